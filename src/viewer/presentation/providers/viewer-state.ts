/*
 * Defines the immutable playback state and the narrow views of it that readers subscribe to. A
 * change goes through `copyWith`, which builds a fresh frozen instance; chapter progress and the
 * playback target are derived from it on first read and cached there. Each slice pairs a selector
 * with an equality, and the notifier's store uses that pair to decide whether a listener hears of
 * a new state. Times are integer microseconds throughout.
 */
import { type Micros, micros } from '../../../core/time.ts'
import { PlaybackTarget } from '../playback-target.ts'

/**
 * Stands in where no scene duration is known: in the initial state, for an index outside the list,
 * and for whole chapters whose scene durations are unusable.
 */
export const defaultSegmentDuration: Micros = micros.fromSec(5)

export interface ViewerStateFields {
  readonly currentIndex: number
  readonly totalItems: number
  /**
   * Offset inside the current scene, not the chapter. It equals the scene's duration once the
   * chapter has finished.
   */
  readonly currentProgress: Micros
  /**
   * Repeats the current scene's entry of `segmentDurations`, so a writer that moves `currentIndex`
   * has to update this as well.
   */
  readonly segmentDuration: Micros
  readonly segmentDurations: readonly Micros[]
  readonly isPaused: boolean
  readonly isScrubbing: boolean
  /**
   * Epoch of the latest jump. The clock moves only while the media engine's ready report carries
   * this same number, so raising it holds playback until the media catches up. Scrubbing moves the
   * position without raising it.
   */
  readonly jumpTrigger: number
  readonly useMediaTiming: boolean
  readonly visibleBubbleUrls: readonly string[]
  readonly isSoundOn: boolean
}

/**
 * Has to be declared above the class: `ViewerState.initial` reads it while the class is being
 * evaluated, and a later `const` would throw.
 */
const emptyDurations: readonly Micros[] = Object.freeze([])
const emptyUrls: readonly string[] = Object.freeze([])

/** The viewer's one source of truth; every change is a new value. */
export class ViewerState implements ViewerStateFields {
  static readonly initial = new ViewerState({
    currentIndex: 0,
    totalItems: 0,
    currentProgress: micros.zero,
    segmentDuration: defaultSegmentDuration,
    segmentDurations: emptyDurations,
    isPaused: false,
    isScrubbing: false,
    jumpTrigger: 0,
    useMediaTiming: false,
    visibleBubbleUrls: emptyUrls,
    isSoundOn: true,
  })

  readonly currentIndex: number
  readonly totalItems: number
  readonly currentProgress: Micros
  readonly segmentDuration: Micros
  readonly segmentDurations: readonly Micros[]
  readonly isPaused: boolean
  readonly isScrubbing: boolean
  readonly jumpTrigger: number
  readonly useMediaTiming: boolean
  readonly visibleBubbleUrls: readonly string[]
  readonly isSoundOn: boolean

  /**
   * Caches for the derived getters. Private fields stay writable after `Object.freeze`, which
   * locks ordinary properties only, so they can still be filled lazily.
   */
  #scrollProgress: number | undefined
  #playbackTarget: PlaybackTarget | undefined

  constructor(fields: ViewerStateFields) {
    this.currentIndex = fields.currentIndex
    this.totalItems = fields.totalItems
    this.currentProgress = fields.currentProgress
    this.segmentDuration = fields.segmentDuration
    this.segmentDurations = fields.segmentDurations
    this.isPaused = fields.isPaused
    this.isScrubbing = fields.isScrubbing
    this.jumpTrigger = fields.jumpTrigger
    this.useMediaTiming = fields.useMediaTiming
    this.visibleBubbleUrls = fields.visibleBubbleUrls
    this.isSoundOn = fields.isSoundOn
    // Shallow: the lists are not frozen by this, and a caller that passes one in must not change
    // it afterwards, or the cached progress would go stale.
    Object.freeze(this)
  }

