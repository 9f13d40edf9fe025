import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { ZuvoModuleApp } from './app/zuvo-module-app.tsx'
import { ZuvoBridge } from './bridge/zuvo-bridge.ts'
import { readBuildSettings } from './config.ts'
import { forwardErrorsToHost, reportFrameworkError } from './platform/error-hooks.ts'
import { createContentSources } from './viewer/presentation/providers/content-queries.ts'

function main(): void {
  // The bridge listens for open requests before anything is drawn; early ones are held.
  const settings = readBuildSettings()
  const bridge = ZuvoBridge.startShared(settings)
  // React prints framework errors when a root has no hooks of its own; that stays, then the host
  // hears of them. (React's own uncaught-error default would raise a window error, reported twice.)
  const print = (error: unknown) => console.error(error)
  const rootOptions = forwardErrorsToHost(bridge, { onUncaughtError: print, onCaughtError: print })
  // A malformed open call is caught by the bridge's channel handler: report it like any caught error.
  bridge.onHandlerError = (error) => {
    print(error)
    reportFrameworkError(bridge, error, 'zuvo-bridge')
  }
  const element = document.getElementById('root')
  if (!element) return
  const contentSources = createContentSources({ baseUrl: settings.contentCdnBaseUrl })
  const app = <ZuvoModuleApp bridge={bridge} contentSources={contentSources} />
  // Development runs React's double invocation, so effects that must run once are shown to.
  createRoot(element, rootOptions).render(import.meta.env.DEV ? <StrictMode>{app}</StrictMode> : app)
}

main()
