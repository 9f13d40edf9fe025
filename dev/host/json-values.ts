import { PresentationMode } from '../../src/bridge/host-bridge.ts'
import { AnalyticsEvent, ModuleLaunchRequest } from '../../src/bridge/records.ts'

/** JSON as typed by the user or a test, as codec values: objects become Maps (no prototype games). */
export function fromJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromJson)
  if (typeof value === 'object' && value !== null) {
    return new Map(Object.entries(value).map(([key, entry]) => [key, fromJson(entry)]))
  }
  return value
}

/** Parses a parameter map typed as JSON; empty text means no map. */
export function parseParameters(text: string): Map<string, unknown> | null {
  if (text.trim() === '') return null
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch (error) {
    throw new Error(`Parameters are not JSON: ${(error as Error).message}`)
  }
  if (parsed === null) return null
  if (typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('Parameters must be a JSON object (or empty)')
  }
  return fromJson(parsed) as Map<string, unknown>
}

/** A JSON-safe object without a prototype, so that no key ("__proto__") can change one. */
function plainObject(entries: Iterable<[string, unknown]>): Record<string, unknown> {
  const object: Record<string, unknown> = Object.create(null)
  for (const [key, value] of entries) object[key] = value
  return object
}

/**
 * A decoded codec value in a form that crosses `page.evaluate` and JSON: maps become objects,
 * typed arrays arrays, bigints text, records objects with a `$type`.
 */
export function toPlain(value: unknown): unknown {
  if (value === undefined) return null
  if (typeof value === 'bigint') return `${value}n`
  if (value instanceof PresentationMode)
    return { $type: 'PresentationMode', name: value.name, index: value.index }
  if (value instanceof AnalyticsEvent) {
    return { $type: 'AnalyticsEvent', name: value.name, parameters: toPlain(value.parameters) }
  }
  if (value instanceof ModuleLaunchRequest) {
    return { $type: 'ModuleLaunchRequest', route: value.route, parameters: toPlain(value.parameters) }
  }
  if (value instanceof Map)
    return plainObject([...value].map(([key, entry]) => [String(key), toPlain(entry)]))
  if (Array.isArray(value)) return value.map(toPlain)
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
    return Array.from(value as unknown as ArrayLike<number | bigint>, toPlain)
  }
  return value
}
