import { parseISO } from 'date-fns'
import { type Micros, micros } from '../../core/time.ts'

// Release times as the catalog writes them, and what they mean for the reader now. The viewer's
// gating and the landing screen both decide availability here, so they never disagree.

const SPACE_BEFORE_OFFSET = /\s+(?=(?:Z|[+-]\d\d(?::?\d\d)?)$)/

/**
 * ISO 8601 forms, leniently: a space or a lower-case t may stand for the T, z for Z, and a space may
 * come before the offset ("2026-12-20 10:00:00 +0200"); anything unreadable gives `undefined`.
 */
export function parseLenientDateTime(text: string | undefined): Date | undefined {
  if (text === undefined) return undefined
  const date = parseISO(text.trim().toUpperCase().replace(SPACE_BEFORE_OFFSET, ''))
  return Number.isNaN(date.getTime()) ? undefined : date
}

/** A chapter's drop time; null when absent, empty or unreadable. */
export function parseDropTime(availableAt: string | null | undefined): Date | null {
  if (!availableAt) return null
  return parseLenientDateTime(availableAt) ?? null
}

/** Released by the catalog's flag, or dropped by now. */
export function chapterAvailableNow(
  availableAt: string | null | undefined,
  now: Date,
  available: boolean,
): boolean {
  if (available) return true
  const time = parseDropTime(availableAt)
  return time !== null && time.getTime() <= now.getTime()
}

export function dropCountdownFor(availableAt: string | null | undefined, now: Date): string | null {
  const time = parseDropTime(availableAt)
  if (time === null) return null
  return formatDropCountdown(micros.fromMs(time.getTime() - now.getTime()))
}

const microsPerMinute = micros.fromSec(60)
const microsPerHour = 60 * microsPerMinute
const microsPerDay = 24 * microsPerHour

/** Countdown text for the time left until a drop; whole units, truncated. */
export function formatDropCountdown(untilDrop: Micros): string {
  if (untilDrop <= 0) return 'Available now'
  const days = Math.trunc(untilDrop / microsPerDay)
  const hours = Math.trunc(untilDrop / microsPerHour)
  const minutes = Math.trunc(untilDrop / microsPerMinute)
  if (days >= 1) {
    const h = hours - days * 24
    return h === 0 ? `in ${days}d` : `in ${days}d ${h}h`
  }
  if (hours >= 1) {
    const m = minutes - hours * 60
    return m === 0 ? `in ${hours}h` : `in ${hours}h ${m}m`
  }
  return `in ${Math.min(Math.max(minutes, 1), 59)}m`
}

/** The time drop times are compared with; the server clock offset is zero for now. */
export function serverNow(now: Date): Date {
  const clockOffsetMs = 0
  return new Date(now.getTime() + clockOffsetMs)
}
