/*
 * Checks the vibration length of each haptic kind through an injected spy, then the real
 * `navigator` lookup, with the global stubbed or absent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHaptics, haptics } from './haptics.ts'

describe('haptics', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it.each([
    ['lightImpact', 10],
    ['mediumImpact', 20],
    ['selectionClick', 5],
  ] as const)('%s vibrates for %i ms', (kind, durationMs) => {
    const vibrate = vi.fn()
    createHaptics(() => vibrate)[kind]()
    expect(vibrate.mock.calls).toEqual([[durationMs]])
  })

  it('uses navigator.vibrate when the platform has it', () => {
    const vibrate = vi.fn(() => true)
    vi.stubGlobal('navigator', { vibrate })
    // `haptics` was created at import, before the stub; this passes because the vibrate function
    // is looked up on each call.
    haptics.selectionClick()
    expect(vibrate).toHaveBeenCalledWith(5)
  })

  it.each([
    ['no navigator', undefined],
    ['a navigator without vibrate', {}],
    [
      'a vibrate that throws',
      {
        vibrate: () => {
          throw new Error('blocked')
        },
      },
    ],
  ])('does nothing with %s', (_, navigatorStub) => {
    vi.stubGlobal('navigator', navigatorStub)
    expect(() => haptics.mediumImpact()).not.toThrow()
  })
})
