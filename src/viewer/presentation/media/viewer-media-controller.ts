import { ObservableValue } from '../../../core/observable-value.ts'
import { type Micros, micros } from '../../../core/time.ts'
import type { BackgroundSoundEntity } from '../../domain/entities/background-sound-entity.ts'
import type { SceneEntity } from '../../domain/entities/scene-entity.ts'
import type { AudioPlayerFactory, AudioSession } from '../../domain/media/audio-player.ts'
import { MediaUrlMemory } from '../../domain/media/media-url-memory.ts'
import type { VideoPlayer, VideoPlayerFactory } from '../../domain/media/video-player.ts'
import { shouldLoopVideoForScene } from '../../domain/services/viewer-playback.ts'
import type { PlaybackTarget } from '../playback-target.ts'
import { AudioPlayerBackgroundSoundPort } from './background-sound-port.ts'
import { BackgroundSoundTrack } from './background-sound-track.ts'
import {
  type DebugLog,
  globalMediaTimers,
  type MediaTimers,
  type MediaTrackContext,
} from './media-context.ts'
import { isClockStep, MediaPosition, ReconcilePlan } from './reconcile-plan.ts'
import { AudioPlayerVoicePort } from './voice-player-port.ts'
import { VoiceTrack } from './voice-track.ts'

export const videoLoadErrorMessage = 'Video failed to load'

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

export interface ViewerMediaControllerOptions {
  createVideoPlayer: VideoPlayerFactory
  /** Called twice at construction: the voice player, then the background player. */
  createAudioPlayer: AudioPlayerFactory
  audioSession: AudioSession
  timers?: MediaTimers
  /** Runs the callback after the next frame has been drawn; the app passes its post-frame callback. */
  afterNextFrame?: (callback: () => void) => void
  log?: DebugLog
  /**
   * The URLs whose load failed, shared with the preload service: their loads use a fresh variant,
   * and every failure here is noted there.
   */
  mediaUrls?: MediaUrlMemory
}

export interface MediaAttachOptions {
  scenes: readonly SceneEntity[]
  backgroundSounds: readonly BackgroundSoundEntity[]
  isSoundOn: boolean
  onError?: ((message: string) => void) | undefined
  onReady?: ((epoch: number) => void) | undefined
  /** Lent by the preload service for scene 0; never disposed here. */
  preloadedController?: VideoPlayer | undefined
  /** Completes (never fails) when the lent player's initialisation and warm-up are over. */
  preloadedInitFuture?: Promise<void> | undefined
  preloadedVideoUrl?: string | undefined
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

/**
 * Owns every media player of the viewer: a pool of at most two video players (the active scene
 * and the next one), the voice track and the background sound. One instance serves every viewer
 * the module opens; each `attach` starts a new chapter and returns its generation.
 */
export class ViewerMediaController implements MediaTrackContext {
  readonly displayedController = new ObservableValue<VideoPlayer | undefined>(undefined)
  readonly loadingCoverVisible = new ObservableValue<boolean>(true)

  private readonly _createVideoPlayer: VideoPlayerFactory
  private readonly _timers: MediaTimers
  private readonly _afterNextFrame: (callback: () => void) => void
  private readonly _log: DebugLog
  private readonly _mediaUrls: MediaUrlMemory
  private readonly _voice: VoiceTrack
  private readonly _background: BackgroundSoundTrack

  private _scenes: readonly SceneEntity[] = []
  private _backgroundSounds: readonly BackgroundSoundEntity[] = []
  private readonly _controllers = new Map<number, VideoPlayer>()
  private readonly _retryCounts = new Map<number, number>()
  /** Of those, the attempts that stalled. */
  private readonly _stallCounts = new Map<number, number>()
  /** Indexes whose run of failures has been reported; cleared with the counts. */
  private readonly _reportedFailures = new Set<number>()
  /** The listener that watches each pooled player for a failure after its initialisation. */
  private readonly _failureWatches = new Map<VideoPlayer, () => void>()
  private readonly _primed = new Set<number>()
  private readonly _priming = new Set<number>()
  private readonly _firstPositionSeen = new Set<number>()
  private _activeIndex = 0
  private _endedIndex: number | undefined = undefined
  private _lastVideoVolume = -1
  private _wallClockOffset: Micros = micros.zero
  private _firstFrameGate = new OneShot()
  private _isSoundOn = true
  private _isAutoPlaying = false
  private _preloadedController: VideoPlayer | undefined = undefined
  private _preloadedVideoUrl: string | undefined = undefined
  private _preloadedInitFuture: Promise<void> | undefined = undefined
  private _onReady: ((epoch: number) => void) | undefined = undefined
  private _onError: ((message: string) => void) | undefined = undefined
  private _opGeneration = 0
  private _readyEpoch = -1
  private _lastTarget: PlaybackTarget | undefined = undefined
  private _disposed = false
  private _attachGeneration = 0

