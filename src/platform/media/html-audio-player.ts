import { type Micros, micros } from '../../core/time.ts'
import type {
  AudioLoopMode,
  AudioPlayer,
  AudioPlayerFactory,
} from '../../viewer/domain/media/audio-player.ts'
import { type AudioOutput, audioOutput } from './audio-output.ts'
import { describeMediaError } from './media-errors.ts'

const HAVE_NOTHING = 0
const HAVE_FUTURE_DATA = 3

/** How long a playing element may wait on data it already holds before it is loaded anew. */
export const stuckWaitMs = 1500
/** Fresh loads of one source that a stuck wait may cost, so an element that never starts cannot loop. */
const maxStuckReloads = 2
const restartFromZeroBelowSec = 0.5

export interface HtmlAudioPlayerOptions {
  /** The shared output unless a test brings its own. */
  output?: AudioOutput
}

/**
 * An `AudioPlayer` over one `<audio>` element routed through its own `GainNode` into the shared
 * `AudioContext`: iOS ignores `element.volume`, a gain works everywhere. The graph is built on the
 * first load or play, so no context exists before audio is wanted.
 *
 * Under a strict autoplay policy `play()` is refused until a gesture; the player then stays
 * silent, remembers that it should be playing, and starts when the gesture comes.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  readonly element: HTMLAudioElement
  readonly #output: AudioOutput
  readonly #events = new AbortController()
  readonly #stopWatchingUnlock: () => void
  #source: MediaElementAudioSourceNode | undefined
  #gain: GainNode | undefined
  /** No Web Audio here: the element's own volume is all there is. */
  #elementVolumeOnly = false
  #volume = 1
  #wantPlaying = false
  #disposed = false
  #load: { resolve(): void; reject(error: Error): void } | undefined
  #seekWaiters: (() => void)[] = []
  #stuckCheck: ReturnType<typeof setTimeout> | undefined
  #stuckReloads = 0

  constructor(options: HtmlAudioPlayerOptions = {}) {
    this.#output = options.output ?? audioOutput
    const element = document.createElement('audio')
    element.crossOrigin = 'anonymous'
    element.preload = 'auto'
    this.element = element

    const signal = this.#events.signal
    for (const type of ['canplay', 'canplaythrough', 'loadeddata'] as const) {
      element.addEventListener(type, this.#onLoaded, { signal })
    }
    element.addEventListener('error', this.#onError, { signal })
    element.addEventListener('ended', this.#onEnded, { signal })
    element.addEventListener('seeked', this.#onSeeked, { signal })
    element.addEventListener('emptied', this.#releaseSeekWaiters, { signal })
    element.addEventListener('waiting', this.#onWaiting, { signal })

    this.#output.watchGestures()
    this.#stopWatchingUnlock = this.#output.onUnlock(this.#onUnlock)
  }

  get volume(): number {
    return this.#volume
  }

  /** Whether it should be playing; under a refused autoplay it may still be silent. */
  get playing(): boolean {
    return this.#wantPlaying
  }

  get disposed(): boolean {
    return this.#disposed
  }

  /** The player's gain stage, once the first load or play has built it. */
  get gain(): GainNode | undefined {
    return this.#gain
  }

  /** Loading a new source stops the old one; play again once it is loaded. */
  setUrl(url: string): Promise<void> {
    if (this.#disposed) return Promise.resolve()
    this.#connect()
    this.#load?.reject(abortError('Replaced by a newer source'))
    this.#wantPlaying = false
    this.#stuckReloads = 0
    return new Promise<void>((resolve, reject) => {
      this.#load = { resolve, reject }
      this.element.src = url
    })
  }

  async seek(position: Micros): Promise<void> {
    if (this.#disposed) return
    const element = this.element
    const seconds = Math.max(0, micros.toSec(position))
    if (element.readyState === HAVE_NOTHING) {
      // Kept as the start position once the source loads.
      element.currentTime = seconds
      return
    }
    const seeked = new Promise<void>((resolve) => {
      this.#seekWaiters.push(resolve)
    })
    element.currentTime = seconds
    if (!element.seeking) this.#releaseSeekWaiters()
    await seeked
  }

  async play(): Promise<void> {
    if (this.#disposed) return
    this.#wantPlaying = true
    if (!this.element.hasAttribute('src')) return
    this.#connect()
    this.#output.resume()
    await this.#playElement()
  }

  async pause(): Promise<void> {
    if (this.#disposed) return
    this.#wantPlaying = false
    this.element.pause()
  }

  async stop(): Promise<void> {
    if (this.#disposed) return
    this.#wantPlaying = false
    this.element.pause()
    if (this.element.readyState !== HAVE_NOTHING) this.element.currentTime = 0
  }

  async setVolume(volume: number): Promise<void> {
    if (this.#disposed) return
    this.#volume = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 0
    this.#applyVolume()
  }

  async setLoopMode(mode: AudioLoopMode): Promise<void> {
    if (this.#disposed) return
    this.element.loop = mode === 'one'
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return
    this.#disposed = true
    this.#wantPlaying = false
    this.#stopWatchingUnlock()
    this.#events.abort()
    clearTimeout(this.#stuckCheck)
    const element = this.element
    element.pause()
    this.#load?.reject(abortError('The audio player was disposed while loading'))
    this.#load = undefined
    this.#releaseSeekWaiters()
    element.removeAttribute('src')
    element.load()
    this.#source?.disconnect()
    this.#gain?.disconnect()
    this.#source = undefined
    this.#gain = undefined
  }

  /** Routes the element through its gain once; the context is made here at the earliest. */
  #connect(): void {
    if (this.#gain || this.#elementVolumeOnly) return
    try {
      const context = this.#output.context
      const source = context.createMediaElementSource(this.element)
      const gain = context.createGain()
      source.connect(gain).connect(context.destination)
      this.#source = source
      this.#gain = gain
    } catch {
      // No Web Audio (or it refused the element): fall back to the element's own volume.
      this.#elementVolumeOnly = true
    }
    this.#applyVolume()
  }

  #applyVolume(): void {
    if (this.#gain) this.#gain.gain.value = this.#volume
    else if (this.#elementVolumeOnly) this.element.volume = this.#volume
  }

  async #playElement(): Promise<void> {
    try {
      await this.element.play()
    } catch {
      // NotAllowedError: silent until a gesture (see #onUnlock). AbortError: a pause or a new
      // source came first. Either way there is nothing to report.
    }
  }

  readonly #onUnlock = (): void => {
    if (this.#disposed || !this.#wantPlaying) return
    const element = this.element
    if (element.paused && !element.ended && element.hasAttribute('src')) void this.#playElement()
  }

  /**
   * WebKit (GStreamer) now and then leaves an element routed into Web Audio waiting for ever, and
   * silent, on data it already holds, right as it starts; a fresh load of the same source starts it.
   * A wait for data still on its way is left to the browser.
   */
  readonly #onWaiting = (): void => {
    clearTimeout(this.#stuckCheck)
    const at = this.element.currentTime
    this.#stuckCheck = setTimeout(() => {
      this.#stuckCheck = undefined
      const element = this.element
      const stuck =
        !this.#disposed &&
        this.#wantPlaying &&
        !element.paused &&
        element.readyState < HAVE_FUTURE_DATA &&
        element.currentTime === at &&
        holdsDataAhead(element)
      if (!stuck || this.#stuckReloads >= maxStuckReloads) return
      this.#stuckReloads++
      // Near its start it starts again from 0 (a seek on the fresh load can stick it again); further in,
      // the fresh load starts where it stood, so the sound keeps its place against the clock.
      element.load()
      if (at >= restartFromZeroBelowSec) element.currentTime = at
      void this.#playElement()
    }, stuckWaitMs)
  }

  readonly #onLoaded = (): void => {
    this.#load?.resolve()
    this.#load = undefined
  }

  readonly #onError = (): void => {
    this.#releaseSeekWaiters()
    this.#load?.reject(new Error(describeMediaError(this.element.error)))
    this.#load = undefined
  }

  readonly #onEnded = (): void => {
    if (!this.element.loop) this.#wantPlaying = false
  }

  readonly #onSeeked = (): void => {
    if (!this.element.seeking) this.#releaseSeekWaiters()
  }

  readonly #releaseSeekWaiters = (): void => {
    for (const resolve of this.#seekWaiters.splice(0)) resolve()
  }
}

/** Whether the element holds the next second (or the rest) of its source from where it stands. */
function holdsDataAhead(element: HTMLMediaElement): boolean {
  const { buffered, currentTime, duration } = element
  const needed = Math.min(currentTime + 1, Number.isFinite(duration) ? duration : currentTime + 1)
  for (let i = 0; i < buffered.length; i++) {
    if (buffered.start(i) <= currentTime && buffered.end(i) >= needed) return true
  }
  return false
}

function abortError(message: string): Error {
  const error = new Error(message)
  error.name = 'AbortError'
  return error
}

export const createHtmlAudioPlayer: AudioPlayerFactory = () => new HtmlAudioPlayer()