  /** A copy with some fields replaced; the lists are shared, not copied. */
  copyWith(changes: Partial<ViewerStateFields>): ViewerState {
    // `??` keeps the old value only for null or undefined, so `0` and `false` do get through. A
    // new instance results even when nothing differs, with its caches empty.
    return new ViewerState({
      currentIndex: changes.currentIndex ?? this.currentIndex,
      totalItems: changes.totalItems ?? this.totalItems,
      currentProgress: changes.currentProgress ?? this.currentProgress,
      segmentDuration: changes.segmentDuration ?? this.segmentDuration,
      segmentDurations: changes.segmentDurations ?? this.segmentDurations,
      isPaused: changes.isPaused ?? this.isPaused,
      isScrubbing: changes.isScrubbing ?? this.isScrubbing,
      jumpTrigger: changes.jumpTrigger ?? this.jumpTrigger,
      useMediaTiming: changes.useMediaTiming ?? this.useMediaTiming,
      visibleBubbleUrls: changes.visibleBubbleUrls ?? this.visibleBubbleUrls,
      isSoundOn: changes.isSoundOn ?? this.isSoundOn,
    })
  }

  /** Position in the whole chapter, 0..1. */
  get scrollProgress(): number {
    this.#scrollProgress ??= computeScrollProgress(this)
    return this.#scrollProgress
  }

  get playbackTarget(): PlaybackTarget {
    // The third argument means "playing": a scrub counts as not playing, whatever the pause flag
    // says. Every change of position yields a target with a new value, so readers compare targets
    // with `equals`, not by reference.
    this.#playbackTarget ??= new PlaybackTarget(
      this.currentIndex,
      this.currentProgress,
      !this.isPaused && !this.isScrubbing,
      this.isSoundOn,
      this.jumpTrigger,
    )
    return this.#playbackTarget
  }

  /**
   * Compares by value, lists included. A field added to the state must be added here, and to
   * `hashCode` if it is to spread the hashes.
   */
  equals(other: unknown): boolean {
    if (other === this) return true
    return (
      other instanceof ViewerState &&
      other.currentIndex === this.currentIndex &&
      other.totalItems === this.totalItems &&
      other.currentProgress === this.currentProgress &&
      other.segmentDuration === this.segmentDuration &&
      listEquals(other.segmentDurations, this.segmentDurations) &&
      other.isPaused === this.isPaused &&
      other.isScrubbing === this.isScrubbing &&
      other.jumpTrigger === this.jumpTrigger &&
      other.useMediaTiming === this.useMediaTiming &&
      listEquals(other.visibleBubbleUrls, this.visibleBubbleUrls) &&
      other.isSoundOn === this.isSoundOn
    )
  }

  /**
   * Covers the same fields as `equals`, so equal states hash alike. Order matters: from 17, a
   * `currentIndex` of 2 gives 17 * 31 + 2 = 529 before the next field is mixed in.
   */
  hashCode(): number {
    let hash = 17
    const add = (h: number) => {
      hash = (Math.imul(hash, 31) + h) | 0
    }
    add(this.currentIndex | 0)
    add(this.totalItems | 0)
    // `| 0` wraps times of 2^31 microseconds and more (about 36 minutes) to 32 bits, which can
    // only cause a collision, never different hashes for equal states.
    add(this.currentProgress | 0)
    add(this.segmentDuration | 0)
    for (const d of this.segmentDurations) add(d | 0)
    add(this.isPaused ? 1231 : 1237)
    add(this.isScrubbing ? 1231 : 1237)
    add(this.jumpTrigger | 0)
    add(this.useMediaTiming ? 1231 : 1237)
    for (const url of this.visibleBubbleUrls) add(hashText(url))
    add(this.isSoundOn ? 1231 : 1237)
    return hash
  }

  toString(): string {
    return (
      `ViewerState(currentIndex: ${this.currentIndex}, totalItems: ${this.totalItems}, ` +
      `currentProgress: ${formatDuration(this.currentProgress)}, ` +
      `segmentDuration: ${formatDuration(this.segmentDuration)}, ` +
      `segmentDurations: [${this.segmentDurations.map(formatDuration).join(', ')}], ` +
      `isPaused: ${this.isPaused}, isScrubbing: ${this.isScrubbing}, jumpTrigger: ${this.jumpTrigger}, ` +
      `useMediaTiming: ${this.useMediaTiming}, visibleBubbleUrls: [${this.visibleBubbleUrls.join(', ')}], ` +
      `isSoundOn: ${this.isSoundOn})`
    )
  }
}

/**
 * Weights scenes by duration, not by count. With two scenes of 2 s, index 1 and 160 ms of
 * progress, it gives (2,000,000 + 160,000) / 4,000,000 = 0.54. A chapter without durations is at
 * 0.
 */
