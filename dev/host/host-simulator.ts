import { type HostOperation, hostChannels, velaChannels } from '../../src/bridge/channels.ts'
import { decodeMessage, encodeMessage } from '../../src/bridge/codec.ts'
import { PresentationMode } from '../../src/bridge/host-bridge.ts'
import { REPLY_TIMEOUT_MS } from '../../src/bridge/messenger.ts'
import { AnalyticsEvent, ModuleLaunchRequest } from '../../src/bridge/records.ts'
import { textForm } from '../../src/bridge/value-equality.ts'
import { toPlain } from './json-values.ts'
import { ModuleLink } from './module-link.ts'
import type { ZibStore } from './zib-store.ts'

export const hostOperations = Object.keys(hostChannels) as HostOperation[]
const operationByChannel = new Map<string, HostOperation>(
  hostOperations.map((operation) => [hostChannels[operation], operation]),
)

/** How the host treats calls of one operation; `slow` answers (and applies the call) after a delay. */
export type FailureMode = 'answer' | 'slow' | 'no-answer' | 'error' | 'hang'
export const failureModes: Record<FailureMode, string> = {
  answer: 'answer',
  slow: 'answer late',
  'no-answer': 'no answer (null reply)',
  error: 'error reply',
  hang: 'never reply',
}

/** How opt-in requests are answered: as the module wished, always yes, always no, or from the panel. */
export type OptInAnswer = 'as-asked' | 'grant' | 'deny' | 'ask'
export type Presentation = 'fullscreen' | 'centeredModal'

/**
 * `pending` waits for an answer that will come (an opt-in held for the panel); `hang` never gets
 * one; `abandoned` was pending when the module reloaded, so its answer can no longer be sent.
 */
export type CallOutcome =
  'pending' | 'answered' | 'error-reply' | 'no-answer' | 'hang' | 'bad-request' | 'abandoned'

/** One call of the module, as the log and the test API show it (never with the token). */
export interface CallRecord {
  seq: number
  time: number
  operation: HostOperation | null
  channel: string
  /** The request bytes exactly as they arrived. */
  bytes: number[] | null
  /** The decoded request, JSON-safe (see `toPlain`). */
  args: unknown
  argsText: string
  outcome: CallOutcome
  /** The reply value (redacted for the token), JSON-safe. */
  reply: unknown
  replyText: string
}

export type OpenResult =
  | { kind: 'ok' }
  | { kind: 'error'; code: unknown; message: unknown; details: unknown }
  | { kind: 'none' }
  | { kind: 'unexpected'; text: string }

export interface OpenRecord {
  seq: number
  time: number
  route: string
  parameters: unknown
  parametersText: string
  result: OpenResult | null
  resultText: string
}

export type LogEntry =
  | { kind: 'call'; record: CallRecord }
  | { kind: 'open'; record: OpenRecord }
  | { kind: 'note'; seq: number; time: number; text: string }

/** An opt-in request held until it is answered from the panel. */
export interface PendingOptIn {
  /** The `seq` of its call record. */
  seq: number
  titleId: string
  wanted: boolean
  source: string
}

interface HeldOptIn extends PendingOptIn {
  record: CallRecord
  reply(bytes: Uint8Array): void
}

export interface QueuedOpen {
  route: string
  parameters: ReadonlyMap<string, unknown> | null
}

/** The delay of a slow operation until one is set. */
export const defaultSlowMs = 3000
const maxSlowMs = 600_000

/** A call of a slow operation, waiting for its delay. */
interface SlowCall {
  record: CallRecord
  timer: ReturnType<typeof setTimeout>
}

const maxLogEntries = 2000
const helloWaitMs = 10_000

function redactedToken(token: string): string {
  return `<token redacted, ${token.length} characters>`
}

function openResultText(result: OpenResult): string {
  switch (result.kind) {
    case 'ok':
      return 'ok []'
    case 'error':
      return `error [${textForm(result.code)}, ${textForm(result.message)}, ${textForm(result.details)}]`
    case 'none':
      return 'no reply (the module did not answer)'
    case 'unexpected':
      return `unexpected reply ${result.text}`
  }
}

class BadRequest extends Error {}

