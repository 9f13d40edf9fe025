import { createContext, type ReactNode, useContext } from 'react'
import { decodeHtmlPicture } from '../../../platform/media/html-picture.ts'
import { createHtmlVideoPlayer } from '../../../platform/media/html-video-player.ts'
import { MediaUrlMemory } from '../../domain/media/media-url-memory.ts'
import type { ChapterRepository } from '../../domain/repositories/chapter-repository.ts'
import { ViewerPreloadService } from '../../domain/services/viewer-preload-service.ts'
import type { ViewerMediaController } from '../media/viewer-media-controller.ts'

/** The keep-alive media services: one controller for every viewer, one preload cache. */
export interface ViewerMediaServices {
  readonly mediaController: ViewerMediaController
  readonly preloadService: ViewerPreloadService
}

/**
 * The media URLs that failed in this page, for the whole module: a later viewer (another chapter
 * page, a warm player from the landing page) loads them at a fresh variant too.
 */
export const webMediaUrls = new MediaUrlMemory()

/** `repository` is read at each preload, so it can follow the root's query client. */
export function createWebPreloadService(repository: () => ChapterRepository): ViewerPreloadService {
  return new ViewerPreloadService({
    repository,
    createVideoPlayer: createHtmlVideoPlayer,
    decodePicture: decodeHtmlPicture,
    mediaUrls: webMediaUrls,
  })
}

const ViewerMediaServicesContext = createContext<ViewerMediaServices | null>(null)

export function ViewerMediaServicesProvider({
  services,
  children,
}: {
  services: ViewerMediaServices
  children: ReactNode
}) {
  return (
    <ViewerMediaServicesContext.Provider value={services}>{children}</ViewerMediaServicesContext.Provider>
  )
}

export function useViewerMediaServices(): ViewerMediaServices {
  const services = useContext(ViewerMediaServicesContext)
  if (!services) throw new Error('useViewerMediaServices needs a ViewerMediaServicesProvider above it')
  return services
}
