/*
 * Checks the page controller from mount to disposal on a harness that stands in for the host, the
 * progress store and the screen. Each test builds its own harness under fake timers, drives the
 * page or the shared notifier, and moves the clock by exact amounts to prove a delay from both
 * sides. Results are read from the notifier's state, the page's view and phase, and the harness's
 * records of events, writes and steps. Most of the order matters: a page is mounted, given its
 * scenes, drawn once, and then allowed to finish its stored-position read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '../../../core/testing/deferred.ts'
import { ViewerManifestModel } from '../../data/models/scene-model.ts'
import { manifestJson, sceneJson } from '../../data/testing/manifest-fixture.ts'
import { testScene } from '../../domain/testing/viewer-playback-fixtures.ts'
import { EndOfChapterVariant } from '../components/end-of-chapter/end-of-chapter-variant.ts'
import { viewerSlices } from '../providers/viewer-state.ts'
import { pageHarness, storedAt, testProject } from './testing/viewer-page-fixtures.ts'

const scenes = (n: number) => Array.from({ length: n }, () => testScene(1000))

/**
 * Derived from the fixture, so the helpers below follow any change to what the harness offers.
 */
type Harness = ReturnType<typeof pageHarness>

/** Mounts, hands over the manifest and lets the deferred start-up (one host read) finish. */
async function start(h: Harness, count = 5) {
  // The order mirrors a real opening. Advancing by 0 ms moves no delay forward but lets the
  // promise of the stored-position read settle; without it the page would still be in its opening
  // phase.
  h.page.mount()
  h.page.initializeViewer(scenes(count))
  h.drawFrame()
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * Event parameters are a list of key and value pairs, not an object, so the index is found by key.
 * The result keeps the order in which the slides were reported.
 */
const slides = (h: Harness) =>
  h.bridge.logged
    .filter(([name]) => name === 'slide_started')
    .map(([, p]) => p.find(([k]) => k === 'scene_index')?.[1])

// Runs before each test creates its harness, so every timer the page sets is under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers()
})
// Puts the real clock back, so a fake one does not leak out of the test that used it.
afterEach(() => {
  vi.useRealTimers()
})

