import { type BridgeParams, PresentationMode } from './host-bridge.ts'

// Type bytes of the message codec shared with the host (little-endian throughout).
const T_NULL = 0
const T_TRUE = 1
const T_FALSE = 2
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
const T_PRESENTATION_MODE = 129
const T_ANALYTICS_EVENT = 130
const T_MODULE_LAUNCH_REQUEST = 131

// Deeper nesting than this is refused instead of running out of stack.
const MAX_DEPTH = 256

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
// Records

function toParamsMap(parameters: BridgeParams | null | undefined): ReadonlyMap<string, unknown> | null {
  if (parameters == null) return null
  if (parameters instanceof Map) return parameters
  return new Map(Object.entries(parameters))
}

/** An analytics event for the host: a name and optional parameters. */
export class AnalyticsEvent {
  readonly parameters: ReadonlyMap<string, unknown> | null

  constructor(
    readonly name: string,
    parameters: BridgeParams | null = null,
  ) {
    this.parameters = toParamsMap(parameters)
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AnalyticsEvent &&
      other.name === this.name &&
      deepEquals(this.parameters, other.parameters)
    )
  }

  hashCode(): number {
    return deepHash(['AnalyticsEvent', this.name, this.parameters])
  }

  toString(): string {
    return `AnalyticsEvent(name: ${this.name}, parameters: ${textForm(this.parameters)})`
  }
}

/** An open request from the host: a route and optional parameters. */
export class ModuleLaunchRequest {
  readonly parameters: ReadonlyMap<string, unknown> | null

  constructor(
    readonly route: string,
    parameters: BridgeParams | null = null,
  ) {
    this.parameters = toParamsMap(parameters)
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ModuleLaunchRequest &&
      other.route === this.route &&
      deepEquals(this.parameters, other.parameters)
    )
  }

  hashCode(): number {
    return deepHash(['ModuleLaunchRequest', this.route, this.parameters])
  }

  toString(): string {
    return `ModuleLaunchRequest(route: ${this.route}, parameters: ${textForm(this.parameters)})`
  }
}

// ---------------------------------------------------------------------------------------------
// Deep equality and hashing

type ListLike = ArrayLike<unknown> & Iterable<unknown>

function isListLike(value: unknown): value is ListLike {
  return Array.isArray(value) || (ArrayBuffer.isView(value) && !(value instanceof DataView))
}

/** A plain object (prototype Object or none), which the codec treats as a text-keyed map. */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

function mapEntries(value: ReadonlyMap<unknown, unknown> | Record<string, unknown>): [unknown, unknown][] {
  return value instanceof Map ? [...value.entries()] : Object.entries(value)
}

function isMapLike(value: unknown): value is ReadonlyMap<unknown, unknown> | Record<string, unknown> {
  return value instanceof Map || isPlainObject(value)
}

function isIntegral(value: unknown): value is number | bigint {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value))
}

/**
 * Value equality as the bridge records use it: NaN equals NaN, lists compare element by element,
 * maps compare entries whatever their order. Plain objects count as maps, typed arrays as lists,
 * null and undefined both as absent.
 */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a == null || b == null) return a == null && b == null
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b)
  if (typeof a === 'bigint' || typeof b === 'bigint') {
    return isIntegral(a) && isIntegral(b) && BigInt(a) === BigInt(b)
  }
  if (a instanceof AnalyticsEvent || a instanceof ModuleLaunchRequest) return a.equals(b)
  if (isListLike(a)) {
    if (!isListLike(b) || a.length !== b.length) return false
    for (let i = 0; i < a.length; i++) if (!deepEquals(a[i], b[i])) return false
    return true
  }
  if (isMapLike(a)) {
    if (!isMapLike(b)) return false
    const entriesA = mapEntries(a)
    const bMap = b instanceof Map ? b : new Map(Object.entries(b))
    if (entriesA.length !== bMap.size) return false
    return entriesA.every(([key, value]) => {
      // Text, bool and null keys can only match themselves; others may match a different object.
      if (typeof key === 'string' || typeof key === 'boolean' || key == null) {
        return bMap.has(key) && deepEquals(value, bMap.get(key))
      }
      for (const [otherKey, otherValue] of bMap) {
        if (deepEquals(key, otherKey) && deepEquals(value, otherValue)) return true
      }
      return false
    })
  }
  return false
}

