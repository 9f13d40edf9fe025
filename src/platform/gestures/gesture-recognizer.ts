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

/** A scrolling element's pull past its top, as pull to refresh wants it. */
export interface PullDownOptions {
  /** Whether the element is scrolled to its top, or past it while it bounces. */
  atTop(): boolean
  /**
   * Asked after each update of a pull: whether its client took the move. One it did not take is left
   * to the browser's scrolling, and a pull none of whose moves were taken claims nothing. By default
   * every move is taken.
   */
  tookMove?(): boolean
}

/** The gestures a client wants; the others never win a touch. */
export interface GestureOptions {
  readonly tap?: boolean
  readonly horizontalDrag?: boolean
  readonly verticalDrag?: boolean
  /**
   * The vertical drag is a pull down from the top of an element the browser scrolls. The browser takes
   * a touch for its scrolling at its own slop, so a pull does not wait for ours: it starts on the first
   * downward move made while `atTop()` holds, however short or slanted, and counts from where that
   * move set off; a vertical move past the slop starts nothing. Until a gesture starts, the touch is
   * the page's: nothing claims it, so its click goes through. A second finger (a pinch) ends the touch.
   */
  readonly pullDown?: PullDownOptions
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
  /** Where the gesture counts from: the press, or where a pull set off. */
  x0: number
  y0: number
  /** The last position seen. */
  x: number
  y: number
  phase: Phase
  /** Past the slop: no longer a tap or a long press. */
  moved: boolean
  /** Handed to `onClaim`: its click after the release is the gesture's. */
  claimed: boolean
  /** The drag's client took its last move. */
  holds: boolean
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
    if (!startsGesture(input)) {
      if (this._options.pullDown && !input.isPrimary) this._end()
      return
    }
    this._end()
    this._claimClicksUntil = Number.NEGATIVE_INFINITY
    const holdMs = this._options.longPressMs
    const touch: Touch = {
      pointerId: input.pointerId,
      x0: input.x,
      y0: input.y,
      x: input.x,
      y: input.y,
      phase: 'pending',
      moved: false,
      claimed: false,
      holds: false,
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

  /** True when a drag takes the move, which its binding then keeps from the browser's scrolling. */
  move(input: PointerInput): boolean {
    const touch = this._tracking(input)
    if (!touch) return false
    if (releasedOutside(input)) {
      this._end()
      return false
    }
    this._sample(input)
    if (!this._startPull(touch, input)) this._follow(touch, input)
    return (touch.phase === 'horizontal' || touch.phase === 'vertical') && touch.holds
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
    if (touch.claimed) this._claimClicksUntil = this._timers.now() + dragClickWindowMs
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

  /** A pull that starts with this move; true when one did. */
  private _startPull(touch: Touch, { x, y }: PointerInput): boolean {
    const from = { x: touch.x, y: touch.y }
    touch.x = x
    touch.y = y
    const pull = this._options.pullDown
    if (!pull || (touch.phase !== 'pending' && touch.phase !== 'dead')) return false
    if (y <= from.y || !pull.atTop()) return false
    touch.phase = 'vertical'
    touch.moved = true
    touch.holds = true
    touch.x0 = from.x
    touch.y0 = from.y
    if (this._stopHoldTimer(touch)) this.handlers.onLongPressCancel?.()
    this.handlers.onVerticalDragStart?.(from)
    this._update(touch, y - from.y, 'onVerticalDragUpdate')
    return true
  }

  private _claim(touch: Touch): void {
    if (touch.claimed) return
    touch.claimed = true
    this.handlers.onClaim?.(touch.pointerId)
  }

  private _follow(touch: Touch, { x, y }: PointerInput): void {
    touch.x = x
    touch.y = y
    const dx = x - touch.x0
    const dy = y - touch.y0
    switch (touch.phase) {
      case 'pending':
        if (!touch.moved) {
          if (Math.hypot(dx, dy) <= touchSlopPx) return
          touch.moved = true
          // A touch that may still become a pull stays the page's until a gesture starts.
          if (!this._options.pullDown) this._claim(touch)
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
    const { horizontalDrag, verticalDrag, pullDown } = this._options
    if (!(horizontal ? horizontalDrag : verticalDrag && !pullDown)) {
      touch.phase = 'dead'
      return
    }
    this._claim(touch)
    touch.phase = horizontal ? 'horizontal' : 'vertical'
    touch.holds = true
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
    const tookMove = this._options.pullDown?.tookMove
    touch.holds = touch.phase !== 'vertical' || !tookMove || tookMove()
    // A pull is claimed with the first move its client takes; the other drags are claimed already.
    if (touch.holds) this._claim(touch)
  }

  private _recogniseLongPress(touch: Touch): void {
    if (this._touch !== touch || !touch.charging) return
    this._holdTimer = null
    touch.charging = false
    touch.phase = 'longPress'
    this._claim(touch)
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
