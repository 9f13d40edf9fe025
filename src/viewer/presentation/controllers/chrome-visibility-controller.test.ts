/*
 * Drives the chrome's visibility controller on a fake clock and checks both whether the chrome is
 * shown and which notifications went out. `setup` subscribes a listener that records the snapshot
 * at each notification, so `seen` reveals repeated or missing ones as well as the values. Time
 * moves only through `advance`, which makes the 1500 ms countdown exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChromeVisibilityController } from './chrome-visibility-controller.ts'

// Must come before the controller is created, because its first countdown starts at creation.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function setup() {
  const chrome = new ChromeVisibilityController()
  const seen: boolean[] = []
  // Reads the snapshot inside the callback, so the state must already be updated when listeners
  // are told.
  chrome.subscribe(() => seen.push(chrome.getSnapshot()))
  return {
    chrome,
    /** What each notification saw, in order. */
    seen,
    advance: (ms: number) => vi.advanceTimersByTime(ms),
  }
}

/** Shown until just before `ms` from now, hidden at `ms`. */
function expectHidesAfter(t: ReturnType<typeof setup>, ms: number) {
  // Checking at `ms - 1` and again at `ms` catches a timer that is early as well as one that is
  // late.
  t.advance(ms - 1)
  expect(t.chrome.visible).toBe(true)
  t.advance(1)
  expect(t.chrome.visible).toBe(false)
}

describe('ChromeVisibilityController', () => {
  it('hides 1500 ms after it is created, with one notification', () => {
    const t = setup()
    expect(t.chrome.visible).toBe(true)
    expectHidesAfter(t, 1500)
    expect(t.seen).toEqual([false])
    // A long wait shows that the countdown doesn't repeat once it has fired.
    t.advance(10_000)
    expect(t.seen).toEqual([false])
  })

  it('restarts the countdown on every interaction, telling listeners only when it shows', () => {
    const t = setup()
    t.advance(1000)
    t.chrome.notifyInteraction()
    expect(t.seen).toEqual([])
    // The interaction at 1000 moves the hiding from 1500 to 2500 ms after creation.
    expectHidesAfter(t, 1500)
    t.chrome.notifyInteraction()
    expect(t.seen).toEqual([false, true])
    expectHidesAfter(t, 1500)
    expect(t.seen).toEqual([false, true, false])
  })

  it('toggle from shown hides at once and stops the countdown; from hidden it shows and counts down', () => {
    const t = setup()
    t.advance(500)
    t.chrome.toggle()
    expect(t.chrome.visible).toBe(false)
    expect(t.seen).toEqual([false])
    t.advance(10_000)
    expect(t.seen).toEqual([false])
    // The timer is cancelled, not merely left to fire without effect.
    expect(vi.getTimerCount()).toBe(0)

    t.chrome.toggle()
    expect(t.chrome.visible).toBe(true)
    expectHidesAfter(t, 1500)
    expect(t.seen).toEqual([false, true, false])
  })

  it('while paused stays shown whatever the timer or a toggle, and hides 1500 ms after resuming', () => {
    const t = setup()
    // Lets the chrome hide first, so that pausing has to bring it back.
    t.advance(1500)
    t.chrome.setPaused(true)
    expect(t.chrome.visible).toBe(true)
    expect(t.seen).toEqual([false, true])

    t.chrome.toggle()
    t.chrome.toggle()
    t.chrome.notifyInteraction()
    // Even arming the countdown directly has no effect while paused.
    t.chrome._armHide()
    t.advance(60_000)
    expect(t.chrome.visible).toBe(true)
    expect(t.seen).toEqual([false, true])

    t.chrome.setPaused(false)
    // Resuming notifies although the chrome was already shown, hence the second `true`.
    expect(t.seen).toEqual([false, true, true])
    expectHidesAfter(t, 1500)
  })

  it('setPaused with the value it already has notifies nobody and keeps the countdown', () => {
    const t = setup()
    t.chrome.setPaused(false)
    expect(t.seen).toEqual([])
    expectHidesAfter(t, 1500)
    t.chrome.setPaused(true)
    // The second call changes nothing, so `seen` gains a single `true`.
    t.chrome.setPaused(true)
    expect(t.seen).toEqual([false, true])
  })

  it('pinned chrome never hides during a long scrub and hides 1500 ms after the re-arm', () => {
    const t = setup()
    // 100 ms are left on the countdown when `pin` stops it.
    t.advance(1400)
    t.chrome.pin()
    t.advance(5 * 60_000)
    expect(t.chrome.visible).toBe(true)
    expect(t.seen).toEqual([])
    // Pinning lasts until the countdown is armed again, which then runs its full 1500 ms.
    t.chrome._armHide()
    expectHidesAfter(t, 1500)
  })

  it('pin shows hidden chrome with one notification', () => {
    const t = setup()
    t.advance(1500)
    t.chrome.pin()
    t.chrome.pin()
    expect(t.chrome.visible).toBe(true)
    expect(t.seen).toEqual([false, true])
  })

  it('a timer firing on hidden chrome still notifies', () => {
    const t = setup()
    t.advance(1500)
    t.chrome._armHide()
    t.advance(1500)
    // The second `false` repeats the first: the timer notifies without checking for a change.
    expect(t.seen).toEqual([false, false])
  })

  it('an unsubscribed listener hears nothing more', () => {
    const chrome = new ChromeVisibilityController()
    const listener = vi.fn()
    const unsubscribe = chrome.subscribe(listener)
    unsubscribe()
    vi.advanceTimersByTime(1500)
    expect(listener).not.toHaveBeenCalled()
  })

  it('after dispose nothing fires and nothing notifies', () => {
    const t = setup()
    t.advance(1000)
    t.chrome.dispose()
    expect(vi.getTimerCount()).toBe(0)
    t.advance(10_000)
    t.chrome.toggle()
    t.chrome.notifyInteraction()
    t.chrome.setPaused(true)
    t.chrome.pin()
    t.chrome._armHide()
    const late = vi.fn()
    // Subscribing after disposal must still return a function that can be called.
    t.chrome.subscribe(late)()
    t.advance(10_000)
    expect(vi.getTimerCount()).toBe(0)
    expect(t.seen).toEqual([])
    expect(late).not.toHaveBeenCalled()
  })

  it('runs on injected timers', () => {
    // Maps handles to callbacks not yet run or cleared, so the test can see which countdown is
    // pending and fire it by hand.
    const pending = new Map<number, () => void>()
    let next = 0
    const chrome = new ChromeVisibilityController({
      setTimeout: (callback, ms) => {
        expect(ms).toBe(1500)
        pending.set(++next, callback)
        return next
      },
      clearTimeout: (handle) => pending.delete(handle as number),
    })
    chrome.notifyInteraction()
    // Creation armed handle 1; the interaction cleared it and armed handle 2, so two countdowns
    // never overlap here.
    expect([...pending.keys()]).toEqual([2])
    pending.get(2)!()
    expect(chrome.visible).toBe(false)
  })
})
