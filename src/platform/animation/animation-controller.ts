import { ListenerSet } from '../../core/listener-set.ts'

/** Where frames come from: `requestAnimationFrame` in the browser, a scripted one in tests. */
export interface FrameTicker {
  /** Calls back once at the next frame with the frame's time in ms. */
  request(callback: (timeMs: number) => void): unknown
  cancel(handle: unknown): void
  /** Current time in ms, on the same clock as the frame times. */
  now(): number
}

export const animationFrameTicker: FrameTicker = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle as number),
  now: () => performance.now(),
}

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed'

/** Maps linear time 0..1 onto progress 0..1. */
export type Curve = (t: number) => number

export const linear: Curve = (t) => t

/**
 * The CSS `cubic-bezier(x1, y1, x2, y2)` timing curve: solves x(s) = t for the curve parameter
 * (Newton steps, bisection when the slope is too flat) and returns y(s).
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const cx = 3 * x1
  const bx = 3 * (x2 - x1) - cx
  const ax = 1 - cx - bx
  const cy = 3 * y1
  const by = 3 * (y2 - y1) - cy
  const ay = 1 - cy - by
  const x = (s: number) => ((ax * s + bx) * s + cx) * s
  const dx = (s: number) => (3 * ax * s + 2 * bx) * s + cx
  const y = (s: number) => ((ay * s + by) * s + cy) * s
  const solve = (t: number): number => {
    let s = t
    for (let i = 0; i < 8; i++) {
      const error = x(s) - t
      if (Math.abs(error) < 1e-7) return s
      const slope = dx(s)
      if (Math.abs(slope) < 1e-6) break
      s -= error / slope
    }
    let low = 0
    let high = 1
    s = t
    while (high - low > 1e-7) {
      if (x(s) < t) low = s
      else high = s
      s = (low + high) / 2
    }
    return s
  }
  return (t) => (t <= 0 ? 0 : t >= 1 ? 1 : y(solve(t)))
}

/** Ease-out cubic as the platform draws it: cubic-bezier(0.215, 0.61, 0.355, 1). */
export const easeOutCubic: Curve = cubicBezier(0.215, 0.61, 0.355, 1)

export interface AnimationControllerOptions {
  /** Time from 0 to 1, ms. */
  duration: number
  /** Time from 1 to 0, ms; `duration` when absent. */
  reverseDuration?: number
  value?: number
  ticker?: FrameTicker
}

/**
 * A value between 0 and 1 driven by frames: forward and reverse with their own durations, each
 * scaled by the distance left, so a charge that is cut short plays back only what it built up.
 * `subscribe`/`getSnapshot` follow the value for React; status listeners hear of starts and ends.
 */
export class AnimationController {
  readonly duration: number
  readonly reverseDuration: number

  private _value: number
  private _status: AnimationStatus
  private readonly _ticker: FrameTicker
  private _frame: unknown = null
  private _run: {
    from: number
    to: number
    durationMs: number
    curve: Curve
    startedAt: number
  } | null = null
  private _disposed = false
  private readonly _listeners = new ListenerSet()
  private readonly _statusListeners = new ListenerSet<[AnimationStatus]>()

  constructor(options: AnimationControllerOptions) {
    this.duration = options.duration
    this.reverseDuration = options.reverseDuration ?? options.duration
    this._value = clamp01(options.value ?? 0)
    this._status = this._value >= 1 ? 'completed' : 'dismissed'
    this._ticker = options.ticker ?? animationFrameTicker
  }

  get value(): number {
    return this._value
  }

  /** Jumps to `value` and stops any running animation. */
  set value(value: number) {
    this.stop()
    this._setValue(clamp01(value))
    this._setStatus(this._value >= 1 ? 'completed' : 'dismissed')
  }

  get status(): AnimationStatus {
    return this._status
  }

  get isAnimating(): boolean {
    return this._run !== null
  }

  readonly getSnapshot = (): number => this._value

  readonly subscribe = (listener: () => void): (() => void) =>
    this._disposed ? () => {} : this._listeners.add(listener)

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    return this._disposed ? () => {} : this._statusListeners.add(listener)
  }

  forward(options: { from?: number } = {}): void {
    if (this._disposed) return
    if (options.from !== undefined) this._setValue(clamp01(options.from))
    this._animate(1, this.duration, linear, 'forward')
  }

  reverse(options: { from?: number } = {}): void {
    if (this._disposed) return
    if (options.from !== undefined) this._setValue(clamp01(options.from))
    this._animate(0, this.reverseDuration, linear, 'reverse')
  }

  /** Runs from the current value to `target` over `duration` ms (not scaled) along `curve`. */
  animateTo(target: number, options: { duration: number; curve?: Curve }): void {
    if (this._disposed) return
    const to = clamp01(target)
    this._start(to, options.duration, options.curve ?? linear, to >= this._value ? 'forward' : 'reverse')
  }

  /** Stops where it is; the status stays as it was. */
  stop(): void {
    this._run = null
    if (this._frame !== null) {
      this._ticker.cancel(this._frame)
      this._frame = null
    }
  }

  dispose(): void {
    if (this._disposed) return
    this.stop()
    this._disposed = true
    this._listeners.clear()
    this._statusListeners.clear()
  }

  private _animate(target: number, fullDuration: number, curve: Curve, direction: AnimationStatus): void {
    const distance = Math.abs(target - this._value)
    this._start(target, fullDuration * distance, curve, direction)
  }

  private _start(to: number, durationMs: number, curve: Curve, direction: AnimationStatus): void {
    this.stop()
    if (durationMs <= 0 || to === this._value) {
      this._setValue(to)
      this._setStatus(to >= 1 ? 'completed' : to <= 0 ? 'dismissed' : direction)
      return
    }
    this._run = { from: this._value, to, durationMs, curve, startedAt: this._ticker.now() }
    this._setStatus(direction)
    this._schedule()
  }

  private _schedule(): void {
    this._frame = this._ticker.request(this._onFrame)
  }

  private readonly _onFrame = (timeMs: number): void => {
    this._frame = null
    const run = this._run
    if (!run || this._disposed) return
    const t = Math.min(Math.max((timeMs - run.startedAt) / run.durationMs, 0), 1)
    if (t >= 1) {
      this._run = null
      this._setValue(run.to)
      this._setStatus(run.to >= 1 ? 'completed' : run.to <= 0 ? 'dismissed' : this._status)
      return
    }
    this._setValue(run.from + (run.to - run.from) * run.curve(t))
    this._schedule()
  }

  private _setValue(value: number): void {
    if (value === this._value) return
    this._value = value
    this._listeners.notify()
  }

  private _setStatus(status: AnimationStatus): void {
    if (status === this._status) return
    this._status = status
    this._statusListeners.notify(status)
  }
}

function clamp01(value: number): number {
  return Math.min(Math.max(value, 0), 1)
}
