import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react'
import type { VideoPlayer } from '../../../domain/media/video-player.ts'
import { type FollowedValue, useFollowedValue } from '../../providers/use-followed-value.ts'
import type { VideoFit } from '../../providers/video-fit.ts'
import { Spinner } from './spinner.tsx'
import './scene.css'

/** What the scene drawing reads from the media controller. */
export interface SceneVideoSource {
  readonly displayedController: FollowedValue<VideoPlayer | undefined>
  readonly loadingCoverVisible: FollowedValue<boolean>
}

export interface VideoSurfaceProps {
  readonly mediaController: SceneVideoSource
  readonly fit: VideoFit
  /** Drawn over the whole area while a player is displayed. */
  readonly overlay: ReactNode
}

/** What the player gives to mount (the web player's element); one without an element draws no picture. */
function mountableOf(player: VideoPlayer | undefined): Element | undefined {
  const surface = player?.surface()
  return surface instanceof Element ? surface : undefined
}

/**
 * Shows the media controller's displayed player and its loading cover. The player owns its element:
 * the surface only puts it in place, and moving or detaching it keeps the playback going.
 */
export function VideoSurface({ mediaController, fit, overlay }: VideoSurfaceProps) {
  const { displayedController, loadingCoverVisible } = mediaController
  const player = useFollowedValue(displayedController)
  const coverVisible = useFollowedValue(loadingCoverVisible)
  const host = useRef<HTMLDivElement>(null)

  useLayoutEffect(() => {
    const container = host.current
    const element = mountableOf(player)
    if (container === null || element === undefined) return
    container.append(element)
    return () => {
      // Another surface (or the pool) may have taken it meanwhile; then it is no longer ours to detach.
      if (element.parentNode === container) element.remove()
    }
  }, [player])

  return (
    <div className="zv-video-surface">
      <div className="zv-video-host" ref={host} style={{ '--zv-video-fit': fit } as CSSProperties} />
      {player !== undefined && overlay}
      <LoadingCover visible={coverVisible} />
    </div>
  )
}

/** Black over the video until its first frame is in; touches pass through. */
export function LoadingCover({ visible }: { visible: boolean }) {
  return (
    <div className="zv-loading-cover" data-visible={visible} aria-hidden="true">
      <Spinner paused={!visible} />
    </div>
  )
}
