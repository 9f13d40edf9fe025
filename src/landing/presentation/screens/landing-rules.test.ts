/*
 * Checks the pure functions of landing-rules.ts: chapter rows, the hero, the summary, what the
 * viewer opens with, which body the page shows, the catalog error flag and the refetch decision.
 * Most groups are tables of named cases, run by one shared assertion that builds its input from
 * the fixtures and compares the result. Time is always an argument, so no clock is faked and the
 * cases can run in any order. The values shared between cases are only read.
 */
import { describe, expect, it } from 'vitest'
import {
  type TestChapterFields,
  testCatalog,
  testChapter,
} from '../../../viewer/domain/testing/catalog-fixtures.ts'
import { HeroKind, HeroSource } from '../../domain/hero-source-logic.ts'
import { LandingCta, PrimaryAction } from '../../domain/landing-logic.ts'
import {
  type CatalogQueryState,
  chapterBadgeText,
  chapterRowLook,
  chapterRowTitle,
  hasChapterOpenNow,
  heroImageUrl,
  heroLabel,
  heroLook,
  type LandingBody,
  landingBody,
  refetchOnOpen,
  showsCatalogError,
  summaryText,
  viewerOpening,
} from './landing-rules.ts'

/**
 * The instant that the dated cases are measured from. Moving it changes their expected results: a
 * drop at 12:15 reads "in 2h 15m" only when seen from 10:00.
 */
const now = new Date('2026-12-20T10:00:00Z')

/**
 * The order comes before the spread, so a case can override it, while the type keeps the id out of
 * its reach. The "Chapter 3" expected below comes from this default order.
 */
function chapter(fields: Omit<TestChapterFields, 'id'>) {
  return testChapter({ id: 'c', order: 3, ...fields })
}

describe('chapter rows', () => {
  // The released flag wins over the date: the first chapter has no badge although its drop time
  // lies in 2027. The third row is the reverse, open by its time alone without the flag. An
  // unreadable time ends in the same text as a missing one.
  it.each([
    ['released', { available: true, availableAt: '2027-01-01T00:00:00Z' }, null],
    ['locked, 2 h 15 min away', { availableAt: '2026-12-20T12:15:00Z' }, 'in 2h 15m'],
    ['locked, one second past its drop', { availableAt: '2026-12-20T09:59:59Z' }, null],
    ['locked, without a drop time', {}, 'Coming soon'],
    ['locked, with an unreadable drop time', { availableAt: 'soon-ish' }, 'Coming soon'],
  ])('%s', (_, fields, badge) => {
    expect(chapterBadgeText(chapter(fields), now)).toBe(badge)
  })

  it('names an untitled chapter by its number', () => {
    expect(chapterRowTitle(chapter({ title: '' }))).toBe('Chapter 3')
    expect(chapterRowTitle(chapter({ title: 'Tunnels' }))).toBe('Tunnels')
  })

  it('shows the content only when some chapter can be opened now', () => {
    const catalog = (chapters: TestChapterFields[]) => testCatalog(chapters)
    expect(hasChapterOpenNow(catalog([{ id: 'c', availableAt: '2026-12-21T00:00:00Z' }]), now)).toBe(false)
    expect(hasChapterOpenNow(catalog([{ id: 'c', availableAt: '2026-12-20T09:00:00Z' }]), now)).toBe(true)
    // An empty list counts as nothing to open, because `some` over no chapters is false.
    expect(hasChapterOpenNow(catalog([]), now)).toBe(false)
  })
})

describe('heroLabel', () => {
  // No chapters are needed here: the label takes only the title from the catalog, and the chapter
  // comes from the action.
  const catalog = testCatalog([], { title: 'Demo Nights' })
  const first = chapter({ title: 'The Blackout', available: true })
  // Null and `PrimaryAction.none` are different inputs with the same result, since neither carries
  // a chapter and the label then falls back to the catalog's title.
  it.each([
    ['before the state is read', null, 'Demo Nights'],
    ['without a released chapter', PrimaryAction.none, 'Demo Nights'],
    ['to play', new PrimaryAction(LandingCta.play, first), 'Start reading The Blackout'],
    ['to continue', new PrimaryAction(LandingCta.continueReading, first), 'Continue reading The Blackout'],
  ])('%s', (_, action, label) => {
    expect(heroLabel(action, catalog)).toBe(label)
  })
})

