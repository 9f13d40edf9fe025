import type { ReactNode } from 'react'
import { type HostBridge, PresentationMode } from '../bridge/host-bridge.ts'
import type { ModuleLaunchRequest } from '../bridge/records.ts'
import { NavigatorKey } from '../platform/navigation/navigator.tsx'
import { PageRoute } from '../platform/navigation/page-route.ts'
import { LazyViewerScreen, prefetchViewerScreen } from '../viewer/presentation/screens/viewer-page-route.tsx'
import { LazyProjectDetailsScreen, prefetchLanding } from './lazy-landing.tsx'
import { type ModuleRoute, parseModuleRoute } from './module-route.ts'
import { ModuleScreen } from './module-screen.tsx'

export type OpenParameters = ReadonlyMap<string, unknown> | null

/** An optional parameter that must be text when present; anything else is the host's error. */
function textParameter(parameters: OpenParameters, key: string): string | undefined {
  const value = parameters?.get(key)
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string') {
    throw new TypeError(`Open parameter "${key}" must be text, got ${describeType(value)}`)
  }
  return value
}

function describeType(value: unknown): string {
  if (Array.isArray(value)) return 'a list'
  if (value instanceof Map) return 'a map'
  if (ArrayBuffer.isView(value)) return 'a typed array'
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`
}

/** The root's router: turns each open request into the one page of the stack. */
export class ZuvoModuleAppState {
  readonly navigatorKey = new NavigatorKey()

  constructor(private readonly _bridge: HostBridge) {}

  /** The home page before the host's first request. */
  homeRoute(): PageRoute {
    return new PageRoute({ name: 'home', builder: () => <ModuleScreen route="home" parameters={null} /> })
  }

  /** The bridge's open handler. A parameter of the wrong type throws after the stack was popped. */
  _handleOpen = (request: ModuleLaunchRequest): void => {
    const navigator = this.navigatorKey.current
    if (!navigator) return
    navigator.popUntilFirst({ animated: false })
    const page = this._pageFor(parseModuleRoute(request.route), request.parameters)
    void navigator.pushReplacement(page)
  }

  /** Builds the page route and runs the request's side effects, in order, before it is shown. */
  _pageFor(route: ModuleRoute, parameters: OpenParameters): PageRoute {
    switch (route.kind) {
      case 'viewer': {
        const chapterId = route.chapterId
        const titleId = textParameter(parameters, 'titleId')
        const chapterTitle = textParameter(parameters, 'chapterTitle') ?? ''
        const chapterCoverUrl = textParameter(parameters, 'chapterCoverUrl')
        // The page's code is on its way while the open is answered.
        prefetchViewerScreen()
        void this._bridge.setPresentation(PresentationMode.fullscreen)
        const event = new Map<string, unknown>([['chapter_id', chapterId]])
        if (titleId !== undefined) event.set('title_id', titleId)
        void this._bridge.log('zib_viewer_open', event)
        return this._instantRoute(
          () => (
            <LazyViewerScreen
              chapterId={chapterId}
              titleId={titleId}
              chapterTitle={chapterTitle}
              chapterCoverUrl={chapterCoverUrl}
            />
          ),
          'viewer',
        )
      }
      case 'projectDetails': {
        const titleId = route.titleId
        prefetchLanding()
        void this._bridge.setPresentation(PresentationMode.centeredModal)
        void this._bridge.log('zib_landing_open', new Map([['title_id', titleId]]))
        return this._instantRoute(() => <LazyProjectDetailsScreen titleId={titleId} />, 'projectDetails')
      }
      case 'demo': {
        const text = route.route
        return this._instantRoute(() => <ModuleScreen route={text} parameters={parameters} />, 'demo')
      }
    }
  }

  /** A plain page route without transitions in either direction. */
  _instantRoute(pageBuilder: () => ReactNode, name?: string): PageRoute {
    return new PageRoute({ builder: pageBuilder, transitionDuration: 0, reverseTransitionDuration: 0, name })
  }
}
