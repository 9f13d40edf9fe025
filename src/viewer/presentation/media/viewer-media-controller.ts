import { ObservableValue } from '../../../core/observable-value.ts'
import { globalTimers, type Timers } from '../../../core/timers.ts'
import type { BackgroundSoundEntity } from '../../domain/entities/background-sound-entity.ts'
import type { SceneEntity } from '../../domain/entities/scene-entity.ts'
import type { AudioPlayerFactory, AudioSession } from '../../domain/media/audio-player.ts'
import { MediaUrlMemory } from '../../domain/media/media-url-memory.ts'
import type { VideoPlayer, VideoPlayerFactory } from '../../domain/media/video-player.ts'
import { PlaybackTarget } from '../playback-target.ts'
import { ActiveVideo } from './active-video.ts'
import { AudioPlayerBackgroundSoundPort } from './background-sound-port.ts'
import { BackgroundSoundTrack } from './background-sound-track.ts'
import type { DebugLog, MediaTrackContext } from './media-context.ts'
import { isClockStep, ReconcilePlan } from './reconcile-plan.ts'
import { isVideoScene, VideoPool } from './video-pool.ts'
import { AudioPlayerVoicePort } from './voice-player-port.ts'
import { VoiceTrack } from './voice-track.ts'

export const videoLoadErrorMessage = 'Video failed to load'

export interface ViewerMediaControllerOptions {
  createVideoPlayer: VideoPlayerFactory
  /** Called twice at construction: the voice player, then the background player. */
  createAudioPlayer: AudioPlayerFactory
  audioSession: AudioSession
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>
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
  /**
   * Told when the playing picture starts or stops waiting for data: the clock holds meanwhile, as the
   * voice and the background sound do here.
   */
  onHold?: ((held: boolean) => void) | undefined
  /** Lent by the preload service for scene 0; never disposed here. */
  preloadedController?: VideoPlayer | undefined
  /** Completes (never fails) when the lent player's initialisation and warm-up are over. */
  preloadedInitFuture?: Promise<void> | undefined
  preloadedVideoUrl?: string | undefined
}

/**
 * Owns every media player of the viewer: the video pool (at most two players, the active scene
 * and the next one) with the active video over it, the voice track and the background sound.
 * Each target is reconciled against what they have. One instance serves every viewer the module
 * opens; each `attach` starts a new chapter and returns its generation.
 */
export class ViewerMediaController implements MediaTrackContext {
  readonly displayedController = new ObservableValue<VideoPlayer | undefined>(undefined)
  readonly loadingCoverVisible = new ObservableValue<boolean>(true)

  private readonly _pool: VideoPool
  private readonly _active: ActiveVideo
  private readonly _voice: VoiceTrack
  private readonly _background: BackgroundSoundTrack

  private _scenes: readonly SceneEntity[] = []
  private _backgroundSounds: readonly BackgroundSoundEntity[] = []
  private _isSoundOn = true
  private _isAutoPlaying = false
  private _onReady: ((epoch: number) => void) | undefined = undefined
  private _onError: ((message: string) => void) | undefined = undefined
  private _onHold: ((held: boolean) => void) | undefined = undefined
  private _pageHidden = false
  private _opGeneration = 0
  private _lastTarget: PlaybackTarget | undefined = undefined
  private _disposed = false
  private _attachGeneration = 0
  private readonly _logFailure: (error: unknown) => void

