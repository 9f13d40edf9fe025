import { type HostBridge, PresentationMode } from '../../../bridge/host-bridge.ts'
import { ListenerSet } from '../../../core/listener-set.ts'
import { globalTimers, type Timers } from '../../../core/timers.ts'
import type {
  CatalogChapterEntity,
  ProjectCatalogEntity,
} from '../../../viewer/domain/entities/project-catalog-entity.ts'
import type { ViewerPreloadService } from '../../../viewer/domain/services/viewer-preload-service.ts'
import type {
  ViewerProgress,
  ViewerProgressStore,
} from '../../../viewer/domain/services/viewer-progress-service.ts'
import {
  LandingCta,
  type PrimaryAction,
  resolvePrimaryAction,
  serverNow,
} from '../../domain/landing-logic.ts'
import { chapterOpenNow, type RowsState } from './landing-rules.ts'

export const landingTickMs = 1000

export type LandingAction = PrimaryAction<CatalogChapterEntity>

/** What the landing content draws besides the catalog. */
export interface LandingView {
  /** None until the stored state has been read. */
  readonly primaryAction: LandingAction | null
  /** The stored position; undefined until read, null when there is none. */
  readonly progress: ViewerProgress | null | undefined
  readonly completedIds: ReadonlySet<string>
  /** The device time, refreshed every second while the page is shown. */
  readonly now: Date
  readonly notifyOptIn: boolean
  readonly notifyBusy: boolean
}

/** The title's catalog query, as pull to refresh uses it. */
export interface CatalogQuery {
  /** Whether a fetch of the catalog is in flight. */
  fetching(): boolean
  /** Settles with the fetch in flight. */
  fetched(): Promise<unknown>
  /** Fetches the catalog again. */
  refetch(): Promise<unknown>
}

export interface LandingDeps {
  readonly titleId: string
  /** Read at each use, so it follows a refreshed catalog. */
  readonly catalog: () => ProjectCatalogEntity
  readonly catalogQuery: CatalogQuery
  readonly bridge: Pick<HostBridge, 'log' | 'setPresentation' | 'requestNotifyOptIn'>
  readonly progressStore: Pick<ViewerProgressStore, 'read' | 'readCompleted' | 'readNotifyOptIn'>
  readonly preloadService: Pick<ViewerPreloadService, 'preload'>
  /**
   * Shows the chapter's viewer over this page; settles when this page is on top again. `presented`
   * settles when the host has answered the request for full screen.
   */
  readonly openViewer: (chapter: CatalogChapterEntity, presented: Promise<unknown>) => Promise<void>
  readonly timers?: Pick<Timers, 'setInterval' | 'clearInterval'>
  readonly wallClock?: () => Date
}

const noIds: ReadonlySet<string> = new Set()

/**
 * The landing content's behaviour: the stored state and the primary action, the clock the
 * countdowns follow, opening chapters, and the notification opt-in.
 */
export class LandingController {
  private readonly _deps: LandingDeps
  private readonly _timers: Pick<Timers, 'setInterval' | 'clearInterval'>
  private readonly _wallClock: () => Date
  private readonly _listeners = new ListenerSet()
  private _view: LandingView
  private _ticker: unknown = null
  private _mounted = false
  private _disposed = false
  private _shown = true
  private _viewerOpen = false
  private readonly _rowTaps = new WeakMap<CatalogChapterEntity, () => void>()

  constructor(deps: LandingDeps) {
    this._deps = deps
    this._timers = deps.timers ?? globalTimers
    this._wallClock = deps.wallClock ?? (() => new Date())
    this._view = {
      primaryAction: null,
      progress: undefined,
      completedIds: noIds,
      now: this._wallClock(),
      notifyOptIn: false,
      notifyBusy: false,
    }
  }

  get view(): LandingView {
    return this._view
  }

  readonly getSnapshot = (): LandingView => this._view

  readonly subscribe = (listener: () => void): (() => void) => this._listeners.add(listener)

  get isLive(): boolean {
    return this._mounted && !this._disposed
  }

  /** Set-up when the content first shows; a second call does nothing. */
  mount(): void {
    if (this._mounted || this._disposed) return
    this._mounted = true
    const { bridge, titleId } = this._deps
    void bridge.setPresentation(PresentationMode.centeredModal)
    void bridge.log('zib_landing_view', new Map([['title_id', titleId]]))
    void this.loadZibState()
    this._startTicker()
  }

  dispose(): void {
    if (this._disposed) return
    this._disposed = true
    this._stopTicker()
    this._listeners.clear()
  }

  /**
   * Whether the page is on screen. Under the viewer it skips its clock: the countdowns catch up at
   * once when it shows again, and playback above never shares a frame with a rebuild down here.
   */
  setShown(shown: boolean): void {
    if (shown === this._shown || this._disposed) return
    this._shown = shown
    if (!this._mounted) return
    if (shown) {
      this._update({ now: this._wallClock() })
      this._startTicker()
    } else {
      this._stopTicker()
    }
  }

