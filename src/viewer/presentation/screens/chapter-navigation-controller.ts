/*
 * Turns vertical drags and picker choices into chapter swaps on the page. A drag pauses playback
 * and moves an offset; its release either animates the layer a full screen height and then swaps,
 * or restores the play state and animates back to 0. State is split in two: an immutable view for
 * what changes rarely, and the offset, with listeners of its own, for what changes each frame. A
 * running animation, a swap in progress or disposal blocks new drags, so one gesture finishes
 * before the next begins.
 */
import type { HostBridge } from '../../../bridge/host-bridge.ts'
import { ListenerSet } from '../../../core/listener-set.ts'
import {
  AnimationController,
  type AnimationStatus,
  easeOutCubic,
  type FrameTicker,
} from '../../../platform/animation/animation-controller.ts'
import type { ZuvoProjectModel } from '../../data/models/project-model.ts'
import { ChapterGating } from '../../domain/chapter-gating.ts'
import type { ChapterSummaryEntity } from '../../domain/entities/chapter-summary-entity.ts'
import { chapterAvailableNow } from '../../domain/release-times.ts'
import type { ViewerNotifier } from '../providers/viewer-notifier.ts'
import {
  type ChapterEdge,
  decideDragEnd,
  edgeMessage,
  lockedMessage,
  navigateDurationMs,
  resistedDragDelta,
  snapBackDurationMs,
} from './chapter-navigation-rules.ts'
import {
  type ChapterSwapMotion,
  chapterEvent,
  projectChapters,
  titleEntry,
  type ViewerPageRoute,
} from './viewer-page-rules.ts'

/**
 * The edge of the peek card that touches the chapter: `bottom` for the previous chapter, which
 * lies above, `top` for the next one.
 */
export type PeekSeam = 'top' | 'bottom'

/** The neighbour that slides in at the seam while the chapter is dragged. */
export interface ChapterPeek {
  readonly chapter: ChapterSummaryEntity
  readonly seamEdge: PeekSeam
}

/**
 * Replaced as a whole on a change and never mutated, so subscribers can compare snapshots by
 * reference.
 */
export interface ChapterNavigationView {
  readonly dragging: boolean
  readonly navAnimating: boolean
  readonly peek: ChapterPeek | null
  /** The chapter list the open picker shows; null while it is closed. */
  readonly picker: readonly ChapterSummaryEntity[] | null
}

/** What navigation needs of the page it belongs to. */
export interface ChapterSwapPort {
  /**
   * While false, animation frames no longer move the layer.
   */
  readonly isLive: boolean
  readonly isSwapping: boolean
  /** Replaces the page by `chapter`'s viewer; does nothing when the chapter is not open now. */
  swapToChapter(chapter: ChapterSummaryEntity, motion?: ChapterSwapMotion): void
}

export interface ChapterNavigationDeps {
  readonly route: ViewerPageRoute
  /** The title catalog as loaded so far; read at each use. */
  readonly project: () => ZuvoProjectModel | null | undefined
  readonly notifier: Pick<ViewerNotifier, 'state' | 'setPaused'>
  readonly page: ChapterSwapPort
  readonly bridge: Pick<HostBridge, 'log'>
  /** Shows a short message, replacing the one on screen. */
  readonly showMessage: (text: string) => void
  /** The screen height the chapter moves by, px. */
  readonly screenHeight: () => number
  readonly ticker?: FrameTicker
  readonly wallClock?: () => Date
  /** The reader asks for less motion: the layer lands where the animation would end, at once. */
  readonly reducedMotion?: () => boolean
}

const closedView: ChapterNavigationView = { dragging: false, navAnimating: false, peek: null, picker: null }

/**
 * Moving between the chapters of a title inside the viewer: the vertical drag with its peek cards and
 * animation, the chapter picker and the messages when the way is closed. The offset is followed on
 * its own (`subscribeOffset`), so a moving finger redraws only what it moves.
 */
export class ChapterNavigationController {
  private readonly _deps: ChapterNavigationDeps
  private readonly _wallClock: () => Date
  private readonly _navAnim: AnimationController
  private readonly _listeners = new ListenerSet()
  private readonly _offsetListeners = new ListenerSet()
  private _view: ChapterNavigationView = closedView
  private _dragOffset = 0
  /**
   * Taken at each accepted drag start; a snap back resumes playback only if this is false.
   */
  private _wasPausedBeforeDrag = false
  private _navFrom = 0
  private _navTo = 0
  /**
   * Runs once when the animation completes; null for a snap back, which has nothing to do
   * afterwards.
   */
  private _navOnDone: (() => void) | null = null
  private _disposed = false

