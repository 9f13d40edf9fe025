/*
 * Pins down the message codec from four sides: values that must survive a round trip, the exact
 * bytes of chosen values, malformed messages that must be refused, and values that cannot be
 * encoded. Expected bytes are written by hand or built with the small helpers, not taken from the
 * encoder, so a change of format shows up even when encoder and decoder change together. Failures
 * must be the codec's own error classes, not a RangeError from a view or an overflowing stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { BridgeDecodeError, BridgeEncodeError, decodeMessage, encodeMessage } from './codec.ts'
import { PresentationMode } from './host-bridge.ts'
import { AnalyticsEvent, ModuleLaunchRequest } from './records.ts'
import { deepEquals } from './value-equality.ts'

// React is replaced by an empty module, so the codec is exercised without any of its functions.
vi.mock('react', () => ({}))

const bytes = (...values: number[]) => Uint8Array.from(values)
/**
 * Builds the nine expected bytes of an integer: the type byte 4, then the value in little-endian
 * two's complement. int64(1) is 4, 1 and seven zeros; int64(-2) is 4, 254 and seven times 255.
 */
const int64 = (n: number) => {
  const out = new Uint8Array(9)
  out[0] = 4
  new DataView(out.buffer).setBigInt64(1, BigInt(n), true)
  return [...out]
}
/**
 * Valid only for ASCII texts under 254 characters, where the size fits one byte and each character
 * is one byte. text('a') gives 7, 1, 97.
 */
const text = (s: string) => [7, s.length, ...[...s].map((c) => c.charCodeAt(0))]

describe('codec round trips', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['true', true],
    ['false', false],
    ['zero', 0],
    ['negative integer', -1],
    ['past 32 bits', 2 ** 31],
    ['largest safe integer', Number.MAX_SAFE_INTEGER],
    ['int64 beyond safe as bigint', 2n ** 62n + 1n],
    ['smallest int64', -(2n ** 63n)],
    ['float', 1.5],
    ['NaN', Number.NaN],
    ['infinity', Number.NEGATIVE_INFINITY],
    ['empty text', ''],
    ['non-ASCII text', 'héllo 😀 ✓'],
    ['text starting with a byte-order mark', '\uFEFFbom'],
    ['bytes', bytes(0, 1, 255)],
    ['int32 array', Int32Array.from([-1, 0, 2 ** 31 - 1])],
    ['int64 array', BigInt64Array.from([-(2n ** 63n), 0n, 7n])],
    ['float64 array', Float64Array.from([0.5, -1e300, Number.NaN])],
    ['float32 array', Float32Array.from([0.5, -2])],
    ['list of mixed values', [1, 'a', null, [true, 2.25], new Map([['k', 1]])]],
    [
      'map with non-text keys',
      new Map<unknown, unknown>([
        [1, 'one'],
        [null, [2]],
        ['n', new Map([['x', 0.1]])],
      ]),
    ],
    ['presentation modes', [PresentationMode.centeredModal, PresentationMode.fullscreen]],
    ['event without parameters', new AnalyticsEvent('vela_token_tap')],
    ['event with parameters', new AnalyticsEvent('slide_started', { chapter_id: 'c1', index: 3, at: 1.25 })],
    ['launch request', new ModuleLaunchRequest('viewer/c1', { titleId: 't1', extra: [1, { deep: true }] })],
  ])('%s', (_, value) => {
    const encoded = encodeMessage(value)
    const decoded = decodeMessage(encoded)
    expect(deepEquals(decoded, value)).toBe(true)
    // Encoding the decoded value again must reproduce the message, so the kind chosen for each
    // number is stable as well as its value.
    expect(encodeMessage(decoded)).toEqual(encoded)
  })

  it('decodes typed arrays and records to their own types', () => {
    const decoded = decodeMessage(
      encodeMessage([
        Float32Array.of(1),
        bytes(1),
        new ModuleLaunchRequest('home'),
        PresentationMode.fullscreen,
      ]),
    ) as unknown[]
    expect(decoded[0]).toBeInstanceOf(Float32Array)
    expect(decoded[1]).toBeInstanceOf(Uint8Array)
    expect(decoded[2]).toBeInstanceOf(ModuleLaunchRequest)
    // The mode comes back as the shared instance itself, so decoded modes can be compared by
    // identity.
    expect(decoded[3]).toBe(PresentationMode.fullscreen)
  })

  it('keeps the sign of -0, bare and inside a record', () => {
    // toBe compares with Object.is, so a plain 0 would fail here.
    expect(decodeMessage(encodeMessage(-0))).toBe(-0)
    const event = decodeMessage(encodeMessage(new AnalyticsEvent('e', { v: -0 }))) as AnalyticsEvent
    expect(Object.is(event.parameters?.get('v'), -0)).toBe(true)
  })
})