  constructor(options: ViewerMediaControllerOptions) {
    const timers = options.timers ?? globalTimers
    const log = options.log ?? ((line: string) => console.debug(line))
    this._logFailure = (error) =>
      log(`ViewerMediaController: ${error instanceof Error ? error.message : String(error)}`)
    this._pool = new VideoPool({
      createVideoPlayer: options.createVideoPlayer,
      mediaUrls: options.mediaUrls ?? new MediaUrlMemory(),
      context: this,
      // The active video answers the pool; made next, so looked up at the time of each event.
      events: {
        adopted: (player) => this._active.adopted(player),
        leaving: (player) => this._active.leaving(player),
        activeInitialised: (index) => this._active.activeInitialised(index),
        activePrimed: (index) => this._active.activePrimed(index),
        activeFailed: (index) => this._active.activeFailed(index),
        gaveUp: () => this._onError?.(videoLoadErrorMessage),
      },
      timers,
      log,
    })
    this._active = new ActiveVideo({
      pool: this._pool,
      context: this,
      display: this,
      afterNextFrame:
        options.afterNextFrame ??
        ((callback) => {
          timers.setTimeout(callback, 0)
        }),
      onReady: (epoch) => this._onReady?.(epoch),
      onWaiting: (waiting) => this._onWaiting(waiting),
      log,
    })
    // The sound tracks hear "playing" only while the picture moves with them.
    const controller = this
    const audioContext: MediaTrackContext = {
      get disposed() {
        return controller._disposed
      },
      get opGeneration() {
        return controller._opGeneration
      },
      get isAutoPlaying() {
        return controller._isAutoPlaying && !controller._active.waiting
      },
      get isSoundOn() {
        return controller._isSoundOn
      },
      get scenes() {
        return controller._scenes
      },
      get backgroundSounds() {
        return controller._backgroundSounds
      },
    }
    this._voice = new VoiceTrack({
      port: new AudioPlayerVoicePort(options.createAudioPlayer(), options.audioSession, log),
      context: audioContext,
      timers,
      log,
    })
    this._background = new BackgroundSoundTrack({
      port: new AudioPlayerBackgroundSoundPort(options.createAudioPlayer()),
      context: audioContext,
      timers,
      log,
    })
  }

  // What the tracks, the pool and the active video read.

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

  /** The playing picture waits for data: the clock and the sound hold. */
  get isHeld(): boolean {
    return this._active.waiting
  }

  /** The scene on screen, which the pool reads too. */
  get activeIndex(): number {
    return this._active.index
  }

  // Read-only views for tests and diagnostics.

  get attachGeneration(): number {
    return this._attachGeneration
  }

  /** Scene indexes that hold a video player, ascending. */
  get pooledIndexes(): number[] {
    return this._pool.indexes
  }

  /** Whether scene `index`'s player has its first frame decoded, so that a step to it shows at once. */
  isPrimed(index: number): boolean {
    return this._pool.isPrimed(index)
  }

  pooledPlayer(index: number): VideoPlayer | undefined {
    return this._pool.player(index)
  }

  attach(options: MediaAttachOptions): number {
    if (this._disposed) return this._attachGeneration
    this._attachGeneration += 1
    if (this._scenes.length > 0) this._reset()
    this._pool.beginChapter({
      player: options.preloadedController,
      url: options.preloadedVideoUrl,
      initFuture: options.preloadedInitFuture,
    })
    this._scenes = options.scenes
    this._backgroundSounds = options.backgroundSounds
    this._isSoundOn = options.isSoundOn
    this._onError = options.onError
    this._onReady = options.onReady
    this._onHold = options.onHold
    // The previous chapter's last target means nothing to this one: were it kept, a first target
    // equal to it would be a no-op and an image scene 0 would never report ready.
    this._lastTarget = undefined
    this._active.beginChapter()
    this.loadingCoverVisible.value = true
    this._pool.initializeWindow(0, { isInitial: true }).catch(this._logFailure)
    this._voice.configureSessionOnce()
    return this._attachGeneration
  }

