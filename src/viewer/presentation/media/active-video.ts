import type { ObservableValue } from '../../../core/observable-value.ts'
import { type Micros, micros } from '../../../core/time.ts'
import type { VideoPlayer } from '../../domain/media/video-player.ts'
import type { PlaybackTarget } from '../playback-target.ts'
import type { DebugLog, MediaTrackContext } from './media-context.ts'
import { MediaPosition } from './reconcile-plan.ts'
import { isVideoScene, loopsAt, type VideoPool, type VideoPoolEvents } from './video-pool.ts'

/** The display values the active video drives; the media controller's public ones. */
export interface VideoDisplay {
  readonly displayedController: ObservableValue<VideoPlayer | undefined>
  readonly loadingCoverVisible: ObservableValue<boolean>
}

export interface ActiveVideoOptions {
  pool: VideoPool
  context: MediaTrackContext
  display: VideoDisplay
  /** Runs the callback after the next frame has been drawn. */
  afterNextFrame: (callback: () => void) => void
  /** The ready signal of a target's epoch: its picture is on screen at the target's position. */
  onReady: (epoch: number) => void
  /** Told when the playing picture starts or stops waiting for data (see `waiting`). */
  onWaiting?: (waiting: boolean) => void
  log: DebugLog
}

/**
 * The video of the active scene: jumps to another scene (shown at once when it is primed, behind
 * the cover otherwise), seeks inside it, auto-play and its stop, the scene's volume (the incoming
 * player goes silent over a switch until the next sync writes it), the hold on the last frame, what
 * is displayed and the ready signal of each target's epoch. Its players come from the pool, whose
 * events it answers.
 */
export class ActiveVideo implements Omit<VideoPoolEvents, 'gaveUp'> {
  private _index = 0
  private _endedIndex: number | undefined = undefined
  private _lastVolume = -1
  private _wallClockOffset: Micros = micros.zero
  private _readyEpoch = -1
  /** This chapter has had a target: movement before it belongs to no epoch. */
  private _targeted = false
  private readonly _firstPositionSeen = new Set<number>()
  private _waiting = false
  /** The active scene's player failed while its picture waited: still waiting, for the retry. */
  private _lostWhileWaiting = false

  constructor(private readonly options: ActiveVideoOptions) {}

  /**
   * The active video should play and its picture stands still: it waits for data, or its player
   * failed while waiting and a retry is loading. What follows the picture holds meanwhile.
   */
  get waiting(): boolean {
    return this._waiting
  }

  /** Works `waiting` out again from the active player; tells the listener when it changed. */
  updateWaiting(): void {
    const { pool, context } = this.options
    const video = !context.disposed && context.isAutoPlaying && isVideoScene(context.scenes, this._index)
    if (!video) this._lostWhileWaiting = false
    const value = video ? pool.initialisedPlayer(this._index)?.value : undefined
    if (this._waiting && value?.errorDescription !== undefined) this._lostWhileWaiting = true
    const waiting = video && (this._lostWhileWaiting || (value?.isWaiting ?? false))
    if (waiting === this._waiting) return
    this._waiting = waiting
    this.options.onWaiting?.(waiting)
  }

  /** The scene on screen. */
  get index(): number {
    return this._index
  }

  /** A new chapter starts at scene 0, with no target yet. */
  beginChapter(): void {
    this._targeted = false
    this._index = 0
    this._lostWhileWaiting = false
    this.updateWaiting()
  }

  /** Forgets the chapter's players: the pool is being emptied. */
  reset(): void {
    this._firstPositionSeen.clear()
    this._endedIndex = undefined
    this._lastVolume = -1
    this._lostWhileWaiting = false
    this.options.display.displayedController.value = undefined
  }

  /** Takes an effective target's epoch (for its ready signal) and its offset (the wall clock). */
  aim(target: PlaybackTarget): void {
    this._targeted = true
    this._readyEpoch = target.epoch
    this._wallClockOffset = target.offset
  }

  /** What the active scene really has loaded, for the reconcile plan. */
  position(): MediaPosition | undefined {
    return this._player() ? new MediaPosition(this._index) : undefined
  }

