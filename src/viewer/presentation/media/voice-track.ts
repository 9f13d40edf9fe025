import type { Micros } from '../../../core/time.ts'
import type { Timers } from '../../../core/timers.ts'
import type { SceneEntity } from '../../domain/entities/scene-entity.ts'
import type { PlaybackTarget } from '../playback-target.ts'
import type { DebugLog, MediaTrackContext } from './media-context.ts'
import { portCall } from './port-call.ts'
import { isClockStep, MediaPosition, VoiceReconcile, type VoiceSceneFacts } from './reconcile-plan.ts'
import type { VoicePlayerPort } from './voice-player-port.ts'

function voiceFacts(scene: SceneEntity): VoiceSceneFacts {
  return {
    hasVoice: scene.hasVoice,
    hasVoiceUrl: scene.voiceUrl !== undefined && scene.voiceUrl !== '',
    voiceStart: scene.timing.voiceStart,
  }
}

/** The same decision with every step that leads to a start: seek, volume and play state. */
function withStart(d: VoiceReconcile): VoiceReconcile {
  return new VoiceReconcile(d.needsLoad, true, d.seekTo, d.startDelay, true, true, false, false)
}

/**
 * The voice-over line of the active scene, driven by the media controller on every effective
 * reconcile. One player for the whole viewer: a scene change loads the scene's line or silences
 * the player, so a line never runs into the next scene.
 */
export class VoiceTrack {
  private _sessionConfigured = false
  /** -1 makes the next sync write whatever it wants. */
  private _voiceVolume = 0
  private _voiceDelayTimer: unknown = undefined
  private _voiceLoadedScene: number | undefined = undefined
  private _lastVoiceTarget: PlaybackTarget | undefined = undefined
  /** The load of `_voiceLoadedScene` while it is in flight; settles true when the line loaded. */
  private _voiceLoading: Promise<boolean> | undefined = undefined
  /** Moved by reset, exit and dispose, which leave the controller's generation alone. */
  private _stops = 0

  constructor(
    readonly options: {
      port: VoicePlayerPort
      context: MediaTrackContext
      timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>
      log?: DebugLog
    },
  ) {}

  /** Configures the audio session the first time only; not awaited. */
  configureSessionOnce(): void {
    if (this._sessionConfigured) return
    this._sessionConfigured = true
    const log = this.options.log ?? ((line: string) => console.debug(line))
    void portCall(
      () => this.options.port.configureSession(),
      (error) => log(`ViewerMediaController: audio session setup failed: ${String(error)}`),
    )
  }

  /** `_reconcileVoice`. A clock step (only `offset` moved) records the target and starts nothing. */
  reconcile(target: PlaybackTarget, generation: number, clockStep: boolean): void {
    const scene = this.options.context.scenes[target.scene]
    if (scene === undefined) return
    // Checked against this track's own last target too: after a reset there is none, and the
    // first target must then be decided in full even if the controller's previous one was close.
    if (clockStep && isClockStep(this._lastVoiceTarget, target)) {
      this._lastVoiceTarget = target
      return
    }
    let decision = VoiceReconcile.from(
      this._voiceCurrentPosition(),
      voiceFacts(scene),
      this._lastVoiceTarget,
      target,
    )
    this._lastVoiceTarget = target
    if (decision.isNoop) return

    // A line still loading or waiting for its start owes a start; a decision that only sets the
    // volume (the sound switch) must not drop it.
    const startOwed = this._voiceDelayTimer !== undefined || this._voiceLoading !== undefined
    this._cancelVoiceDelay()

    if (!decision.isSilent) {
      if (decision.needsLoad) {
        this._loadVoice(scene, target, decision, generation)
        return
      }
      if (startOwed) decision = withStart(decision)
      if (this._voiceLoading !== undefined) {
        this._applyAfterLoad(this._voiceLoading, scene, target, decision, generation)
      } else {
        this._applyVoicePlayback(scene, decision, generation)
      }
      return
    }

    if (decision.needsLoad || this._voiceLoadedScene !== undefined) {
      this._voiceLoadedScene = undefined
      this._voiceLoading = undefined
      this._call((port) => port.setVolume(0))
      this._voiceVolume = 0
      this._call((port) => port.stop())
    }
  }

