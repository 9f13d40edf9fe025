import { micros } from '../../../core/time.ts'
import type { Timers } from '../../../core/timers.ts'
import type { SceneEntity } from '../../domain/entities/scene-entity.ts'
import type { MediaUrlMemory } from '../../domain/media/media-url-memory.ts'
import type { VideoPlayer, VideoPlayerFactory } from '../../domain/media/video-player.ts'
import { shouldLoopVideoForScene } from '../../domain/services/viewer-playback.ts'
import type { DebugLog } from './media-context.ts'

/** Failed attempts of the active video that are retried before giving up. */
const maxInitRetries = 8
/**
 * A stalled attempt has already cost the reader the stall bound (or the load time-out): after the
 * second in a row the video is given up, so the error shows within about two bounds of a stall.
 */
const maxStalledAttempts = 2
const initRetryDelayMs = 400
/** How long the window completion waits for scene 0 to move, and how long after that. */
const firstFrameWaitMs = 5000
const afterFirstFrameMs = 150

/** Whether scene `i` exists and plays a video. */
export function isVideoScene(scenes: readonly SceneEntity[], i: number): boolean {
  const scene = scenes[i]
  if (i < 0 || scene === undefined) return false
  return scene.sourceType === 'video' && scene.videoUrl !== ''
}

/** Whether scene `i`'s video loops instead of holding on its last frame. */
export function loopsAt(scenes: readonly SceneEntity[], i: number): boolean {
  const scene = scenes[i]
  return scene !== undefined && shouldLoopVideoForScene(scene)
}

/** Completes once; later completions do nothing. */
class OneShot {
  completed = false
  #resolve!: () => void
  readonly promise = new Promise<void>((resolve) => {
    this.#resolve = resolve
  })

  complete(): void {
    if (this.completed) return
    this.completed = true
    this.#resolve()
  }
}

/** What the pool reads from the media controller that owns it. */
export interface VideoPoolContext {
  readonly disposed: boolean
  readonly scenes: readonly SceneEntity[]
  /** The scene on screen; the active video moves it. */
  readonly activeIndex: number
}

/** What the pool tells the active video (and the controller) about the players it holds. */
export interface VideoPoolEvents {
  /** A lent player joins the pool: it is listened to from the start. */
  adopted(player: VideoPlayer): void
  /** A player leaves the pool: its playback is not followed any more. */
  leaving(player: VideoPlayer): void
  /** The active scene's player is initialised (a lent one too): its volume and looping are due. */
  activeInitialised(index: number): void
  /** The active scene's player has its first frame decoded: it can be shown, landed and played. */
  activePrimed(index: number): void
  /** The active scene's player failed and left the pool; a retry is scheduled after this. */
  activeFailed(index: number): void
  /** The active scene's run of failed attempts is used up; told once per run. */
  gaveUp(index: number): void
}

/** The player the preload service lends for scene 0, with what the pool needs to adopt it. */
export interface LentVideo {
  /** Never disposed here. */
  readonly player: VideoPlayer | undefined
  readonly url: string | undefined
  /** Completes (never fails) when the lent player's initialisation and warm-up are over. */
  readonly initFuture: Promise<void> | undefined
}

export interface VideoPoolOptions {
  createVideoPlayer: VideoPlayerFactory
  /** Fresh variants of URLs that failed; every failure here is noted there. */
  mediaUrls: MediaUrlMemory
  context: VideoPoolContext
  events: VideoPoolEvents
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>
  log: DebugLog
}

const noLentVideo: LentVideo = { player: undefined, url: undefined, initFuture: undefined }

/**
 * The window of video players around the active scene (the scene and the next one): their
 * initialisation, retries of the active scene at fresh URLs, priming (the first frame decoded at
 * zero without an audible blip), parking the next one, and eviction of what leaves the window.
 */
export class VideoPool {
  private readonly _players = new Map<number, VideoPlayer>()
  private readonly _retryCounts = new Map<number, number>()
  /** Of those, the attempts that stalled. */
  private readonly _stallCounts = new Map<number, number>()
  /** Indexes whose run of failures has been reported; cleared with the counts. */
  private readonly _reportedFailures = new Set<number>()
  /** The listener that watches each pooled player for a failure after its initialisation. */
  private readonly _failureWatches = new Map<VideoPlayer, () => void>()
  private readonly _primed = new Set<number>()
  private readonly _priming = new Set<number>()
  private _firstFrameGate = new OneShot()
  private _lent: LentVideo = noLentVideo

  constructor(private readonly options: VideoPoolOptions) {}

  /** Scene indexes that hold a player, ascending. */
  get indexes(): number[] {
    return [...this._players.keys()].sort((a, b) => a - b)
  }

