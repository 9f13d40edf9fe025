/*
 * Runs DrawnStack over a real NavigatorController, with the transition engine replaced by one the
 * tests step by hand. Operations on the controller change its stack at once; the tests then
 * compare that with what DrawnStack hands out before and after the engine's update runs. Fake
 * timers keep the hold's time limit under test control as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DrawnStack, transitionHoldLimitMs } from './drawn-stack.ts'
import { NavigatorController } from './navigator-controller.ts'
import { PageRoute } from './page-route.ts'
import type { PageTransition } from './view-transition.ts'

// vi.mock is hoisted above the imports, so a module loaded here that imports react gets an empty
// object; nothing in these tests renders.
vi.mock('react', () => ({}))

/**
 * Zero duration makes the controller add the route as active and drop replaced ones in the same
 * step, so a delay in drawing can come only from DrawnStack's hold.
 */
const page = (name: string, viewTransition?: () => boolean | Promise<boolean>) =>
  new PageRoute({ builder: () => name, name, transitionDuration: 0, viewTransition })
const animated = (name: string) => page(name, () => true)

/** A stand-in for the engine: updates run when the test says the old page has been captured. */
function fakeEngine(available = true) {
  const updates: (() => void)[] = []
  const skipped: number[] = []
  const start = vi.fn((update: () => void): PageTransition | null => {
    if (!available) return null
    // push returns the new length, so the first update gets index 0; skipTransition records that
    // same index.
    const index = updates.push(update) - 1
    const settled = Promise.resolve()
    return {
      ready: settled,
      finished: settled,
      updateCallbackDone: settled,
      skipTransition: () => skipped.push(index),
    }
  })
  // Defaults to the latest update; an explicit index runs an older one late.
  return { start, updates, skipped, capture: (index = updates.length - 1) => updates[index]!() }
}

function setUp(available = true) {
  const engine = fakeEngine(available)
  const nav = new NavigatorController(page('home'))
  const stack = new DrawnStack(nav, engine.start)
  const told = vi.fn()
  // Subscribed to the drawn stack, not the controller, so the count is of redraws.
  stack.subscribe(told)
  const drawn = () => stack.getSnapshot().map((entry) => entry.route.name)
  return { engine, nav, stack, told, drawn }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('DrawnStack', () => {
  it('draws a change that asks for no transition at once', () => {
    const { engine, nav, told, drawn } = setUp()
    nav.push(page('detail'))
    expect(drawn()).toEqual(['home', 'detail'])
    expect(told).toHaveBeenCalledTimes(1)
    expect(engine.start).not.toHaveBeenCalled()
  })

  it('keeps the old stack drawn until the transition has captured it, while the stack moves on at once', () => {
    const { engine, nav, told, drawn } = setUp()
    nav.push(animated('viewer'))
    expect(nav.top?.name).toBe('viewer')
    expect(drawn()).toEqual(['home'])
    expect(told).not.toHaveBeenCalled()
    engine.capture()
    expect(drawn()).toEqual(['home', 'viewer'])
    expect(told).toHaveBeenCalledTimes(1)
  })

  // A false answer never reaches the engine; with no engine, start returns null and the hold is
  // released within the push.
  it.each([
    { case: 'the engine starts none', available: true, answer: () => false },
    { case: 'the engine has none', available: false, answer: () => true },
  ])('draws at once when $case', ({ available, answer }) => {
    const { nav, drawn } = setUp(available)
    nav.push(page('viewer', answer))
    expect(drawn()).toEqual(['home', 'viewer'])
  })

  it('lets a second animated change join the pending transition, drawn as the stack is at its update', () => {
    const { engine, nav, drawn } = setUp()
    nav.push(animated('a'))
    nav.pushReplacement(animated('b'))
    expect(engine.start).toHaveBeenCalledTimes(1)
    engine.capture()
    expect(drawn()).toEqual(['home', 'b'])
  })

  it('draws a plain change during a pending transition at once and skips it; its late update leaves a later one alone', () => {
    const { engine, nav, drawn } = setUp()
    nav.push(animated('a'))
    nav.pop(undefined, { animated: false })
    expect(drawn()).toEqual(['home'])
    expect(engine.skipped).toEqual([0])
    nav.push(animated('b'))
    // The first push was hold 1 and this one is hold 2, so the update of hold 1 no longer matches
    // and draws nothing.
    engine.capture(0)
    expect(drawn()).toEqual(['home'])
    engine.capture(1)
    expect(drawn()).toEqual(['home', 'b'])
  })

  it('holds the old stack while the route makes up its mind, then animates or draws', async () => {
    const { engine, nav, drawn } = setUp()
    let decide!: (wanted: boolean) => void
    nav.push(page('a', () => new Promise<boolean>((resolve) => (decide = resolve))))
    expect(drawn()).toEqual(['home'])
    decide(true)
    // Advancing by 0 ms lets the promise callbacks run without moving towards the hold's limit.
    await vi.advanceTimersByTimeAsync(0)
    expect(engine.start).toHaveBeenCalledTimes(1)
    engine.capture()
    expect(drawn()).toEqual(['home', 'a'])

    // A rejected answer counts as no: the hold is released and the engine's call count stays at 1.
    nav.push(page('b', () => Promise.reject(new Error('no'))))
    await vi.advanceTimersByTimeAsync(0)
    expect(drawn()).toEqual(['home', 'a', 'b'])
    expect(engine.start).toHaveBeenCalledTimes(1)
  })

  it('draws the change anyway when the engine never calls the update', () => {
    const { nav, drawn } = setUp()
    nav.push(animated('viewer'))
    // At 999 ms the hold still stands; the next millisecond reaches the limit of 1000.
    vi.advanceTimersByTime(transitionHoldLimitMs - 1)
    expect(drawn()).toEqual(['home'])
    vi.advanceTimersByTime(1)
    expect(drawn()).toEqual(['home', 'viewer'])
  })
})
