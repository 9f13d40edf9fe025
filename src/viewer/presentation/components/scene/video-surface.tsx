import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react'
import type { VideoPlayer } from '../../../domain/media/video-player.ts'
import { type FollowedValue, useFollowedValue } from '../../providers/use-followed-value.ts'
import type { VideoFit } from '../../providers/video-fit.ts'
import { ScenePictureContext } from './scene-picture-context.ts'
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
  const size = usePictureSize(player)
  const picture = useMemo(() => ({ size, fit }), [size, fit])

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
      {player !== undefined && (
        <ScenePictureContext.Provider value={picture}>{overlay}</ScenePictureContext.Provider>
      )}
      <LoadingCover visible={coverVisible} />
    </div>
  )
}

const sizeKey = (player: VideoPlayer | undefined) => {
  const size = player?.value.size
  return size !== undefined && size.width > 0 && size.height > 0 ? `${size.width}x${size.height}` : ''
}

/** The player's natural size, following only changes of it (not every position change). */
function usePictureSize(player: VideoPlayer | undefined) {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (player === undefined) return () => {}
      player.addListener(onChange)
      return () => player.removeListener(onChange)
    },
    [player],
  )
  const key = useSyncExternalStore(subscribe, () => sizeKey(player))
  return useMemo(() => {
    if (key === '') return undefined
    const [width, height] = key.split('x').map(Number)
    return { width: width!, height: height! }
  }, [key])
}

/** Black over the video until its first frame is in; touches pass through. */
export function LoadingCover({ visible }: { visible: boolean }) {
  return (
    <div className="zv-loading-cover" data-visible={visible} aria-hidden="true">
      <Spinner paused={!visible} />
    </div>
  )
}
