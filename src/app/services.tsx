import { type QueryClient, useQueryClient } from '@tanstack/react-query'
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react'
import type { ViewerPreloads } from '../viewer/domain/services/viewer-preload-service.ts'
import type { ViewerMediaController } from '../viewer/presentation/media/viewer-media-controller.ts'
import {
  type ContentSources,
  queryChapterRepository,
} from '../viewer/presentation/providers/content-queries.ts'
import { loadedViewerChunk } from '../viewer/presentation/screens/viewer-page-route.tsx'
import {
  createWebPreloadService,
  type ViewerMediaServices,
  ViewerMediaServicesProvider,
} from '../viewer/presentation/services/media-services.tsx'

interface Disposable {
  dispose(): void
}

export interface ModuleServiceFactories {
  mediaController(): ViewerMediaController
  preloadService(): ViewerPreloads
}

/**
 * The keep-alive services of the root (media controller, preload service, video fit, ...):
 * created once with the root, disposed when it unmounts, last created first.
 */
export class ModuleServices implements ViewerMediaServices {
  private readonly _owned: Disposable[] = []
  private _disposed = false
  private readonly _factories: ModuleServiceFactories
  private _mediaController: ViewerMediaController | undefined
  private _preloadService: ViewerPreloads | undefined

  /**
   * Tests pass their own factories (fake players); the web ones by default. The web preload service
   * needs the content sources, so without a factory for it there is none to make.
   */
  constructor(factories: Partial<ModuleServiceFactories> = {}) {
    this._factories = {
      mediaController: factories.mediaController ?? webMediaController,
      preloadService:
        factories.preloadService ??
        (() => {
          throw new Error('ModuleServices has no preload service: create it with createModuleServices')
        }),
    }
  }

  /** Made on first use, so a root that never opens a viewer creates no media elements. */
  get mediaController(): ViewerMediaController {
    this._mediaController ??= this.own(this._factories.mediaController())
    return this._mediaController
  }

  get preloadService(): ViewerPreloads {
    this._preloadService ??= this.own(this._factories.preloadService())
    return this._preloadService
  }

  get disposed(): boolean {
    return this._disposed
  }

  /** Takes ownership of a service: it is disposed with the container. */
  own<T extends Disposable>(service: T): T {
    if (this._disposed) throw new Error('ModuleServices is disposed')
    this._owned.push(service)
    return service
  }

  dispose(): void {
    if (this._disposed) return
    this._disposed = true
    for (const service of this._owned.splice(0).reverse()) {
      try {
        service.dispose()
      } catch {
        // One failing service must not keep the others alive.
      }
    }
  }
}

/** With the root's query client, preloads share the content queries' fetches and cache. */
export function createModuleServices(client: QueryClient, sources: ContentSources): ModuleServices {
  return new ModuleServices({
    preloadService: () => createWebPreloadService(() => queryChapterRepository(client, sources)),
  })
}

/** The engine comes with the viewer's code, which is in before any viewer page asks for it. */
function webMediaController(): ViewerMediaController {
  const viewer = loadedViewerChunk()
  if (!viewer) throw new Error('The media controller is made by a viewer page, after its code has loaded')
  return viewer.createWebMediaController()
}

const ModuleServicesContext = createContext<ModuleServices | null>(null)

/** Provides `services` when given (tests); otherwise creates them once and disposes them on unmount. */
export function ModuleServicesProvider({
  services,
  contentSources,
  children,
}: {
  services?: ModuleServices
  contentSources: ContentSources
  children: ReactNode
}) {
  const client = useQueryClient()
  const [owned] = useState(() => (services ? null : createModuleServices(client, contentSources)))
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  useEffect(() => {
    if (!owned) return
    // React's development double mount unmounts and mounts again at once: only a real unmount,
    // one that no mount follows, disposes the services.
    clearTimeout(pendingDispose.current)
    return () => {
      pendingDispose.current = setTimeout(() => owned.dispose(), 0)
    }
  }, [owned])
  const provided = (services ?? owned)!
  return (
    <ModuleServicesContext.Provider value={provided}>
      <ViewerMediaServicesProvider services={provided}>{children}</ViewerMediaServicesProvider>
    </ModuleServicesContext.Provider>
  )
}

export function useModuleServices(): ModuleServices {
  const services = useContext(ModuleServicesContext)
  if (!services) throw new Error('useModuleServices needs a ModuleServicesProvider above it')
  return services
}
