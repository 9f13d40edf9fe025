import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { type CSSProperties, useLayoutEffect, useState } from 'react'
import type { HostBridge } from '../bridge/host-bridge.ts'
import type { ModuleLaunchRequest } from '../bridge/records.ts'
import { addPostFrameCallback } from '../platform/frame.ts'
import { HostBridgeProvider } from '../platform/host-bridge-context.tsx'
import { Navigator } from '../platform/navigation/navigator.tsx'
import type { ContentSources } from '../viewer/presentation/providers/content-queries.ts'
import { ContentSourcesContext } from '../viewer/presentation/providers/content-query-hooks.ts'
import { type ModuleServices, ModuleServicesProvider } from './services.tsx'
import { ZuvoModuleAppState } from './zuvo-module-app-state.tsx'

export type OpenHandler = (request: ModuleLaunchRequest) => void

/** The bridge as the root needs it: the host operations and the slot for the open handler. */
export interface ModuleAppBridge extends HostBridge {
  onOpen: OpenHandler | null
}

export interface ZuvoModuleAppProps {
  bridge: ModuleAppBridge
  /** Over the build's content CDN; the entry makes them from the build settings. */
  contentSources: ContentSources
  /** Tests inject their own; the app creates one of each otherwise. */
  queryClient?: QueryClient
  services?: ModuleServices
}

export function createQueryClient(): QueryClient {
  // Content is fetched when a page watches it, not when the WebView regains focus.
  return new QueryClient({ defaultOptions: { queries: { refetchOnWindowFocus: false } } })
}

/** The root: provider container, navigator, and the router registered after the first frame. */
export function ZuvoModuleApp({ bridge, contentSources, queryClient, services }: ZuvoModuleAppProps) {
  const [state] = useState(() => new ZuvoModuleAppState(bridge))
  const [homeRoute] = useState(() => state.homeRoute())
  const [client] = useState(() => queryClient ?? createQueryClient())

  // Asked for in the commit, before the browser draws it: the callback then comes with the frame that
  // shows the home page. A passive effect may run only after that frame, and wait for the next one.
  useLayoutEffect(() => {
    const cancel = addPostFrameCallback(() => {
      bridge.onOpen = state._handleOpen
    })
    return () => {
      cancel()
      if (bridge.onOpen === state._handleOpen) bridge.onOpen = null
    }
  }, [bridge, state])

  return (
    <QueryClientProvider client={client}>
      <ContentSourcesContext.Provider value={contentSources}>
        <HostBridgeProvider bridge={bridge}>
          <ModuleServicesProvider services={services} contentSources={contentSources}>
            <div style={shellStyle}>
              <Navigator navigatorKey={state.navigatorKey} initialRoute={homeRoute} />
            </div>
          </ModuleServicesProvider>
        </HostBridgeProvider>
      </ContentSourcesContext.Provider>
    </QueryClientProvider>
  )
}

const shellStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  WebkitTapHighlightColor: 'transparent',
}
