import { EnvelopeMessenger } from '../../src/bridge/messenger.ts'
import { fromPostedEnvelope, toPostedEnvelope } from '../../src/bridge/transport/wire.ts'
import type { ModuleHost } from '../module-host.ts'

export const fakeModuleOrigin = 'http://module.test'

/**
 * The host page and the module frame, wired like two windows with postMessage (delivery a
 * microtask later, as the browser's is): `moduleSide` is the module's own messenger, `post` hands
 * the host any message from any source and origin, `posted` lists what the host sent and where.
 */
export function connectFakeFrame(host: ModuleHost, moduleOrigin = fakeModuleOrigin) {
  let hostListener: ((event: MessageEvent) => void) | undefined
  const hostWindow = {
    addEventListener: (_: string, listener: (event: MessageEvent) => void) => {
      hostListener = listener
    },
    removeEventListener: (_: string, listener: (event: MessageEvent) => void) => {
      if (hostListener === listener) hostListener = undefined
    },
  }
  const posted: Array<{ data: unknown; targetOrigin: string }> = []
  const moduleSide = new EnvelopeMessenger({
    post: (envelope) => {
      const data = toPostedEnvelope(envelope)
      queueMicrotask(() =>
        hostListener?.({ data, source: frameWindow, origin: moduleOrigin } as MessageEvent),
      )
    },
  })
  const frameWindow = {
    postMessage: (data: unknown, targetOrigin: string) => {
      posted.push({ data, targetOrigin })
      if (targetOrigin !== moduleOrigin) return
      const envelope = fromPostedEnvelope(data)
      if (envelope) queueMicrotask(() => moduleSide.receive(envelope))
    },
  } as unknown as Window
  host.attach(frameWindow)
  host.listen(hostWindow)
  const post = (data: unknown, source: unknown, origin: string) =>
    hostListener?.({ data, source, origin } as MessageEvent)
  return { moduleSide, frameWindow, post, posted, listening: () => hostListener !== undefined }
}
