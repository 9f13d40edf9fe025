import { describe, expect, it } from 'vitest'
import {
  type TestChapterFields,
  testCatalog,
  testChapter,
} from '../../../viewer/domain/testing/catalog-fixtures.ts'
import { LandingCta, PrimaryAction } from '../../domain/landing-logic.ts'
import { chapterBadgeText, chapterRowTitle, hasChapterOpenNow, heroLabel } from './landing-rules.ts'

const now = new Date('2026-12-20T10:00:00Z')

function chapter(fields: Omit<TestChapterFields, 'id'>) {
  return testChapter({ id: 'c', order: 3, ...fields })
}

describe('chapter rows', () => {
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
    expect(hasChapterOpenNow(catalog([]), now)).toBe(false)
  })
})

describe('heroLabel', () => {
  const catalog = testCatalog([], { title: 'Demo Nights' })
  const first = chapter({ title: 'The Blackout', available: true })
  it.each([
    ['before the state is read', null, 'Demo Nights'],
    ['without a released chapter', PrimaryAction.none, 'Demo Nights'],
    ['to play', new PrimaryAction(LandingCta.play, first), 'Start reading The Blackout'],
    ['to continue', new PrimaryAction(LandingCta.continueReading, first), 'Continue reading The Blackout'],
  ])('%s', (_, action, label) => {
    expect(heroLabel(action, catalog)).toBe(label)
  })
})
