/*
 * Tests `loadFontFaces` against fake `load` functions and a fake clock, covering success, failure,
 * a face that hangs and a missing font set. The returned promise may settle by timeout, while the
 * listener waits for every load, so the tests watch the two separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadFontFaces } from './bubble-fonts.ts'

type Load = FontFaceSet['load']

const faces = ['normal 400 17px "ZUVOTalk"', 'normal 400 29px "ZUVOShout"']

/**
 * Returns a probe instead of awaiting the promise, since a test must be able to see that it is
 * still pending.
 */
function settledWithin(promise: Promise<void>) {
  let settled = false
  void promise.then(() => {
    settled = true
  })
  return () => settled
}

describe('loadFontFaces', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each<[string, Load]>([
    ['every face loads', () => Promise.resolve([])],
    ['a face fails to load', () => Promise.reject(new DOMException('network', 'NetworkError'))],
    [
      'load throws at once',
      () => {
        throw new SyntaxError('bad font')
      },
    ],
  ])('settles without waiting when %s', async (_, load) => {
    const whenAllSettled = vi.fn()
    const done = settledWithin(loadFontFaces({ load }, faces, 3000, whenAllSettled))
    // Advancing by 0 ms runs pending promise callbacks without reaching the 3000 ms timeout, so
    // settling here can't be the timer's doing.
    await vi.advanceTimersByTimeAsync(0)
    expect(done()).toBe(true)
    expect(whenAllSettled).toHaveBeenCalledOnce()
  })

  it('gives up on a face that never arrives after the timeout, and tells when it finally settles', async () => {
    let arrive = () => {}
    const load: Load = (face) =>
      face.includes('ZUVOShout')
        ? new Promise((resolve) => {
            arrive = () => resolve([])
          })
        : Promise.resolve([])
    const whenAllSettled = vi.fn()
    const done = settledWithin(loadFontFaces({ load }, faces, 3000, whenAllSettled))
    await vi.advanceTimersByTimeAsync(2999)
    expect(done()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done()).toBe(true)
    // The timeout released the caller, but one load is still open, so the listener must wait for
    // `arrive()`.
    expect(whenAllSettled).not.toHaveBeenCalled()
    arrive()
    await vi.advanceTimersByTimeAsync(0)
    expect(whenAllSettled).toHaveBeenCalledOnce()
  })

  it('settles at once without a font set', async () => {
    const done = settledWithin(loadFontFaces(undefined, faces, 3000))
    await vi.advanceTimersByTimeAsync(0)
    expect(done()).toBe(true)
  })
})