  reconcile(target: PlaybackTarget): void {
    if (this._disposed || this._scenes.length === 0) return
    const plan = ReconcilePlan.from(this._active.position(), this._lastTarget, target)
    // Only `offset` moved: the clock running on. It starts no new operation, so work begun by the
    // previous target (a seek awaiting its ready signal, a delayed voice line, a fade) carries on.
    const clockStep = isClockStep(this._lastTarget, target)
    this._lastTarget = target
    // A hidden page plays nothing, whatever the target says; it plays on when shown.
    this._isAutoPlaying = target.playing && !this._pageHidden
    this._isSoundOn = target.sound
    if (plan.isNoop) return

    if (!clockStep) this._opGeneration += 1
    const g = this._opGeneration
    this._active.aim(target)

    const audible = this._audible(target)
    this._voice.reconcile(audible, g, clockStep)
    this._background.reconcile(audible, g, clockStep)

    if (!isVideoScene(this._scenes, target.scene)) {
      // The pool is left as it is, but the video of the scene left behind is paused.
      this._active.showStill(target.scene, target.epoch)
      // The window follows a still picture too, so the video after it is primed by the time the
      // reader steps on to it instead of loading behind the cover then.
      if (!clockStep && target.scene >= 0 && target.scene < this._scenes.length) {
        this._pool.initializeWindow(target.scene).catch(this._logFailure)
      }
      this._active.updateWaiting()
      return
    }

    const jumped = plan.needsJump
    if (jumped) this._active.jumpTo(target.scene)
    if (plan.needsSeek) {
      if (!jumped) this._active.releaseEndHold()
      // A jump leaves the ready signal to its landing seek and the playback listener.
      this._active.seekTo(target.scene, target.offset, g, !jumped)
    }
    if (plan.needsVolume) this._active.syncVolume()
    if (plan.needsPlayState) {
      if (this._isAutoPlaying) this._active.play()
      else this._active.stop()
    }
    this._active.refreshDisplay()
    this._active.updateWaiting()
  }

  /**
   * The host app hides or shows the page: hidden, the video, the voice and the background sound
   * pause where they are; shown, they go on from there if the last target plays.
   */
  setPageHidden(hidden: boolean): void {
    if (this._disposed || hidden === this._pageHidden) return
    this._pageHidden = hidden
    const target = this._lastTarget
    this._isAutoPlaying = (target?.playing ?? false) && !hidden
    if (target === undefined || this._scenes.length === 0) return
    if (isVideoScene(this._scenes, this._active.index)) {
      if (this._isAutoPlaying) this._active.play()
      else this._active.stop()
    }
    this._reconcileSound()
    this._active.updateWaiting()
  }

  /** The target as the sound tracks take it: not playing while the picture waits or the page is hidden. */
  private _audible(target: PlaybackTarget): PlaybackTarget {
    const playing = target.playing && !this._pageHidden && !this._active.waiting
    if (playing === target.playing) return target
    return new PlaybackTarget(target.scene, target.offset, playing, target.sound, target.epoch)
  }

  /** The sound tracks follow a change of the holds at the last target's position. */
  private _reconcileSound(): void {
    const target = this._lastTarget
    if (this._disposed || target === undefined || this._scenes.length === 0) return
    const audible = this._audible(target)
    this._voice.reconcile(audible, this._opGeneration, false)
    this._background.reconcile(audible, this._opGeneration, false)
  }

  private _onWaiting(waiting: boolean): void {
    this._reconcileSound()
    this._onHold?.(waiting)
  }

  /** Pauses what plays. With a generation, only while no newer `attach` has happened. */
  stopForExit({ attachGeneration }: { attachGeneration?: number } = {}): void {
    if (this._disposed) return
    if (attachGeneration !== undefined && attachGeneration !== this._attachGeneration) return
    this._active.pause()
    this._voice.stopForExit()
    this._background.stopForExit()
  }

  dispose(): void {
    if (this._disposed) return
    this._disposed = true
    this._voice.dispose()
    this._background.dispose()
    this._pool.dispose()
    this.displayedController.dispose()
    this.loadingCoverVisible.dispose()
  }

  /** Empties the pool for the next chapter and stops the tracks; a new generation of operations. */
  private _reset(): void {
    this._opGeneration += 1
    this._pool.reset()
    this._active.reset()
    this._voice.reset()
    this._background.reset()
  }
}
