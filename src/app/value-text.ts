/** The text form of a bridge value: maps as {key: value, ...}, lists as [a, b], absent as null. */
export function valueText(value: unknown): string {
  // Absent values are settled first, so the object checks further down never meet null, whose
  // typeof is also 'object'.
  if (value === null || value === undefined) return 'null'
  if (typeof value === 'string') return value
  // String(-0) gives '0', so the sign has to be restored by hand.
  if (typeof value === 'number') return Object.is(value, -0) ? '-0.0' : String(value)
  if (typeof value === 'bigint' || typeof value === 'boolean') return String(value)
  if (value instanceof Map) {
    return `{${[...value].map(([key, entry]) => `${valueText(key)}: ${valueText(entry)}`).join(', ')}}`
  }
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`
  // A DataView has no indexed items to list, so it falls through to the String call below.
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
    return `[${Array.from(value as unknown as ArrayLike<number | bigint>, valueText).join(', ')}]`
  }
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return valueText(new Map(Object.entries(value)))
  }
  // String throws for an object with no way to become a primitive, such as one created with a null
  // prototype.
  try {
    return String(value)
  } catch {
    return Object.prototype.toString.call(value)
  }
}
