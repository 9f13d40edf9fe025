// Checks which chapter the landing page's main button opens and with which call to action, and
// when a title counts as having a summary or a logo. The functions run directly on catalog
// fixtures, with React replaced by an empty module before the imports load.
vi.mock('react', () => ({}))

import { describe, expect, it, vi } from 'vitest'
import { ViewerProgress } from '../../viewer/domain/services/viewer-progress-service.ts'
import { testCatalog } from '../../viewer/domain/testing/catalog-fixtures.ts'
import { hasLogo, hasSummary, LandingCta, PrimaryAction, resolvePrimaryAction } from './landing-logic.ts'

describe('resolvePrimaryAction', () => {
  const titles = testCatalog([
    { id: 'c1', available: true },
    { id: 'c2', available: true },
    { id: 'c3', available: false },
  ])

  // A negative scene still continues in c2, since only the chapter id is looked at here; the
  // hero's target, by contrast, drops such progress.
  it.each([
    ['no progress', null, LandingCta.play, 'c1'],
    ['progress in a released chapter', new ViewerProgress('c2', 4), LandingCta.continueReading, 'c2'],
    ['progress with a negative scene', new ViewerProgress('c2', -1), LandingCta.continueReading, 'c2'],
    ['progress in a chapter not released', new ViewerProgress('c3', 1), LandingCta.play, 'c1'],
    ['progress in an unknown chapter', new ViewerProgress('cx', 1), LandingCta.play, 'c1'],
  ])('with %s', (_, progress, cta, chapterId) => {
    const action = resolvePrimaryAction(progress, titles)
    expect(action.cta).toBe(cta)
    // The caller's own chapter comes back, not a copy.
    expect(action.chapter).toBe(titles.availableChapters.find((c) => c.catalogChapterId === chapterId))
  })

  it('plays nothing when no chapter is released', () => {
    const action = resolvePrimaryAction(
      new ViewerProgress('c1', 0),
      testCatalog([{ id: 'c1', available: false }]),
    )
    // The shared instance comes back even though the progress names c1, because the released list
    // is empty and is checked first.
    expect(action).toBe(PrimaryAction.none)
    expect([action.cta, action.chapter]).toEqual([LandingCta.play, null])
    expect(String(LandingCta.continueReading)).toBe('LandingCta.continueReading')
  })
})

// A summary of nothing but white space counts as absent, while a logo URL is only compared with
// the empty string.
describe('hasSummary and hasLogo', () => {
  it.each([
    [{}, false, false],
    [{ summary: '  \n ', logoUrl: '' }, false, false],
    [{ summary: 'A story', logoUrl: 'logo.png' }, true, true],
  ])('%o', (extra, summary, logo) => {
    const titles = testCatalog([], extra)
    expect([hasSummary(titles), hasLogo(titles)]).toEqual([summary, logo])
  })
})
