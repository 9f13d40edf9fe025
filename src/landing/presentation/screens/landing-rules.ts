import type {
  CatalogChapterEntity,
  ProjectCatalogEntity,
} from '../../../viewer/domain/entities/project-catalog-entity.ts'
import {
  chapterAvailableNow,
  dropCountdownFor,
  LandingCta,
  type PrimaryAction,
} from '../../domain/landing-logic.ts'

/** The row's title; an untitled chapter goes by its number. */
export function chapterRowTitle(chapter: CatalogChapterEntity): string {
  return chapter.title === '' ? `Chapter ${chapter.order}` : chapter.title
}

/** Whether a chapter can be opened at `now`: released, or its drop time has come. */
export function chapterOpenNow(chapter: CatalogChapterEntity, now: Date): boolean {
  return chapterAvailableNow(chapter.availableAt, now, chapter.available)
}

/** None for a chapter that can be opened; else the countdown, or "Coming soon" without a drop time. */
export function chapterBadgeText(chapter: CatalogChapterEntity, now: Date): string | null {
  if (chapterOpenNow(chapter, now)) return null
  return dropCountdownFor(chapter.availableAt, now) ?? 'Coming soon'
}

/** The landing content needs at least one chapter that can be opened now; else the empty view. */
export function hasChapterOpenNow(catalog: ProjectCatalogEntity, now: Date): boolean {
  return catalog.chapters.some((chapter) => chapterOpenNow(chapter, now))
}

/** The hero's accessible name: what a tap does, or the title's name while that is not known. */
export function heroLabel(action: PrimaryAction | null, catalog: ProjectCatalogEntity): string {
  const chapter = action?.chapter
  if (!chapter) return catalog.title
  const verb = action.cta === LandingCta.continueReading ? 'Continue reading' : 'Start reading'
  return `${verb} ${chapterRowTitle(chapter)}`
}
