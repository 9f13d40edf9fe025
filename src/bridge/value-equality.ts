import { PresentationMode } from './host-bridge.ts'

/**
 * A value with an equality and hash of its own, which `deepEquals` and `deepHash` defer to
 * instead of looking inside it.
 */
export abstract class ValueRecord {
  abstract equals(other: unknown): boolean
  abstract hashCode(): number
}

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

/** The entries of a Map or a plain object, in their own order. */
export function mapEntries(
  value: ReadonlyMap<unknown, unknown> | Record<string, unknown>,
): [unknown, unknown][] {
  return value instanceof Map ? [...value.entries()] : Object.entries(value)
}

/** A Map or a plain object: what the codec writes as a map. */
export function isMapLike(value: unknown): value is ReadonlyMap<unknown, unknown> | Record<string, unknown> {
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
  if (a instanceof ValueRecord) return a.equals(b)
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
  if (value instanceof ValueRecord) return value.hashCode()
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
