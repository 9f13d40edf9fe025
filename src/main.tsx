import { createRoot } from 'react-dom/client'
import { ZuvoModuleApp } from './app/zuvo-module-app.tsx'
import { ZuvoBridge } from './bridge/zuvo-bridge.ts'
import { forwardErrorsToHost } from './platform/error-hooks.ts'

function main(): void {
  // The bridge listens for open requests before anything is drawn; early ones are held.
  const bridge = ZuvoBridge.shared
  // Development builds also print framework errors; the host gets them in every build.
  const print = (error: unknown) => console.error(error)
  const rootOptions = forwardErrorsToHost(
    bridge,
    import.meta.env.DEV ? { onUncaughtError: print, onCaughtError: print } : undefined,
  )
  const element = document.getElementById('root')
  if (!element) return
  createRoot(element, rootOptions).render(<ZuvoModuleApp bridge={bridge} />)
}

main()