describe('ViewerPageController start-up', () => {
  // A stored scene beyond the end is brought back to the last one: index 7 with 5 scenes gives 4.
  // A position saved for another chapter counts as none and gives 0.
  it.each([
    ['this chapter at scene 7 of 5', storedAt('c1', 7), 4],
    ['this chapter at scene 2', storedAt('c1', 2), 2],
    ['another chapter of the title', storedAt('c9', 3), 0],
    ['nothing', null, 0],
  ])('resumes from %s', async (_, stored, expected) => {
    const h = pageHarness()
    h.progressStore.stored = stored
    await start(h)
    expect(h.notifier.state.currentIndex).toBe(expected)
    // One entry proves that resuming at scene 2 does not first report scene 0 as started.
    expect(slides(h)).toEqual([expected])
  })

  it('starts at scene 0 when the stored position cannot be read', async () => {
    const h = pageHarness()
    h.progressStore.failReads = true
    await start(h)
    // The count of 5 shows that set-up went through despite the failed read; index 0 alone would
    // also be true of a page that had not been set up.
    expect(h.notifier.state.totalItems).toBe(5)
    expect(h.notifier.state.currentIndex).toBe(0)
  })

  // Comparing arrays of pairs makes the key order part of the check, which an object comparison
  // would not do.
  it('sends its events with the keys in order, and without a title id when it has none', async () => {
    const withTitle = pageHarness()
    await start(withTitle, 3)
    withTitle.notifier.nextScene()
    expect(withTitle.bridge.logged).toEqual([
      [
        'chapter_started',
        [
          ['chapter_id', 'c1'],
          ['title_id', 't'],
          ['scene_count', 3],
        ],
      ],
      [
        'slide_started',
        [
          ['chapter_id', 'c1'],
          ['title_id', 't'],
          ['scene_index', 0],
          ['scene_count', 3],
        ],
      ],
      [
        'slide_started',
        [
          ['chapter_id', 'c1'],
          ['title_id', 't'],
          ['scene_index', 1],
          ['scene_count', 3],
        ],
      ],
    ])

    // Without a title id the whole pair is left out, rather than sent with an undefined value.
    const solo = pageHarness({ titleId: undefined })
    await start(solo, 3)
    expect(solo.bridge.logged).toEqual([
      [
        'chapter_started',
        [
          ['chapter_id', 'c1'],
          ['scene_count', 3],
        ],
      ],
      [
        'slide_started',
        [
          ['chapter_id', 'c1'],
          ['scene_index', 0],
          ['scene_count', 3],
        ],
      ],
    ])
  })

  // A repeated manifest must not report the chapter twice. For the page disposed before its first
  // frame, chapter_started is still expected, but the shared state stays empty at 0 scenes and no
  // slide is reported.
  it('initialises once per page, and not at all once the page is gone', async () => {
    const h = pageHarness()
    await start(h)
    h.page.initializeViewer(scenes(5))
    h.drawFrame()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.bridge.events.filter((e) => e === 'chapter_started')).toHaveLength(1)

    const gone = pageHarness()
    gone.page.mount()
    gone.page.initializeViewer(scenes(5))
    gone.page.dispose()
    gone.drawFrame()
    await vi.advanceTimersByTimeAsync(0)
    expect(gone.notifier.state.totalItems).toBe(0)
    expect(gone.bridge.events).toEqual(['chapter_started'])
  })

  // The steps add up from the mount: 499 ms is still covered, 500 ms uncovers a paused picture,
  // and another 500 ms reaches the 1 s at which play begins.
  it('holds a preloaded chapter paused under the cover, drops the cover at 500 ms and plays at 1 s', async () => {
    const h = pageHarness({}, { fullyReady: true })
    await start(h)
    expect(h.notifier.state.isPaused).toBe(true)
    await vi.advanceTimersByTimeAsync(499)
    expect(h.page.view.firstFrameShown).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.page.view.firstFrameShown).toBe(true)
    expect(h.notifier.state.isPaused).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(h.notifier.state.isPaused).toBe(false)
  })

  it('holds a preloaded chapter from its initialisation, while the stored position is still being read', () => {
    const h = pageHarness({}, { fullyReady: true })
    // This promise is left unresolved and no frame is drawn, so the pause seen below can only come
    // from the synchronous part of initializeViewer.
    h.progressStore.read = () => deferred<null>().promise
    h.page.mount()
    h.page.initializeViewer(scenes(3))
    expect(h.notifier.state.isPaused).toBe(true)
  })
})

describe("the page's phase, as its body follows it", () => {
  // Records the starting phase and then one entry per notification, so a phase announced twice
  // would show up as a duplicate in the expected lists.
  const phases = (h: Harness) => {
    const seen = [h.page.phase.value]
    h.page.phase.subscribe(() => seen.push(h.page.phase.value))
    return seen
  }

  it('is initialised once the state is set up for this chapter, and closed when the page goes', async () => {
    const h = pageHarness()
    const seen = phases(h)
    h.page.mount()
    h.page.initializeViewer(scenes(3))
    h.drawFrame()
    // A drawn frame is not enough: the phase waits for the stored-position read, which settles in
    // the next step.
    expect(h.page.phase.value).toBe('opening')
    await vi.advanceTimersByTimeAsync(0)
    expect(h.notifier.state.totalItems).toBe(3)
    // The second manifest and the second dispose below must add no entry to the recorded phases.
    h.page.initializeViewer(scenes(3))
    h.drawFrame()
    await vi.advanceTimersByTimeAsync(0)
    h.page.dispose()
    h.page.dispose()
    expect(seen).toEqual(['opening', 'initialised', 'closed'])
    // A late reader reads where the page is.
    expect(h.page.phase.value).toBe('closed')
  })

  it('stays opening when the media gave up while the stored position was read', async () => {
    const h = pageHarness()
    const answer = deferred<null>()
    h.progressStore.read = () => answer.promise
    const seen = phases(h)
    h.page.mount()
    h.page.initializeViewer(scenes(3))
    h.drawFrame()
    // The error falls between the request for the stored position and its answer. When the answer
    // arrives, the page must not become initialised, so the body is told only that it closed.
    h.page.onVideoError()
    answer.resolve(null)
    await vi.advanceTimersByTimeAsync(0)
    h.page.dispose()
    expect(seen).toEqual(['opening', 'closed'])
  })

  // An empty manifest leaves the page opening and sends nothing to the host, not even
  // chapter_started.
  it('is not set up by a manifest without scenes', async () => {
    const h = pageHarness()
    h.page.mount()
    h.page.initializeViewer([])
    h.drawFrame()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.page.phase.value).toBe('opening')
    expect(h.bridge.events).toEqual([])
  })

  // Acquire and release have to balance, so repeated mounts or disposals must not take or give
  // back the state a second time.
  it('holds the shared viewer state from its mount until it is disposed, once', () => {
    const h = pageHarness()
    h.page.mount()
    h.page.mount()
    expect(h.held).toEqual(['acquire'])
    h.page.dispose()
    h.page.dispose()
    expect(h.held).toEqual(['acquire', 'release'])
  })
})

