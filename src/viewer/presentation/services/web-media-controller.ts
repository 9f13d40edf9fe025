import { addPostFrameCallback } from '../../../platform/frame.ts'
import {
  createHtmlAudioPlayer,
  createHtmlVideoPlayer,
  webAudioSession,
} from '../../../platform/media/index.ts'
import { ViewerMediaController } from '../media/viewer-media-controller.ts'
import { webMediaUrls } from './web-media-urls.ts'

// Apart from the preload service, which the landing page uses too: the engine comes with the viewer's code.

/** The media controller over the web players, its ready signals deferred past the drawn frame. */
export function createWebMediaController(): ViewerMediaController {
  return new ViewerMediaController({
    mediaUrls: webMediaUrls,
    createVideoPlayer: createHtmlVideoPlayer,
    createAudioPlayer: createHtmlAudioPlayer,
    audioSession: webAudioSession,
    afterNextFrame: (callback) => {
      addPostFrameCallback(callback)
    },
  })
}