const NAN_HASH = 0x7ff80000
const hashScratch = new DataView(new ArrayBuffer(8))

function hashInt64(value: bigint): number {
  const lo = Number(BigInt.asUintN(32, value))
  const hi = Number(BigInt.asIntN(32, value >> 32n))
  return (lo ^ hi) | 0
}

function hashNumber(value: number): number {
  if (Number.isNaN(value)) return NAN_HASH
  if (Number.isSafeInteger(value)) {
    // Same as hashInt64 of the same integer, without going through bigint.
    const lo = value >>> 0
    const hi = Math.floor(value / 0x100000000) | 0
    return (lo ^ hi) | 0
  }
  if (Number.isInteger(value)) return hashInt64(BigInt(value))
  hashScratch.setFloat64(0, value, true)
  return (hashScratch.getInt32(0, true) ^ hashScratch.getInt32(4, true)) | 0
}

function hashString(value: string): number {
  let h = 0
  for (let i = 0; i < value.length; i++) h = (Math.imul(h, 31) + value.charCodeAt(i)) | 0
  return h
}

/** A 32-bit hash that agrees with `deepEquals`: a map's hash does not depend on entry order. */
export function deepHash(value: unknown): number {
  if (value == null) return 0
  switch (typeof value) {
    case 'boolean':
      return value ? 1231 : 1237
    case 'number':
      return hashNumber(value)
    case 'bigint':
      return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
        ? hashNumber(Number(value))
        : hashInt64(value)
    case 'string':
      return hashString(value)
  }
  if (value instanceof AnalyticsEvent || value instanceof ModuleLaunchRequest) return value.hashCode()
  if (value instanceof PresentationMode) return hashString(value.name)
  if (isListLike(value)) {
    let h = 1
    for (let i = 0; i < value.length; i++) h = (Math.imul(h, 31) + deepHash(value[i])) | 0
    return h
  }
  if (isMapLike(value)) {
    let sum = 0
    for (const [key, entry] of mapEntries(value))
      sum = (sum + (Math.imul(deepHash(key), 31) ^ deepHash(entry))) | 0
    return sum
  }
  // Anything else equals only itself, which one constant hash agrees with.
  return 0
}

/** Text form of a codec value for log lines: `{key: value}`, `[a, b]`, `null`. */
export function textForm(value: unknown): string {
  if (value == null) return 'null'
  if (typeof value === 'string') return value
  if (isListLike(value)) return `[${Array.from(value, textForm).join(', ')}]`
  if (isMapLike(value)) {
    return `{${mapEntries(value)
      .map(([key, entry]) => `${textForm(key)}: ${textForm(entry)}`)
      .join(', ')}}`
  }
  return String(value)
}

// ---------------------------------------------------------------------------------------------
// Writing

const utf8Encoder = new TextEncoder()

class Writer {
  private buffer = new Uint8Array(256)
  private view = new DataView(this.buffer.buffer)
  private length = 0

  bytes(): Uint8Array {
    return this.buffer.slice(0, this.length)
  }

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