describe('first-frame latch', () => {
  // Makes the clock take its first step at the given time. For 200, it waits 184 ms, marks the
  // scene ready and lets one 16 ms tick pass. Readiness is given with the current jumpTrigger, so
  // it belongs to the scene being shown.
  async function firstStepAt(ms: number) {
    const h = pageHarness()
    await start(h)
    await vi.advanceTimersByTimeAsync(ms - 16)
    h.notifier.markReady(h.notifier.state.jumpTrigger)
    await vi.advanceTimersByTimeAsync(16)
    return h
  }

  // The clock moves at 200 ms, and 299 ms more makes 499, still covered. The last millisecond
  // reaches the 500 ms minimum.
  it('keeps the cover until 500 ms after mounting when the clock moves early', async () => {
    const h = await firstStepAt(200)
    expect(h.notifier.state.currentProgress).toBeGreaterThan(0)
    expect(h.page.view.firstFrameShown).toBe(false)
    await vi.advanceTimersByTimeAsync(299)
    expect(h.page.view.firstFrameShown).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.page.view.firstFrameShown).toBe(true)
  })

  // At 2000 ms the minimum has long passed, so the first clock step uncovers the page with no
  // added delay.
  it('drops the cover at once when the clock first moves after 2 s', async () => {
    const h = await firstStepAt(2000)
    expect(h.page.view.firstFrameShown).toBe(true)
  })

  it('drops the cover of a chapter that starts paused once its picture is on screen, not before 500 ms', async () => {
    const h = pageHarness()
    // Pausing before the start means the clock will not move, so progress cannot be what drops the
    // cover here. The picture's arrival, signalled by mediaCover turning false, has to do it.
    h.notifier.setPaused(true)
    await start(h)
    h.mediaCover.value = false
    expect(h.page.view.firstFrameShown).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    expect(h.page.view.firstFrameShown).toBe(true)
    expect(h.notifier.state.isPaused).toBe(true)
    expect(h.notifier.state.currentProgress).toBe(0)
  })

  // The picture is there and 600 ms is past the minimum, yet markReady has not been called. A
  // playing chapter stays covered until its clock really runs.
  it('waits for the clock, not for the picture, when the chapter plays', async () => {
    const h = pageHarness()
    await start(h)
    h.mediaCover.value = false
    await vi.advanceTimersByTimeAsync(600)
    expect(h.page.view.firstFrameShown).toBe(false)
  })

  // No manifest was handed over and no time passes, so an error uncovers the page without the 500
  // ms minimum; otherwise the error could stay hidden behind the cover.
  it('drops the cover on a media error', () => {
    const h = pageHarness()
    h.page.mount()
    h.page.onVideoError()
    expect(h.page.view.firstFrameShown).toBe(true)
  })

  // A 1 ms scene is over within one tick, so progress reads 0 each time it is looked at while the
  // index grows. The cover must therefore also accept a scene change as proof that the clock runs.
  // Ten thousand scenes keep the chapter from ending within the 500 ms tested.
  it('drops the cover of a chapter whose every scene is shorter than a tick', async () => {
    const tiny = Array.from({ length: 10_000 }, (_, i) =>
      sceneJson(i, { timing: { voiceStartMs: 0, sceneDurationMs: 1 } }),
    )
    const manifest = ViewerManifestModel.fromJson(manifestJson({}, tiny)).toEntity()
    const h = pageHarness()
    // The media engine: every scene's picture is ready as soon as it is asked for.
    h.notifier.watch(viewerSlices.sceneMedia, ({ jumpTrigger }) => h.notifier.markReady(jumpTrigger))
    h.page.mount()
    h.page.initializeViewer(manifest.scenes)
    h.drawFrame()
    await vi.advanceTimersByTimeAsync(0)
    h.notifier.markReady(h.notifier.state.jumpTrigger)
    await vi.advanceTimersByTimeAsync(499)
    expect(h.notifier.state.currentIndex).toBeGreaterThan(0)
    expect(h.notifier.state.currentProgress).toBe(0)
    expect(h.page.view.firstFrameShown).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.page.view.firstFrameShown).toBe(true)
  })
})