  constructor(options: ViewerMediaControllerOptions) {
    this._createVideoPlayer = options.createVideoPlayer
    const timers = options.timers ?? globalMediaTimers
    this._timers = timers
    this._afterNextFrame =
      options.afterNextFrame ??
      ((callback) => {
        timers.setTimeout(callback, 0)
      })
    const log = options.log ?? ((line: string) => console.debug(line))
    this._log = log
    this._mediaUrls = options.mediaUrls ?? new MediaUrlMemory()
    this._voice = new VoiceTrack({
      port: new AudioPlayerVoicePort(options.createAudioPlayer(), options.audioSession, log),
      context: this,
      timers,
      log,
    })
    this._background = new BackgroundSoundTrack({
      port: new AudioPlayerBackgroundSoundPort(options.createAudioPlayer()),
      context: this,
      timers,
      log,
    })
  }

  // What the voice track and the background sound read.

  get disposed(): boolean {
    return this._disposed
  }

  get opGeneration(): number {
    return this._opGeneration
  }

  get isAutoPlaying(): boolean {
    return this._isAutoPlaying
  }

  get isSoundOn(): boolean {
    return this._isSoundOn
  }

  get scenes(): readonly SceneEntity[] {
    return this._scenes
  }

  get backgroundSounds(): readonly BackgroundSoundEntity[] {
    return this._backgroundSounds
  }

  // Read-only views for tests and diagnostics.

  get activeIndex(): number {
    return this._activeIndex
  }

  get attachGeneration(): number {
    return this._attachGeneration
  }

  /** Scene indexes that hold a video player, ascending. */
  get pooledIndexes(): number[] {
    return [...this._controllers.keys()].sort((a, b) => a - b)
  }

  /** Whether scene `index`'s player has its first frame decoded, so that a step to it shows at once. */
  isPrimed(index: number): boolean {
    return this._primed.has(index) && this._initialisedPlayer(index) !== undefined
  }

  pooledPlayer(index: number): VideoPlayer | undefined {
    return this._controllers.get(index)
  }

  attach(options: MediaAttachOptions): number {
    if (this._disposed) return this._attachGeneration
    this._attachGeneration += 1
    if (this._scenes.length > 0) this._resetPool()
    // A new chapter page starts its failures afresh: carried over, the count of a scene that was
    // given up would allow it no retry and no error, and its cover would stay up for good.
    this._retryCounts.clear()
    this._stallCounts.clear()
    this._reportedFailures.clear()
    this._scenes = options.scenes
    this._backgroundSounds = options.backgroundSounds
    this._isSoundOn = options.isSoundOn
    this._preloadedController = options.preloadedController
    this._preloadedVideoUrl = options.preloadedVideoUrl
    this._preloadedInitFuture = options.preloadedInitFuture
    this._onError = options.onError
    this._onReady = options.onReady
    // The previous chapter's last target means nothing to this one: were it kept, a first target
    // equal to it would be a no-op and an image scene 0 would never report ready.
    this._lastTarget = undefined
    this._activeIndex = 0
    this.loadingCoverVisible.value = true
    this._initializeWindow(0, { isInitial: true }).catch(this._logFailure)
    this._voice.configureSessionOnce()
    return this._attachGeneration
  }

