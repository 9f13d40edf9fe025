/** Handles one incoming message; its result (null = no answer) goes back as the reply. */
export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null> | Uint8Array | null

/** Named binary channels to the other side. A null reply means that nobody answered. */
export interface BinaryMessenger {
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>
  setMessageHandler(channel: string, handler: MessageHandler | null): void
}

export interface CallEnvelope {
  zuvoBridge: 1
  type: 'call'
  id: number
  channel: string
  message: Uint8Array | null
}

export interface ReplyEnvelope {
  zuvoBridge: 1
  type: 'reply'
  id: number
  reply: Uint8Array | null
}

export interface HelloEnvelope {
  zuvoBridge: 1
  type: 'hello'
}

export type Envelope = CallEnvelope | ReplyEnvelope | HelloEnvelope

export const HELLO: HelloEnvelope = Object.freeze({ zuvoBridge: 1, type: 'hello' })

/** A call without a reply within this time resolves null. */
export const REPLY_TIMEOUT_MS = 15_000

export interface MessengerTimers {
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface EnvelopeMessengerOptions {
  /** Hands one envelope to the other side (the transport converts the bytes as it needs). */
  post: (envelope: Envelope) => void
  timeoutMs?: number
  timers?: MessengerTimers
  /** Called when the other side says hello. */
  onHello?: () => void
  /** A handler that threw; its call is answered null. */
  onHandlerError?: (error: unknown, channel: string) => void
}

const defaultTimers: MessengerTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
}

interface Pending {
  resolve: (reply: Uint8Array | null) => void
  timer: unknown
}

/**
 * A `BinaryMessenger` over any envelope transport, usable on either side of the bridge.
 *
 * Give it a `post` function that delivers envelopes to the other side, and feed every envelope
 * that arrives to `receive`, once the transport has checked its sender and decoded it (see
 * `transport/wire.ts`: only well-formed envelopes get this far). Calls get per-messenger
 * increasing ids and are matched to their replies; a call unanswered after 15 s resolves null.
 * Incoming calls go to the handler of their channel and are answered with its result; a channel
 * without a handler is answered null. The host simulator runs one over
 * `iframe.contentWindow.postMessage`, the module one over the transport chosen at start-up.
 */
export class EnvelopeMessenger implements BinaryMessenger {
  private readonly _post: (envelope: Envelope) => void
  private readonly _timeoutMs: number
  private readonly _timers: MessengerTimers
  private readonly _onHello: (() => void) | undefined
  private readonly _onHandlerError: ((error: unknown, channel: string) => void) | undefined
  private readonly _handlers = new Map<string, MessageHandler>()
  private readonly _pending = new Map<number, Pending>()
  private _nextId = 1

  constructor(options: EnvelopeMessengerOptions) {
    this._post = options.post
    this._timeoutMs = options.timeoutMs ?? REPLY_TIMEOUT_MS
    this._timers = options.timers ?? defaultTimers
    this._onHello = options.onHello
    this._onHandlerError = options.onHandlerError
  }

  /** Calls waiting for their reply. */
  get pendingCount(): number {
    return this._pending.size
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const id = this._nextId++
    return new Promise((resolve) => {
      const timer = this._timers.setTimeout(() => this._settle(id, null), this._timeoutMs)
      this._pending.set(id, { resolve, timer })
      try {
        this._post({ zuvoBridge: 1, type: 'call', id, channel, message })
      } catch {
        // Could not be delivered: the same as nobody answering.
        this._settle(id, null)
      }
    })
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this._handlers.set(channel, handler)
    else this._handlers.delete(channel)
  }

  /** Tells the other side that this one listens. */
  hello(): void {
    try {
      this._post(HELLO)
    } catch {
      // Nobody to greet.
    }
  }

  /** Takes one incoming envelope. */
  receive(envelope: Envelope): void {
    switch (envelope.type) {
      case 'hello':
        this._onHello?.()
        return
      case 'reply':
        this._settle(envelope.id, envelope.reply)
        return
      case 'call':
        void this._answer(envelope)
    }
  }

  private _settle(id: number, reply: Uint8Array | null): void {
    const pending = this._pending.get(id)
    if (!pending) return
    this._pending.delete(id)
    this._timers.clearTimeout(pending.timer)
    pending.resolve(reply)
  }

  private async _answer(call: CallEnvelope): Promise<void> {
    const handler = this._handlers.get(call.channel)
    let reply: Uint8Array | null = null
    if (handler) {
      try {
        reply = await handler(call.message)
      } catch (error) {
        try {
          this._onHandlerError?.(error, call.channel)
        } catch {
          // A failing hook must not cost the caller its reply.
        }
      }
    }
    try {
      this._post({ zuvoBridge: 1, type: 'reply', id: call.id, reply: reply ?? null })
    } catch {
      // The other side is gone; its call will time out there.
    }
  }
}

/** A messenger for when there is no host: every call resolves null, nothing ever arrives. */
export class NullMessenger implements BinaryMessenger {
  send(): Promise<Uint8Array | null> {
    return Promise.resolve(null)
  }

  setMessageHandler(): void {}
}
