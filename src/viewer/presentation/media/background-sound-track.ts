import type { Timers } from '../../../core/timers.ts'
import type { BackgroundSoundEntity } from '../../domain/entities/background-sound-entity.ts'
import {
  BackgroundSoundSyncAction,
  planBackgroundSoundSync,
} from '../../domain/services/background-sound-sync.ts'
import type { PlaybackTarget } from '../playback-target.ts'
import type { BackgroundSoundPort } from './background-sound-port.ts'
import type { DebugLog, MediaTrackContext } from './media-context.ts'
import { portCall } from './port-call.ts'
import { isClockStep } from './reconcile-plan.ts'

const fadeSteps = 20

/** Length of one of the 20 fade steps, in whole milliseconds (halves away from zero). */
function bgFadeStepMs(seconds: number): number {
  const ms = (seconds * 1000) / fadeSteps
  return Math.sign(ms) * Math.round(Math.abs(ms)) + 0
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi)

/**
 * The chapter's background-sound regions, driven by the media controller on every effective
 * reconcile: one player, at most one stepped fade at a time.
 */
export class BackgroundSoundTrack {
  /** The region loaded in the player. */
  private _bgRegionId: string | undefined = undefined
  private _bgFadeTimer: unknown = undefined
  /** The running fade goes down (a stop or a switch waits on it). */
  private _bgFadingOut = false
  private _lastBgTarget: PlaybackTarget | undefined = undefined
  /** Moved by reset, exit and dispose, which leave the controller's generation alone. */
  private _stops = 0

  constructor(
    readonly options: {
      port: BackgroundSoundPort
      context: MediaTrackContext
      timers: Pick<Timers, 'setInterval' | 'clearInterval'>
      log: DebugLog
    },
  ) {}

  /** `_reconcileBackgroundSound`. A clock step (only `offset` moved) records the target and re-plans nothing. */
  reconcile(target: PlaybackTarget, generation: number, clockStep: boolean): void {
    if (this.options.context.backgroundSounds.length === 0) return
    // Against this track's own last target too: after a reset the first target is always planned.
    if (clockStep && isClockStep(this._lastBgTarget, target)) {
      this._lastBgTarget = target
      return
    }
    if (this._lastBgTarget?.equals(target)) return
    this._lastBgTarget = target

    const { port } = this.options
    const plan = planBackgroundSoundSync({
      currentRegion: this._findRegionById(this._bgRegionId),
      playing: target.playing,
      soundOn: target.sound,
      targetRegion: this._findActiveRegion(target.scene),
      playerIsPlaying: port.isPlaying,
    })
    const region = plan.region
    switch (plan.action) {
      case BackgroundSoundSyncAction.none:
        // Back in the playing region before its fade-out ended (the newer target abandons that
        // fade): bring the level back up instead of leaving it wherever the fade had got to.
        if (
          region &&
          (this._bgFadingOut || (this._bgFadeTimer === undefined && port.volume < region.volume))
        ) {
          this._bgFadeIn(region.volume, region.fadeInSec, port.volume)
        }
        break
      case BackgroundSoundSyncAction.pause:
        this._cancelBgFade()
        this._call((p) => p.pause())
        break
      case BackgroundSoundSyncAction.stopAfterFade:
        this._bgFadeOut(
          generation,
          () => {
            this._call((p) => p.pause())
            this._bgRegionId = undefined
          },
          plan.fadeSec,
        )
        break
      case BackgroundSoundSyncAction.start:
        if (region) this._startBgRegion(region, generation)
        break
      case BackgroundSoundSyncAction.resume:
        this._cancelBgFade()
        this._call((p) => p.play())
        // Below the region's level only when a pause or a newer target cut its fade-in (or its
        // load) short; bring it up from there instead of resuming quieter or silent.
        if (region && port.volume < region.volume)
          this._bgFadeIn(region.volume, region.fadeInSec, port.volume)
        break
      case BackgroundSoundSyncAction.switchAfterFade:
        this._bgFadeOut(
          generation,
          () => {
            this._call((p) => p.pause())
            if (region) this._startBgRegion(region, generation)
          },
          plan.fadeSec,
        )
        break
    }
  }

