import type { ZuvoProjectModel } from '../../data/models/project-model.ts'
import { ChapterGating } from '../../domain/chapter-gating.ts'
import { ChapterSummaryEntity } from '../../domain/entities/chapter-summary-entity.ts'
import { dropCountdownFor, serverNow } from '../../domain/release-times.ts'
import { EndOfChapterVariant } from '../components/end-of-chapter/end-of-chapter-variant.ts'

/** What a viewer page is opened with. */
/**
 * How a swap to another chapter is shown: `dragged` when the drag has carried the chapter off screen
 * already, so the new page cuts in under the finger's motion; `transition` through a view transition.
 */
export type ChapterSwapMotion = 'transition' | 'dragged'

export interface ViewerPageRoute {
  readonly chapterId: string
  /** "" when the host gave none. */
  readonly chapterTitle: string
  readonly titleId?: string | undefined
  readonly chapterCoverUrl?: string | undefined
}

type EventEntry = readonly [string, unknown]

/** The "title_id" entry of a page's events: only when the page has a title. */
export function titleEntry(route: ViewerPageRoute): EventEntry[] {
  return route.titleId === undefined ? [] : [['title_id', route.titleId]]
}

/** A page's event parameters in their order: "chapter_id", "title_id" when there is one, then `extra`. */
export function chapterEvent(route: ViewerPageRoute, extra: readonly EventEntry[]): Map<string, unknown> {
  return new Map<string, unknown>([['chapter_id', route.chapterId], ...titleEntry(route), ...extra])
}

/** The cover stays up at least this long after the page mounts. */
export const minimumCoverMs = 500
/** A preloaded chapter drops its cover here and starts playing at `preloadedUnpauseMs`. */
export const preloadedCoverMs = 500
export const preloadedUnpauseMs = 1000
/** Progress is written once the scene index has stayed put this long. */
export const progressWriteDelayMs = 1000

/** How long the latch still waits once the clock has made its first step. */
export function firstFrameDelayMs(mountedAtMs: number, nowMs: number): number {
  return Math.max(0, minimumCoverMs - (nowMs - mountedAtMs))
}

/**
 * The chapters the viewer moves between: the catalog's when it lists this chapter, otherwise this
 * chapter alone, so a missing or late catalog never strands the reader.
 */
export function projectChapters(
  route: ViewerPageRoute,
  project: ZuvoProjectModel | null | undefined,
): readonly ChapterSummaryEntity[] {
  if (route.titleId !== undefined && project) {
    const summaries = project.toSummaries()
    if (ChapterGating.indexOf(summaries, route.chapterId) >= 0) return summaries
  }
  return soloChapterList(route)
}

export function soloChapterList(route: ViewerPageRoute): readonly ChapterSummaryEntity[] {
  return [ChapterSummaryEntity.forOpenChapter(route)]
}

export function nextChapter(
  route: ViewerPageRoute,
  project: ZuvoProjectModel | null | undefined,
  now: Date,
): ChapterSummaryEntity | null {
  return ChapterGating.nextAvailableChapter(projectChapters(route, project), route.chapterId, now)
}

/** Everything the end-of-chapter sheet is given besides its callbacks. */
export interface EndOfChapterDecision {
  readonly variant: EndOfChapterVariant
  readonly currentOrder: number
  readonly nextOrder: number | null
  readonly nextTitle: string | null
  readonly nextThumbUrl: string | null
  readonly nextDropCountdown: string | null
  readonly notifyOptIn: boolean
}

export interface EndOfChapterInputs {
  readonly route: ViewerPageRoute
  /** The title's completed chapters as stored, before this one is added. */
  readonly completed: ReadonlySet<string>
  readonly notifyOptIn: boolean
  /** The catalog when it has loaded. */
  readonly project: ZuvoProjectModel | null | undefined
  readonly now: Date
}

/** The survey is asked when this chapter makes exactly five finished ones. */
const surveyAfterChapters = 5

export function decideEndOfChapter(inputs: EndOfChapterInputs): EndOfChapterDecision {
  const { route, project, now } = inputs
  const completed = new Set(inputs.completed)
  completed.add(route.chapterId)
  const next = nextChapter(route, project, now)

  let variant: EndOfChapterVariant
  if (next) {
    variant =
      completed.size === surveyAfterChapters ? EndOfChapterVariant.survey : EndOfChapterVariant.feedback
  } else {
    variant = project?.dripEnded
      ? EndOfChapterVariant.caughtUpPostDrip
      : EndOfChapterVariant.caughtUpDuringDrip
  }

  const chapters = project?.chapters ?? []
  const currentOrder = orderOf(chapters, route.chapterId) ?? 0
  const nextOrder = next ? orderOf(chapters, next.chapterId) : null
  const nextTitle = next && next.title !== '' ? next.title : null
  const nextThumbUrl = next && next.thumbUrl !== '' ? next.thumbUrl : null

  let nextDropCountdown: string | null = null
  if (variant === EndOfChapterVariant.caughtUpDuringDrip && project) {
    const following = ChapterGating.rawNeighbour(projectChapters(route, project), route.chapterId, 1)
    const row = following ? chapters.find((c) => c.catalogChapterId === following.chapterId) : undefined
    if (row) nextDropCountdown = dropCountdownFor(row.availableAt, serverNow(now))
  }

  return {
    variant,
    currentOrder,
    nextOrder,
    nextTitle,
    nextThumbUrl,
    nextDropCountdown,
    notifyOptIn: inputs.notifyOptIn,
  }
}

export function orderOf(
  chapters: readonly { readonly catalogChapterId: string; readonly order: number }[],
  id: string,
): number | null {
  return chapters.find((chapter) => chapter.catalogChapterId === id)?.order ?? null
}