  private align(alignment: number): void {
    const mod = this.length % alignment
    if (mod === 0) return
    const pad = alignment - mod
    this.reserve(pad)
    this.buffer.fill(0, this.length, this.length + pad)
    this.length += pad
  }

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
    if (value < INT64_MIN || value > INT64_MAX) throw new BridgeEncodeError('Integer does not fit 64 bits')
    this.byte(T_INT64)
    this.reserve(8)
    this.view.setBigInt64(this.length, value, true)
    this.length += 8
  }

  // Short ASCII texts (most keys and ids) skip the encoder's allocation.
  private asciiString(value: string): boolean {
    const length = value.length
    if (length >= 254) return false
    this.reserve(length + 2)
    const start = this.length
    const buffer = this.buffer
    for (let i = 0; i < length; i++) {
      const code = value.charCodeAt(i)
      if (code >= 0x80) return false
      buffer[start + 2 + i] = code
    }
    buffer[start] = T_STRING
    buffer[start + 1] = length
    this.length = start + 2 + length
    return true
  }

  // The 64-bit kind without a bigint: low word, then the high word with its sign.
  private safeInt64(value: number): void {
    this.byte(T_INT64)
    this.reserve(8)
    this.view.setUint32(this.length, value >>> 0, true)
    this.view.setInt32(this.length + 4, Math.floor(value / 0x100000000), true)
    this.length += 8
  }

  private float64(value: number): void {
    this.byte(T_FLOAT64)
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
    this.byte(type)
    this.size(count)
    this.align(itemSize)
    this.reserve(count * itemSize)
    for (let i = 0; i < count; i++) write(this.view, this.length + i * itemSize, i)
    this.length += count * itemSize
  }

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
      if (Number.isSafeInteger(value)) {
        this.safeInt64(value)
        return
      }
      // Integers always go as 64-bit; one past that range can only be carried as a float.
      if (Number.isInteger(value) && value >= -(2 ** 63) && value < 2 ** 63) this.int64(BigInt(value))
      else this.float64(value)
      return
    }
    if (typeof value === 'bigint') {
      this.int64(value)
      return
    }
    if (typeof value === 'string') {
      if (this.asciiString(value)) return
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

  private objectValue(value: object, depth: number): void {
    if (value instanceof AnalyticsEvent) {
      this.byte(T_ANALYTICS_EVENT)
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
      const entries = mapEntries(value)
      this.byte(T_MAP)
      this.size(entries.length)
      for (const [key, entry] of entries) {
        this.value(key, depth + 1)
        this.value(entry, depth + 1)
      }
      return
    }
    throw new BridgeEncodeError(`Cannot encode a ${value.constructor?.name ?? 'object'}`)
  }
}

/**
 * Encodes one value as a message. Integers (and bigints) always take the 64-bit kind, other
 * numbers the float kind; Maps and plain objects become maps; typed arrays keep their kinds.
 * Throws a `BridgeEncodeError` for anything the host could not read back.
 */
