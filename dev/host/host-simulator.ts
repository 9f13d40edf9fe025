import {
  type CallSettlement,
  type HostCall,
  HostError,
  type HostOperation,
  hostOperations,
  ModuleHost,
  noReply,
  nullReply,
  type OpenReply,
  type SpecialReply,
  type ZuvoHostHandlers,
} from '../../host-kit/index.ts'
import { REPLY_TIMEOUT_MS } from '../../src/bridge/messenger.ts'
import { textForm } from '../../src/bridge/value-equality.ts'
import { toPlain } from './json-values.ts'
import type { ZibStore } from './zib-store.ts'

export { hostOperations }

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
  /**
   * Drawn from one counter shared by calls, opens and notes, so it orders the log across all three
   * kinds. Clearing the log does not restart it.
   */
  seq: number
  time: number
  /**
   * Null when the channel belongs to no host operation.
   */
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

/** The module's reply to an open, as the kit reads it (an error's fields JSON-safe, see `toPlain`). */
export type OpenResult = OpenReply

export interface OpenRecord {
  seq: number
  time: number
  route: string
  parameters: unknown
  parametersText: string
  /**
   * Null until the module's reply, or its absence, has been settled.
   */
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
  answer(granted: boolean): void
}

export interface QueuedOpen {
  route: string
  parameters: ReadonlyMap<string, unknown> | null
}

/** The delay of a slow operation until one is set. */
export const defaultSlowMs = 3000
const maxSlowMs = 600_000

/**
 * Limits the log alone. The call and open lists keep their records, even after clearLog.
 */
const maxLogEntries = 2000
const helloWaitMs = 10_000

function redactedToken(token: string): string {
  return `<token redacted, ${token.length} characters>`
}

const abandonedBecause = {
  reloading: 'the module was reloaded',
  restarted: 'the module restarted',
  disposed: 'the host was closed',
} as const

