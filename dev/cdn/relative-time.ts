// Catalogs on disk may give release times relative to the moment they are served
// ("+2h15m", "-3d", "now"), so that countdowns in the samples stay live.

const relativePattern = /^([+-])(?:(\d+)d)?(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?$/

const unitMs = [86_400_000, 3_600_000, 60_000, 1_000]

// Past this no date can be written, so such a text is not taken as a time at all.
const maxOffsetMs = 100 * 365 * 86_400_000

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
  if (offset > maxOffsetMs) return undefined
  return match[1] === '-' ? -offset : offset
}
