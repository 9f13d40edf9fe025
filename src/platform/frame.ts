/**
 * Runs `callback` once after the next frame has been drawn. A hidden document draws no frames,
 * so a timer stands in when no frame comes. Returns a cancel function.
 */
export function addPostFrameCallback(callback: () => void, fallbackMs = 100): () => void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    cancel()
    callback()
  }
  let timeout: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => {
    timeout = setTimeout(run, 0)
  })
  const fallback = setTimeout(run, fallbackMs)
  const cancel = () => {
    done = true
    cancelAnimationFrame(frame)
    clearTimeout(fallback)
    if (timeout !== undefined) clearTimeout(timeout)
  }
  return cancel
}
