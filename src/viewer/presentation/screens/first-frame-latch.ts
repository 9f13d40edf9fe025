import type { Timers } from '../../../core/timers.ts'
import { firstFrameDelayMs, preloadedCoverMs } from './viewer-page-rules.ts'

export interface FirstFrameLatchDeps {
  readonly timers: Pick<Timers, 'now' | 'setTimeout' | 'clearTimeout'>
  /** Told once, when the cover may go. */
  readonly onShown: () => void
}

/**
 * When the chapter's cover may go: once the clock has made its first step, but never before the
 * cover has been up `minimumCoverMs` (a flash of cover reads as a glitch); a preloaded chapter's at
 * `preloadedCoverMs` whatever the clock does. Once shown it stays shown.
 */
export class FirstFrameLatch {
  private readonly _deps: FirstFrameLatchDeps
  private _startedAt = 0
  private _shown = false
  private _disposed = false
  private _minimumTimer: unknown = null
  private _preloadedTimer: unknown = null

  constructor(deps: FirstFrameLatchDeps) {
    this._deps = deps
  }

  get shown(): boolean {
    return this._shown
  }

  /** The cover went up: its minimum time counts from now. */
  start(): void {
    this._startedAt = this._deps.timers.now()
  }

  /** The clock's first step: the cover goes now, or once it has been up its minimum time. */
  firstStep(): void {
    if (this._shown || this._disposed) return
    const delay = firstFrameDelayMs(this._startedAt, this._deps.timers.now())
    if (delay <= 0) {
      this.showNow()
      return
    }
    if (this._minimumTimer !== null) return
    this._minimumTimer = this._deps.timers.setTimeout(() => {
      this._minimumTimer = null
      this.showNow()
    }, delay)
  }

  /** The warm player of a preloaded chapter is on screen: its cover goes after `preloadedCoverMs`. */
  preloaded(): void {
    if (this._shown || this._disposed || this._preloadedTimer !== null) return
    this._preloadedTimer = this._deps.timers.setTimeout(() => {
      this._preloadedTimer = null
      this.showNow()
    }, preloadedCoverMs)
  }

  /** Drops the cover whatever the rules, as for the error view. */
  showNow(): void {
    if (this._shown || this._disposed) return
    this._shown = true
    this._clearTimers()
    this._deps.onShown()
  }

  dispose(): void {
    this._disposed = true
    this._clearTimers()
  }

  private _clearTimers(): void {
    const { timers } = this._deps
    if (this._minimumTimer !== null) timers.clearTimeout(this._minimumTimer)
    if (this._preloadedTimer !== null) timers.clearTimeout(this._preloadedTimer)
    this._minimumTimer = this._preloadedTimer = null
  }
}