  player(i: number): VideoPlayer | undefined {
    return this._players.get(i)
  }

  /** Scene `i`'s player once it is initialised. */
  initialisedPlayer(i: number): VideoPlayer | undefined {
    const player = this._players.get(i)
    return player?.value.isInitialized ? player : undefined
  }

  /** Whether scene `i`'s player has its first frame decoded, so that a step to it shows at once. */
  isPrimed(i: number): boolean {
    return this._primed.has(i) && this.initialisedPlayer(i) !== undefined
  }

  /** Whether `i` is marked primed, whatever its player's state now (a jump reads the two apart). */
  isMarkedPrimed(i: number): boolean {
    return this._primed.has(i)
  }

  /** Drops the mark, so that the next priming of `i` decodes its first frame again. */
  unmarkPrimed(i: number): void {
    this._primed.delete(i)
  }

  /**
   * A new chapter page starts its failures afresh: carried over, the count of a scene that was
   * given up would allow it no retry and no error, and its cover would stay up for good.
   */
  beginChapter(lent: LentVideo = noLentVideo): void {
    this._retryCounts.clear()
    this._stallCounts.clear()
    this._reportedFailures.clear()
    this._lent = lent
  }

  /** Empties the pool for the next chapter; the failure counts go with `beginChapter`. */
  reset(): void {
    this.dispose()
    this._primed.clear()
    this._priming.clear()
    this._firstFrameGate = new OneShot()
  }

  /** Lets every player go (a lent one back to its owner). */
  dispose(): void {
    for (const player of this._players.values()) this._releasePlayer(player)
    this._players.clear()
  }

  /** Scene 0 has started moving: the window completion need wait no longer. */
  noteFirstFrame(): void {
    this._firstFrameGate.complete()
  }

  /** A jump from elsewhere gives the target a fresh set of retries. */
  clearFailures(i: number): void {
    this._retryCounts.delete(i)
    this._stallCounts.delete(i)
    this._reportedFailures.delete(i)
  }

  /** Pauses every initialised player that plays, except scene `active`'s. */
  pauseAllExcept(active: number): void {
    for (const [index, player] of this._players) {
      if (index === active || !player.value.isInitialized || !player.value.isPlaying) continue
      player.pause().catch(this._logFailure)
    }
  }

  /**
   * Moves the window to `centre`: drops the players outside it and makes those missing. The
   * initial pass of a chapter loads the centre and the next one, primes the centre and completes
   * the window once scene 0 moves.
   */
  async initializeWindow(centre: number, { isInitial = false }: { isInitial?: boolean } = {}): Promise<void> {
    const { context } = this.options
    const window = this._windowFor(centre)
    const load = isInitial ? this._upfrontFor(centre) : window

    for (const [index, player] of this._players) {
      if (window.includes(index)) continue
      this._releasePlayer(player)
      this._players.delete(index)
    }

    const waits: Promise<void>[] = []
    for (const i of load) {
      if (!isVideoScene(context.scenes, i)) continue
      const scene = context.scenes[i]!
      const lent = this._lent
      if (
        isInitial &&
        i === 0 &&
        lent.player !== undefined &&
        lent.url !== undefined &&
        lent.url === scene.videoUrl &&
        !this._players.has(0)
      ) {
        const wait = this._adoptLent(lent.player)
        if (wait) waits.push(wait)
        continue
      }
      if (this._players.has(i)) continue
      const player = this.options.createVideoPlayer(this.options.mediaUrls.urlFor(scene.videoUrl))
      this._players.set(i, player)
      this._watchForFailure(i, player)
      const freshCentre = isInitial && i === centre
      const chain = player.initialize().then(
        () => this._onInitialized(i, player, freshCentre),
        () => this._onInitFailed(i, player),
      )
      if (i === centre) waits.push(chain)
      else chain.catch(this._logFailure)
    }

    if (isInitial) {
      await Promise.all(waits)
    } else {
      for (const [k, wait] of waits.entries()) {
        if (context.disposed) {
          // Not awaited any more, but a failure must still be caught.
          for (const rest of waits.slice(k)) rest.catch(this._logFailure)
          break
        }
        await wait
      }
    }

    if (isInitial && !context.disposed && centre === context.activeIndex) {
      await this.primeAndMarkReady(centre)
      this._loadRemainingWindowLazily(centre).catch(this._logFailure)
    }

    if (context.disposed) return
    for (const i of load) {
      const active = context.activeIndex
      const next = i > active && i <= active + 1
      if (next && !this._primed.has(i) && !this._priming.has(i) && this.initialisedPlayer(i)) {
        this._prewarm(i).catch(this._logFailure)
      }
    }
  }