  /** Reads the stored position, the completed chapters and the opt-in, then warms the primary chapter. */
  async loadZibState(): Promise<void> {
    const { progressStore, titleId, catalog } = this._deps
    let progress: ViewerProgress | null
    let completed: ReadonlySet<string>
    let optIn: boolean
    try {
      progress = await progressStore.read(titleId)
      completed = await progressStore.readCompleted(titleId)
      optIn = await progressStore.readNotifyOptIn(titleId)
    } catch {
      // The previous values stay; the bridge answers an empty state when the host itself fails.
      return
    }
    if (!this.isLive) return
    const action = resolvePrimaryAction(progress, catalog())
    this._update({ primaryAction: action, progress, completedIds: completed, notifyOptIn: optIn })
    this._warmPrimaryTarget(action)
  }

  /** The hero: opens the primary chapter once the stored state has been read. */
  onPrimaryTap = (): void => {
    const action = this._view.primaryAction
    const chapter = action?.chapter
    if (!action || !chapter || !this._canOpen()) return
    const event =
      action.cta === LandingCta.continueReading ? 'zib_landing_continue_tap' : 'zib_landing_play_tap'
    void this._deps.bridge.log(event, this._chapterEvent(chapter))
    void this._openChapter(chapter)
  }

  onChapterTap = (chapter: CatalogChapterEntity): void => {
    if (!this._canOpen()) return
    const event = this._chapterEvent(chapter)
    event.set('source', 'chapter_row')
    void this._deps.bridge.log('zib_landing_play_tap', event)
    void this._openChapter(chapter)
  }

  /**
   * A row's tap at the state's time: none while its chapter is locked, else one handler per chapter for
   * the catalog's life, so a row re-renders only when its look changes.
   */
  rowTap(chapter: CatalogChapterEntity, state: Pick<RowsState, 'now'>): (() => void) | null {
    if (!chapterOpenNow(chapter, serverNow(state.now))) return null
    let tap = this._rowTaps.get(chapter)
    if (!tap) {
      tap = () => this.onChapterTap(chapter)
      this._rowTaps.set(chapter, tap)
    }
    return tap
  }

  /**
   * Pull to refresh: the catalog again (a fetch in flight is joined, not doubled), then the stored
   * state. A failure leaves the page as it was, so the indicator simply retracts.
   */
  onRefresh = async (): Promise<void> => {
    const { catalogQuery } = this._deps
    try {
      await (catalogQuery.fetching() ? catalogQuery.fetched() : catalogQuery.refetch())
      if (this.isLive) await this.loadZibState()
    } catch {
      // The page keeps what it shows.
    }
  }

  /** Toggles the title's opt-in; a tap while a request is in flight does nothing. */
  onNotifyTap = async (): Promise<void> => {
    if (this._view.notifyBusy || !this.isLive) return
    const wanted = !this._view.notifyOptIn
    this._update({ notifyBusy: true })
    try {
      const granted = await this._deps.bridge.requestNotifyOptIn(this._deps.titleId, wanted, 'landing')
      if (this.isLive) this._update({ notifyOptIn: granted })
    } finally {
      if (this.isLive) this._update({ notifyBusy: false })
    }
  }

  private _warmPrimaryTarget(action: LandingAction): void {
    if (action.chapter) this._deps.preloadService.preload(action.chapter.catalogChapterId)
  }

  // One viewer at a time: a second tap before the first viewer covers the page opens nothing more.
  private _canOpen(): boolean {
    return this.isLive && !this._viewerOpen
  }

  private async _openChapter(chapter: CatalogChapterEntity): Promise<void> {
    this._viewerOpen = true
    const presented = this._deps.bridge.setPresentation(PresentationMode.fullscreen)
    try {
      await this._deps.openViewer(chapter, presented)
    } finally {
      this._viewerOpen = false
    }
    // The viewer may have moved the position, completed a chapter or changed the opt-in.
    if (this.isLive) await this.loadZibState()
  }

  private _chapterEvent(chapter: CatalogChapterEntity): Map<string, unknown> {
    return new Map<string, unknown>([
      ['title_id', this._deps.titleId],
      ['chapter_id', chapter.catalogChapterId],
    ])
  }

  private _startTicker(): void {
    if (this._ticker !== null || !this._shown) return
    this._ticker = this._timers.setInterval(() => {
      if (this.isLive) this._update({ now: this._wallClock() })
    }, landingTickMs)
  }

  private _stopTicker(): void {
    if (this._ticker === null) return
    this._timers.clearInterval(this._ticker)
    this._ticker = null
  }

  private _update(change: Partial<LandingView>): void {
    this._view = { ...this._view, ...change }
    this._listeners.notify()
  }
}
