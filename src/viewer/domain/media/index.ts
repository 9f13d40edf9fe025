export type { AudioLoopMode, AudioPlayer, AudioPlayerFactory, AudioSession } from './audio-player.ts'
export { freshLoadParameter, MediaUrlMemory, withParameter } from './media-url-memory.ts'
export type { DecodedPicture, PictureDecoder } from './picture-decoder.ts'
export {
  type DataSample,
  defaultStallTimeoutMs,
  StallWatchdog,
  type StallWatchdogOptions,
} from './stall-watchdog.ts'
export {
  type TimeRange,
  uninitializedVideoValue,
  type VideoPlayer,
  type VideoPlayerFactory,
  type VideoPlayerValue,
  type VideoSize,
} from './video-player.ts'