  /** Primes the active scene's player (unless it is already) and tells that it is ready to show. */
  async primeAndMarkReady(i: number): Promise<void> {
    const player = this.initialisedPlayer(i)
    if (!player || this._priming.has(i)) return
    this._priming.add(i)
    try {
      if (!this._primed.has(i)) await this._primeFirstFrame(player)
      // A player that failed (or was dropped) meanwhile must not leave its index marked primed:
      // its successor would then never be primed and shown.
      const { context } = this.options
      if (!context.disposed && i === context.activeIndex && this._players.get(i) === player) {
        this._primed.add(i)
        this.options.events.activePrimed(i)
      }
    } finally {
      this._priming.delete(i)
    }
  }

  /** Scenes c and c + 1, those that exist. */
  private _windowFor(centre: number): number[] {
    return [centre, centre + 1].filter((i) => i >= 0 && i < this.options.context.scenes.length)
  }

  /** The first pass loads the centre and the next index, which is the window again. */
  private _upfrontFor(centre: number): number[] {
    const upfront = [centre]
    if (centre + 1 < this.options.context.scenes.length) upfront.push(centre + 1)
    return upfront
  }

  /** Puts the lent player in the pool for 0; returns what the pass waits for, if anything. */
  private _adoptLent(player: VideoPlayer): Promise<void> | undefined {
    const { context, events } = this.options
    this._players.set(0, player)
    events.adopted(player)
    this._watchForFailure(0, player)
    if (player.value.isInitialized) {
      if (context.activeIndex === 0) events.activeInitialised(0)
      if (this._shouldPrewarm(0)) this._prewarm(0).catch(this._logFailure)
      return undefined
    }
    // The preload service's future never fails; a failure here would only mean "not initialised".
    const pending = (this._lent.initFuture ?? Promise.resolve()).catch(() => undefined)
    return pending.then(() => {
      if (context.disposed) return
      // Its load failed (the preload service has let it go): a failed attempt like any other, so
      // scene 0 is tried again with a player of its own instead of keeping the cover up for good.
      if (!player.value.isInitialized) {
        if (this._players.get(0) === player) this._onInitFailed(0, player)
        return
      }
      if (context.activeIndex === 0) {
        events.activeInitialised(0)
        if (!this._primed.has(0) && !this._priming.has(0)) this.primeAndMarkReady(0).catch(this._logFailure)
      }
      if (this._shouldPrewarm(0)) this._prewarm(0).catch(this._logFailure)
    })
  }

  private async _onInitialized(i: number, player: VideoPlayer, freshCentre: boolean): Promise<void> {
    const { context, events } = this.options
    // A player that a later pass has dropped (and disposed) is none of our business any more.
    if (context.disposed || this._players.get(i) !== player) return
    this.clearFailures(i)
    if (!freshCentre) {
      // Parked at zero, paused, with the scene's looping; the initial centre keeps its fresh state.
      await player.setLooping(loopsAt(context.scenes, i))
      // A jump onto the scene meanwhile positions and plays it itself; parking must not undo that.
      if (i !== context.activeIndex) await player.seekTo(micros.zero)
      if (i !== context.activeIndex) await player.pause()
    }
    if (context.disposed || this._players.get(i) !== player) return
    if (i === context.activeIndex) {
      events.activeInitialised(i)
      if (!this._primed.has(i) && !this._priming.has(i)) this.primeAndMarkReady(i).catch(this._logFailure)
    }
    if (this._shouldPrewarm(i)) this._prewarm(i).catch(this._logFailure)
  }

  private _onInitFailed(i: number, player: VideoPlayer): void {
    const current = this._players.get(i) === player
    this._unwatchFailure(player)
    this._noteFailedUrl(i, player)
    if (current) this._players.delete(i)
    this._releasePlayer(player)
    // A late failure of a player that was already dropped starts no retry of its own.
    const { context } = this.options
    if (current && !context.disposed && i === context.activeIndex) {
      this._scheduleInitRetry(i, player.value.isStalled)
    }
  }

  /** Each pooled player is watched for failing after its initialisation (a broken stream, a stall). */
  private _watchForFailure(i: number, player: VideoPlayer): void {
    const watch = () => {
      const { isInitialized, errorDescription } = player.value
      if (isInitialized && errorDescription !== undefined) this._onPlayerFailed(i, player)
    }
    this._failureWatches.set(player, watch)
    player.addListener(watch)
  }

  private _unwatchFailure(player: VideoPlayer): void {
    const watch = this._failureWatches.get(player)
    if (!watch) return
    this._failureWatches.delete(player)
    player.removeListener(watch)
  }

