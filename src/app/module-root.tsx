import { StrictMode } from 'react'
import { createRoot, type RootOptions } from 'react-dom/client'
import type { ContentSources } from '../viewer/presentation/providers/content-queries.ts'
import { type ModuleAppBridge, ZuvoModuleApp } from './zuvo-module-app.tsx'

export interface ModuleRootOptions {
  readonly bridge: ModuleAppBridge
  readonly contentSources: ContentSources
  readonly rootOptions: Pick<RootOptions, 'onUncaughtError' | 'onCaughtError'>
}

/** Starts the UI in `element`: the React root with the module's app. */
export function renderModuleRoot(
  element: HTMLElement,
  { bridge, contentSources, rootOptions }: ModuleRootOptions,
) {
  const app = <ZuvoModuleApp bridge={bridge} contentSources={contentSources} />
  // Development runs React's double invocation, so effects that must run once are shown to.
  createRoot(element, rootOptions).render(import.meta.env.DEV ? <StrictMode>{app}</StrictMode> : app)
}
