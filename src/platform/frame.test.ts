/*
 * Steps frames and timers separately, to pin down the moment a post-frame callback runs. In the
 * first group a stub replaces the frame functions and draws on demand, while fake timers control
 * both the zero-delay timer that follows a frame and the fallback timer. The second group leaves
 * the frame functions absent, as in Node.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addPostFrameCallback } from './frame.ts'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** A document whose frames the test draws; `cancelled` holds the frame ids taken back. */
function stubFrames() {
  let frames = new Map<number, () => void>()
  let nextId = 1
  const cancelled: number[] = []
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => {
    frames.set(nextId, callback)
    return nextId++
  })
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    cancelled.push(id)
    frames.delete(id)
  })
  // Swaps the map out before running anything, so a frame requested by a callback waits for the
  // next draw.
  const drawFrame = () => {
    const due = frames
    frames = new Map()
    for (const callback of due.values()) callback()
  }
  return { drawFrame, cancelled, pending: () => frames.size }
}

describe('addPostFrameCallback where frames are drawn', () => {
  it('runs once the next frame is drawn, not inside it, and only once', () => {
    const { drawFrame } = stubFrames()
    const callback = vi.fn()
    addPostFrameCallback(callback)
    // Half the default fallback of 100 ms, so neither a frame nor a timer is due.
    vi.advanceTimersByTime(50)
    expect(callback).not.toHaveBeenCalled()
    drawFrame()
    expect(callback).not.toHaveBeenCalled()
    // The frame has merely started a zero-delay timer; advancing by 0 fires it.
    vi.advanceTimersByTime(0)
    expect(callback).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    drawFrame()
    vi.advanceTimersByTime(1000)
    expect(callback).toHaveBeenCalledTimes(1)
    // Running the callback also clears the fallback; a forgotten one would be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('falls back to its timer when a hidden document draws no frame, and drops the frame', () => {
    const { drawFrame, cancelled, pending } = stubFrames()
    const callback = vi.fn()
    addPostFrameCallback(callback, 100)
    vi.advanceTimersByTime(99)
    expect(callback).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(callback).toHaveBeenCalledTimes(1)
    // The fallback gave back frame 1, the first id handed out, so the later draw finds nothing.
    expect([cancelled, pending()]).toEqual([[1], 0])
    drawFrame()
    vi.advanceTimersByTime(0)
    expect(callback).toHaveBeenCalledTimes(1)
  })

  // The wait has two stages, a pending frame and then a zero-delay timer. Cancelling must clear
  // whichever is pending, and the fallback too.
  it.each([
    ['before the frame', () => {}],
    ['between the frame and its timer', (drawFrame: () => void) => drawFrame()],
  ])('never runs when cancelled %s', (_, beforeCancel) => {
    const { drawFrame, pending } = stubFrames()
    const callback = vi.fn()
    const cancel = addPostFrameCallback(callback)
    beforeCancel(drawFrame)
    cancel()
    expect([pending(), vi.getTimerCount()]).toEqual([0, 0])
    drawFrame()
    vi.advanceTimersByTime(1000)
    expect(callback).not.toHaveBeenCalled()
  })
})

describe('addPostFrameCallback without frames (Node)', () => {
  it('runs on the next timer turn, not at once, however long the fallback', () => {
    // Guards the premise: a frame stub left by the group above would make the 5000 ms fallback
    // count.
    expect(typeof globalThis.requestAnimationFrame).toBe('undefined')
    const callback = vi.fn()
    addPostFrameCallback(callback, 5000)
    expect(callback).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(callback).toHaveBeenCalledTimes(1)
  })

  it('never runs when cancelled first', () => {
    const callback = vi.fn()
    // Calls the returned cancel function at once.
    addPostFrameCallback(callback)()
    vi.advanceTimersByTime(1000)
    expect(callback).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})
