import type { HostBridge } from '../../../bridge/host-bridge.ts'
import { ListenerSet } from '../../../core/listener-set.ts'
import type { ObservableValue } from '../../../core/observable-value.ts'
import type { Timers } from '../../../core/timers.ts'
import { AnimationController, type FrameTicker } from '../../../platform/animation/animation-controller.ts'
import type { Haptics } from '../../../platform/haptics.ts'
import type { BackgroundSoundEntity } from '../../domain/entities/background-sound-entity.ts'
import type { SceneEntity } from '../../domain/entities/scene-entity.ts'
import type { VideoPlayer } from '../../domain/media/video-player.ts'
import { ChromeVisibilityController } from '../controllers/chrome-visibility-controller.ts'
import type { ViewerMediaController } from '../media/viewer-media-controller.ts'
import type { ViewerNotifier } from '../providers/viewer-notifier.ts'
import { viewerSlices } from '../providers/viewer-state.ts'

export const scrubChargeForwardMs = 800
export const scrubChargeReverseMs = 180

/** The first-scene player the preload service lends, with its URL and warm-up. */
export interface PreloadedVideo {
  readonly controller?: VideoPlayer | undefined
  readonly videoUrl?: string | undefined
  readonly initFuture?: Promise<void> | undefined
}

/**
 * The page's phase as its body sees it: `opening` until the page has set the viewer state up for its
 * chapter, `initialised` from then on, `closed` once the page is disposed.
 */
export type ViewerPagePhase = 'opening' | 'initialised' | 'closed'

/** The page's phase, read now and followed; a late reader gets the current one. */
export type ViewerPagePhaseSource = Pick<ObservableValue<ViewerPagePhase>, 'value' | 'subscribe'>

export interface ViewerBodyDeps {
  readonly chapterId: string
  readonly scenes: readonly SceneEntity[]
  readonly backgroundSounds: readonly BackgroundSoundEntity[]
  readonly notifier: ViewerNotifier
  /** The page's phase: readiness waits for `initialised`; `closed` disposes the body. */
  readonly pagePhase: ViewerPagePhaseSource
  readonly mediaController: Pick<ViewerMediaController, 'attach' | 'reconcile' | 'stopForExit'>
  readonly bridge: Pick<HostBridge, 'log'>
  readonly haptics: Pick<Haptics, 'mediumImpact'>
  /** Asked once, when the body attaches: the page takes the preload entry only for a body that mounted. */
  readonly preloaded?: (() => PreloadedVideo | undefined) | undefined
  /** The page drops its cover when the media engine gives up. */
  readonly onVideoError: () => void
  readonly timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>
  readonly ticker?: FrameTicker
}

/**
 * The viewer body without React: ties the viewer state to the media engine, owns the chrome's
 * visibility and the scrub-charge animation, and turns the chrome's buttons into state changes and
 * events. The first media error is kept and shown until the body is left. It follows the page's
 * phase: the engine's readiness reaches the state once the page has set it up (a fresh state would
 * forget it), and the page's disposal ends the body before the page gives back its preloaded player.
 */
export class ViewerBodyController {
  readonly chrome: ChromeVisibilityController
  readonly scrubCharge: AnimationController

  private readonly _deps: ViewerBodyDeps
  private _started = false
  private _disposed = false
  private _attachGeneration = 0
  private _errorText: string | null = null
  private _heldReadyEpoch: number | null = null
  /** This body holds the clock for the media (the shared state outlives it). */
  private _holdingClock = false
  private _phaseSubscription: (() => void) | null = null
  private _pausedSubscription: (() => void) | null = null
  private _targetSubscription: (() => void) | null = null
  private readonly _errorListeners = new ListenerSet()

  constructor(deps: ViewerBodyDeps) {
    this._deps = deps
    this.chrome = new ChromeVisibilityController(deps.timers)
    this.scrubCharge = new AnimationController({
      duration: scrubChargeForwardMs,
      reverseDuration: scrubChargeReverseMs,
      ticker: deps.ticker,
    })
  }

  get attachGeneration(): number {
    return this._attachGeneration
  }

  get errorText(): string | null {
    return this._errorText
  }

  readonly getErrorText = (): string | null => this._errorText

  readonly subscribeError = (listener: () => void): (() => void) => this._errorListeners.add(listener)

