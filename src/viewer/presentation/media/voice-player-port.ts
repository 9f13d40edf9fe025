import type { AudioPlayer, AudioSession } from '../../domain/media/audio-player.ts'
import type { Micros } from '../../domain/time.ts'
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

// TODO(voice): forwarding to the audio player and the session.
export class AudioPlayerVoicePort implements VoicePlayerPort {
  constructor(
    readonly player: AudioPlayer,
    readonly session: AudioSession,
    readonly log: DebugLog,
  ) {}

  configureSession(): Promise<void> {
    return this.session.configureForSpokenAudio()
  }
  setSource(url: string): Promise<void> {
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