describe('after a media error', () => {
  it.each([
    ['while playing', 0],
    ['while the stored position is still being read', 1],
  ])('stops the clock and reports and writes nothing more: %s', async (_, early) => {
    // Two released chapters give the page a next chapter to offer, so the missing sheet at the end
    // is due to the error and not to an empty project.
    const h = pageHarness({}, { project: testProject({ released: 2 }) })
    const answer = deferred<null>()
    // In the early case the read stays open until answer.resolve below, which puts the error in
    // the middle of set-up.
    if (early) h.progressStore.read = () => answer.promise
    h.page.mount()
    h.page.initializeViewer(scenes(3))
    h.drawFrame()
    await vi.advanceTimersByTimeAsync(0)
    if (!early) {
      h.notifier.markReady(h.notifier.state.jumpTrigger)
      await vi.advanceTimersByTimeAsync(160)
    }
    // Taken just before the error, so events sent legitimately until then do not count against it.
    const logged = h.bridge.logged.length
    const { currentIndex, currentProgress } = h.notifier.state
    h.page.onVideoError()
    answer.resolve(null)
    await vi.advanceTimersByTimeAsync(0)
    // The engine may still report the scene ready; the reader's taps reach nothing but the button.
    h.notifier.markReady(h.notifier.state.jumpTrigger)
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.notifier.state.currentIndex).toBe(currentIndex)
    expect(h.notifier.state.currentProgress).toBe(currentProgress)
    // Three steps from scene 0 of 3 run past the last scene, which in a healthy page marks the
    // chapter completed. Hiding the page then would normally write a pending position, so both
    // routes to the store are tried.
    h.notifier.nextScene()
    h.notifier.nextScene()
    h.notifier.nextScene()
    h.page.setPageVisible(false)
    await vi.advanceTimersByTimeAsync(5000)
    h.page.dispose()
    expect(h.bridge.logged).toHaveLength(logged)
    expect(h.progressStore.writes).toEqual([])
    expect(h.progressStore.completions).toEqual([])
    expect(h.page.view.endOfChapter).toBeNull()
    expect(h.page.view.firstFrameShown).toBe(true)
  })
})

describe('progress recording', () => {
  // The resumed scene is itself written after 1 s. Then 3 becomes 4, and 400 ms later 5, which
  // restarts the wait: 999 ms after the second change nothing new is written, and 1 ms later 5 is.
  // Scene 4 is skipped because it did not settle.
  it('writes one settled scene 1 s after the last change', async () => {
    const h = pageHarness()
    h.progressStore.stored = storedAt('c1', 3)
    await start(h, 8)
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.progressStore.writes).toEqual([['t', 'c1', 3]])

    h.notifier.nextScene()
    await vi.advanceTimersByTimeAsync(400)
    h.notifier.nextScene()
    await vi.advanceTimersByTimeAsync(999)
    expect(h.progressStore.writes).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.progressStore.writes).toEqual([
      ['t', 'c1', 3],
      ['t', 'c1', 5],
    ])
  })

  // Going from 3 to 4 and back within 300 ms leaves nothing to save. The disposal is part of the
  // check, since it would write a position that was still pending.
  it('drops the pending write when the reader returns to the stored scene within the second', async () => {
    const h = pageHarness()
    h.progressStore.stored = storedAt('c1', 3)
    await start(h, 8)
    await vi.advanceTimersByTimeAsync(1000)
    h.notifier.nextScene()
    await vi.advanceTimersByTimeAsync(300)
    h.notifier.prevScene()
    await vi.advanceTimersByTimeAsync(5000)
    h.page.dispose()
    expect(h.notifier.state.currentIndex).toBe(3)
    expect(h.progressStore.writes).toEqual([['t', 'c1', 3]])
  })

  // Each way of leaving must not wait for the rest of the second, because the timer may not get to
  // run afterwards.
  it.each([
    ['disposed', (h: Harness) => h.page.dispose()],
    ['hidden', (h: Harness) => h.page.setPageVisible(false)],
    ['left as the only page, before the host is asked to close it', (h: Harness) => h.page.exitViewer()],
  ])('writes what is pending at once when the page is %s', async (_, leave) => {
    const h = pageHarness()
    // Scene 0 is written once its second is over. The two steps to scene 2 are then only 200 ms
    // old when the page is left, so the second write must come from leaving.
    await start(h, 8)
    await vi.advanceTimersByTimeAsync(1000)
    h.notifier.nextScene()
    h.notifier.nextScene()
    await vi.advanceTimersByTimeAsync(200)
    leave(h)
    expect(h.progressStore.writes).toEqual([
      ['t', 'c1', 0],
      ['t', 'c1', 2],
    ])
    // Waits past the original deadline to show that the early write also cancelled the timer;
    // otherwise scene 2 would be written twice.
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.progressStore.writes).toHaveLength(2)
  })

  // The second step goes past the last of two scenes, so this covers the completion and the sheet
  // as well as the position writes.
  it('records nothing without a title id', async () => {
    const h = pageHarness({ titleId: undefined })
    await start(h, 2)
    h.notifier.nextScene()
    h.notifier.nextScene()
    await vi.advanceTimersByTimeAsync(3000)
    h.page.dispose()
    expect(h.progressStore.writes).toEqual([])
    expect(h.progressStore.completions).toEqual([])
    expect(h.page.view.endOfChapter).toBeNull()
  })
})