  reconcile(target: PlaybackTarget): void {
    if (this._disposed || this._scenes.length === 0) return
    const plan = ReconcilePlan.from(this._currentPosition(), this._lastTarget, target)
    // Only `offset` moved: the clock running on. It starts no new operation, so work begun by the
    // previous target (a seek awaiting its ready signal, a delayed voice line, a fade) carries on.
    const clockStep = isClockStep(this._lastTarget, target)
    this._lastTarget = target
    this._isAutoPlaying = target.playing
    this._isSoundOn = target.sound
    if (plan.isNoop) return

    if (!clockStep) this._opGeneration += 1
    const g = this._opGeneration
    this._readyEpoch = target.epoch
    const isVideo = this._isVideoScene(target.scene)
    this._wallClockOffset = target.offset

    this._reconcileVoice(target, g, clockStep)
    this._reconcileBackgroundSound(target, g, clockStep)

    if (!isVideo) {
      // The pool is left as it is, but the video of the scene left behind is paused: after a swipe
      // it may still be running, and its sound must not go on under a still picture.
      this._stopAutoPlay()
      this._activeIndex = target.scene
      this.displayedController.value = undefined
      this.loadingCoverVisible.value = false
      this._signalReady(target.epoch)
      // The window follows a still picture too, so the video after it is primed by the time the
      // reader steps on to it instead of loading behind the cover then.
      if (!clockStep && target.scene >= 0 && target.scene < this._scenes.length) {
        this._initializeWindow(target.scene).catch(this._logFailure)
      }
      return
    }

    const jumped = plan.needsJump
    if (jumped) this._performExplicitJump(target.scene)
    if (plan.needsSeek) {
      if (!jumped) this._endedIndex = undefined
      // A jump leaves the ready signal to its landing seek and the playback listener.
      this._seekActiveTo(target.scene, target.offset, g, !jumped)
    }
    if (plan.needsVolume) this._syncVolume()
    if (plan.needsPlayState) {
      if (target.playing) this._startAutoPlay()
      else this._stopAutoPlay()
    }
    this._refreshDisplay()
  }

  /** Pauses what plays. With a generation, only while no newer `attach` has happened. */
  stopForExit({ attachGeneration }: { attachGeneration?: number } = {}): void {
    if (this._disposed) return
    if (attachGeneration !== undefined && attachGeneration !== this._attachGeneration) return
    this._initialisedPlayer(this._activeIndex)?.pause().catch(this._logFailure)
    this._voice.stopForExit()
    this._background.stopForExit()
  }

  dispose(): void {
    if (this._disposed) return
    this._disposed = true
    this._voice.dispose()
    this._background.dispose()
    for (const player of this._controllers.values()) this._releasePlayer(player)
    this._controllers.clear()
    this.displayedController.dispose()
    this.loadingCoverVisible.dispose()
  }

  // The window of video players.

  /** Scenes c and c + 1, those that exist. */
  private _windowFor(centre: number): number[] {
    return [centre, centre + 1].filter((i) => i >= 0 && i < this._scenes.length)
  }

  /** The first pass loads the centre and the next index, which is the window again. */
  private _upfrontFor(centre: number): number[] {
    const upfront = [centre]
    if (centre + 1 < this._scenes.length) upfront.push(centre + 1)
    return upfront
  }

  private async _initializeWindow(centre: number, { isInitial = false }: { isInitial?: boolean } = {}) {
    const window = this._windowFor(centre)
    const load = isInitial ? this._upfrontFor(centre) : window

    for (const [index, player] of this._controllers) {
      if (window.includes(index)) continue
      this._releasePlayer(player)
      this._controllers.delete(index)
    }

    const waits: Promise<void>[] = []
    for (const i of load) {
      if (!this._isVideoScene(i)) continue
      const scene = this._scenes[i]!
      const preloaded = this._preloadedController
      if (
        isInitial &&
        i === 0 &&
        preloaded !== undefined &&
        this._preloadedVideoUrl !== undefined &&
        this._preloadedVideoUrl === scene.videoUrl &&
        !this._controllers.has(0)
      ) {
        const wait = this._adoptPreloaded(preloaded)
        if (wait) waits.push(wait)
        continue
      }
      if (this._controllers.has(i)) continue
      const player = this._createVideoPlayer(this._mediaUrls.urlFor(scene.videoUrl))
      this._controllers.set(i, player)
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
        if (this._disposed) {
          // Not awaited any more, but a failure must still be caught.
          for (const rest of waits.slice(k)) rest.catch(this._logFailure)
          break
        }
        await wait
      }
    }

