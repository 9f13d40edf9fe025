import type { ReactNode } from 'react'
import { PresentationMode } from '../../../bridge/host-bridge.ts'
import type { ChunkLoader } from '../../../platform/chunk-loader.ts'
import { useHostBridge } from '../../../platform/host-bridge-context.tsx'
import { useNavigator } from '../../../platform/navigation/navigator.tsx'
import { useChunk } from '../../../platform/use-chunk.ts'
import '../components/viewer-chrome/viewer-chrome.css'

export interface LazyPageProps<M> {
  readonly loader: ChunkLoader<M>
  readonly render: (module: M) => ReactNode
  /** Drawn while the page's code is on its way. */
  readonly placeholder?: ReactNode
}

/**
 * A page whose code is a chunk of its own. A chunk that cannot be fetched (offline, a new build on
 * the server) leaves a page with a way out and a retry, never a blank screen.
 */
export function LazyPage<M>({ loader, render, placeholder = null }: LazyPageProps<M>) {
  const { module, failed, retry } = useChunk(loader)
  const navigator = useNavigator()
  const bridge = useHostBridge()
  if (module !== undefined) return render(module)
  if (!failed) return placeholder
  const exit = () => {
    void bridge.setPresentation(PresentationMode.centeredModal)
    if (navigator.canPop()) void navigator.pop()
    else void bridge.dismiss()
  }
  return (
    <div className="zv-plain-view" role="alert" data-testid="page-load-failed">
      <p className="zv-plain-view__headline">This page could not be loaded</p>
      <p className="zv-plain-view__message">Check the connection and try again.</p>
      <button type="button" className="zv-plain-view__button" onClick={retry}>
        Try again
      </button>
      <button type="button" className="zv-plain-view__button" onClick={exit}>
        Go back
      </button>
    </div>
  )
}