describe('page visibility', () => {
  // The listener count goes from 0 to 1 and back, which shows that a disposed page no longer
  // reacts to visibility changes.
  it('follows the page visibility from its mount until it is disposed', async () => {
    const h = pageHarness()
    expect(h.visibilityListeners).toBe(0)
    await start(h)
    expect(h.visibilityListeners).toBe(1)
    h.notifier.nextScene()
    h.setVisible(false)
    // Hiding does two things at once: it holds the notifier and writes scene 1 without waiting for
    // the 1 s delay.
    expect(h.notifier.isHeld).toBe(true)
    expect(h.progressStore.writes.at(-1)).toEqual(['t', 'c1', 1])
    h.setVisible(true)
    expect(h.notifier.isHeld).toBe(false)
    h.page.dispose()
    expect(h.visibilityListeners).toBe(0)
  })

  it("holds the clock and the media while hidden, apart from the reader's pause", async () => {
    const h = pageHarness()
    await start(h)
    h.notifier.markReady(h.notifier.state.jumpTrigger)
    // Marks where the step record stands, so the final slice holds only what hiding and showing
    // added.
    const steps = h.steps.length
    h.page.setPageVisible(false)
    const at = h.notifier.state.currentProgress
    await vi.advanceTimersByTimeAsync(1000)
    // Held, not paused: the controls do not change and nothing moves.
    expect(h.notifier.state).toMatchObject({ isPaused: false, currentProgress: at })
    // A pause asked for while hidden (a timer, a host call) is the reader's and outlasts the hold.
    h.notifier.setPaused(true)
    // Showing the page lifts the hold but must keep the pause, so progress stays where it was for
    // another second. If both shared one flag, returning to the page would start playback against
    // the reader's wish.
    h.page.setPageVisible(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.notifier.state).toMatchObject({ isPaused: true, currentProgress: at })
    h.notifier.setPaused(false)
    await vi.advanceTimersByTimeAsync(160)
    expect(h.notifier.state.currentProgress).toBeGreaterThan(at)
    expect(h.steps.slice(steps)).toEqual(['setPageHidden(true)', 'setPageHidden(false)'])
  })
})