  /**
   * The scene left behind for a still picture: its video paused (after a swipe it may still be
   * running, and its sound must not go on under the picture), nothing displayed, no cover.
   */
  showStill(scene: number, epoch: number): void {
    const { display } = this.options
    this.stop()
    this._index = scene
    display.displayedController.value = undefined
    display.loadingCoverVisible.value = false
    this.signalReady(epoch)
  }

  /** Moves to scene `t`: shown at once when its player is primed, behind the cover otherwise. */
  jumpTo(t: number): void {
    const { pool, context } = this.options
    if (t < 0 || t >= context.scenes.length) return
    const old = this._index
    // A jump from elsewhere gives the target a fresh set of retries.
    if (old !== t) {
      pool.clearFailures(t)
      this._lostWhileWaiting = false
    }
    this.stop()
    const primed = pool.isMarkedPrimed(t)
    const ready = pool.initialisedPlayer(t) !== undefined
    const same = old === t

    const switchTo = () => {
      this._primeIncomingSilent(t)
      this._index = t
      this._endedIndex = undefined
      this._firstPositionSeen.delete(old)
      this._firstPositionSeen.delete(t)
      pool.pauseAllExcept(t)
    }

    if (!same && primed && ready) {
      // Prewarm hit: the primed player shows at once, without the loading cover.
      switchTo()
      this._syncLooping(t)
      this.syncVolume()
      this._landOnWallClock(t)
      if (context.isAutoPlaying) this.play()
      pool.initializeWindow(t).catch(this._logFailure)
      this.refreshDisplay()
      return
    }

    if (!same || !primed) {
      pool.unmarkPrimed(t)
      switchTo()
      this.refreshDisplay()
      if (ready) pool.primeAndMarkReady(t).catch(this._logFailure)
      pool
        .initializeWindow(t)
        .then(async () => {
          if (!pool.isMarkedPrimed(t)) await pool.primeAndMarkReady(t)
        })
        .catch(this._logFailure)
      return
    }

    // A re-jump onto the active, primed scene: no switch, land and play again.
    pool.primeAndMarkReady(t).catch(this._logFailure)
    pool.initializeWindow(t).catch(this._logFailure)
  }

  /** A seek inside the active scene, as from a new epoch (a new epoch also lets go of the end hold). */
  releaseEndHold(): void {
    this._endedIndex = undefined
  }

  /** Seeks scene `i` to `offset`; with `signal`, reports the epoch ready when the seek lands. */
  seekTo(i: number, offset: Micros, generation: number, signal: boolean): void {
    const { pool, context } = this.options
    const player = pool.initialisedPlayer(i)
    if (!player) return
    if (!context.isAutoPlaying && player.value.isPlaying) player.pause().catch(this._logFailure)
    const epoch = this._readyEpoch
    player
      .seekTo(offset)
      .then(() => {
        if (!context.disposed && context.opGeneration === generation && signal) this.signalReady(epoch)
      })
      .catch(this._logFailure)
  }

  /** Auto-play: the active player plays, followed by the playback listener. */
  play(): void {
    const player = this._player()
    if (!player) return
    // Removed first, so the listener is registered exactly once.
    player.removeListener(this._playbackListener)
    player.addListener(this._playbackListener)
    this.syncVolume()
    player.play().catch(this._logFailure)
  }

  /** Stops auto-play: the active player (initialised or not) pauses and is not followed. */
  stop(): void {
    const player = this.options.pool.player(this._index)
    if (!player) return
    player.removeListener(this._playbackListener)
    player.pause().catch(this._logFailure)
  }

  /** Pauses the active player, leaving the listener on (leaving the viewer). */
  pause(): void {
    this._player()?.pause().catch(this._logFailure)
  }

  /** Writes the scene's volume when it changed: silent when sound is off or the voice speaks for it. */
  syncVolume(): void {
    const { context } = this.options
    const player = this._player()
    const scene = context.scenes[this._index]
    if (!player || !scene) return
    // A voiced scene's sound comes from the voice track, so its video stays silent.
    const wanted = context.isSoundOn && !scene.hasVoice && scene.videoAudioOn ? 1 : 0
    if (wanted === this._lastVolume) return
    this._lastVolume = wanted
    player.setVolume(wanted).catch(this._logFailure)
  }