function expectList(args: unknown, length: number): unknown[] {
  if (!Array.isArray(args) || args.length !== length) throw new BadRequest(`expected a list of ${length}`)
  return args
}

function expectText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new BadRequest(`${what} must be text`)
  return value
}

function optInArguments(args: unknown): { titleId: string; wanted: boolean; source: string } {
  const [titleId, wanted, source] = expectList(args, 3)
  const title = expectText(titleId, 'title id')
  if (typeof wanted !== 'boolean') throw new BadRequest('wanted opt-in must be a bool')
  return { titleId: title, wanted, source: expectText(source, 'source') }
}

function expectMap(value: unknown, what: string): Map<string, unknown> {
  if (!(value instanceof Map)) throw new BadRequest(`${what} must be a map`)
  return value as Map<string, unknown>
}

/**
 * The simulated native host: answers every ZuvoHostApi call with the real codec, keeps the
 * per-title state, applies the presentation, sends open requests, and logs all of it.
 */
export class HostSimulator {
  readonly link: ModuleLink
  private readonly _listeners = new Set<() => void>()
  private _version = 0
  private _seq = 0
  private _log: LogEntry[] = []
  private readonly _calls: CallRecord[] = []
  private readonly _opens: OpenRecord[] = []
  private readonly _failures = new Map<HostOperation, FailureMode>()
  private readonly _delays = new Map<HostOperation, number>()
  private _slowCalls: SlowCall[] = []
  private _helloQueue: QueuedOpen[] = []
  private _waitingForHello: Array<() => void> = []
  private _heldOptIns: HeldOptIn[] = []
  private _token: string | null = null
  private _optInAnswer: OptInAnswer = 'as-asked'
  private _presentation: Presentation = 'centeredModal'
  private _dismissed = false
  private _helloCount = 0
  private _ignoredCount = 0

  constructor(
    readonly moduleOrigin: string,
    private readonly _zib: ZibStore,
    timeoutMs?: number,
  ) {
    this.link = new ModuleLink(
      moduleOrigin,
      {
        onHello: () => this._onHello(),
        onEnvelope: (envelope) => {
          // Calls on channels nobody handles are answered null by the messenger; still show them.
          if (envelope.type === 'call' && !operationByChannel.has(envelope.channel)) {
            const record = this._record(envelope.channel, null, envelope.message)
            this._finish(record, 'no-answer', null, null, 'null reply (no handler for this channel)')
          }
        },
        onIgnored: (reason) => {
          this._ignoredCount++
          this._note(`Ignored ${reason}`)
        },
      },
      timeoutMs,
    )
    for (const operation of hostOperations) {
      this.link.messenger.setMessageHandler(hostChannels[operation], (message) =>
        this._onCall(operation, message),
      )
    }
  }

