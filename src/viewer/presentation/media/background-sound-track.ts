import type { PlaybackTarget } from '../playback-target.ts'
import type { BackgroundSoundPort } from './background-sound-port.ts'
import type { DebugLog, MediaTimers, MediaTrackContext } from './media-context.ts'

/**
 * The chapter's background-sound regions, driven by the media controller on every effective
 * reconcile. TODO(background): planning, region start and the stepped fades.
 */
export class BackgroundSoundTrack {
  constructor(
    readonly options: {
      port: BackgroundSoundPort
      context: MediaTrackContext
      timers: MediaTimers
      log: DebugLog
    },
  ) {}

  /** `_reconcileBackgroundSound`. A clock step (only `offset` moved) records the target and re-plans nothing. */
  reconcile(_target: PlaybackTarget, _generation: number, _clockStep: boolean): void {}

  /** Pool reset on `attach`: fade cancelled, no region, no last target, player paused. */
  reset(): void {}

  /** Fade cancelled, player paused and silenced. */
  stopForExit(): void {}

  dispose(): void {}
}
