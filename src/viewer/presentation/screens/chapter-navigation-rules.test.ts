/*
 * Checks the pure rules for moving between chapters: where a released drag leads, how far the
 * chapter follows the finger, and how a locked chapter's drop time is worded. Table rows feed
 * plain numbers, or times relative to a fixed `now`, straight into the functions, so no screen,
 * clock or timer is involved. Many rows sit on a threshold or beside it, because the rules mix
 * strict and inclusive comparisons.
 */
import { describe, expect, it } from 'vitest'
import { ChapterSummaryEntity } from '../../domain/entities/chapter-summary-entity.ts'
import {
  decideDragEnd,
  formatDrop,
  lockedMessage,
  type NavDirection,
  resistedDragDelta,
} from './chapter-navigation-rules.ts'

/**
 * Screen height in px, which puts the quarter-height limit at 200: 0.2 * H is 160 and needs a
 * fling, 0.3 * H is 240 and does not.
 */
const H = 800
const minute = 60_000
const hour = 60 * minute
const day = 24 * hour

describe('decideDragEnd', () => {
  // Offset and velocity are positive downwards, so a negative pair leads to 'next'. A fling of
  // exactly 1200 is refused within 24 px but accepted beyond it.
  it.each<[string, number, number, NavDirection | null]>([
    ['no movement and no speed', 0, 0, null],
    ['a slow 20 px drag', 20, 0, null],
    ['20 px with a fast downward fling', 20, 1300, 'previous'],
    ['20 px with a fast upward fling', 20, -1300, 'next'],
    ['no offset, fling exactly at the threshold', 0, 1200, null],
    ['24 px counts as small: a slow release snaps back', -24, -1000, null],
    ['up by 30 % of the height', -0.3 * H, 0, 'next'],
    ['down by 30 % of the height', 0.3 * H, 0, 'previous'],
    ['up by exactly a quarter', -0.25 * H, 0, null],
    ['up by 20 %', -0.2 * H, 0, null],
    ['up by 20 % with a fling up at 1200', -0.2 * H, -1200, 'next'],
    ['up by 20 % with a fling up slower than 1200', -0.2 * H, -1199, null],
    ['down by 30 px with a fast upward fling', 30, -2000, null],
    ['up by 30 % with a fast downward fling: the offset decides', -0.3 * H, 2000, 'next'],
  ])('%s', (_case, offset, velocity, expected) => {
    expect(decideDragEnd(offset, velocity, H)).toBe(expected)
  })
})

describe('resistedDragDelta', () => {
  // Damping needs both a closed side and an offset that is not on the opposite side of zero: 10
  // becomes 10 * 0.4 = 4.
  const firstChapter = { previous: false, next: true }
  const lastChapter = { previous: true, next: false }
  it.each([
    ['down on the first chapter', 10, 0, firstChapter, 4],
    ['further down on the first chapter', 10, 30, firstChapter, 4],
    ['back up from a resisted offset on the first chapter', -10, 30, firstChapter, -10],
    ['up on the first chapter', -10, 0, firstChapter, -10],
    ['up on the last chapter', -10, 0, lastChapter, -4],
    ['down on the last chapter', 10, 0, lastChapter, 10],
    ['down with both ways open', 10, 0, { previous: true, next: true }, 10],
    ['a lone chapter, up', -10, -5, { previous: false, next: false }, -4],
  ])('%s', (_case, delta, offset, open, expected) => {
    expect(resistedDragDelta(delta, offset, open)).toBeCloseTo(expected)
  })
})

describe('formatDrop', () => {
  // Months count from 0, so this is 4 July at local noon; ten days on gives '7/14', and noon keeps
  // that date even if the clocks shift by an hour.
  const now = new Date(2026, 6, 4, 12, 0, 0)
  const at = (ms: number) => new Date(now.getTime() + ms).toISOString()
  // Units are cut, not rounded: 59 min 59 s gives 59, and 30 s gives 0, which is raised to 1.
  it.each<[string, string | undefined, string | null]>([
    ['3 h 20 min ahead', at(3 * hour + 20 * minute), 'in 3h'],
    ['25 min ahead', at(25 * minute), 'in 25 min'],
    ['30 s ahead', at(30_000), 'in 1 min'],
    ['right now', at(0), 'in 1 min'],
    ['59 min 59 s ahead', at(hour - 1000), 'in 59 min'],
    ['exactly 24 h ahead', at(day), 'in 1 day'],
    ['2 days ahead', at(2 * day + 5 * hour), 'in 2 days'],
    ['6 days 23 h ahead', at(7 * day - hour), 'in 6 days'],
    ['10 days ahead', at(10 * day), 'on 7/14'],
    ['a time already past', at(-minute), 'soon'],
    ['an unreadable time', 'next tuesday', null],
    ['an empty time', '', null],
    ['no time', undefined, null],
  ])('%s', (_case, availableAt, expected) => {
    expect(formatDrop(availableAt, now)).toBe(expected)
  })

  it('words the locked message with and without a readable time', () => {
    const locked = (availableAt: string | undefined) =>
      new ChapterSummaryEntity({ chapterId: 'c5', available: false, availableAt })
    expect(lockedMessage(locked(at(2 * hour + 15 * minute)), now)).toBe('Next chapter drops in 2h')
    // 'soonish' cannot be parsed, so `formatDrop` returns null and the sentence without a time is
    // used.
    expect(lockedMessage(locked('soonish'), now)).toBe('Next chapter not out yet')
  })
})
