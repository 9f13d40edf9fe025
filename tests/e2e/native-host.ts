/**
 * A native host in Node for the native host pages (`/__native/ios/`, `/__native/android/`, see
 * `dev/native/`): the page's shim only queues what the module posts and hands texts in; this driver
 * pulls those texts, reads them with the bridge's own wire, envelope and codec code, answers the
 * module's calls, keeps the per-title state and records calls and analytics events.
 *
 * It reaches the page through `evaluate(fn, ...args)` only (JSON arguments and results), so a
 * Playwright page and a WebDriver session can both back it:
 *
 *   const host = new NativeHost(script)
 *   host.start()
 *   await script.goto(nativePagePath('ios'))
 *   await host.waitForHello()
 *   await host.open('viewer/demo-1', { titleId: 'demo' })   // { kind: 'ok' }
 *   await host.stop()
 */
import { type HostOperation, hostChannels, velaChannels } from '../../src/bridge/channels.ts'
import { decodeMessage, encodeMessage } from '../../src/bridge/codec.ts'
import { PresentationMode } from '../../src/bridge/host-bridge.ts'
import { type Envelope, EnvelopeMessenger } from '../../src/bridge/messenger.ts'
import { AnalyticsEvent, ModuleLaunchRequest } from '../../src/bridge/records.ts'
import { fromJsonEnvelope, toJsonEnvelope } from '../../src/bridge/transport/wire.ts'

/** Runs a function in the module's page; arguments and result travel as JSON. */
export interface PageScript {
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>
}

/**
 * How the host answers one operation: its default answer, a given value, an error reply, a null
 * reply (nobody answered), or no reply at all (the module's call times out after 15 s).
 */
export type HostAnswer =
  | 'answer'
  | 'error'
  | 'no-answer'
  | 'hang'
  | { value: unknown }
  | { error: { code: string; message?: string | null; details?: unknown } }

export type CallOutcome = 'answered' | 'error-reply' | 'no-answer' | 'hang' | 'bad-request'

/** One call of the module, decoded (maps stay maps). */
export interface NativeCall {
  operation: HostOperation | null
  channel: string
  args: unknown
  outcome: CallOutcome
}

export interface NativeEvent {
  name: string
  parameters: Record<string, unknown> | null
}

export type OpenReply =
  | { kind: 'ok' }
  | { kind: 'error'; code: unknown; message: unknown; details: unknown }
  | { kind: 'none' }
  | { kind: 'unexpected'; value: unknown }

/** What the module posted, in order: `hello`, `call <channel>`, `reply <id>`, or `malformed`. */
export type PostedKind = 'hello' | `call ${string}` | `reply ${number}` | 'malformed'

const operationByChannel = new Map<string, HostOperation>(
  (Object.keys(hostChannels) as HostOperation[]).map((operation) => [hostChannels[operation], operation]),
)

