/*
 * Tests `ViewerBodyController` without React, driving it through a real `ViewerNotifier`, an
 * observable page phase and a media engine that in all but one test only records. `body` wires
 * these together; a test then calls `start`, moves the phase or the state, and reports readiness
 * or errors as the engine would. Two clocks are in play: the fake timers drive playback progress
 * and the chrome's countdown, while the manual ticker drives the scrub-charge animation. Advancing
 * one does not move the other, so a test has to step both where both matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHostBridge } from '../../../bridge/testing/fake-host-bridge.ts'
import { ObservableValue } from '../../../core/observable-value.ts'
import { ManualFrameTicker } from '../../../platform/animation/testing/manual-ticker.ts'
import type { SceneEntity } from '../../domain/entities/scene-entity.ts'
import { FakeVideoPlayer } from '../../domain/media/testing/fake-players.ts'
import { testScene } from '../../domain/testing/viewer-playback-fixtures.ts'
import { mediaHarness, settle, videos } from '../media/testing/media-controller-harness.ts'
import type { ViewerMediaController } from '../media/viewer-media-controller.ts'
import { ViewerNotifier } from '../providers/viewer-notifier.ts'
import { fakeableTimers } from './testing/viewer-page-fixtures.ts'
import { type PreloadedVideo, ViewerBodyController, type ViewerPagePhase } from './viewer-body-controller.ts'

/**
 * The part of the engine the body is given, so the recorder and the real controller from
 * `mediaHarness` can stand in the same place.
 */
type MediaPort = Pick<ViewerMediaController, 'attach' | 'reconcile' | 'stopForExit'>

/** A media engine that only records, and lets the test report readiness and errors. */
function recordingMedia() {
  const calls: string[] = []
  let onError: ((message: string) => void) | undefined
  let onReady: ((epoch: number) => void) | undefined
  // Pre-incremented on attach, so the first attach gets 1. The body treats 0 as not attached yet,
  // so the recorder must not return it.
  let generation = 0
  const attached: Parameters<MediaPort['attach']>[0][] = []
  const port: MediaPort = {
    attach(options) {
      attached.push(options)
      // Keeps the callbacks of the latest attach; `fail` and `ready` reach that body, and do
      // nothing before an attach.
      onError = options.onError
      onReady = options.onReady
      calls.push('attach')
      return ++generation
    },
    reconcile(target) {
      // Only the scene index is logged, so a target that changes in another way shows up as a
      // repeated entry for the same scene.
      calls.push(`reconcile(${target.scene})`)
    },
    stopForExit(options) {
      calls.push(`stopForExit(${options?.attachGeneration})`)
    },
  }
  return {
    port,
    calls,
    attached,
    fail: (message: string) => onError?.(message),
    ready: (epoch: number) => onReady?.(epoch),
  }
}

/**
 * Builds a body with defaults for whatever a test leaves out, but does not start it. The recording
 * engine is created in any case; when `options.media` is given, its log stays empty and the passed
 * engine gets the calls.
 */
function body(
  options: {
    scenes?: readonly SceneEntity[]
    media?: MediaPort
    notifier?: ViewerNotifier
    preloaded?: () => PreloadedVideo | undefined
    /** The page's phase; set up already unless a test says otherwise. */
    phase?: ViewerPagePhase
  } = {},
) {
  const scenes = options.scenes ?? [testScene(1000), testScene(1000), testScene(1000)]
  const notifier = options.notifier ?? new ViewerNotifier(fakeableTimers)
  const bridge = new FakeHostBridge()
  const ticker = new ManualFrameTicker()
  const media = recordingMedia()
  // With `initialised` as the default, `start` follows the playback targets at once; tests about
  // the opening order pass `opening` and move the phase themselves.
  const phase = new ObservableValue<ViewerPagePhase>(options.phase ?? 'initialised')
  let videoErrors = 0
  let haptics = 0
  const controller = new ViewerBodyController({
    chapterId: 'c1',
    scenes,
    backgroundSounds: [],
    notifier,
    pagePhase: phase,
    mediaController: options.media ?? media.port,
    bridge,
    haptics: { mediumImpact: () => haptics++ },
    onVideoError: () => videoErrors++,
    preloaded: options.preloaded,
    timers: fakeableTimers,
    ticker,
  })
  return {
    controller,
    notifier,
    bridge,
    ticker,
    media,
    scenes,
    phase,
    // Getters, so that a test reads the current count; copied into plain properties the counters
    // would stay at 0.
    get videoErrors() {
      return videoErrors
    },
    get haptics() {
      return haptics
    },
  }
}

