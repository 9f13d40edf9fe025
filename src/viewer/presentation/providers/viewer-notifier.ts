import { subscribeWithSelector } from 'zustand/middleware'
import { createStore } from 'zustand/vanilla'
import { ListenerSet } from '../../../core/listener-set.ts'
import { type Micros, micros } from '../../../core/time.ts'
import { globalTimers, type Timers } from '../../../core/timers.ts'
import type { SceneEntity } from '../../domain/entities/scene-entity.ts'
import {
  buildCheckpoints,
  type ChapterPosition,
  type Checkpoint,
  checkpointStepTarget,
  mapProgressToIndex,
} from '../../domain/services/viewer-playback.ts'
import {
  defaultSegmentDuration,
  type ViewerSlice,
  ViewerState,
  type ViewerStateFields,
} from './viewer-state.ts'

/** What the clock adds for a tick that comes on time. */
export const clockTick: Micros = micros.fromMs(16)
const clockPeriodMs = 16
/**
 * The most one late tick adds: ticks the browser slows for long stretches (a cross-origin frame
 * before its first click, a phone saving power) still keep time with the voice and video, while one
 * long task holds the story rather than skipping part of it.
 */
export const maxClockStep: Micros = micros.fromMs(64)

/** What the clock adds for a tick `elapsedMs` after the one before it. */
export function clockStep(elapsedMs: number): Micros {
  if (!(elapsedMs > clockPeriodMs)) return clockTick
  return micros.min(micros.fromMs(elapsedMs), maxClockStep)
}

export type ClockTimers = Pick<Timers, 'now' | 'setInterval' | 'clearInterval'>

/**
 * Why the clock holds besides the reader's pause: the active video waits for data (`media`), or the
 * host app does not show the page (`page`). Kept apart from `isPaused`, so a reader's pause survives
 * a hold ending and a hold never shows as paused controls.
 */
export type ClockHold = 'media' | 'page'

export type ViewerScene = Pick<SceneEntity, 'timing' | 'chat' | 'hasChatEntries' | 'bubbleUrls'>

export interface SliceSource<T> {
  subscribe(onChange: () => void): () => void
  getSnapshot(): T
}

/**
 * Shared and frozen, so every lookup without bubbles returns the same array and slices see no
 * change.
 */
const noBubbles: readonly string[] = Object.freeze([])

function createViewerStore() {
  return createStore<ViewerState>()(subscribeWithSelector(() => ViewerState.initial))
}

type ViewerStore = ReturnType<typeof createViewerStore>

/**
 * Holds the viewer state and runs the playback clock. After every explicit jump the clock waits
 * for the media engine to report the new epoch ready through `markReady`.
 */
export class ViewerNotifier {
  // Readers come through `watch` and `source`; only `_publish` writes.
  readonly #store: ViewerStore = createViewerStore()

  private _clockTimer: unknown = null
  // When the previous tick ran (ms on the timers' clock), held or not.
  private _lastTickAt = 0
  // One bubble list per scene, built once per chapter so that states share them.
  private _bubbles: readonly (readonly string[])[] = []
  private _disposed = false
  private _mediaReadyEpoch = -1
  private _checkpoints: readonly Checkpoint[] = []
  private _pausedBeforeScrub = false
  private readonly _holds = new Set<ClockHold>()
  private readonly _stepListeners = new ListenerSet()

  constructor(private readonly timers: ClockTimers = globalTimers) {}

  get state(): ViewerState {
    return this.#store.getState()
  }

  get disposed(): boolean {
    return this._disposed
  }