describe('the end of the chapter', () => {
  // Resumes on the last scene, so a single step runs past the end. The stored chapter must be the
  // page's own, as a position for another chapter would start at scene 0. Advancing by 0 ms lets
  // the asynchronous completion settle before the sheet is checked.
  async function finish(h: Harness, count = 3, chapterId = 'c1') {
    h.progressStore.stored = storedAt(chapterId, count - 1)
    await start(h, count)
    h.notifier.nextScene()
    await vi.advanceTimersByTimeAsync(0)
  }

  // The chapter at hand has order 1, so the sheet offers the one with order 2 along with its title
  // and picture.
  it('marks the chapter completed once, pauses and shows the sheet once', async () => {
    const h = pageHarness({}, { project: testProject({ released: 3 }) })
    await finish(h)
    expect(h.progressStore.completions).toEqual([['t', 'c1']])
    expect(h.notifier.state.isPaused).toBe(true)
    expect(h.page.view.endOfChapter).toMatchObject({
      variant: EndOfChapterVariant.feedback,
      currentOrder: 1,
      nextOrder: 2,
      nextTitle: 'Chapter 2',
      nextThumbUrl: 'https://cdn.test/c2.jpg',
    })

    h.page.rewatchFromOverlay()
    expect(h.page.view.endOfChapter).toBeNull()
    expect(h.notifier.state.currentIndex).toBe(0)
    // After the restart at scene 0, three steps pass the end of the 3 scenes again. The page
    // remembers that it has finished, so neither the completion nor the sheet is repeated.
    h.notifier.nextScene()
    h.notifier.nextScene()
    h.notifier.nextScene()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.progressStore.completions).toHaveLength(1)
    expect(h.page.view.endOfChapter).toBeNull()
  })

  it('reports and records nothing more once it has handed over to the next chapter', async () => {
    const h = pageHarness({}, { project: testProject({ released: 2 }) })
    await finish(h)
    // Lets the pending position write happen before the counts are taken, so any later write would
    // belong to the time after the handover.
    await vi.advanceTimersByTimeAsync(2000)
    const logged = h.bridge.logged.length
    const writes = h.progressStore.writes.length
    h.page.advanceFromOverlay()
    // The second call checks that a double tap does not start a second page change.
    h.page.advanceFromOverlay()
    expect(h.swaps).toHaveLength(1)
    // "Up next" is not a drag: the page change runs through a view transition.
    expect(h.swapMotions).toEqual(['transition'])
    // The next chapter's page takes the shared state over.
    h.notifier.initialize(0, scenes(4), 4)
    h.notifier.nextScene()
    await vi.advanceTimersByTimeAsync(2000)
    h.page.dispose()
    expect(h.bridge.logged).toHaveLength(logged)
    expect(h.progressStore.writes).toHaveLength(writes)
  })

  it('sets nothing up when it hands over while the stored position is still being read', async () => {
    const h = pageHarness({}, { project: testProject({ released: 2 }) })
    const slowHost = deferred()
    // Holds the read back until the handover is done. The stored scene 2 is chosen so that a late
    // set-up would be visible as a jump away from index 0.
    h.progressStore.readsWaitFor = slowHost.promise
    h.progressStore.stored = storedAt('c1', 2)
    h.page.mount()
    h.page.initializeViewer(scenes(3))
    h.drawFrame()
    const [, second] = testProject({ released: 2 }).toSummaries()
    h.page.swapToChapter(second!)
    // The next chapter's page takes the shared state over, then the slow read comes back here.
    h.notifier.initialize(0, scenes(4), 4)
    const logged = h.bridge.logged.length
    slowHost.resolve()
    await vi.advanceTimersByTimeAsync(0)
    // Index 0 of 4 scenes is the next page's state. Had the late answer been applied, the count
    // would be back to 3 and the index at 2.
    expect(h.notifier.state).toMatchObject({ currentIndex: 0, totalItems: 4 })
    expect(h.page.phase.value).toBe('opening')
    h.notifier.nextScene()
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.bridge.logged).toHaveLength(logged)
    expect(h.progressStore.writes).toEqual([])
  })

  it('advances to the next chapter from the sheet, and stays when there is none', async () => {
    const h = pageHarness({}, { project: testProject({ released: 2 }) })
    await finish(h)
    h.page.advanceFromOverlay()
    expect(h.swaps.map((c) => c.chapterId)).toEqual(['c2'])
    expect(h.page.view.endOfChapter).toBeNull()

    // The only chapter after c2 is locked, so advancing swaps nothing and leaves the sheet open
    // instead of closing it with nowhere to go.
    const last = pageHarness({ chapterId: 'c2' }, { project: testProject({ released: 2, locked: 1 }) })
    await finish(last, 3, 'c2')
    last.page.advanceFromOverlay()
    expect(last.swaps).toEqual([])
    expect(last.page.view.endOfChapter?.variant).toBe(EndOfChapterVariant.caughtUpDuringDrip)
  })

  it('swaps only to a chapter open now, once, with a medium haptic', () => {
    const h = pageHarness({}, { project: testProject({ released: 2, locked: 1 }) })
    h.page.mount()
    const [, second, locked] = testProject({ released: 2, locked: 1 }).toSummaries()
    // A refused chapter must leave isSwapping false. If the refusal set it, the valid swap that
    // follows would be blocked as a repeat.
    h.page.swapToChapter(locked!)
    expect(h.swaps).toEqual([])
    expect(h.page.isSwapping).toBe(false)
    h.page.swapToChapter(second!)
    h.page.swapToChapter(second!)
    expect(h.swaps.map((c) => c.chapterId)).toEqual(['c2'])
    expect(h.steps.filter((s) => s === 'mediumImpact')).toHaveLength(1)
    expect(h.page.isSwapping).toBe(true)
  })

  // The picker needs both more than one released chapter and a way to open it; lacking either,
  // rewatching restarts the current chapter.
  it.each([
    ['one chapter restarts', 1, true, false],
    ['several chapters open the picker', 3, true, true],
    ['several chapters without a picker restart', 3, false, false],
  ])('rewatch: %s', async (_, released, picker, opensPicker) => {
    const h = pageHarness({}, { project: testProject({ released }), picker })
    await finish(h)
    h.page.rewatchFromOverlay()
    expect(h.steps.includes('openChapterPicker')).toBe(opensPicker)
    // Opening the picker leaves the reader on the last scene, index 2 of 3, while a restart goes
    // back to 0.
    expect(h.notifier.state.currentIndex).toBe(opensPicker ? 2 : 0)
  })

  // Dismissing differs from rewatching: the sheet closes, but the pause set at the end stays.
  it('leaves the page paused at the end when the sheet is dismissed', async () => {
    const h = pageHarness({}, { project: testProject({ released: 3 }) })
    await finish(h)
    h.page.dismissEndOfChapterOverlay()
    expect(h.page.view.endOfChapter).toBeNull()
    expect(h.notifier.state.isPaused).toBe(true)
  })

  it('decides nothing for a page that is gone by the time the host answers', async () => {
    const h = pageHarness({}, { project: testProject({ released: 3 }) })
    h.progressStore.stored = storedAt('c1', 2)
    await start(h, 3)
    h.notifier.nextScene()
    // Disposal comes after the step past the end but before the pending answer can settle, so the
    // late result must not put a sheet on a closed page.
    h.page.dispose()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.page.view.endOfChapter).toBeNull()
  })
})

