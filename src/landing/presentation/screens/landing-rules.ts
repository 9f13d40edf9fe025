import type {
  CatalogChapterEntity,
  ProjectCatalogEntity,
} from '../../../viewer/domain/entities/project-catalog-entity.ts'
import { HeroKind, type HeroSource } from '../../domain/hero-source-logic.ts'
import {
  chapterAvailableNow,
  dropCountdownFor,
  hasLogo,
  hasSummary,
  LandingCta,
  type PrimaryAction,
  serverNow,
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

/** The picture the hero draws: the source's when it has one, else the catalog cover. */
export function heroImageUrl(source: HeroSource | null, catalog: ProjectCatalogEntity): string | null {
  const url = source?.kind === HeroKind.image ? source.url : catalog.coverUrl
  return url ? url : null
}

export interface HeroLook {
  readonly imageUrl: string | null
  readonly logoUrl: string | null
  readonly title: string
  readonly label: string
  /** Until the stored state names a chapter to open. */
  readonly disabled: boolean
}

/** What the hero draws for the primary action (null until the stored state is read) and its source. */
export function heroLook(
  catalog: ProjectCatalogEntity,
  action: PrimaryAction | null,
  source: HeroSource | null,
): HeroLook {
  return {
    imageUrl: heroImageUrl(source, catalog),
    logoUrl: hasLogo(catalog) ? (catalog.logoUrl ?? null) : null,
    title: catalog.title,
    label: heroLabel(action, catalog),
    disabled: !action?.chapter,
  }
}

/** The clock the rows follow and the chapters read to the end. */
export interface RowsState {
  /** The device time; drop times are compared with the server's. */
  readonly now: Date
  readonly completedIds: ReadonlySet<string>
}

export interface ChapterRowLook {
  readonly chapterId: string
  readonly title: string
  readonly thumbUrl: string | null
  readonly completed: boolean
  readonly badgeText: string | null
}

/** What a chapter's row draws at the state's time; whether it takes a tap is the controller's. */
export function chapterRowLook(chapter: CatalogChapterEntity, state: RowsState): ChapterRowLook {
  return {
    chapterId: chapter.catalogChapterId,
    title: chapterRowTitle(chapter),
    thumbUrl: chapter.thumbUrl ? chapter.thumbUrl : null,
    completed: state.completedIds.has(chapter.catalogChapterId),
    badgeText: chapterBadgeText(chapter, serverNow(state.now)),
  }
}

/** The summary section's text; none for a catalog without a summary (or only blanks). */
export function summaryText(catalog: ProjectCatalogEntity): string | null {
  return hasSummary(catalog) ? (catalog.summary ?? '') : null
}

/** What the viewer opens with, for a chapter of the title: its name and picture, until its manifest. */
export interface ViewerOpening {
  readonly chapterId: string
  readonly titleId: string
  readonly chapterTitle: string
  readonly chapterCoverUrl: string | undefined
}

export function viewerOpening(chapter: CatalogChapterEntity, titleId: string): ViewerOpening {
  return {
    chapterId: chapter.catalogChapterId,
    titleId,
    chapterTitle: chapter.title,
    chapterCoverUrl: chapter.thumbUrl === '' ? undefined : chapter.thumbUrl,
  }
}

/** What the page shows: the content, the empty view, the error view, or the spinner. */
export type LandingBody = 'content' | 'empty' | 'error' | 'loading'

/**
 * The catalog held (kept through a refresh, failed or not) decides first; without one, a failure
 * (now or before the fetch in flight) shows the error view. Content needs a chapter that opens now.
 */
export function landingBody(
  catalog: ProjectCatalogEntity | undefined,
  failed: boolean,
  deviceNow: Date,
): LandingBody {
  if (catalog) return hasChapterOpenNow(catalog, serverNow(deviceNow)) ? 'content' : 'empty'
  return failed ? 'error' : 'loading'
}

/**
 * Whether the page still shows its catalog error: set by a failure with no catalog, kept while a
 * retry starts over without one, cleared by a catalog. A failed refresh of a shown catalog keeps
 * the catalog, so it sets nothing (the two would undo each other on every render).
 */
export function showsCatalogError(failedBefore: boolean, isError: boolean, hasCatalog: boolean): boolean {
  if (hasCatalog) return false
  return failedBefore || isError
}

/** What the page reads of its catalog query's state. */
export interface CatalogQueryState {
  readonly status: 'pending' | 'error' | 'success'
  readonly fetchStatus: 'fetching' | 'paused' | 'idle'
  /** When the last answer came, in ms since the epoch. */
  readonly dataUpdatedAt: number
}

/**
 * Each opening shows a fresh catalog: one cached from before the page opened (at `openedAt`, ms) is
 * fetched again. A fetch in flight, or one that answered since the page opened, is fresh already.
 */
export function refetchOnOpen(state: CatalogQueryState | undefined, openedAt: number): boolean {
  if (state?.fetchStatus === 'fetching') return false
  return !(state?.status === 'success' && state.dataUpdatedAt >= openedAt)
}
