import {
  parseLenientDateTime,
  type ZuvoProjectChapterModel,
  type ZuvoProjectModel,
} from '../../viewer/data/models/project-model.ts'
import type { ViewerProgress } from '../../viewer/domain/services/viewer-progress-service.ts'
import { type Micros, micros } from '../../viewer/domain/time.ts'

export class LandingCta {
  static readonly play = new LandingCta('play')
  static readonly continueReading = new LandingCta('continueReading')
  static readonly values: readonly LandingCta[] = [LandingCta.play, LandingCta.continueReading]

  private constructor(readonly name: 'play' | 'continueReading') {}

  toString(): string {
    return `LandingCta.${this.name}`
  }
}

/** What the hero opens: the chapter last read, or else the first released one. */
export class PrimaryAction {
  /** A title without released chapters. */
  static readonly none = new PrimaryAction(LandingCta.play, null)

  constructor(
    readonly cta: LandingCta,
    readonly chapter: ZuvoProjectChapterModel | null,
  ) {
    Object.freeze(this)
  }
}

/** Only the catalog's released flag counts here, not the drop time. */
export function resolvePrimaryAction(
  progress: ViewerProgress | null | undefined,
  catalog: ZuvoProjectModel,
): PrimaryAction {
  const chapters = catalog.availableChapters
  const first = chapters[0]
  if (!first) return PrimaryAction.none
  if (progress) {
    const last = chapters.find((chapter) => chapter.catalogChapterId === progress.chapterId)
    if (last) return new PrimaryAction(LandingCta.continueReading, last)
  }
  return new PrimaryAction(LandingCta.play, first)
}

/** Lenient ISO 8601 reading of a catalog time; null when absent, empty or unreadable. */
function parseDropTime(availableAt: string | null | undefined): Date | null {
  if (!availableAt) return null
  return parseLenientDateTime(availableAt) ?? null
}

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

export function hasSummary(catalog: ZuvoProjectModel): boolean {
  return (catalog.summary ?? '').trim() !== ''
}

export function hasLogo(catalog: ZuvoProjectModel): boolean {
  return (catalog.logoUrl ?? '') !== ''
}
