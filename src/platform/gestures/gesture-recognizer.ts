import { globalTimers, type Timers } from '../../core/timers.ts'
import { type PointerInput, releasedOutside, startsGesture, touchSlopPx } from './pointer-input.ts'
import { VelocityTracker } from './velocity.ts'

/** The browser's click follows the release at once; a later click was not made by the gesture. */
export const dragClickWindowMs = 250

/** A point in the page, in CSS pixels (the pointer events' client coordinates). */
export interface GesturePosition {
  readonly x: number
  readonly y: number
}

/** A drag begins where the finger went down, so the updates add up to the whole movement. */
export type DragStartDetails = GesturePosition

export interface DragUpdateDetails {
  /** Distance along the drag's axis from where the finger went down. */
  readonly offset: number
  /** Distance along the axis since the previous update (the first one: since the finger went down). */
  readonly delta: number
}

export interface DragEndDetails {
  /** Release velocity along the drag's axis in px/s; negative to the left or upwards. */
  readonly velocity: number
}

/** How far the finger is from where a long press began. */
export interface LongPressOffset {
  readonly dx: number
  readonly dy: number
}

export interface GestureHandlers {
  /** A touch began; whatever it becomes, it ends with a tap, a drag's end or cancel, or a long press's. */
  onDown?(position: GesturePosition): void
  /** A release within the slop (before the long press, when one is wanted), where the finger left. */
  onTapUp?(position: GesturePosition): void
  onHorizontalDragStart?(details: DragStartDetails): void
  onHorizontalDragUpdate?(details: DragUpdateDetails): void
  onHorizontalDragEnd?(details: DragEndDetails): void
  onHorizontalDragCancel?(): void
  onVerticalDragStart?(details: DragStartDetails): void
  onVerticalDragUpdate?(details: DragUpdateDetails): void
  onVerticalDragEnd?(details: DragEndDetails): void
  onVerticalDragCancel?(): void
  /** The finger was held for the hold time within the slop; the touch is the long press's from now on. */
  onLongPressStart?(origin: GesturePosition): void
  onLongPressMove?(offset: LongPressOffset): void
  /** The long press is over: released, or its pointer was taken away. */
  onLongPressEnd?(): void
  /** A long press was being held for, and the touch went elsewhere before the hold time. */
  onLongPressCancel?(): void
  /** The touch stopped being a tap: from here on it is ours (the DOM binding captures the pointer). */
  onClaim?(pointerId: number): void
}

/** The clock (ms) that the click after a gesture is timed on, and the timer of the long press. */
export type GestureTimers = Pick<Timers, 'now' | 'setTimeout' | 'clearTimeout'>

/** The gestures a client wants; the others never win a touch. */
export interface GestureOptions {
  readonly tap?: boolean
  readonly horizontalDrag?: boolean
  readonly verticalDrag?: boolean
  /** Hold time of a long press in ms; without it there is no long press. */
  readonly longPressMs?: number
  /** The page's by default. */
  readonly timers?: GestureTimers
}

/**
 * - pending: could still be a tap or a long press (`moved` false), or is past the slop on a diagonal
 *   that favours neither axis yet (`moved` true);
 * - dead: went past the slop along an axis no one wants; it ends as nothing.
 */
type Phase = 'pending' | 'horizontal' | 'vertical' | 'longPress' | 'dead'

interface Touch {
  readonly pointerId: number
  readonly x0: number
  readonly y0: number
  phase: Phase
  /** Past the slop: no longer a tap or a long press. */
  moved: boolean
  /** The hold timer of a long press runs. */
  charging: boolean
  /** The last offset reported: along a drag's axis, or a long press's dx and dy. */
  lastOffset: number
  lastCross: number
}

/**
 * Turns the primary pointer's inputs into at most one of a tap, a horizontal drag, a vertical drag
 * and a long press, among those its client wants:
 * - past the slop the touch is no longer a tap, and a long press that has not fired yet is given up;
 *   the touch then locks to the axis it moved more along, if that axis's drag is wanted, and is
 *   nobody's otherwise (an exact diagonal waits for the next move to favour an axis);
 * - a long press fires after the hold time within the slop and then owns the touch: its moves are
 *   offsets from where it began, and nothing else wins the touch;
 * - a release within the slop before the long press fired is a tap;
 * - a cancelled pointer, a new primary press, or a mouse released outside the page ends the touch:
 *   a drag with its cancel, a long press still being held for with its cancel, a fired one with its end.
 *
 * A touch that was not a tap swallows the click the browser sends right after it (`claimClick`), so a
 * drag that ends on a button does not also press it. A touch drag gets no click at all, so only a click
 * right after the release counts as the gesture's: a later one (a key, an assistive tool) goes through.
 */
export class GestureRecognizer {
  /** Replaceable at any time, so a binding can hand in its client's latest handlers. */
  handlers: GestureHandlers
  private readonly _options: GestureOptions
  private readonly _timers: GestureTimers
  private readonly _tracker = new VelocityTracker()
  private _touch: Touch | null = null
  private _holdTimer: unknown = null
  private _claimClicksUntil = Number.NEGATIVE_INFINITY

  constructor(handlers: GestureHandlers, options: GestureOptions = {}) {
    this.handlers = handlers
    this._options = options
    this._timers = options.timers ?? globalTimers
  }

  down(input: PointerInput): void {
    if (!startsGesture(input)) return
    this._end()
    this._claimClicksUntil = Number.NEGATIVE_INFINITY
    const holdMs = this._options.longPressMs
    const touch: Touch = {
      pointerId: input.pointerId,
      x0: input.x,
      y0: input.y,
      phase: 'pending',
      moved: false,
      charging: holdMs !== undefined,
      lastOffset: 0,
      lastCross: 0,
    }
    this._touch = touch
    this._tracker.reset()
    this._sample(input)
    if (holdMs !== undefined) {
      this._holdTimer = this._timers.setTimeout(() => this._recogniseLongPress(touch), holdMs)
    }
    this.handlers.onDown?.({ x: input.x, y: input.y })
  }