describe('codec bytes', () => {
  // The float rows show the padding. In ['a', 0.5] the list header takes two bytes and the text
  // three, so the type byte 6 sits at offset 5 and two zeros bring the float to offset 8. With
  // 'abc' the type byte sits at offset 7 and no padding is needed. The last two bytes, 0xe0 and
  // 0x3f, are the high end of 0.5 in little-endian order.
  it.each<[string, unknown, number[]]>([
    ['a small integer takes the 64-bit kind', 1, int64(1)],
    ['a negative integer takes the 64-bit kind', -2, int64(-2)],
    ['a bigint takes the 64-bit kind', 5n, int64(5)],
    ['an integral float is an integer', 3.0, int64(3)],
    ['-0 is a float, so it keeps its sign', -0, [6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x80]],
    ['fullscreen is 129 then a 64-bit 1', PresentationMode.fullscreen, [129, ...int64(1)]],
    ['centred modal is 129 then a 64-bit 0', PresentationMode.centeredModal, [129, ...int64(0)]],
    [
      'an event is 130 then [name, parameters], with integers as kind 4',
      new AnalyticsEvent('e', { n: 1 }),
      [130, 12, 2, ...text('e'), 13, 1, ...text('n'), ...int64(1)],
    ],
    ['a request without parameters', new ModuleLaunchRequest('home'), [130 + 1, 12, 2, ...text('home'), 0]],
    [
      'a float right after the type byte pads to 8',
      0.5,
      [6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xe0, 0x3f],
    ],
    [
      'float padding counts from the message start',
      ['a', 0.5],
      [12, 2, ...text('a'), 6, 0, 0, 0, 0, 0, 0, 0, 0, 0xe0, 0x3f],
    ],
    [
      'a float already aligned gets no padding',
      ['abc', 0.5],
      [12, 2, ...text('abc'), 6, 0, 0, 0, 0, 0, 0, 0xe0, 0x3f],
    ],
    ['int32 arrays pad to 4', Int32Array.of(1), [9, 1, 0, 0, 1, 0, 0, 0]],
    ['plain objects are maps', { a: true }, [13, 1, ...text('a'), 1]],
    ['undefined is null', undefined, [0]],
  ])('%s', (_, value, expected) => {
    expect([...encodeMessage(value)]).toEqual(expected)
  })

  // Sizes up to 253 take one byte. 254 and 255 are markers for a 16-bit and a 32-bit size, so a
  // length of 254 already needs the longer form: 254, then 254, 0. 65536 is the first length that
  // needs the 32-bit form.
  it.each([
    [253, [7, 253]],
    [254, [7, 254, 254, 0]],
    [65535, [7, 254, 255, 255]],
    [65536, [7, 255, 0, 0, 1, 0]],
  ])('a text of %i bytes has the size header %j', (length, header) => {
    const value = 'x'.repeat(length)
    const encoded = encodeMessage(value)
    expect([...encoded.subarray(0, header.length)]).toEqual(header)
    expect(encoded.length).toBe(header.length + length)
    expect(decodeMessage(encoded)).toBe(value)
  })

  it('uses the same size escapes for list and map counts', () => {
    const list = new Array(300).fill(false)
    // 300 is 256 + 44, so its low byte is 44 and its high byte 1.
    expect([...encodeMessage(list).subarray(0, 4)]).toEqual([12, 254, 44, 1])
    expect(decodeMessage(encodeMessage(list))).toEqual(list)
    const map = new Map(Array.from({ length: 70000 }, (_, i) => [i, null]))
    // 70000 is 0x11170, which reads 0x70, 0x11, 1, 0 from the low byte up.
    expect([...encodeMessage(map).subarray(0, 6)]).toEqual([13, 255, 0x70, 0x11, 1, 0])
    expect((decodeMessage(encodeMessage(map)) as Map<unknown, unknown>).size).toBe(70000)
  })

  it('reads alignment relative to the message, not to the underlying buffer', () => {
    const message = encodeMessage(['a', 0.5, Float64Array.of(2.5)])
    // Places the message three bytes into a larger buffer. A reader that aligned by buffer offset
    // would skip the wrong number of padding bytes and misread both floats.
    const shifted = new Uint8Array(message.length + 3)
    shifted.set(message, 3)
    expect(decodeMessage(shifted.subarray(3))).toEqual(['a', 0.5, Float64Array.of(2.5)])
  })

  it('reads the 32-bit kind, and 64-bit integers past the safe range as bigints', () => {
    // The encoder has no path that writes kind 3, so the message is spelled out; four bytes of
    // 0xff are -1.
    expect(decodeMessage(bytes(3, 0xff, 0xff, 0xff, 0xff))).toBe(-1)
    expect(decodeMessage(encodeMessage(2n ** 60n))).toBe(2n ** 60n)
    // This is the smallest safe integer, so it must come back as a number and not as a bigint.
    expect(decodeMessage(encodeMessage(-(2 ** 53) + 1))).toBe(-(2 ** 53) + 1)
  })

  it('carries numbers too large for 64 bits as floats', () => {
    // 2 ** 63 is one more than the largest 64-bit integer and so becomes a float, while -(2 ** 63)
    // is exactly the smallest and stays an integer.
    expect(encodeMessage(2 ** 63)[0]).toBe(6)
    expect(decodeMessage(encodeMessage(1e300))).toBe(1e300)
    expect(encodeMessage(-(2 ** 63))[0]).toBe(4)
  })
})

