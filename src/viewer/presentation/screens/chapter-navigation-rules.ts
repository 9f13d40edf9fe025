import type { ChapterSummaryEntity } from '../../domain/entities/chapter-summary-entity.ts'
import { parseDropTime } from '../../domain/release-times.ts'

/** A release towards a closed end moves the chapter at this share of the finger's movement. */
export const closedEndResistance = 0.4
/** Up to this offset (px) only a fling moves to another chapter. */
export const smallDragOffset = 24
/** Past this share of the screen height a released drag moves on. */
export const acceptedDragShare = 0.25
/** Release speed (px/s) that counts as a fling. */
export const flingVelocity = 1200
export const navigateDurationMs = 320
export const snapBackDurationMs = 280
/** How long a message stays on screen. */
export const transientMessageMs = 1600

export type NavDirection = 'next' | 'previous'

/** Which way a released drag goes, or null to snap back. Offsets and velocities are positive downwards. */
export function decideDragEnd(offset: number, velocity: number, height: number): NavDirection | null {
  let sign: number
  if (Math.abs(offset) <= smallDragOffset) {
    if (Math.abs(velocity) <= flingVelocity) return null
    sign = Math.sign(velocity)
  } else {
    sign = Math.sign(offset)
    const fling = (sign < 0 && velocity <= -flingVelocity) || (sign > 0 && velocity >= flingVelocity)
    if (!fling && Math.abs(offset) <= acceptedDragShare * height) return null
  }
  return sign < 0 ? 'next' : 'previous'
}

/** The finger's movement as the chapter follows it: damped while it pulls towards a closed end. */
export function resistedDragDelta(
  delta: number,
  offset: number,
  open: { readonly previous: boolean; readonly next: boolean },
): number {
  const towardsClosedStart = !open.previous && delta > 0 && offset >= 0
  const towardsClosedEnd = !open.next && delta < 0 && offset <= 0
  return towardsClosedStart || towardsClosedEnd ? delta * closedEndResistance : delta
}

const msPerMinute = 60_000
const msPerHour = 60 * msPerMinute
const msPerDay = 24 * msPerHour

/** When a locked chapter drops, as the end of "Next chapter drops …"; null when its time is unreadable. */
export function formatDrop(availableAt: string | null | undefined, now: Date): string | null {
  const release = parseDropTime(availableAt)
  if (release === null) return null
  const d = release.getTime() - now.getTime()
  if (d < 0) return 'soon'
  const hours = Math.trunc(d / msPerHour)
  if (hours > 0) {
    if (hours < 24) return `in ${hours}h`
    const days = Math.trunc(d / msPerDay)
    if (days > 6) return `on ${release.getMonth() + 1}/${release.getDate()}`
    return `in ${days} day${days === 1 ? '' : 's'}`
  }
  const minutes = Math.min(Math.max(Math.trunc(d / msPerMinute), 1), 59)
  return `in ${minutes} min`
}

export type ChapterEdge = 'first' | 'last'

export function edgeMessage(which: ChapterEdge): string {
  return which === 'last' ? "You're caught up — that's the latest chapter" : "You're at the first chapter"
}

/** The same words for either direction: the reader only needs to know it is not out yet. */
export function lockedMessage(chapter: ChapterSummaryEntity, now: Date): string {
  const when = formatDrop(chapter.availableAt, now)
  return when === null ? 'Next chapter not out yet' : `Next chapter drops ${when}`
}