describe('heroImageUrl', () => {
  const catalog = testCatalog([], { coverUrl: 'https://cdn.test/cover.jpg' })
  const image = (url: string) => new HeroSource(HeroKind.image, url)
  it('draws the source picture, else the catalog cover, else nothing', () => {
    expect(heroImageUrl(image('b.jpg'), catalog)).toBe('b.jpg')
    expect(heroImageUrl(null, catalog)).toBe('https://cdn.test/cover.jpg')
    // `HeroSource.none` is an object, not null, so this covers the check on the source's kind
    // rather than the optional chaining.
    expect(heroImageUrl(HeroSource.none, catalog)).toBe('https://cdn.test/cover.jpg')
    expect(heroImageUrl(null, testCatalog([]))).toBeNull()
  })
})

describe('heroLook', () => {
  const first = chapter({ title: 'The Blackout', available: true })
  const still = new HeroSource(HeroKind.image, 'https://cdn.test/still.jpg')
  const cover = { coverUrl: 'https://cdn.test/cover.jpg' }
  // Each row gives the catalog, the action, the source and the expected look. `disabled` depends
  // on the action's chapter alone, so the first hero has its picture and logo and still takes no
  // tap.
  it.each([
    [
      'before the state is read, with a logo',
      testCatalog([], { title: 'Demo Nights', logoUrl: 'https://cdn.test/logo.png', ...cover }),
      null,
      null,
      {
        imageUrl: 'https://cdn.test/cover.jpg',
        logoUrl: 'https://cdn.test/logo.png',
        title: 'Demo Nights',
        label: 'Demo Nights',
        disabled: true,
      },
    ],
    [
      'without a released chapter, an empty logo',
      testCatalog([], { title: 'Demo Nights', logoUrl: '' }),
      PrimaryAction.none,
      HeroSource.none,
      { imageUrl: null, logoUrl: null, title: 'Demo Nights', label: 'Demo Nights', disabled: true },
    ],
    [
      'to continue, over the scene where the reader stopped',
      testCatalog([], { title: 'Demo Nights', ...cover }),
      new PrimaryAction(LandingCta.continueReading, first),
      still,
      {
        imageUrl: 'https://cdn.test/still.jpg',
        logoUrl: null,
        title: 'Demo Nights',
        label: 'Continue reading The Blackout',
        disabled: false,
      },
    ],
  ])('%s', (_, catalog, action, source, look) => {
    expect(heroLook(catalog, action, source)).toEqual(look)
  })
})

describe('chapterRowLook', () => {
  // Completion is matched by chapter id, so only the row whose id is "done" expects `completed:
  // true`.
  const state = { now, completedIds: new Set(['done']) }
  it.each([
    [
      'a released chapter read to the end',
      { id: 'done', available: true, title: 'Tunnels', thumbUrl: 'https://cdn.test/t.jpg' },
      {
        chapterId: 'done',
        title: 'Tunnels',
        thumbUrl: 'https://cdn.test/t.jpg',
        completed: true,
        badgeText: null,
      },
    ],
    [
      'a locked chapter, untitled and without a picture',
      { id: 'c', order: 5, availableAt: '2026-12-20T12:15:00Z' },
      { chapterId: 'c', title: 'Chapter 5', thumbUrl: null, completed: false, badgeText: 'in 2h 15m' },
    ],
    [
      'a chapter with an empty picture address',
      { id: 'c', available: true, title: 'Tunnels', thumbUrl: '' },
      { chapterId: 'c', title: 'Tunnels', thumbUrl: null, completed: false, badgeText: null },
    ],
  ])('%s', (_, fields, look) => {
    expect(chapterRowLook(testChapter(fields), state)).toEqual(look)
  })
})

describe('summaryText', () => {
  it.each([
    ['none', undefined, null],
    ['only blanks', '  \n ', null],
    ['a summary', 'Three strangers, one night.', 'Three strangers, one night.'],
  ])('%s', (_, summary, text) => {
    // For the undefined case the key is left out altogether, so the row covers a catalog built
    // without a summary field.
    expect(summaryText(testCatalog([], summary === undefined ? {} : { summary }))).toBe(text)
  })
})