  /** Pool reset on `attach`: timer cancelled, volume 0, nothing loaded, no last target, player stopped. */
  reset(): void {
    this._stops++
    this._cancelVoiceDelay()
    this._voiceVolume = 0
    this._voiceLoadedScene = undefined
    this._voiceLoading = undefined
    this._lastVoiceTarget = undefined
    this._call((port) => port.stop())
  }

  stopForExit(): void {
    this._stops++
    this._cancelVoiceDelay()
    this._voiceVolume = 0
    this._call((port) => port.stop())
  }

  dispose(): void {
    this._stops++
    this._cancelVoiceDelay()
    this._call((port) => port.dispose())
  }

  private _voiceCurrentPosition(): MediaPosition | undefined {
    const last = this._lastVoiceTarget
    return last !== undefined && this._voiceLoadedScene === last.scene
      ? new MediaPosition(last.scene)
      : undefined
  }

  private _loadVoice(
    scene: SceneEntity,
    target: PlaybackTarget,
    decision: VoiceReconcile,
    generation: number,
  ): void {
    this._voiceVolume = -1
    this._voiceLoadedScene = target.scene
    // A failed line stays silent for this scene: the scene stays marked loaded, so it is not retried.
    const loading = portCall(() => this.options.port.setSource(scene.voiceUrl ?? ''))
    this._voiceLoading = loading
    void loading.then(() => {
      if (this._voiceLoading === loading) this._voiceLoading = undefined
    })
    this._applyAfterLoad(loading, scene, target, decision, generation)
  }

  private _applyAfterLoad(
    loading: Promise<boolean>,
    scene: SceneEntity,
    target: PlaybackTarget,
    decision: VoiceReconcile,
    generation: number,
  ): void {
    const stops = this._stops
    void loading.then((loaded) => {
      if (!loaded || stops !== this._stops) return
      this._applyVoicePlayback(scene, this._rebased(scene, target, decision), generation)
    })
  }

  /**
   * Clock steps that arrived while the line loaded moved the scene on: seek and delay from where
   * it stands now, so the line stays in step with the scene however long the load took.
   */
  private _rebased(scene: SceneEntity, target: PlaybackTarget, decision: VoiceReconcile): VoiceReconcile {
    const latest = this._lastVoiceTarget
    if (latest === undefined || !isClockStep(target, latest)) return decision
    const now = VoiceReconcile.from(undefined, voiceFacts(scene), undefined, latest)
    return new VoiceReconcile(
      decision.needsLoad,
      decision.needsSeek,
      now.seekTo,
      now.startDelay,
      decision.needsPlayState,
      decision.needsVolume,
      false,
      false,
    )
  }

  private _applyVoicePlayback(scene: SceneEntity, decision: VoiceReconcile, generation: number): void {
    const { context } = this.options
    if (context.disposed || context.opGeneration !== generation) return
    if (decision.needsSeek) this._call((port) => port.seek(decision.seekTo))
    if (decision.needsVolume) this._syncVoiceVolume(scene)
    if (!decision.needsPlayState) return
    if (decision.startDelay !== undefined) {
      this._call((port) => port.pause())
      this._armVoiceDelay(scene, decision.startDelay, generation)
    } else if (context.isAutoPlaying) {
      this._syncVoiceVolume(scene)
      this._call((port) => port.play())
    } else {
      this._call((port) => port.pause())
    }
  }

  private _armVoiceDelay(scene: SceneEntity, delay: Micros, generation: number): void {
    this._cancelVoiceDelay()
    const { timers, context } = this.options
    // Rounded up: a line must not start before its offset.
    this._voiceDelayTimer = timers.setTimeout(
      () => {
        this._voiceDelayTimer = undefined
        if (context.disposed || context.opGeneration !== generation) return
        this._syncVoiceVolume(scene)
        this._call((port) => port.play())
      },
      Math.ceil(delay / 1000),
    )
  }

  private _cancelVoiceDelay(): void {
    if (this._voiceDelayTimer === undefined) return
    this.options.timers.clearTimeout(this._voiceDelayTimer)
    this._voiceDelayTimer = undefined
  }

  private _syncVoiceVolume(scene: SceneEntity): void {
    const { context } = this.options
    const wanted = context.isAutoPlaying && scene.hasVoice && context.isSoundOn ? 1 : 0
    if (wanted === this._voiceVolume) return
    this._voiceVolume = wanted
    if (!context.disposed) this._call((port) => port.setVolume(wanted))
  }

  private _call(call: (port: VoicePlayerPort) => Promise<void>): void {
    void portCall(() => call(this.options.port))
  }
}
