/*
 * Drives the chapter navigation controller through drags, picker taps and the Up and Down keys,
 * and checks offsets, snapshots, messages, logged events and swaps. A harness builds each
 * controller with a hand-advanced ticker, a fixed clock and a fake page, so animation time passes
 * only when a test moves it. A test usually feeds a drag, releases it with a chosen velocity,
 * advances the ticker and then reads what the harness recorded. The recorded swaps stand for
 * leaving the page: the fake page replaces nothing, it only notes the chapter and motion it was
 * given.
 */
import { describe, expect, it } from 'vitest'
import { FakeHostBridge } from '../../../bridge/testing/fake-host-bridge.ts'
import { easeOutCubic } from '../../../platform/animation/animation-controller.ts'
import { ManualFrameTicker } from '../../../platform/animation/testing/manual-ticker.ts'
import type { ZuvoProjectModel } from '../../data/models/project-model.ts'
import type { ChapterSummaryEntity } from '../../domain/entities/chapter-summary-entity.ts'
import { GestureLayerActions } from '../components/gesture-layer/gesture-layer-actions.ts'
import { recordGestureCallbacks } from '../components/gesture-layer/testing/recorded-callbacks.ts'
import { ViewerNotifier } from '../providers/viewer-notifier.ts'
import { ChapterNavigationController } from './chapter-navigation-controller.ts'
import { fakeableTimers, testProject } from './testing/viewer-page-fixtures.ts'
import type { ChapterSwapMotion } from './viewer-page-rules.ts'

/**
 * With this height a slow release has to pass 200 px (a quarter of 800) to change the chapter.
 */
const H = 800
const now = new Date('2026-12-20T12:00:00Z')
/**
 * The extra 15 minutes show that hours are cut off, not rounded up: 135 minutes is 2.25 hours,
 * which reads "in 2h".
 */
const inTwoHours = new Date(now.getTime() + (2 * 60 + 15) * 60_000).toISOString()

/**
 * Builds a controller with its fakes. `chapterId` is the chapter on screen; a null `project`
 * stands for a catalog that has not loaded.
 */
function harness(
  chapterId: string,
  project: ZuvoProjectModel | null,
  options: { paused?: boolean; reducedMotion?: boolean } = {},
) {
  const ticker = new ManualFrameTicker()
  const notifier = new ViewerNotifier(fakeableTimers)
  // Set before any drag, because the controller reads the play state when a drag starts and
  // restores it on a snap back.
  notifier.setPaused(options.paused ?? false)
  const bridge = new FakeHostBridge()
  const messages: string[] = []
  const swaps: string[] = []
  const motions: (ChapterSwapMotion | undefined)[] = []
  const page = {
    isLive: true,
    isSwapping: false,
    swapToChapter(chapter: ChapterSummaryEntity, motion?: ChapterSwapMotion) {
      // Stays true from the first swap on, so a test can check that later gestures and picker
      // openings are refused.
      page.isSwapping = true
      swaps.push(chapter.chapterId)
      motions.push(motion)
    },
  }
  const nav = new ChapterNavigationController({
    route: { chapterId, chapterTitle: 'Here', titleId: 't' },
    project: () => project,
    notifier,
    page,
    bridge,
    showMessage: (text) => messages.push(text),
    screenHeight: () => H,
    ticker,
    wallClock: () => now,
    reducedMotion: () => options.reducedMotion ?? false,
  })
  // Starts a drag and feeds its movements but does not release it, so each test picks its own
  // ending: a velocity, a cancel or a look at the state mid-drag.
  const drag = (...deltas: number[]) => {
    nav.onVerticalDragStart()
    for (const delta of deltas) nav.onVerticalDragUpdate({ delta })
  }
  // The parameters of each logged event called `name`, in logging order; an empty list means it
  // was not logged.
  const events = (name: string) =>
    bridge.logged.filter(([logged]) => logged === name).map(([, parameters]) => parameters)
  return { nav, ticker, notifier, bridge, messages, swaps, motions, page, drag, events }
}

/**
 * Chapters c1 to c4 are open and c5 is locked until the drop time, so c2 has open neighbours on
 * both sides and c4 faces a locked one.
 */