beforeEach(() => {
  // Installed before a body is built, so the timers its notifier and chrome set are the fake ones.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('ViewerBodyController set-up', () => {
  // The second `start` returns early because the body has already started. `reconcile(0)` comes
  // from the immediate first report of the watch, before the state is initialised; moving the
  // state to scene 1 then gives `reconcile(1)`.
  it('attaches once and hands every playback target to the engine, the current one first', () => {
    const b = body()
    b.controller.start()
    b.controller.start()
    b.notifier.initialize(1, b.scenes, 3)
    expect(b.media.calls).toEqual(['attach', 'reconcile(0)', 'reconcile(1)'])
  })

  it('hands the engine no target of the chapter before: it follows the state once the page has set it up', () => {
    // The state carries the chapter before over, in its third scene; this page sets it up later.
    const notifier = new ViewerNotifier(fakeableTimers)
    notifier.initialize(2, [testScene(1000), testScene(1000), testScene(1000)], 3)
    const b = body({ notifier, phase: 'opening' })
    b.controller.start()
    expect(b.media.calls).toEqual(['attach'])
    b.notifier.initialize(0, b.scenes, 3)
    // The order matters: the state is initialised first and the phase changes after it. The body
    // subscribes on the phase change and gets the current target at once, so the first scene the
    // engine hears of is 0, never the carried-over 2.
    b.phase.value = 'initialised'
    expect(b.media.calls).toEqual(['attach', 'reconcile(0)'])
  })

  // The lender is a function so that a body that never attaches takes no player. The count is 0
  // after construction and 1 after `start`.
  it('asks for the warm player when it attaches, not before, and lends it to the engine', () => {
    const warm = new FakeVideoPlayer('v0.mp4')
    const initFuture = Promise.resolve()
    let asked = 0
    const b = body({
      preloaded: () => {
        asked++
        return { controller: warm, videoUrl: 'v0.mp4', initFuture }
      },
    })
    expect(asked).toBe(0)
    b.controller.start()
    expect(asked).toBe(1)
    expect(b.media.attached[0]).toMatchObject({
      preloadedController: warm,
      preloadedVideoUrl: 'v0.mp4',
      preloadedInitFuture: initFuture,
      isSoundOn: true,
    })
  })

  it('passes on readiness given before the page set the state up once it has, at the same epoch', () => {
    const b = body({ phase: 'opening' })
    b.controller.start()
    // Readiness during `opening` is held by the body. Progress above 0 at the end proves that it
    // reached the state after the phase change, since nothing else in this test marks the state
    // ready.
    b.media.ready(0)
    b.notifier.initialize(0, b.scenes, 3)
    b.phase.value = 'initialised'
    vi.advanceTimersByTime(32)
    expect(b.notifier.state.currentProgress).toBeGreaterThan(0)
  })

  // The columns are the phase at the start, the `markReady` calls expected right after the engine
  // reports, and those expected at the end. `[[0]]` is one call with epoch 0.
  it.each([
    ['before the page is set up: held until it is', 'opening', [], [[0]]],
    ['once it is: at once', 'initialised', [[0]], [[0]]],
  ] as const)('tells the state of readiness given %s, once', (_, phase, toldAtOnce, toldInAll) => {
    const b = body({ phase })
    const markReady = vi.spyOn(b.notifier, 'markReady')
    b.controller.start()
    b.media.ready(0)
    expect(markReady.mock.calls).toEqual(toldAtOnce)
    b.phase.value = 'initialised'
    // Going back and forth reaches `initialised` a second time. The held epoch is cleared when it
    // is passed on, so no second call follows.
    b.phase.value = 'opening'
    b.phase.value = 'initialised'
    expect(markReady.mock.calls).toEqual(toldInAll)
  })

  it('ends with the page: stops its attach when the page closes, and never attaches after', () => {
    const b = body()
    b.controller.start()
    b.phase.value = 'closed'
    expect(b.media.calls.at(-1)).toBe('stopForExit(1)')
    b.media.ready(0)
    b.media.fail('late')
    expect(b.controller.errorText).toBeNull()

    // A body whose page is already closed disposes itself inside `start`, before it counts as
    // started. It therefore neither attaches nor sends a stop for an attach it never made.
    const late = body({ phase: 'closed' })
    late.controller.start()
    expect(late.media.calls).toEqual([])
  })

  it('shows the first media error only, and tells the page once', () => {
    const b = body()
    b.controller.start()
    b.media.fail('Video failed to load')
    b.media.fail('Something else')
    expect(b.controller.errorText).toBe('Video failed to load')
    expect(b.videoErrors).toBe(1)
  })

  it('tells the engine nothing more after the first error and stops what it plays', () => {
    const b = body()
    b.controller.start()
    b.notifier.initialize(0, b.scenes, 3)
    // Empties the array in place, because the recorder goes on pushing to this same one; what
    // follows then shows only calls made from the error on.
    b.media.calls.length = 0
    b.media.fail('Video failed to load')
    expect(b.media.calls).toEqual(['stopForExit(1)'])
    // Uses the current epoch, so the report would be accepted if the body passed it on. Progress
    // staying at 0 after a second shows that it was dropped.
    b.media.ready(b.notifier.state.jumpTrigger)
    b.notifier.nextScene()
    b.notifier.setPaused(true)
    vi.advanceTimersByTime(1000)
    expect(b.media.calls).toEqual(['stopForExit(1)'])
    expect(b.notifier.state.currentProgress).toBe(0)
  })

  it('stops only its own attach when disposed, and ignores errors afterwards', () => {
    const b = body()
    b.controller.start()
    b.controller.dispose()
    // Comes after `dispose`, so it must neither set the error text nor reach the page's callback.
    b.media.fail('late')
    expect(b.media.calls.at(-1)).toBe('stopForExit(1)')
    expect(b.controller.errorText).toBeNull()
    expect(b.videoErrors).toBe(0)
  })
})

