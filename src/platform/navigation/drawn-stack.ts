import type { NavigatorController, RouteEntry } from './navigator-controller.ts'
import type { PageTransition, StartPageTransition } from './view-transition.ts'

/** How long a change may wait for its transition's snapshot before it is drawn anyway. */
export const transitionHoldLimitMs = 1000

/**
 * What the navigator draws: the controller's stack, except while a view transition waits for its
 * snapshot of the old page, when the stack drawn before stays. The stack itself changes at once, so
 * `top`, `contains` and `whenOnTop` never wait on a frame.
 */
export class DrawnStack {
  private _drawn: readonly RouteEntry[]
  /** Counts holds, so the update of a transition that was cut short leaves a later one alone. */
  private _hold = 0
  private _holding = false
  private _pending: PageTransition | null = null
  private _backstop: ReturnType<typeof setTimeout> | undefined
  private readonly _listeners = new Set<() => void>()

  constructor(
    private readonly _controller: NavigatorController,
    private readonly _start: StartPageTransition,
  ) {
    this._drawn = _controller.getSnapshot()
    _controller.subscribe(this._onChange)
  }

  getSnapshot = (): readonly RouteEntry[] => this._drawn

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener)
    return () => this._listeners.delete(listener)
  }

  private readonly _onChange = (): void => {
    const ask = this._askTransition()
    if (this._holding) {
      // A change that asks for no transition is drawn at once; one that does joins the pending one,
      // whose update draws the stack as it is by then.
      if (ask === false) this._drawNow()
      return
    }
    if (ask === false) {
      this._draw()
      return
    }
    const hold = ++this._hold
    this._holding = true
    // Engines call the update even for a skipped transition; this keeps the page live if one does not.
    this._backstop = setTimeout(() => this._release(hold), transitionHoldLimitMs)
    if (ask === true) this._startTransition(hold)
    else
      void ask.then(
        (wanted) => this._held(hold) && (wanted ? this._startTransition(hold) : this._release(hold)),
        () => this._release(hold),
      )
  }

  private _startTransition(hold: number): void {
    const transition = this._start(() => this._release(hold))
    if (transition === null) this._release(hold)
    else if (this._held(hold)) this._pending = transition
  }

  private _held(hold: number): boolean {
    return this._holding && hold === this._hold
  }

  /** What the first route of the stack not drawn yet answers: whether its page change animates. */
  private _askTransition(): boolean | Promise<boolean> {
    const drawn = new Set(this._drawn.map((entry) => entry.key))
    const entering = this._controller
      .getSnapshot()
      .find((entry) => !drawn.has(entry.key) && (entry.status === 'entering' || entry.status === 'active'))
    return entering ? entering.route.viewTransition() : false
  }

  private _drawNow(): void {
    const pending = this._pending
    this._release(this._hold)
    pending?.skipTransition()
  }

  private _release(hold: number): void {
    if (!this._held(hold)) return
    this._holding = false
    this._pending = null
    clearTimeout(this._backstop)
    this._draw()
  }

  private _draw(): void {
    this._drawn = this._controller.getSnapshot()
    for (const listener of [...this._listeners]) listener()
  }
}
