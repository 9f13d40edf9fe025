// Base of the manifest records: value equality, a matching hash, a text form for logs and `toJson`,
// all read from the fields in the order the constructor assigns them.
export abstract class JsonRecord {
  protected abstract get _recordName(): string

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {}
    for (const [key, value] of Object.entries(this)) json[key] = valueToJson(value)
    return json
  }

  equals(other: unknown): boolean {
    return valuesEqual(this, other)
  }

  hashCode(): number {
    let hash = 0
    for (const char of JSON.stringify(this.toJson())) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0
    return hash
  }

  toString(): string {
    const fields = Object.entries(this).map(([key, value]) => `${key}: ${valueToText(value)}`)
    return `${this._recordName}(${fields.join(', ')})`
  }
}

/** Base class of the record type `name`, the name its text form shows. */
export function jsonRecord(name: string) {
  return class extends JsonRecord {
    protected get _recordName(): string {
      return name
    }
  }
}

function valueToJson(value: unknown): unknown {
  if (value instanceof JsonRecord) return value.toJson()
  if (Array.isArray(value)) return value.map(valueToJson)
  return value === undefined ? null : value
}

function valueToText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(valueToText).join(', ')}]`
  if (typeof value === 'string') return JSON.stringify(value)
  return value === undefined ? 'null' : String(value)
}

function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (Array.isArray(a))
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => valuesEqual(x, b[i]))
  if (!(a instanceof JsonRecord) || !(b instanceof JsonRecord) || a.constructor !== b.constructor)
    return false
  const keys = Object.keys(a)
  const other = b as unknown as Record<string, unknown>
  return keys.every((key) => valuesEqual((a as unknown as Record<string, unknown>)[key], other[key]))
}
