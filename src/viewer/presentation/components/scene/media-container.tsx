import { useEffect, useMemo } from 'react'
import { warmPicture } from '../../../../platform/picture-warmup.ts'
import type { SceneEntity } from '../../../domain/entities/scene-entity.ts'
import type { CharacterInfo } from '../../../domain/entities/viewer-manifest-entity.ts'
import { useViewerSlice } from '../../providers/use-viewer-slice.tsx'
import type { VideoFit } from '../../providers/video-fit.ts'
import { viewerSlices } from '../../providers/viewer-state.ts'
import { chatSideCarryBefore } from '../chat-bubbles/chat-overlay-layout.ts'
import { useChatTextWarmup } from '../chat-bubbles/lazy-chat-overlay.tsx'
import { SceneImageView } from './scene-image-view.tsx'
import { SceneViewportOverlay } from './scene-viewport-overlay.tsx'
import { type SceneVideoSource, VideoSurface } from './video-surface.tsx'
import './scene.css'

export interface MediaContainerProps {
  readonly scenes: readonly SceneEntity[]
  readonly characters: readonly CharacterInfo[]
  readonly fit: VideoFit
  readonly mediaController: SceneVideoSource
}

/**
 * The current scene over black: its video from the media controller, or its still picture, with
 * the scene's overlay on top. Follows only the scene index and the jump counter, so clock ticks
 * pass it by.
 */
export function MediaContainer({ scenes, characters, fit, mediaController }: MediaContainerProps) {
  const { currentIndex, jumpTrigger } = useViewerSlice(viewerSlices.sceneMedia)
  const index = currentIndex >= 0 && currentIndex < scenes.length ? currentIndex : 0
  const scene = scenes[index]
  const carry = useMemo(() => chatSideCarryBefore(scenes, index), [scenes, index])
  useChatTextWarmup(scene, scenes[index + 1])
  // The next still is fetched and decoded while this scene plays, so it is drawn at once when it comes.
  const nextStill = stillUrl(scenes[index + 1])
  useEffect(() => {
    if (nextStill !== undefined) warmPicture(nextStill)
  }, [nextStill])

  if (scene === undefined) return <div className="zv-media" />

  const isVideo = scene.sourceType === 'video' && scene.videoUrl !== ''
  // A new scene or a new jump (also within the scene) makes a fresh overlay.
  const overlay = (
    <SceneViewportOverlay
      key={`overlay_${scene.id}_${jumpTrigger}`}
      scene={scene}
      characters={characters}
      fit={fit}
      sideCarry={carry.side}
      carrySpeakerId={carry.lastSpeakerId}
    />
  )
  return (
    <div className="zv-media" data-scene-id={scene.id}>
      {isVideo ? (
        <VideoSurface mediaController={mediaController} fit={fit} overlay={overlay} />
      ) : (
        <SceneImageView identity={`image_${scene.id}`} scene={scene} overlay={overlay} />
      )}
    </div>
  )
}

/** The picture of a still scene; none for a video scene or a still without an address. */
function stillUrl(scene: SceneEntity | undefined): string | undefined {
  if (scene === undefined || (scene.sourceType === 'video' && scene.videoUrl !== '')) return undefined
  return scene.sourceUrl === '' ? undefined : scene.sourceUrl
}
