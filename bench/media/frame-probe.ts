import { hasPicture } from '../../src/platform/media/testing/media-test-helpers.ts'
import type { MediaSurface } from './media-surface.ts'

/** What one drawn frame after a scene switch held, sampled in its animation-frame callback. */
export interface FrameState {
  /** The frame's time stamp, in ms since the step (its vsync time, so the first may be just below 0). */
  at: number
  cover: boolean
  shown: 'incoming' | 'outgoing' | 'none' | 'other'
  /** The incoming element is shown and holds a decoded picture (what the compositor draws). */
  picture: boolean
  /** A new frame of the incoming element has been presented since the step (its frame callback ran). */
  presented: boolean
}

export interface SwitchMeasure {
  /** Frames from the step on in which the loading cover was on screen. */
  coverFrames: number
  /** The frame (1 = the first one drawn after the step) in which the incoming element presented. */
  firstFrameFrames: number
  /** The first frame that showed the incoming scene's picture without the cover. */
  pictureFrames: number
  /** Media time (s) of the first frame the incoming element presented after the step. */
  presentedMediaTime: number
  trace: FrameState[]
}

interface Presented {
  now: number
  mediaTime: number
}

/**
 * Steps and then follows every drawn frame until the incoming scene is on screen: its element
 * mounted, one of its frames presented (`requestVideoFrameCallback`, registered when the surface
 * mounts it) and the cover gone. Counts frames, never times; `boundMs` only ends a broken run.
 */
export async function measureSwitch({
  surface,
  incoming,
  step,
  boundMs = 20_000,
}: {
  surface: MediaSurface
  /** The incoming scene's element once its player exists. */
  incoming: () => HTMLVideoElement | undefined
  step: () => void
  boundMs?: number
}): Promise<SwitchMeasure> {
  const outgoing = surface.shownElement
  let presented: Presented | undefined
  let watched: HTMLVideoElement | undefined
  const watch = (element: HTMLVideoElement) => {
    if (element !== incoming() || watched === element) return
    watched = element
    element.requestVideoFrameCallback((now, metadata) => {
      presented ??= { now, mediaTime: metadata.mediaTime }
    })
  }
  const stopWatching = surface.onMount(watch)

  const trace: FrameState[] = []
  const frameTimes: number[] = []
  const start = performance.now()
  step()
  if (surface.shownElement) watch(surface.shownElement)

  try {
    await new Promise<void>((resolve, reject) => {
      let settledFrames = 0
      const onFrame = (time: number) => {
        const element = surface.shownElement
        const target = incoming()
        const shown =
          element === undefined
            ? 'none'
            : element === target
              ? 'incoming'
              : element === outgoing
                ? 'outgoing'
                : 'other'
        frameTimes.push(time)
        trace.push({
          at: Math.round(time - start),
          cover: surface.coverShown,
          shown,
          picture: shown === 'incoming' && hasPicture(element!),
          presented: presented !== undefined && presented.now <= time + 0.5,
        })
        const onScreen = shown === 'incoming' && !surface.coverShown && presented !== undefined
        // A few frames more, so that a cover flashing back after the switch still counts.
        if (onScreen) settledFrames += 1
        if (settledFrames > 3) return resolve()
        if (performance.now() - start > boundMs) {
          return reject(new Error(`the incoming scene was not on screen after ${boundMs} ms`))
        }
        requestAnimationFrame(onFrame)
      }
      requestAnimationFrame(onFrame)
    })
  } finally {
    stopWatching()
  }

  // The frame callbacks of a frame run with that frame's time, so the frame is the first drawn
  // at or after the presentation's callback time.
  const presentedAt = presented!.now
  const index = frameTimes.findIndex((t) => t >= presentedAt - 0.5)
  return {
    coverFrames: trace.filter((f) => f.cover).length,
    firstFrameFrames: index + 1,
    pictureFrames: trace.findIndex((f) => f.picture && !f.cover) + 1,
    presentedMediaTime: presented!.mediaTime,
    trace,
  }
}
