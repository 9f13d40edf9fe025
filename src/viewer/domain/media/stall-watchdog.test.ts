/*
 * Drives the watchdog on fake timers: samples go in through `observe`, progress through
 * `noteData`, and the cases count `onStall` calls as the clock is moved by hand. The bound is
 * checked from both sides, 5999 ms with no call and one more millisecond with the call, so a bound
 * that is too short or too long fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type DataSample, StallWatchdog } from './stall-watchdog.ts'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The zero defaults equal the watchdog's starting marks, so a first `waiting()` is no advance; it
 * starts the bound only because no timer runs yet.
 */
const waiting = (bufferedEnd = 0, readyState = 0): DataSample => ({
  wantsData: true,
  bufferedEnd,
  readyState,
})
const resting = (bufferedEnd = 3, readyState = 4): DataSample => ({
  wantsData: false,
  bufferedEnd,
  readyState,
})

function watchdog() {
  const onStall = vi.fn()
  return { dog: new StallWatchdog({ onStall, timeoutMs: 6000 }), onStall }
}

describe('StallWatchdog', () => {
  it('fires once, 6 s after data was last wanted and seen', () => {
    const { dog, onStall } = watchdog()
    dog.observe(waiting())
    vi.advanceTimersByTime(5999)
    expect(onStall).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onStall).toHaveBeenCalledTimes(1)
    expect(dog.fired).toBe(true)
    dog.observe(waiting())
    vi.advanceTimersByTime(60_000)
    expect(onStall).toHaveBeenCalledTimes(1)
  })

  // Every row starts from buffer 1 and ready state 1 and brings one kind of news. Arriving at 5000
  // ms, it moves the end of the bound from 6000 to 11000 ms.
  it.each([
    ['a progress event', (dog: StallWatchdog) => dog.noteData()],
    ['a longer buffer', (dog: StallWatchdog) => dog.observe(waiting(1.5, 1))],
    ['a higher ready state', (dog: StallWatchdog) => dog.observe(waiting(1, 2))],
  ])('starts the bound again on %s', (_, news) => {
    const { dog, onStall } = watchdog()
    dog.observe(waiting(1, 1))
    vi.advanceTimersByTime(5000)
    news(dog)
    vi.advanceTimersByTime(5999)
    expect(onStall).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onStall).toHaveBeenCalledTimes(1)
  })

  it('does not restart on samples that bring nothing new, so a busy player still stalls', () => {
    const { dog, onStall } = watchdog()
    dog.observe(waiting(1, 2))
    // Twenty-four steps of 250 ms make exactly 6000. The ready state going 2, 1, 2 never passes
    // its high-water mark of 2, so the first timer runs out.
    for (let t = 0; t < 6000; t += 250) {
      vi.advanceTimersByTime(250)
      // Timeupdates and state events while sitting at the end of the data.
      dog.observe(waiting(1, 2))
      dog.observe(waiting(1, 1))
    }
    expect(onStall).toHaveBeenCalledTimes(1)
  })

  it('never fires while the player wants nothing: parked fully buffered, warm with enough data', () => {
    const { dog, onStall } = watchdog()
    dog.observe(resting())
    vi.advanceTimersByTime(60_000)
    // Wanting data again later starts a fresh bound from then, not from the last data.
    dog.observe(waiting(3, 2))
    vi.advanceTimersByTime(5999)
    // One millisecond before the bound ends, a sample that wants nothing cancels the timer.
    dog.observe(resting())
    vi.advanceTimersByTime(60_000)
    expect(onStall).not.toHaveBeenCalled()
  })

  it('ignores progress while nothing is wanted and everything after stop', () => {
    const { dog, onStall } = watchdog()
    dog.noteData()
    vi.advanceTimersByTime(10_000)
    dog.observe(waiting())
    dog.stop()
    vi.advanceTimersByTime(10_000)
    dog.observe(waiting())
    vi.advanceTimersByTime(10_000)
    expect(onStall).not.toHaveBeenCalled()
  })
})
