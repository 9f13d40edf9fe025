// Drives a ViewerNotifier without rendering a component and checks the states it publishes;
// `react` is mocked as an empty module, and Vitest hoists that call above the imports. Time comes
// from fake timers, so a position is a count of 16 ms ticks. The tests share one contract: a jump
// raises `jumpTrigger` (the epoch), and the clock then stands still until `markReady` names that
// epoch. Scene steps, checkpoint steps, scrubbing and chapter changes are each checked for whether
// they open an epoch. The last groups cover the slices that readers subscribe to and the value
// semantics of ViewerState.
vi.mock('react', () => ({}))

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { micros } from '../../../core/time.ts'
import { testScene } from '../../domain/testing/viewer-playback-fixtures.ts'
import { PlaybackTarget } from '../playback-target.ts'
import { ViewerNotifier } from './viewer-notifier.ts'
import { type ViewerSlice, ViewerState, viewerSlices } from './viewer-state.ts'

/**
 * Positions and durations in the state are in the `micros` unit, while `setup` and `testScene`
 * take plain milliseconds. Expected values therefore go through these helpers or come back through
 * `micros.toMs`.
 */
const ms = micros.fromMs
const sec = micros.fromSec

// Fake timers have to be in place before a test builds its notifier, because the playback interval
// must land on the fake clock for `advanceTimersByTime` to fire it.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

// Every published state: each publish is a new value.
const everyState: ViewerSlice<ViewerState> = { select: (state) => state, equals: Object.is }

/** A notifier on the given scene lengths (ms), with the media ready for the first epoch. */
function setup(durationsMs: number[], options: { start?: number; ready?: boolean } = {}) {
  // The order matters: `initialize` settles the epoch, `markReady` then names it, and the watcher
  // joins last. `published` therefore starts empty and holds only what the test itself causes.
  // With `ready: false` the clock stays held at the start position.
  const notifier = new ViewerNotifier()
  const scenes = durationsMs.map((d, i) => testScene(d, { bubbleUrl: `bubble${i}.png` }))
  notifier.initialize(options.start ?? 0, scenes, scenes.length)
  if (options.ready ?? true) notifier.markReady(notifier.state.jumpTrigger)
  // The playback period is 16 ms, so advancing by 16 * n fires the interval n times, and an unheld
  // clock moves 16 * n ms.
  const ticks = (n: number) => vi.advanceTimersByTime(16 * n)
  const published: ViewerState[] = []
  notifier.watch(everyState, (state) => published.push(state))
  return { notifier, scenes, ticks, published, state: () => notifier.state }
}

