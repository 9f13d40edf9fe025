// Code fetched on demand (a route's page, a part of a page) through one `import()` per chunk. A load
// that fails is forgotten, so the next use fetches the chunk again instead of failing for good.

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
