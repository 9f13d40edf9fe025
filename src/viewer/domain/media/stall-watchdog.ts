import type { Timers } from '../../../core/timers.ts'

/** How long a player may wait for data without getting any before the attempt counts as failed. */
export const defaultStallTimeoutMs = 6000

/** What a player looks like at one moment, as far as its data goes. */
export interface DataSample {
  /** Loading or waiting: the player needs more data than it has. */
  readonly wantsData: boolean
  /** End of the furthest buffered range, in any unit that grows with the data. */
  readonly bufferedEnd: number
  /** The element's ready state (0..4). */
  readonly readyState: number
}

export interface StallWatchdogOptions {
  /** Called once, when the bound passes with data wanted and none coming. */
  onStall: () => void
  timeoutMs?: number
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>
}

/**
 * Tells a stalled load from a slow one: while a player wants data, every sign of new data (a
 * progress event, a longer buffer, a higher ready state) restarts the bound; the bound passing
 * means the connection is stuck. A player that wants nothing (fully buffered, enough data, the
 * browser holding off) is never stalled, however long it rests.
 */
export class StallWatchdog {
  readonly #onStall: () => void
  readonly #timeoutMs: number
  readonly #timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>
  #timer: unknown = undefined
  // High-water marks: a ready state that dips and comes back at the end of the data is no news.
  #mostBuffered = 0
  #bestReadyState = 0
  #fired = false
  #stopped = false

  constructor(options: StallWatchdogOptions) {
    this.#onStall = options.onStall
    this.#timeoutMs = options.timeoutMs ?? defaultStallTimeoutMs
    this.#timers = options.timers ?? {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    }
  }

  get fired(): boolean {
    return this.#fired
  }

  /** Feeds the player's state after any change. */
  observe(sample: DataSample): void {
    if (this.#stopped) return
    const advanced = sample.bufferedEnd > this.#mostBuffered || sample.readyState > this.#bestReadyState
    this.#mostBuffered = Math.max(this.#mostBuffered, sample.bufferedEnd)
    this.#bestReadyState = Math.max(this.#bestReadyState, sample.readyState)
    if (!sample.wantsData) {
      this.#cancel()
      return
    }
    if (this.#timer === undefined || advanced) this.#restart()
  }

  /** Bytes arrived (a `progress` event), whether or not the buffer grew yet. */
  noteData(): void {
    if (!this.#stopped && this.#timer !== undefined) this.#restart()
  }

  /** For good: the attempt is over (failed, disposed). */
  stop(): void {
    this.#stopped = true
    this.#cancel()
  }

  #restart(): void {
    this.#cancel()
    this.#timer = this.#timers.setTimeout(() => {
      this.#timer = undefined
      if (this.#stopped) return
      this.#fired = true
      this.#stopped = true
      this.#onStall()
    }, this.#timeoutMs)
  }

  #cancel(): void {
    if (this.#timer === undefined) return
    this.#timers.clearTimeout(this.#timer)
    this.#timer = undefined
  }
}
