import { createContext, type ReactNode, useContext } from 'react'
import { chunkLoader } from '../../../platform/chunk-loader.ts'
import type { ChapterRepository } from '../../domain/repositories/chapter-repository.ts'
import { DeferredPreloadService } from '../../domain/services/deferred-preload-service.ts'
import type { ViewerPreloads } from '../../domain/services/viewer-preload-service.ts'
import type { ViewerMediaController } from '../media/viewer-media-controller.ts'

/** The keep-alive media services: one controller for every viewer, one preload cache. */
export interface ViewerMediaServices {
  readonly mediaController: ViewerMediaController
  readonly preloadService: ViewerPreloads
}

const loadWebPreloadService = chunkLoader(() => import('./web-preload-service.ts'))

/**
 * `repository` is read at each preload, so it can follow the root's query client. The service's code
 * (the web video player among it) is fetched with the first warm-up.
 */
export function createWebPreloadService(repository: () => ChapterRepository): DeferredPreloadService {
  return new DeferredPreloadService(async () =>
    (await loadWebPreloadService()).createWebPreloadService(repository),
  )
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