  move(input: PointerInput): void {
    const touch = this._tracking(input)
    if (!touch) return
    if (releasedOutside(input)) {
      this._end()
      return
    }
    this._sample(input)
    this._follow(touch, input)
  }

  up(input: PointerInput): void {
    const touch = this._tracking(input)
    if (!touch) return
    this._sample(input)
    // The release may land past the slop without a move before it.
    this._follow(touch, input)
    this._touch = null
    const wasCharging = this._stopHoldTimer(touch)
    const tap = touch.phase === 'pending' && !touch.moved
    if (!tap) this._claimClicksUntil = this._timers.now() + dragClickWindowMs
    const velocity = this._tracker.velocity()
    switch (touch.phase) {
      case 'pending':
        if (!tap) return
        if (wasCharging) this.handlers.onLongPressCancel?.()
        if (this._options.tap) this.handlers.onTapUp?.({ x: input.x, y: input.y })
        return
      case 'horizontal':
        this.handlers.onHorizontalDragEnd?.({ velocity: velocity.x })
        return
      case 'vertical':
        this.handlers.onVerticalDragEnd?.({ velocity: velocity.y })
        return
      case 'longPress':
        this.handlers.onLongPressEnd?.()
        return
      case 'dead':
        return
    }
  }

  cancel(input: PointerInput): void {
    if (this._tracking(input)) this._end()
  }

  /** Whether a click arriving now is the one the browser sends after a gesture; a yes uses it up. */
  claimClick(): boolean {
    if (this._timers.now() > this._claimClicksUntil) return false
    this._claimClicksUntil = Number.NEGATIVE_INFINITY
    return true
  }

  /** Forgets the touch without a word (its client is going away) and stops the hold timer. */
  reset(): void {
    const touch = this._touch
    this._touch = null
    if (touch) this._stopHoldTimer(touch)
  }

  private _tracking(input: PointerInput): Touch | null {
    const touch = this._touch
    return touch && input.pointerId === touch.pointerId ? touch : null
  }

  private _sample(input: PointerInput): void {
    this._tracker.addSample(input.t, input.x, input.y)
  }

  private _follow(touch: Touch, { x, y }: PointerInput): void {
    const dx = x - touch.x0
    const dy = y - touch.y0
    switch (touch.phase) {
      case 'pending':
        if (!touch.moved) {
          if (Math.hypot(dx, dy) <= touchSlopPx) return
          touch.moved = true
          this.handlers.onClaim?.(touch.pointerId)
          if (this._stopHoldTimer(touch)) this.handlers.onLongPressCancel?.()
        }
        this._lock(touch, dx, dy)
        return
      case 'horizontal':
        this._update(touch, dx, 'onHorizontalDragUpdate')
        return
      case 'vertical':
        this._update(touch, dy, 'onVerticalDragUpdate')
        return
      case 'longPress':
        if (dx === touch.lastOffset && dy === touch.lastCross) return
        touch.lastOffset = dx
        touch.lastCross = dy
        this.handlers.onLongPressMove?.({ dx, dy })
        return
      case 'dead':
        return
    }
  }

  private _lock(touch: Touch, dx: number, dy: number): void {
    const ax = Math.abs(dx)
    const ay = Math.abs(dy)
    if (ax === ay) return
    const horizontal = ax > ay
    if (!(horizontal ? this._options.horizontalDrag : this._options.verticalDrag)) {
      touch.phase = 'dead'
      return
    }
    touch.phase = horizontal ? 'horizontal' : 'vertical'
    const origin = { x: touch.x0, y: touch.y0 }
    if (horizontal) {
      this.handlers.onHorizontalDragStart?.(origin)
      this._update(touch, dx, 'onHorizontalDragUpdate')
    } else {
      this.handlers.onVerticalDragStart?.(origin)
      this._update(touch, dy, 'onVerticalDragUpdate')
    }
  }

  private _update(
    touch: Touch,
    offset: number,
    handler: 'onHorizontalDragUpdate' | 'onVerticalDragUpdate',
  ): void {
    const delta = offset - touch.lastOffset
    // A release where the last move was adds nothing.
    if (delta === 0) return
    touch.lastOffset = offset
    this.handlers[handler]?.({ offset, delta })
  }

  private _recogniseLongPress(touch: Touch): void {
    if (this._touch !== touch || !touch.charging) return
    this._holdTimer = null
    touch.charging = false
    touch.phase = 'longPress'
    this.handlers.onClaim?.(touch.pointerId)
    this.handlers.onLongPressStart?.({ x: touch.x0, y: touch.y0 })
  }

  /** Whether the long press was still being held for. */
  private _stopHoldTimer(touch: Touch): boolean {
    if (!touch.charging) return false
    touch.charging = false
    this._timers.clearTimeout(this._holdTimer)
    this._holdTimer = null
    return true
  }

  /** Ends the touch without a release. */
  private _end(): void {
    const touch = this._touch
    if (!touch) return
    this._touch = null
    if (this._stopHoldTimer(touch)) this.handlers.onLongPressCancel?.()
    switch (touch.phase) {
      case 'horizontal':
        this.handlers.onHorizontalDragCancel?.()
        return
      case 'vertical':
        this.handlers.onVerticalDragCancel?.()
        return
      case 'longPress':
        this.handlers.onLongPressEnd?.()
        return
      default:
        return
    }
  }
}
