import type {
  DragEndDetails,
  DragStartDetails,
  DragUpdateDetails,
  GestureHandlers,
  LongPressOffset,
} from '../../../../platform/gestures/gesture-recognizer.ts'
import type { Haptics } from '../../../../platform/haptics.ts'
import type { ViewerKeyAction } from './viewer-key-rules.ts'

/** What the viewer's gesture layer calls; it holds no other reference to the playback or the chrome. */
export interface GestureLayerCallbacks {
  /** A tap in the left third. */
  onPrevCheckpoint(): void
  /** A tap in the right third. */
  onNextCheckpoint(): void
  /** A tap in the middle third, both bounds included. */
  onToggleChrome(): void
  /** A fast swipe towards the left. */
  onNextScene(): void
  /** A fast swipe towards the right. */
  onPrevScene(): void
  /** A finger went down: a long press may follow. */
  onScrubChargeStart(): void
  /** The finger went elsewhere before the long press was recognised. */
  onScrubChargeCancel(): void
  /** The long press was recognised: scrubbing begins. */
  onScrubStart(): void
  /** Horizontal movement while scrubbing since the last call, as a fraction of the screen width. */
  onScrub(delta: number): void
  /** The long press is over. */
  onScrubEnd(): void
  /** Vertical drags go through unchanged. */
  onVerticalDragStart(details: DragStartDetails): void
  onVerticalDragUpdate(details: DragUpdateDetails): void
  onVerticalDragEnd(details: DragEndDetails): void
  onVerticalDragCancel(): void
  /** A navigating gesture happened. */
  onInteraction(): void
}

/** What the keys do that no gesture on the picture does: the chrome's buttons, restart and leave. */
export interface ViewerKeyCallbacks {
  /** The play/pause button. */
  onTogglePlay(): void
  /** The sound button. */
  onToggleSound(): void
  /** Back to the chapter's start. */
  onRestart(): void
  /** The Back button. */
  onExit(): void
}

/**
 * A vertical drag that did not move but was flung faster than any threshold: a key goes to a
 * neighbouring chapter through the drag's own rules, messages and animation.
 */
export const keyFlingVelocity = Number.MAX_VALUE

export interface GestureLayerSettings extends GestureLayerCallbacks, Partial<ViewerKeyCallbacks> {
  /** Horizontal release speed (px/s) above which a drag is a swipe. */
  readonly swipeVelocityThreshold: number
  readonly haptics: Haptics
}

/** Where the layer is: read on every event, so a rotation or resize applies to the next touch. */
export interface GestureLayerView {
  /** The screen's width now, in CSS px. */
  screenWidth(): number
  /** A pointer's client x as a position in the layer. */
  layerX(clientX: number): number
}

/**
 * What the viewer's gesture layer does with each gesture: the thirds of a tap, the speed of a swipe,
 * and the long press that scrubs. The settings are read at every event, so the latest callbacks apply.
 */
export class GestureLayerActions {
  private _lastLongPressOffset: LongPressOffset = { dx: 0, dy: 0 }
  private _scrubbing = false

  constructor(
    private readonly _settings: () => GestureLayerSettings,
    private readonly _view: GestureLayerView,
  ) {}

  /** The recogniser's events, turned into the actions below. */
  readonly gestureHandlers: GestureHandlers = {
    onDown: () => this._settings().onScrubChargeStart(),
    onTapUp: ({ x }) => this._handleTapUp(this._view.layerX(x), this._view.screenWidth()),
    onHorizontalDragEnd: ({ velocity }) => this._handleHorizontalDragEnd(velocity),
    onVerticalDragStart: (details) => this._settings().onVerticalDragStart(details),
    onVerticalDragUpdate: (details) => this._settings().onVerticalDragUpdate(details),
    onVerticalDragEnd: (details) => this._settings().onVerticalDragEnd(details),
    onVerticalDragCancel: () => this._settings().onVerticalDragCancel(),
    onLongPressStart: () => this._handleLongPressStart(),
    onLongPressMove: (offset) => this._handleLongPressMoveUpdate(offset, this._view.screenWidth()),
    onLongPressEnd: () => this._handleLongPressEnd(),
    onLongPressCancel: () => this._handleLongPressCancel(),
  }

  /** `x` is the tap's position in the layer, `screenWidth` the screen's width. */
  _handleTapUp(x: number, screenWidth: number): void {
    const settings = this._settings()
    settings.haptics.lightImpact()
    if (x < screenWidth / 3) this._stepCheckpoint(-1)
    else if (x > (2 * screenWidth) / 3) this._stepCheckpoint(1)
    else settings.onToggleChrome()
  }

  /** A key, carried out as the gesture it stands for (without the touch's haptics). */
  handleKey(action: ViewerKeyAction): void {
    const settings = this._settings()
    const keys: Record<ViewerKeyAction, () => void> = {
      nextCheckpoint: () => this._stepCheckpoint(1),
      prevCheckpoint: () => this._stepCheckpoint(-1),
      nextScene: () => this._stepScene(1),
      prevScene: () => this._stepScene(-1),
      // Up (the chapter above) is a downward drag, as on the picture.
      prevChapter: () => this._flingVertically(keyFlingVelocity),
      nextChapter: () => this._flingVertically(-keyFlingVelocity),
      togglePlay: () => settings.onTogglePlay?.(),
      toggleSound: () => settings.onToggleSound?.(),
      restart: () => {
        settings.onRestart?.()
        settings.onInteraction()
      },
      exit: () => settings.onExit?.(),
    }
    keys[action]()
  }

  private _flingVertically(velocity: number): void {
    const settings = this._settings()
    settings.onVerticalDragStart({ x: 0, y: 0 })
    settings.onVerticalDragEnd({ velocity })
  }

  private _stepCheckpoint(direction: 1 | -1): void {
    const settings = this._settings()
    if (direction > 0) settings.onNextCheckpoint()
    else settings.onPrevCheckpoint()
    settings.onInteraction()
  }

  private _stepScene(direction: 1 | -1): void {
    const settings = this._settings()
    if (direction > 0) settings.onNextScene()
    else settings.onPrevScene()
    settings.onInteraction()
  }

  /** Only the release speed and its sign count (negative to the left), never the distance. */
  _handleHorizontalDragEnd(velocity: number): void {
    const settings = this._settings()
    // Written so that a speed that is not a number counts as slow.
    if (!(Math.abs(velocity) > settings.swipeVelocityThreshold)) {
      settings.onInteraction()
      return
    }
    settings.haptics.mediumImpact()
    this._stepScene(velocity < 0 ? 1 : -1)
  }

  _handleLongPressStart(): void {
    const settings = this._settings()
    settings.haptics.mediumImpact()
    this._lastLongPressOffset = { dx: 0, dy: 0 }
    this._scrubbing = true
    settings.onScrubStart()
  }

  /** `offset` is the finger's offset from where the press began; vertical movement is ignored. */
  _handleLongPressMoveUpdate(offset: LongPressOffset, screenWidth: number): void {
    if (!(screenWidth > 0)) return
    const dx = offset.dx - this._lastLongPressOffset.dx
    this._lastLongPressOffset = offset
    this._settings().onScrub(dx / screenWidth)
  }

  /** Only a recognised press ends a scrub, so one press never ends it twice. */
  _handleLongPressEnd(): void {
    if (!this._scrubbing) return
    this._scrubbing = false
    const settings = this._settings()
    settings.onScrubEnd()
    settings.onInteraction()
  }

  _handleLongPressCancel(): void {
    this._settings().onScrubChargeCancel()
  }
}
