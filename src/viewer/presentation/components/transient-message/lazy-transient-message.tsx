import { chunkLoader } from '../../../../platform/chunk-loader.ts'
import { useChunk } from '../../../../platform/use-chunk.ts'

// The messages and their library are a chunk of their own, fetched after the chapter's first frame or
// by the first message, whichever comes first.
const loadMessages = chunkLoader(() => import('./transient-message.tsx'))

export const prefetchTransientMessages = loadMessages.prefetch

/** The page's message host, once the messages' code is in; nothing when it cannot be fetched. */
export function LazyTransientMessageHost({ hostId }: { readonly hostId: string }) {
  const { module } = useChunk(loadMessages)
  if (module === undefined) return null
  const { TransientMessageHost } = module
  return <TransientMessageHost hostId={hostId} />
}

/**
 * Shows `text` in the host `hostId` as soon as the messages' code is in (at once when it is); a
 * message whose code cannot be fetched is dropped, the page goes on.
 */
export function showTransientMessageSoon(hostId: string, text: string): void {
  const messages = loadMessages.loaded()
  if (messages) {
    messages.showTransientMessage(hostId, text)
    return
  }
  loadMessages().then(
    (loaded) => loaded.showTransientMessage(hostId, text),
    () => {},
  )
}
