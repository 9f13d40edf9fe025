// Shared by the browser tests of the web players: the sample clips and small waits on the browser.
import { micros } from '../../../core/time.ts'
import type { HtmlVideoPlayer } from '../html-video-player.ts'

/** VP9 + Opus, 360 × 640, 3.008 s. */
export const clip = {
  url: '/content/media/demo/ch1/clip-3.webm',
  duration: micros.of(3_008_000),
  width: 360,
  height: 640,
}

export const voiceUrl = '/content/media/demo/ch1/voice-1.mp3'

/** Six 3.008 s clips (demo-2's five and one of demo-1's), for a chapter of video scenes. */
export const sampleClips = [
  '/content/media/demo/ch2/clip-1.webm',
  '/content/media/demo/ch2/clip-2.webm',
  '/content/media/demo/ch2/clip-3.webm',
  '/content/media/demo/ch2/clip-4.webm',
  '/content/media/demo/ch2/clip-5.webm',
  '/content/media/demo/ch1/clip-3.webm',
] as const

/** Initialised, parked at zero with its first frame decoded and no seek running: priming is over. */
export function primedAtZero(player: HtmlVideoPlayer | undefined): boolean {
  if (!player?.value.isInitialized) return false
  const video = player.element
  return (
    video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA &&
    !video.seeking &&
    video.paused &&
    video.currentTime === 0
  )
}

/** What `primedForStep` reads of a media engine's pool. */
export interface PrimedPool {
  isPrimed(index: number): boolean
  pooledPlayer(index: number): unknown
}

/**
 * Whether a step to scene `index` would show at once: primed as the engine counts it, and its
 * element on the first frame. The element alone looks the same right after the pool parks it.
 */
export function primedForStep(pool: PrimedPool, index: number): boolean {
  return pool.isPrimed(index) && primedAtZero(pool.pooledPlayer(index) as HtmlVideoPlayer | undefined)
}

/** Resolves after `count` drawn frames (a condition, not a time). */
export async function frames(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve))
}

/** Whether a decoded picture is on the element: drawImage paints nothing before the first frame. */
export function hasPicture(video: HTMLVideoElement): boolean {
  const canvas = document.createElement('canvas')
  canvas.width = 36
  canvas.height = 64
  const context = canvas.getContext('2d', { willReadFrequently: true })!
  context.drawImage(video, 0, 0, canvas.width, canvas.height)
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3]! > 0 && data[i]! + data[i + 1]! + data[i + 2]! > 0) return true
  }
  return false
}

/** Peak level of what flows through `node`, read with an analyser tapped onto it. */
export function levelMeter(node: AudioNode): { peak(): number; detach(): void } {
  const analyser = node.context.createAnalyser()
  analyser.fftSize = 2048
  node.connect(analyser)
  const samples = new Float32Array(analyser.fftSize)
  return {
    peak() {
      analyser.getFloatTimeDomainData(samples)
      let peak = 0
      for (const sample of samples) peak = Math.max(peak, Math.abs(sample))
      return peak
    },
    detach() {
      node.disconnect(analyser)
    },
  }
}

/** A container in the page for mounting elements; the test removes it. */
export function mountPoint(): HTMLDivElement {
  const div = document.createElement('div')
  document.body.append(div)
  return div
}