    if (isInitial && !this._disposed && centre === this._activeIndex) {
      await this._primeAndMarkReady(centre)
      this._loadRemainingWindowLazily(centre).catch(this._logFailure)
    }

    if (this._disposed) return
    for (const i of load) {
      const next = i > this._activeIndex && i <= this._activeIndex + 1
      if (next && !this._primed.has(i) && !this._priming.has(i) && this._initialisedPlayer(i)) {
        this._prewarmController(i).catch(this._logFailure)
      }
    }
  }

  /** Puts the lent player in the pool for 0; returns what the pass waits for, if anything. */
  private _adoptPreloaded(player: VideoPlayer): Promise<void> | undefined {
    this._controllers.set(0, player)
    player.addListener(this._playbackListener)
    this._watchForFailure(0, player)
    if (player.value.isInitialized) {
      if (this._activeIndex === 0) {
        this._syncVolume()
        this._syncLoopingForIndex(0)
      }
      if (this._shouldPrewarmIndex(0)) this._prewarmController(0).catch(this._logFailure)
      return undefined
    }
    // The preload service's future never fails; a failure here would only mean "not initialised".
    const pending = (this._preloadedInitFuture ?? Promise.resolve()).catch(() => undefined)
    return pending.then(() => {
      if (this._disposed) return
      // Its load failed (the preload service has let it go): a failed attempt like any other, so
      // scene 0 is tried again with a player of its own instead of keeping the cover up for good.
      if (!player.value.isInitialized) {
        if (this._controllers.get(0) === player) this._onInitFailed(0, player)
        return
      }
      if (this._activeIndex === 0) {
        this._syncVolume()
        this._syncLoopingForIndex(0)
        if (!this._primed.has(0) && !this._priming.has(0)) this._primeAndMarkReady(0).catch(this._logFailure)
      }
      if (this._shouldPrewarmIndex(0)) this._prewarmController(0).catch(this._logFailure)
    })
  }

  private async _onInitialized(i: number, player: VideoPlayer, freshCentre: boolean): Promise<void> {
    // A player that a later pass has dropped (and disposed) is none of our business any more.
    if (this._disposed || this._controllers.get(i) !== player) return
    this._clearFailures(i)
    if (!freshCentre) {
      // Parked at zero, paused, with the scene's looping; the initial centre keeps its fresh state.
      await player.setLooping(this._shouldLoopForIndex(i))
      // A jump onto the scene meanwhile positions and plays it itself; parking must not undo that.
      if (i !== this._activeIndex) await player.seekTo(micros.zero)
      if (i !== this._activeIndex) await player.pause()
    }
    if (this._disposed || this._controllers.get(i) !== player) return
    if (i === this._activeIndex) {
      this._syncVolume()
      this._syncLoopingForIndex(i)
      if (!this._primed.has(i) && !this._priming.has(i)) this._primeAndMarkReady(i).catch(this._logFailure)
    }
    if (this._shouldPrewarmIndex(i)) this._prewarmController(i).catch(this._logFailure)
  }

