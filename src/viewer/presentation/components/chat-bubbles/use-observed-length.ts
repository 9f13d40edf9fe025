import { type RefObject, useLayoutEffect, useState } from 'react'

/**
 * A length of an element (e.g. its width), read before the first paint and again whenever the
 * element resizes; null until mounted. Transforms don't count, so animating one is free.
 */
export function useObservedLength<T extends HTMLElement>(
  ref: RefObject<T | null>,
  read: (element: T) => number,
): number | null {
  const [length, setLength] = useState<number | null>(null)
  // `read` is a fixed accessor per caller; the observer is set up once per mount.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useLayoutEffect(() => {
    const element = ref.current
    if (element === null) return
    setLength(read(element))
    const observer = new ResizeObserver(() => setLength(read(element)))
    observer.observe(element)
    return () => observer.disconnect()
  }, [ref])
  return length
}