  /**
   * An initialised player failed: the same as a failed attempt. It leaves the pool (the cover comes
   * back if it was on screen), and the active scene is tried again with a new player.
   */
  private _onPlayerFailed(i: number, player: VideoPlayer): void {
    this._unwatchFailure(player)
    const { context } = this.options
    if (context.disposed || this._players.get(i) !== player) return
    this.options.log(`ViewerMediaController: video ${i} failed: ${player.value.errorDescription}`)
    this._noteFailedUrl(i, player)
    this._players.delete(i)
    this._primed.delete(i)
    this._priming.delete(i)
    this._releasePlayer(player)
    if (i !== context.activeIndex) return
    this.options.events.activeFailed(i)
    this._scheduleInitRetry(i, player.value.isStalled)
  }

  private _noteFailedUrl(i: number, player: VideoPlayer): void {
    const { context, mediaUrls } = this.options
    const url = context.scenes[i]?.videoUrl
    // Only a player made from scene i's current variant says something new: a late failure of an
    // older variant, or of a player of a chapter since replaced, does not.
    if (url !== undefined && url !== '' && player.url === mediaUrls.urlFor(url)) {
      mediaUrls.noteFailed(url)
    }
  }

  private _scheduleInitRetry(i: number, stalled: boolean): void {
    const { context } = this.options
    const count = (this._retryCounts.get(i) ?? 0) + 1
    this._retryCounts.set(i, count)
    const stalls = (this._stallCounts.get(i) ?? 0) + (stalled ? 1 : 0)
    this._stallCounts.set(i, stalls)
    if (count > maxInitRetries || stalls >= maxStalledAttempts) {
      // Reported when the run is used up, once: a later pass may still try the scene again (the
      // window completion, a tap on play), and its failure must not report a second error.
      if (!this._reportedFailures.has(i) && !context.disposed && i === context.activeIndex) {
        this._reportedFailures.add(i)
        this.options.events.gaveUp(i)
      }
      return
    }
    this.options.timers.setTimeout(() => {
      if (context.disposed || i !== context.activeIndex || this.initialisedPlayer(i)) return
      this.initializeWindow(i).catch(this._logFailure)
    }, initRetryDelayMs)
  }

  /** Completes the window once scene 0 has started moving (or after 5 s at most). */
  private async _loadRemainingWindowLazily(centre: number): Promise<void> {
    const movedInTime = await this._waitFor(this._firstFrameGate.promise, firstFrameWaitMs)
    if (movedInTime) await this._delay(afterFirstFrameMs)
    const { context } = this.options
    if (!context.disposed && centre === context.activeIndex) await this.initializeWindow(centre)
  }

  // Priming: the first frame decoded at zero, without an audible blip.

  private async _primeFirstFrame(player: VideoPlayer): Promise<void> {
    const volume = player.value.isInitialized ? player.value.volume : 0
    if (volume !== 0) await player.setVolume(0)
    await player.seekTo(micros.zero)
    if (volume !== 0) await player.setVolume(volume)
  }

  private async _prewarm(i: number): Promise<void> {
    if (this._priming.has(i)) return
    const player = this.initialisedPlayer(i)
    if (!player) return
    this._priming.add(i)
    try {
      await this._primeFirstFrame(player)
      const { context } = this.options
      if (context.disposed || this._players.get(i) !== player) return
      this._primed.add(i)
      // A jump onto this scene while it was warming left the showing and playing to this point.
      if (i === context.activeIndex) this.options.events.activePrimed(i)
    } finally {
      this._priming.delete(i)
    }
  }

  private _shouldPrewarm(i: number): boolean {
    return i === this.options.context.activeIndex + 1 && !this._primed.has(i) && !this._priming.has(i)
  }

  /** Stops watching a player leaving the pool and disposes it unless the preload service lent it. */
  private _releasePlayer(player: VideoPlayer): void {
    this._unwatchFailure(player)
    this.options.events.leaving(player)
    if (player !== this._lent.player) player.dispose().catch(this._logFailure)
  }

  /** True when `promise` completes within `ms`; a time-out ends the wait at once. */
  private _waitFor(promise: Promise<void>, ms: number): Promise<boolean> {
    const { timers } = this.options
    return new Promise<boolean>((resolve, reject) => {
      const handle = timers.setTimeout(() => resolve(false), ms)
      promise.then(
        () => {
          timers.clearTimeout(handle)
          resolve(true)
        },
        (error: unknown) => {
          timers.clearTimeout(handle)
          reject(error)
        },
      )
    })
  }

  private _delay(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      this.options.timers.setTimeout(resolve, ms)
    })
  }

  private readonly _logFailure = (error: unknown): void => {
    this.options.log(`ViewerMediaController: ${error instanceof Error ? error.message : String(error)}`)
  }
}