  // --- state for the UI

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener)
    return () => this._listeners.delete(listener)
  }

  /** Changes whenever anything shown changed. */
  getVersion = (): number => this._version

  get log(): readonly LogEntry[] {
    return this._log
  }
  get calls(): readonly CallRecord[] {
    return this._calls
  }
  get opens(): readonly OpenRecord[] {
    return this._opens
  }
  get presentation(): Presentation {
    return this._presentation
  }
  get dismissed(): boolean {
    return this._dismissed
  }
  get helloCount(): number {
    return this._helloCount
  }
  get ignoredCount(): number {
    return this._ignoredCount
  }
  get optInAnswer(): OptInAnswer {
    return this._optInAnswer
  }
  /** Opt-in requests waiting for an answer from the panel, oldest first. */
  get pendingOptIns(): readonly PendingOptIn[] {
    return this._heldOptIns.map(({ seq, titleId, wanted, source }) => ({ seq, titleId, wanted, source }))
  }
  get queuedOpens(): readonly QueuedOpen[] {
    return this._helloQueue
  }
  /** What may be shown about the token: whether there is one, and its length. */
  get tokenSummary(): string {
    return this._token === null ? 'none (signed out)' : `set (${this._token.length} characters)`
  }
  get zib(): ZibStore {
    return this._zib
  }

  failureOf(operation: HostOperation): FailureMode {
    return this._failures.get(operation) ?? 'answer'
  }

  /** How long a slow operation waits before it answers. */
  delayOf(operation: HostOperation): number {
    return this._delays.get(operation) ?? defaultSlowMs
  }

  // --- controls

  setFailure(operation: HostOperation | 'all', mode: FailureMode): void {
    for (const op of operation === 'all' ? hostOperations : [operation]) {
      if (!operationByChannel.has(hostChannels[op])) throw new Error(`Unknown operation ${op}`)
      if (mode === 'answer') this._failures.delete(op)
      else this._failures.set(op, mode)
    }
    this._changed()
  }

  /** Makes the operation (or all) slow: each call is applied and answered `ms` after it came. */
  setDelay(operation: HostOperation | 'all', ms: number): void {
    if (!Number.isFinite(ms) || ms < 0 || ms > maxSlowMs) {
      throw new Error(`A delay must be from 0 to ${maxSlowMs} ms`)
    }
    for (const op of operation === 'all' ? hostOperations : [operation]) {
      if (!operationByChannel.has(hostChannels[op])) throw new Error(`Unknown operation ${op}`)
      this._delays.set(op, ms)
    }
    this.setFailure(operation, 'slow')
  }

  setToken(token: string | null): void {
    this._token = token
    this._note(token === null ? 'Auth token cleared' : `Auth token set (${token.length} characters)`)
  }

  setOptInAnswer(answer: OptInAnswer): void {
    this._optInAnswer = answer
    this._changed()
  }

  /** Answers a held opt-in request (by its call's `seq`), as the reader's choice would. */
  answerOptIn(seq: number, granted: boolean): void {
    const held = this._heldOptIns.find((request) => request.seq === seq)
    if (!held) throw new Error(`No opt-in request ${seq} is waiting`)
    this._heldOptIns = this._heldOptIns.filter((request) => request !== held)
    this._zib.merge(held.titleId, new Map([['notifyOptIn', granted]]))
    held.reply(this._finish(held.record, 'answered', encodeMessage([granted]), granted, `[${granted}]`)!)
  }

  setPresentation(presentation: Presentation): void {
    this._presentation = presentation
    this._changed()
  }

  setDismissed(dismissed: boolean): void {
    this._dismissed = dismissed
    this._changed()
  }

  replaceState(titleId: string, state: ReadonlyMap<string, unknown> | null): void {
    this._zib.replace(titleId, state)
    this._note(
      state === null ? `State of ${titleId} cleared` : `State of ${titleId} set to ${textForm(state)}`,
    )
  }

  clearAllState(): void {
    this._zib.clear()
    this._note('All title state cleared')
  }

  clearLog(): void {
    this._log = []
    this._changed()
  }

  /** Opens to send as soon as the module says hello (sent at once, in order, without waiting). */
  queueOpenOnHello(route: string, parameters: ReadonlyMap<string, unknown> | null): void {
    this._helloQueue.push({ route, parameters })
    this._changed()
  }

  /** The module frame is being loaded again: wait for its hello before sending. */
  moduleReloading(): void {
    this._helloCount = 0
    this._abandonHeldCalls('the module was reloaded')
    this._note('Module frame reloading')
  }

  /**
   * Sends `open`; when the module has not said hello yet, waits for it first (at most
   * `helloWaitMs`, then sends anyway: a module that never listens just leaves it unanswered).
   */
  async open(route: string, parameters: ReadonlyMap<string, unknown> | null): Promise<OpenResult> {
    if (this._helloCount === 0) {
      await new Promise<void>((ready) => {
        const timer = setTimeout(ready, helloWaitMs)
        this._waitingForHello.push(() => {
          clearTimeout(timer)
          ready()
        })
      })
    }
    return this._sendOpen(route, parameters)
  }

  /** Sends raw bytes on any channel of the module; for protocol tests. */
  async sendRaw(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const reply = await this.link.messenger.send(channel, message)
    this._note(
      `Raw call on ${channel} [${message ? Array.from(message).join(' ') : 'null'}] → ${
        reply instanceof Uint8Array ? `[${Array.from(reply).join(' ')}]` : String(reply)
      }`,
    )
    return reply
  }

  // --- internals

  private _sendOpen(route: string, parameters: ReadonlyMap<string, unknown> | null): Promise<OpenResult> {
    const record: OpenRecord = {
      seq: ++this._seq,
      time: Date.now(),
      route,
      parameters: toPlain(parameters),
      parametersText: textForm(parameters),
      result: null,
      resultText: 'pending',
    }
    this._opens.push(record)
    this._push({ kind: 'open', record })
    // A host shows the module when it opens it.
    this._dismissed = false
    const message = encodeMessage([new ModuleLaunchRequest(route, parameters)])
    return this.link.messenger.send(velaChannels.open, message).then((reply) => {
      const result = this._readOpenReply(reply)
      record.result = result
      record.resultText = openResultText(result)
      this._changed()
      return result
    })
  }

  private _readOpenReply(reply: Uint8Array | null): OpenResult {
    if (reply === null) return { kind: 'none' }
    let value: unknown
    try {
      value = decodeMessage(reply)
    } catch (error) {
      return { kind: 'unexpected', text: `(undecodable: ${(error as Error).message})` }
    }
    if (Array.isArray(value) && value.length === 0) return { kind: 'ok' }
    if (Array.isArray(value) && value.length > 1) {
      return {
        kind: 'error',
        code: toPlain(value[0]),
        message: toPlain(value[1]),
        details: toPlain(value[2] ?? null),
      }
    }
    return { kind: 'unexpected', text: textForm(value) }
  }

  private _onHello(): void {
    this._helloCount++
    this._abandonHeldCalls('the module restarted')
    this._note(this._helloCount > 1 ? 'Module said hello again (restarted)' : 'Module said hello')
    const queued = this._helloQueue
    this._helloQueue = []
    for (const open of queued) void this._sendOpen(open.route, open.parameters)
    const waiting = this._waitingForHello
    this._waitingForHello = []
    for (const ready of waiting) ready()
  }

  private _record(channel: string, operation: HostOperation | null, message: Uint8Array | null): CallRecord {
    const record: CallRecord = {
      seq: ++this._seq,
      time: Date.now(),
      operation,
      channel,
      bytes: message && Array.from(message),
      args: null,
      argsText: message === null ? '(no message)' : '',
      outcome: 'pending',
      reply: null,
      replyText: '',
    }
    this._calls.push(record)
    this._push({ kind: 'call', record })
    return record
  }

  /** Answers one call: reply bytes, null (nobody answered) or a reply that never comes. */
  private _onCall(
    operation: HostOperation,
    message: Uint8Array | null,
  ): Uint8Array | null | Promise<Uint8Array | null> {
    const record = this._record(hostChannels[operation], operation, message)
    let args: unknown = null
    if (message !== null) {
      try {
        args = decodeMessage(message)
        record.args = toPlain(args)
        record.argsText = textForm(args)
      } catch (error) {
        record.argsText = `(undecodable: ${(error as Error).message})`
        return this._errorReply(record, 'decode-error', record.argsText, 'bad-request')
      }
    }
    const mode = this.failureOf(operation)
    if (mode === 'hang') {
      record.outcome = 'hang'
      record.replyText = 'the host never replies (simulated)'
      this._changed()
      return new Promise<never>(() => {})
    }
    if (mode === 'no-answer') return this._finish(record, 'no-answer', null, null, 'null reply (simulated)')
    if (mode === 'error') {
      return this._errorReply(record, 'host-error', `Simulated failure of ${operation}`, 'error-reply')
    }
    if (mode === 'slow') return this._answerLate(operation, args, record)
    return this._answer(operation, args, record)
  }

  /** The call is applied when it is answered, as a host that is slow to get to it would. */
  private _answerLate(
    operation: HostOperation,
    args: unknown,
    record: CallRecord,
  ): Promise<Uint8Array | null> {
    const ms = this.delayOf(operation)
    record.replyText = `answering in ${ms} ms (simulated slow host)`
    this._changed()
    return new Promise((reply) => {
      const call: SlowCall = {
        record,
        timer: setTimeout(() => {
          this._slowCalls = this._slowCalls.filter((other) => other !== call)
          void Promise.resolve(this._answer(operation, args, record)).then(reply)
        }, ms),
      }
      this._slowCalls.push(call)
    })
  }

  private _answer(
    operation: HostOperation,
    args: unknown,
    record: CallRecord,
  ): Uint8Array | null | Promise<Uint8Array | null> {
    try {
      if (operation === 'requestZibNotifyOptIn' && this._optInAnswer === 'ask') {
        return this._holdOptIn(record, optInArguments(args))
      }
      const [value, shown] = this._handle(operation, args)
      return this._finish(record, 'answered', encodeMessage([value]), toPlain(shown), `[${textForm(shown)}]`)
    } catch (error) {
      const text = error instanceof BadRequest ? error.message : String(error)
      return this._errorReply(record, 'invalid-argument', `${operation}: ${text}`, 'bad-request')
    }
  }

  /** The reply value, and what the log shows of it. */
  private _handle(operation: HostOperation, args: unknown): [unknown, unknown] {
    switch (operation) {
      case 'logEvent': {
        const [event] = expectList(args, 1)
        if (!(event instanceof AnalyticsEvent)) throw new BadRequest('expected an AnalyticsEvent')
        return [null, null]
      }
      case 'recordError': {
        const [message] = expectList(args, 4)
        expectText(message, 'message')
        return [null, null]
      }
      case 'setPresentation': {
        const [mode] = expectList(args, 1)
        if (!(mode instanceof PresentationMode)) throw new BadRequest('expected a PresentationMode')
        this._presentation = mode.name
        return [null, null]
      }
      case 'dismiss':
        this._dismissed = true
        return [null, null]
      case 'getAuthToken':
        return [this._token, this._token === null ? null : redactedToken(this._token)]
      case 'readZibState': {
        const [titleId] = expectList(args, 1)
        const state = this._zib.read(expectText(titleId, 'title id'))
        return [state, state]
      }
      case 'writeZibState': {
        const [titleId, partial] = expectList(args, 3)
        this._zib.merge(expectText(titleId, 'title id'), expectMap(partial, 'partial state'))
        return [null, null]
      }
      case 'requestZibNotifyOptIn': {
        const { titleId, wanted } = optInArguments(args)
        const answer = this._optInAnswer === 'as-asked' ? wanted : this._optInAnswer === 'grant'
        this._zib.merge(titleId, new Map([['notifyOptIn', answer]]))
        return [answer, answer]
      }
      case 'requestMoreContent': {
        const [titleId, source] = expectList(args, 2)
        expectText(titleId, 'title id')
        expectText(source, 'source')
        return [null, null]
      }
    }
  }

  private _holdOptIn(
    record: CallRecord,
    request: { titleId: string; wanted: boolean; source: string },
  ): Promise<Uint8Array> {
    record.replyText = `waiting for the choice in the panel (the module stops waiting after ${REPLY_TIMEOUT_MS / 1000} s)`
    return new Promise<Uint8Array>((reply) => {
      this._heldOptIns.push({ ...request, seq: record.seq, record, reply })
      this._changed()
    })
  }

  /**
   * Their replies are never sent: a new module instance counts its call ids afresh, so a late
   * reply could be taken for the answer to one of its own calls.
   */
  private _abandonHeldCalls(reason: string): void {
    for (const held of this._heldOptIns) {
      this._finish(held.record, 'abandoned', null, null, `never answered: ${reason}`)
    }
    this._heldOptIns = []
    // Slow calls likewise, and they are not applied: the module that made them is gone.
    for (const call of this._slowCalls) {
      clearTimeout(call.timer)
      this._finish(call.record, 'abandoned', null, null, `never answered or applied: ${reason}`)
    }
    this._slowCalls = []
  }

  private _errorReply(record: CallRecord, code: string, message: string, outcome: CallOutcome): Uint8Array {
    const reply = [code, message, null]
    return this._finish(record, outcome, encodeMessage(reply), reply, textForm(reply))!
  }

  private _finish(
    record: CallRecord,
    outcome: CallOutcome,
    replyBytes: Uint8Array | null,
    shown: unknown,
    text: string,
  ): Uint8Array | null {
    record.outcome = outcome
    record.reply = shown
    record.replyText = text
    this._changed()
    return replyBytes
  }

  private _note(text: string): void {
    this._push({ kind: 'note', seq: ++this._seq, time: Date.now(), text })
  }

  private _push(entry: LogEntry): void {
    this._log = [...this._log, entry].slice(-maxLogEntries)
    this._changed()
  }

  private _changed(): void {
    this._version++
    for (const listener of [...this._listeners]) listener()
  }
}
