/*
 * Drives the pull controller with plain numbers, the finger's y and whether the page is at its
 * top, under fake timers, so it needs neither a DOM nor real waiting. `setUp` wraps a refresh
 * function in a controller and records the phase at each phase notification, so a whole gesture
 * can be checked as one list. A pull goes from 'pulling' to 'armed'; release leads to 'refreshing'
 * or straight to 'settling', and the settle time ends in 'idle'. `touchMove` returns whether the
 * controller took the move, false leaving it to the page. Refreshes finish through promises, so
 * tests that wait for one advance the timers asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '../../../../core/testing/deferred.ts'
import { micros } from '../../../../core/time.ts'
import { touchSlopPx } from '../../../../platform/gestures/pointer-input.ts'
import { type PullPhase, PullToRefreshController } from './pull-to-refresh-controller.ts'

// Installed before a test builds its controller, so the settle timer started later is one the test
// can advance.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A refresh the test settles by hand. */
function deferredRefresh() {
  const refresh = deferred()
  // Each call returns the same promise, so a refresh started after the test has settled it
  // finishes without further help.
  return { ...refresh, onRefresh: vi.fn(() => refresh.promise) }
}

function setUp(onRefresh: () => Promise<void> = vi.fn(async () => {})) {
  const controller = new PullToRefreshController({ onRefresh, slopPx: touchSlopPx })
  const phases: PullPhase[] = []
  // The phase is read when a change is announced, so the list begins with the first change and
  // lacks the phase held before it.
  controller.subscribe(() => phases.push(controller.phase))
  /** A touch at the top of the page from y 100 down by `distance`, in steps of 10 px, not released. */
  const pull = (distance: number, from = 100) => {
    controller.touchStart(from)
    const taken: boolean[] = []
    // The strict comparison leaves the final position to the line below, so it is not sent twice:
    // `pull(200)` makes 19 moves here and ends with one at y 300, and `pull(126)` makes 12 and
    // ends at y 226.
    for (let d = 10; d < distance; d += 10) taken.push(controller.touchMove(from + d, true))
    taken.push(controller.touchMove(from + distance, true))
    return taken
  }
  // The duration is kept in microseconds, while the fake clock counts milliseconds.
  const settleTime = () => vi.advanceTimersByTime(micros.toMs(controller.settleDuration))
  return { controller, phases, pull, settleTime }
}

describe('PullToRefreshController pull and release', () => {
  // The indicator follows at half the finger; the threshold is 64 px of indicator travel.
  it.each([
    { finger: 126, offset: 63, phase: 'pulling', refreshes: false },
    { finger: 128, offset: 64, phase: 'armed', refreshes: true },
    { finger: 160, offset: 80, phase: 'armed', refreshes: true },
  ] as const)(
    'a pull of $finger px moves the indicator $offset px: $phase',
    ({ finger, offset, phase, refreshes }) => {
      const onRefresh = vi.fn(async () => {})
      const { controller, pull } = setUp(onRefresh)
      expect(pull(finger).every(Boolean)).toBe(true)
      expect(controller.offset).toBe(offset)
      // 63 and 64 px lie on either side of the limit, which shows that reaching it exactly is
      // enough to arm.
      expect(controller.phase).toBe(phase)
      controller.touchEnd()
      expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0)
      // Release decides at once: the refresh has been called and the phase changed by the time
      // `touchEnd` returns.
      expect(controller.phase).toBe(refreshes ? 'refreshing' : 'settling')
    },
  )

  it('resists: the indicator never passes its maximum however far the finger goes', () => {
    const { controller, pull } = setUp()
    pull(200)
    expect(controller.offset).toBe(100)
    // Half of this travel is exactly the maximum. The next move, 800 px below the start, asks for
    // 400 px and gets no more than that same maximum.
    controller.touchMove(100 + 2 * controller.maxOffset, true)
    expect(controller.offset).toBe(controller.maxOffset)
    controller.touchMove(900, true)
    expect(controller.offset).toBe(controller.maxOffset)
    expect(controller.progress).toBe(1)
  })

  it('a short pull retracts without a refresh and is idle after the settle time', () => {
    const onRefresh = vi.fn(async () => {})
    const { controller, phases, pull, settleTime } = setUp(onRefresh)
    pull(60)
    controller.touchEnd()
    // The offset drops to 0 at release, while the phase stays 'settling' for the whole settle
    // time, as the check one millisecond before its end shows.
    expect(controller.offset).toBe(0)
    vi.advanceTimersByTime(micros.toMs(controller.settleDuration) - 1)
    expect(controller.phase).toBe('settling')
    settleTime()
    expect(phases).toEqual(['pulling', 'settling', 'idle'])
    expect(onRefresh).not.toHaveBeenCalled()
  })

  it('a touch that never moves down neither pulls nor refreshes', () => {
    const onRefresh = vi.fn(async () => {})
    const { controller, phases } = setUp(onRefresh)
    controller.touchStart(300)
    // No travel is not a pull, so the move is left to the page and the release that follows has
    // nothing to retract.
    expect(controller.touchMove(300, true)).toBe(false)
    controller.touchEnd()
    expect(phases).toEqual([])
    expect(onRefresh).not.toHaveBeenCalled()
  })
})

