import { velaChannels } from '../src/bridge/channels.ts'
import { decodeMessage, encodeMessage } from '../src/bridge/codec.ts'
import type { BridgeParams } from '../src/bridge/host-bridge.ts'
import {
  type Envelope,
  EnvelopeMessenger,
  type MessengerTimers,
  REPLY_TIMEOUT_MS,
} from '../src/bridge/messenger.ts'
import { ModuleLaunchRequest } from '../src/bridge/records.ts'
import { fromPostedEnvelope, toPostedEnvelope } from '../src/bridge/transport/wire.ts'
import { textForm } from '../src/bridge/value-equality.ts'
import {
  type HostCall,
  HostError,
  MalformedRequest,
  operationArguments,
  operationByChannel,
  resultProblem,
  specialReplyKind,
  type ZuvoHostHandlers,
} from './operations.ts'

/** The module's reply to `open`. */
export type OpenReply =
  | { kind: 'ok' }
  | { kind: 'error'; code: unknown; message: unknown; details: unknown }
  /** A null reply, or none within the timeout. */
  | { kind: 'none' }
  /** A reply of no known shape, in its text form. */
  | { kind: 'unexpected'; text: string }

/** Where the host page receives the module's messages: its window. */
export interface MessageTarget {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}

/** Why a call was never answered. */
export type AbandonReason = 'restarted' | 'reloading' | 'disposed'

/** How the host answered one call, as a `CallObserver` hears it. */
export type CallSettlement =
  | { kind: 'answered'; value: unknown }
  | {
      kind: 'error'
      code: string
      message: string
      details: unknown
      /** `malformed`: the request; `handler`: the handler threw; `result`: its result was of no use. */
      cause: 'malformed' | 'handler' | 'result'
    }
  /** A null reply: no handler, a channel that names no operation, or a handler's `nullReply`. */
  | { kind: 'null'; reason: 'no-handler' | 'unknown-channel' | 'handler' }
  /** A handler's `noReply`: nothing is ever sent. */
  | { kind: 'never' }
  | { kind: 'abandoned'; reason: AbandonReason }

/** Hears how a call ended; returned by `onCall`. */
export type CallObserver = (settlement: CallSettlement) => void

export interface ModuleHostOptions {
  /** The module's URL or origin: only its frame's messages from that origin count, posts go only there. */
  module: string
  handlers: ZuvoHostHandlers
  /** How long an `open` waits for its reply; 15 s by default, as the module waits for the host. */
  timeoutMs?: number
  timers?: MessengerTimers
  /** The module said hello (at start-up, and again after each restart). */
  onHello?(helloCount: number): void
  /** Every call as it arrives, before its handler runs (also on channels that name no operation). */
  onCall?(call: HostCall): CallObserver | undefined
  /** A bridge envelope from another window or origin, dropped. */
  onIgnored?(reason: string): void
}

const defaultTimers: MessengerTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
}

/** The origin of a module URL, as `event.origin` spells it; never a wildcard or an opaque origin. */
export function moduleOriginOf(module: string): string {
  let origin: string
  try {
    origin = new URL(module).origin
  } catch {
    throw new Error(`Not a module URL or origin: ${module}`)
  }
  if (origin === 'null') throw new Error(`The module needs an origin of its own: ${module}`)
  return origin
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  try {
    return String(error)
  } catch {
    return 'Error'
  }
}

class Disposed extends Error {
  override readonly name = 'ModuleHostDisposed'
  constructor() {
    super('The module host was disposed')
  }
}

/** A call in flight: its reply is dropped if it is abandoned first. */
interface Running {
  abort: AbortController
  observe: CallObserver | undefined
}

/**
 * The host's end of the bridge to a module in an iframe: the bridge's own envelope messenger,
 * fed only with messages from the module frame's window and the module's origin, posting only to
 * that origin; it answers `ZuvoHostApi` through typed handlers and sends `open`.
 */
export class ModuleHost {
  readonly moduleOrigin: string
  private readonly _messenger: EnvelopeMessenger
  private readonly _options: ModuleHostOptions
  private readonly _timers: MessengerTimers
  private readonly _timerHandles = new Set<unknown>()
  private readonly _unlisten = new Set<() => void>()
  private readonly _running = new Set<Running>()
  private readonly _pendingSends = new Set<(error: Error) => void>()
  private _helloWaiters: Array<(listening: boolean) => void> = []
  private _target: Window | null = null
  private _helloCount = 0
  private _seq = 0
  private _disposed = false

