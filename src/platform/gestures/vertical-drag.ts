import { type PointerInput, releasedOutside, startsGesture, touchSlopPx } from './pointer-input.ts'
import { VelocityTracker } from './velocity.ts'

/** The browser's click follows the release at once; a later click was not made by this drag. */
export const dragClickWindowMs = 250

export interface VerticalDragHandlers {
  /** Called on every move once the drag is vertical; `dy` is the distance from the touch-down point. */
  onUpdate?(dy: number): void
  /** The drag ended with the pointer lifted; vertical velocity in px/s, negative upwards. */
  onEnd?(velocityY: number): void
  /** A vertical drag stopped without a release: the pointer was cancelled or another touch began. */
  onCancel?(): void
}

export interface VerticalDragOptions {
  /** The clock that the click after a release is timed on (ms); the page's by default. */
  readonly now?: () => number
}

interface Touch {
  readonly pointerId: number
  readonly x0: number
  readonly y0: number
  /** Past the slop in any direction: no longer a tap. */
  moved: boolean
  /** Past the slop vertically: the drag is ours. */
  vertical: boolean
}

/**
 * Recognises a vertical drag of the primary pointer and its release velocity, fed one pointer input
 * at a time. A touch that travels past the slop is no longer a tap: the click that the browser sends
 * after it should be swallowed (`claimClick`), so a drag that ends on a button does not also press it.
 * A touch drag gets no click at all, so only a click right after the release counts as the drag's: a
 * later one (from a key or an assistive tool) goes through.
 */
export class VerticalDragRecognizer {
  private readonly _tracker = new VelocityTracker()
  private readonly _now: () => number
  private _touch: Touch | null = null
  private _claimClicksUntil = Number.NEGATIVE_INFINITY

  constructor(
    private readonly _handlers: VerticalDragHandlers,
    options: VerticalDragOptions = {},
  ) {
    this._now = options.now ?? (() => performance.now())
  }

  down(input: PointerInput): void {
    if (!startsGesture(input)) return
    this._cancel()
    this._claimClicksUntil = Number.NEGATIVE_INFINITY
    this._touch = { pointerId: input.pointerId, x0: input.x, y0: input.y, moved: false, vertical: false }
    this._tracker.reset()
    this._sample(input)
  }

  move(input: PointerInput): void {
    const touch = this._tracking(input)
    if (!touch) return
    if (releasedOutside(input)) {
      this._cancel()
      return
    }
    this._sample(input)
    const dx = input.x - touch.x0
    const dy = input.y - touch.y0
    if (!touch.moved && Math.hypot(dx, dy) > touchSlopPx) touch.moved = true
    if (!touch.vertical && Math.abs(dy) > touchSlopPx) touch.vertical = true
    if (touch.vertical) this._handlers.onUpdate?.(dy)
  }

  up(input: PointerInput): void {
    const touch = this._tracking(input)
    if (!touch) return
    this._sample(input)
    this._touch = null
    if (touch.moved) this._claimClicksUntil = this._now() + dragClickWindowMs
    if (touch.vertical) this._handlers.onEnd?.(this._tracker.velocity().y)
  }

  cancel(input: PointerInput): void {
    if (this._tracking(input)) this._cancel()
  }

  /** Whether a click arriving now is the one the browser sends after a drag; a yes uses it up. */
  claimClick(): boolean {
    if (this._now() > this._claimClicksUntil) return false
    this._claimClicksUntil = Number.NEGATIVE_INFINITY
    return true
  }

  private _tracking(input: PointerInput): Touch | null {
    const touch = this._touch
    return touch && input.pointerId === touch.pointerId ? touch : null
  }

  private _sample(input: PointerInput): void {
    this._tracker.addSample(input.t, input.x, input.y)
  }

  private _cancel(): void {
    const touch = this._touch
    this._touch = null
    if (touch?.vertical) this._handlers.onCancel?.()
  }
}
