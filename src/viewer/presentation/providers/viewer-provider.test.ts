// Pins down when the shared notifier survives a change of pages and when it is disposed. Most
// cases queue the disposal callbacks by hand and run them through `endFrame`, while fake timers
// drive the playback clock; one case leaves the default scheduler in place and steps it with the
// same timers. Vitest hoists this mock above the imports, so the modules under test load against
// an empty `react`.
vi.mock('react', () => ({}))

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { micros } from '../../../core/time.ts'
import { testScene } from '../../domain/testing/viewer-playback-fixtures.ts'
import { createViewerProvider, type ViewerLease } from './viewer-provider.ts'

beforeEach(() => {
  // Must run before a notifier starts its clock, or the interval would be a real one that
  // `advanceTimersByTime` cannot move.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function setup() {
  let frame: (() => void)[] = []
  const provider = createViewerProvider({ scheduleFrame: (callback) => frame.push(callback) })
  // Swaps the queue out before running it, so a callback scheduled during the run waits for the
  // next `endFrame`.
  const endFrame = () => {
    const callbacks = frame
    frame = []
    for (const callback of callbacks) callback()
  }
  return { provider, endFrame }
}

/**
 * Epoch 0 is the right one to report: starting at index 0 on a fresh state leaves `jumpTrigger` at
 * 0. The 160 ms then make ten ticks of 16 ms each.
 */
function play(lease: ViewerLease) {
  lease.notifier.initialize(0, [testScene(2000), testScene(2000)], 2)
  lease.notifier.markReady(0)
  vi.advanceTimersByTime(160)
}

describe('viewerProvider lifetime', () => {
  it('carries the state over to a page that acquires before the old one releases', () => {
    const { provider, endFrame } = setup()
    const first = provider.acquire()
    play(first)
    first.notifier.toggleSound()
    // Taken before the first release, so the count goes 1, 2, 1 and no disposal is ever queued.
    const second = provider.acquire()
    first.release()
    endFrame()
    expect(second.notifier).toBe(first.notifier)
    expect(second.notifier.disposed).toBe(false)
    expect(second.notifier.state).toMatchObject({ currentProgress: micros.fromMs(160), isSoundOn: false })
    vi.advanceTimersByTime(16)
    expect(second.notifier.state.currentProgress).toBe(micros.fromMs(176))
  })

  it('keeps the notifier when the count drops to zero and rises again within the frame', () => {
    const { provider, endFrame } = setup()
    const first = provider.acquire()
    // The count reaches zero here and queues a disposal; the callback later finds one holder and
    // leaves the notifier alone.
    first.release()
    const second = provider.acquire()
    endFrame()
    expect(second.notifier).toBe(first.notifier)
    expect(second.notifier.disposed).toBe(false)
  })

  it('disposes a lone released notifier after the frame, and its clock stops', () => {
    const { provider, endFrame } = setup()
    const lease = provider.acquire()
    play(lease)
    lease.release()
    expect(provider.peek()).toBe(lease.notifier)
    endFrame()
    expect(lease.notifier.disposed).toBe(true)
    expect(provider.peek()).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
    const frozen = lease.notifier.state
    lease.notifier._tick()
    // Identity is enough to prove nothing was published, since each publish stores a new state
    // object.
    expect(lease.notifier.state).toBe(frozen)
    // A page that still holds the old notifier cannot restart its clock.
    lease.notifier.initialize(0, [testScene(2000)], 1)
    expect(vi.getTimerCount()).toBe(0)

    const next = provider.acquire()
    expect(next.notifier).not.toBe(lease.notifier)
    expect(next.notifier.state.currentProgress).toBe(0)
  })

  it('counts a repeated release once', () => {
    const { provider, endFrame } = setup()
    const first = provider.acquire()
    const second = provider.acquire()
    first.release()
    first.release()
    endFrame()
    // Were the second release counted too, the count would be zero and `second` would lose its
    // notifier.
    expect(provider.holders).toBe(1)
    expect(second.notifier.disposed).toBe(false)
  })
})

describe('the default frame scheduler (Node: the next timer turn)', () => {
  it('keeps the notifier for a page that acquires before the turn, disposes it after one that does not', () => {
    const provider = createViewerProvider()
    const first = provider.acquire()
    play(first)
    first.release()
    const second = provider.acquire()
    vi.advanceTimersByTime(1)
    expect(second.notifier).toBe(first.notifier)
    expect(second.notifier.disposed).toBe(false)
    // Together with the 1 ms above this completes one 16 ms period, taking progress from 160 to
    // 176 ms.
    vi.advanceTimersByTime(15)
    expect(second.notifier.state.currentProgress).toBe(micros.fromMs(176))

    second.release()
    expect(second.notifier.disposed).toBe(false)
    vi.advanceTimersByTime(1)
    expect(second.notifier.disposed).toBe(true)
    expect(provider.peek()).toBeNull()
  })
})

describe('first render before the hold', () => {
  it('hands the page the notifier it will then acquire', () => {
    const { provider, endFrame } = setup()
    const rendered = provider.current()
    const lease = provider.acquire()
    endFrame()
    expect(lease.notifier).toBe(rendered)
    expect(provider.holders).toBe(1)
  })
})
