/**
 * Runs `callback` once after the next frame has been drawn. A hidden document draws no frames, so a
 * timer stands in when no frame comes; where there are no frames at all (Node), the next timer turn
 * is the frame. Returns a cancel function.
 */
export function addPostFrameCallback(callback: () => void, fallbackMs = 100): () => void {
  const hasFrames = typeof globalThis.requestAnimationFrame === 'function'
  let done = false
  let frame: number | undefined
  let afterFrame: ReturnType<typeof setTimeout> | undefined
  const cancel = () => {
    done = true
    if (frame !== undefined) cancelAnimationFrame(frame)
    clearTimeout(fallback)
    clearTimeout(afterFrame)
  }
  const run = () => {
    if (done) return
    cancel()
    callback()
  }
  // A rAF callback runs before the frame is painted; the timer it starts runs after.
  if (hasFrames)
    frame = requestAnimationFrame(() => {
      afterFrame = setTimeout(run, 0)
    })
  const fallback = setTimeout(run, hasFrames ? fallbackMs : 0)
  return cancel
}