function computeScrollProgress(state: ViewerState): number {
  const durations = state.segmentDurations
  const count = durations.length
  if (count === 0) return 0
  // Sums of integer microseconds stay exact as doubles.
  let total = 0
  let before = 0
  for (let i = 0; i < count; i++) {
    // Read before this scene is added, so `before` holds only the scenes ahead of it.
    if (i === state.currentIndex) before = total
    total += durations[i]!
  }
  // With all durations zero the division below would give NaN, so scenes count equally: index 1 of
  // 4 is 0.25.
  if (total === 0) return state.currentIndex / count
  // The loop never meets an index past the end; without this line it would read as the chapter's
  // start instead of its end.
  if (state.currentIndex >= count) before = total
  return Math.min(Math.max((before + state.currentProgress) / total, 0), 1)
}

function listEquals<T>(a: readonly T[], b: readonly T[]): boolean {
  // The common case, since `copyWith` passes unchanged lists on by reference.
  if (a === b) return true
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

/**
 * Runs over UTF-16 code units: "ab" gives 97 * 31 + 98 = 3105.
 */
function hashText(text: string): number {
  let hash = 0
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0
  return hash
}

/** h:mm:ss.micros, so durations read the same in every diagnostic line. */
export function formatDuration(d: Micros): string {
  // The sign is taken off first because `Math.floor` and `%` treat negatives differently.
  // 3,725,000,042 becomes `1:02:05.000042`; hours are neither padded nor wrapped into days.
  const sign = d < 0 ? '-' : ''
  const abs = Math.abs(d)
  const hours = Math.floor(abs / 3_600_000_000)
  const minutes = Math.floor(abs / 60_000_000) % 60
  const seconds = Math.floor(abs / 1_000_000) % 60
  const fraction = abs % 1_000_000
  const pad = (n: number, width: number) => String(n).padStart(width, '0')
  return `${sign}${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(fraction, 6)}`
}

/** A narrow part of the state and the equality that decides whether a reader hears of a change. */
export interface ViewerSlice<T> {
  select(state: ViewerState): T
  equals(a: T, b: T): boolean
}

/**
 * For selectors returning a primitive or a stable reference; one that builds an object on each
 * call would count as changed on every publish.
 */
function valueSlice<T>(select: (state: ViewerState) => T): ViewerSlice<T> {
  return { select, equals: Object.is }
}

/**
 * For selectors that build a new object on each call, compared field by field one level deep.
 */
function recordSlice<T extends Record<string, unknown>>(select: (state: ViewerState) => T): ViewerSlice<T> {
  return { select, equals: shallowRecordEquals }
}

function shallowRecordEquals<T extends Record<string, unknown>>(a: T, b: T): boolean {
  // Looks at the keys of `a` only, which suffices because both records come from the same selector
  // and so have the same keys.
  for (const key in a) if (!Object.is(a[key], b[key])) return false
  return true
}

/** The slices the viewer's readers follow. */
export const viewerSlices = {
  /** The media engine's reconcile input. */
  playbackTarget: {
    select: (state) => state.playbackTarget,
    // Lets a new state whose target has equal values pass without waking the media engine.
    equals: (a, b) => a.equals(b),
  } satisfies ViewerSlice<PlaybackTarget>,
  /** Scene media container. */
  sceneMedia: recordSlice((s) => ({ currentIndex: s.currentIndex, jumpTrigger: s.jumpTrigger })),
  /** Chat overlay. */
  chatClock: recordSlice((s) => ({ currentProgress: s.currentProgress, isPaused: s.isPaused })),
  /** What the segmented progress bar draws between renders: its fill and its swell. */
  progressBar: recordSlice((s) => ({
    currentIndex: s.currentIndex,
    currentProgress: s.currentProgress,
    segmentDuration: s.segmentDuration,
    isScrubbing: s.isScrubbing,
  })),
  /** Story overlay and progress bar; slide telemetry. */
  currentIndex: valueSlice((s) => s.currentIndex),
  /** Chrome visibility. */
  isPaused: valueSlice((s) => s.isPaused),
  /** Play and sound buttons. */
  controls: recordSlice((s) => ({ isPaused: s.isPaused, isSoundOn: s.isSoundOn })),
  /** First-frame latch of the viewer screen. */
  hasStarted: valueSlice((s) => s.currentProgress > 0),
  /** Progress recording: the end of the chapter and the scene reached. */
  chapterEnd: recordSlice((s) => ({ atEnd: s.scrollProgress >= 1.0, currentIndex: s.currentIndex })),
} as const
