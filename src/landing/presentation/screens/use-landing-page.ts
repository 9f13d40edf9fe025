/*
 * Connects the landing controller to React: it wraps the query client, navigator, progress store
 * and preloader as ports, creates the controller once, and returns it with its current view. The
 * controller outlives single renders, so changing values reach it through a ref or an effect.
 * State flows back through a store subscription, which re-renders the caller when the view
 * changes.
 */
import { useQueryClient } from '@tanstack/react-query'
import { useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { useHostBridge } from '../../../platform/host-bridge-context.tsx'
import { useIsCurrentRoute, useNavigator, usePageRoute } from '../../../platform/navigation/navigator.tsx'
import { useOnceLifecycle } from '../../../platform/use-once-lifecycle.ts'
import type { ProjectCatalogEntity } from '../../../viewer/domain/entities/project-catalog-entity.ts'
import {
  readZuvoProject,
  zuvoProjectQueryKey,
} from '../../../viewer/presentation/providers/content-queries.ts'
import { useContentSources } from '../../../viewer/presentation/providers/content-query-hooks.ts'
import { viewerProgressStoreProvider } from '../../../viewer/presentation/providers/progress-store.ts'
import { viewerPageRoute } from '../../../viewer/presentation/screens/viewer-page-route.tsx'
import { useViewerMediaServices } from '../../../viewer/presentation/services/media-services.tsx'
import { LandingController, type LandingView } from './landing-controller.ts'
import { viewerOpening } from './landing-rules.ts'

/**
 * The landing content's controller over the page's ports, set up once for its life and told when
 * the page is on screen; `view` follows it. The catalog is read at each use, so it follows a refresh.
 * Chapters are warmed up only once `warmAfter` has settled.
 */
export function useLandingPage(
  titleId: string,
  catalog: ProjectCatalogEntity,
  warmAfter: Promise<void>,
): { readonly controller: LandingController; readonly view: LandingView } {
  const bridge = useHostBridge()
  const client = useQueryClient()
  const sources = useContentSources()
  const navigator = useNavigator()
  const ownRoute = usePageRoute()
  const { preloadService } = useViewerMediaServices()
  const catalogRef = useRef(catalog)
  // Updated during render, before the view is read below, so the controller sees the catalog of
  // this render.
  catalogRef.current = catalog
  // The initializer runs for the first render's values and its result is kept. `titleId`, the
  // bridge and `warmAfter` are therefore fixed for this mount; a different title needs a new
  // mount.
  const [controller] = useState(() => {
    const queryKey = zuvoProjectQueryKey(titleId)
    return new LandingController({
      titleId,
      catalog: () => catalogRef.current,
      catalogQuery: {
        // `isFetching` on the client returns a number of matching queries, here 0 or 1 because the
        // key is exact, so it is compared to get a boolean.
        fetching: () => client.isFetching({ queryKey, exact: true }) > 0,
        fetched: () => readZuvoProject(client, titleId, sources),
        refetch: () => client.invalidateQueries({ queryKey, exact: true }),
      },
      bridge,
      progressStore: viewerProgressStoreProvider(bridge),
      preloadService: {
        // A request made before the gate opens is not lost; it waits on the promise and runs then.
        // After that, it passes through in a microtask.
        preload: (chapterId) => void warmAfter.then(() => preloadService.preload(chapterId)),
      },
      // Pushes the viewer first and then asks when the landing route is on top: asked before the
      // push, the landing page would still be on top. Without an own route there is nothing to
      // wait for, so the promise is already resolved.
      openViewer: (chapter, presented) => {
        void navigator.push(viewerPageRoute(viewerOpening(chapter, titleId), { afterResize: presented }))
        return ownRoute ? navigator.whenOnTop(ownRoute) : Promise.resolve()
      },
    })
  })
  useOnceLifecycle(
    () => controller.mount(),
    () => controller.dispose(),
  )
  const shown = useIsCurrentRoute()
  // Runs after commit and again when another route covers or uncovers this one.
  useEffect(() => controller.setShown(shown), [controller, shown])
  // Both functions are passed detached from the controller, so they must not rely on `this` at the
  // call. `getSnapshot` has to return the same object until something changes, or React would keep
  // re-rendering.
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot)
  return { controller, view }
}