const five = () => testProject({ released: 4, locked: 1, dropAt: inTwoHours })

describe('ChapterNavigationController: drags', () => {
  it('moves to the next chapter after a drag up by a third, along the ease-out curve, still paused', () => {
    const h = harness('c2', five())
    // The two steps add up to about -267 px. That is past the 200 px limit, so the release below
    // needs no velocity.
    h.drag(-100, -H / 3 + 100)
    expect(h.notifier.state.isPaused).toBe(true)
    expect(h.nav.getSnapshot().peek).toMatchObject({ chapter: { chapterId: 'c3' }, seamEdge: 'top' })
    h.nav.onVerticalDragEnd({ velocity: 0 })
    expect(h.nav.getSnapshot().navAnimating).toBe(true)
    // Half of the 320 ms run: the offset has covered the eased share of the way from the release
    // point to -H, and the swap must not have happened yet.
    h.ticker.advance(160)
    expect(h.nav.getOffset()).toBeCloseTo(-H / 3 + (-H + H / 3) * easeOutCubic(0.5))
    expect(h.swaps).toEqual([])
    h.ticker.advance(160)
    expect(h.nav.getOffset()).toBe(-H)
    expect(h.swaps).toEqual(['c3'])
    // The drag has carried the chapter off screen: the new page cuts in, with no view transition.
    expect(h.motions).toEqual(['dragged'])
    expect(h.notifier.state.isPaused).toBe(true)
    expect(h.messages).toEqual([])
  })

  it('moves to the previous chapter on a fast downward fling of a short drag', () => {
    const h = harness('c2', five())
    // 20 px lies within the 24 px small-drag limit, where distance counts for nothing and only a
    // speed above 1200 px/s, here 1300, changes the chapter.
    h.drag(20)
    expect(h.nav.getSnapshot().peek).toMatchObject({ chapter: { chapterId: 'c1' }, seamEdge: 'bottom' })
    h.nav.onVerticalDragEnd({ velocity: 1300 })
    h.ticker.run(320)
    expect(h.nav.getOffset()).toBe(H)
    expect(h.swaps).toEqual(['c1'])
  })

  it.each([
    ['playing resumes', false, false],
    ['paused stays paused', true, true],
  ])('a short drag snaps back in 280 ms; started %s', (_case, startPaused, pausedAfter) => {
    const h = harness('c2', five(), { paused: startPaused })
    // 60 px is past the small-drag limit but short of 200 px, so a release without speed snaps
    // back.
    h.drag(-60)
    h.nav.onVerticalDragEnd({ velocity: 0 })
    expect(h.notifier.state.isPaused).toBe(pausedAfter)
    h.ticker.advance(140)
    expect(h.nav.getOffset()).toBeCloseTo(-60 * (1 - easeOutCubic(0.5)))
    h.ticker.advance(140)
    expect(h.nav.getOffset()).toBe(0)
    expect(h.nav.getSnapshot()).toMatchObject({ navAnimating: false, dragging: false, peek: null })
    expect(h.swaps).toEqual([])
    expect(h.messages).toEqual([])
  })

  it.each([
    ['lands on the next chapter', -H / 3 - 10, -H, ['c3']],
    ['snaps back', -60, 0, []],
  ])('with reduced motion %s at the release, without a frame between', (_case, drag, end, swaps) => {
    const h = harness('c2', five(), { reducedMotion: true })
    h.drag(drag)
    // Subscribed after the drag, so the list holds only what the release itself causes: exactly
    // one jump to the end position.
    const offsets: number[] = []
    h.nav.subscribeOffset(() => offsets.push(h.nav.getOffset()))
    h.nav.onVerticalDragEnd({ velocity: 0 })
    expect(offsets).toEqual([end])
    expect(h.swaps).toEqual(swaps)
    expect(h.nav.getSnapshot().navAnimating).toBe(false)
    // Time passing afterwards must add no offset, which shows that no animation was left running.
    h.ticker.run(400)
    expect(offsets).toEqual([end])
  })

  it('snaps back when the drag is cancelled', () => {
    const h = harness('c2', five())
    // 300 px would be enough to move on if released; a cancel ignores the distance and goes back.
    h.drag(-300)
    h.nav.onVerticalDragCancel()
    h.ticker.run(280)
    expect(h.nav.getOffset()).toBe(0)
    expect(h.notifier.state.isPaused).toBe(false)
    expect(h.swaps).toEqual([])
  })

  it('resists at the first chapter and says so, with no peek card', () => {
    const h = harness('c1', five())
    // Each step is damped to 0.4 because nothing lies before c1: 40 + 200 = 240 px. That still
    // passes 200 px, so the release counts as an attempt to leave and brings the message.
    h.drag(100, 500)
    expect(h.nav.getOffset()).toBeCloseTo(240)
    expect(h.nav.getSnapshot().peek).toBeNull()
    h.nav.onVerticalDragEnd({ velocity: 0 })
    h.ticker.run(280)
    expect(h.messages).toEqual(["You're at the first chapter"])
    expect(h.nav.getOffset()).toBe(0)
    expect(h.swaps).toEqual([])
  })

  it.each<[string, ZuvoProjectModel | null, string, string]>([
    ['a locked next chapter with a drop time', five(), 'c4', 'Next chapter drops in 2h'],
    [
      'a locked next chapter without one',
      testProject({ released: 1, locked: 1 }),
      'c1',
      'Next chapter not out yet',
    ],
    [
      'the last listed chapter',
      testProject({ released: 3 }),
      'c3',
      "You're caught up — that's the latest chapter",
    ],
    ['no catalog', null, 'c1', "You're caught up — that's the latest chapter"],
    [
      'a chapter the catalog does not list',
      testProject({ released: 3 }),
      'x9',
      "You're caught up — that's the latest chapter",
    ],
  ])('an accepted upward drag past %s snaps back with a message', (_case, project, chapterId, message) => {
    const h = harness(chapterId, project)
    // The closed end damps this to -160 px, short of the 200 px limit, so it is the -2000 px/s
    // fling below that gets the drag accepted.
    h.drag(-400)
    h.nav.onVerticalDragEnd({ velocity: -2000 })
    h.ticker.run(280)
    expect(h.messages).toEqual([message])
    expect(h.swaps).toEqual([])
    expect(h.nav.getOffset()).toBe(0)
  })

  it('ignores drags while the animation runs and once a swap has begun', () => {
    const h = harness('c2', five())
    h.drag(-400)
    h.nav.onVerticalDragEnd({ velocity: 0 })
    h.ticker.advance(100)
    const during = h.nav.getOffset()
    // The start is refused during the animation, so `dragging` stays false and the update and end
    // that follow do nothing either.
    h.drag(300)
    h.nav.onVerticalDragEnd({ velocity: 3000 })
    expect(h.nav.getOffset()).toBe(during)
    h.ticker.run(300)
    expect(h.swaps).toEqual(['c3'])
    // The animation is over by now; what refuses this drag and the picker is the page's
    // `isSwapping`.
    h.drag(-500)
    h.nav.onVerticalDragEnd({ velocity: -3000 })
    h.nav.openChapterPicker()
    h.ticker.run(400)
    expect(h.swaps).toEqual(['c3'])
    expect(h.nav.getSnapshot().picker).toBeNull()
  })

  it('does not swap when disposed during the animation', () => {
    const h = harness('c2', five())
    h.drag(-400)
    h.nav.onVerticalDragEnd({ velocity: 0 })
    h.ticker.advance(100)
    // Disposing drops the pending completion callback, so the swap due at 320 ms does not come.
    h.nav.dispose()
    h.ticker.run(400)
    expect(h.swaps).toEqual([])
  })
})

