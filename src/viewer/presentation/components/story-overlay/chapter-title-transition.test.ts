/*
 * Pins the exact text made from a chapter id, escapes included.
 */
import { expect, it } from 'vitest'
import { chapterTitleTransitionName } from './chapter-title-transition.ts'

// An escaped character becomes a backslash, its hex code and a space, so '}' gives 7d; é and 二
// stay, NUL and a lone surrogate give fffd.
it.each([
  { id: '', name: undefined },
  { id: 'demo-1', name: 'chapter-title-demo-1' },
  { id: '7_A-b', name: 'chapter-title-7_A-b' },
  { id: 'a b', name: 'chapter-title-a\\20 b' },
  { id: 'x;}{', name: 'chapter-title-x\\3b \\7d \\7b ' },
  { id: 'a.b/c\\d', name: 'chapter-title-a\\2e b\\2f c\\5c d' },
  { id: '"\'\n', name: 'chapter-title-\\22 \\27 \\a ' },
  { id: 'épisode 二', name: 'chapter-title-épisode\\20 二' },
  { id: 'a\u0000\ud800', name: 'chapter-title-a\\fffd \\fffd ' },
])('the transition name for $id', ({ id, name }) => {
  expect(chapterTitleTransitionName(id)).toBe(name)
})
