import { type Envelope, readEnvelope, toArrayBuffer } from './envelope.ts'

export type CallReply = Uint8Array | null | 'timeout'

export interface ModuleLinkHandlers {
  onHello(): void
  /** A call from the module; answer it with `reply(id, ...)`, or never. */
  onCall(id: number, channel: string, message: Uint8Array | null): void
  /** A message that came from another window or origin, or was no envelope. */
  onIgnored(reason: string): void
}

/**
 * The host's end of the iframe transport. It takes messages only from the module frame's
 * window and the module's origin, and posts only to that origin.
 */
export class ModuleLink {
  private _nextId = 1
  private readonly _pending = new Map<number, (reply: CallReply) => void>()
  private _target: Window | null = null

  constructor(
    private readonly _moduleOrigin: string,
    private readonly _handlers: ModuleLinkHandlers,
    private readonly _timeoutMs = 15_000,
  ) {}

  /** The module frame's window; messages from any other window are ignored. */
  attach(target: Window | null): void {
    this._target = target
  }

  listen(host: Window): () => void {
    const onMessage = (event: MessageEvent) => this._receive(event)
    host.addEventListener('message', onMessage)
    return () => host.removeEventListener('message', onMessage)
  }

  /** Sends a call to the module; resolves with its reply bytes, null, or 'timeout'. */
  call(channel: string, message: Uint8Array | null): Promise<CallReply> {
    const id = this._nextId++
    return new Promise((resolve) => {
      const timer = setTimeout(() => this._settle(id, 'timeout'), this._timeoutMs)
      this._pending.set(id, (reply) => {
        clearTimeout(timer)
        resolve(reply)
      })
      this._post({ zuvoBridge: 1, type: 'call', id, channel, message: toArrayBuffer(message) })
    })
  }

  reply(id: number, reply: Uint8Array | null): void {
    this._post({ zuvoBridge: 1, type: 'reply', id, reply: toArrayBuffer(reply) })
  }

  /** Settles every call in flight as unanswered (the module went away). */
  abandonPending(): void {
    for (const id of [...this._pending.keys()]) this._settle(id, null)
  }

  private _settle(id: number, reply: CallReply): void {
    const resolve = this._pending.get(id)
    if (!resolve) return
    this._pending.delete(id)
    resolve(reply)
  }

  private _post(envelope: Envelope): void {
    this._target?.postMessage(envelope, this._moduleOrigin)
  }

  private _receive(event: MessageEvent): void {
    const envelope = readEnvelope(event.data)
    if (!envelope) return
    if (event.source === null || event.source !== this._target || event.origin !== this._moduleOrigin) {
      this._handlers.onIgnored(`a ${envelope.type} from ${event.origin || 'an unknown origin'} (not the module frame)`)
      return
    }
    switch (envelope.type) {
      case 'hello':
        this._handlers.onHello()
        return
      case 'call':
        this._handlers.onCall(envelope.id, envelope.channel, envelope.message && new Uint8Array(envelope.message))
        return
      case 'reply':
        this._settle(envelope.id, envelope.reply && new Uint8Array(envelope.reply))
        return
    }
  }
}
