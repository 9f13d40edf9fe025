/*
 * Draws what lies over a scene's picture: the bubble image, the overlay layers and the chat, each
 * mounted only when the scene calls for it. Everything arrives through props and is handed on
 * unchanged. The only state is in the bubble image, which remembers the url that failed to load.
 */
import { useState } from 'react'
import type { SceneEntity } from '../../../domain/entities/scene-entity.ts'
import type { CharacterInfo } from '../../../domain/entities/viewer-manifest-entity.ts'
import { shouldRenderBubbleAsset } from '../../../domain/services/viewer-playback.ts'
import type { VideoFit } from '../../providers/video-fit.ts'
import type { ChatSide } from '../chat-bubbles/chat-overlay-layout.ts'
import { LazySceneChatOverlay } from '../chat-bubbles/lazy-chat-overlay.tsx'
import { OverlayLayersView } from './overlay-layers-view.tsx'
import './scene.css'

export interface SceneViewportOverlayProps {
  readonly scene: SceneEntity
  readonly characters: readonly CharacterInfo[]
  readonly fit: VideoFit
  readonly sideCarry: ChatSide
  readonly carrySpeakerId: string | undefined
}

/** What is drawn over a scene's picture: its baked bubble, its overlay layers, its chat. */
export function SceneViewportOverlay({
  scene,
  characters,
  fit,
  sideCarry,
  carrySpeakerId,
}: SceneViewportOverlayProps) {
  return (
    <div className="zv-scene-overlay">
      {shouldRenderBubbleAsset(scene) && <BubbleAsset url={scene.bubbleUrl!} fit={fit} />}
      {scene.overlayLayers.length > 0 && <OverlayLayersView layers={scene.overlayLayers} />}
      {scene.hasChatEntries && (
        <LazySceneChatOverlay
          scene={scene}
          characters={characters}
          sideCarry={sideCarry}
          carrySpeakerId={carrySpeakerId}
        />
      )}
    </div>
  )
}

/** The scene's bubble picture, scaled with the fit mode; nothing when it cannot be loaded. */
function BubbleAsset({ url, fit }: { url: string; fit: VideoFit }) {
  // Keeps the url that failed rather than a flag, so a new url needs no reset: after a.png fails,
  // a render with b.png no longer matches and the image is tried again. Only the latest failure is
  // held, so going back to a.png after b.png has failed too requests it once more.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined)
  if (failedUrl === url) return null
  return (
    <img
      className="zv-bubble-asset"
      src={url}
      alt=""
      draggable={false}
      style={{ objectFit: fit }}
      onError={() => setFailedUrl(url)}
    />
  )
}
