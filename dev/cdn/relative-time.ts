// Catalogs on disk may give release times relative to the moment they are served
// ("+2h15m", "-3d", "now"), so that countdowns in the samples stay live.

const relativePattern = /^([+-])(?:(\d+)d)?(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?$/

const unitMs = [86_400_000, 3_600_000, 60_000, 1_000]

/** The offset in milliseconds of a relative time text, or undefined when it is not one. */
export function parseRelativeTime(text: string): number | undefined {
  if (text === 'now') return 0
  const match = relativePattern.exec(text)
  if (!match || text.length < 3) return undefined
  let offset = 0
  for (let i = 0; i < unitMs.length; i++) {
    const amount = match[i + 2]
    if (amount !== undefined) offset += Number(amount) * unitMs[i]!
  }
  return match[1] === '-' ? -offset : offset
}

/** Keys whose relative texts are turned into ISO times. */
const timeKeys = new Set(['availableAt', 'serverTime'])

/**
 * Copies a decoded JSON value, replacing the relative texts of time keys with ISO 8601 times
 * measured from `nowMs`. Returns whether anything was replaced.
 */
export function resolveRelativeTimes(value: unknown, nowMs: number): { value: unknown; changed: boolean } {
  let changed = false
  const walk = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(walk)
    if (typeof node !== 'object' || node === null) return node
    // No prototype, so that a "__proto__" key stays a plain key.
    const out: Record<string, unknown> = Object.create(null)
    for (const [key, child] of Object.entries(node)) {
      const offset = typeof child === 'string' && timeKeys.has(key) ? parseRelativeTime(child) : undefined
      if (offset === undefined) {
        out[key] = walk(child)
      } else {
        out[key] = new Date(nowMs + offset).toISOString()
        changed = true
      }
    }
    return out
  }
  return { value: walk(value), changed }
}
