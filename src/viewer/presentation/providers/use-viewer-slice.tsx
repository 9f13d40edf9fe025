import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from 'react'
import type { ViewerNotifier } from './viewer-notifier.ts'
import type { ViewerSlice } from './viewer-state.ts'

const ViewerNotifierContext = createContext<ViewerNotifier | null>(null)

/** Puts a viewer page's notifier under its components. */
export function ViewerNotifierProvider({
  notifier,
  children,
}: {
  notifier: ViewerNotifier
  children: ReactNode
}) {
  return <ViewerNotifierContext.Provider value={notifier}>{children}</ViewerNotifierContext.Provider>
}

export function useViewerNotifier(): ViewerNotifier {
  const notifier = useContext(ViewerNotifierContext)
  if (notifier === null) throw new Error('useViewerNotifier needs a ViewerNotifierProvider above it')
  return notifier
}

/**
 * The one way components read the viewer store: a slice of `viewerSlices`. A component re-renders
 * only when its slice changes by the slice's equality, so a clock tick reaches only what shows time.
 */
export function useViewerSlice<T>(slice: ViewerSlice<T>): T {
  const notifier = useViewerNotifier()
  const source = useMemo(() => notifier.source(slice), [notifier, slice])
  return useSyncExternalStore(source.subscribe, source.getSnapshot)
}
