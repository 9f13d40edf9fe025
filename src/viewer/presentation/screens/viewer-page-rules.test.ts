/*
 * Checks the pure rules behind a viewer page: which end-of-chapter variant is chosen, which
 * chapters can be moved between, and how long the cover still has to wait. The route, catalog,
 * completed set and `now` go in as plain values, so nothing is mounted and no clock is faked.
 */
import { describe, expect, it } from 'vitest'
import { EndOfChapterVariant } from '../components/end-of-chapter/end-of-chapter-variant.ts'
import { testProject } from './testing/viewer-page-fixtures.ts'
import { decideEndOfChapter, firstFrameDelayMs, projectChapters } from './viewer-page-rules.ts'

const now = new Date('2026-12-20T12:00:00Z')
/**
 * The default title id matters: `projectChapters` consults the catalog only when the route has
 * one.
 */
const route = (chapterId: string) => ({
  chapterId,
  chapterTitle: 'Here',
  titleId: 't' as string | undefined,
  chapterCoverUrl: 'cover.jpg',
})
/**
 * These ids never collide with a catalog id, so finishing c1 on top of `done(4)` makes five.
 */
const done = (n: number) => new Set(Array.from({ length: n }, (_, i) => `done${i}`))

describe('decideEndOfChapter', () => {
  // With a next chapter, the count decides: 4 others plus c1 is 5, hence survey; 5 others plus c1
  // is 6, hence feedback; a set already holding c1 stays at 5. Without one, only `dripEnded`
  // decides, and a null catalog counts as a drip still running.
  it.each([
    [
      'a next chapter and 4 others done',
      'c1',
      testProject({ released: 3 }),
      done(4),
      EndOfChapterVariant.survey,
    ],
    [
      'a next chapter and 5 others done',
      'c1',
      testProject({ released: 3 }),
      done(5),
      EndOfChapterVariant.feedback,
    ],
    [
      'a next chapter, this one already counted',
      'c1',
      testProject({ released: 3 }),
      new Set(['c1', ...done(4)]),
      EndOfChapterVariant.survey,
    ],
    [
      'the last released chapter while the drip runs',
      'c2',
      testProject({ released: 2, locked: 1 }),
      done(0),
      EndOfChapterVariant.caughtUpDuringDrip,
    ],
    [
      'the last chapter once the drip has ended',
      'c2',
      testProject({ released: 2, dripEnded: true }),
      done(0),
      EndOfChapterVariant.caughtUpPostDrip,
    ],
    ['no catalog', 'c1', null, done(0), EndOfChapterVariant.caughtUpDuringDrip],
  ])('%s', (_, chapterId, project, completed, variant) => {
    expect(
      decideEndOfChapter({ route: route(chapterId), completed, notifyOptIn: false, project, now }).variant,
    ).toBe(variant)
  })

  it('fills in the next chapter and the orders from the catalog', () => {
    expect(
      decideEndOfChapter({
        route: route('c2'),
        completed: done(0),
        notifyOptIn: true,
        project: testProject({ released: 3 }),
        now,
      }),
    ).toEqual({
      variant: EndOfChapterVariant.feedback,
      currentOrder: 2,
      nextOrder: 3,
      nextTitle: 'Chapter 3',
      nextThumbUrl: 'https://cdn.test/c3.jpg',
      nextDropCountdown: null,
      notifyOptIn: true,
    })
  })

  // From 12:00 to 14:15 is 2h 15m. A missing and an unparsable time both give null rather than an
  // error.
  it.each([
    ['a release time', '2026-12-20T14:15:00Z', 'in 2h 15m'],
    ['no release time', undefined, null],
    ['an unreadable release time', 'soon-ish', null],
  ])('counts down to the following chapter with %s', (_, dropAt, countdown) => {
    const decision = decideEndOfChapter({
      route: route('c2'),
      completed: done(0),
      notifyOptIn: false,
      project: testProject({ released: 2, locked: 1, dropAt }),
      now,
    })
    // `nextOrder` is null although a locked chapter follows, because only an available chapter
    // counts as next; the countdown looks at the plain neighbour instead.
    expect(decision).toMatchObject({
      variant: EndOfChapterVariant.caughtUpDuringDrip,
      nextOrder: null,
      nextDropCountdown: countdown,
    })
  })

  it('knows no order for a chapter the catalog does not list', () => {
    const decision = decideEndOfChapter({
      route: route('x'),
      completed: done(0),
      notifyOptIn: false,
      project: testProject({ released: 2 }),
      now,
    })
    // `orderOf` finds nothing and its null becomes 0.
    expect(decision.currentOrder).toBe(0)
    expect(decision.variant).toBe(EndOfChapterVariant.caughtUpDuringDrip)
  })
})

describe('projectChapters', () => {
  it.each([
    ['the catalog lists the chapter', route('c2'), testProject({ released: 3 }), ['c1', 'c2', 'c3']],
    ['the catalog does not list it', route('x'), testProject({ released: 3 }), ['x']],
    ['no title id', { ...route('c2'), titleId: undefined }, testProject({ released: 3 }), ['c2']],
    ['no catalog yet', route('c2'), null, ['c2']],
  ])('%s', (_, r, project, ids) => {
    expect(projectChapters(r, project).map((c) => c.chapterId)).toEqual(ids)
  })

  it('makes the chapter alone from the route', () => {
    expect(projectChapters(route('x'), null)[0]).toMatchObject({
      title: 'Here',
      thumbUrl: 'cover.jpg',
      available: true,
    })
  })
})

// 500 - 200 leaves 300; exactly 500 leaves 0; 2000 would give -1500 and is clamped to 0.
it.each([
  [0, 200, 300],
  [0, 500, 0],
  [0, 2000, 0],
])('first frame mounted at %i, first step at %i: waits %i ms more', (mounted, step, wait) => {
  expect(firstFrameDelayMs(mounted, step)).toBe(wait)
})
