import { useEffect } from 'react'
import { chunkLoader } from '../../../../platform/chunk-loader.ts'
import { useChunk } from '../../../../platform/use-chunk.ts'
import type { SceneEntity } from '../../../domain/entities/scene-entity.ts'
import type { SceneChatOverlayProps } from './chat-bubble-overlay.tsx'

// A chapter without chat never fetches the bubbles' code, nor the text measurer and fonts under it.
const loadChat = chunkLoader(() => import('./chat-chunk.ts'))

/**
 * Fetches the bubbles' code and then their fonts, for a chapter whose manifest has chat: called
 * as soon as that is known, it has them in before the first chat scene shows. Never rejects.
 */
export function prepareChatOverlay(): void {
  loadChat().then(
    (chat) => void chat.loadBubbleFonts(),
    () => {
      // The scene's overlay asks again; without the code the scene plays without its bubbles.
    },
  )
}

/** The scene's chat once the bubbles' code is in; nothing before, nor when it cannot be fetched. */
export function LazySceneChatOverlay(props: SceneChatOverlayProps) {
  const { module } = useChunk(loadChat)
  if (module === undefined) return null
  const { SceneChatOverlay } = module
  return <SceneChatOverlay {...props} />
}

type ChatScene = Pick<SceneEntity, 'chat' | 'hasChatEntries'> | undefined

const linesOf = (scene: ChatScene) => (scene?.hasChatEntries ? scene.chat.entries : undefined)

/**
 * Gets the chat texts of the scene on screen and of the next one measured ahead (see
 * `warmChatAhead`), so no bubble measures its text on the tick it enters. Fetches the bubbles'
 * code only when one of the two has chat.
 */
export function useChatTextWarmup(current: ChatScene, next: ChatScene): void {
  const now = linesOf(current)
  const after = linesOf(next)
  useEffect(() => {
    if (now === undefined && after === undefined) return
    let live = true
    let cancel: (() => void) | undefined
    loadChat().then(
      (chat) => {
        if (live) cancel = chat.warmSceneChats({ current: now, next: after })
      },
      () => {
        // Only a head start: the scene's overlay asks for the code again.
      },
    )
    return () => {
      live = false
      cancel?.()
    }
  }, [now, after])
}
