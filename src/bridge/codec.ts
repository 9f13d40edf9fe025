/*
 * Turns values into the binary messages exchanged with the host and back. A message is one value:
 * a type byte, then a body that may hold further values, each with its own type byte. Writer and
 * Reader mirror each other in sizes, padding and byte order, so a change to one side needs the
 * same change on the other and in the host. Writer picks a kind by testing the value, while Reader
 * looks up the type byte in a table of functions that call back into it. Both pass a depth along
 * and stop at the same limit.
 */
import { PresentationMode } from './host-bridge.ts'
import { AnalyticsEvent, ModuleLaunchRequest } from './records.ts'
import { isMapLike, mapEntries } from './value-equality.ts'

// Type bytes of the message codec shared with the host (little-endian throughout).
const T_NULL = 0
const T_TRUE = 1
const T_FALSE = 2
/**
 * Only read: the writer sends every integer it can as T_INT64.
 */
const T_INT32 = 3
const T_INT64 = 4
const T_FLOAT64 = 6
const T_STRING = 7
const T_UINT8_ARRAY = 8
const T_INT32_ARRAY = 9
const T_INT64_ARRAY = 10
const T_FLOAT64_ARRAY = 11
const T_LIST = 12
const T_MAP = 13
const T_FLOAT32_ARRAY = 14
/**
 * This kind and the next two carry the app's own types. Each is its type byte followed by an
 * ordinary nested value: an integer index for the mode, a list of two fields for the records.
 */
const T_PRESENTATION_MODE = 129
const T_ANALYTICS_EVENT = 130
const T_MODULE_LAUNCH_REQUEST = 131

// Deeper nesting than this is refused instead of running out of stack.
const MAX_DEPTH = 256

/**
 * The signed 64-bit range, checked by hand because setBigInt64 would silently wrap a larger value.
 */
const INT64_MIN = -(2n ** 63n)
const INT64_MAX = 2n ** 63n - 1n

/** Bytes that are not one well-formed message. */
export class BridgeDecodeError extends Error {
  override readonly name = 'BridgeDecodeError'
}

/** A value the codec cannot carry (a function, a symbol, a cycle, an integer past 64 bits, ...). */
export class BridgeEncodeError extends Error {
  override readonly name = 'BridgeEncodeError'
}

// ---------------------------------------------------------------------------------------------
// Writing

const utf8Encoder = new TextEncoder()

/**
 * Collects a message in a growing buffer. Only the first length bytes belong to the message, and
 * view must always cover the same memory as buffer.
 */
class Writer {
  private buffer = new Uint8Array(256)
  private view = new DataView(this.buffer.buffer)
  private length = 0

  bytes(): Uint8Array {
    // Copies out just the written part, so the spare capacity does not reach the caller.
    return this.buffer.slice(0, this.length)
  }

  /**
   * Makes room for extra bytes without moving length. Capacity doubles until it suffices: from
   * 256, a need of 1100 leads to 2048. Growing replaces buffer and view, so a reference taken
   * before this call may point at the old memory.
   */
  private reserve(extra: number): void {
    const needed = this.length + extra
    if (needed <= this.buffer.length) return
    let capacity = this.buffer.length * 2
    while (capacity < needed) capacity *= 2
    const grown = new Uint8Array(capacity)
    grown.set(this.buffer.subarray(0, this.length))
    this.buffer = grown
    this.view = new DataView(grown.buffer)
  }

  private byte(value: number): void {
    this.reserve(1)
    this.buffer[this.length++] = value
  }

  /**
   * Pads with zeros up to the next multiple of alignment, counted from the start of the message.
   * At length 6 with alignment 8 it adds two bytes; at length 8 it adds none.
   */
  private align(alignment: number): void {
    const mod = this.length % alignment
    if (mod === 0) return
    const pad = alignment - mod
    this.reserve(pad)
    this.buffer.fill(0, this.length, this.length + pad)
    this.length += pad
  }

  /**
   * Writes a count in one, three or five bytes. 254 and 255 announce the longer forms, so they
   * cannot stand for themselves: 253 is one byte, 254 becomes 254, 254, 0.
   */
  private size(count: number): void {
    if (count < 254) {
      this.byte(count)
    } else if (count <= 0xffff) {
      this.byte(254)
      this.reserve(2)
      this.view.setUint16(this.length, count, true)
      this.length += 2
    } else {
      this.byte(255)
      this.reserve(4)
      this.view.setUint32(this.length, count, true)
      this.length += 4
    }
  }