describe('PullToRefreshController refresh', () => {
  it.each([
    ['succeeds', (r: ReturnType<typeof deferredRefresh>) => r.resolve()],
    ['fails', (r: ReturnType<typeof deferredRefresh>) => r.reject(new Error('offline'))],
  ])('rests at the refresh position until the refresh %s, then retracts', async (_, finish) => {
    const refresh = deferredRefresh()
    const { controller, phases, pull, settleTime } = setUp(refresh.onRefresh)
    pull(200)
    controller.touchEnd()
    expect(controller.phase).toBe('refreshing')
    expect(controller.offset).toBe(controller.refreshOffset)
    // No timer cuts the refresh short: the phase holds through ten seconds, and the promise
    // settling is what moves it on.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(controller.phase).toBe('refreshing')
    finish(refresh)
    // Advancing by 0 ms lets the promise callbacks run without using up any of the settle time
    // that starts in them.
    await vi.advanceTimersByTimeAsync(0)
    expect(controller.phase).toBe('settling')
    expect(controller.offset).toBe(0)
    settleTime()
    expect(phases).toEqual(['pulling', 'armed', 'refreshing', 'settling', 'idle'])
    expect(refresh.onRefresh).toHaveBeenCalledOnce()
  })

  it('a refresh that throws at once is swallowed and retracts too', async () => {
    const { controller, pull } = setUp(() => {
      // Thrown during the call instead of arriving as a rejected promise. It must not escape from
      // `touchEnd` either, or the test would stop there.
      throw new Error('no client')
    })
    pull(200)
    controller.touchEnd()
    await vi.advanceTimersByTimeAsync(0)
    expect(controller.phase).toBe('settling')
  })

  it('a second pull during the refresh and while retracting neither moves the indicator nor refreshes', async () => {
    const refresh = deferredRefresh()
    const { controller, pull, settleTime } = setUp(refresh.onRefresh)
    pull(200)
    controller.touchEnd()
    // Not one of the 20 moves is taken, so the page keeps this touch and the indicator stays at
    // its refresh position.
    expect(pull(200).some(Boolean)).toBe(false)
    expect(controller.offset).toBe(controller.refreshOffset)
    controller.touchEnd()
    refresh.resolve()
    await vi.advanceTimersByTimeAsync(0)
    // The refresh is over but the indicator is still retracting, and that phase refuses a pull as
    // well.
    expect(pull(200).some(Boolean)).toBe(false)
    controller.touchEnd()
    settleTime()
    expect(controller.phase).toBe('idle')
    expect(refresh.onRefresh).toHaveBeenCalledOnce()
    // Once idle, the next pull works again.
    pull(200)
    controller.touchEnd()
    expect(refresh.onRefresh).toHaveBeenCalledTimes(2)
  })

  it('a touch that began during the refresh cannot pull after the refresh ends', async () => {
    const refresh = deferredRefresh()
    const { controller, pull, settleTime } = setUp(refresh.onRefresh)
    pull(200)
    controller.touchEnd()
    // Whether a touch may pull is settled when it starts. This one starts during the refresh, so
    // its move is refused even though the phase is 'idle' by then.
    controller.touchStart(100)
    refresh.resolve()
    await vi.advanceTimersByTimeAsync(0)
    settleTime()
    expect(controller.touchMove(300, true)).toBe(false)
    controller.touchEnd()
    expect(controller.phase).toBe('idle')
    expect(refresh.onRefresh).toHaveBeenCalledOnce()
  })

  it('a refresh that ends after disposal changes nothing', async () => {
    const refresh = deferredRefresh()
    const { controller, phases, pull } = setUp(refresh.onRefresh)
    pull(200)
    controller.touchEnd()
    controller.dispose()
    refresh.resolve()
    await vi.advanceTimersByTimeAsync(1000)
    // The phase stays where disposal found it, and no listener hears of the late result.
    expect(controller.phase).toBe('refreshing')
    expect(phases).toEqual(['pulling', 'armed', 'refreshing'])
  })
})

