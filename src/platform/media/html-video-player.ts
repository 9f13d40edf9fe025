import { type Micros, micros } from '../../core/time.ts'
import {
  type DataSample,
  defaultStallTimeoutMs,
  StallWatchdog,
} from '../../viewer/domain/media/stall-watchdog.ts'
import {
  type TimeRange,
  uninitializedVideoValue,
  type VideoPlayer,
  type VideoPlayerFactory,
  type VideoPlayerValue,
} from '../../viewer/domain/media/video-player.ts'
import { type AudioOutput, audioOutput } from './audio-output.ts'
import { describeMediaError, isNamedError } from './media-errors.ts'

const HAVE_NOTHING = 0
const HAVE_CURRENT_DATA = 2
const HAVE_FUTURE_DATA = 3
const HAVE_ENOUGH_DATA = 4
const NETWORK_LOADING = 2
/** A buffer ending this close to the duration holds the whole video. */
const bufferedToEndSlackSec = 0.1

/** Media events after which the value is read again from the element. */
const valueEvents = [
  'timeupdate',
  'play',
  'pause',
  'playing',
  'seeking',
  'seeked',
  'durationchange',
  'progress',
  'volumechange',
  'ended',
  'loadedmetadata',
  'loadeddata',
] as const

/** Events after which the stall watchdog looks at the data again. */
const dataEvents = [
  'loadstart',
  'loadedmetadata',
  'loadeddata',
  'canplay',
  'canplaythrough',
  'waiting',
  'stalled',
  'suspend',
  'playing',
  'play',
  'pause',
  'seeking',
  'seeked',
  'ended',
] as const

export interface HtmlVideoPlayerOptions {
  /** Where the gesture unlock comes from; the shared output unless a test brings its own. */
  output?: AudioOutput
  /**
   * A server that accepts the request and never sends the video raises no media error, so
   * initialisation gives up after this long and the engine's retries take over.
   */
  initTimeoutMs?: number
  /**
   * A stream that stops sending (the socket held open) raises no media error either: loading or
   * waiting this long without new data fails the attempt too.
   */
  stallTimeoutMs?: number
}

const defaultInitTimeoutMs = 20_000
/**
 * A playing element whose time has not moved for this long waits, whether or not it said so: some
 * engines stop presenting frames without a `waiting` event. Longer than a frame of a slow clip.
 */
const frozenAfterMs = 400
const frozenCheckMs = 100
/** How long a waiting element must play on at its pace for the wait to count as over. */
const playingOnMs = 250

/**
 * A `VideoPlayer` over one `<video>` element that it creates and owns. The video surface mounts
 * `element` (its `surface()`); mounting, moving or briefly detaching it keeps the playback going.
 *
 * Sound is `muted` on or off (iOS ignores `volume`). Under a strict autoplay policy an unmuted
 * start is refused, so the player plays muted instead and unmutes once a gesture allows it; the
 * wanted volume stays in `value.volume` all along.
 */
export class HtmlVideoPlayer implements VideoPlayer {
  readonly url: string
  readonly element: HTMLVideoElement
  readonly #output: AudioOutput
  readonly #initTimeoutMs: number
  readonly #stallTimeoutMs: number
  #initTimer: ReturnType<typeof setTimeout> | undefined
  #watchdog: StallWatchdog | undefined
  #stalled = false
  readonly #events = new AbortController()
  readonly #listeners = new Set<() => void>()
  readonly #stopWatchingUnlock: () => void
  #value: VideoPlayerValue = uninitializedVideoValue
  #disposed = false
  #init: Promise<void> | undefined
  #initPending: { resolve(): void; reject(error: Error): void } | undefined
  #initialized = false
  #error: string | undefined
  #volume = 1
  /** What the engine asked for, which the element's `paused` may briefly contradict. */
  #wantPlaying = false
  /** Muted by an autoplay refusal, not by the wanted volume. */
  #forcedMuted = false
  #hasPlayed = false
  #seekWaiters: (() => void)[] = []
  #stopSampling: (() => void) | undefined
  #stopReconnectWatch: (() => void) | undefined
  #framePresented = false
  /** A `waiting` event came and neither `playing`, `canplay` nor moving time since (WebKit may end a
   * wait after a seek with no event at all). */
  #waitingEvent = false
  /** Playing, yet `currentTime` stood still past `frozenAfterMs`. */
  #frozen = false
  #frozenCheck: ReturnType<typeof setInterval> | undefined
  readonly #firstFrame: Promise<void>
  #resolveFirstFrame!: () => void