  /** Set-up when the body mounts: follows the paused flag, attaches the media engine once. */
  start(): void {
    if (this._started || this._disposed) return
    const { notifier, mediaController, scenes, backgroundSounds, pagePhase } = this._deps
    if (pagePhase.value === 'closed') {
      this.dispose()
      return
    }
    this._started = true
    this._phaseSubscription = pagePhase.subscribe(() => this._followPhase())
    const preloaded = this._deps.preloaded?.()
    // Paused chrome stays on screen, also when the state arrives paused from the chapter before.
    this.chrome.setPaused(notifier.state.isPaused)
    this._pausedSubscription = notifier.watch(viewerSlices.isPaused, (paused) =>
      this.chrome.setPaused(paused),
    )
    this._attachGeneration = mediaController.attach({
      scenes,
      backgroundSounds,
      isSoundOn: notifier.state.isSoundOn,
      onError: (message) => this._onMediaError(message),
      onReady: (epoch) => {
        if (this._disposed || this._errorText !== null) return
        if (pagePhase.value === 'initialised') notifier.markReady(epoch)
        else this._heldReadyEpoch = epoch
      },
      onHold: (held) => {
        if (this._disposed) return
        this._holdingClock = held
        notifier.setHeld('media', held)
      },
      preloadedController: preloaded?.controller,
      preloadedVideoUrl: preloaded?.videoUrl,
      preloadedInitFuture: preloaded?.initFuture,
    })
    if (this._errorText !== null) {
      // It gave up while attaching.
      mediaController.stopForExit({ attachGeneration: this._attachGeneration })
      return
    }
    this._followTargets()
  }

  /**
   * The engine follows the state's targets once the page has set the state up for this chapter: until
   * then they are the chapter before's, whose scene and time would seek this chapter's first video
   * (a warm one would start from the middle).
   */
  private _followTargets(): void {
    if (this._targetSubscription !== null || this._errorText !== null || this._attachGeneration === 0) return
    if (this._deps.pagePhase.value !== 'initialised') return
    const { notifier, mediaController } = this._deps
    this._targetSubscription = notifier.watch(
      viewerSlices.playbackTarget,
      (target) => mediaController.reconcile(target),
      { fireImmediately: true },
    )
  }

  /**
   * The engine may be ready before the page has set the state up: when the state keeps the same
   * epoch the engine sees an unchanged target and says nothing more, so the word it gave is passed on
   * once the state is there; a stale epoch is refused by the state.
   */
  private _followPhase(): void {
    const phase = this._deps.pagePhase.value
    if (phase === 'closed') {
      this.dispose()
      return
    }
    if (phase !== 'initialised' || this._disposed) return
    this._followTargets()
    if (this._heldReadyEpoch === null) return
    const epoch = this._heldReadyEpoch
    this._heldReadyEpoch = null
    this._deps.notifier.markReady(epoch)
  }

  /**
   * The first error ends the chapter for this body: the engine is told nothing more and stops what it
   * plays (voice and background sound would go on under the error view), and the page stops the clock.
   */
  private _onMediaError(message: string): void {
    if (this._disposed || this._errorText !== null) return
    this._errorText = message
    this._targetSubscription?.()
    this._targetSubscription = null
    if (this._attachGeneration !== 0)
      this._deps.mediaController.stopForExit({ attachGeneration: this._attachGeneration })
    this._errorListeners.notify()
    this._deps.onVideoError()
  }

  /** The play/pause button. A tap before the first scene has moved is ignored. */
  handleTogglePlay = (): void => {
    const { notifier } = this._deps
    const { currentProgress, isPaused } = notifier.state
    if (currentProgress === 0 && !isPaused) return
    notifier.togglePause()
    this._log('play_pause', 'paused', !isPaused)
  }

  handleToggleSound = (): void => {
    const { notifier, haptics } = this._deps
    haptics.mediumImpact()
    const wasOn = notifier.state.isSoundOn
    notifier.toggleSound()
    this.chrome.notifyInteraction()
    this._log('sound_toggled', 'sound_on', !wasOn)
  }

  private _log(name: string, key: string, value: unknown): void {
    const event = new Map<string, unknown>([['chapter_id', this._deps.chapterId]])
    event.set(key, value)
    void this._deps.bridge.log(name, event)
  }

  /**
   * Keyboard focus inside the chrome keeps it on screen, so the focused control can be seen; the
   * countdown starts again once focus has left it.
   */
  handleChromeFocus = (focused: boolean): void => {
    if (focused) this.chrome.pin()
    else this.chrome.notifyInteraction()
  }

  handleScrubChargeStart = (): void => {
    this.scrubCharge.forward({ from: 0 })
  }

  handleScrubChargeCancel = (): void => {
    this.scrubCharge.reverse()
  }

  handleScrubStart = (): void => {
    this._deps.notifier.startScrubbing()
    this.scrubCharge.value = 1
    this.chrome.pin()
  }

  handleScrubEnd = (): void => {
    this._deps.notifier.stopScrubbing()
    this.scrubCharge.reverse()
    this.chrome._armHide()
  }

  dispose(): void {
    if (this._disposed) return
    this._disposed = true
    if (this._started) this._deps.mediaController.stopForExit({ attachGeneration: this._attachGeneration })
    if (this._holdingClock) this._deps.notifier.setHeld('media', false)
    this._holdingClock = false
    this._targetSubscription?.()
    this._pausedSubscription?.()
    this._phaseSubscription?.()
    this._targetSubscription = this._pausedSubscription = this._phaseSubscription = null
    this.chrome.dispose()
    this.scrubCharge.dispose()
    this._errorListeners.clear()
  }
}
