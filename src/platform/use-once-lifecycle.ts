import { useEffect, useRef } from 'react'

/**
 * Runs `start` when the component mounts and `stop` when it really unmounts. React's development
 * double invocation unmounts and mounts again at once; that pair is absorbed, so set-up, events and
 * attaches happen once per mount as a host would see them. `start` and `stop` are read at mount.
 */
export function useOnceLifecycle(start: () => void, stop: () => void): void {
  const pendingStop = useRef(0)
  const started = useRef(false)
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first start and stop are the page's own
  useEffect(() => {
    pendingStop.current += 1
    if (!started.current) {
      started.current = true
      start()
    }
    return () => {
      const ticket = ++pendingStop.current
      // A remount in the same commit bumps the ticket before this runs.
      queueMicrotask(() => {
        if (pendingStop.current !== ticket) return
        started.current = false
        stop()
      })
    }
  }, [])
}