describe('viewerOpening', () => {
  // An empty address becomes undefined here, whereas `chapterRowLook` turns it into null.
  it.each([
    ['a picture', 'https://cdn.test/c1.jpg', 'https://cdn.test/c1.jpg'],
    ['an empty picture address', '', undefined],
    ['no picture', undefined, undefined],
  ])('opens the chapter with its title and %s', (_, thumbUrl, cover) => {
    const fields = { id: 'c1', title: 'Tunnels', ...(thumbUrl === undefined ? {} : { thumbUrl }) }
    expect(viewerOpening(testChapter(fields), 't')).toEqual({
      chapterId: 'c1',
      titleId: 't',
      chapterTitle: 'Tunnels',
      chapterCoverUrl: cover,
    })
  })
})

describe('landingBody', () => {
  const open = testCatalog([{ id: 'c1', available: true }])
  // Drops one hour after `now`, so the same catalog is "empty" in the table and "content" in the
  // test at 11:00.
  const laterOnly = testCatalog([{ id: 'c1', availableAt: '2026-12-20T11:00:00Z' }])
  it.each<[string, ReturnType<typeof testCatalog> | undefined, boolean, LandingBody]>([
    ['a catalog with a chapter to open', open, false, 'content'],
    ['a catalog kept through a failed refresh', open, true, 'content'],
    ['a catalog whose chapters all drop later', laterOnly, false, 'empty'],
    ['no catalog, and a failure', undefined, true, 'error'],
    ['no catalog yet', undefined, false, 'loading'],
  ])('%s', (_, catalog, failed, body) => {
    expect(landingBody(catalog, failed, now)).toBe(body)
  })

  // Pins the boundary: a time equal to the drop time already counts as open.
  it('opens a chapter whose drop time has just come', () => {
    expect(landingBody(laterOnly, false, new Date('2026-12-20T11:00:00Z'))).toBe('content')
  })
})

describe('showsCatalogError', () => {
  // The columns are the earlier flag, the query's current error, whether a catalog is held, and
  // the expected flag. In the second row the retry has reset the current error, so only the
  // earlier flag keeps the error showing.
  it.each<[string, boolean, boolean, boolean, boolean]>([
    ['a failure with no catalog', false, true, false, true],
    ['a retry starting over without a catalog keeps the error', true, false, false, true],
    ['still loading, no failure yet', false, false, false, false],
    ['a catalog clears it', true, false, true, false],
    ['a failed refresh of a shown catalog sets nothing', false, true, true, false],
    ['a failed refresh after an earlier error sets nothing', true, true, true, false],
  ])('%s', (_, failedBefore, isError, hasCatalog, shows) => {
    expect(showsCatalogError(failedBefore, isError, hasCatalog)).toBe(shows)
  })

  // Runs all eight input combinations and feeds each result back as the earlier flag. With false,
  // true and no catalog, the first call gives true and the second, now starting from true, gives
  // true again. A rule that flipped on the second call would change the flag on each render.
  it('settles in one step, so the page never sets it back and forth', () => {
    for (const before of [false, true])
      for (const isError of [false, true])
        for (const hasCatalog of [false, true]) {
          const once = showsCatalogError(before, isError, hasCatalog)
          expect(showsCatalogError(once, isError, hasCatalog)).toBe(once)
        }
  })
})

describe('refetchOnOpen', () => {
  const openedAt = 1_000
  // Defaults to an idle, successful answer at 500, before the opening at 1000, so each case states
  // only what differs.
  const state = (fields: Partial<CatalogQueryState>): CatalogQueryState => ({
    status: 'success',
    fetchStatus: 'idle',
    dataUpdatedAt: 500,
    ...fields,
  })
  // An answer at exactly 1000 counts as fresh, because the comparison includes equality. A fetch
  // in flight is decided first, so its status and its update time of 0 don't matter. A failed
  // fetch is repeated whatever its time, as only a success can be fresh.
  it.each<[string, CatalogQueryState | undefined, boolean]>([
    ['nothing cached', undefined, true],
    ['a catalog cached from before the opening', state({}), true],
    ['a catalog that answered as the page opened', state({ dataUpdatedAt: openedAt }), false],
    ['a fetch in flight', state({ fetchStatus: 'fetching' }), false],
    [
      'a first fetch in flight',
      state({ status: 'pending', fetchStatus: 'fetching', dataUpdatedAt: 0 }),
      false,
    ],
    ['a failed fetch', state({ status: 'error', dataUpdatedAt: 0 }), true],
  ])('%s', (_, query, refetch) => {
    expect(refetchOnOpen(query, openedAt)).toBe(refetch)
  })
})
