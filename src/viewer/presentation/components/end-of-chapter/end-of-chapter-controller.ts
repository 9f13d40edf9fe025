import type { BridgeParams, HostBridge } from '../../../../bridge/host-bridge.ts'
import { ListenerSet } from '../../../../core/listener-set.ts'
import { globalTimers, type Timers } from '../../../../core/timers.ts'
import { pullOffset, type ScrollMetrics, type SheetScroll, sheetScroll } from './end-of-chapter-sheet.ts'
import { type EndOfChapterVariant, offersNextChapter } from './end-of-chapter-variant.ts'

export type Thumb = 'up' | 'down'
export type SurveyAnswer = 'yes' | 'maybe' | 'no'
export type OverlayPhase = 'shown' | 'advancing' | 'closing'

/** An upward fling faster than this (px/s) advances to the next chapter. */
export const advanceFlingVelocity = 320
/** How long the sheet takes to leave before the page hears of it. */
export const exitDurationMs = 220

const optInSource = 'end_of_chapter'

/** The clock and timer that the sheet's timing runs on: its exit, and the click window after a drag. */
export type OverlayTimers = Pick<Timers, 'now' | 'setTimeout' | 'clearTimeout'>

/** What the page tells the sheet; read at each use, so the latest props and callbacks apply. */
export interface EndOfChapterProps {
  readonly variant: EndOfChapterVariant
  /** The finished chapter. */
  readonly chapterId: string
  /** Its title; "" when the page has none. */
  readonly titleId: string
  /** The opt-in state read from the host when the chapter ended; read once, when the sheet is made. */
  readonly notifyOptIn: boolean
  readonly onAdvance: () => void
  readonly onDismiss: () => void
  readonly onRewatch: () => void
}

export interface EndOfChapterDeps {
  readonly props: () => EndOfChapterProps
  readonly bridge: Pick<HostBridge, 'log' | 'requestNotifyOptIn' | 'requestMoreContent'>
  readonly haptics: { selectionClick(): void }
  readonly timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>
  /** Asked at each exit: with reduced motion the sheet hands over at once. */
  readonly reducedMotion: () => boolean
}

/** What the sheet draws. */
export interface EndOfChapterView {
  readonly phase: OverlayPhase
  readonly scroll: SheetScroll
  readonly thumb: Thumb | null
  readonly surveyAnswer: SurveyAnswer | null
  readonly subscribed: boolean
  readonly optInBusy: boolean
}

/**
 * Where the sheet sits under the finger: pulled up by that many px (negative) and following it, let
 * go where it was (its exit starts from there), or back at rest.
 */
export type SheetPull = number | 'released' | 'rest'

/** The vertical drag of the layer that covers the page, in the gesture recogniser's terms. */
export interface SheetGestures {
  onVerticalDragUpdate(details: { readonly offset: number }): void
  onVerticalDragEnd(details: { readonly velocity: number }): void
  onVerticalDragCancel(): void
}

/**
 * The end-of-chapter sheet's behaviour: its exit, answers and analytics, the opt-in request, the
 * upward fling that advances, and whether the sheet scrolls. Every action is ignored once an exit began.
 * `subscribe`/`getSnapshot` follow the view for React; `subscribePull` hears of every move of the
 * sheet under the finger, so a drag moves it without a render.
 */
export class EndOfChapterController {
  private readonly _deps: EndOfChapterDeps
  private readonly _timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>
  private readonly _listeners = new ListenerSet()
  private readonly _pullListeners = new ListenerSet<[SheetPull]>()
  private _view: EndOfChapterView
  /** Changes at once when an exit begins; the view's only while the exit is drawn. */
  private _phase: OverlayPhase = 'shown'
  private _optInInFlight = false
  private _cancelExit: (() => void) | null = null
  private _mounted = false
  private _disposed = false

  constructor(deps: EndOfChapterDeps) {
    this._deps = deps
    this._timers = deps.timers ?? globalTimers
    this._view = {
      phase: 'shown',
      scroll: 'none',
      thumb: null,
      surveyAnswer: null,
      subscribed: deps.props().notifyOptIn,
      optInBusy: false,
    }
  }

  get view(): EndOfChapterView {
    return this._view
  }

  readonly getSnapshot = (): EndOfChapterView => this._view

  readonly subscribe = (listener: () => void): (() => void) =>
    this._disposed ? () => {} : this._listeners.add(listener)

  readonly subscribePull = (listener: (pull: SheetPull) => void): (() => void) =>
    this._disposed ? () => {} : this._pullListeners.add(listener)

  get isLive(): boolean {
    return this._mounted && !this._disposed
  }

  /** The sheet is on screen: reports it once; a second call does nothing. */
  mount(): void {
    if (this._mounted || this._disposed) return
    this._mounted = true
    const { chapterId, titleId } = this._deps.props()
    const name = this._canAdvance() ? 'chapter_completed' : 'caught_up_view'
    this._log(name, { chapter_id: chapterId, title_id: titleId })
  }

