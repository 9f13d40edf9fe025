// Pins the countdown wording and the availability rule at their boundaries, with a fixed `now` so
// that no result depends on the real clock. Vitest hoists the `vi.mock` call above the imports, so
// `react` is already an empty module when they load.
vi.mock('react', () => ({}))

import { describe, expect, it, vi } from 'vitest'
import { type Micros, micros } from '../../core/time.ts'
import { chapterAvailableNow, dropCountdownFor, formatDropCountdown, serverNow } from './release-times.ts'

const second = micros.fromSec(1)
const minute = 60 * second
const hour = 60 * minute
const day = 24 * hour

describe('formatDropCountdown', () => {
  // Units are truncated and only the two largest are shown: 3 d 5 h 10 min is 77 whole hours, 77 -
  // 72 leaves 5, and the minutes drop out. Below an hour the minutes are held to at least 1, so
  // even 1 µs reads "in 1m".
  it.each([
    [20 * second, 'in 1m'],
    [59 * minute + 59 * second, 'in 59m'],
    [hour + 40 * second, 'in 1h'],
    [2 * hour + 15 * minute, 'in 2h 15m'],
    [23 * hour + 59 * minute, 'in 23h 59m'],
    [24 * hour, 'in 1d'],
    [day + 30 * minute, 'in 1d'],
    [3 * day + 5 * hour + 10 * minute, 'in 3d 5h'],
    [1, 'in 1m'],
    [0, 'Available now'],
    [-5 * minute, 'Available now'],
  ])('%d µs reads "%s"', (untilDrop, text) => {
    expect(formatDropCountdown(untilDrop as Micros)).toBe(text)
  })
})

describe('availability and countdown by drop time', () => {
  const now = new Date('2026-12-20T12:00:00Z')

  // The flag wins without a time, a drop at exactly `now` counts as available, and an absent or
  // unreadable time keeps the chapter closed.
  it.each([
    ['released, whatever the time', undefined, true, true],
    ['one second in the past', '2026-12-20T11:59:59Z', false, true],
    ['exactly now', '2026-12-20T12:00:00Z', false, true],
    ['one second ahead', '2026-12-20T12:00:01Z', false, false],
    ['with a space for the T', '2026-12-20 11:00:00Z', false, true],
    ['without a time', undefined, false, false],
    ['with an empty time', '', false, false],
    ['with an unreadable time', 'tomorrow', false, false],
  ])('a chapter %s', (_, availableAt, available, expected) => {
    expect(chapterAvailableNow(availableAt, now, available)).toBe(expected)
  })

  it.each([
    ['2026-12-22T14:30:00Z', 'in 2d 2h'],
    ['2026-12-20T12:00:20+00:00', 'in 1m'],
    ['2026-12-20T11:00:00Z', 'Available now'],
    ['soon', null],
    ['', null],
    [null, null],
  ])('counts down to %o as %o', (availableAt, text) => {
    expect(dropCountdownFor(availableAt, now)).toBe(text)
  })

  it('compares drop times with the device time unchanged', () => {
    expect(serverNow(now).getTime()).toBe(now.getTime())
  })
})