  constructor(options: ModuleHostOptions) {
    this._options = options
    this.moduleOrigin = moduleOriginOf(options.module)
    const timers = options.timers ?? defaultTimers
    // Tracked, so that dispose leaves no timer behind.
    this._timers = {
      setTimeout: (callback, ms) => {
        const handle = timers.setTimeout(() => {
          this._timerHandles.delete(handle)
          callback()
        }, ms)
        this._timerHandles.add(handle)
        return handle
      },
      clearTimeout: (handle) => {
        this._timerHandles.delete(handle)
        timers.clearTimeout(handle)
      },
    }
    this._messenger = new EnvelopeMessenger({
      post: (envelope) => {
        if (!this._disposed) this._target?.postMessage(toPostedEnvelope(envelope), this.moduleOrigin)
      },
      onHello: () => this._onHello(),
      timeoutMs: options.timeoutMs ?? REPLY_TIMEOUT_MS,
      timers: this._timers,
    })
    for (const [channel, operation] of operationByChannel) {
      this._messenger.setMessageHandler(channel, (message) => this._answer(channel, operation, message))
    }
  }

  /** Hellos since the frame was (re)loaded; 0 until the module listens. */
  get helloCount(): number {
    return this._helloCount
  }

  get disposed(): boolean {
    return this._disposed
  }

  /** The module frame's window; messages from any other window are ignored. */
  attach(target: Window | null): void {
    this._target = target
  }

  /** Takes the module's messages from the host page's window; returns the way to stop. */
  listen(hostWindow: MessageTarget): () => void {
    if (this._disposed) throw new Disposed()
    const onMessage = (event: MessageEvent) => this._receive(event)
    hostWindow.addEventListener('message', onMessage)
    const stop = () => {
      hostWindow.removeEventListener('message', onMessage)
      this._unlisten.delete(stop)
    }
    this._unlisten.add(stop)
    return stop
  }

  /**
   * The frame is being loaded again: calls in flight are dropped unanswered (the new instance
   * counts its call ids afresh, so a late reply could answer one of its own calls), and the host
   * waits for the new hello.
   */
  moduleReloading(): void {
    this._helloCount = 0
    this._abandonCalls('reloading')
  }

  /** Resolves true once the module has said hello, false when `timeoutMs` pass first or on dispose. */
  whenListening(timeoutMs: number): Promise<boolean> {
    if (this._disposed) return Promise.resolve(false)
    if (this._helloCount > 0) return Promise.resolve(true)
    return new Promise((resolve) => {
      const timer = this._timers.setTimeout(() => settle(false), timeoutMs)
      const settle = (listening: boolean) => {
        this._timers.clearTimeout(timer)
        this._helloWaiters = this._helloWaiters.filter((waiter) => waiter !== settle)
        resolve(listening)
      }
      this._helloWaiters.push(settle)
    })
  }

  /**
   * Sends `open` and resolves with the module's reply. Rejects only when the parameters cannot be
   * encoded, or when the host is (or gets) disposed.
   */
  async open(route: string, parameters: BridgeParams | null = null): Promise<OpenReply> {
    const message = encodeMessage([new ModuleLaunchRequest(route, parameters)])
    return readOpenReply(await this._send(velaChannels.open, message))
  }

  /** Sends raw bytes on any channel of the module; resolves with the raw reply (null: none). */
  sendRaw(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    return this._send(channel, message)
  }

  /** Stops listening, drops calls in flight, rejects pending sends; the host is done. */
  dispose(): void {
    if (this._disposed) return
    this._abandonCalls('disposed')
    this._disposed = true
    for (const stop of [...this._unlisten]) stop()
    for (const reject of [...this._pendingSends]) reject(new Disposed())
    this._pendingSends.clear()
    for (const waiter of [...this._helloWaiters]) waiter(false)
    for (const handle of [...this._timerHandles]) this._timers.clearTimeout(handle)
    this._target = null
  }

