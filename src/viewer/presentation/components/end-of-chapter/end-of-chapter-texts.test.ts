/*
 * Checks the two text builders against tables of inputs and exact strings: an empty title is
 * treated like a missing one, and the countdown text carries the word "in" once whether or not the
 * input brought it.
 */
import { describe, expect, it } from 'vitest'
import { countdownPillText, upNextLabel } from './end-of-chapter-texts.ts'

describe('upNextLabel', () => {
  it.each([
    { nextTitle: 'The Storm', nextOrder: 7, label: 'Up next: The Storm' },
    { nextTitle: null, nextOrder: null, label: 'Up next: Next chapter' },
    { nextTitle: null, nextOrder: 7, label: 'Up next: Chapter 7' },
    { nextTitle: '', nextOrder: 7, label: 'Up next: Chapter 7' },
    { nextTitle: '', nextOrder: undefined, label: 'Up next: Next chapter' },
  ])(
    'labels the next chapter "$label" from title $nextTitle and order $nextOrder',
    ({ nextTitle, nextOrder, label }) => {
      expect(upNextLabel(nextTitle, nextOrder)).toBe(label)
    },
  )
})

describe('countdownPillText', () => {
  // "in 3h 20m" loses its first three characters before the sentence adds its own "in", while "2d
  // 5h" is used whole.
  it.each([
    { countdown: 'in 3h 20m', text: 'Next chapter drops in 3h 20m' },
    { countdown: '2d 5h', text: 'Next chapter drops in 2d 5h' },
    { countdown: null, text: 'Next chapter drops soon' },
    { countdown: '', text: 'Next chapter drops soon' },
  ])('shows the countdown $countdown as "$text"', ({ countdown, text }) => {
    expect(countdownPillText(countdown)).toBe(text)
  })
})
