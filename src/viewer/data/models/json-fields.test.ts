/*
 * Pins how JSON numbers are read by each kind of field, above all those a double cannot hold
 * exactly or at all, and how milliseconds become microseconds without losing precision.
 */
import { describe, expect, it, vi } from 'vitest'
import * as z from 'zod/mini'
import { int, intOr, MAX_CONTENT_MS, msToMicros, optInt, optReal, real, realOr } from './json-fields.ts'

vi.mock('react', () => ({}))

const MAX = Number.MAX_SAFE_INTEGER
// The numbers come from JSON text, as a document holds them: "1e400" is ±Infinity once parsed.
const read = (schema: z.ZodMiniType, text: string) => z.parse(schema, JSON.parse(text))

describe('number fields', () => {
  // An infinite value saturates a required integer, reads as 0 in a required real and counts as
  // missing in an optional field.
  it.each<[string, number, number | undefined, number, number | undefined]>([
    // text,                  int,   optInt,    real,    optReal
    ['1e20', MAX, MAX, 1e20, 1e20],
    ['-1e20', -MAX, -MAX, -1e20, -1e20],
    ['9223372036854775808', MAX, MAX, 2 ** 63, 2 ** 63],
    ['-9223372036854775809', -MAX, -MAX, -(2 ** 63), -(2 ** 63)],
    ['9007199254740993', MAX, MAX, 2 ** 53, 2 ** 53],
    ['1e400', MAX, undefined, 0, undefined],
    ['-1e400', -MAX, undefined, 0, undefined],
    ['12.9', 12, 12, 12.9, 12.9],
    ['-0.5', 0, 0, -0.5, -0.5],
    ['-12.9', -12, -12, -12.9, -12.9],
  ])('%s reads as int %s, optional int %s, real %s, optional real %s', (text, i, oi, r, or) => {
    // `toBe` tells 0 from -0, so the "-0.5" row fails if the sign survives truncation.
    expect(read(int, text)).toBe(i)
    expect(read(optInt, text)).toBe(oi)
    // The fallback replaces exactly the values the optional column shows as `undefined`.
    expect(read(intOr(7), text)).toBe(oi ?? 7)
    expect(read(real, text)).toBe(r)
    expect(read(optReal, text)).toBe(or)
    expect(read(realOr(0.5), text)).toBe(or ?? 0.5)
  })

  it('still refuses what is not a number, and gives missing optional ones their default', () => {
    for (const schema of [int, optInt, real, optReal]) expect(z.safeParse(schema, '1').success).toBe(false)
    expect([z.parse(optInt, null), z.parse(intOr(7), undefined), z.parse(realOr(0.5), null)]).toEqual([
      undefined,
      7,
      0.5,
    ])
  })

  it.each([
    [3000, 3_000_000],
    [-250, -250_000],
    [MAX_CONTENT_MS, MAX_CONTENT_MS * 1000],
    [MAX_CONTENT_MS + 1, MAX_CONTENT_MS * 1000],
    [MAX, MAX_CONTENT_MS * 1000],
    [-MAX, -MAX_CONTENT_MS * 1000],
  ])('%s ms converts to %s µs, a safe integer', (ms, us) => {
    expect(msToMicros(ms)).toBe(us)
    // The longest span is 2147483647000 µs; 4000 of them make about 8.59e15, still below 2^53 − 1,
    // about 9.01e15.
    expect(Number.isSafeInteger(msToMicros(ms) * 4000)).toBe(true)
  })
})