  constructor(deps: ChapterNavigationDeps) {
    this._deps = deps
    this._wallClock = deps.wallClock ?? (() => new Date())
    this._navAnim = new AnimationController({ duration: navigateDurationMs, ticker: deps.ticker })
    // Both handlers are arrow function fields, set before the constructor body runs, so they can
    // be passed without binding.
    this._navAnim.subscribe(this._onNavAnimTick)
    this._navAnim.addStatusListener(this._onNavAnimStatus)
  }

  readonly getSnapshot = (): ChapterNavigationView => this._view
  readonly subscribe = (listener: () => void): (() => void) => this._listeners.add(listener)

  /** Vertical shift of the chapter layer, px; positive when dragged down. */
  readonly getOffset = (): number => this._dragOffset
  readonly subscribeOffset = (listener: () => void): (() => void) => this._offsetListeners.add(listener)

  /**
   * Worked out at each read, so a catalog that loads while the viewer is open counts from the next
   * drag movement on.
   */
  get chapters(): readonly ChapterSummaryEntity[] {
    return projectChapters(this._deps.route, this._deps.project())
  }

  get prevChapter(): ChapterSummaryEntity | null {
    return ChapterGating.prevAvailableChapter(this.chapters, this._deps.route.chapterId, this._wallClock())
  }

  get nextChapter(): ChapterSummaryEntity | null {
    return ChapterGating.nextAvailableChapter(this.chapters, this._deps.route.chapterId, this._wallClock())
  }

  private get _blocked(): boolean {
    return this._disposed || this._view.navAnimating || this._deps.page.isSwapping
  }

  /**
   * When blocked, `dragging` stays false, and the update, end and cancel of the same gesture are
   * then ignored too.
   */
  onVerticalDragStart = (): void => {
    if (this._blocked) return
    const { notifier } = this._deps
    // Must be read before the pause below, or each snap back would leave the chapter paused.
    this._wasPausedBeforeDrag = notifier.state.isPaused
    if (!this._wasPausedBeforeDrag) notifier.setPaused(true)
    this._setView({ ...this._view, dragging: true })
  }

  onVerticalDragUpdate = (details: { readonly delta: number }): void => {
    if (!this._view.dragging || this._blocked) return
    const open = { previous: this.prevChapter !== null, next: this.nextChapter !== null }
    // Towards a closed end a movement of 100 px adds 40; moving back from there is not damped, so
    // -10 takes 40 to 30.
    this._setOffset(this._dragOffset + resistedDragDelta(details.delta, this._dragOffset, open))
  }

  onVerticalDragEnd = (details: { readonly velocity: number }): void => {
    if (!this._view.dragging) return
    // Cleared before the blocked check, so a drag overtaken by a swap does not leave the view
    // marked as dragging.
    this._setView({ ...this._view, dragging: false })
    if (this._blocked) return
    const height = this._deps.screenHeight()
    // On an 800 px screen, -210 px at no speed gives `next`, -60 px gives null, and 20 px at 1300
    // px/s gives `previous`.
    const direction = decideDragEnd(this._dragOffset, details.velocity, height)
    if (direction === null) {
      this._restorePlayStateAndSnapBack()
      return
    }
    const target = direction === 'next' ? this.nextChapter : this.prevChapter
    if (target) {
      // Playback stays paused: the page is about to be replaced.
      this._runNavAnim(navigateDurationMs, direction === 'next' ? -height : height, () =>
        this._deps.page.swapToChapter(target, 'dragged'),
      )
      return
    }
    // No open chapter that way. The neighbour is looked up again regardless of its lock, to tell
    // the end of the list from a chapter that is not out yet.
    const raw = ChapterGating.rawNeighbour(
      this.chapters,
      this._deps.route.chapterId,
      direction === 'next' ? 1 : -1,
    )
    if (raw === null || chapterAvailableNow(raw.availableAt, this._wallClock(), raw.available)) {
      this._showEdgeMessage(direction === 'next' ? 'last' : 'first')
    } else {
      this._deps.showMessage(lockedMessage(raw, this._wallClock()))
    }
    this._restorePlayStateAndSnapBack()
  }

  onVerticalDragCancel = (): void => {
    if (!this._view.dragging) return
    this._setView({ ...this._view, dragging: false })
    if (!this._blocked) this._restorePlayStateAndSnapBack()
  }

  /** Opens the picker when the title lists more than this chapter. */
  openChapterPicker = (): void => {
    // A second call while the sheet is open changes nothing and logs no second event.
    if (this._disposed || this._deps.page.isSwapping || this._view.picker !== null) return
    const chapters = this.chapters
    if (chapters.length <= 1) return
    void this._deps.bridge.log(
      'chapter_picker_opened',
      chapterEvent(this._deps.route, [['chapter_count', chapters.length]]),
    )
    this._setView({ ...this._view, picker: chapters })
  }