export function encodeMessage(value: unknown): Uint8Array {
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

class Reader {
  private readonly view: DataView
  private position = 0

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  }

  get done(): boolean {
    return this.position === this.bytes.length
  }

  get offset(): number {
    return this.position
  }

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
    const slice = this.bytes.subarray(this.position, this.position + count)
    this.position += count
    return slice
  }

  private items<T>(
    itemSize: number,
    create: (count: number) => T,
    fill: (out: T, i: number, at: number) => void,
  ) {
    const count = this.size()
    this.align(itemSize)
    this.need(count * itemSize)
    const out = create(count)
    for (let i = 0; i < count; i++) fill(out, i, this.position + i * itemSize)
    this.position += count * itemSize
    return out
  }

  value(depth = 0): unknown {
    if (depth > MAX_DEPTH) throw new BridgeDecodeError('Message nested too deeply')
    const start = this.position
    const type = this.byte()
    const view = this.view
    switch (type) {
      case T_NULL:
        return null
      case T_TRUE:
        return true
      case T_FALSE:
        return false
      case T_INT32: {
        this.need(4)
        const value = view.getInt32(this.position, true)
        this.position += 4
        return value
      }
      case T_INT64: {
        this.need(8)
        const value = view.getBigInt64(this.position, true)
        this.position += 8
        return value >= MIN_SAFE && value <= MAX_SAFE ? Number(value) : value
      }
      case T_FLOAT64: {
        this.align(8)
        this.need(8)
        const value = view.getFloat64(this.position, true)
        this.position += 8
        return value
      }
      case T_STRING: {
        const bytes = this.take(this.size())
        try {
          return utf8Decoder.decode(bytes)
        } catch {
          throw new BridgeDecodeError(`Text at byte ${start} is not valid UTF-8`)
        }
      }
      case T_UINT8_ARRAY:
        return this.take(this.size()).slice()
      case T_INT32_ARRAY:
        return this.items(
          4,
          (n) => new Int32Array(n),
          (out, i, at) => (out[i] = view.getInt32(at, true)),
        )
      case T_INT64_ARRAY:
        return this.items(
          8,
          (n) => new BigInt64Array(n),
          (out, i, at) => (out[i] = view.getBigInt64(at, true)),
        )
      case T_FLOAT64_ARRAY:
        return this.items(
          8,
          (n) => new Float64Array(n),
          (out, i, at) => (out[i] = view.getFloat64(at, true)),
        )
      case T_FLOAT32_ARRAY:
        return this.items(
          4,
          (n) => new Float32Array(n),
          (out, i, at) => (out[i] = view.getFloat32(at, true)),
        )
      case T_LIST: {
        const count = this.size()
        // Every element takes at least one byte: refuse counts the rest of the message cannot hold.
        this.need(count)
        const list: unknown[] = []
        for (let i = 0; i < count; i++) list.push(this.value(depth + 1))
        return list
      }
      case T_MAP: {
        const count = this.size()
        this.need(count * 2)
        const map = new Map<unknown, unknown>()
        for (let i = 0; i < count; i++) {
          const key = this.value(depth + 1)
          map.set(key, this.value(depth + 1))
        }
        return map
      }
      case T_PRESENTATION_MODE: {
        const index = this.value(depth + 1)
        if (index === null) return null
        const mode = typeof index === 'number' ? PresentationMode.fromIndex(index) : undefined
        if (!mode) throw new BridgeDecodeError(`No presentation mode at byte ${start}`)
        return mode
      }
      case T_ANALYTICS_EVENT: {
        const [name, parameters] = this.recordFields(start, depth)
        return new AnalyticsEvent(name, parameters)
      }
      case T_MODULE_LAUNCH_REQUEST: {
        const [route, parameters] = this.recordFields(start, depth)
        return new ModuleLaunchRequest(route, parameters)
      }
      default:
        throw new BridgeDecodeError(`Unknown type byte ${type} at byte ${start}`)
    }
  }

  private recordFields(start: number, depth: number): [string, ReadonlyMap<string, unknown> | null] {
    const fields = this.value(depth + 1)
    if (!Array.isArray(fields) || fields.length !== 2) {
      throw new BridgeDecodeError(`Record at byte ${start} is not a list of two fields`)
    }
    const [first, parameters] = fields
    if (typeof first !== 'string')
      throw new BridgeDecodeError(`Record at byte ${start} has no text first field`)
    if (parameters === null) return [first, null]
    if (!(parameters instanceof Map) || ![...parameters.keys()].every((key) => typeof key === 'string')) {
      throw new BridgeDecodeError(`Record at byte ${start} has parameters that are not a text-keyed map`)
    }
    return [first, parameters as Map<string, unknown>]
  }
}

/**
 * Decodes one message. Maps come back as `Map` (so no key can reach an object's prototype);
 * 64-bit integers as numbers when safe, else as bigints. Throws a `BridgeDecodeError` for an
 * unknown type byte, a size or body past the end, or bytes left over.
 */
export function decodeMessage(bytes: Uint8Array): unknown {
  const reader = new Reader(bytes)
  const value = reader.value()
  if (!reader.done) throw new BridgeDecodeError(`Trailing bytes after the message at byte ${reader.offset}`)
  return value
}