  private _onInitFailed(i: number, player: VideoPlayer): void {
    const current = this._controllers.get(i) === player
    this._unwatchFailure(player)
    this._noteFailedUrl(i, player)
    if (current) this._controllers.delete(i)
    this._releasePlayer(player)
    // A late failure of a player that was already dropped starts no retry of its own.
    if (current && !this._disposed && i === this._activeIndex) {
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
    if (this._disposed || this._controllers.get(i) !== player) return
    this._log(`ViewerMediaController: video ${i} failed: ${player.value.errorDescription}`)
    this._noteFailedUrl(i, player)
    this._controllers.delete(i)
    this._primed.delete(i)
    this._priming.delete(i)
    this._releasePlayer(player)
    if (i !== this._activeIndex) return
    if (this._endedIndex === i) this._endedIndex = undefined
    this._firstPositionSeen.delete(i)
    // The next player starts at full volume: the next sync must write the scene's own.
    this._lastVideoVolume = -1
    this._refreshDisplay()
    this._scheduleInitRetry(i, player.value.isStalled)
  }

  private _noteFailedUrl(i: number, player: VideoPlayer): void {
    const url = this._scenes[i]?.videoUrl
    // Only a player made from scene i's current variant says something new: a late failure of an
    // older variant, or of a player of a chapter since replaced, does not.
    if (url !== undefined && url !== '' && player.url === this._mediaUrls.urlFor(url)) {
      this._mediaUrls.noteFailed(url)
    }
  }

  private _clearFailures(i: number): void {
    this._retryCounts.delete(i)
    this._stallCounts.delete(i)
    this._reportedFailures.delete(i)
  }

  private _scheduleInitRetry(i: number, stalled: boolean): void {
    const count = (this._retryCounts.get(i) ?? 0) + 1
    this._retryCounts.set(i, count)
    const stalls = (this._stallCounts.get(i) ?? 0) + (stalled ? 1 : 0)
    this._stallCounts.set(i, stalls)
    if (count > maxInitRetries || stalls >= maxStalledAttempts) {
      // Reported when the run is used up, once: a later pass may still try the scene again (the
      // window completion, a tap on play), and its failure must not report a second error.
      if (!this._reportedFailures.has(i) && !this._disposed && i === this._activeIndex) {
        this._reportedFailures.add(i)
        this._onError?.(videoLoadErrorMessage)
      }
      return
    }
    this._timers.setTimeout(() => {
      if (this._disposed || i !== this._activeIndex || this._initialisedPlayer(i)) return
      this._initializeWindow(i).catch(this._logFailure)
    }, initRetryDelayMs)
  }

  /** Completes the window once scene 0 has started moving (or after 5 s at most). */
  private async _loadRemainingWindowLazily(centre: number): Promise<void> {
    const movedInTime = await this._waitFor(this._firstFrameGate.promise, firstFrameWaitMs)
    if (movedInTime) await this._delay(afterFirstFrameMs)
    if (!this._disposed && centre === this._activeIndex) await this._initializeWindow(centre)
  }

  // Priming: the first frame decoded at zero, without an audible blip.

  private async _primeFirstFrame(player: VideoPlayer): Promise<void> {
    const volume = player.value.isInitialized ? player.value.volume : 0
    if (volume !== 0) await player.setVolume(0)
    await player.seekTo(micros.zero)
    if (volume !== 0) await player.setVolume(volume)
  }

  private async _primeAndMarkReady(i: number): Promise<void> {
    const player = this._initialisedPlayer(i)
    if (!player || this._priming.has(i)) return
    this._priming.add(i)
    try {
      if (!this._primed.has(i)) await this._primeFirstFrame(player)
      // A player that failed (or was dropped) meanwhile must not leave its index marked primed:
      // its successor would then never be primed and shown.
      if (!this._disposed && i === this._activeIndex && this._controllers.get(i) === player) {
        this._primed.add(i)
        this._showPrimedActive(i)
      }
    } finally {
      this._priming.delete(i)
    }
  }

  private async _prewarmController(i: number): Promise<void> {
    if (this._priming.has(i)) return
    const player = this._initialisedPlayer(i)
    if (!player) return
    this._priming.add(i)
    try {
      await this._primeFirstFrame(player)
      if (this._disposed || this._controllers.get(i) !== player) return
      this._primed.add(i)
      // A jump onto this scene while it was warming left the showing and playing to this point.
      if (i === this._activeIndex) this._showPrimedActive(i)
    } finally {
      this._priming.delete(i)
    }
  }

  private _showPrimedActive(i: number): void {
    this._refreshDisplay()
    this._landActiveToWallClock(i)
    if (this._isAutoPlaying) this._startAutoPlay()
  }

  private _shouldPrewarmIndex(i: number): boolean {
    return i === this._activeIndex + 1 && !this._primed.has(i) && !this._priming.has(i)
  }

  // Display, ready signal and the playback listener.

  private _refreshDisplay(): void {
    if (this._disposed) return
    const player = this._initialisedPlayer(this._activeIndex)
    const ready = player !== undefined && this._primed.has(this._activeIndex)
    this.displayedController.value = ready ? player : undefined
    this.loadingCoverVisible.value = !ready
  }

  private _signalReady(epoch: number): void {
    if (!this._disposed) this._onReady?.(epoch)
  }

  /** Runs on every change of a listened player and always looks at the active scene's player. */
  private readonly _playbackListener = (): void => {
    if (this._disposed) return
    const active = this._activeIndex
    const player = this._initialisedPlayer(active)
    if (!player) return
    this._syncVolume()
    const value = player.value
    // Movement before this chapter's first target belongs to no epoch: a lent player may still be
    // running its warm-up. Taken as the first frame, its ready signal would be refused and the clock
    // would wait for one that never comes.
    if (
      this._lastTarget !== undefined &&
      !this._firstPositionSeen.has(active) &&
      value.position > 0 &&
      value.isPlaying
    ) {
      this._firstPositionSeen.add(active)
      if (active === 0) this._firstFrameGate.complete()
      const epoch = this._readyEpoch
      this._afterNextFrame(() => {
        if (!this._disposed && this._activeIndex === active) this._signalReady(epoch)
      })
    }
    if (value.position < value.duration) return
    if (this._shouldLoopForIndex(active) || this._endedIndex === active) return
    // Set before pausing: the pause and the seek call this listener again.
    this._endedIndex = active
    player.pause().catch(this._logFailure)
    player.seekTo(value.duration).catch(this._logFailure)
  }

  private _resetPool(): void {
    this._opGeneration += 1
    for (const player of this._controllers.values()) this._releasePlayer(player)
    this._controllers.clear()
    this._primed.clear()
    this._priming.clear()
    this._firstPositionSeen.clear()
    this._firstFrameGate = new OneShot()
    this._endedIndex = undefined
    this._lastVideoVolume = -1
    this.displayedController.value = undefined
    this._voice.reset()
    this._background.reset()
  }

  // Reconcile steps.

  private _currentPosition(): MediaPosition | undefined {
    return this._initialisedPlayer(this._activeIndex) ? new MediaPosition(this._activeIndex) : undefined
  }

  private _isVideoScene(i: number): boolean {
    const scene = this._scenes[i]
    if (i < 0 || scene === undefined) return false
    return scene.sourceType === 'video' && scene.videoUrl !== ''
  }

  private _performExplicitJump(t: number): void {
    if (t < 0 || t >= this._scenes.length) return
    const old = this._activeIndex
    // A jump from elsewhere gives the target a fresh set of retries.
    if (old !== t) this._clearFailures(t)
    this._stopAutoPlay()
    const primed = this._primed.has(t)
    const ready = this._initialisedPlayer(t) !== undefined
    const same = old === t

    const switchTo = () => {
      this._primeIncomingSilent(t)
      this._activeIndex = t
      this._endedIndex = undefined
      this._firstPositionSeen.delete(old)
      this._firstPositionSeen.delete(t)
      this._pauseAllExceptActive()
    }

    if (!same && primed && ready) {
      // Prewarm hit: the primed player shows at once, without the loading cover.
      switchTo()
      this._syncLoopingForIndex(t)
      this._syncVolume()
      this._landActiveToWallClock(t)
      if (this._isAutoPlaying) this._startAutoPlay()
      this._initializeWindow(t).catch(this._logFailure)
      this._refreshDisplay()
      return
    }

    if (!same || !primed) {
      this._primed.delete(t)
      switchTo()
      this._refreshDisplay()
      if (ready) this._primeAndMarkReady(t).catch(this._logFailure)
      this._initializeWindow(t)
        .then(async () => {
          if (!this._primed.has(t)) await this._primeAndMarkReady(t)
        })
        .catch(this._logFailure)
      return
    }

    // A re-jump onto the active, primed scene: no switch, land and play again.
    this._primeAndMarkReady(t).catch(this._logFailure)
    this._initializeWindow(t).catch(this._logFailure)
  }

  private _primeIncomingSilent(i: number): void {
    this._initialisedPlayer(i)?.setVolume(0).catch(this._logFailure)
    // Forces the next volume sync to write the scene's real volume.
    this._lastVideoVolume = 0
  }

  private _pauseAllExceptActive(): void {
    for (const [index, player] of this._controllers) {
      if (index === this._activeIndex || !player.value.isInitialized || !player.value.isPlaying) continue
      player.pause().catch(this._logFailure)
    }
  }

  private _seekActiveTo(i: number, offset: Micros, g: number, signal: boolean): void {
    const player = this._initialisedPlayer(i)
    if (!player) return
    if (!this._isAutoPlaying && player.value.isPlaying) player.pause().catch(this._logFailure)
    const epoch = this._readyEpoch
    player
      .seekTo(offset)
      .then(() => {
        if (!this._disposed && this._opGeneration === g && signal) this._signalReady(epoch)
      })
      .catch(this._logFailure)
  }

  private _landActiveToWallClock(i: number): void {
    const player = this._initialisedPlayer(i)
    if (!player) return
    const to = micros.min(player.value.duration, this._wallClockOffset)
    // At zero the playback listener signals once the video moves.
    if (to <= 0) return
    const epoch = this._readyEpoch
    const g = this._opGeneration
    player
      .seekTo(to)
      .then(() => {
        if (!this._disposed && this._opGeneration === g && i === this._activeIndex) this._signalReady(epoch)
      })
      .catch(this._logFailure)
  }

  private _startAutoPlay(): void {
    const player = this._initialisedPlayer(this._activeIndex)
    if (!player) return
    // Removed first, so the listener is registered exactly once.
    player.removeListener(this._playbackListener)
    player.addListener(this._playbackListener)
    this._syncVolume()
    player.play().catch(this._logFailure)
  }

  private _stopAutoPlay(): void {
    const player = this._controllers.get(this._activeIndex)
    if (!player) return
    player.removeListener(this._playbackListener)
    player.pause().catch(this._logFailure)
  }

  private _syncVolume(): void {
    const player = this._initialisedPlayer(this._activeIndex)
    const scene = this._scenes[this._activeIndex]
    if (!player || !scene) return
    // A voiced scene's sound comes from the voice track, so its video stays silent.
    const wanted = this._isSoundOn && !scene.hasVoice && scene.videoAudioOn ? 1 : 0
    if (wanted === this._lastVideoVolume) return
    this._lastVideoVolume = wanted
    player.setVolume(wanted).catch(this._logFailure)
  }

  private _syncLoopingForIndex(i: number): void {
    const player = this._initialisedPlayer(i)
    if (!player) return
    const looping = this._shouldLoopForIndex(i)
    if (player.value.isLooping !== looping) player.setLooping(looping).catch(this._logFailure)
  }

  private _shouldLoopForIndex(i: number): boolean {
    const scene = this._scenes[i]
    return scene !== undefined && shouldLoopVideoForScene(scene)
  }

  private _reconcileVoice(target: PlaybackTarget, g: number, clockStep: boolean): void {
    this._voice.reconcile(target, g, clockStep)
  }

  private _reconcileBackgroundSound(target: PlaybackTarget, g: number, clockStep: boolean): void {
    this._background.reconcile(target, g, clockStep)
  }

  // Helpers.

  private _initialisedPlayer(i: number): VideoPlayer | undefined {
    const player = this._controllers.get(i)
    return player?.value.isInitialized ? player : undefined
  }

  /** Stops listening to a player leaving the pool and disposes it unless the preload service lent it. */
  private _releasePlayer(player: VideoPlayer): void {
    this._unwatchFailure(player)
    if (!player.disposed) player.removeListener(this._playbackListener)
    if (player !== this._preloadedController) player.dispose().catch(this._logFailure)
  }

  /** True when `promise` completes within `ms`; a time-out ends the wait at once. */
  private _waitFor(promise: Promise<void>, ms: number): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      const handle = this._timers.setTimeout(() => resolve(false), ms)
      promise.then(
        () => {
          this._timers.clearTimeout(handle)
          resolve(true)
        },
        (error: unknown) => {
          this._timers.clearTimeout(handle)
          reject(error)
        },
      )
    })
  }

  private _delay(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      this._timers.setTimeout(resolve, ms)
    })
  }

  private readonly _logFailure = (error: unknown): void => {
    this._log(`ViewerMediaController: ${error instanceof Error ? error.message : String(error)}`)
  }
}
