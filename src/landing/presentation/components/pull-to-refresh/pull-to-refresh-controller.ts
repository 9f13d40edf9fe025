import { ListenerSet } from '../../../../core/listener-set.ts'
import { type Micros, micros } from '../../../../core/time.ts'
import { globalTimers, type Timers } from '../../../../core/timers.ts'

/**
 * - `idle`: nothing shown.
 * - `pulling`: the finger drags the indicator down, not far enough to refresh yet.
 * - `armed`: far enough: a release now refreshes.
 * - `refreshing`: the refresh runs; the indicator rests at `refreshOffset`.
 * - `settling`: the indicator goes back up; no pull starts until it is gone.
 */
export type PullPhase = 'idle' | 'pulling' | 'armed' | 'refreshing' | 'settling'

export type SettleTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>

export interface PullToRefreshOptions {
  /** Its failure is swallowed here: the indicator retracts either way. */
  readonly onRefresh: () => Promise<void>
  /**
   * How far the finger may go back up from its lowest point and still pull: the slop the page's other
   * gestures have, so a shaky finger keeps its pull.
   */
  readonly slopPx: number
  readonly timers?: SettleTimers
}

/**
 * Pull to refresh as plain state, fed by the view's touch (or mouse) events, or by a recogniser's pull. The indicator's offset
 * is its travel down from the top edge, in px: half the finger's pull, never past `maxOffset`.
 * `subscribe`/`getSnapshot` follow the phase for React; `subscribeOffset` hears of every offset change,
 * so a moving finger moves the indicator without a render.
 */
export class PullToRefreshController {
  /** Indicator travel at which a release refreshes. */
  readonly threshold = 64
  /** Indicator travel per px of finger travel. */
  readonly resistance = 0.5
  readonly maxOffset = 120
  /** Where the indicator rests while the refresh runs. */
  readonly refreshOffset = 64
  /** How long the indicator takes to go back up. */
  readonly settleDuration: Micros = micros.fromMs(200)

  private _phase: PullPhase = 'idle'
  private _offset = 0
  /** 'ignored': this touch cannot pull any more (it began during a refresh, or it moved up). */
  private _touch: 'none' | 'tracking' | 'ignored' = 'none'
  private _lastY = 0
  /** Finger position where the pull began; null while the touch has not pulled. */
  private _originY: number | null = null
  /** The lowest the finger has been during the pull. */
  private _deepestY = 0
  private _settleTimer: unknown = null
  private _disposed = false
  private readonly _onRefresh: () => Promise<void>
  private readonly _slopPx: number
  private readonly _timers: SettleTimers
  private readonly _listeners = new ListenerSet()
  private readonly _offsetListeners = new ListenerSet()

  constructor({ onRefresh, slopPx, timers = globalTimers }: PullToRefreshOptions) {
    this._onRefresh = onRefresh
    this._slopPx = slopPx
    this._timers = timers
  }

  get phase(): PullPhase {
    return this._phase
  }

  get offset(): number {
    return this._offset
  }

  /** How far towards the threshold the indicator has come, 0..1. */
  get progress(): number {
    return Math.min(1, this._offset / this.threshold)
  }

  readonly getSnapshot = (): PullPhase => this._phase

  readonly subscribe = (listener: () => void): (() => void) =>
    this._disposed ? () => {} : this._listeners.add(listener)

  readonly subscribeOffset = (listener: () => void): (() => void) =>
    this._disposed ? () => {} : this._offsetListeners.add(listener)

  touchStart(y: number): void {
    if (this._disposed) return
    // The last pull's end never came (a mouse released outside the window): let it go back.
    if (this._phase === 'pulling' || this._phase === 'armed') this._settle()
    // A touch while a refresh runs or the indicator goes back scrolls the page and nothing else.
    this._touch = this._phase === 'idle' ? 'tracking' : 'ignored'
    this._lastY = y
    this._originY = null
  }

  /**
   * A gesture recogniser that reports only the pull hands it over here: its first move set off from
   * `y`, and the moves before it were the page's.
   */
  pullFrom(y: number): void {
    if (this._disposed || this._touch !== 'tracking' || this._originY !== null) return
    this._lastY = y
  }

  /**
   * The finger is at `y`; `atTop` says whether the page is scrolled to its top. True when the pull
   * takes this move, so the view keeps the browser from scrolling or overscrolling with it.
   */
  touchMove(y: number, atTop: boolean): boolean {
    if (this._disposed || this._touch !== 'tracking') return false
    const dy = y - this._lastY
    this._lastY = y
    if (this._originY === null) {
      // Until the page is at its top and the finger goes down, the page scrolls as usual.
      if (dy <= 0 || !atTop) return false
      this._originY = y - dy
      this._deepestY = y
    } else if (y < this._deepestY - this._slopPx) {
      // Going back up hands the touch to the page's own scrolling; a finger that only shakes keeps its pull.
      this._touch = 'ignored'
      this._settle()
      return false
    }
    this._deepestY = Math.max(this._deepestY, y)
    const offset = Math.min(this.maxOffset, (y - this._originY) * this.resistance)
    this._set(offset >= this.threshold ? 'armed' : 'pulling', offset)
    return true
  }

  touchEnd(): void {
    if (this._disposed) return
    const pulled = this._touch === 'tracking' && this._originY !== null
    this._endTouch()
    if (!pulled) return
    if (this._phase === 'armed') this._refresh()
    else this._settle()
  }

  /** The browser took the touch away: retract without refreshing. */
  touchCancel(): void {
    if (this._disposed) return
    const pulled = this._touch === 'tracking' && this._originY !== null
    this._endTouch()
    if (pulled) this._settle()
  }

  dispose(): void {
    if (this._disposed) return
    this._disposed = true
    this._cancelSettle()
    this._listeners.clear()
    this._offsetListeners.clear()
  }

  private _endTouch(): void {
    this._touch = 'none'
    this._originY = null
  }

  private _refresh(): void {
    this._set('refreshing', this.refreshOffset)
    let refresh: Promise<void>
    try {
      refresh = Promise.resolve(this._onRefresh())
    } catch (error) {
      refresh = Promise.reject(error)
    }
    const done = () => {
      if (!this._disposed) this._settle()
    }
    refresh.then(done, done)
  }

  private _settle(): void {
    this._cancelSettle()
    this._set('settling', 0)
    this._settleTimer = this._timers.setTimeout(() => {
      this._settleTimer = null
      if (!this._disposed) this._set('idle', 0)
    }, micros.toMs(this.settleDuration))
  }

  private _cancelSettle(): void {
    if (this._settleTimer === null) return
    this._timers.clearTimeout(this._settleTimer)
    this._settleTimer = null
  }

  private _set(phase: PullPhase, offset: number): void {
    const phaseChanged = phase !== this._phase
    const offsetChanged = offset !== this._offset
    this._phase = phase
    this._offset = offset
    // Offset first: the view writes the indicator's transform (and its transition, from the phase)
    // before React re-renders for the phase.
    if (phaseChanged || offsetChanged) this._offsetListeners.notify()
    if (phaseChanged) this._listeners.notify()
  }
}