describe('PullToRefreshController and the page scroll', () => {
  it('a pull that begins scrolled down does nothing until the page reaches its top, then pulls from there', () => {
    const { controller, phases } = setUp()
    controller.touchStart(100)
    expect(controller.touchMove(150, false)).toBe(false)
    expect(controller.touchMove(200, false)).toBe(false)
    expect(controller.offset).toBe(0)
    // The page reached its top with the move before; this one is the pull's first.
    expect(controller.touchMove(220, true)).toBe(true)
    // Counted from y 200, the last move before the page was at its top, not from the press at 100:
    // half of 20 is 10. The next move gives half of 100, which is 50 and still short of arming.
    expect(controller.offset).toBe(10)
    controller.touchMove(300, true)
    expect(controller.offset).toBe(50)
    expect(phases).toEqual(['pulling'])
  })

  it('a finger going up at the top lets the page scroll and pulls nothing', () => {
    const { controller, phases } = setUp()
    controller.touchStart(400)
    expect(controller.touchMove(380, true)).toBe(false)
    expect(controller.touchMove(300, false)).toBe(false)
    // No pull had begun, so the release announces nothing, not even 'settling'.
    controller.touchEnd()
    expect(phases).toEqual([])
  })

  // Pulled to y 300 (armed); the slop is 18 px, as for every other gesture.
  it.each([
    { up: 1, cancels: false },
    { up: 18, cancels: false },
    { up: 19, cancels: true },
    { up: 150, cancels: true },
  ])('a finger that goes back up $up px from its lowest point cancels: $cancels', ({ up, cancels }) => {
    const onRefresh = vi.fn(async () => {})
    const { controller, pull, settleTime } = setUp(onRefresh)
    pull(200)
    expect(controller.phase).toBe('armed')
    // The lowest point is y 300. Back at 282 the finger is exactly 18 px up and the pull goes on;
    // at 281 it is 19 px up and the pull is cancelled.
    expect(controller.touchMove(300 - up, true)).toBe(!cancels)
    // Down again: a pull still under way follows; a cancelled one leaves the rest of the touch to the page.
    expect(controller.touchMove(400, true)).toBe(!cancels)
    controller.touchEnd()
    // This takes a cancelled pull to 'idle'. Advancing synchronously runs no promise callbacks, so
    // a refresh just started still reads as 'refreshing' although its promise has already
    // resolved.
    settleTime()
    expect(controller.phase).toBe(cancels ? 'idle' : 'refreshing')
    expect(onRefresh).toHaveBeenCalledTimes(cancels ? 0 : 1)
  })

  it('counts the slop from the lowest point, so a shaky finger that creeps up still cancels', () => {
    const { controller, pull } = setUp()
    pull(200)
    // Measured from 300, the moves are 10, 5, 15 and 19 px up. The last step is a mere 4 px, yet
    // it passes the slop because 295 did not become a new starting point.
    expect([290, 295, 285, 281].map((y) => controller.touchMove(y, true))).toEqual([true, true, true, false])
    expect(controller.phase).toBe('settling')
  })

  it('a cancelled touch retracts an armed pull without a refresh', () => {
    const onRefresh = vi.fn(async () => {})
    const { controller, pull } = setUp(onRefresh)
    pull(200)
    // The pull is armed, so `touchEnd` here would have refreshed; a cancel retracts it whatever
    // the phase had reached.
    controller.touchCancel()
    expect(controller.phase).toBe('settling')
    expect(onRefresh).not.toHaveBeenCalled()
  })

  it('a new touch after a pull whose end was lost retracts the pull without a refresh', () => {
    const onRefresh = vi.fn(async () => {})
    const { controller, pull, settleTime } = setUp(onRefresh)
    pull(200)
    // A second start without an end means the first touch is lost, so its armed pull is dropped.
    // The new touch begins while that one retracts, and its own end therefore refreshes nothing.
    controller.touchStart(100)
    expect(controller.phase).toBe('settling')
    controller.touchEnd()
    settleTime()
    expect(controller.phase).toBe('idle')
    expect(onRefresh).not.toHaveBeenCalled()
  })

  it('a sideways or still move during a pull keeps the pull and its offset', () => {
    const { controller, pull } = setUp()
    pull(100)
    // The controller is given just the y, so a sideways move arrives as the same 200 the pull
    // ended on.
    expect(controller.touchMove(200, true)).toBe(true)
    expect(controller.offset).toBe(50)
  })
})

