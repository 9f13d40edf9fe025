// One duration unit for the whole viewer: integer microseconds. The brand keeps milliseconds and
// seconds from slipping in as plain numbers; convert at the edges with the helpers below.
export type Micros = number & { readonly __unit: 'us' }

const US_PER_MS = 1000
const US_PER_SEC = 1_000_000

// `+ 0` turns -0 into 0 so that equal durations are also Object.is-equal.
const toInt = (n: number): Micros => (Math.round(n) + 0) as Micros

export const micros = {
  zero: 0 as Micros,
  of: (us: number): Micros => toInt(us),
  fromMs: (ms: number): Micros => toInt(ms * US_PER_MS),
  fromSec: (sec: number): Micros => toInt(sec * US_PER_SEC),
  toMs: (d: Micros): number => d / US_PER_MS,
  toSec: (d: Micros): number => d / US_PER_SEC,
  add: (a: Micros, b: Micros): Micros => (a + b) as Micros,
  sub: (a: Micros, b: Micros): Micros => (a - b) as Micros,
  scale: (d: Micros, factor: number): Micros => toInt(d * factor),
  min: (a: Micros, b: Micros): Micros => (a < b ? a : b),
  max: (a: Micros, b: Micros): Micros => (a > b ? a : b),
  clamp: (d: Micros, lo: Micros, hi: Micros): Micros => (d < lo ? lo : d > hi ? hi : d),
} as const
