/*
 * Checks when the latch lets the cover go and how often it says so. The fake clock starts at 0
 * together with the latch, so the times in `shownAt` count from the cover going up, and the
 * array's length shows that `onShown` came once or not at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FirstFrameLatch } from './first-frame-latch.ts'
import { fakeableTimers } from './testing/viewer-page-fixtures.ts'

/** A latch started at 0 ms that records when it let the cover go. */
function latch() {
  const shownAt: number[] = []
  const subject = new FirstFrameLatch({ timers: fakeableTimers, onShown: () => shownAt.push(Date.now()) })
  subject.start()
  return { latch: subject, shownAt }
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('FirstFrameLatch', () => {
  // A step at 200 leaves 300 ms to wait, hence 500. With steps at 100, 300 and 450 the first sets
  // a timer of 400 ms and the others find it set and return.
  it.each([
    ['early first step waits for the minimum', [200], 500],
    ['a first step at the minimum shows at once', [500], 500],
    ['a late first step shows at once', [2000], 2000],
    ['more steps before the minimum do not move it', [100, 300, 450], 500],
  ])('%s', async (_, steps, expected) => {
    const { latch: subject, shownAt } = latch()
    for (const at of steps) {
      // The steps are absolute times, so only the difference is advanced: 100, 200, then 150 ms
      // for the last case.
      await vi.advanceTimersByTimeAsync(at - Date.now())
      subject.firstStep()
    }
    await vi.advanceTimersByTimeAsync(5000)
    expect(shownAt).toEqual([expected])
    expect(subject.shown).toBe(true)
  })

  it('keeps the cover without a first step', async () => {
    const { latch: subject, shownAt } = latch()
    await vi.advanceTimersByTimeAsync(5000)
    expect(shownAt).toEqual([])
    expect(subject.shown).toBe(false)
  })

  // Told at 300, the cover goes at 800: the delay counts from the call, not from `start`, and no
  // first step is needed.
  it.each([
    ['at once', 0, 500],
    ['later', 300, 800],
  ])(
    "lets a preloaded chapter's cover go 500 ms after it is told so, %s, whatever the clock",
    async (_, at, expected) => {
      const { latch: subject, shownAt } = latch()
      await vi.advanceTimersByTimeAsync(at)
      subject.preloaded()
      subject.preloaded()
      await vi.advanceTimersByTimeAsync(5000)
      expect(shownAt).toEqual([expected])
    },
  )

  it('shows at once when told to, and tells nothing more after', async () => {
    const { latch: subject, shownAt } = latch()
    // Leaves two timers pending, both due at 500. `showNow` at 100 clears them, so neither adds a
    // second entry.
    subject.firstStep()
    subject.preloaded()
    await vi.advanceTimersByTimeAsync(100)
    subject.showNow()
    subject.showNow()
    subject.firstStep()
    await vi.advanceTimersByTimeAsync(5000)
    expect(shownAt).toEqual([100])
  })

  it('does nothing once disposed, also for what was on its way', async () => {
    const { latch: subject, shownAt } = latch()
    subject.firstStep()
    subject.preloaded()
    subject.dispose()
    subject.showNow()
    subject.firstStep()
    await vi.advanceTimersByTimeAsync(5000)
    expect(shownAt).toEqual([])
    expect(subject.shown).toBe(false)
    // Both timers were cancelled, not merely ignored when they fired.
    expect(vi.getTimerCount()).toBe(0)
  })
})
