import { EnvelopeMessenger, type EnvelopeMessengerOptions } from '../messenger.ts'
import type { AndroidBridgeObject, BridgeTransport, WebkitMessageHandler } from './types.ts'
import { fromJsonEnvelope, toJsonEnvelope } from './wire.ts'

type MessengerOptions = Omit<EnvelopeMessengerOptions, 'post'>

/**
 * iOS (WKWebView): envelopes go to `webkit.messageHandlers.zuvoBridge` as JSON text; the host
 * answers by calling `window.zuvoBridgeReceive(envelope)`. The host checks the frame and origin.
 */
export function createIosTransport(
  win: { zuvoBridgeReceive?: (envelope: unknown) => void },
  handler: WebkitMessageHandler,
  options: MessengerOptions = {},
): BridgeTransport {
  const messenger = new EnvelopeMessenger({
    ...options,
    post: (envelope) => handler.postMessage(toJsonEnvelope(envelope)),
  })
  win.zuvoBridgeReceive = (data) => {
    const envelope = fromJsonEnvelope(data)
    if (envelope) messenger.receive(envelope)
  }
  return { kind: 'ios', messenger, hello: () => messenger.hello() }
}

/**
 * Android (WebView): the object injected by `addWebMessageListener`, only for the allowed
 * origins; JSON text both ways through its `postMessage` and `message` events.
 */
export function createAndroidTransport(
  bridge: AndroidBridgeObject,
  options: MessengerOptions = {},
): BridgeTransport {
  const messenger = new EnvelopeMessenger({
    ...options,
    post: (envelope) => bridge.postMessage(toJsonEnvelope(envelope)),
  })
  const listener = (event: { data: unknown }) => {
    const envelope = fromJsonEnvelope(event.data)
    if (envelope) messenger.receive(envelope)
  }
  if (typeof bridge.addEventListener === 'function') bridge.addEventListener('message', listener)
  else bridge.onmessage = listener
  return { kind: 'android', messenger, hello: () => messenger.hello() }
}