  private raw(bytes: Uint8Array): void {
    this.reserve(bytes.length)
    this.buffer.set(bytes, this.length)
    this.length += bytes.length
  }

  private int64(value: bigint): void {
    // Checked before the type byte goes out, since setBigInt64 keeps only the low 64 bits.
    if (value < INT64_MIN || value > INT64_MAX) throw new BridgeEncodeError('Integer does not fit 64 bits')
    this.byte(T_INT64)
    this.reserve(8)
    this.view.setBigInt64(this.length, value, true)
    this.length += 8
  }

  // Short ASCII texts (most keys and ids) skip the encoder's allocation.
  private asciiString(value: string): boolean {
    const length = value.length
    // From 254 on, the size needs a longer header than the single byte left for it here.
    if (length >= 254) return false
    this.reserve(length + 2)
    const start = this.length
    const buffer = this.buffer
    for (let i = 0; i < length; i++) {
      const code = value.charCodeAt(i)
      // length has not moved yet, so the characters copied so far are not part of the message, and
      // the general path in value writes over them.
      if (code >= 0x80) return false
      buffer[start + 2 + i] = code
    }
    // The header goes in last, once the whole text is known to be ASCII and its character count
    // therefore equals its byte count.
    buffer[start] = T_STRING
    buffer[start + 1] = length
    this.length = start + 2 + length
    return true
  }

  // The 64-bit kind without a bigint: low word, then the high word with its sign.
  private safeInt64(value: number): void {
    this.byte(T_INT64)
    this.reserve(8)
    // The shift keeps the value modulo 2 ** 32, for negative numbers too: -2 gives 0xfffffffe.
    this.view.setUint32(this.length, value >>> 0, true)
    // Rounding down, not towards zero, gives the right sign: -2 divided by 2 ** 32 becomes -1, a
    // high word of all ones. For 2 ** 32 + 5 the words are 5 and 1.
    this.view.setInt32(this.length + 4, Math.floor(value / 0x100000000), true)
    this.length += 8
  }

  private float64(value: number): void {
    this.byte(T_FLOAT64)
    // The padding sits between the type byte and the number, so the byte must be written first.
    this.align(8)
    this.reserve(8)
    this.view.setFloat64(this.length, value, true)
    this.length += 8
  }

  private typedArray(
    type: number,
    itemSize: number,
    count: number,
    write: (view: DataView, at: number, i: number) => void,
  ) {
    // Type, count, padding, items: Reader.items relies on this order. The padding is written even
    // for an empty array.
    this.byte(type)
    this.size(count)
    this.align(itemSize)
    this.reserve(count * itemSize)
    // Items are written one by one through the view because a typed array's own memory follows the
    // machine's byte order, while the message is little-endian.
    for (let i = 0; i < count; i++) write(this.view, this.length + i * itemSize, i)
    this.length += count * itemSize
  }

  /**
   * Writes one value with its type byte and calls itself for nested values, one level deeper each
   * time. An error can leave a half-written message behind, so a Writer that threw must not be
   * used again.
   */
  value(value: unknown, depth = 0): void {
    // Also where a value contains itself.
    if (depth > MAX_DEPTH) throw new BridgeEncodeError('Value nested too deeply')
    if (value === null || value === undefined) {
      this.byte(T_NULL)
      return
    }
    if (value === true) {
      this.byte(T_TRUE)
      return
    }
    if (value === false) {
      this.byte(T_FALSE)
      return
    }
    if (typeof value === 'number') {
      // Integers always go as 64-bit; -0 only keeps its sign as a float, and one past that range
      // can only be carried as a float.
      if (Object.is(value, -0)) this.float64(value)
      else if (Number.isSafeInteger(value)) this.safeInt64(value)
      else if (Number.isInteger(value) && value >= -(2 ** 63) && value < 2 ** 63) this.int64(BigInt(value))
      else this.float64(value)
      return
    }
    if (typeof value === 'bigint') {
      this.int64(value)
      return
    }
    if (typeof value === 'string') {
      if (this.asciiString(value)) return
      // The size must count UTF-8 bytes, not characters, so the text is encoded before its header
      // is written.
      const bytes = utf8Encoder.encode(value)
      this.byte(T_STRING)
      this.size(bytes.length)
      this.raw(bytes)
      return
    }
    if (value instanceof PresentationMode) {
      this.byte(T_PRESENTATION_MODE)
      this.value(value.index, depth + 1)
      return
    }
    if (typeof value !== 'object') throw new BridgeEncodeError(`Cannot encode a ${typeof value}`)
    this.objectValue(value, depth)
  }

