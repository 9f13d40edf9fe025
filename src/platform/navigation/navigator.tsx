import {
  type CSSProperties,
  createContext,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'
import { DrawnStack } from './drawn-stack.ts'
import { NavigatorController, type RouteEntry } from './navigator-controller.ts'
import { PageErrorBoundary } from './page-error-boundary.tsx'
import type { PageRoute } from './page-route.ts'
import { type StartPageTransition, startPageTransition } from './view-transition.ts'
import './navigator.css'

/** Reaches a navigator from outside its tree; `current` is null until the navigator is built. */
export class NavigatorKey {
  current: NavigatorController | null = null
}

const NavigatorContext = createContext<NavigatorController | null>(null)
const RouteContext = createContext<PageRoute | null>(null)

const stackStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }
const layerStyle: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden', outline: 'none' }
const slideEasing = 'cubic-bezier(0.2, 0, 0, 1)'

export interface NavigatorProps {
  navigatorKey?: NavigatorKey
  /** Only the first value counts: the navigator owns its stack from then on. */
  initialRoute: PageRoute
  /** How a route that asks for it is shown through a view transition; the document's by default. */
  startTransition?: StartPageTransition
}

export function Navigator({
  navigatorKey,
  initialRoute,
  startTransition = startPageTransition,
}: NavigatorProps) {
  const [{ controller, drawn }] = useState(() => {
    const controller = new NavigatorController(initialRoute)
    return { controller, drawn: new DrawnStack(controller, startTransition) }
  })
  const entries = useSyncExternalStore(drawn.subscribe, drawn.getSnapshot)

  useLayoutEffect(() => {
    if (!navigatorKey) return
    navigatorKey.current = controller
    return () => {
      if (navigatorKey.current === controller) navigatorKey.current = null
    }
  }, [navigatorKey, controller])

  return (
    <NavigatorContext.Provider value={controller}>
      <div style={stackStyle} data-navigator="">
        {entries.map((entry, index) => (
          <RouteLayer key={entry.key} entry={entry} controller={controller} animateIn={index > 0} />
        ))}
      </div>
    </NavigatorContext.Provider>
  )
}

function RouteLayer({
  entry,
  controller,
  animateIn,
}: {
  entry: RouteEntry
  controller: NavigatorController
  animateIn: boolean
}) {
  const ref = useRef<HTMLDivElement>(null)
  const animation = useRef<Animation | null>(null)
  const { route, status, key } = entry
  // Built once per route: a status change of the layer must not rebuild the page.
  const page = useMemo(() => route.builder(), [route])

  useLayoutEffect(() => {
    const element = ref.current
    if (status !== 'entering' && status !== 'exiting') return
    const ended = () => controller.transitionEnded(key)
    if (!element || typeof element.animate !== 'function' || (status === 'entering' && !animateIn)) {
      queueMicrotask(ended)
      return
    }
    const running = animation.current
    if (status === 'exiting' && running && running.playState === 'running') {
      // Popped while still sliding in: slide back from where it is, and stay out until removed.
      running.effect?.updateTiming({ fill: 'both' })
      running.reverse()
      return
    }
    const entering = status === 'entering'
    const next = element.animate(
      entering
        ? [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }]
        : [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }],
      {
        duration: entering ? route.transitionDuration : route.reverseTransitionDuration,
        easing: slideEasing,
        fill: entering ? 'none' : 'forwards',
      },
    )
    next.onfinish = ended
    animation.current = next
  }, [status, key, route, controller, animateIn])

  const leaving = status === 'exiting' || status === 'replaced'
  usePageFocus(ref, entry.covered || leaving)
  return (
    <div
      ref={ref}
      // The page takes focus as it comes to the top; it is not a stop of Tab.
      tabIndex={-1}
      style={{
        ...layerStyle,
        visibility: entry.covered ? 'hidden' : undefined,
        pointerEvents: leaving ? 'none' : undefined,
      }}
      inert={entry.covered || leaving}
      aria-hidden={entry.covered || undefined}
      data-route={route.name}
      data-route-status={status}
      data-route-covered={entry.covered || undefined}
    >
      <RouteContext.Provider value={route}>
        <PageErrorBoundary>{page}</PageErrorBoundary>
      </RouteContext.Provider>
    </div>
  )
}

/**
 * Focus follows the top page: it moves into a page that comes to the top (unless the page has taken
 * it already), and back to where it was on a page uncovered again, such as the row that opened the
 * page above it.
 */
function usePageFocus(ref: RefObject<HTMLDivElement | null>, away: boolean): void {
  const lastFocused = useRef<HTMLElement | null>(null)
  useLayoutEffect(() => {
    const layer = ref.current
    if (!layer) return
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && event.target !== layer) lastFocused.current = event.target
    }
    layer.addEventListener('focusin', remember)
    return () => layer.removeEventListener('focusin', remember)
  }, [ref])
  useLayoutEffect(() => {
    const layer = ref.current
    if (away || !layer || layer.contains(layer.ownerDocument.activeElement)) return
    const last = lastFocused.current
    if (last && layer.contains(last)) last.focus({ preventScroll: true })
    if (!layer.contains(layer.ownerDocument.activeElement)) layer.focus({ preventScroll: true })
  }, [ref, away])
}

/** The navigator that shows this page. */
export function useNavigator(): NavigatorController {
  const controller = useContext(NavigatorContext)
  if (!controller) throw new Error('useNavigator needs a Navigator above it')
  return controller
}

/** The route of this page, or null outside any navigator. */
export function usePageRoute(): PageRoute | null {
  return useContext(RouteContext)
}

/** Whether this page's route is the top of the stack. */
export function useIsCurrentRoute(): boolean {
  const controller = useContext(NavigatorContext)
  const route = useContext(RouteContext)
  const subscribe = useCallback(
    (listener: () => void) => controller?.subscribe(listener) ?? (() => {}),
    [controller],
  )
  return useSyncExternalStore(subscribe, () => (controller && route ? controller.top === route : true))
}

/**
 * A check for async continuations: true from the first effect until the component unmounts.
 * A reply that comes back after the page was removed must be dropped, not applied.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  return useCallback(() => mounted.current, [])
}