function openResultOf(reply: OpenReply): OpenResult {
  if (reply.kind !== 'error') return reply
  return {
    kind: 'error',
    code: toPlain(reply.code),
    message: toPlain(reply.message),
    details: toPlain(reply.details),
  }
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

/**
 * The simulated native host: answers every ZuvoHostApi call through the host kit, keeps the
 * per-title state, applies the presentation, sends open requests, and logs all of it. Its
 * failure modes are the kit's special replies (null, never) and late answers.
 */
export class HostSimulator {
  readonly link: ModuleHost
  private readonly _listeners = new Set<() => void>()
  private _version = 0
  private _seq = 0
  private _log: LogEntry[] = []
  private readonly _calls: CallRecord[] = []
  private readonly _opens: OpenRecord[] = []
  private readonly _records = new WeakMap<HostCall, CallRecord>()
  /** Calls answered late, so that a dropped one says it was never applied either. */
  private readonly _lateRecords = new WeakSet<CallRecord>()
  private readonly _failures = new Map<HostOperation, FailureMode>()
  private readonly _delays = new Map<HostOperation, number>()
  private _helloQueue: QueuedOpen[] = []
  private _heldOptIns: HeldOptIn[] = []
  private _token: string | null = null
  private _optInAnswer: OptInAnswer = 'as-asked'
  private _presentation: Presentation = 'centeredModal'
  private _dismissed = false
  private _ignoredCount = 0

  constructor(
    readonly moduleOrigin: string,
    private readonly _zib: ZibStore,
    timeoutMs?: number,
  ) {
    this.link = new ModuleHost({
      module: moduleOrigin,
      handlers: this._handlers(),
      ...(timeoutMs === undefined ? {} : { timeoutMs }),
      onHello: (count) => this._onHello(count),
      onCall: (call) => this._onCall(call),
      onIgnored: (reason) => {
        this._ignoredCount++
        this._note(`Ignored ${reason}`)
      },
    })
  }

  // --- state for the UI

  subscribe = (listener: () => void): (() => void) => {
    // Subscribe and getVersion are arrow fields, so they keep their `this` when passed on as bare
    // functions. The function returned here ends the subscription.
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
    return this.link.helloCount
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
      if (!hostOperations.includes(op)) throw new Error(`Unknown operation ${op}`)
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
      if (!hostOperations.includes(op)) throw new Error(`Unknown operation ${op}`)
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
    held.answer(granted)
    this._changed()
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
    // Sent by the next hello, even if the module has already said one. To reach a running module,
    // use open().
    this._helloQueue.push({ route, parameters })
    this._changed()
  }

  /** The module frame is being loaded again: wait for its hello before sending. */
  moduleReloading(): void {
    this.link.moduleReloading()
    this._note('Module frame reloading')
  }

  /**
   * Sends `open`; when the module has not said hello yet, waits for it first (at most
   * `helloWaitMs`, then sends anyway: a module that never listens just leaves it unanswered).
   */
  async open(route: string, parameters: ReadonlyMap<string, unknown> | null): Promise<OpenResult> {
    if (this.link.helloCount === 0) await this.link.whenListening(helloWaitMs)
    return this._sendOpen(route, parameters)
  }

  /** Sends raw bytes on any channel of the module; for protocol tests. */
  async sendRaw(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const reply = await this.link.sendRaw(channel, message)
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
    return this.link.open(route, parameters).then((reply) => {
      const result = openResultOf(reply)
      record.result = result
      record.resultText = openResultText(result)
      this._changed()
      return result
    })
  }

  private _onHello(count: number): void {
    this._note(count > 1 ? 'Module said hello again (restarted)' : 'Module said hello')
    const queued = this._helloQueue
    this._helloQueue = []
    for (const open of queued) void this._sendOpen(open.route, open.parameters)
  }

  /** What the host does with each operation when it answers (the failure modes come first). */
  private _handlers(): ZuvoHostHandlers {
    const serve = this._serve.bind(this)
    return {
      logEvent: (_event, call) => serve('logEvent', call, () => undefined),
      recordError: (_message, _stack, _fatal, _context, call) => serve('recordError', call, () => undefined),
      setPresentation: (mode, call) =>
        serve('setPresentation', call, () => {
          this._presentation = mode.name
        }),
      dismiss: (call) =>
        serve('dismiss', call, () => {
          this._dismissed = true
        }),
      getAuthToken: (call) => serve('getAuthToken', call, () => this._token),
      readZibState: (titleId, call) => serve('readZibState', call, () => this._zib.read(titleId)),
      writeZibState: (titleId, partial, _merge, call) =>
        serve('writeZibState', call, () => void this._zib.merge(titleId, partial)),
      requestZibNotifyOptIn: (titleId, wanted, source, call) =>
        serve('requestZibNotifyOptIn', call, () => {
          if (this._optInAnswer === 'ask') return this._holdOptIn(call, { titleId, wanted, source })
          const answer = this._optInAnswer === 'as-asked' ? wanted : this._optInAnswer === 'grant'
          this._zib.merge(titleId, new Map([['notifyOptIn', answer]]))
          return answer
        }),
      requestMoreContent: (_titleId, _source, call) => serve('requestMoreContent', call, () => undefined),
    }
  }

  private _serve<T>(
    operation: HostOperation,
    call: HostCall,
    apply: () => T | Promise<T>,
  ): T | SpecialReply | Promise<T | SpecialReply> {
    switch (this.failureOf(operation)) {
      case 'hang':
        return noReply
      case 'no-answer':
        return nullReply
      case 'error':
        throw new HostError('host-error', `Simulated failure of ${operation}`)
      case 'slow':
        return this._answerLate(operation, call, apply)
      case 'answer':
        return apply()
    }
  }

  /** The call is applied when it is answered, as a host that is slow to get to it would. */
  private _answerLate<T>(
    operation: HostOperation,
    call: HostCall,
    apply: () => T | Promise<T>,
  ): Promise<T | SpecialReply> {
    const ms = this.delayOf(operation)
    const record = this._records.get(call)
    if (record) {
      record.replyText = `answering in ${ms} ms (simulated slow host)`
      this._lateRecords.add(record)
    }
    this._changed()
    return new Promise((resolve, reject) => {
      // Dropped unapplied when the module that made it is gone.
      const onAbort = () => {
        clearTimeout(timer)
        resolve(noReply)
      }
      const timer = setTimeout(() => {
        call.signal.removeEventListener('abort', onAbort)
        Promise.resolve().then(apply).then(resolve, reject)
      }, ms)
      call.signal.addEventListener('abort', onAbort, { once: true })
    })
  }

  private _holdOptIn(
    call: HostCall,
    request: { titleId: string; wanted: boolean; source: string },
  ): Promise<boolean | SpecialReply> {
    const record = this._records.get(call)
    if (record) {
      record.replyText = `waiting for the choice in the panel (the module stops waiting after ${REPLY_TIMEOUT_MS / 1000} s)`
    }
    return new Promise((resolve) => {
      const held: HeldOptIn = { ...request, seq: record?.seq ?? -1, answer: resolve }
      this._heldOptIns.push(held)
      // A new module instance counts its call ids afresh: a late reply could answer one of its calls.
      call.signal.addEventListener(
        'abort',
        () => {
          this._heldOptIns = this._heldOptIns.filter((other) => other !== held)
          resolve(noReply)
        },
        { once: true },
      )
      this._changed()
    })
  }

  private _onCall(call: HostCall): (settlement: CallSettlement) => void {
    const record: CallRecord = {
      seq: ++this._seq,
      time: Date.now(),
      operation: call.operation,
      channel: call.channel,
      bytes: call.message && Array.from(call.message),
      args: null,
      argsText: call.message === null ? '(no message)' : '',
      outcome: 'pending',
      reply: null,
      replyText: '',
    }
    if (call.decodeError !== null) record.argsText = `(undecodable: ${call.decodeError})`
    else if (call.message !== null && call.operation !== null) {
      record.args = toPlain(call.args)
      record.argsText = textForm(call.args)
    }
    this._records.set(call, record)
    this._calls.push(record)
    this._push({ kind: 'call', record })
    return (settlement) => this._settled(record, settlement)
  }

  private _settled(record: CallRecord, settlement: CallSettlement): void {
    const [outcome, shown, text] = this._shownSettlement(record, settlement)
    this._finish(record, outcome, shown, text)
  }

  /** The outcome, the reply as the log shows it (never the token) and its text. */
  private _shownSettlement(record: CallRecord, settlement: CallSettlement): [CallOutcome, unknown, string] {
    switch (settlement.kind) {
      case 'answered': {
        const { value } = settlement
        const shown =
          record.operation === 'getAuthToken' && typeof value === 'string' ? redactedToken(value) : value
        return ['answered', toPlain(shown), `[${textForm(shown)}]`]
      }
      case 'error': {
        const reply = [settlement.code, settlement.message, settlement.details]
        return [
          settlement.cause === 'malformed' ? 'bad-request' : 'error-reply',
          toPlain(reply),
          textForm(reply),
        ]
      }
      case 'null': {
        const why = settlement.reason === 'handler' ? 'simulated' : 'no handler for this channel'
        return ['no-answer', null, `null reply (${why})`]
      }
      case 'never':
        return ['hang', null, 'the host never replies (simulated)']
      case 'abandoned': {
        const what = this._lateRecords.has(record) ? 'never answered or applied' : 'never answered'
        return ['abandoned', null, `${what}: ${abandonedBecause[settlement.reason]}`]
      }
    }
  }

  private _finish(record: CallRecord, outcome: CallOutcome, shown: unknown, text: string): void {
    record.outcome = outcome
    record.reply = shown
    record.replyText = text
    this._changed()
  }

  private _note(text: string): void {
    this._push({ kind: 'note', seq: ++this._seq, time: Date.now(), text })
  }

  private _push(entry: LogEntry): void {
    // Keeps the newest entries: with 2001 after adding, the oldest one is dropped.
    this._log = [...this._log, entry].slice(-maxLogEntries)
    this._changed()
  }

  private _changed(): void {
    // Raised before the listeners run, so a listener that calls getVersion sees the new number.
    this._version++
    // Loops over a copy, so listeners that subscribe or unsubscribe while being notified do not
    // alter the current round.
    for (const listener of [...this._listeners]) listener()
  }
}
