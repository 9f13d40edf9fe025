import type { PlaybackTarget } from '../playback-target.ts'
import type { MediaTimers, MediaTrackContext } from './media-context.ts'
import type { VoicePlayerPort } from './voice-player-port.ts'

/**
 * The voice-over line of the active scene, driven by the media controller on every effective
 * reconcile. TODO(voice): the decision, loading, delayed start and volume.
 */
export class VoiceTrack {
  constructor(readonly options: { port: VoicePlayerPort; context: MediaTrackContext; timers: MediaTimers }) {}

  /** Configures the audio session the first time only; not awaited. */
  configureSessionOnce(): void {}

  /** `_reconcileVoice`. A clock step (only `offset` moved) records the target and starts nothing. */
  reconcile(_target: PlaybackTarget, _generation: number, _clockStep: boolean): void {}

  /** Pool reset on `attach`: timer cancelled, volume 0, nothing loaded, no last target, player stopped. */
  reset(): void {}

  stopForExit(): void {}

  dispose(): void {}
}
