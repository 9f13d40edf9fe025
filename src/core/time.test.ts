/*
 * Checks conversions to and from integer microseconds, including inputs that need rounding.
 */
import { describe, expect, it, vi } from 'vitest'
import { micros } from './time.ts'

vi.mock('react', () => ({}))

describe('micros', () => {
  it.each([
    ['fromMs(250)', micros.fromMs(250), 250_000],
    ['fromMs(-0)', micros.fromMs(-0), 0],
    ['fromSec(0.5)', micros.fromSec(0.5), 500_000],
    ['fromSec(0.1) stays an integer', micros.fromSec(0.1), 100_000],
    ['of(1.4)', micros.of(1.4), 1],
    ['scale(3 ms, 1/3)', micros.scale(micros.fromMs(3), 1 / 3), 1000],
  ])('%s', (_name, value, expected) => {
    // `toBe` compares with `Object.is`, so `fromMs(-0)` passes only if it yields 0, not -0.
    expect(value).toBe(expected)
    expect(Number.isInteger(value)).toBe(true)
  })

  it('reads back in milliseconds and seconds', () => {
    expect(micros.toMs(micros.fromMs(16))).toBe(16)
    expect(micros.toSec(micros.fromMs(1500))).toBe(1.5)
    // 9 ms lies above the 5 ms bound, giving 5000 µs.
    expect(micros.clamp(micros.fromMs(9), micros.zero, micros.fromMs(5))).toBe(5000)
  })
})