describe('ChapterNavigationController: picker', () => {
  it('opens with the list and its event, and only for more than one chapter', () => {
    const h = harness('c2', five())
    h.nav.openChapterPicker()
    expect(h.nav.getSnapshot().picker?.map((c) => c.chapterId)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5'])
    expect(h.events('chapter_picker_opened')).toEqual([
      [
        ['chapter_id', 'c2'],
        ['title_id', 't'],
        ['chapter_count', 5],
      ],
    ])
    // Unlike a drag, opening the picker leaves playback running.
    expect(h.notifier.state.isPaused).toBe(false)

    // Without a catalog there is no second chapter to offer, so neither the sheet nor its event
    // appears.
    const solo = harness('c1', null)
    solo.nav.openChapterPicker()
    expect(solo.nav.getSnapshot().picker).toBeNull()
    expect(solo.events('chapter_picker_opened')).toEqual([])
  })

  it('keeps the sheet open for a locked chapter, only closes it for the current one, and swaps to another', () => {
    const h = harness('c2', five())
    // Picks c2, c3 and c5 out of the five by position.
    const [, current, third, , locked] = five().toSummaries()
    h.nav.openChapterPicker()
    h.nav.selectFromPicker(locked!)
    expect(h.nav.getSnapshot().picker).not.toBeNull()
    h.nav.selectFromPicker(current!)
    expect(h.nav.getSnapshot().picker).toBeNull()
    expect(h.swaps).toEqual([])
    h.nav.openChapterPicker()
    h.nav.selectFromPicker(third!)
    expect(h.nav.getSnapshot().picker).toBeNull()
    expect(h.swaps).toEqual(['c3'])
    // Nothing has slid off screen after a tap in the picker, so the swap must not claim the drag's
    // motion.
    expect(h.motions).not.toContain('dragged')
    expect(h.events('chapter_picker_tap')).toEqual([
      [
        ['chapter_id', 'c2'],
        ['target_chapter_id', 'c3'],
        ['title_id', 't'],
      ],
    ])
  })
})

describe('ChapterNavigationController: the Up and Down keys', () => {
  // The keys go through the gesture layer's actions, as the viewer wires them.
  const keys = (h: ReturnType<typeof harness>) => {
    // Recorded callbacks fill the rest of the gesture layer's interface; only the drag start and
    // end are wired to the controller.
    const { callbacks } = recordGestureCallbacks()
    return new GestureLayerActions(
      () => ({
        ...callbacks,
        onVerticalDragStart: () => h.nav.onVerticalDragStart(),
        // A key sends no movement, so the release is judged at offset 0, where only a velocity
        // above 1200 px/s in either direction changes the chapter.
        onVerticalDragEnd: (details) => h.nav.onVerticalDragEnd(details),
        swipeVelocityThreshold: 400,
        haptics: { lightImpact() {}, mediumImpact() {}, selectionClick() {} },
      }),
      { screenWidth: () => 390, layerX: (x) => x },
    )
  }

  it.each([
    ['Down', 'c2', 'nextChapter', -H, 'c3'],
    ['Up', 'c2', 'prevChapter', H, 'c1'],
  ] as const)(
    '%s from %s slides the neighbour in and swaps to it, paused',
    (_, from, action, to, swapped) => {
      const h = harness(from, five())
      keys(h).handleKey(action)
      // The offset is still 0 right after the key. The card appears with the first frame that
      // moves the layer, when the offset gets a sign.
      expect(h.nav.getSnapshot().peek).toBeNull()
      h.ticker.advance(160)
      expect(h.nav.getSnapshot().peek?.chapter.chapterId).toBe(swapped)
      h.ticker.run(160)
      expect(h.nav.getOffset()).toBe(to)
      expect(h.swaps).toEqual([swapped])
      expect(h.notifier.state.isPaused).toBe(true)
    },
  )

  it.each([
    ['Up at the first chapter', 'c1', 'prevChapter', "You're at the first chapter"],
    ['Down before a locked chapter', 'c4', 'nextChapter', 'Next chapter drops in 2h'],
  ] as const)('%s says so and plays on', (_, from, action, message) => {
    const h = harness(from, five())
    keys(h).handleKey(action)
    // The snap back runs from 0 to 0, so nothing moves, but it still has to finish before another
    // drag is accepted.
    h.ticker.run(280)
    expect(h.messages).toEqual([message])
    expect(h.swaps).toEqual([])
    expect(h.nav.getOffset()).toBe(0)
    expect(h.notifier.state.isPaused).toBe(false)
  })
})