describe('PullToRefreshController fed by a recogniser', () => {
  it.each([
    { name: 'a pull handed over after the page had the touch', at: 60, move: 64, taken: true, offset: 2 },
    { name: 'a pull handed over at the press', at: 100, move: 130, taken: true, offset: 15 },
  ])('$name counts from where its first move set off', ({ at, move, taken, offset }) => {
    const { controller } = setUp()
    controller.touchStart(100)
    // Replaces the starting point set by the press. From 60, a move to 64 gives half of 4, which
    // is 2, although 64 is still above the press at 100.
    controller.pullFrom(at)
    expect(controller.touchMove(move, true)).toBe(taken)
    expect(controller.offset).toBe(offset)
  })

  it('changes nothing once the pull is under way, nor for a touch that cannot pull', () => {
    const refresh = deferredRefresh()
    const { controller, pull } = setUp(refresh.onRefresh)
    pull(200)
    controller.pullFrom(0)
    controller.touchMove(310, true)
    // Still half the way from 100 to 310. Had the call moved the start to 0, the travel would have
    // been counted as 310 px.
    expect(controller.offset).toBe(105)
    controller.touchEnd()
    controller.touchStart(100)
    // Handing over a pull does not lift the refusal a touch got for starting during a refresh.
    controller.pullFrom(100)
    expect(controller.touchMove(200, true)).toBe(false)
    expect(controller.phase).toBe('refreshing')
  })
})

describe('PullToRefreshController listeners', () => {
  it('tells offset listeners of every move and phase listeners only of phase changes', () => {
    const { controller, phases, pull } = setUp()
    const offsets: number[] = []
    controller.subscribeOffset(() => offsets.push(controller.offset))
    pull(140)
    // Fourteen moves of 10 px give fourteen offsets 5 px apart. The step from 60 to 65 crosses the
    // threshold of 64, and that is the one move that announces 'armed'.
    expect(offsets).toEqual([5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60, 65, 70])
    expect(phases).toEqual(['pulling', 'armed'])
  })
})
