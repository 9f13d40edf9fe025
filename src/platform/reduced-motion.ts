import { useSyncExternalStore } from 'react'
import { ListenerSet } from '../core/listener-set.ts'

const query = '(prefers-reduced-motion: reduce)'

/**
 * The reader's "reduce motion" setting, read in one place for the motion that script drives (styles
 * follow it through `@media (prefers-reduced-motion: reduce)`). Motion under it shows its end state at
 * once; what happens and when stays the same.
 */
class ReducedMotion {
  private readonly _listeners = new ListenerSet()
  private _media: MediaQueryList | null | undefined = undefined
  private _override: boolean | undefined = undefined

  /** Whether motion should be left out now. */
  get matches(): boolean {
    if (this._override !== undefined) return this._override
    return this._query()?.matches ?? false
  }

  /** Told when the setting (or the override) changes. */
  subscribe = (listener: () => void): (() => void) => {
    this._query()
    return this._listeners.add(listener)
  }

  readonly getSnapshot = (): boolean => this.matches

  /** For tests: stands in for the setting until set back to `undefined`. */
  setOverride(value: boolean | undefined): void {
    if (value === this._override) return
    const before = this.matches
    this._override = value
    if (this.matches !== before) this._listeners.notify()
  }

  private _query(): MediaQueryList | null {
    if (this._media !== undefined) return this._media
    this._media =
      typeof window !== 'undefined' && typeof window.matchMedia === 'function'
        ? window.matchMedia(query)
        : null
    this._media?.addEventListener('change', () => {
      if (this._override === undefined) this._listeners.notify()
    })
    return this._media
  }
}

export const reducedMotion = new ReducedMotion()

/** The setting for a view, re-rendering it when it changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(reducedMotion.subscribe, reducedMotion.getSnapshot, () => false)
}
