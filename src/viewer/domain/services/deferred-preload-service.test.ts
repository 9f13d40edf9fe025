/*
 * Checks a preload service whose real implementation arrives later through a load function. Each
 * case holds that load open, makes calls on the deferred service, then answers or refuses the load
 * and compares the log of calls that reached the real service. The log keeps order, so it shows
 * what was handed on, what was dropped and what came first.
 */
import { describe, expect, it } from 'vitest'
import { DeferredPreloadService } from './deferred-preload-service.ts'
import type { PreloadEntry, ViewerPreloads } from './viewer-preload-service.ts'

/** Records every call; `ready` chapters read as fully ready and can be acquired. */
function fakePreloads(ready: string[] = []) {
  const calls: string[] = []
  // Only its identity matters: the tests check that `acquire` returns this very object.
  const entry = { chapterId: 'warm' } as PreloadEntry
  const service: ViewerPreloads = {
    entries: new Map(ready.map((id) => [id, entry])),
    preload: (id) => void calls.push(`preload(${id})`),
    acquire: (id) => {
      calls.push(`acquire(${id})`)
      return ready.includes(id) ? entry : undefined
    },
    release: (id) => void calls.push(`release(${id})`),
    isFullyReady: (id) => ready.includes(id),
    dispose: () => void calls.push('dispose'),
  }
  return { service, calls, entry }
}

/** A load that waits to be answered. */
function heldLoad() {
  let loads = 0
  // Both do nothing until `load` runs; each load then replaces them, so they settle the latest
  // promise only.
  let answer: (service: ViewerPreloads) => void = () => {}
  let refuse: () => void = () => {}
  const load = () => {
    loads += 1
    return new Promise<ViewerPreloads>((resolve, reject) => {
      answer = resolve
      refuse = () => reject(new Error('chunk refused'))
    })
  }
  return {
    load,
    loads: () => loads,
    answer: async (service: ViewerPreloads) => {
      answer(service)
      // A zero timeout lets the promise callbacks run first, so the service has dealt with the
      // answer before the test goes on.
      await new Promise((resolve) => setTimeout(resolve, 0))
    },
    refuse: async () => {
      refuse()
      await new Promise((resolve) => setTimeout(resolve, 0))
    },
  }
}

describe('DeferredPreloadService', () => {
  it('reads every chapter as not warmed until its code is in, loads it once, then hands on what was asked', async () => {
    const held = heldLoad()
    const deferred = new DeferredPreloadService(held.load)
    // Creating the service loads nothing; the first `preload` does.
    expect(held.loads()).toBe(0)

    deferred.preload('a')
    deferred.preload('b')
    // Asking for `a` twice while the load is pending must reach the real service once, in the
    // place of the first request.
    deferred.preload('a')
    expect(held.loads()).toBe(1)
    expect(deferred.isFullyReady('a')).toBe(false)
    expect(deferred.entries.size).toBe(0)

    const { service, calls, entry } = fakePreloads(['a'])
    await held.answer(service)
    expect(calls).toEqual(['preload(a)', 'preload(b)'])
    expect(deferred.isFullyReady('a')).toBe(true)
    expect(deferred.acquire('a')).toBe(entry)
    deferred.release('a')
    deferred.preload('c')
    expect(calls.slice(2)).toEqual(['acquire(a)', 'release(a)', 'preload(c)'])
    expect(held.loads()).toBe(1)
  })

  it('does not warm a chapter under a viewer that opened it before the code came, until it is released', async () => {
    const held = heldLoad()
    const deferred = new DeferredPreloadService(held.load)
    deferred.preload('a')
    // Nothing can be handed over yet, but the call still marks `a` as in use, which holds back the
    // requests before and after the code arrives.
    expect(deferred.acquire('a')).toBeUndefined()
    deferred.preload('a')

    const { service, calls } = fakePreloads()
    await held.answer(service)
    deferred.preload('a')
    expect(calls).toEqual([])

    deferred.release('a')
    deferred.preload('a')
    // The release itself is passed on, and only the preload made after it warms the chapter.
    expect(calls).toEqual(['release(a)', 'preload(a)'])
  })

  it('after a refused load hands on nothing, and the next preload loads again for its own chapter', async () => {
    const held = heldLoad()
    const deferred = new DeferredPreloadService(held.load)
    deferred.preload('a')
    await held.refuse()
    expect(deferred.isFullyReady('a')).toBe(false)

    deferred.preload('b')
    expect(held.loads()).toBe(2)
    const { service, calls } = fakePreloads()
    await held.answer(service)
    // The request for `a` went with the refused load; it is not replayed when the second load
    // succeeds.
    expect(calls).toEqual(['preload(b)'])
  })

  // `early` picks the side of the answer on which the first `dispose` falls. Disposed early, the
  // arriving service gets `dispose` and never the waiting `preload(a)`.
  it.each([
    ['before its code comes: the service that comes is disposed unused', true],
    ['after its code came: the service is disposed', false],
  ])('disposed %s, and later preloads load nothing', async (_, early) => {
    const held = heldLoad()
    const deferred = new DeferredPreloadService(held.load)
    deferred.preload('a')
    const { service, calls } = fakePreloads()
    if (early) deferred.dispose()
    await held.answer(service)
    if (!early) deferred.dispose()
    // A repeated `dispose` must not reach the real service again, so the log holds a single entry
    // for it in both rows.
    deferred.dispose()
    deferred.preload('b')
    expect(calls).toEqual(early ? ['dispose'] : ['preload(a)', 'dispose'])
    expect(held.loads()).toBe(1)
    expect(deferred.acquire('b')).toBeUndefined()
  })
})