describe('codec refuses bad bytes', () => {
  // Each pair 12, 1 opens a list of one item, which makes 100,000 nested lists around the final 0,
  // a null. The decoder's depth limit must stop this long before the call stack does.
  const deep = new Uint8Array(200_001)
  for (let i = 0; i < 200_000; i += 2) deep.set([12, 1], i)

  // The rows go from broken framing (unknown types, short bodies, leftover bytes) to messages that
  // are framed well but hold the wrong content, such as a record with three fields or a mode index
  // of 2.
  it.each<[string, Uint8Array]>([
    ['an empty message', bytes()],
    ['unknown type byte 5', bytes(5)],
    ['unknown type byte 128', bytes(128)],
    ['unknown type byte 132', bytes(132, 0)],
    ['unknown type byte 255', bytes(255)],
    ['a truncated int64', bytes(4, 1, 2, 3)],
    ['a truncated int32', bytes(3, 1)],
    ['a float missing its padding', bytes(6, 0, 0)],
    ['a text shorter than its size', bytes(7, 5, 97)],
    ['a 16-bit size past the end', bytes(7, 254, 0)],
    ['a 32-bit size past the end', bytes(8, 255, 0, 0)],
    ['a list count far past the end', bytes(12, 255, 255, 255, 255, 255)],
    ['a map with a missing value', bytes(13, 1, 7, 1, 97)],
    ['a float64 array past the end', bytes(11, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0)],
    ['trailing bytes', bytes(0, 0)],
    ['trailing bytes after a list', bytes(12, 0, 1)],
    ['invalid UTF-8', bytes(7, 1, 0xff)],
    ['a presentation mode index out of range', bytes(129, ...int64(2))],
    ['a presentation mode index that is text', bytes(129, ...text('a'))],
    ['a record that is not a list', bytes(130, ...text('a'))],
    ['a record list of one field', bytes(130, 12, 1, ...text('a'))],
    ['a record of three fields', bytes(131, 12, 3, ...text('a'), 0, 0)],
    ['a record without a name', bytes(130, 12, 2, 0, 0)],
    ['a record with a number as name', bytes(131, 12, 2, ...int64(1), 0)],
    ['record parameters that are a list', bytes(131, 12, 2, ...text('a'), 12, 0)],
    ['record parameters with a non-text key', bytes(130, 12, 2, ...text('a'), 13, 1, ...int64(1), 0)],
    ['nesting deeper than the stack', deep],
  ])('%s', (_, input) => {
    expect(() => decodeMessage(input)).toThrow(BridgeDecodeError)
  })

  it('never lets a map key reach a prototype', () => {
    // JSON.parse creates '__proto__' as an ordinary own key, whereas an object literal would set
    // the prototype instead and leave nothing to encode.
    const polluted = JSON.parse('{"__proto__": {"polluted": true}, "constructor": 1}')
    const decoded = decodeMessage(encodeMessage(polluted)) as Map<string, unknown>
    expect(decoded).toBeInstanceOf(Map)
    expect(decoded.get('__proto__')).toEqual(new Map([['polluted', true]]))
    // A new empty object would show the property if decoding had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    const request = decodeMessage(
      encodeMessage(new ModuleLaunchRequest('home', polluted)),
    ) as ModuleLaunchRequest
    expect(request.parameters?.get('__proto__')).toBeInstanceOf(Map)
  })
})

describe('codec refuses values the host cannot read', () => {
  const cyclic: unknown[] = []
  // The list is its own only item, so encoding goes one level deeper each time until the depth
  // limit refuses it.
  cyclic.push(cyclic)
  it.each<[string, unknown]>([
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a date', new Date(0)],
    ['a bigint past 64 bits', 2n ** 64n],
    ['a list that contains itself', cyclic],
  ])('%s', (_, value) => {
    expect(() => encodeMessage(value)).toThrow(BridgeEncodeError)
  })

  it('encodes a value shared twice that is not a cycle', () => {
    const shared = [1]
    // Sharing is not carried over: the list is written twice and comes back as two separate lists.
    expect(decodeMessage(encodeMessage([shared, shared]))).toEqual([[1], [1]])
  })
})