  private _send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    if (this._disposed) return Promise.reject(new Disposed())
    return new Promise((resolve, reject) => {
      const fail = (error: Error) => reject(error)
      this._pendingSends.add(fail)
      void this._messenger.send(channel, message).then((reply) => {
        if (!this._pendingSends.delete(fail)) return
        resolve(reply)
      })
    })
  }

  private _receive(event: MessageEvent): void {
    if (this._disposed) return
    const envelope = fromPostedEnvelope(event.data)
    if (!envelope) return
    if (event.source === null || event.source !== this._target || event.origin !== this.moduleOrigin) {
      this._options.onIgnored?.(
        `a ${envelope.type} from ${event.origin || 'an unknown origin'} (not the module frame)`,
      )
      return
    }
    if (envelope.type === 'call' && !operationByChannel.has(envelope.channel)) this._unknownChannel(envelope)
    this._messenger.receive(envelope)
  }

  // The messenger answers null on a channel without a handler; the observer still hears of it.
  private _unknownChannel(envelope: Envelope & { type: 'call' }): void {
    const call = this._call(envelope.channel, null, envelope.message, new AbortController())
    this._options.onCall?.(call)?.({ kind: 'null', reason: 'unknown-channel' })
  }

  private _onHello(): void {
    this._helloCount++
    this._abandonCalls('restarted')
    this._options.onHello?.(this._helloCount)
    const waiting = this._helloWaiters
    this._helloWaiters = []
    for (const waiter of waiting) waiter(true)
  }

  private _abandonCalls(reason: AbandonReason): void {
    const running = [...this._running]
    this._running.clear()
    for (const entry of running) {
      entry.abort.abort(reason)
      entry.observe?.({ kind: 'abandoned', reason })
    }
  }

  private _call(
    channel: string,
    operation: HostCall['operation'],
    message: Uint8Array | null,
    abort: AbortController,
  ): HostCall {
    let args: unknown = null
    let decodeError: string | null = null
    if (message !== null) {
      try {
        args = decodeMessage(message)
      } catch (error) {
        args = undefined
        decodeError = messageOf(error)
      }
    }
    return { seq: ++this._seq, channel, operation, message, args, decodeError, signal: abort.signal }
  }

  private async _answer(
    channel: string,
    operation: NonNullable<HostCall['operation']>,
    message: Uint8Array | null,
  ): Promise<Uint8Array | null> {
    const running: Running = { abort: new AbortController(), observe: undefined }
    const call = this._call(channel, operation, message, running.abort)
    running.observe = this._options.onCall?.(call)
    this._running.add(running)
    const [settlement, reply] = encodeSettlement(operation, await this._settle(operation, call))
    // Abandoned while its handler ran: the observer has heard so, and nothing is sent.
    if (!this._running.delete(running)) return never()
    running.observe?.(settlement)
    return settlement.kind === 'never' ? never() : reply
  }

  private async _settle(operation: NonNullable<HostCall['operation']>, call: HostCall): Promise<Settled> {
    if (call.decodeError !== null) {
      const text = `Undecodable request on ${call.channel}: ${call.decodeError}`
      return { kind: 'error', code: 'decode-error', message: text, details: null, cause: 'malformed' }
    }
    let args: unknown[]
    try {
      args = operationArguments(operation, call.args)
    } catch (error) {
      const text = `${operation}: ${messageOf(error)}`
      return { kind: 'error', code: 'invalid-argument', message: text, details: null, cause: 'malformed' }
    }
    const handler = this._options.handlers[operation] as ((...handlerArgs: unknown[]) => unknown) | undefined
    if (!handler) return { kind: 'null', reason: 'no-handler' }
    let value: unknown
    try {
      value = await handler.apply(this._options.handlers, [...args, call])
    } catch (error) {
      if (error instanceof HostError) {
        return {
          kind: 'error',
          code: error.code,
          message: error.message,
          details: error.details,
          cause: 'handler',
        }
      }
      // A handler that finds a value it cannot take answers as the kit does for a wrong shape.
      if (error instanceof MalformedRequest) {
        const text = `${operation}: ${error.message}`
        return { kind: 'error', code: 'invalid-argument', message: text, details: null, cause: 'malformed' }
      }
      return { kind: 'error', code: 'error', message: messageOf(error), details: null, cause: 'handler' }
    }
    const special = specialReplyKind(value)
    if (special === 'never') return { kind: 'never' }
    if (special === 'null') return { kind: 'null', reason: 'handler' }
    const reply = value === undefined ? null : value
    const problem = resultProblem(operation, reply)
    if (problem !== null) return invalidResult(operation, problem)
    return { kind: 'answered', value: reply }
  }
}

type Settled = Exclude<CallSettlement, { kind: 'abandoned' }>

function invalidResult(operation: string, problem: string): Settled {
  const text = `${operation}: ${problem}`
  return { kind: 'error', code: 'invalid-result', message: text, details: null, cause: 'result' }
}

/** The reply bytes; a value or details the codec cannot carry turn into a plain error reply. */
function encodeSettlement(operation: string, settlement: Settled): [Settled, Uint8Array | null] {
  try {
    if (settlement.kind === 'answered') return [settlement, encodeMessage([settlement.value])]
    if (settlement.kind === 'error') {
      return [settlement, encodeMessage([settlement.code, settlement.message, settlement.details])]
    }
    return [settlement, null]
  } catch (error) {
    const fallback =
      settlement.kind === 'error'
        ? { ...settlement, details: null }
        : invalidResult(operation, messageOf(error))
    return encodeSettlement(operation, fallback)
  }
}

/** A reply that never settles: the messenger then sends nothing. */
function never(): Promise<never> {
  return new Promise<never>(() => {})
}

function readOpenReply(reply: Uint8Array | null): OpenReply {
  if (reply === null) return { kind: 'none' }
  let value: unknown
  try {
    value = decodeMessage(reply)
  } catch (error) {
    return { kind: 'unexpected', text: `(undecodable: ${messageOf(error)})` }
  }
  if (Array.isArray(value) && value.length === 0) return { kind: 'ok' }
  if (Array.isArray(value) && value.length > 1) {
    return { kind: 'error', code: value[0], message: value[1], details: value[2] ?? null }
  }
  return { kind: 'unexpected', text: textForm(value) }
}
