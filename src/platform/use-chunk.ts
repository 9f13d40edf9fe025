import { useCallback, useEffect, useState } from 'react'
import type { ChunkLoader } from './chunk-loader.ts'

export interface ChunkState<T> {
  /** The chunk, once it has arrived. */
  readonly module: T | undefined
  /** The last load failed; `retry` fetches it again. */
  readonly failed: boolean
  readonly retry: () => void
}

/** A chunk's module for a view: loaded on mount (at once when it is already in), failures kept as state. */
export function useChunk<T>(loader: ChunkLoader<T>): ChunkState<T> {
  const [module, setModule] = useState<T | undefined>(loader.loaded)
  const [failed, setFailed] = useState(false)
  const [attempt, setAttempt] = useState(0)
  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` starts a new load on retry
  useEffect(() => {
    if (module !== undefined) return
    let live = true
    loader().then(
      (loaded) => {
        if (live) setModule(() => loaded)
      },
      () => {
        if (live) setFailed(true)
      },
    )
    return () => {
      live = false
    }
  }, [loader, module, attempt])
  const retry = useCallback(() => {
    setFailed(false)
    setAttempt((n) => n + 1)
  }, [])
  return { module, failed, retry }
}
