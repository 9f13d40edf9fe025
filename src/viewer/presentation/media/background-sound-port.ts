/*
 * Narrows a full audio player to the handful of calls a background-sound track needs, passing them
 * straight through and holding no state of its own beyond the player.
 */
import type { AudioPlayer } from '../../domain/media/audio-player.ts'

/** The one background-sound player of the viewer. */
export interface BackgroundSoundPort {
  setSource(url: string): Promise<void>
  setLoop(loop: boolean): Promise<void>
  setVolume(volume: number): Promise<void>
  play(): Promise<void>
  pause(): Promise<void>
  readonly volume: number
  readonly isPlaying: boolean
  dispose(): Promise<void>
}

/** Forwards to one platform audio player. */
export class AudioPlayerBackgroundSoundPort implements BackgroundSoundPort {
  constructor(readonly player: AudioPlayer) {}

  setSource(url: string): Promise<void> {
    return this.player.setUrl(url)
  }
  /**
   * The port takes a plain boolean: true selects the player's 'one' mode, false selects 'off'.
   */
  setLoop(loop: boolean): Promise<void> {
    return this.player.setLoopMode(loop ? 'one' : 'off')
  }
  setVolume(volume: number): Promise<void> {
    return this.player.setVolume(volume)
  }
  play(): Promise<void> {
    return this.player.play()
  }
  pause(): Promise<void> {
    return this.player.pause()
  }
  get volume(): number {
    return this.player.volume
  }
  get isPlaying(): boolean {
    return this.player.playing
  }
  /**
   * Ends the wrapped player itself, so whoever passed it in should not go on using it.
   */
  dispose(): Promise<void> {
    return this.player.dispose()
  }
}
