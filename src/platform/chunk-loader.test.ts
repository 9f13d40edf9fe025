/*
 * Checks three ways of holding work back or sharing it: a loader that keeps one promise per chunk,
 * a wait for idle time, and a gate that waits for a picture before it starts that wait. Promises
 * are settled by hand and the clock is faked, so a case can fix the exact moment at which work may
 * run. The idle functions are stubbed as globals, and the suites that do so restore timers and
 * globals after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '../core/testing/deferred.ts'
import { type AfterFirstPicture, afterFirstPicture, chunkLoader, whenIdle } from './chunk-loader.ts'

describe('chunkLoader', () => {
  it('joins the load in flight and keeps the chunk once it is in', async () => {
    const chunk = deferred<{ name: string }>()
    const load = vi.fn(() => chunk.promise)
    const loader = chunkLoader(load)
    // Both calls come before the promise settles, so the second finds `pending` set and never
    // reaches `load`.
    const [first, second] = [loader(), loader()]
    expect(load).toHaveBeenCalledOnce()
    expect(loader.loaded()).toBeUndefined()
    chunk.resolve({ name: 'viewer' })
    expect(await first).toBe(await second)
    expect(loader.loaded()).toEqual({ name: 'viewer' })
    await loader()
    expect(load).toHaveBeenCalledOnce()
  })

  it('forgets a failed load, so the next use fetches the chunk again', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce('chunk')
    const loader = chunkLoader(load)
    await expect(loader()).rejects.toThrow(TypeError)
    expect(loader.loaded()).toBeUndefined()
    expect(await loader()).toBe('chunk')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('prefetch keeps a failure to itself', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      const loader = chunkLoader(() => Promise.reject(new Error('offline')))
      loader.prefetch()
      // Node reports an unhandled rejection only after the microtasks have run, so a timer turn
      // must pass before silence proves anything.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })
})

describe('whenIdle', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('uses requestIdleCallback where there is one, with a deadline', () => {
    const request = vi.fn((_work: () => void, _options?: { timeout: number }) => 7)
    const cancel = vi.fn()
    vi.stubGlobal('requestIdleCallback', request)
    vi.stubGlobal('cancelIdleCallback', cancel)
    const work = vi.fn()
    const stop = whenIdle(work, 1500)
    expect(request.mock.calls[0]![1]).toEqual({ timeout: 1500 })
    // The stub only records its callback; this call stands for the browser's idle period.
    request.mock.calls[0]![0]()
    expect(work).toHaveBeenCalledOnce()
    stop()
    expect(cancel).toHaveBeenCalledWith(7)
  })

  it('falls back to a short timeout without it (WebKit), and can be cancelled', () => {
    vi.useFakeTimers()
    vi.stubGlobal('requestIdleCallback', undefined)
    const work = vi.fn()
    whenIdle(work)
    vi.advanceTimersByTime(199)
    expect(work).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(work).toHaveBeenCalledOnce()

    const cancelled = vi.fn()
    whenIdle(cancelled)()
    vi.runAllTimers()
    expect(cancelled).not.toHaveBeenCalled()
  })
})

describe('afterFirstPicture', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  // Without requestIdleCallback the idle wait is 200 ms, so each case reads the time the work ran.
  function setUp() {
    vi.useFakeTimers()
    vi.stubGlobal('requestIdleCallback', undefined)
    const work = vi.fn()
    return { work, gate: afterFirstPicture(work, 1500) }
  }

  it.each([
    [
      'the picture, then idle time',
      (g: AfterFirstPicture) => {
        // The fallback is set for 1500, but the picture at 300 clears it and starts the idle wait:
        // 300 + 200 = 500.
        g.drawn()
        vi.advanceTimersByTime(300)
        g.pictureShown()
      },
      500,
    ],
    ['the fallback when no picture comes', (g: AfterFirstPicture) => g.drawn(), 1700],
    [
      'a picture before the page counts as drawn',
      (g: AfterFirstPicture) => {
        // The picture opens the gate at 0, so `drawn` finds `done` set and starts no fallback.
        g.pictureShown()
        g.drawn()
      },
      200,
    ],
  ])('waits for %s', (_case, steps, ranAt) => {
    const { work, gate } = setUp()
    const start = Date.now()
    steps(gate)
    // `steps` may have moved the clock already, so only the rest is waited: 500 - 1 - 300 = 199 in
    // the first case. The fallback case runs at 1500 + 200 = 1700.
    vi.advanceTimersByTime(start + ranAt - 1 - Date.now())
    expect(work).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(work).toHaveBeenCalledOnce()
    gate.pictureShown()
    gate.drawn()
    vi.runAllTimers()
    expect(work).toHaveBeenCalledOnce()
  })

  it('never runs once cancelled, before or during the idle wait', () => {
    const { work, gate } = setUp()
    gate.drawn()
    gate.cancel()
    vi.runAllTimers()
    // The first gate was cancelled with its fallback pending; this one is cancelled with the idle
    // timer already running, which only `cancelIdle` can stop.
    const late = afterFirstPicture(work)
    late.pictureShown()
    late.cancel()
    vi.runAllTimers()
    expect(work).not.toHaveBeenCalled()
  })
})
