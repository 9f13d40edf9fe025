import { decodeHtmlPicture } from '../../../platform/media/html-picture.ts'
import { createHtmlVideoPlayer } from '../../../platform/media/html-video-player.ts'
import type { ChapterRepository } from '../../domain/repositories/chapter-repository.ts'
import { ViewerPreloadService } from '../../domain/services/viewer-preload-service.ts'
import { webMediaUrls } from './web-media-urls.ts'

// A chunk of its own, fetched with the first warm-up: the landing page draws without it.

export function createWebPreloadService(repository: () => ChapterRepository): ViewerPreloadService {
  return new ViewerPreloadService({
    repository,
    createVideoPlayer: createHtmlVideoPlayer,
    decodePicture: decodeHtmlPicture,
    mediaUrls: webMediaUrls,
  })
}
