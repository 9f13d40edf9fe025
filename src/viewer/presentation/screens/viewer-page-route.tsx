import { useEffect } from 'react'
import { PageRoute } from '../../../platform/navigation/page-route.ts'
import { nextViewportChange } from '../../../platform/navigation/view-transition.ts'
import { prepareChatOverlay } from '../components/chat-bubbles/lazy-chat-overlay.tsx'
import { useViewerManifest } from '../providers/content-query-hooks.ts'
import { LazyPage } from './lazy-page.tsx'
import { loadViewerChunk } from './viewer-chunk-loader.ts'
import type { ViewerPageRoute } from './viewer-page-rules.ts'
import type { ViewerScreenProps } from './viewer-screen.tsx'
import './viewer-page-route.css'

// The landing page fetches the viewer's chunk in idle time, so that a tap on the hero finds it in.
const loadViewerScreen = loadViewerChunk

/** The viewer's code once it is in: the viewer page is drawn only then. */
export const loadedViewerChunk = loadViewerScreen.loaded

/** Fetches the viewer's code ahead of its first opening; a failure is left to the opening. */
export const prefetchViewerScreen = loadViewerScreen.prefetch

/**
 * The viewer page, drawn once its code is in: black until then, like the cover it opens with. The
 * chapter's manifest is fetched beside the code (the page watches the same query), and a manifest
 * with chat fetches the bubbles' code and fonts at once, so they are in before its first chat scene.
 */
export function LazyViewerScreen(props: ViewerScreenProps) {
  const scenes = useViewerManifest(props.chapterId).data?.scenes
  useEffect(() => {
    if (scenes?.some((scene) => scene.hasChatEntries)) prepareChatOverlay()
  }, [scenes])
  return (
    <LazyPage
      loader={loadViewerScreen}
      placeholder={<div className="zv-viewer-loading" data-testid="viewer-loading" />}
      render={({ ViewerScreen }) => <ViewerScreen {...props} />}
    />
  )
}

export interface ViewerPageRouteOptions {
  /** false for a change already animated on its way (a chapter dragged off screen). */
  readonly viewTransition?: boolean
  /**
   * The host's answer to the opener's request for full screen: the transition waits for the frame's
   * new size, or for the frames after an answer that brought none.
   */
  readonly afterResize?: Promise<unknown>
}

/** How long an opening waits at most for the host to resize the frame before it animates anyway. */
export const resizeWaitMs = 200

/**
 * The page route of a chapter's viewer; it replaces the page before it at once, through a view
 * transition where the engine has one. Only once the viewer's code is in: before, the new page is
 * the black placeholder, and a transition would fade into black.
 */
export function viewerPageRoute(route: ViewerPageRoute, options: ViewerPageRouteOptions = {}): PageRoute {
  const animated = options.viewTransition ?? true
  return new PageRoute({
    name: 'viewer',
    builder: () => <LazyViewerScreen {...route} />,
    transitionDuration: 0,
    reverseTransitionDuration: 0,
    viewTransition: () => {
      if (!animated || loadedViewerChunk() === undefined) return false
      const { afterResize } = options
      return afterResize ? nextViewportChange(resizeWaitMs, afterResize).then(() => true) : true
    },
  })
}
