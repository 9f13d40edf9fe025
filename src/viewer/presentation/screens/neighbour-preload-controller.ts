import type { ZuvoProjectModel } from '../../data/models/project-model.ts'
import { ChapterGating } from '../../domain/chapter-gating.ts'
import type { ChapterSummaryEntity } from '../../domain/entities/chapter-summary-entity.ts'
import type { ViewerPreloadService } from '../../domain/services/viewer-preload-service.ts'
import { projectChapters, type ViewerPageRoute } from './viewer-page-rules.ts'

/**
 * The reader is near the start while in the first two scenes: a step back from there, or a swipe
 * down after a look at the opening, is when the previous chapter is wanted.
 */
export const nearStartScenes = 2

/**
 * The chapters a reader at scene `currentIndex` could open next by a swipe or "Up next": the next
 * released chapter always, the previous one near the start. The farthest comes first, so that the
 * next chapter is the most recently used of the preload service and the last one it lets go.
 */
export function neighboursToPreload(
  chapters: readonly ChapterSummaryEntity[],
  chapterId: string,
  currentIndex: number,
  now: Date,
): string[] {
  const wanted: string[] = []
  if (currentIndex < nearStartScenes) {
    const previous = ChapterGating.prevAvailableChapter(chapters, chapterId, now)
    if (previous) wanted.push(previous.chapterId)
  }
  const next = ChapterGating.nextAvailableChapter(chapters, chapterId, now)
  if (next) wanted.push(next.chapterId)
  return wanted
}

export interface NeighbourPreloadDeps {
  readonly route: ViewerPageRoute
  /** The title catalog as loaded so far; read at each use. */
  readonly project: () => ZuvoProjectModel | null | undefined
  readonly preloadService: Pick<ViewerPreloadService, 'preload'>
  readonly wallClock?: () => Date
}

/**
 * Warms the neighbours of the chapter being read through the preload service, whose limits decide
 * what stays warm. Each neighbour is asked for once per page: its manifest and first scene, nothing
 * more. Idle until `start`, so the chapter's own start-up does not share the network with them.
 */
export class NeighbourPreloadController {
  private readonly _deps: NeighbourPreloadDeps
  private readonly _wallClock: () => Date
  private readonly _asked = new Set<string>()
  private _index = 0
  private _running = false
  private _stopped = false

  constructor(deps: NeighbourPreloadDeps) {
    this._deps = deps
    this._wallClock = deps.wallClock ?? (() => new Date())
  }

  /** The chapter is on screen at scene `currentIndex`: its neighbours may come. */
  start(currentIndex: number): void {
    if (this._stopped) return
    this._running = true
    this.sceneChanged(currentIndex)
  }

  sceneChanged(currentIndex: number): void {
    this._index = currentIndex
    this.update()
  }

  /** Works the neighbours out again, as after the catalog arrived or changed. */
  update(): void {
    if (!this._running || this._stopped) return
    const { route, project, preloadService } = this._deps
    const chapters = projectChapters(route, project())
    for (const chapterId of neighboursToPreload(chapters, route.chapterId, this._index, this._wallClock())) {
      if (this._asked.has(chapterId)) continue
      this._asked.add(chapterId)
      preloadService.preload(chapterId)
    }
  }

  /** For good: the page is leaving or its chapter failed. */
  stop(): void {
    this._stopped = true
    this._running = false
  }
}