const pollMs = 20

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Waits until `read` gives a truthy value and resolves with it; a poll, never a fixed sleep. */
export async function waitFor<T>(
  read: () => T | Promise<T>,
  what: string,
  timeoutMs = 10_000,
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs
  let last: T | undefined
  for (;;) {
    last = await read()
    if (last) return last as NonNullable<T>
    if (Date.now() > deadline) {
      throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what} (last: ${String(last)})`)
    }
    await pause(25)
  }
}

function plainObject(map: unknown): Record<string, unknown> | null {
  return map instanceof Map ? Object.fromEntries(map) : null
}

class BadRequest extends Error {}

function argList(args: unknown, length: number): unknown[] {
  if (!Array.isArray(args) || args.length !== length) throw new BadRequest(`expected a list of ${length}`)
  return args
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new BadRequest(`${what} must be text`)
  return value
}

/** Reads the module's reply to `open`: `[]` is ok, `[code, message, details]` an error. */
export function readOpenReply(reply: Uint8Array | null): OpenReply {
  if (reply === null) return { kind: 'none' }
  let value: unknown
  try {
    value = decodeMessage(reply)
  } catch (error) {
    return { kind: 'unexpected', value: error }
  }
  if (Array.isArray(value) && value.length === 0) return { kind: 'ok' }
  if (Array.isArray(value) && value.length > 1) {
    return { kind: 'error', code: value[0], message: value[1], details: value[2] ?? null }
  }
  return { kind: 'unexpected', value }
}

/**
 * One driver per module instance: a reloaded module says hello again and counts its call ids
 * afresh, so a test that reloads starts a new driver.
 */
export class NativeHost {
  /** Everything the module posted, in order. */
  readonly posted: PostedKind[] = []
  readonly calls: NativeCall[] = []
  /** Texts the module posted that are no envelope (a fault of the module). */
  readonly malformed: unknown[] = []
  /** Deliveries into the page that failed (the module did not listen, the page threw). */
  readonly deliveryErrors: string[] = []
  presentation: PresentationMode['name'] | null = null
  dismissed = false
  token: string | null = null

  private readonly _messenger: EnvelopeMessenger
  private readonly _answers = new Map<HostOperation, HostAnswer>()
  private readonly _state = new Map<string, Map<string, unknown>>()
  private _deliveries: Promise<void> = Promise.resolve()
  private _running: Promise<void> | null = null
  private _stopped = false

  constructor(private readonly _page: PageScript) {
    this._messenger = new EnvelopeMessenger({ post: (envelope) => this._post(toJsonEnvelope(envelope)) })
    for (const [channel, operation] of operationByChannel) {
      this._messenger.setMessageHandler(channel, (message) => this._onCall(operation, message))
    }
  }

  // --- running

  /** Starts pulling the module's texts; call before the page loads so nothing waits long. */
  start(): void {
    this._stopped = false
    this._running ??= this._pump()
  }

  async stop(): Promise<void> {
    this._stopped = true
    await this._running
    this._running = null
  }

  get helloCount(): number {
    return this.posted.filter((kind) => kind === 'hello').length
  }

  async waitForHello(timeoutMs?: number): Promise<void> {
    await waitFor(
      () => this.helloCount > 0,
      'the module to say hello (is this a native host page, with its shim loaded?)',
      timeoutMs,
    )
  }

  // --- host behaviour

  answer(operation: HostOperation | 'all', answer: HostAnswer): void {
    for (const op of operation === 'all' ? operationByChannel.values() : [operation]) {
      this._answers.set(op, answer)
    }
  }

  /** Replaces a title's stored state (null clears it). */
  setState(titleId: string, state: Record<string, unknown> | null): void {
    if (state === null) this._state.delete(titleId)
    else this._state.set(titleId, new Map(Object.entries(state)))
  }

  /** A title's stored state, or null when it has none. */
  stateOf(titleId: string): Record<string, unknown> | null {
    return plainObject(this._state.get(titleId))
  }

  // --- what the module said

  callsOf(operation: HostOperation): NativeCall[] {
    return this.calls.filter((call) => call.operation === operation)
  }

  get events(): NativeEvent[] {
    return this.callsOf('logEvent').flatMap((call) => {
      const [event] = call.args as unknown[]
      return event instanceof AnalyticsEvent
        ? [{ name: event.name, parameters: plainObject(event.parameters) }]
        : []
    })
  }

  /** Waits for the first event named `name` whose parameters include `parameters`. */
  waitForEvent(name: string, parameters: Record<string, unknown> = {}, timeoutMs?: number) {
    return waitFor(
      () =>
        this.events.find(
          (event) =>
            event.name === name &&
            Object.entries(parameters).every(([key, value]) => event.parameters?.[key] === value),
        ),
      `event ${name} ${JSON.stringify(parameters)}`,
      timeoutMs,
    )
  }

  waitForCalls(operation: HostOperation, count = 1, timeoutMs?: number): Promise<NativeCall[]> {
    return waitFor(
      () => (this.callsOf(operation).length >= count ? this.callsOf(operation) : null),
      `${count} ${operation} call(s)`,
      timeoutMs,
    )
  }

  // --- talking to the module

  /** Sends `open` once the module has said hello; resolves with its decoded reply. */
  async open(route: string, parameters: Record<string, unknown> | null = null): Promise<OpenReply> {
    await this.waitForHello()
    const message = encodeMessage([new ModuleLaunchRequest(route, parameters)])
    return readOpenReply(await this._messenger.send(velaChannels.open, message))
  }

  /** Hands one text to the module exactly as given (for malformed envelopes). */
  async pushRaw(text: string): Promise<void> {
    this._post(text)
    await this._deliveries
  }

  // --- internals

  private _post(text: string): void {
    this._deliveries = this._deliveries.then(async () => {
      try {
        const delivered = await this._page.evaluate(
          (t: string) => (window as unknown as ShimWindow).__zuvoNativeShim?.deliver(t) ?? false,
          text,
        )
        if (!delivered) this.deliveryErrors.push(`not delivered (the module does not listen): ${text}`)
      } catch (error) {
        this.deliveryErrors.push(`${String(error)}: ${text}`)
      }
    })
  }

  private async _pump(): Promise<void> {
    while (!this._stopped) {
      let texts: unknown[] = []
      try {
        texts = await this._page.evaluate(
          () => (window as unknown as ShimWindow).__zuvoNativeShim?.take() ?? [],
        )
      } catch {
        // Between two documents (a load, a reload): the next round reads the new one.
      }
      for (const text of texts) this._receive(text)
      await pause(pollMs)
    }
  }

  private _receive(text: unknown): void {
    // The module always posts text; an object would pass `fromJsonEnvelope` but no native host reads it.
    const envelope: Envelope | null = typeof text === 'string' ? fromJsonEnvelope(text) : null
    if (!envelope) {
      this.posted.push('malformed')
      this.malformed.push(text)
      return
    }
    switch (envelope.type) {
      case 'hello':
        this.posted.push('hello')
        break
      case 'reply':
        this.posted.push(`reply ${envelope.id}`)
        break
      case 'call':
        this.posted.push(`call ${envelope.channel}`)
        if (!operationByChannel.has(envelope.channel)) {
          // The messenger answers it null; keep it on the record.
          this.calls.push({ operation: null, channel: envelope.channel, args: null, outcome: 'no-answer' })
        }
    }
    this._messenger.receive(envelope)
  }

  private _onCall(operation: HostOperation, message: Uint8Array | null): Uint8Array | null | Promise<never> {
    const call: NativeCall = { operation, channel: hostChannels[operation], args: null, outcome: 'answered' }
    this.calls.push(call)
    try {
      call.args = message === null ? null : decodeMessage(message)
    } catch (error) {
      call.outcome = 'bad-request'
      return encodeMessage(['decode-error', String(error), null])
    }
    const answer = this._answers.get(operation) ?? 'answer'
    if (answer === 'hang') {
      call.outcome = 'hang'
      return new Promise<never>(() => {})
    }
    if (answer === 'no-answer') {
      call.outcome = 'no-answer'
      return null
    }
    if (answer === 'error' || (typeof answer === 'object' && 'error' in answer)) {
      call.outcome = 'error-reply'
      const error =
        answer === 'error' ? { code: 'host-error', message: `Failure of ${operation}` } : answer.error
      return encodeMessage([error.code, error.message ?? null, error.details ?? null])
    }
    try {
      const value = this._apply(operation, call.args)
      return encodeMessage([answer === 'answer' ? value : answer.value])
    } catch (error) {
      call.outcome = 'bad-request'
      return encodeMessage(['invalid-argument', `${operation}: ${(error as Error).message}`, null])
    }
  }

  /** Applies a call as a host would and gives its default reply value. */
  private _apply(operation: HostOperation, args: unknown): unknown {
    switch (operation) {
      case 'logEvent': {
        const [event] = argList(args, 1)
        if (!(event instanceof AnalyticsEvent)) throw new BadRequest('expected an AnalyticsEvent')
        return null
      }
      case 'recordError':
        text(argList(args, 4)[0], 'message')
        return null
      case 'setPresentation': {
        const [mode] = argList(args, 1)
        if (!(mode instanceof PresentationMode)) throw new BadRequest('expected a PresentationMode')
        this.presentation = mode.name
        return null
      }
      case 'dismiss':
        this.dismissed = true
        return null
      case 'getAuthToken':
        return this.token
      case 'readZibState':
        return new Map(this._state.get(text(argList(args, 1)[0], 'title id')) ?? [])
      case 'writeZibState': {
        const [titleId, partial] = argList(args, 3)
        if (!(partial instanceof Map)) throw new BadRequest('partial state must be a map')
        this._merge(text(titleId, 'title id'), partial)
        return null
      }
      case 'requestZibNotifyOptIn': {
        const [titleId, wanted] = argList(args, 3)
        if (typeof wanted !== 'boolean') throw new BadRequest('wanted opt-in must be a bool')
        this._merge(text(titleId, 'title id'), new Map([['notifyOptIn', wanted]]))
        return wanted
      }
      case 'requestMoreContent':
        text(argList(args, 2)[0], 'title id')
        return null
    }
  }

  /** A partial write: the keys it carries replace, the others stay. */
  private _merge(titleId: string, partial: ReadonlyMap<unknown, unknown>): void {
    const state = this._state.get(titleId) ?? new Map<string, unknown>()
    for (const [key, value] of partial) state.set(String(key), value)
    this._state.set(titleId, state)
  }
}

interface ShimWindow {
  __zuvoNativeShim?: { kind: string; take(): unknown[]; deliver(text: string): boolean }
}