  /** The sheet is gone: an exit under way never hands over, and a late opt-in answer is dropped. */
  dispose(): void {
    if (this._disposed) return
    this._disposed = true
    this._cancelExit?.()
    this._cancelExit = null
    this._listeners.clear()
    this._pullListeners.clear()
  }

  readonly advance = (): void => this._leave('advancing', () => this._deps.props().onAdvance())

  readonly close = (): void => {
    if (!this._interactive()) return
    const { chapterId, titleId } = this._deps.props()
    this._log('feedback_skipped', { chapter_id: chapterId, title_id: titleId })
    this._leave('closing', () => this._deps.props().onDismiss())
  }

  readonly rewatch = (): void => {
    if (!this._interactive()) return
    const { titleId, chapterId } = this._deps.props()
    this._log('rewatch_favorite_tap', { title_id: titleId, chapter_id: chapterId })
    this._leave('closing', () => this._deps.props().onRewatch())
  }

  readonly chooseThumb = (answer: Thumb): void => {
    if (!this._interactive()) return
    this._deps.haptics.selectionClick()
    this._update({ thumb: answer })
    const { chapterId, titleId } = this._deps.props()
    this._log('feedback_thumb', { chapter_id: chapterId, title_id: titleId, answer })
  }

  readonly answerSurvey = (answer: SurveyAnswer): void => {
    if (!this._interactive()) return
    this._deps.haptics.selectionClick()
    this._update({ surveyAnswer: answer })
    const { chapterId, titleId } = this._deps.props()
    this._log('format_intent_survey', { chapter_id: chapterId, title_id: titleId, answer })
  }

  /** Asks the host for the opposite of what the button shows. */
  readonly toggleOptIn = (): Promise<void> => this.requestOptIn(!this._view.subscribed)

  /** One request at a time: taps while the host answers are ignored. */
  async requestOptIn(optIn: boolean): Promise<void> {
    if (this._optInInFlight || !this._interactive()) return
    this._optInInFlight = true
    this._update({ optInBusy: true })
    let state = false
    try {
      state =
        (await this._deps.bridge.requestNotifyOptIn(this._deps.props().titleId, optIn, optInSource)) === true
    } catch {
      // The bridge reports failures as false; a throwing one means the same.
    }
    this._optInInFlight = false
    if (!this.isLive) return
    this._update({ subscribed: state, optInBusy: false })
  }

  readonly sendMore = (): void => {
    if (!this._interactive()) return
    void this._deps.bridge.requestMoreContent(this._deps.props().titleId)
  }

  /**
   * A sheet taller than the screen (landscape) scrolls: a vertical touch scrolls it instead of
   * flinging, until it is scrolled to its end, where an upward fling advances again.
   */
  readonly measureSheet = (metrics: ScrollMetrics): void => {
    this._update({ scroll: sheetScroll(metrics) })
  }

  readonly gestures: SheetGestures = {
    onVerticalDragUpdate: ({ offset }) => {
      if (this._canAdvance() && this._phase === 'shown') this._pull(pullOffset(offset))
    },
    onVerticalDragEnd: ({ velocity }) => {
      if (!this._canAdvance() || this._phase !== 'shown') return
      if (velocity < -advanceFlingVelocity) {
        // The exit starts from where the finger left the sheet.
        this._pull('released')
        this.advance()
      } else {
        this._pull('rest')
      }
    },
    onVerticalDragCancel: () => this._pull('rest'),
  }

  /** Plays the sheet's exit, then hands over to the page; a page that keeps the overlay gets it back. */
  private _leave(exit: Exclude<OverlayPhase, 'shown'>, then: () => void): void {
    if (this._phase !== 'shown') return
    this._phase = exit
    const finish = () => {
      this._cancelExit = null
      then()
      if (!this.isLive) return
      this._phase = 'shown'
      this._update({ phase: 'shown' })
      this._pull('rest')
    }
    if (this._deps.reducedMotion()) {
      finish()
      return
    }
    this._update({ phase: exit })
    const timers = this._timers
    const handle = timers.setTimeout(finish, exitDurationMs)
    this._cancelExit = () => timers.clearTimeout(handle)
  }

  private _interactive(): boolean {
    return this._phase === 'shown'
  }

  private _canAdvance(): boolean {
    return offersNextChapter(this._deps.props().variant)
  }

  private _log(name: string, parameters: BridgeParams): void {
    void this._deps.bridge.log(name, parameters)
  }

  private _pull(pull: SheetPull): void {
    this._pullListeners.notify(pull)
  }

  /** A change that alters nothing keeps the same view, so React renders nothing for it. */
  private _update(change: Partial<EndOfChapterView>): void {
    const keys = Object.keys(change) as (keyof EndOfChapterView)[]
    if (keys.every((key) => Object.is(change[key], this._view[key]))) return
    this._view = { ...this._view, ...change }
    this._listeners.notify()
  }
}