  /**
   * Handles objects by class, from the specific to the general: records and typed arrays first,
   * then lists, then whatever isMapLike accepts.
   */
  private objectValue(value: object, depth: number): void {
    if (value instanceof AnalyticsEvent) {
      this.byte(T_ANALYTICS_EVENT)
      // A record's body is an ordinary list of two values; absent parameters still take their
      // place as a null.
      this.value([value.name, value.parameters], depth + 1)
      return
    }
    if (value instanceof ModuleLaunchRequest) {
      this.byte(T_MODULE_LAUNCH_REQUEST)
      this.value([value.route, value.parameters], depth + 1)
      return
    }
    if (value instanceof Uint8Array) {
      this.byte(T_UINT8_ARRAY)
      this.size(value.length)
      this.raw(value)
      return
    }
    if (value instanceof Int32Array) {
      this.typedArray(T_INT32_ARRAY, 4, value.length, (view, at, i) => view.setInt32(at, value[i]!, true))
      return
    }
    if (value instanceof BigInt64Array) {
      this.typedArray(T_INT64_ARRAY, 8, value.length, (view, at, i) => view.setBigInt64(at, value[i]!, true))
      return
    }
    if (value instanceof Float64Array) {
      this.typedArray(T_FLOAT64_ARRAY, 8, value.length, (view, at, i) => view.setFloat64(at, value[i]!, true))
      return
    }
    if (value instanceof Float32Array) {
      this.typedArray(T_FLOAT32_ARRAY, 4, value.length, (view, at, i) => view.setFloat32(at, value[i]!, true))
      return
    }
    if (Array.isArray(value)) {
      this.byte(T_LIST)
      this.size(value.length)
      for (const item of value) this.value(item, depth + 1)
      return
    }
    if (isMapLike(value)) {
      // The entries are gathered first because their count has to precede them.
      const entries = mapEntries(value)
      this.byte(T_MAP)
      this.size(entries.length)
      for (const [key, entry] of entries) {
        this.value(key, depth + 1)
        this.value(entry, depth + 1)
      }
      return
    }
    // Reached by objects such as a Date. The optional chaining covers objects that have no
    // constructor.
    throw new BridgeEncodeError(`Cannot encode a ${value.constructor?.name ?? 'object'}`)
  }
}

/**
 * Encodes one value as a message. Integers (and bigints) always take the 64-bit kind, other
 * numbers and -0 the float kind; Maps and plain objects become maps; typed arrays keep their kinds.
 * Throws a `BridgeEncodeError` for anything the host could not read back.
 */
export function encodeMessage(value: unknown): Uint8Array {
  // A new writer for each message makes alignment start at zero and keeps a failed encoding from
  // affecting the next one.
  const writer = new Writer()
  writer.value(value)
  return writer.bytes()
}

// ---------------------------------------------------------------------------------------------
// Reading

// ignoreBOM keeps a leading U+FEFF as part of the text instead of dropping it.
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER)
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER)

/** Reads the body of one value whose type byte sits at `start`, already consumed. */
type ReadBody = (reader: Reader, start: number, depth: number) => unknown

/**
 * Walks through one message with a single cursor, position. Every read checks the remaining bytes
 * with need before touching them, so a short message ends in a BridgeDecodeError.
 */
class Reader {
  private readonly view: DataView
  private position = 0

