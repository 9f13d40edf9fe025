import { type Envelope, EnvelopeMessenger } from '../../src/bridge/messenger.ts'
import { fromPostedEnvelope, toPostedEnvelope } from '../../src/bridge/transport/wire.ts'

export interface ModuleLinkHandlers {
  onHello(): void
  /** Every envelope accepted from the module, before the messenger handles it. */
  onEnvelope?(envelope: Envelope): void
  /** An envelope that came from another window or origin. */
  onIgnored(reason: string): void
}

/**
 * The host's end of the iframe transport: the bridge's own envelope messenger, fed only with
 * messages from the module frame's window and the module's origin, posting only to that origin.
 */
export class ModuleLink {
  readonly messenger: EnvelopeMessenger
  private _target: Window | null = null

  constructor(
    private readonly _moduleOrigin: string,
    private readonly _handlers: ModuleLinkHandlers,
    timeoutMs?: number,
  ) {
    this.messenger = new EnvelopeMessenger({
      post: (envelope) => this._target?.postMessage(toPostedEnvelope(envelope), this._moduleOrigin),
      onHello: () => this._handlers.onHello(),
      ...(timeoutMs === undefined ? {} : { timeoutMs }),
    })
  }

  /** The module frame's window; messages from any other window are ignored. */
  attach(target: Window | null): void {
    this._target = target
  }

  listen(host: Window): () => void {
    const onMessage = (event: MessageEvent) => this._receive(event)
    host.addEventListener('message', onMessage)
    return () => host.removeEventListener('message', onMessage)
  }

  private _receive(event: MessageEvent): void {
    const envelope = fromPostedEnvelope(event.data)
    if (!envelope) return
    if (event.source === null || event.source !== this._target || event.origin !== this._moduleOrigin) {
      this._handlers.onIgnored(
        `a ${envelope.type} from ${event.origin || 'an unknown origin'} (not the module frame)`,
      )
      return
    }
    this._handlers.onEnvelope?.(envelope)
    this.messenger.receive(envelope)
  }
}