describe('playback clock', () => {
  // 2000 ms is exactly 125 ticks. After 124 the position is 1984 ms; the 125th would reach 2000,
  // so it opens scene 1 at 0 instead of publishing scene 0 at its full length.
  it('moves 16 ms a tick and ends scene 0 on the tick that would reach its end', () => {
    const { notifier, ticks, state } = setup([2000, 3000])
    ticks(124)
    expect([state().currentIndex, state().currentProgress, state().jumpTrigger]).toEqual([0, ms(1984), 0])
    ticks(1)
    expect(state()).toMatchObject({
      currentIndex: 1,
      currentProgress: 0,
      segmentDuration: sec(3),
      jumpTrigger: 1,
    })
    expect(state().visibleBubbleUrls).toEqual(['bubble1.png'])
    // Scene 1 came with epoch 1, for which nothing has reported ready yet, so ten ticks leave it
    // at 0. Once `markReady(1)` arrives, a single tick gives 16 ms.
    ticks(10)
    expect(state().currentProgress).toBe(0)
    notifier.markReady(1)
    ticks(1)
    expect(state().currentProgress).toBe(ms(16))
  })

  it('holds for a new epoch until the media reports exactly that epoch ready', () => {
    const { notifier, ticks, state } = setup([2000, 3000], { ready: false })
    ticks(5)
    expect(state().currentProgress).toBe(0)
    notifier.nextScene()
    // The step to scene 1 has already opened epoch 1, so this report for epoch 0 is stale and must
    // not release the clock. Accepting it would start the new scene before its media is there.
    // With the right epoch, five ticks give 80 ms.
    notifier.markReady(0)
    ticks(5)
    expect([state().currentIndex, state().currentProgress]).toEqual([1, 0])
    notifier.markReady(state().jumpTrigger)
    ticks(5)
    expect(state().currentProgress).toBe(ms(80))
  })

  // A still scene is ready as soon as the media engine sees its target, inside the publish.
  it.each([
    ['a scene step', (n: ViewerNotifier) => n.prevScene()],
    ['a checkpoint step within the scene', (n: ViewerNotifier) => n.nextCheckpoint()],
    ['a checkpoint step into another scene', (n: ViewerNotifier) => n.prevCheckpoint()],
    ['a new chapter', (n: ViewerNotifier) => n.initialize(0, [testScene(2000), testScene(3000)], 2)],
  ])('keeps a ready report made while %s is published', (_, jump) => {
    const notifier = new ViewerNotifier()
    notifier.initialize(1, [testScene(2000), testScene(3000, { chatStartsMs: [1000] })], 2)
    // Reports ready from inside the publish of the jump. If a jump cleared the readiness after
    // publishing, this report would be wiped and the tick below would hold forever. No
    // `fireImmediately` is passed, so the starting epoch is never reported and the later movement
    // can only come from the jump's own report.
    notifier.watch(viewerSlices.playbackTarget, (target) => notifier.markReady(target.epoch))
    const epoch = notifier.state.jumpTrigger
    jump(notifier)
    const offset = notifier.state.currentProgress
    vi.advanceTimersByTime(16)
    expect(notifier.state.jumpTrigger).toBe(epoch + 1)
    expect(notifier.state.currentProgress).toBe(offset + ms(16))
  })

  // Each row: the wall times (ms after the clock started) at which the timer fires, and the
  // position after each tick.
  it.each([
    ['on time', [16, 32, 48], [16, 32, 48]],
    ['slowed to 28 ms', [28, 56, 84], [28, 56, 84]],
    ['early after a late one', [30, 38, 54], [30, 46, 62]],
    ['after one long task', [16, 316, 332], [16, 80, 96]],
  ])('adds the wall time of a late tick, capped at 64 ms: %s', (_, firesMs, positionsMs) => {
    // The clock and timer are injected so that a tick can fire at any wall time. A tick adds the
    // time since the one before, but at least 16 ms and at most 64. Fired at 30 and then 38 ms,
    // the second adds 16 rather than 8 and gives 46. Fired at 16 and then 316, the gap of 300 is
    // cut to 64 and gives 80.
    let now = 1000
    let tick = () => {}
    const notifier = new ViewerNotifier({
      now: () => now,
      setInterval: (callback, period) => {
        expect(period).toBe(16)
        tick = callback
        return 1
      },
      clearInterval: () => {},
    })
    notifier.initialize(0, [testScene(2000)], 1)
    notifier.markReady(0)
    // `now` must be moved before `tick()` runs, since the callback reads the clock to measure the
    // gap. The base of 1000 keeps the start time different from 0, so a position taken from the
    // absolute time would fail.
    const positions = firesMs.map((at) => {
      now = 1000 + at
      tick()
      return micros.toMs(notifier.state.currentProgress)
    })
    expect(positions).toEqual(positionsMs)
  })

  // Hold reasons are tracked separately: releasing 'media' while 'page' still holds keeps the
  // position at 160 ms. `isPaused` stays false throughout, so a hold is not mistaken for the
  // user's pause. After the last release the next tick moves on to 176 ms with no new ready
  // report.
  it('holds while any reason holds, without touching the paused flag, and moves once none is left', () => {
    const { notifier, ticks, state } = setup([5000])
    ticks(10)
    notifier.setHeld('media', true)
    notifier.setHeld('page', true)
    ticks(10)
    notifier.setHeld('media', false)
    ticks(10)
    expect([state().currentProgress, state().isPaused, notifier.isHeld]).toEqual([ms(160), false, true])
    notifier.setHeld('page', false)
    ticks(1)
    expect(state().currentProgress).toBe(ms(176))
  })

  // Two ticks give 32 ms, then the pause lasts 1600 ms. A held tick still renews the time of the
  // last tick, so the first one after the resume adds 16 and gives 48. Measured from before the
  // pause, the gap would be capped at 64 and give 96.
  it('counts a held tick as a tick, so the wait before a resume is not added', () => {
    const { notifier, ticks, state } = setup([2000])
    ticks(2)
    notifier.setPaused(true)
    ticks(100)
    notifier.setPaused(false)
    ticks(1)
    expect(state().currentProgress).toBe(ms(48))
  })

  // Scene 0 ends after two ticks and opens epoch 1, which needs its own ready report. Three more
  // ticks reach 48 ms, the end of the last scene. The position then rests on the full duration
  // instead of wrapping to 0, which is what makes `scrollProgress` exactly 1, and the epoch stays
  // 1.
  it('finishes the chapter paused at the very end of the last scene, without a new epoch', () => {
    const { notifier, ticks, state } = setup([32, 48])
    ticks(2)
    notifier.markReady(state().jumpTrigger)
    ticks(3)
    expect(state()).toMatchObject({
      currentIndex: 1,
      currentProgress: ms(48),
      segmentDuration: ms(48),
      isPaused: true,
      jumpTrigger: 1,
    })
    expect(state().scrollProgress).toBe(1)
    ticks(10)
    expect(state().currentProgress).toBe(ms(48))
  })

  it.each([
    ['paused', (n: ViewerNotifier) => n.setPaused(true)],
    ['scrubbing', (n: ViewerNotifier) => n.startScrubbing()],
    ['disposed', (n: ViewerNotifier) => n.dispose()],
  ])('stands still while %s', (_, hold) => {
    const { notifier, ticks, state } = setup([2000])
    ticks(3)
    hold(notifier)
    const before = state()
    // Called directly because disposal stops the interval: advancing the timers alone could not
    // show that a tick on a disposed notifier changes nothing.
    notifier._tick()
    ticks(10)
    expect(state().currentProgress).toBe(before.currentProgress)
  })

  // A second `initialize` must not start a second interval, or playback would receive two ticks
  // per period. Disposal has to bring the count to 0.
  it('keeps one timer across chapters and stops it on disposal', () => {
    const { notifier } = setup([2000])
    notifier.initialize(0, [testScene(1000)], 1)
    expect(vi.getTimerCount()).toBe(1)
    notifier.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('initialize', () => {
  // One duration that is not positive discards the whole list, including the valid 2 s and 3 s, so
  // the scenes don't mix real and substitute lengths. `useMediaTiming` remains true, since there
  // are scenes to play.
  it('plays every scene for 5 s when a duration is not positive, still timed by the media', () => {
    const { state } = setup([2000, 0, 3000])
    expect(state().segmentDurations).toEqual([sec(5), sec(5), sec(5)])
    expect(state().useMediaTiming).toBe(true)
    expect(state().segmentDuration).toBe(sec(5))
  })

  // `toBe` checks identity: the earlier array itself is kept, and starting at scene 1 takes its 3
  // s. Reuse depends on the count, so a chapter of one scene cannot inherit the list of two and
  // gets 5 s.
  it('reuses the previous durations when the new ones are not valid and the count matches', () => {
    const { notifier, state } = setup([2000, 3000])
    const previous = state().segmentDurations
    notifier.initialize(1, [testScene(0), testScene(0)], 2)
    expect(state().segmentDurations).toBe(previous)
    expect(state().segmentDuration).toBe(sec(3))
    notifier.initialize(0, [testScene(0)], 1)
    expect(state().segmentDurations).toEqual([sec(5)])
  })

  // When count and scene list disagree, the count sets the length of the fallback list: 3 against
  // two scenes gives three entries of 5 s. With a count of 0 the list is empty and media timing is
  // off, yet `segmentDuration` still holds 5 s.
  it.each([
    ['a count that differs from the scenes', [2000, 3000], 3, [5000, 5000, 5000]],
    ['no scenes', [], 0, []],
  ])('falls back to 5 s entries for %s', (_, durationsMs, count, expectedMs) => {
    const notifier = new ViewerNotifier()
    notifier.initialize(
      0,
      durationsMs.map((d) => testScene(d)),
      count,
    )
    expect(notifier.state.segmentDurations).toEqual(expectedMs.map(ms))
    expect(notifier.state.useMediaTiming).toBe(expectedMs.length > 0)
    expect(notifier.state.segmentDuration).toBe(sec(5))
  })

  // Starting again at scene 0 keeps epoch 0 although the scenes are new; moving the start to scene
  // 1 opens epoch 1. The pause and the muted sound belong to the viewer rather than the chapter,
  // so both survive.
  it('opens a new epoch only when the start scene changes, and keeps pause, scrub and sound', () => {
    const { notifier, state } = setup([2000, 3000])
    notifier.toggleSound()
    notifier.setPaused(true)
    notifier.initialize(0, [testScene(1000), testScene(1000)], 2)
    expect(state().jumpTrigger).toBe(0)
    notifier.initialize(1, [testScene(1000), testScene(1000, { bubbleUrl: 'b.png' })], 2)
    expect(state()).toMatchObject({ currentIndex: 1, jumpTrigger: 1, isPaused: true, isSoundOn: false })
    expect(state().visibleBubbleUrls).toEqual(['b.png'])
  })

  it('starts past the scene list with no bubbles and 5 s', () => {
    const { state } = setup([2000], { start: 4 })
    expect(state()).toMatchObject({ currentIndex: 4, segmentDuration: sec(5), visibleBubbleUrls: [] })
  })

  // `setup` had already reported epoch 0 ready. The second `initialize` keeps that epoch but
  // replaces the scenes, so the old report must not count for the new media, and three ticks leave
  // the position at 0.
  it('requires a new ready report even when the epoch is kept', () => {
    const { notifier, ticks, state } = setup([2000])
    notifier.initialize(0, [testScene(2000)], 1)
    ticks(3)
    expect(state().currentProgress).toBe(0)
  })
})

describe('pause, sound and scene operations', () => {
  // The first `nextScene` opens epoch 1; the second finds no further scene and finishes the
  // chapter paused on scene 1, with the epoch unchanged. From that finished state `togglePause`
  // means replay, so it jumps to scene 0 and opens epoch 2.
  it('restarts a finished chapter from scene 0, playing, on togglePause', () => {
    const { notifier, state } = setup([1000, 1000])
    notifier.nextScene()
    notifier.nextScene()
    expect(state()).toMatchObject({ currentIndex: 1, isPaused: true, jumpTrigger: 1 })
    notifier.togglePause()
    expect(state()).toMatchObject({ currentIndex: 0, currentProgress: 0, isPaused: false, jumpTrigger: 2 })
  })

  // Three ticks put the position at 48 ms, short of the end, so toggling twice only pauses and
  // resumes. Position and epoch are kept, and the media need not report ready again.
  it('only resumes a chapter paused before its end', () => {
    const { notifier, ticks, state } = setup([1000, 1000])
    ticks(3)
    notifier.togglePause()
    notifier.togglePause()
    expect(state()).toMatchObject({
      currentIndex: 0,
      currentProgress: ms(48),
      isPaused: false,
      jumpTrigger: 0,
    })
  })

  it('publishes nothing when setPaused keeps the value', () => {
    const { notifier, published } = setup([1000])
    notifier.setPaused(false)
    expect(published).toHaveLength(0)
    notifier.setPaused(true)
    expect(published).toHaveLength(1)
  })

  it.each([
    ['prevScene on scene 0 restarts it', 0, (n: ViewerNotifier) => n.prevScene(), 0, false],
    ['prevScene steps back', 2, (n: ViewerNotifier) => n.prevScene(), 1, false],
    ['nextScene steps on', 0, (n: ViewerNotifier) => n.nextScene(), 1, false],
    ['restart goes to scene 0 playing', 2, (n: ViewerNotifier) => n.restart(), 0, false],
  ])('%s with a new epoch', (_, start, operation, index, paused) => {
    const { notifier, ticks, state } = setup([1000, 1000, 1000], { start })
    // Plays 48 ms first, so that a `currentProgress` of 0 below proves a restart. On scene 0
    // `prevScene` keeps the index, and only the raised epoch tells the media to seek back.
    ticks(3)
    const epoch = state().jumpTrigger
    operation(notifier)
    expect(state()).toMatchObject({
      currentIndex: index,
      currentProgress: 0,
      isPaused: paused,
      jumpTrigger: epoch + 1,
    })
  })

  // Without scenes there is nothing to step to, so `nextScene` takes the finishing path: paused,
  // still at index 0, and no epoch opened.
  it('finishes at once on nextScene without scenes', () => {
    const notifier = new ViewerNotifier()
    notifier.initialize(0, [], 0)
    notifier.nextScene()
    expect(notifier.state).toMatchObject({ currentIndex: 0, isPaused: true, jumpTrigger: 0 })
  })

  it('flips the sound', () => {
    const { notifier, state } = setup([1000])
    notifier.toggleSound()
    expect(state().playbackTarget.sound).toBe(false)
  })
})

describe('checkpoint steps', () => {
  // Chat starts count from the voice start, so 0, 1000 and 9000 become 500, 1500 and 9500 ms in
  // the scene. The last lies beyond the 6000 ms scene and is cut to its end. With the scene start,
  // scene 0 has checkpoints at 0, 500, 1500 and 6000. Scene 1 has only its start.
  function withChat() {
    const notifier = new ViewerNotifier()
    const scenes = [
      testScene(6000, { voiceStartMs: 500, chatStartsMs: [0, 1000, 9000], bubbleUrl: 'a.png' }),
      testScene(4000, { bubbleUrl: 'b.png' }),
    ]
    notifier.initialize(0, scenes, 2)
    notifier.markReady(0)
    return { notifier, state: () => notifier.state, ticks: (n: number) => vi.advanceTimersByTime(16 * n) }
  }

  it('walks 0, 500, 1500, 6000 ms in the scene, then the next scene, and stops at the ends', () => {
    const { notifier, state } = withChat()
    const seen: [number, number, number][] = []
    for (let i = 0; i < 6; i++) {
      notifier.nextCheckpoint()
      seen.push([state().currentIndex, micros.toMs(state().currentProgress), state().jumpTrigger])
    }
    // Steps that move open epochs 1 to 4. The last two find no checkpoint after scene 1's start
    // and change nothing, not even the epoch.
    expect(seen).toEqual([
      [0, 500, 1],
      [0, 1500, 2],
      [0, 6000, 3],
      [1, 0, 4],
      [1, 0, 4],
      [1, 0, 4],
    ])
    // Going back enters scene 0 at its last checkpoint, not its start: 6000, 1500, 500, 0, which
    // opens epochs 5 to 8. A fifth step back has nowhere to go and leaves the epoch at 8.
    for (let i = 0; i < 4; i++) notifier.prevCheckpoint()
    expect([state().currentIndex, state().currentProgress, state().jumpTrigger]).toEqual([0, 0, 8])
    notifier.prevCheckpoint()
    expect(state().jumpTrigger).toBe(8)
  })

  // Within scene 0 the bubble list must stay the same array, as `toBe` checks, so its readers see
  // no change. The fourth step crosses into scene 1 and replaces both the list and the 6 s
  // duration.
  it('keeps duration and bubbles within a scene and changes both across scenes', () => {
    const { notifier, state } = withChat()
    const bubbles = state().visibleBubbleUrls
    notifier.nextCheckpoint()
    expect(state().segmentDuration).toBe(sec(6))
    expect(state().visibleBubbleUrls).toBe(bubbles)
    notifier.nextCheckpoint()
    notifier.nextCheckpoint()
    notifier.nextCheckpoint()
    expect(state().segmentDuration).toBe(sec(4))
    expect(state().visibleBubbleUrls).toEqual(['b.png'])
  })

  // A checkpoint step keeps the pause but opens an epoch, so two conditions now hold the clock.
  // Lifting the pause alone leaves it at 500 ms; the ready report is needed too before a tick
  // gives 516.
  it('lands paused when paused and waits for the media at the new epoch', () => {
    const { notifier, ticks, state } = withChat()
    notifier.setPaused(true)
    notifier.nextCheckpoint()
    expect(state().isPaused).toBe(true)
    notifier.setPaused(false)
    ticks(3)
    expect(state().currentProgress).toBe(ms(500))
    notifier.markReady(state().jumpTrigger)
    ticks(1)
    expect(state().currentProgress).toBe(ms(516))
  })

  // Checkpoints of scene 0: 0, 500, 1500, 6000 ms; scene 1 starts at 6000 ms of the chapter.
  it.each([
    ['at the scene start', 0, 500, null],
    ['just before a line', 499, 500, null],
    ['on a line', 500, 1500, 0],
    ['played past two lines', 3800, 6000, 500],
    ['on the last line', 6000, 'next scene', 1500],
  ])('steps from the position playing, %s (%i ms)', (_, playedMs, nextMs, prevMs) => {
    // The step is counted from the latest checkpoint at or before the position. At 3800 ms that is
    // 1500, so forward gives 6000 and back gives 500, not 1500. At 499 ms it is still 0, so there
    // is nothing to go back to, and `null` in the table stands for an unchanged epoch.
    const place = (notifier: ViewerNotifier) => {
      // Played on to the position: the cursor stays at the scene start, as under the clock.
      notifier.setStateForTesting({ currentProgress: ms(playedMs) })
    }
    const forward = withChat()
    place(forward.notifier)
    forward.notifier.nextCheckpoint()
    const reached = forward.state()
    expect(reached.currentIndex === 1 ? 'next scene' : micros.toMs(reached.currentProgress)).toBe(nextMs)

    const back = withChat()
    place(back.notifier)
    const epoch = back.state().jumpTrigger
    back.notifier.prevCheckpoint()
    if (prevMs === null) expect(back.state().jumpTrigger).toBe(epoch)
    else expect(micros.toMs(back.state().currentProgress)).toBe(prevMs)
  })

  it('steps forward from where the clock has played to, not from the scene start', () => {
    const { notifier, ticks, state } = withChat()
    // 125 ticks play to 2000 ms, past the line at 1500, so the next stop is 6000. Counting from
    // the scene start would give 500 and throw the viewer back.
    ticks(125)
    notifier.nextCheckpoint()
    expect(state().currentProgress).toBe(ms(6000))
    notifier.prevCheckpoint()
    expect(state().currentProgress).toBe(ms(1500))
  })

  it('steps from the scrubbed position after a scrub', () => {
    const { notifier, state } = withChat()
    notifier.startScrubbing()
    notifier.scrub(0.1)
    notifier.stopScrubbing()
    expect(state().currentProgress).toBe(ms(1000))
    notifier.nextCheckpoint()
    expect(state().currentProgress).toBe(ms(1500))
  })
})

describe('scrubbing', () => {
  // `scrub` takes a change as a fraction of the whole chapter, here 10 s. Adding 0.5 gives 5000
  // ms, which is 1000 ms into scene 1 after the 4000 of scene 0. Adding 2.0 stops at the chapter's
  // end and subtracting 3 stops at its start.
  it('maps the chapter fraction across scenes and clamps to the chapter', () => {
    const { notifier, state } = setup([4000, 6000])
    notifier.startScrubbing()
    notifier.scrub(0.5)
    expect(state()).toMatchObject({ currentIndex: 1, currentProgress: ms(1000), segmentDuration: sec(6) })
    expect(state().visibleBubbleUrls).toEqual(['bubble1.png'])
    notifier.scrub(2.0)
    expect([state().currentIndex, state().currentProgress, state().scrollProgress]).toEqual([1, ms(6000), 1])
    notifier.scrub(-3)
    expect([state().currentIndex, state().currentProgress]).toEqual([0, 0])
  })

  it.each([
    ['an infinite move forward clamps to the end', Number.POSITIVE_INFINITY, 1, 6000],
    ['an infinite move back clamps to the start', Number.NEGATIVE_INFINITY, 0, 0],
    ['a move that is not a number stays put', Number.NaN, 0, 2000],
  ])('%s', (_, delta, index, offsetMs) => {
    const { notifier, state } = setup([4000, 6000])
    notifier.startScrubbing()
    // Moves to 2000 ms first, so that a delta which is not a number can be told apart from a reset
    // to 0. The infinite deltas clamp to the ends of the chapter like large finite ones.
    notifier.scrub(0.2)
    notifier.scrub(delta)
    expect([state().currentIndex, state().currentProgress]).toEqual([index, ms(offsetMs)])
  })

  // Each 0.1 adds 1000 ms to where the last one landed, so five reach 5000 ms, or 1000 ms into
  // scene 1. Crossing the scene border during a drag leaves the epoch at 0, unlike a scene or
  // checkpoint step.
  it('adds up small deltas from the current position without opening an epoch', () => {
    const { notifier, state } = setup([4000, 6000])
    notifier.startScrubbing()
    for (let i = 0; i < 5; i++) notifier.scrub(0.1)
    expect([state().currentIndex, state().currentProgress, state().jumpTrigger]).toEqual([1, ms(1000), 0])
  })

  it('holds the clock and reports not playing while scrubbing', () => {
    const { notifier, ticks, state } = setup([4000, 6000])
    notifier.startScrubbing()
    ticks(5)
    expect(state()).toMatchObject({ isPaused: true, isScrubbing: true, currentProgress: 0 })
    expect(state().playbackTarget.playing).toBe(false)
  })

  it('resumes a playing chapter on release, at once and without a new epoch', () => {
    const { notifier, ticks, state } = setup([4000, 6000])
    notifier.startScrubbing()
    notifier.scrub(0.5)
    notifier.stopScrubbing()
    expect(state()).toMatchObject({ isPaused: false, isScrubbing: false, jumpTrigger: 0 })
    // The epoch is still 0, so the ready report given in `setup` stays valid and the first tick
    // moves from 1000 to 1016 ms without a new one.
    ticks(1)
    expect(state().currentProgress).toBe(ms(1016))
  })

  // `isPaused` is true during any scrub, so it cannot tell on release whether to resume. The pause
  // from before the drag has to be remembered, and here it is restored.
  it('leaves a paused chapter paused on release', () => {
    const { notifier, state } = setup([4000, 6000])
    notifier.setPaused(true)
    notifier.startScrubbing()
    notifier.scrub(0.2)
    notifier.stopScrubbing()
    expect(state()).toMatchObject({ isPaused: true, isScrubbing: false, currentProgress: ms(2000) })
  })

  it('ignores a release without a scrub', () => {
    const { notifier, published } = setup([4000])
    notifier.stopScrubbing()
    expect(published).toHaveLength(0)
  })
})

describe('selector subscriptions', () => {
  it('tell each reader only of changes to its own slice', () => {
    const { notifier, ticks } = setup([2000, 3000])
    const heard: Record<string, number> = {}
    const slices: [string, ViewerSlice<unknown>][] = Object.entries(viewerSlices)
    // Subscribes to every entry of `viewerSlices`. The `toEqual` below compares the whole record,
    // so a slice added there fails this test until its expected count is listed too.
    for (const [name, slice] of slices) {
      heard[name] = 0
      notifier.watch(slice, () => {
        heard[name]! += 1
      })
    }
    // Ten ticks change the target, chat clock and progress bar ten times each, while `hasStarted`
    // flips once, on the first movement. The sound toggle then adds one to the target, making 11,
    // and one to `controls`. At 160 ms no scene has ended, so scene-level slices hear nothing.
    ticks(10)
    notifier.toggleSound()
    expect(heard).toEqual({
      playbackTarget: 11,
      sceneMedia: 0,
      chatClock: 10,
      progressBar: 10,
      currentIndex: 0,
      isPaused: 0,
      controls: 1,
      hasStarted: 1,
      chapterEnd: 0,
    })
  })

  it('gives the media engine its target at once and on every change by value', () => {
    const { notifier, ticks } = setup([2000])
    const targets: string[] = []
    notifier.watch(viewerSlices.playbackTarget, (target) => targets.push(String(target)), {
      fireImmediately: true,
    })
    ticks(1)
    notifier.setPaused(true)
    expect(targets).toEqual([
      'PlaybackTarget(scene=0, offset=0ms, playing=true, sound=true, epoch=0)',
      'PlaybackTarget(scene=0, offset=16ms, playing=true, sound=true, epoch=0)',
      'PlaybackTarget(scene=0, offset=16ms, playing=false, sound=true, epoch=0)',
    ])
  })

  // `useSyncExternalStore` compares snapshots by identity, so a fresh object on each read would
  // make a component render again without end. Ticks leave this slice equal, so the first object
  // is kept. `prevScene` on scene 0 keeps the index but raises `jumpTrigger`, which is the single
  // change counted.
  it('keeps a snapshot for a render until its slice changes', () => {
    const { notifier, ticks } = setup([2000])
    const source = notifier.source(viewerSlices.sceneMedia)
    let changes = 0
    source.subscribe(() => changes++)
    const first = source.getSnapshot()
    ticks(5)
    expect(source.getSnapshot()).toBe(first)
    notifier.prevScene()
    expect(changes).toBe(1)
    expect(source.getSnapshot()).toEqual({ currentIndex: 0, jumpTrigger: 1 })
  })

  it('shares the durations and bubble lists between successive states', () => {
    const { ticks, published } = setup([2000])
    ticks(2)
    const [first, second] = published
    expect(second!.segmentDurations).toBe(first!.segmentDurations)
    expect(second!.visibleBubbleUrls).toBe(first!.visibleBubbleUrls)
  })
})

describe('ViewerState', () => {
  const base = ViewerState.initial.copyWith({
    totalItems: 2,
    segmentDurations: [sec(2), sec(3)],
    visibleBubbleUrls: ['a.png'],
  })

  it('compares and hashes by value, lists element by element', () => {
    // The twin gets new arrays with equal contents, so comparing the lists by reference would fail
    // here. Equal states must also give equal hash codes.
    const twin = base.copyWith({ segmentDurations: [sec(2), sec(3)], visibleBubbleUrls: ['a.png'] })
    expect(twin.equals(base)).toBe(true)
    expect(twin.hashCode()).toBe(base.hashCode())
    expect(base.copyWith({ segmentDurations: [sec(2), sec(4)] }).equals(base)).toBe(false)
    expect(base.copyWith({ visibleBubbleUrls: [] }).equals(base)).toBe(false)
    expect(base.copyWith({ jumpTrigger: 1 }).equals(base)).toBe(false)
  })

  // `segmentDuration` prints the initial 5 s although the list starts with 2 s: `copyWith` sets
  // just the fields it is given and does not derive one from another.
  it('names every field in order in its text form', () => {
    expect(String(base.copyWith({ currentProgress: ms(1500) }))).toBe(
      'ViewerState(currentIndex: 0, totalItems: 2, currentProgress: 0:00:01.500000, ' +
        'segmentDuration: 0:00:05.000000, segmentDurations: [0:00:02.000000, 0:00:03.000000], ' +
        'isPaused: false, isScrubbing: false, jumpTrigger: 0, useMediaTiming: false, ' +
        'visibleBubbleUrls: [a.png], isSoundOn: true)',
    )
  })

  // Position is the time before the current scene plus the progress in it, over the total: (2000 +
  // 500) / 5000 = 0.5. An index past the list counts as the end. When all durations are 0 the
  // total cannot divide, so the index over the count is used, 1 / 4 = 0.25.
  it.each([
    ['no durations', [], 0, 0, 0],
    ['the start', [2000, 3000], 0, 0, 0],
    ['inside the second scene', [2000, 3000], 1, 500, 0.5],
    ['the very end', [2000, 3000], 1, 3000, 1],
    ['an index past the list', [2000, 3000], 5, 0, 1],
    ['all zero durations, by index', [0, 0, 0, 0], 1, 0, 0.25],
  ])('gives the chapter position at %s', (_, durationsMs, currentIndex, progressMs, expected) => {
    const state = ViewerState.initial.copyWith({
      segmentDurations: durationsMs.map(ms),
      currentIndex,
      currentProgress: ms(progressMs),
    })
    expect(state.scrollProgress).toBeCloseTo(expected, 12)
  })

  it('derives the playback target', () => {
    const state = base.copyWith({
      currentIndex: 1,
      currentProgress: ms(1200),
      isSoundOn: false,
      jumpTrigger: 7,
    })
    expect(state.playbackTarget.equals(new PlaybackTarget(1, ms(1200), true, false, 7))).toBe(true)
    // `isPaused` is false in this state, so scrubbing alone is enough to make the target report
    // not playing.
    expect(state.copyWith({ isScrubbing: true }).playbackTarget.playing).toBe(false)
    expect(String(state.playbackTarget)).toBe(
      'PlaybackTarget(scene=1, offset=1200ms, playing=true, sound=false, epoch=7)',
    )
  })
})
