// Code fetched on demand (a route's page, a part of a page) through one `import()` per chunk. A load
// that fails is forgotten, so the next use fetches the chunk again instead of failing for good.

import { globalTimers, type Timers } from '../core/timers.ts'

export interface ChunkLoader<T> {
  /** Starts the load, or joins the one in flight; the same promise until it fails. */
  (): Promise<T>
  /** The chunk once it has arrived; `undefined` before and after a failed load. */
  readonly loaded: () => T | undefined
  /** Starts the load and keeps its failure to itself: for warming a chunk ahead of its use. */
  readonly prefetch: () => void
}

export function chunkLoader<T>(load: () => Promise<T>): ChunkLoader<T> {
  let pending: Promise<T> | undefined
  let value: T | undefined
  const start = (): Promise<T> => {
    pending ??= load().then(
      (module) => {
        value = module
        return module
      },
      (error: unknown) => {
        pending = undefined
        throw error
      },
    )
    return pending
  }
  return Object.assign(start, {
    loaded: () => value,
    prefetch: () => void start().catch(() => {}),
  })
}

/** Idle time or soon after (WebKit has no `requestIdleCallback`); returns a cancel. */
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  const { requestIdleCallback, cancelIdleCallback } = globalThis
  if (typeof requestIdleCallback === 'function' && typeof cancelIdleCallback === 'function') {
    const id = requestIdleCallback(() => work(), { timeout: timeoutMs })
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(work, 200)
  return () => clearTimeout(id)
}

export interface AfterFirstPicture {
  /** The page is drawn: the fallback wait starts. */
  readonly drawn: () => void
  /** The page's first picture is on screen. */
  readonly pictureShown: () => void
  readonly cancel: () => void
}

/**
 * Runs `work` once, in idle time after the page's first picture, so warming code never competes with
 * the picture for the network; a picture that never comes holds it back at most `fallbackMs` after
 * the page is drawn.
 */
export function afterFirstPicture(
  work: () => void,
  fallbackMs = 1500,
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = globalTimers,
): AfterFirstPicture {
  let fallback: unknown
  let cancelIdle: (() => void) | undefined
  let done = false
  const go = () => {
    if (done) return
    done = true
    if (fallback !== undefined) timers.clearTimeout(fallback)
    cancelIdle = whenIdle(work)
  }
  return {
    drawn: () => {
      if (!done && fallback === undefined) fallback = timers.setTimeout(go, fallbackMs)
    },
    pictureShown: go,
    cancel: () => {
      done = true
      if (fallback !== undefined) timers.clearTimeout(fallback)
      cancelIdle?.()
    },
  }
}