describe('disposing after the next chapter attached', () => {
  // Two bodies share one real engine and one notifier, as when chapters are swapped. The first
  // body is disposed only after the second has attached, so its stop carries an older generation
  // and must leave the newer attach alone.
  it("leaves the new chapter's video playing", async () => {
    const h = mediaHarness(videos(2))
    const first = body({ scenes: videos(2), media: h.controller })
    first.controller.start()
    first.notifier.initialize(0, first.scenes, 2)
    await settle()
    h.drawFrame()
    // Takes the third video, whose URL is not among the first body's two, so the URL alone tells
    // which chapter is playing.
    const nextScenes = [videos(3)[2]!]
    const next = body({ scenes: nextScenes, media: h.controller, notifier: first.notifier })
    next.controller.start()
    first.notifier.initialize(0, nextScenes, 1)
    await settle()
    h.drawFrame()
    await settle()
    const playing = () => h.videos.alive().filter((p) => p.value.isPlaying)
    expect(playing().map((p) => p.url)).toEqual(['v2.mp4'])
    first.controller.dispose()
    await settle()
    expect(playing().map((p) => p.url)).toEqual(['v2.mp4'])
    // The second body's stop carries the current generation, so this one does silence the engine.
    next.controller.dispose()
    await settle()
    expect(playing()).toEqual([])
  })
})

