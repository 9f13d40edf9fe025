import type { Micros } from '../../../core/time.ts'
import type { AudioPlayer, AudioSession } from '../../domain/media/audio-player.ts'
import type { DebugLog } from './media-context.ts'

/** The one voice-over player of the viewer. */
export interface VoicePlayerPort {
  configureSession(): Promise<void>
  setSource(url: string): Promise<void>
  seek(position: Micros): Promise<void>
  play(): Promise<void>
  pause(): Promise<void>
  stop(): Promise<void>
  setVolume(volume: number): Promise<void>
  dispose(): Promise<void>
}

/** Forwards to one platform audio player and the platform audio session. */
export class AudioPlayerVoicePort implements VoicePlayerPort {
  constructor(
    readonly player: AudioPlayer,
    readonly session: AudioSession,
    readonly log: DebugLog,
  ) {}

  /** Spoken audio that keeps playing with the silent switch on. */
  configureSession(): Promise<void> {
    return this.session.configureForSpokenAudio()
  }
  setSource(url: string): Promise<void> {
    this.log(`DEBUG: VoicePort loading URI: ${url}`)
    return this.player.setUrl(url)
  }
  seek(position: Micros): Promise<void> {
    return this.player.seek(position)
  }
  play(): Promise<void> {
    return this.player.play()
  }
  pause(): Promise<void> {
    return this.player.pause()
  }
  stop(): Promise<void> {
    return this.player.stop()
  }
  setVolume(volume: number): Promise<void> {
    return this.player.setVolume(volume)
  }
  dispose(): Promise<void> {
    return this.player.dispose()
  }
}
