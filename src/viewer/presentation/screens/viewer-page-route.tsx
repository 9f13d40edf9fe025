import { useEffect } from 'react'
import { PageRoute } from '../../../platform/navigation/page-route.ts'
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

/** The page route of a chapter's viewer; it replaces the page before it at once. */
export function viewerPageRoute(route: ViewerPageRoute): PageRoute {
  return new PageRoute({
    name: 'viewer',
    builder: () => <LazyViewerScreen {...route} />,
    transitionDuration: 0,
    reverseTransitionDuration: 0,
  })
}