  /** Pool reset on `attach`: fade cancelled, no region, no last target, player paused. */
  reset(): void {
    this._stops++
    this._cancelBgFade()
    this._bgRegionId = undefined
    this._lastBgTarget = undefined
    this._call((p) => p.pause())
  }

  /** Fade cancelled, player paused and silenced. */
  stopForExit(): void {
    this._stops++
    this._cancelBgFade()
    this._call((p) => p.pause())
    this._call((p) => p.setVolume(0))
  }

  dispose(): void {
    this._stops++
    this._cancelBgFade()
    this._call((p) => p.dispose())
  }

  /** The first listed region covering the scene. */
  private _findActiveRegion(sceneIndex: number): BackgroundSoundEntity | undefined {
    return this.options.context.backgroundSounds.find(
      (r) => r.startSceneIndex <= sceneIndex && sceneIndex <= r.endSceneIndex,
    )
  }

  private _findRegionById(id: string | undefined): BackgroundSoundEntity | undefined {
    if (id === undefined) return undefined
    return this.options.context.backgroundSounds.find((r) => r.id === id)
  }

  private _startBgRegion(region: BackgroundSoundEntity, generation: number): void {
    this._cancelBgFade()
    this._bgRegionId = region.id
    this._call((p) => p.setVolume(0))
    this._call((p) => p.setLoop(region.loop))
    const { context, log } = this.options
    const stops = this._stops
    void portCall(() => this.options.port.setSource(region.url)).then((loaded) => {
      // The region id stays set after a failure: the player stays silent and the file is not retried.
      if (!loaded) {
        log(`ViewerMediaController: bg-sound failed to load ${region.url}`)
        return
      }
      if (context.disposed || context.opGeneration !== generation || stops !== this._stops) return
      this._call((p) => p.play())
      this._bgFadeIn(region.volume, region.fadeInSec)
    })
  }

  /** Not tied to the generation: runs to its end unless another fade or a cancel replaces it. */
  private _bgFadeIn(targetVolume: number, seconds: number, from = 0): void {
    this._cancelBgFade()
    if (seconds <= 0) {
      this._call((p) => p.setVolume(targetVolume))
      return
    }
    const { context, timers } = this.options
    const stepSize = (targetVolume - from) / fadeSteps
    let level = from
    let count = 0
    const timer = timers.setInterval(() => {
      if (context.disposed) {
        this._endBgFade(timer)
        return
      }
      count++
      level = clamp(level + stepSize, 0, targetVolume)
      const volume = count >= fadeSteps ? targetVolume : level
      this._call((p) => p.setVolume(volume))
      if (count >= fadeSteps) this._endBgFade(timer)
    }, bgFadeStepMs(seconds))
    this._bgFadeTimer = timer
  }

  /** Tied to the generation: a newer reconcile abandons it without its completion step. */
  private _bgFadeOut(generation: number, onComplete: () => void, seconds: number): void {
    this._cancelBgFade()
    if (seconds <= 0) {
      this._call((p) => p.setVolume(0))
      onComplete()
      return
    }
    const { context, timers, port } = this.options
    const startLevel = port.volume
    const stepSize = startLevel / fadeSteps
    let count = 0
    const timer = timers.setInterval(() => {
      if (context.disposed || context.opGeneration !== generation) {
        this._endBgFade(timer)
        return
      }
      count++
      const volume = count >= fadeSteps ? 0 : clamp(startLevel - stepSize * count, 0, 1)
      this._call((p) => p.setVolume(volume))
      if (count >= fadeSteps) {
        this._endBgFade(timer)
        onComplete()
      }
    }, bgFadeStepMs(seconds))
    this._bgFadeTimer = timer
    this._bgFadingOut = true
  }

  private _endBgFade(timer: unknown): void {
    this.options.timers.clearInterval(timer)
    if (this._bgFadeTimer !== timer) return
    this._bgFadeTimer = undefined
    this._bgFadingOut = false
  }

  private _cancelBgFade(): void {
    if (this._bgFadeTimer === undefined) return
    this.options.timers.clearInterval(this._bgFadeTimer)
    this._bgFadeTimer = undefined
    this._bgFadingOut = false
  }

  private _call(call: (port: BackgroundSoundPort) => Promise<void>): void {
    void portCall(() => call(this.options.port))
  }
}
