import { openHeadStart, prefetchViewerCode } from './app/open-head-start.ts'
import { ZuvoBridge } from './bridge/zuvo-bridge.ts'
import { readBuildSettings } from './config.ts'
import { forwardErrorsToHost, reportFrameworkError } from './platform/error-hooks.ts'
import { warmPicture } from './platform/picture-warmup.ts'
import { createContentSources } from './viewer/presentation/providers/content-queries.ts'

// The entry is small on purpose: the bridge says hello as soon as this script has run, and an open
// that comes in starts its page's code and content while the UI's own code is still arriving.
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
  bridge.onOpenArrived = openHeadStart({
    manifests: contentSources.manifestHeadStart,
    prefetchViewer: prefetchViewerCode,
    warmPicture,
  })
  // On a flaky network the UI's code is asked for again before the host hears that it failed.
  void loadModuleRoot()
    .then(({ renderModuleRoot }) => renderModuleRoot(element, { bridge, contentSources, rootOptions }))
    .catch((error: unknown) => {
      print(error)
      reportFrameworkError(bridge, error, 'module-root')
    })
}

async function loadModuleRoot(attempts = 3): Promise<typeof import('./app/module-root.tsx')> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await import('./app/module-root.tsx')
    } catch (error) {
      if (attempt >= attempts) throw error
      await new Promise((next) => setTimeout(next, 400 * attempt))
    }
  }
}

main()
