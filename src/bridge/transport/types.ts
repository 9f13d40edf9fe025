import type { BinaryMessenger } from '../messenger.ts'

export type TransportKind = 'ios' | 'android' | 'iframe' | 'none'

/** A messenger bound to one way to the host. */
export interface BridgeTransport {
  readonly kind: TransportKind
  readonly messenger: BinaryMessenger
  /** Tells the host that the module listens (sent once the open handler is registered). */
  hello(): void
}

export interface MessageEventLike {
  data: unknown
  origin?: string
  source?: unknown
}

export interface WebkitMessageHandler {
  postMessage(body: unknown): void
}

/** What `WebViewCompat.addWebMessageListener` injects into the page. */
export interface AndroidBridgeObject {
  postMessage(text: string): void
  addEventListener?(type: 'message', listener: (event: MessageEventLike) => void): void
  onmessage?: ((event: MessageEventLike) => void) | null
}

/** The parts of `window` the transports use; tests pass a fake. */
export interface BridgeWindow {
  parent?: unknown
  webkit?: { messageHandlers?: { zuvoBridge?: WebkitMessageHandler } }
  ZuvoBridgeAndroid?: AndroidBridgeObject
  zuvoBridgeReceive?: (envelope: unknown) => void
  location?: { ancestorOrigins?: ArrayLike<string> }
  addEventListener?(type: 'message', listener: (event: MessageEventLike) => void): void
}

export interface PostTarget {
  postMessage(message: unknown, targetOrigin: string): void
}
