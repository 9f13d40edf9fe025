/*
 * Pins down the value semantics of the two record classes through tables of pairs. Equal pairs
 * must compare equal in both directions and share a hash; unequal pairs must differ in both
 * directions. The last tests call the records' own methods and check their text forms.
 */
import { describe, expect, it, vi } from 'vitest'
import { AnalyticsEvent, ModuleLaunchRequest } from './records.ts'
import { deepEquals, deepHash } from './value-equality.ts'

vi.mock('react', () => ({}))

describe('record equality and hashing', () => {
  const event = (parameters: ConstructorParameters<typeof AnalyticsEvent>[1], name = 'e') =>
    new AnalyticsEvent(name, parameters)

  // Map order must not matter, while list order does (see the next table). Since 7 equals 7n, and
  // 0 equals -0, their hashes have to agree as well.
  it.each<[string, unknown, unknown]>([
    [
      'maps in another order',
      event({ a: 1, b: [2, 3] }),
      event(
        new Map<string, unknown>([
          ['b', [2, 3]],
          ['a', 1],
        ]),
      ),
    ],
    ['a plain object and a Map', event({ a: 'x' }), event(new Map([['a', 'x']]))],
    ['NaN values', event({ v: Number.NaN }), event({ v: Number.NaN })],
    ['0 and -0', event({ v: 0 }), event({ v: -0 })],
    ['a number and a bigint of one value', event({ v: 7 }), event({ v: 7n })],
    ['nested maps in another order', event({ m: { x: 1, y: 2 } }), event({ m: { y: 2, x: 1 } })],
    ['absent parameters', event(null), event(undefined)],
    [
      'launch requests',
      new ModuleLaunchRequest('title/t', { a: [1] }),
      new ModuleLaunchRequest('title/t', { a: [1] }),
    ],
  ])('equal and hash alike: %s', (_, a, b) => {
    expect(deepEquals(a, b)).toBe(true)
    expect(deepEquals(b, a)).toBe(true)
    expect(deepHash(a)).toBe(deepHash(b))
  })

  // Hashes are not compared here, because unequal values may share one. Empty parameters become an
  // empty map and absent ones null, which is why those two differ.
  it.each<[string, unknown, unknown]>([
    ['other names', event({}, 'a'), event({}, 'b')],
    ['other values', event({ a: 1 }), event({ a: 2 })],
    ['a missing entry', event({ a: 1, b: 2 }), event({ a: 1 })],
    ['empty and absent parameters', event({}), event(null)],
    ['lists in another order', event({ l: [1, 2] }), event({ l: [2, 1] })],
    ['an event and a request with the same fields', new AnalyticsEvent('x'), new ModuleLaunchRequest('x')],
  ])('differ: %s', (_, a, b) => {
    expect(deepEquals(a, b)).toBe(false)
    expect(deepEquals(b, a)).toBe(false)
  })

  it('hashes records through equals as well', () => {
    const a = event({ a: 1, b: 2 })
    expect(a.equals(event({ b: 2, a: 1 }))).toBe(true)
    expect(a.hashCode()).toBe(event({ b: 2, a: 1 }).hashCode())
    // Name and parameters are the same on both sides; the class name that each record puts into
    // its hash sets them apart.
    expect(a.hashCode()).not.toBe(new ModuleLaunchRequest('e', { a: 1, b: 2 }).hashCode())
    expect(deepHash(0.0)).toBe(0)
    // `toBe` tells 0 from -0, so a hash of -0 would fail here.
    expect(deepHash(-0.0)).toBe(0)
  })

  it('gives text forms naming the record and its fields', () => {
    expect(String(new AnalyticsEvent('tap', { n: 1, l: ['a', null] }))).toBe(
      'AnalyticsEvent(name: tap, parameters: {n: 1, l: [a, null]})',
    )
    expect(String(new ModuleLaunchRequest('home'))).toBe('ModuleLaunchRequest(route: home, parameters: null)')
  })
})