  /** Tells the listener only when the slice changes by the slice's equality. */
  watch<T>(
    slice: ViewerSlice<T>,
    listener: (value: T, previous: T) => void,
    options: { fireImmediately?: boolean } = {},
  ): () => void {
    return this.#store.subscribe(slice.select, listener, {
      equalityFn: slice.equals,
      fireImmediately: options.fireImmediately ?? false,
    })
  }

  /**
   * A subscribe/snapshot pair for `useSyncExternalStore`: the snapshot stays the same value until
   * the slice changes by its equality, so a reader re-renders only for its own slice.
   */
  source<T>(slice: ViewerSlice<T>): SliceSource<T> {
    let current = slice.select(this.state)
    const getSnapshot = () => {
      // `select` may build a new object on each call, while `useSyncExternalStore` compares
      // snapshots by identity; returning the old object for an equal slice prevents needless or
      // endless renders.
      const next = slice.select(this.state)
      if (!slice.equals(current, next)) current = next
      return current
    }
    const subscribe = (onChange: () => void) => this.watch(slice, onChange)
    return { subscribe, getSnapshot }
  }

  /**
   * Told after every tick that moved the clock, also one that ended its scene at once: a scene
   * shorter than a tick never shows a position above zero, yet the clock has stepped on it.
   */
  onClockStep(listener: () => void): () => void {
    return this._stepListeners.add(listener)
  }

  /**
   * Publishes the given fields as they are, past every playback rule, for tests and benchmarks that
   * put a reader in a state no short sequence of calls reaches. The viewer itself never calls it.
   */
  setStateForTesting(changes: Partial<ViewerStateFields>): void {
    this._publish(changes)
  }

  dispose(): void {
    this._disposed = true
    this._stopTimer()
    this._stepListeners.clear()
  }

  initialize(startIndex: number, scenes: readonly ViewerScene[], count: number): void {
    const state = this.state
    this._bubbles = scenes.map((scene) => Object.freeze([...scene.bubbleUrls]))

    const sceneDurations = scenes.map((scene) => scene.timing.sceneDuration)
    const valid = count === sceneDurations.length && sceneDurations.every((d) => d > 0)
    const reusable =
      state.useMediaTiming && state.segmentDurations.length > 0 && state.segmentDurations.length === count
    const durations: readonly Micros[] = valid
      ? Object.freeze(sceneDurations)
      : reusable
        ? state.segmentDurations
        : Object.freeze(Array.from({ length: Math.max(count, 0) }, () => defaultSegmentDuration))

    const inRange = startIndex >= 0 && startIndex < durations.length
    this._mediaReadyEpoch = -1
    this._checkpoints = this._buildCheckpoints(scenes)
    this._publish({
      currentIndex: startIndex,
      totalItems: count,
      currentProgress: micros.zero,
      segmentDuration: inRange ? durations[startIndex]! : defaultSegmentDuration,
      segmentDurations: durations,
      jumpTrigger: startIndex === state.currentIndex ? state.jumpTrigger : state.jumpTrigger + 1,
      useMediaTiming: durations.length > 0,
      visibleBubbleUrls: this._getBubblesForIndex(startIndex),
    })
    this._startTimer()
  }

  /**
   * Stops the clock until the next `initialize`, whatever the media reports: after the media engine
   * gave up, nothing may move behind the error view.
   */
  stopClock(): void {
    this._stopTimer()
  }

  /** Holds the clock for `reason`, or lets go of that reason; it moves once no reason is left. */
  setHeld(reason: ClockHold, held: boolean): void {
    if (held) this._holds.add(reason)
    else this._holds.delete(reason)
  }

  /** Whether something other than the reader holds the clock. */
  get isHeld(): boolean {
    return this._holds.size > 0
  }

  /**
   * A late report for an epoch that has since been left is dropped, so it cannot start the clock
   * for the wrong media.
   */
  markReady(epoch: number): void {
    if (!this._disposed && epoch === this.state.jumpTrigger) this._mediaReadyEpoch = epoch
  }

  togglePause(): void {
    const state = this.state
    if (state.isPaused && state.currentIndex === lastIndex(state) && state.scrollProgress >= 1.0) {
      // The jump leaves `isPaused` alone, so listeners first see scene 0 still paused and then,
      // with the second publish, playing.
      this._updateStateWithIndex(0)
      this._publish({ isPaused: false })
      return
    }
    this._publish({ isPaused: !state.isPaused })
  }

  setPaused(paused: boolean): void {
    if (this.state.isPaused !== paused) this._publish({ isPaused: paused })
  }

  toggleSound(): void {
    this._publish({ isSoundOn: !this.state.isSoundOn })
  }

  restart(): void {
    this._updateStateWithIndex(0)
    this._publish({ isPaused: false })
  }

  nextScene(): void {
    const state = this.state
    if (state.currentIndex < state.totalItems - 1) this._updateStateWithIndex(state.currentIndex + 1)
    else this._advance()
  }

  prevScene(): void {
    const index = this.state.currentIndex
    this._updateStateWithIndex(index < 1 ? 0 : index - 1)
  }

  /** To the beat after the one playing; nothing at the last. */
  nextCheckpoint(): void {
    this._stepCheckpoint(1)
  }

  /** To the beat before the one playing; nothing at the first. */
  prevCheckpoint(): void {
    this._stepCheckpoint(-1)
  }

  /**
   * Remembers the pause state because the scrub itself sets `isPaused`; `stopScrubbing` puts the
   * remembered value back.
   */
  startScrubbing(): void {
    this._pausedBeforeScrub = this.state.isPaused
    this._publish({ isPaused: true, isScrubbing: true })
  }

  /** Moves the chapter position by `delta`, a fraction of the whole chapter. */
  scrub(delta: number): void {
    const state = this.state
    // NaN (a zero-width move) is no move; an infinite one clamps to an end like any other overshoot.
    const p = Math.min(Math.max(state.scrollProgress + (Number.isNaN(delta) ? 0 : delta), 0), 1)
    // With scenes of 4 and 6 s, p = 0.5 is 5 s into the chapter, so index 1 and offset 1 s.
    const { index, offset } = this._mapProgressToIndex(state.segmentDurations, p)
    this._publish({
      currentIndex: index,
      currentProgress: offset,
      segmentDuration: this._durationOr(index, state.segmentDuration),
      visibleBubbleUrls: this._getBubblesForIndex(index),
    })
  }

  stopScrubbing(): void {
    if (!this.state.isScrubbing) return
    this._publish({ isPaused: this._pausedBeforeScrub, isScrubbing: false })
  }

  /** One clock step; the periodic timer calls it every 16 ms. */
  _tick(): void {
    const now = this.timers.now()
    const elapsedMs = now - this._lastTickAt
    // Held ticks count too: the first tick after a pause or a jump adds one period, not the wait.
    this._lastTickAt = now
    const state = this.state
    if (this._disposed || state.isPaused || state.isScrubbing || this._holds.size > 0) return
    if (this._mediaReadyEpoch !== state.jumpTrigger) return
    const position = micros.add(state.currentProgress, clockStep(elapsedMs))
    const duration = this._durationOr(state.currentIndex, defaultSegmentDuration)
    if (position >= duration) this._advance()
    else this._publish({ currentProgress: position, segmentDuration: duration })
    if (this._stepListeners.size > 0) this._stepListeners.notify()
  }

  /** End of the current scene: the next one, or the chapter finishes paused at its very end. */
  _advance(): void {
    const state = this.state
    if (state.currentIndex < state.totalItems - 1) {
      this._updateStateWithIndex(state.currentIndex + 1)
      return
    }
    const last = lastIndex(state)
    // Setting the position to the full duration makes `scrollProgress` reach 1, by which
    // `togglePause` recognizes a finished chapter.
    const d = this._durationOr(last, state.segmentDuration)
    this._publish({
      currentIndex: last,
      currentProgress: d,
      segmentDuration: d,
      isPaused: true,
      visibleBubbleUrls: this._getBubblesForIndex(last),
    })
  }

  _buildCheckpoints(scenes: readonly ViewerScene[]): readonly Checkpoint[] {
    return buildCheckpoints(scenes)
  }

  _mapProgressToIndex(durations: readonly Micros[], progress: number): ChapterPosition {
    return mapProgressToIndex(durations, progress)
  }

  private _stepCheckpoint(direction: 1 | -1): void {
    const { currentIndex, currentProgress } = this.state
    // From the beat playing now, wherever the clock, a scrub or the last step left the position.
    const target = checkpointStepTarget(this._checkpoints, currentIndex, currentProgress, direction)
    if (target === undefined) return
    this._seekToCheckpoint(this._checkpoints[target]!)
  }

  private _seekToCheckpoint(target: Checkpoint): void {
    const state = this.state
    if (target.sceneIndex === state.currentIndex) {
      // The ready epoch no longer matches, so the clock waits for the media at the new offset.
      this._publish({ currentProgress: target.localOffset, jumpTrigger: state.jumpTrigger + 1 })
      return
    }
    this._mediaReadyEpoch = -1
    this._publish({
      currentIndex: target.sceneIndex,
      currentProgress: target.localOffset,
      segmentDuration: this._durationOr(target.sceneIndex, state.segmentDuration),
      jumpTrigger: state.jumpTrigger + 1,
      visibleBubbleUrls: this._getBubblesForIndex(target.sceneIndex),
    })
  }

  private _updateStateWithIndex(index: number): void {
    const state = this.state
    // Reset before publishing so that a ready report made from a listener is not lost.
    this._mediaReadyEpoch = -1
    this._publish({
      currentIndex: index,
      currentProgress: micros.zero,
      segmentDuration: this._durationOr(index, defaultSegmentDuration),
      jumpTrigger: state.jumpTrigger + 1,
      visibleBubbleUrls: this._getBubblesForIndex(index),
    })
  }

  private _getBubblesForIndex(index: number): readonly string[] {
    return (index >= 0 && this._bubbles[index]) || noBubbles
  }

  private _durationOr(index: number, fallback: Micros): Micros {
    const durations = this.state.segmentDurations
    return index >= 0 && index < durations.length ? durations[index]! : fallback
  }

  private _publish(changes: Partial<ViewerStateFields>): void {
    this.#store.setState(this.state.copyWith(changes), true)
  }

  private _startTimer(): void {
    this._stopTimer()
    if (this._disposed) return
    this._lastTickAt = this.timers.now()
    this._clockTimer = this.timers.setInterval(() => this._tick(), clockPeriodMs)
  }

  private _stopTimer(): void {
    // Compares with null because a timer handle can itself be falsy, such as 0.
    if (this._clockTimer !== null) this.timers.clearInterval(this._clockTimer)
    this._clockTimer = null
  }
}

function lastIndex(state: ViewerState): number {
  return state.totalItems >= 1 ? state.totalItems - 1 : 0
}
