export type { AudioLoopMode, AudioPlayer, AudioPlayerFactory, AudioSession } from './audio-player.ts'
export {
  type TimeRange,
  uninitializedVideoValue,
  type VideoPlayer,
  type VideoPlayerFactory,
  type VideoPlayerValue,
  type VideoSize,
} from './video-player.ts'
