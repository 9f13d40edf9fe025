import { ListenerSet } from '../../../core/listener-set.ts'
import { type Micros, micros } from '../../../core/time.ts'
import { globalTimers, type Timers } from '../../../core/timers.ts'

export type HideTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>

/**
 * Whether the viewer's chrome (title, counter, buttons) is on screen: shown on interaction, hidden
 * after a quiet period, never while playback is paused or while the reader scrubs. Listeners hear of
 * every change; `subscribe` and `getSnapshot` are bound for `useSyncExternalStore`.
 */
export class ChromeVisibilityController {
  readonly hideDelay: Micros = micros.fromMs(1500)

  private _visible = true
  private _paused = false
  private _hideTimer: unknown = null
  private _disposed = false
  private readonly _listeners = new ListenerSet()

  constructor(private readonly timers: HideTimers = globalTimers) {
    // Freshly opened chrome hides on its own, without any touch.
    this._armHide()
  }

  /** What the chrome layer shows: always shown while paused. */
  get visible(): boolean {
    return this._paused || this._visible
  }

  readonly getSnapshot = (): boolean => this.visible

  readonly subscribe = (listener: () => void): (() => void) =>
    this._disposed ? () => {} : this._listeners.add(listener)

  /** Show, and hide again after `hideDelay` of quiet. */
  notifyInteraction(): void {
    if (this._disposed) return
    if (!this._visible) {
      this._visible = true
      this._notify()
    }
    this._armHide()
  }

  /** Restart the countdown; the viewer body calls it when a scrub ends. */
  _armHide(): void {
    if (this._disposed) return
    this._cancelHide()
    if (this._paused) return
    this._hideTimer = this.timers.setTimeout(() => {
      this._hideTimer = null
      if (this._disposed || this._paused) return
      this._visible = false
      // Told even when already hidden: listeners only ever re-read `visible`.
      this._notify()
    }, micros.toMs(this.hideDelay))
  }

  /** Show and keep showing until the next interaction or re-arm (used for the whole of a scrub). */
  pin(): void {
    if (this._disposed) return
    this._cancelHide()
    if (!this._visible) {
      this._visible = true
      this._notify()
    }
  }

  /** Follows the viewer's paused flag: paused chrome stays, resumed chrome counts down again. */
  setPaused(paused: boolean): void {
    if (this._disposed || paused === this._paused) return
    this._paused = paused
    if (paused) {
      this._cancelHide()
      this._visible = true
    } else {
      this._armHide()
    }
    this._notify()
  }

  /** Hide if shown, show if hidden; paused chrome cannot be hidden. */
  toggle(): void {
    if (this._disposed || this._paused) return
    if (this._visible) {
      this._visible = false
      this._cancelHide()
      this._notify()
    } else {
      this.notifyInteraction()
    }
  }

  dispose(): void {
    if (this._disposed) return
    this._disposed = true
    this._cancelHide()
    this._listeners.clear()
  }

  private _cancelHide(): void {
    if (this._hideTimer === null) return
    this.timers.clearTimeout(this._hideTimer)
    this._hideTimer = null
  }

  private _notify(): void {
    this._listeners.notify()
  }
}
