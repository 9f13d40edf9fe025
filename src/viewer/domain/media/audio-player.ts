import type { Micros } from '../../../core/time.ts'

export type AudioLoopMode = 'off' | 'one'

/** One audio source at a time, volume through a gain stage (element volume is ignored on iOS). */
export interface AudioPlayer {
  /** 0..1, the volume last set. */
  readonly volume: number
  readonly playing: boolean
  readonly disposed: boolean
  /** Replaces the source; completes when it can play, rejects when it cannot be loaded. */
  setUrl(url: string): Promise<void>
  seek(position: Micros): Promise<void>
  /** Never rejects for an autoplay refusal: the player stays silent until a gesture unlocks audio. */
  play(): Promise<void>
  pause(): Promise<void>
  /** Pauses and returns to the start. */
  stop(): Promise<void>
  setVolume(volume: number): Promise<void>
  setLoopMode(mode: AudioLoopMode): Promise<void>
  dispose(): Promise<void>
}

export type AudioPlayerFactory = () => AudioPlayer

/** The platform's audio session (spoken audio that keeps playing with the silent switch on). */
export interface AudioSession {
  configureForSpokenAudio(): Promise<void>
}
