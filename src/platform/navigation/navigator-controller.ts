import type { PageRoute } from './page-route.ts'

/** `replaced`: off the stack, drawn still (unanimated) until the route that replaced it is shown. */
export type RouteStatus = 'entering' | 'active' | 'exiting' | 'replaced'

/** A route as it is drawn: routes leave the stack first and the drawing after their exit animation. */
export interface RouteEntry {
  readonly key: number
  readonly route: PageRoute
  readonly status: RouteStatus
  /** Covered by an opaque, fully shown route: drawn hidden and inert, state kept. */
  readonly covered: boolean
}

export interface PopOptions {
  /** false removes the routes at once, without their reverse transition. */
  animated?: boolean
}

interface MutableEntry {
  key: number
  route: PageRoute
  status: RouteStatus
  /** Routes that go away once this one is fully shown (push-replacement). */
  replaces: MutableEntry[]
}

/**
 * The navigation stack without the drawing: a store that the Navigator component renders.
 * Operations apply at once; transitions only decide how long a leaving page stays drawn.
 */
export class NavigatorController {
  private _entries: MutableEntry[] = []
  private _snapshot: readonly RouteEntry[] = []
  private _nextKey = 1
  private readonly _listeners = new Set<() => void>()

  constructor(initialRoute: PageRoute) {
    this._entries.push({ key: this._nextKey++, route: initialRoute, status: 'active', replaces: [] })
    this._publish()
  }

  /** The routes on the stack, first at index 0 (leaving routes excluded). */
  get routes(): readonly PageRoute[] {
    return this._stack().map((entry) => entry.route)
  }

  get top(): PageRoute | undefined {
    return this._stack().at(-1)?.route
  }

  canPop(): boolean {
    return this._stack().length > 1
  }

  push<T>(route: PageRoute<T>): Promise<T | undefined> {
    this._add(route as PageRoute, [])
    return route.popped
  }

  /** Replaces the top route; the old one completes with `result` and is removed once the new one shows. */
  pushReplacement<T>(route: PageRoute<T>, result?: unknown): Promise<T | undefined> {
    const old = this._stack().at(-1)
    const replaced: MutableEntry[] = []
    if (old) {
      old.route.complete(result)
      old.status = 'replaced'
      // What the old route was still to replace goes together with it.
      replaced.push(...old.replaces, old)
      old.replaces = []
    }
    this._add(route as PageRoute, replaced)
    return route.popped
  }

  /** Pops the top route unless it is the only one; returns whether it popped. */
  pop(result?: unknown, options: PopOptions = {}): boolean {
    const stack = this._stack()
    const top = stack.at(-1)
    if (!top || stack.length <= 1) return false
    this._leave(top, result, options.animated ?? true)
    this._publish()
    return true
  }

  /** Pops every route above the first. */
  popUntilFirst(options: PopOptions = {}): void {
    const above = this._stack().slice(1).reverse()
    for (const entry of above) this._leave(entry, undefined, options.animated ?? true)
    if (above.length > 0) this._publish()
  }

  /** Whether the route is still on the stack (not popped or replaced). */
  contains(route: PageRoute): boolean {
    return this._stack().some((entry) => entry.route === route)
  }

  /**
   * Settles once `route` is the top of the stack again, or has left it. A page that pushed another
   * waits with this rather than for that route to pop: the pushed page may be replaced by another
   * (moving on to the next chapter) while the page below stays covered.
   */
  whenOnTop(route: PageRoute): Promise<void> {
    return new Promise((resolve) => {
      const check = (): boolean => {
        if (this.top !== route && this.contains(route)) return false
        resolve()
        return true
      }
      if (check()) return
      const unsubscribe = this.subscribe(() => {
        if (check()) unsubscribe()
      })
    })
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener)
    return () => this._listeners.delete(listener)
  }

  getSnapshot = (): readonly RouteEntry[] => this._snapshot

  /** The drawing tells that a route's transition has ended. */
  transitionEnded(key: number): void {
    const entry = this._entries.find((candidate) => candidate.key === key)
    if (!entry) return
    if (entry.status === 'entering') {
      entry.status = 'active'
      this._drop(entry.replaces)
      entry.replaces = []
    } else if (entry.status === 'exiting') {
      this._drop([entry])
    }
    this._publish()
  }

  private _stack(): MutableEntry[] {
    return this._entries.filter((entry) => entry.status === 'entering' || entry.status === 'active')
  }

  private _add(route: PageRoute, replaces: MutableEntry[]): void {
    const instant = route.transitionDuration === 0
    const entry: MutableEntry = {
      key: this._nextKey++,
      route,
      status: instant ? 'active' : 'entering',
      replaces,
    }
    this._entries.push(entry)
    if (instant) {
      this._drop(replaces)
      entry.replaces = []
    }
    this._publish()
  }

  private _leave(entry: MutableEntry, result: unknown, animated: boolean): void {
    entry.route.complete(result)
    // A route that was to be removed behind this one has nothing to wait for any more.
    this._drop(entry.replaces)
    entry.replaces = []
    if (animated && entry.route.reverseTransitionDuration > 0) entry.status = 'exiting'
    else this._drop([entry])
  }

  private _drop(entries: readonly MutableEntry[]): void {
    if (entries.length === 0) return
    this._entries = this._entries.filter((entry) => !entries.includes(entry))
  }

  private _publish(): void {
    let coveredBelow = false
    const drawn: RouteEntry[] = []
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const entry = this._entries[i]!
      drawn.push({ key: entry.key, route: entry.route, status: entry.status, covered: coveredBelow })
      if (entry.route.opaque && entry.status === 'active') coveredBelow = true
    }
    this._snapshot = drawn.reverse()
    for (const listener of [...this._listeners]) listener()
  }
}
