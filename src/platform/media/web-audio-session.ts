import type { AudioSession } from '../../viewer/domain/media/audio-player.ts'

/** Safari 16.4+; elsewhere there is nothing to configure. */
interface AudioSessionLike {
  type: string
}

export const webAudioSession: AudioSession = {
  async configureForSpokenAudio() {
    const session = (navigator as { audioSession?: AudioSessionLike }).audioSession
    if (!session) return
    try {
      // 'playback' keeps Web Audio audible with the silent switch on.
      session.type = 'playback'
    } catch {
      // A session that refuses the type leaves the default, which still plays.
    }
  },
}
