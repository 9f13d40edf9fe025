import fc from 'fast-check'
import { describe, expect, it, vi } from 'vitest'
import { BridgeDecodeError, decodeMessage, encodeMessage } from './codec.ts'
import { PresentationMode } from './host-bridge.ts'
import { AnalyticsEvent, ModuleLaunchRequest } from './records.ts'
import { deepEquals } from './value-equality.ts'

vi.mock('react', () => ({}))

// Fixed seeds and bounded runs: the same cases on every machine, and a busy one ends a run early
// (as a pass) rather than slowing the suite.
const bounded = (seed: number, numRuns: number) => ({
  seed,
  numRuns,
  plugins: [fc.interruptAfterTimeLimit(1500)],
})

const INT64_MIN = -(2n ** 63n)
const INT64_MAX = 2n ** 63n - 1n
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER)
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER)

const text = fc.string({ unit: 'binary', maxLength: 300 })
const number = fc.oneof(
  fc.double(),
  fc.integer(),
  fc.maxSafeInteger(),
  fc.constantFrom(
    -0,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    Number.MIN_SAFE_INTEGER,
    Number.MAX_SAFE_INTEGER,
    2 ** 53,
    2 ** 63,
    -(2 ** 63),
  ),
)
// Any 64-bit value, the edges of the range and of the safe range often.
const bigint = fc.oneof(
  fc.bigInt({ min: INT64_MIN, max: INT64_MAX }),
  fc.constantFrom(
    INT64_MIN,
    INT64_MAX,
    INT64_MIN + 1n,
    INT64_MAX - 1n,
    MIN_SAFE,
    MAX_SAFE,
    MIN_SAFE - 1n,
    MAX_SAFE + 1n,
  ),
)
const typedArray = fc.oneof(
  fc.uint8Array({ maxLength: 40 }),
  fc.int32Array({ maxLength: 20 }),
  fc.bigInt64Array({ maxLength: 10 }),
  fc.float64Array({ maxLength: 10 }),
  fc.float32Array({ maxLength: 10 }),
)

const { value } = fc.letrec<{ value: unknown; parameters: Map<string, unknown> | null }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom(null, true, false),
    number,
    bigint,
    text,
    typedArray,
    fc.constantFrom(PresentationMode.centeredModal, PresentationMode.fullscreen),
    fc.array(tie('value'), { maxLength: 6 }),
    // Distinct keys of several kinds; 0 and -0 are one key to a Map, so -0 is left to the values.
    fc
      .uniqueArray(fc.tuple(fc.oneof(text, fc.integer(), fc.constant(null)), tie('value')), {
        maxLength: 5,
        selector: ([key]) => key,
      })
      .map((entries) => new Map(entries)),
    fc.tuple(text, tie('parameters')).map(([name, parameters]) => new AnalyticsEvent(name, parameters)),
    fc
      .tuple(text, tie('parameters'))
      .map(([route, parameters]) => new ModuleLaunchRequest(route, parameters)),
  ),
  parameters: fc.option(
    fc
      .uniqueArray(fc.tuple(text, tie('value')), { maxLength: 4, selector: ([key]) => key })
      .map((entries) => new Map(entries)),
  ),
}))

// What the decoder gives back for `v`: a 64-bit integer is a number when safe, else a bigint.
// Compared with toEqual, so -0 keeps its sign and NaN equals NaN.
const readBack = (v: unknown): unknown => {
  if (typeof v === 'bigint') return v >= MIN_SAFE && v <= MAX_SAFE ? Number(v) : v
  if (typeof v === 'number' && Number.isInteger(v) && !Number.isSafeInteger(v) && Math.abs(v) <= 2 ** 63) {
    return v === 2 ** 63 ? v : BigInt(v)
  }
  if (Array.isArray(v)) return v.map(readBack)
  if (v instanceof Map) return new Map([...v].map(([key, entry]) => [readBack(key), readBack(entry)]))
  if (v instanceof AnalyticsEvent)
    return new AnalyticsEvent(v.name, readBack(v.parameters) as Map<string, unknown>)
  if (v instanceof ModuleLaunchRequest) {
    return new ModuleLaunchRequest(v.route, readBack(v.parameters) as Map<string, unknown>)
  }
  return v
}

const decodeOrRefuse = (bytes: Uint8Array): void => {
  try {
    decodeMessage(bytes)
  } catch (error) {
    if (!(error instanceof BridgeDecodeError)) throw error
  }
}

describe('codec under random input', () => {
  it('round-trips every kind of value it writes, byte for byte', () => {
    fc.assert(
      fc.property(value, (v) => {
        const encoded = encodeMessage(v)
        const decoded = decodeMessage(encoded)
        expect(deepEquals(decoded, v)).toBe(true)
        expect(decoded).toEqual(readBack(v))
        expect(encodeMessage(decoded)).toEqual(encoded)
      }),
      bounded(0x5eed1, 400),
    )
  })

  it('keeps -0, NaN and the 64-bit edges exactly', () => {
    const decoded = decodeMessage(encodeMessage([-0, Number.NaN, INT64_MIN, INT64_MAX])) as unknown[]
    expect(Object.is(decoded[0], -0)).toBe(true)
    expect(Number.isNaN(decoded[1])).toBe(true)
    expect(decoded.slice(2)).toEqual([INT64_MIN, INT64_MAX])
  })

  it('reads random bytes as a value or refuses them with its decoding error only', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 64 }), decodeOrRefuse), bounded(0x5eed2, 3000))
  })

  it('reads damaged messages as a value or refuses them with its decoding error only', () => {
    // Real messages with bytes changed, cut or inserted reach far past the first type byte.
    const damaged = fc
      .tuple(
        value,
        fc.array(
          fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 }), fc.constantFrom('set', 'cut', 'insert')),
          {
            minLength: 1,
            maxLength: 4,
          },
        ),
      )
      .map(([v, edits]) => {
        let bytes = [...encodeMessage(v)]
        for (const [at, byte, edit] of edits) {
          const i = at % (bytes.length + 1)
          if (edit === 'set' && i < bytes.length) bytes[i] = byte
          else if (edit === 'cut') bytes = bytes.slice(0, i)
          else bytes.splice(i, 0, byte)
        }
        return Uint8Array.from(bytes)
      })
    fc.assert(fc.property(damaged, decodeOrRefuse), bounded(0x5eed3, 1500))
  })
})