  constructor(url: string, options: HtmlVideoPlayerOptions = {}) {
    this.url = url
    this.#output = options.output ?? audioOutput
    this.#initTimeoutMs = options.initTimeoutMs ?? defaultInitTimeoutMs
    this.#stallTimeoutMs = options.stallTimeoutMs ?? defaultStallTimeoutMs
    const element = document.createElement('video')
    element.playsInline = true
    element.preload = 'auto'
    element.crossOrigin = 'anonymous'
    element.muted = false
    this.element = element

    this.#firstFrame = new Promise((resolve) => {
      this.#resolveFirstFrame = resolve
    })
    this.#watchFirstFrame()

    const signal = this.#events.signal
    // State first, so the value read after each event already reflects it.
    element.addEventListener('loadedmetadata', this.#onLoadedMetadata, { signal })
    element.addEventListener('error', this.#onError, { signal })
    element.addEventListener('playing', this.#onPlaying, { signal })
    element.addEventListener('waiting', this.#onWaiting, { signal })
    // Data enough to go on ends a wait, also where no `playing` follows (WebKit after a seek).
    for (const type of ['canplay', 'canplaythrough'] as const)
      element.addEventListener(type, this.#onCanPlay, { signal })
    element.addEventListener('pause', this.#onPause, { signal })
    element.addEventListener('ended', this.#onEnded, { signal })
    element.addEventListener('seeked', this.#onSeeked, { signal })
    element.addEventListener('emptied', this.#releaseSeekWaiters, { signal })
    for (const type of valueEvents) element.addEventListener(type, this.#refresh, { signal })
    element.addEventListener('progress', this.#onProgress, { signal })
    for (const type of dataEvents) element.addEventListener(type, this.#watchData, { signal })

    this.#output.watchGestures()
    this.#stopWatchingUnlock = this.#output.onUnlock(this.#onUnlock)
  }

  get value(): VideoPlayerValue {
    return this.#value
  }

  get disposed(): boolean {
    return this.#disposed
  }

  /** True while sound is held off because the autoplay policy refused it. */
  get forcedMuted(): boolean {
    return this.#forcedMuted
  }

  initialize(): Promise<void> {
    if (this.#disposed) return Promise.resolve()
    this.#init ??= new Promise<void>((resolve, reject) => {
      const settle = (): void => {
        clearTimeout(this.#initTimer)
        this.#initTimer = undefined
        this.#initPending = undefined
      }
      this.#initPending = {
        resolve: () => {
          settle()
          resolve()
        },
        reject: (error) => {
          settle()
          reject(error)
        },
      }
      // Data may trickle in too slowly for the watchdog to see a stall: this bounds the attempt.
      this.#initTimer = setTimeout(() => this.#giveUp('The video did not load in time'), this.#initTimeoutMs)
      this.#watchdog = new StallWatchdog({
        timeoutMs: this.#stallTimeoutMs,
        onStall: () => this.#giveUp(`The video stalled: no data for ${this.#stallTimeoutMs / 1000} s`),
      })
      this.element.src = this.url
      this.#watchData()
    })
    return this.#init
  }

  async play(): Promise<void> {
    if (this.#disposed) return
    this.#wantPlaying = true
    this.#stopReconnectWatch?.()
    await this.#playElement()
    this.#watchFrozen()
  }

  async pause(): Promise<void> {
    if (this.#disposed) return
    this.#wantPlaying = false
    this.#stopReconnectWatch?.()
    this.element.pause()
    this.#refresh()
  }

  async seekTo(position: Micros): Promise<void> {
    if (this.#disposed) return
    const element = this.element
    let seconds = Math.max(0, micros.toSec(position))
    if (Number.isFinite(element.duration)) seconds = Math.min(seconds, element.duration)
    // Nothing loaded yet: the element keeps the time as its start position.
    if (element.readyState === HAVE_NOTHING) {
      element.currentTime = seconds
      return
    }
    // A real seek even to the current time when no frame has been shown yet: `seeked` only
    // comes once the frame at the new position is decoded, which is what priming waits for.
    const alreadyShown =
      !element.seeking &&
      element.currentTime === seconds &&
      element.readyState >= HAVE_CURRENT_DATA &&
      (this.#framePresented || this.#hasPlayed)
    if (alreadyShown) return
    const seeked = new Promise<void>((resolve) => {
      this.#seekWaiters.push(resolve)
    })
    element.currentTime = seconds
    this.#refresh()
    await seeked
  }

  async setVolume(volume: number): Promise<void> {
    if (this.#disposed) return
    this.#volume = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 0
    if (this.#forcedMuted && this.#volume > 0 && this.#output.unlocked) this.#forcedMuted = false
    this.#applySound()
    this.#refresh()
  }

  async setLooping(looping: boolean): Promise<void> {
    if (this.#disposed) return
    this.element.loop = looping
    this.#refresh()
  }

  addListener(listener: () => void): void {
    if (!this.#disposed) this.#listeners.add(listener)
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener)
  }

  /** The element the video surface mounts. */
  surface(): HTMLVideoElement {
    return this.element
  }

  /** Resolves once the element has handed its first frame to the compositor. */
  firstFramePresented(): Promise<void> {
    return this.#firstFrame
  }

  /**
   * Gets the first frame painted. iOS paints nothing for a paused video that never played, so a
   * never-played element first plays muted for a moment and pauses; then it seeks to zero.
   * Sound settings are put back afterwards. Chromium needs only the seek (see `seekTo`).
   */
  async prime(): Promise<void> {
    if (this.#disposed) return
    if (!this.#hasPlayed && !this.#wantPlaying) {
      this.element.muted = true
      try {
        await this.element.play()
      } catch {
        // Refused or interrupted: the seek below still decodes the frame where that is enough.
      }
      if (this.#disposed) return
      if (!this.#wantPlaying) this.element.pause()
      this.#applySound()
      // The seek below may find the frame already shown and not refresh; the pause event comes later.
      this.#refresh()
    }
    await this.seekTo(micros.zero)
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return
    this.#disposed = true
    this.#wantPlaying = false
    this.#stopSampling?.()
    if (this.#frozenCheck !== undefined) clearInterval(this.#frozenCheck)
    this.#frozenCheck = undefined
    this.#stopReconnectWatch?.()
    this.#watchdog?.stop()
    this.#stopWatchingUnlock()
    this.#events.abort()
    this.#listeners.clear()
    const element = this.element
    element.pause()
    this.#initPending?.reject(new Error('The video was disposed while loading'))
    this.#initPending = undefined
    this.#releaseSeekWaiters()
    this.#resolveFirstFrame()
    // Frees the decoder; a paused element with a source would keep holding it.
    element.removeAttribute('src')
    element.load()
    element.remove()
  }

  async #playElement(): Promise<void> {
    const element = this.element
    try {
      await element.play()
    } catch (error) {
      if (this.#disposed || !this.#wantPlaying) return
      // Autoplay policy: play muted rather than not at all, so a scene never sticks.
      if (isNamedError(error, 'NotAllowedError') && !element.muted) {
        this.#forcedMuted = true
        element.muted = true
        try {
          await element.play()
        } catch {
          // Refused even muted (or interrupted): it stays paused; the value says so.
        }
      }
      // An AbortError means a pause or a new source interrupted the start: nothing to do.
    }
    this.#refresh()
  }

  /** Applies the wanted volume, muted when it is 0 or while an autoplay refusal holds. */
  #applySound(): void {
    const element = this.element
    const mute = this.#volume === 0 || this.#forcedMuted
    if (this.#volume > 0) element.volume = this.#volume
    if (element.muted === mute) return
    const wasPlaying = !element.paused
    element.muted = mute
    // Chromium pauses a playing video that is unmuted without a user gesture; keep it going muted.
    if (!mute && wasPlaying && element.paused && this.#wantPlaying) {
      this.#forcedMuted = true
      element.muted = true
      void this.#playElement()
    }
  }

  readonly #onUnlock = (): void => {
    if (this.#disposed) return
    if (this.#forcedMuted) {
      this.#forcedMuted = false
      this.#applySound()
    }
    const element = this.element
    if (this.#wantPlaying && element.paused && !element.ended && element.isConnected) {
      void this.#playElement()
    }
    this.#refresh()
  }

  readonly #onLoadedMetadata = (): void => {
    this.#initialized = true
    this.#error = undefined
    this.#refresh()
    this.#initPending?.resolve()
    this.#initPending = undefined
  }

  readonly #onError = (): void => {
    // Given up already: the element was emptied on purpose and this is no news.
    if (this.#stalled) return
    this.#watchdog?.stop()
    const message = describeMediaError(this.element.error)
    this.#error = message
    this.#releaseSeekWaiters()
    this.#refresh()
    this.#initPending?.reject(new Error(message))
    this.#initPending = undefined
  }

  /**
   * A wait for data that gave up. The attempt has failed: a pending initialisation rejects, an
   * initialised player says so in its value, and the request stops, since nothing will use it.
   */
  #giveUp(message: string): void {
    if (this.#disposed || this.#stalled || this.#error !== undefined) return
    this.#stalled = true
    this.#error = message
    this.#watchdog?.stop()
    this.#releaseSeekWaiters()
    this.#refresh()
    this.#initPending?.reject(new Error(message))
    this.#initPending = undefined
    this.element.removeAttribute('src')
    this.element.load()
  }

  readonly #onProgress = (): void => {
    this.#watchdog?.noteData()
    this.#watchData()
  }

  readonly #watchData = (): void => {
    this.#watchdog?.observe(this.#dataSample())
  }

  #dataSample(): DataSample {
    const element = this.element
    const ranges = element.buffered
    let bufferedEnd = 0
    for (let i = 0; i < ranges.length; i++) bufferedEnd = Math.max(bufferedEnd, ranges.end(i))
    const duration = element.duration
    const bufferedToEnd = Number.isFinite(duration) && bufferedEnd >= duration - bufferedToEndSlackSec
    const enough = element.readyState >= HAVE_ENOUGH_DATA || bufferedToEnd
    // Before the metadata the load itself is the wait. After it, a video resting on enough data
    // (parked, warmed ahead, or the browser holding off) wants nothing; one still fetching, or
    // playing into the end of its data, does.
    const wantsData =
      this.#error === undefined &&
      (this.#initPending !== undefined ||
        (!enough &&
          (element.networkState === NETWORK_LOADING ||
            (this.#wantPlaying && element.readyState < HAVE_FUTURE_DATA))))
    return { wantsData, bufferedEnd, readyState: element.readyState }
  }

  readonly #onPlaying = (): void => {
    this.#hasPlayed = true
    this.#waitingEvent = false
    this.#startSampling()
    this.#watchFrozen()
    this.#refresh()
  }

  readonly #onCanPlay = (): void => {
    if (!this.#waitingEvent) return
    this.#waitingEvent = false
    this.#refresh()
  }

  readonly #onWaiting = (): void => {
    this.#waitingEvent = true
    this.#watchFrozen()
    this.#refresh()
  }

  /** While the element plays, looks every `frozenCheckMs` whether its time still moves. */
  #watchFrozen(): void {
    if (this.#frozenCheck !== undefined || this.#disposed) return
    let lastTime = this.element.currentTime
    let stillSince = performance.now()
    let checkedAt = stillSince
    let playingFor = 0
    this.#frozenCheck = setInterval(() => {
      const element = this.element
      if (this.#disposed || element.paused || element.ended) {
        this.#stopFrozenWatch()
        return
      }
      const now = performance.now()
      if (element.currentTime !== lastTime || element.seeking) {
        // Playing on at its pace for a while ends a wait too; a step on what little data came does not.
        const pace = (element.currentTime - lastTime) / ((now - checkedAt) / 1000)
        playingFor = !element.seeking && pace >= 0.5 ? playingFor + (now - checkedAt) : 0
        checkedAt = now
        lastTime = element.currentTime
        stillSince = now
        if (playingFor >= playingOnMs && this.#waitingEvent) {
          this.#waitingEvent = false
          this.#refresh()
        }
        if (this.#frozen) {
          this.#frozen = false
          this.#refresh()
        }
        return
      }
      checkedAt = now
      playingFor = 0
      if (!this.#frozen && now - stillSince >= frozenAfterMs) {
        this.#frozen = true
        this.#refresh()
      }
    }, frozenCheckMs)
  }

  #stopFrozenWatch(): void {
    if (this.#frozenCheck !== undefined) clearInterval(this.#frozenCheck)
    this.#frozenCheck = undefined
    if (this.#frozen) {
      this.#frozen = false
      this.#refresh()
    }
  }

  readonly #onPause = (): void => {
    this.#stopSampling?.()
    this.#waitingEvent = false
    this.#stopFrozenWatch()
    const element = this.element
    // Taken out of the document while playing: the browser paused it; carry on when it is back.
    if (this.#wantPlaying && element.paused && !element.ended && !element.isConnected) {
      this.#watchReconnect()
    }
  }

  readonly #onEnded = (): void => {
    this.#stopSampling?.()
    this.#stopFrozenWatch()
    if (!this.element.loop) this.#wantPlaying = false
  }

  readonly #onSeeked = (): void => {
    this.#refresh()
    if (!this.element.seeking) this.#releaseSeekWaiters()
  }

  readonly #releaseSeekWaiters = (): void => {
    for (const resolve of this.#seekWaiters.splice(0)) resolve()
  }

  /** `timeupdate` comes about 4 times a second; while playing, read the position every frame. */
  #startSampling(): void {
    if (this.#stopSampling || this.#disposed) return
    const element = this.element
    let active = true
    let handle = 0
    const byVideoFrame = typeof element.requestVideoFrameCallback === 'function'
    const next = () => {
      handle = byVideoFrame ? element.requestVideoFrameCallback(tick) : requestAnimationFrame(tick)
    }
    const tick = () => {
      if (!active) return
      this.#refresh()
      next()
    }
    this.#stopSampling = () => {
      active = false
      if (byVideoFrame) element.cancelVideoFrameCallback(handle)
      else cancelAnimationFrame(handle)
      this.#stopSampling = undefined
    }
    next()
  }

  #watchFirstFrame(): void {
    const element = this.element
    const presented = () => {
      this.#framePresented = true
      this.#resolveFirstFrame()
    }
    if (typeof element.requestVideoFrameCallback === 'function') {
      element.requestVideoFrameCallback(presented)
      return
    }
    // No frame callbacks: a frame is current once data for it is loaded, and on screen one frame later.
    element.addEventListener(
      'loadeddata',
      () => requestAnimationFrame(() => requestAnimationFrame(presented)),
      {
        once: true,
        signal: this.#events.signal,
      },
    )
  }

  #watchReconnect(): void {
    this.#stopReconnectWatch?.()
    let frame = 0
    const check = () => {
      if (this.#disposed || !this.#wantPlaying) return
      if (!this.element.isConnected) {
        frame = requestAnimationFrame(check)
        return
      }
      this.#stopReconnectWatch = undefined
      if (this.element.paused) void this.#playElement()
    }
    this.#stopReconnectWatch = () => {
      cancelAnimationFrame(frame)
      this.#stopReconnectWatch = undefined
    }
    frame = requestAnimationFrame(check)
  }

  readonly #refresh = (): void => {
    if (this.#disposed) return
    const next = this.#read()
    if (sameValue(this.#value, next)) return
    this.#value = next
    for (const listener of [...this.#listeners]) {
      try {
        listener()
      } catch (error) {
        reportError(error)
      }
    }
  }

  #read(): VideoPlayerValue {
    const element = this.element
    const duration = Number.isFinite(element.duration) ? micros.fromSec(element.duration) : micros.zero
    // At the end of a non-looping video the position is the duration exactly, so "at the end" is
    // a plain comparison for the engine.
    let position = element.ended && duration > 0 ? duration : micros.fromSec(element.currentTime)
    if (duration > 0) position = micros.min(position, duration)
    const playing = !element.paused && !element.ended
    return Object.freeze({
      isInitialized: this.#initialized,
      duration,
      position,
      isPlaying: playing,
      isLooping: element.loop,
      volume: this.#volume,
      size: Object.freeze({ width: element.videoWidth, height: element.videoHeight }),
      buffered: readRanges(element.buffered),
      errorDescription: this.#error,
      isStalled: this.#stalled,
      isWaiting:
        playing && this.#wantPlaying && this.#error === undefined && (this.#waitingEvent || this.#frozen),
    })
  }
}

function readRanges(ranges: TimeRanges): readonly TimeRange[] {
  const out: TimeRange[] = []
  for (let i = 0; i < ranges.length; i++) {
    out.push(Object.freeze({ start: micros.fromSec(ranges.start(i)), end: micros.fromSec(ranges.end(i)) }))
  }
  return Object.freeze(out)
}

function sameValue(a: VideoPlayerValue, b: VideoPlayerValue): boolean {
  return (
    a.isInitialized === b.isInitialized &&
    a.duration === b.duration &&
    a.position === b.position &&
    a.isPlaying === b.isPlaying &&
    a.isLooping === b.isLooping &&
    a.volume === b.volume &&
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.errorDescription === b.errorDescription &&
    a.isStalled === b.isStalled &&
    a.isWaiting === b.isWaiting &&
    a.buffered.length === b.buffered.length &&
    a.buffered.every((range, i) => range.start === b.buffered[i]?.start && range.end === b.buffered[i]?.end)
  )
}

export const createHtmlVideoPlayer: VideoPlayerFactory = (url) => new HtmlVideoPlayer(url)
