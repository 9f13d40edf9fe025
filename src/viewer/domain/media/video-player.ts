import type { Micros } from '../../../core/time.ts'

export interface TimeRange {
  readonly start: Micros
  readonly end: Micros
}

export interface VideoSize {
  readonly width: number
  readonly height: number
}

/** A snapshot of what a video player shows; a new object on every change. */
export interface VideoPlayerValue {
  readonly isInitialized: boolean
  readonly duration: Micros
  readonly position: Micros
  readonly isPlaying: boolean
  readonly isLooping: boolean
  /** 0..1, the volume last asked for (a muted fallback under the autoplay policy does not change it). */
  readonly volume: number
  /** Natural size in pixels; 0 × 0 until the metadata is known. */
  readonly size: VideoSize
  readonly buffered: readonly TimeRange[]
  /** Set when loading failed, also after initialisation (a broken stream, a stall). */
  readonly errorDescription: string | undefined
  /**
   * The failure was a wait for data that gave up (nothing new for the stall bound, or no metadata
   * by the load time-out), not an error of the media itself.
   */
  readonly isStalled: boolean
  /**
   * Asked to play, yet the picture does not move: the player waits for data (or its frames stopped
   * coming). It clears when the picture moves again; a wait past the stall bound ends in `isStalled`.
   */
  readonly isWaiting: boolean
}

export const uninitializedVideoValue: VideoPlayerValue = Object.freeze({
  isInitialized: false,
  duration: 0 as Micros,
  position: 0 as Micros,
  isPlaying: false,
  isLooping: false,
  volume: 1,
  size: Object.freeze({ width: 0, height: 0 }),
  buffered: Object.freeze([]),
  errorDescription: undefined,
  isStalled: false,
  isWaiting: false,
})

/**
 * One video, created from a network URL. The engine and the preload service talk to this only;
 * the web implementation lives in the platform layer.
 */
export interface VideoPlayer {
  readonly url: string
  readonly value: VideoPlayerValue
  readonly disposed: boolean
  /**
   * Loads far enough to know duration and size; rejects when the video cannot be loaded or the
   * load stalls. A failure after that shows in `value.errorDescription`.
   */
  initialize(): Promise<void>
  /** Never rejects for an autoplay refusal: the player then plays muted. */
  play(): Promise<void>
  pause(): Promise<void>
  /** Completes when the new position is ready to show. */
  seekTo(position: Micros): Promise<void>
  setVolume(volume: number): Promise<void>
  setLooping(looping: boolean): Promise<void>
  /** Called after every change of `value`. */
  addListener(listener: () => void): void
  removeListener(listener: () => void): void
  /**
   * What a video surface mounts to show the picture: the web player's `<video>` element, or
   * `undefined` for a player that draws none. Opaque here, so the domain stays free of DOM types;
   * the surface checks that it is something it can mount.
   */
  surface(): unknown
  /** Frees the decoder; later calls do nothing. */
  dispose(): Promise<void>
}

export type VideoPlayerFactory = (url: string) => VideoPlayer