describe('leaving', () => {
  it.each([
    ['the first page asks the host to close the module', false, 'dismiss'],
    ['a page above another pops', true, 'pop'],
  ])('%s, after stopping media and restoring the screen', (_, canPop, last) => {
    const h = pageHarness({}, { canPop })
    h.page.mount()
    // Clears what mounting recorded, so the list below is the exact sequence of the exit.
    h.steps.length = 0
    h.page.exitViewer()
    // The media stops and the screen is restored before the page pops or the host is asked to
    // close, since that last step may end the page. Only this step depends on canPop.
    expect(h.steps).toEqual([
      'stopForExit()',
      'release(c1)',
      'restoreDefaultMode',
      'setPresentation(PresentationMode.centeredModal)',
      last,
    ])
  })

  // Unlike an exit, disposal restores the screen mode before it releases the preload, and it
  // neither pops nor dismisses, because the page is already going away.
  it('disposes the body, writes what is pending, then restores the screen and gives the preload back', async () => {
    const h = pageHarness()
    const order: string[] = []
    h.page.phase.subscribe(() => {
      if (h.page.phase.value === 'closed') order.push('body')
    })
    await start(h)
    h.notifier.nextScene()
    h.steps.length = 0
    h.page.dispose()
    expect(order).toEqual(['body'])
    expect(h.progressStore.writes.at(-1)).toEqual(['t', 'c1', 1])
    expect(h.steps).toEqual(['restoreDefaultMode', 'release(c1)'])
    // A second disposal must not repeat the release or the screen reset, which could by then
    // affect whatever page has taken over.
    h.page.dispose()
    expect(h.steps).toHaveLength(2)
  })
})