  /** A tile of the picker was chosen; a locked chapter leaves the sheet open. */
  selectFromPicker = (chapter: ChapterSummaryEntity): void => {
    if (this._disposed || this._view.picker === null) return
    // Judged by the clock at the tap, not at the opening of the sheet.
    if (!chapterAvailableNow(chapter.availableAt, this._wallClock(), chapter.available)) return
    this.closeChapterPicker()
    // Choosing the chapter already on screen just closes the sheet, without an event or a swap.
    if (chapter.chapterId === this._deps.route.chapterId) return
    void this._deps.bridge.log(
      'chapter_picker_tap',
      new Map<string, unknown>([
        ['chapter_id', this._deps.route.chapterId],
        ['target_chapter_id', chapter.chapterId],
        ...titleEntry(this._deps.route),
      ]),
    )
    this._deps.page.swapToChapter(chapter)
  }

  closeChapterPicker = (): void => {
    if (this._view.picker !== null) this._setView({ ...this._view, picker: null })
  }

  dispose(): void {
    if (this._disposed) return
    this._disposed = true
    // Dropped so that no late completion can swap the page of a disposed controller.
    this._navOnDone = null
    this._navAnim.dispose()
    this._listeners.clear()
    this._offsetListeners.clear()
  }

  private _showEdgeMessage(which: ChapterEdge): void {
    this._deps.showMessage(edgeMessage(which))
  }

  /**
   * Playback resumes at the release, not after the 280 ms slide back.
   */
  private _restorePlayStateAndSnapBack(): void {
    if (!this._wasPausedBeforeDrag) this._deps.notifier.setPaused(false)
    this._runNavAnim(snapBackDurationMs, 0, null)
  }

  /**
   * Moves the layer from its current offset to `to`, then calls `onDone`. With reduced motion all
   * of this happens before the method returns.
   */
  private _runNavAnim(durationMs: number, to: number, onDone: (() => void) | null): void {
    if (this._deps.reducedMotion?.()) {
      this._navAnim.stop()
      this._navOnDone = null
      this._setOffset(to)
      if (this._view.navAnimating) this._setView({ ...this._view, navAnimating: false })
      onDone?.()
      return
    }
    // Both ends are stored before the value is rewound: a tick at value 0 then gives the present
    // offset, not a jump along the previous run.
    this._navFrom = this._dragOffset
    this._navTo = to
    this._navOnDone = onDone
    this._navAnim.value = 0
    this._setView({ ...this._view, navAnimating: true })
    this._navAnim.animateTo(1, { duration: durationMs })
  }

  private readonly _onNavAnimTick = (): void => {
    if (this._disposed || !this._deps.page.isLive) return
    const t = easeOutCubic(this._navAnim.value)
    // From -200 to -800, an eased share of 0.5 gives -500.
    this._setOffset(this._navFrom + (this._navTo - this._navFrom) * t)
  }

  private readonly _onNavAnimStatus = (status: AnimationStatus): void => {
    if (status !== 'completed') return
    const done = this._navOnDone
    // Taken out before it is called, so it cannot run twice, and a new animation started from it
    // keeps its own callback.
    this._navOnDone = null
    this._setView({ ...this._view, navAnimating: false })
    done?.()
  }

  private _setOffset(offset: number): void {
    if (offset === this._dragOffset) return
    // Going from 0 to -5 brings in the next chapter's card, -5 to -30 leaves the view alone, and
    // -30 to 4 switches to the previous one.
    const signChanged = Math.sign(offset) !== Math.sign(this._dragOffset)
    // Stored before anyone is notified, because listeners read the offset back through
    // `getOffset`.
    this._dragOffset = offset
    if (signChanged) this._setView({ ...this._view, peek: this._peekFor(offset) })
    this._offsetListeners.notify()
  }

  /**
   * Null at rest and also when the neighbour is not open, so a drag towards a locked chapter shows
   * no card.
   */
  private _peekFor(offset: number): ChapterPeek | null {
    if (offset > 0) {
      const chapter = this.prevChapter
      return chapter && { chapter, seamEdge: 'bottom' }
    }
    if (offset < 0) {
      const chapter = this.nextChapter
      return chapter && { chapter, seamEdge: 'top' }
    }
    return null
  }

  private _setView(view: ChapterNavigationView): void {
    // Makes view changes after disposal harmless, such as closing a picker that was still open.
    if (this._disposed) return
    this._view = view
    this._listeners.notify()
  }
}
