/*
 * Feeds raw catalog JSON to `ZuvoProjectModel.fromJson` and checks the record that comes out: its
 * defaults, chapter order, cached lists, and lenient reading of dates and numbers. Input travels
 * through the schema into the model's constructor, which sorts the chapters, and then out again
 * through `availableChapters` or `toSummaries`. The last table covers the opposite case, where one
 * wrongly typed field makes the whole parse throw instead of giving a partial catalog.
 */
import { describe, expect, it, vi } from 'vitest'
import { ZuvoProjectModel } from './project-model.ts'

// Vitest hoists this call above the imports, so a `react` import reached through the model gets an
// empty object.
vi.mock('react', () => ({}))

/**
 * Holds just the two keys a chapter must have. `extra` is spread last, so it can add optional keys
 * or replace these two.
 */
const chapter = (order: number, extra: Record<string, unknown> = {}) => ({
  catalogChapterId: `c${order}`,
  order,
  ...extra,
})

describe('ZuvoProjectModel.fromJson', () => {
  it('takes the defaults for a catalog with only a title id', () => {
    const project = ZuvoProjectModel.fromJson({ titleId: 't1' })
    // The spread copies own public fields, leaving out the private lists and the
    // `availableChapters` getter. `toEqual` treats an undefined key like a missing one.
    expect({ ...project }).toEqual({
      titleId: 't1',
      title: '',
      coverUrl: undefined,
      logoUrl: undefined,
      summary: undefined,
      serverTime: undefined,
      dripEnded: false,
      chapters: [],
    })
  })

  it('sorts chapters by order everywhere and keeps unreleased ones only in the summaries', () => {
    // Chapter 2 has no "available", which reads as false, so it must drop out of the available
    // list but stay in the summaries.
    const project = ZuvoProjectModel.fromJson({
      titleId: 't1',
      chapters: [chapter(3, { available: true }), chapter(1, { available: true }), chapter(2)],
    })
    expect(project.chapters.map((c) => c.order)).toEqual([1, 2, 3])
    expect(project.availableChapters.map((c) => c.catalogChapterId)).toEqual(['c1', 'c3'])
    // `toBe` compares identity: a list rebuilt on each read would fail here even with equal
    // contents.
    expect(project.availableChapters).toBe(project.availableChapters)
    expect(project.toSummaries()).toBe(project.toSummaries())
    expect(Object.isFrozen(project.availableChapters)).toBe(true)
    expect(project.toSummaries().map((s) => [s.chapterId, s.available])).toEqual([
      ['c1', true],
      ['c2', false],
      ['c3', true],
    ])
  })

  it('builds summaries field by field', () => {
    const project = ZuvoProjectModel.fromJson({
      titleId: 't1',
      chapters: [
        chapter(1, { title: 'One', thumbUrl: 'th.png', available: true, availableAt: 'soon' }),
        chapter(2, { thumbUrl: null }),
      ],
    })
    // The second chapter's null thumbnail ends as '', because `toSummary` replaces an absent
    // address with empty text.
    expect(project.toSummaries().map((s) => ({ ...s }))).toEqual([
      { chapterId: 'c1', title: 'One', thumbUrl: 'th.png', available: true, availableAt: 'soon' },
      { chapterId: 'c2', title: '', thumbUrl: '', available: false, availableAt: undefined },
    ])
  })

  // `Date.UTC` counts months from 0, so 11 is December. An offset is subtracted to reach UTC:
  // 10:00 at +02:00 is 08:00. Unreadable text gives undefined and does not throw, unlike a value
  // of the wrong type.
  it.each([
    ['2026-12-20T10:00:00Z', Date.UTC(2026, 11, 20, 10)],
    ['2026-12-20 10:00:00.500+02:00', Date.UTC(2026, 11, 20, 8, 0, 0, 500)],
    ['2026-12-20t10:00:00z', Date.UTC(2026, 11, 20, 10)],
    ['2026-12-20 10:00:00 +0200', Date.UTC(2026, 11, 20, 8)],
    ['2026-12-20 10:00 Z', Date.UTC(2026, 11, 20, 10)],
    ['not a date', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads serverTime %j leniently', (serverTime, expected) => {
    expect(ZuvoProjectModel.fromJson({ titleId: 't', serverTime }).serverTime?.getTime()).toBe(expected)
  })

  it('reads "order" 2.7 as 2', () => {
    expect(ZuvoProjectModel.fromJson({ titleId: 't', chapters: [chapter(2.7)] }).chapters[0]?.order).toBe(2)
  })

  it('reads orders past the range saturated, still in order', () => {
    // As the CDN sends them: JSON.parse reads 1e400 as Infinity.
    const text =
      '{"titleId":"t","chapters":[{"catalogChapterId":"inf","order":1e400},{"catalogChapterId":"big","order":1e20},{"catalogChapterId":"one","order":1},{"catalogChapterId":"low","order":-1e400}]}'
    const project = ZuvoProjectModel.fromJson(JSON.parse(text))
    const max = Number.MAX_SAFE_INTEGER
    // Infinity and 1e20 both clamp to the largest safe integer. Unclamped infinities would break
    // the sort, since Infinity minus Infinity is NaN.
    expect(project.chapters.map((c) => c.order)).toEqual([-max, 1, max, max])
    // Stops before the two chapters tied at the maximum, so their relative order is left
    // unchecked.
    expect(project.chapters.slice(0, 2).map((c) => c.catalogChapterId)).toEqual(['low', 'one'])
  })

  it.each([
    ['serverTime as a number', { titleId: 't', serverTime: 1700000000 }],
    ['a chapter that is a string', { titleId: 't', chapters: ['c1'] }],
    ['a missing titleId', { title: 'x' }],
    ['a null titleId', { titleId: null }],
    ['chapters as an object', { titleId: 't', chapters: {} }],
    ['a chapter without order', { titleId: 't', chapters: [{ catalogChapterId: 'c' }] }],
    ['dripEnded as text', { titleId: 't', dripEnded: 'true' }],
    ['pitch as a number, although not kept', { titleId: 't', pitch: 3 }],
    [
      'manifestUrl as a number, although not kept',
      { titleId: 't', chapters: [chapter(1, { manifestUrl: 1 })] },
    ],
    ['a top-level array', [{ titleId: 't' }]],
  ])('fails the whole catalog for %s', (_name, json) => {
    expect(() => ZuvoProjectModel.fromJson(json)).toThrow()
  })
})