describe('play/pause', () => {
  // The columns are paused at the start, milliseconds played before the tap, paused afterwards,
  // and the `paused` values logged. The first two rows both tap at progress 0: the tap is ignored
  // while unpaused, but goes through while paused, or a chapter that arrives paused could not be
  // resumed.
  it.each([
    ['before the first scene has moved: ignored', false, 0, false, []],
    ['paused at the start: resumes', true, 0, false, [false]],
    ['while playing: pauses', false, 200, true, [true]],
  ])('a tap %s', (_, startPaused, playedMs, pausedAfter, logged) => {
    const b = body()
    b.controller.start()
    b.notifier.initialize(0, b.scenes, 3)
    if (playedMs > 0) {
      // Progress moves only once the state is marked ready, and a stale epoch is refused, so the
      // current one is read from the state.
      b.notifier.markReady(b.notifier.state.jumpTrigger)
      vi.advanceTimersByTime(playedMs)
    }
    if (startPaused) b.notifier.setPaused(true)
    b.controller.handleTogglePlay()
    expect(b.notifier.state.isPaused).toBe(pausedAfter)
    // Each expected value becomes one full event; an empty list means that nothing was logged.
    expect(b.bridge.logged).toEqual(
      logged.map((paused) => [
        'play_pause',
        [
          ['chapter_id', 'c1'],
          ['paused', paused],
        ],
      ]),
    )
  })

  it('toggles the sound with a haptic and the new value in the event', () => {
    const b = body()
    b.controller.start()
    b.controller.handleToggleSound()
    expect(b.notifier.state.isSoundOn).toBe(false)
    expect(b.haptics).toBe(1)
    expect(b.bridge.logged).toEqual([
      [
        'sound_toggled',
        [
          ['chapter_id', 'c1'],
          ['sound_on', false],
        ],
      ],
    ])
  })
})

describe('scrub charge and the chrome', () => {
  // 400 ms of the 800 ms charge reaches 0.5. Playing that back takes half of 180 ms, which is 90
  // ms: after 89 ms a little is left, and one more brings it to 0.
  it('plays a short hold back over its share of 180 ms and never scrubs', () => {
    const b = body()
    b.controller.start()
    b.controller.handleScrubChargeStart()
    b.ticker.run(400)
    expect(b.controller.scrubCharge.value).toBeCloseTo(0.5)
    b.controller.handleScrubChargeCancel()
    b.ticker.run(89)
    expect(b.controller.scrubCharge.value).toBeGreaterThan(0)
    b.ticker.run(1)
    expect(b.controller.scrubCharge.value).toBe(0)
    expect(b.notifier.state.isScrubbing).toBe(false)
  })

  it('pins the chrome while scrubbing and hides it 1.5 s after the release', () => {
    const b = body()
    b.controller.start()
    b.notifier.initialize(0, b.scenes, 3)
    b.controller.handleScrubChargeStart()
    b.ticker.run(800)
    b.controller.handleScrubStart()
    expect(b.controller.scrubCharge.value).toBe(1)
    expect(b.notifier.state.isScrubbing).toBe(true)
    // Far longer than the 1.5 s countdown, so the chrome is still there because of the pin and not
    // because time was short.
    vi.advanceTimersByTime(5000)
    expect(b.controller.chrome.visible).toBe(true)
    b.controller.handleScrubEnd()
    expect(b.notifier.state.isScrubbing).toBe(false)
    // Steps the ticker only. The fake timers stand still meanwhile, so the 1499 ms and the last 1
    // ms below are counted from the release itself.
    b.ticker.run(180)
    expect(b.controller.scrubCharge.value).toBe(0)
    vi.advanceTimersByTime(1499)
    expect(b.controller.chrome.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(b.controller.chrome.visible).toBe(false)
  })

  it('keeps the chrome while paused, also when the state arrives paused', () => {
    const notifier = new ViewerNotifier(fakeableTimers)
    // Set before the body exists, so the watch has no change to report; `start` has to read the
    // flag itself for the chrome to stay.
    notifier.setPaused(true)
    const b = body({ notifier })
    b.controller.start()
    vi.advanceTimersByTime(3000)
    expect(b.controller.chrome.visible).toBe(true)
    notifier.setPaused(false)
    // The countdown begins when the pause ends: the 3000 ms spent paused do not count towards it.
    vi.advanceTimersByTime(1500)
    expect(b.controller.chrome.visible).toBe(false)
    notifier.setPaused(true)
    expect(b.controller.chrome.visible).toBe(true)
  })
})