  constructor(private readonly bytes: Uint8Array) {
    // Passing the offset makes position 0 of the view the first byte of the message, even when
    // bytes is a slice of a larger buffer.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  }

  get done(): boolean {
    return this.position === this.bytes.length
  }

  get offset(): number {
    return this.position
  }

  /**
   * Checks that count more bytes remain, without consuming them.
   */
  private need(count: number): void {
    if (count > this.bytes.length - this.position) {
      throw new BridgeDecodeError(`Message ends early at byte ${this.position}`)
    }
  }

  private byte(): number {
    this.need(1)
    return this.bytes[this.position++]!
  }

  // Alignment counts from the start of the message, as the writer's does.
  private align(alignment: number): void {
    const mod = this.position % alignment
    if (mod !== 0) {
      this.need(alignment - mod)
      this.position += alignment - mod
    }
  }

  /**
   * Reverses Writer.size. It also accepts a small count in a longer form than needed, so 254, 5, 0
   * reads as 5.
   */
  private size(): number {
    const first = this.byte()
    if (first < 254) return first
    if (first === 254) {
      this.need(2)
      const value = this.view.getUint16(this.position, true)
      this.position += 2
      return value
    }
    this.need(4)
    const value = this.view.getUint32(this.position, true)
    this.position += 4
    return value
  }

  private take(count: number): Uint8Array {
    this.need(count)
    // This slice shares memory with the message; a caller that hands it out has to copy it first.
    const slice = this.bytes.subarray(this.position, this.position + count)
    this.position += count
    return slice
  }

  value(depth = 0): unknown {
    if (depth > MAX_DEPTH) throw new BridgeDecodeError('Message nested too deeply')
    const start = this.position
    const type = this.byte()
    // The table has a slot for every byte value, so the lookup cannot fall outside it.
    const read = readByType[type]
    if (read === undefined) throw new BridgeDecodeError(`Unknown type byte ${type} at byte ${start}`)
    return read(this, start, depth)
  }

  int32(): number {
    this.need(4)
    const value = this.view.getInt32(this.position, true)
    this.position += 4
    return value
  }

  int64(): number | bigint {
    this.need(8)
    const value = this.view.getBigInt64(this.position, true)
    this.position += 8
    // A number is returned only where it is exact, so callers must expect either type: 2n ** 60n
    // stays a bigint.
    return value >= MIN_SAFE && value <= MAX_SAFE ? Number(value) : value
  }

  float64(): number {
    this.align(8)
    this.need(8)
    const value = this.view.getFloat64(this.position, true)
    this.position += 8
    return value
  }

  text(start: number): string {
    const bytes = this.take(this.size())
    try {
      return utf8Decoder.decode(bytes)
    } catch {
      throw new BridgeDecodeError(`Text at byte ${start} is not valid UTF-8`)
    }
  }

  uint8Array(): Uint8Array {
    // The copy keeps the result independent of the message buffer.
    return this.take(this.size()).slice()
  }

  /**
   * Reads any typed array whose items need alignment. create makes the empty array and fill reads
   * one item at a byte position counted from the message start.
   */
  items<T>(
    itemSize: number,
    create: (count: number) => T,
    fill: (out: T, i: number, view: DataView, at: number) => void,
  ): T {
    const count = this.size()
    this.align(itemSize)
    // Checked before create, so a huge count in a short message is refused before memory is
    // allocated for it.
    this.need(count * itemSize)
    const out = create(count)
    for (let i = 0; i < count; i++) fill(out, i, this.view, this.position + i * itemSize)
    this.position += count * itemSize
    return out
  }

  list(depth: number): unknown[] {
    const count = this.size()
    // Every element takes at least one byte: refuse counts the rest of the message cannot hold.
    this.need(count)
    const list: unknown[] = []
    // Elements have no length of their own, so each one must be read in full to find where the
    // next begins.
    for (let i = 0; i < count; i++) list.push(this.value(depth + 1))
    return list
  }

  map(depth: number): Map<unknown, unknown> {
    const count = this.size()
    // An entry takes at least two bytes, one for its key and one for its value.
    this.need(count * 2)
    const map = new Map<unknown, unknown>()
    for (let i = 0; i < count; i++) {
      const key = this.value(depth + 1)
      // The key was read first because it comes first in the message. If an equal text or number
      // key appears twice, the later value wins.
      map.set(key, this.value(depth + 1))
    }
    return map
  }

  /**
   * Reads the nested index and maps it to its mode. A null index gives null; text, a bigint or an
   * index without a mode is an error.
   */
  presentationMode(start: number, depth: number): PresentationMode | null {
    const index = this.value(depth + 1)
    if (index === null) return null
    const mode = typeof index === 'number' ? PresentationMode.fromIndex(index) : undefined
    if (!mode) throw new BridgeDecodeError(`No presentation mode at byte ${start}`)
    return mode
  }

  /**
   * Reads the shared body of both records and checks its shape, since the nested value could be of
   * any kind. It returns the text field and the parameters, which may be null.
   */
  recordFields(start: number, depth: number): [string, ReadonlyMap<string, unknown> | null] {
    const fields = this.value(depth + 1)
    if (!Array.isArray(fields) || fields.length !== 2) {
      throw new BridgeDecodeError(`Record at byte ${start} is not a list of two fields`)
    }
    const [first, parameters] = fields
    if (typeof first !== 'string')
      throw new BridgeDecodeError(`Record at byte ${start} has no text first field`)
    if (parameters === null) return [first, null]
    // Keys of other kinds are legal in a plain map, so each one is checked before the cast below
    // relies on them being text.
    if (!(parameters instanceof Map) || ![...parameters.keys()].every((key) => typeof key === 'string')) {
      throw new BridgeDecodeError(`Record at byte ${start} has parameters that are not a text-keyed map`)
    }
    return [first, parameters as Map<string, unknown>]
  }
}

/**
 * Binds the item size and the two callbacks into one body function, so the typed array kinds share
 * Reader.items.
 */
function typedArrayBody<T>(
  itemSize: number,
  create: (count: number) => T,
  fill: (out: T, i: number, view: DataView, at: number) => void,
): ReadBody {
  return (reader) => reader.items(itemSize, create, fill)
}

// Every body is made once, here: reading a value allocates no function.
const readBodies: Record<number, ReadBody> = {
  [T_NULL]: () => null,
  [T_TRUE]: () => true,
  [T_FALSE]: () => false,
  [T_INT32]: (reader) => reader.int32(),
  [T_INT64]: (reader) => reader.int64(),
  [T_FLOAT64]: (reader) => reader.float64(),
  [T_STRING]: (reader, start) => reader.text(start),
  [T_UINT8_ARRAY]: (reader) => reader.uint8Array(),
  [T_INT32_ARRAY]: typedArrayBody(
    4,
    (n) => new Int32Array(n),
    (out, i, view, at) => (out[i] = view.getInt32(at, true)),
  ),
  [T_INT64_ARRAY]: typedArrayBody(
    8,
    (n) => new BigInt64Array(n),
    (out, i, view, at) => (out[i] = view.getBigInt64(at, true)),
  ),
  [T_FLOAT64_ARRAY]: typedArrayBody(
    8,
    (n) => new Float64Array(n),
    (out, i, view, at) => (out[i] = view.getFloat64(at, true)),
  ),
  [T_FLOAT32_ARRAY]: typedArrayBody(
    4,
    (n) => new Float32Array(n),
    (out, i, view, at) => (out[i] = view.getFloat32(at, true)),
  ),
  [T_LIST]: (reader, _, depth) => reader.list(depth),
  [T_MAP]: (reader, _, depth) => reader.map(depth),
  [T_PRESENTATION_MODE]: (reader, start, depth) => reader.presentationMode(start, depth),
  [T_ANALYTICS_EVENT]: (reader, start, depth) => {
    const [name, parameters] = reader.recordFields(start, depth)
    return new AnalyticsEvent(name, parameters)
  },
  [T_MODULE_LAUNCH_REQUEST]: (reader, start, depth) => {
    const [route, parameters] = reader.recordFields(start, depth)
    return new ModuleLaunchRequest(route, parameters)
  },
}

// One slot per possible type byte; undefined where the type is unknown.
const readByType: readonly (ReadBody | undefined)[] = Array.from(
  { length: 256 },
  (_, type) => readBodies[type],
)

/**
 * Decodes one message. Maps come back as `Map` (so no key can reach an object's prototype);
 * 64-bit integers as numbers when safe, else as bigints. Throws a `BridgeDecodeError` for an
 * unknown type byte, a size or body past the end, or bytes left over.
 */
export function decodeMessage(bytes: Uint8Array): unknown {
  const reader = new Reader(bytes)
  const value = reader.value()
  // A message holds exactly one value, so the bytes 0, 0 fail: the first is read as null and the
  // second is left over.
  if (!reader.done) throw new BridgeDecodeError(`Trailing bytes after the message at byte ${reader.offset}`)
  return value
}
