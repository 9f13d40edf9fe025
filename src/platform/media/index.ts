// Browser-only: these modules create media elements and a Web Audio context on use.
export { AudioOutput, audioOutput } from './audio-output.ts'
export { createHtmlAudioPlayer, HtmlAudioPlayer, type HtmlAudioPlayerOptions } from './html-audio-player.ts'
export { decodeHtmlPicture } from './html-picture.ts'
export { createHtmlVideoPlayer, HtmlVideoPlayer, type HtmlVideoPlayerOptions } from './html-video-player.ts'
export { webAudioSession } from './web-audio-session.ts'
