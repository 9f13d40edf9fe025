import type { Micros } from '../../../../core/time.ts'
import type { AudioLoopMode, AudioPlayer } from '../audio-player.ts'
import { freshLoadParameter } from '../media-url-memory.ts'
import { StallWatchdog } from '../stall-watchdog.ts'
import { uninitializedVideoValue, type VideoPlayer, type VideoPlayerValue } from '../video-player.ts'

// Scriptable players for Node tests: every call is logged, and initialisation, seeks and loads
// complete when the test says so (or at once, when the factory is set up that way).

interface Deferred {
  promise: Promise<void>
  resolve(): void
  reject(error: unknown): void
}

function deferred(): Deferred {
  let resolve!: () => void
  let reject!: (error: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** How a fake video's `initialize` ends: at once with success or failure, or when the test says. */
export type FakeInitMode = 'succeed' | 'fail' | 'manual'

export interface FakeVideoOptions {
  init?: FakeInitMode
  /** Seeks complete at once unless 'manual'; then `completeSeeks()` finishes them. */
  seeks?: 'immediate' | 'manual'
  durationMs?: number
  /**
   * Gives up like the web player when an initialisation gets no data for this long (`receiveData()`
   * is data arriving); on the global timers, so a test's fake timers drive it.
   */
  stallAfterMs?: number
  /** What `surface()` gives the video surface to mount (an element in a browser test); none by default. */
  surface?: unknown
}

export class FakeVideoPlayer implements VideoPlayer {
  readonly url: string
  /** Every operation in order: "init", "play", "pause", "seek 1200", "volume 0", "looping true", "dispose". */
  readonly calls: string[] = []
  value: VideoPlayerValue = uninitializedVideoValue
  disposed = false
  readonly #listeners = new Set<() => void>()
  readonly #options: FakeVideoOptions & Required<Omit<FakeVideoOptions, 'stallAfterMs' | 'surface'>>
  #init: Deferred | null = null
  #watchdog: StallWatchdog | undefined
  readonly #pendingSeeks: { position: Micros; done: Deferred }[] = []

  constructor(url: string, options: FakeVideoOptions = {}) {
    this.url = url
    this.#options = { init: 'succeed', seeks: 'immediate', durationMs: 4000, ...options }
  }

  get listenerCount(): number {
    return this.#listeners.size
  }

  get initStarted(): boolean {
    return this.#init !== null
  }

  get pendingSeekCount(): number {
    return this.#pendingSeeks.length
  }

  /** From now on seeks complete at once, or only when `completeSeeks()` says ('manual'). */
  setSeekMode(mode: 'immediate' | 'manual'): void {
    this.#options.seeks = mode
  }

  /** The calls after the first `n` (handy after set-up). */
  callsSince(n: number): string[] {
    return this.calls.slice(n)
  }

  initialize(): Promise<void> {
    this.calls.push('init')
    this.#init = deferred()
    const stallAfterMs = this.#options.stallAfterMs
    if (stallAfterMs !== undefined) {
      this.#watchdog = new StallWatchdog({ timeoutMs: stallAfterMs, onStall: () => this.stall() })
      this.#watchdog.observe({ wantsData: true, bufferedEnd: 0, readyState: 0 })
    }
    if (this.#options.init === 'succeed') this.succeedInit()
    else if (this.#options.init === 'fail') this.failInit()
    return this.#init.promise
  }

  /** Finishes a pending initialisation with a loaded video of the configured duration. */
  succeedInit(durationMs = this.#options.durationMs): void {
    if (!this.#init) throw new Error('initialize() was not called')
    this.#watchdog?.stop()
    this.#update({
      isInitialized: true,
      duration: (durationMs * 1000) as Micros,
      size: { width: 720, height: 1280 },
      buffered: [{ start: 0 as Micros, end: (durationMs * 1000) as Micros }],
    })
    this.#init.resolve()
  }

  failInit(message = 'network error'): void {
    if (!this.#init) throw new Error('initialize() was not called')
    this.#watchdog?.stop()
    this.#update({ errorDescription: message })
    this.#init.reject(new Error(message))
  }

  /**
   * Gives up waiting for data, as the web player's watchdog does: a pending initialisation fails,
   * an initialised player reports the failure in its value.
   */
  stall(message = 'no data'): void {
    this.#watchdog?.stop()
    this.#update({ errorDescription: message, isStalled: true })
    this.#init?.reject(new Error(message))
  }

  /** Bytes arrive for a loading player (with `stallAfterMs`, the bound starts again). */
  receiveData(): void {
    this.#watchdog?.noteData()
  }

  async play(): Promise<void> {
    this.calls.push('play')
    this.#update({ isPlaying: true })
  }

  async pause(): Promise<void> {
    this.calls.push('pause')
    this.#update({ isPlaying: false })
  }

  seekTo(position: Micros): Promise<void> {
    this.calls.push(`seek ${Math.round(position / 1000)}`)
    const done = deferred()
    if (this.#options.seeks === 'immediate') {
      this.#update({ position })
      done.resolve()
    } else {
      this.#pendingSeeks.push({ position, done })
    }
    return done.promise
  }

  /**
   * Completes every pending seek, oldest first, or only the newest: a browser ends superseded seeks
   * together with the last one, so their callers resume in no order to rely on.
   */
  completeSeeks(which: 'all' | 'newest' = 'all'): void {
    const seeks = which === 'all' ? this.#pendingSeeks.splice(0) : this.#pendingSeeks.splice(-1)
    for (const seek of seeks) {
      this.#update({ position: seek.position })
      seek.done.resolve()
    }
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`)
    this.#update({ volume })
  }

  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`looping ${looping}`)
    this.#update({ isLooping: looping })
  }

  addListener(listener: () => void): void {
    this.#listeners.add(listener)
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener)
  }

  surface(): unknown {
    return this.#options.surface
  }

  async dispose(): Promise<void> {
    if (this.disposed) return
    this.calls.push('dispose')
    this.disposed = true
    this.#watchdog?.stop()
  }

  /** Changes the value as a playing video would (e.g. `{ position }`) and tells the listeners. */
  emit(patch: Partial<VideoPlayerValue>): void {
    this.#update(patch)
  }

  #update(patch: Partial<VideoPlayerValue>): void {
    this.value = Object.freeze({ ...this.value, ...patch })
    for (const listener of [...this.#listeners]) listener()
  }
}

/** `url` without the parameter that a retry after a failure adds, so tests name videos plainly. */
export function plainUrl(url: string): string {
  const hashAt = url.indexOf('#')
  const head = hashAt >= 0 ? url.slice(0, hashAt) : url
  const hash = hashAt >= 0 ? url.slice(hashAt) : ''
  const queryAt = head.indexOf('?')
  if (queryAt < 0) return url
  const params = new URLSearchParams(head.slice(queryAt + 1))
  params.delete(freshLoadParameter)
  const query = params.toString()
  return `${head.slice(0, queryAt)}${query ? `?${query}` : ''}${hash}`
}

/**
 * Makes fake videos and keeps every one it made, so tests can count the live ones. URLs name a
 * video whatever fresh variant of it was asked for (`plainUrl`).
 */
export class FakeVideoFactory {
  readonly created: FakeVideoPlayer[] = []
  /** Options for the next players by URL; falls back to `defaults`. */
  readonly byUrl = new Map<string, FakeVideoOptions>()
  /** One-off options per URL, used up one per player made, before `byUrl` and `defaults`. */
  readonly queued = new Map<string, FakeVideoOptions[]>()
  defaults: FakeVideoOptions
  /** Highest number of players alive at once. */
  peakAlive = 0

  constructor(defaults: FakeVideoOptions = {}) {
    this.defaults = defaults
  }

  readonly create = (url: string): FakeVideoPlayer => {
    const plain = plainUrl(url)
    const options = this.queued.get(plain)?.shift() ?? this.byUrl.get(plain) ?? this.defaults
    const player = new FakeVideoPlayer(url, options)
    this.created.push(player)
    this.peakAlive = Math.max(this.peakAlive, this.alive().length)
    return player
  }

  /** The next players for `url` take these options, one each, e.g. eight failures in a row. */
  enqueue(url: string, ...options: FakeVideoOptions[]): void {
    this.queued.set(url, [...(this.queued.get(url) ?? []), ...options])
  }

  alive(): FakeVideoPlayer[] {
    return this.created.filter((p) => !p.disposed)
  }

  /** The players made for a URL (any variant of it), oldest first. */
  forUrl(url: string): FakeVideoPlayer[] {
    return this.created.filter((p) => plainUrl(p.url) === url)
  }

  last(url?: string): FakeVideoPlayer {
    const list = url === undefined ? this.created : this.forUrl(url)
    const player = list[list.length - 1]
    if (!player) throw new Error(`no player made${url === undefined ? '' : ` for ${url}`}`)
    return player
  }
}

export interface FakeAudioOptions {
  /** Loads complete at once with success or failure, or when the test calls `completeLoad`/`failLoad`. */
  load?: 'succeed' | 'fail' | 'manual'
}

export class FakeAudioPlayer implements AudioPlayer {
  /** "load url", "seek 500", "play", "pause", "stop", "volume 1", "loop one", "dispose". */
  readonly calls: string[] = []
  volume = 1
  playing = false
  disposed = false
  url: string | undefined
  loadMode: 'succeed' | 'fail' | 'manual'
  #load: Deferred | null = null

  constructor(options: FakeAudioOptions = {}) {
    this.loadMode = options.load ?? 'succeed'
  }

  setUrl(url: string): Promise<void> {
    this.calls.push(`load ${url}`)
    this.url = url
    this.#load = deferred()
    if (this.loadMode === 'succeed') this.completeLoad()
    else if (this.loadMode === 'fail') this.failLoad()
    return this.#load.promise
  }

  completeLoad(): void {
    this.#load?.resolve()
  }

  failLoad(message = 'cannot load'): void {
    this.#load?.reject(new Error(message))
  }

  async seek(position: Micros): Promise<void> {
    this.calls.push(`seek ${Math.round(position / 1000)}`)
  }

  async play(): Promise<void> {
    this.calls.push('play')
    this.playing = true
  }

  async pause(): Promise<void> {
    this.calls.push('pause')
    this.playing = false
  }

  async stop(): Promise<void> {
    this.calls.push('stop')
    this.playing = false
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`)
    this.volume = volume
  }

  async setLoopMode(mode: AudioLoopMode): Promise<void> {
    this.calls.push(`loop ${mode}`)
  }

  async dispose(): Promise<void> {
    if (this.disposed) return
    this.calls.push('dispose')
    this.disposed = true
  }
}