  /** Displays the active player once it is primed; the cover is up until then. */
  refreshDisplay(): void {
    const { pool, context, display } = this.options
    if (context.disposed) return
    const player = pool.initialisedPlayer(this._index)
    const ready = player !== undefined && pool.isMarkedPrimed(this._index)
    display.displayedController.value = ready ? player : undefined
    display.loadingCoverVisible.value = !ready
  }

  signalReady(epoch: number): void {
    if (!this.options.context.disposed) this.options.onReady(epoch)
  }

  // The pool's events.

  adopted(player: VideoPlayer): void {
    player.addListener(this._playbackListener)
  }

  leaving(player: VideoPlayer): void {
    if (!player.disposed) player.removeListener(this._playbackListener)
  }

  activeInitialised(index: number): void {
    this.syncVolume()
    this._syncLooping(index)
  }

  activePrimed(index: number): void {
    this._lostWhileWaiting = false
    this.refreshDisplay()
    this._landOnWallClock(index)
    if (this.options.context.isAutoPlaying) this.play()
    this.updateWaiting()
  }

  activeFailed(index: number): void {
    if (this._waiting && index === this._index) this._lostWhileWaiting = true
    if (this._endedIndex === index) this._endedIndex = undefined
    this._firstPositionSeen.delete(index)
    // The next player starts at full volume: the next sync must write the scene's own.
    this._lastVolume = -1
    this.refreshDisplay()
    this.updateWaiting()
  }

  /** Runs on every change of a listened player and always looks at the active scene's player. */
  private readonly _playbackListener = (): void => {
    const { context, pool } = this.options
    if (context.disposed) return
    const active = this._index
    const player = pool.initialisedPlayer(active)
    if (!player) return
    this.syncVolume()
    const value = player.value
    this.updateWaiting()
    // Movement before this chapter's first target belongs to no epoch: a lent player may still be
    // running its warm-up. Taken as the first frame, its ready signal would be refused and the clock
    // would wait for one that never comes.
    if (this._targeted && !this._firstPositionSeen.has(active) && value.position > 0 && value.isPlaying) {
      this._firstPositionSeen.add(active)
      if (active === 0) pool.noteFirstFrame()
      const epoch = this._readyEpoch
      this.options.afterNextFrame(() => {
        if (!context.disposed && this._index === active) this.signalReady(epoch)
      })
    }
    if (value.position < value.duration) return
    if (loopsAt(context.scenes, active) || this._endedIndex === active) return
    // Set before pausing: the pause and the seek call this listener again.
    this._endedIndex = active
    player.pause().catch(this._logFailure)
    player.seekTo(value.duration).catch(this._logFailure)
  }

  /** Lands scene `i` where the wall clock stands, and reports the epoch ready when it is there. */
  private _landOnWallClock(i: number): void {
    const { pool, context } = this.options
    const player = pool.initialisedPlayer(i)
    if (!player) return
    const to = micros.min(player.value.duration, this._wallClockOffset)
    // At zero the playback listener signals once the video moves.
    if (to <= 0) return
    const epoch = this._readyEpoch
    const generation = context.opGeneration
    player
      .seekTo(to)
      .then(() => {
        if (!context.disposed && context.opGeneration === generation && i === this._index) {
          this.signalReady(epoch)
        }
      })
      .catch(this._logFailure)
  }

  /** The incoming player goes silent before the switch; the next sync writes the scene's volume. */
  private _primeIncomingSilent(i: number): void {
    this.options.pool.initialisedPlayer(i)?.setVolume(0).catch(this._logFailure)
    this._lastVolume = 0
  }

  private _syncLooping(i: number): void {
    const player = this.options.pool.initialisedPlayer(i)
    if (!player) return
    const looping = loopsAt(this.options.context.scenes, i)
    if (player.value.isLooping !== looping) player.setLooping(looping).catch(this._logFailure)
  }

  private _player(): VideoPlayer | undefined {
    return this.options.pool.initialisedPlayer(this._index)
  }

  private readonly _logFailure = (error: unknown): void => {
    this.options.log(`ViewerMediaController: ${error instanceof Error ? error.message : String(error)}`)
  }
}
