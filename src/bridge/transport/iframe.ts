import { EnvelopeMessenger, type EnvelopeMessengerOptions } from '../messenger.ts'
import type { BridgeTransport, BridgeWindow, MessageEventLike, PostTarget } from './types.ts'
import { fromPostedEnvelope, toPostedEnvelope } from './wire.ts'

type MessengerOptions = Omit<EnvelopeMessengerOptions, 'post'>

// Configured origins as `event.origin` spells them ("http://h:1/" is "http://h:1"); an entry
// that names no single origin ("*", junk) is dropped, so nothing is ever posted to "*".
function originsOf(configured: readonly string[]): string[] {
  const origins: string[] = []
  for (const entry of configured) {
    let origin: string
    try {
      origin = new URL(entry).origin
    } catch {
      continue
    }
    if (origin !== 'null' && !origins.includes(origin)) origins.push(origin)
  }
  return origins
}

/**
 * The module in an iframe of the host page. Only messages from `window.parent` with an allowed
 * origin count; anything else is ignored. Envelopes are posted to the host's origin only, never
 * to `*`: while the parent's origin is unknown (no `location.ancestorOrigins`, nothing received
 * yet) they go to each allowed origin, and the browser drops those that do not match.
 */
export function createIframeTransport(
  win: BridgeWindow,
  configuredOrigins: readonly string[],
  options: MessengerOptions = {},
): BridgeTransport {
  const allowedOrigins = originsOf(configuredOrigins)
  const parent = win.parent as PostTarget
  const ancestor = win.location?.ancestorOrigins?.[0]
  let hostOrigin: string | null =
    ancestor !== undefined && allowedOrigins.includes(ancestor) ? ancestor : null
  const targets = (): readonly string[] => {
    if (hostOrigin) return [hostOrigin]
    // A known parent origin that is not allowed gets nothing.
    return ancestor !== undefined ? [] : allowedOrigins
  }

  const messenger = new EnvelopeMessenger({
    ...options,
    post: (envelope) => {
      const posted = toPostedEnvelope(envelope)
      for (const origin of targets()) parent.postMessage(posted, origin)
    },
  })

  win.addEventListener?.('message', (event: MessageEventLike) => {
    if (event.source !== win.parent) return
    if (typeof event.origin !== 'string' || !allowedOrigins.includes(event.origin)) return
    const envelope = fromPostedEnvelope(event.data)
    if (!envelope) return
    hostOrigin = event.origin
    messenger.receive(envelope)
  })

  return { kind: 'iframe', messenger, hello: () => messenger.hello() }
}
