/*
 * Runs tables of inputs through the viewer screen's rules and compares each result with the
 * expected value, with no rendering or mocks. The shapes that the first table expects from a
 * manifest query are the inputs of the cover table, so the two have to change together. The
 * remaining tables cover moving between chapters: when the title opens the picker, what a
 * chapter's route carries and which posters flank it.
 */
import { describe, expect, it } from 'vitest'
import {
  type CoverLayerState,
  chapterRoute,
  coverLayerState,
  type ManifestShape,
  manifestShape,
  neighbourPosters,
  titleOpensPicker,
} from './viewer-screen-rules.ts'

describe('manifestShape', () => {
  // Items are bare numbers, so only the length of the list can decide between `scenes` and
  // `empty`.
  const scenes = (n: number) => ({ scenes: Array.from({ length: n }, (_, i) => i) })
  it.each([
    ['nothing yet', { isError: false }, 'loading'],
    ['scenes', { isError: false, data: scenes(3) }, 'scenes'],
    ['no scenes', { isError: false, data: scenes(0) }, 'empty'],
    ['a failure', { isError: true }, 'failed'],
    ['a failure after an earlier answer', { isError: true, data: scenes(3) }, 'failed'],
  ] as const)('%s', (_, query, expected) => {
    // An error outranks data: three scenes from an earlier answer still give `failed`.
    expect(manifestShape(query)).toBe(expected)
  })
})

describe('coverLayerState', () => {
  // `hidden` and `spinnerPaused` change together in every row; `veil` and `takesTouches` vary on
  // their own, so each row spells them out.
  const up = { hidden: false, spinnerPaused: false }
  const gone = { hidden: true, spinnerPaused: true }
  it.each<[string, ManifestShape, boolean, boolean, CoverLayerState]>([
    [
      'loading: up, spinning, Back takes touches',
      'loading',
      false,
      false,
      { ...up, veil: true, takesTouches: true },
    ],
    [
      'loading a preloaded chapter: no veil',
      'loading',
      false,
      true,
      { ...up, veil: false, takesTouches: true },
    ],
    [
      'scenes before the first frame: up, touches pass',
      'scenes',
      false,
      false,
      { ...up, veil: true, takesTouches: false },
    ],
    [
      'scenes after the first frame: gone',
      'scenes',
      true,
      false,
      { ...gone, veil: true, takesTouches: false },
    ],
    [
      'a preloaded chapter after the first frame: gone, no veil',
      'scenes',
      true,
      true,
      { ...gone, veil: false, takesTouches: false },
    ],
    [
      'a failed manifest: gone for the error view',
      'failed',
      false,
      false,
      { ...gone, veil: true, takesTouches: false },
    ],
    [
      'no scenes: gone for the empty view',
      'empty',
      false,
      false,
      { ...gone, veil: true, takesTouches: false },
    ],
    [
      'the latch let go while loading: gone',
      'loading',
      true,
      false,
      { ...gone, veil: true, takesTouches: false },
    ],
  ])('%s', (_, manifest, firstFrameShown, preloadFullyReady, expected) => {
    // The veil follows `preloadFullyReady` alone, even on a hidden cover. Touches are taken only
    // while loading before the first frame.
    expect(coverLayerState({ manifest, firstFrameShown, preloadFullyReady })).toEqual(expected)
  })
})

describe('titleOpensPicker', () => {
  it.each([
    [0, false],
    [1, false],
    [2, true],
    [12, true],
  ])('with %i chapters: %s', (count, expected) => {
    // The boundary lies between one chapter and two.
    expect(titleOpensPicker(count)).toBe(expected)
  })
})

describe('chapterRoute', () => {
  it.each([
    ['with a thumbnail', 'https://cdn.test/c2.jpg', 't', 'https://cdn.test/c2.jpg'],
    ['without a thumbnail: no cover', '', 't', undefined],
    ['without a title', 'https://cdn.test/c2.jpg', undefined, 'https://cdn.test/c2.jpg'],
  ])('%s', (_, thumbUrl, titleId, chapterCoverUrl) => {
    // An empty thumbnail must become undefined, not stay ''. `toEqual` ignores undefined
    // properties, so a route that omits the key passes too.
    expect(chapterRoute({ chapterId: 'c2', title: 'Chapter 2', thumbUrl }, titleId)).toEqual({
      chapterId: 'c2',
      chapterTitle: 'Chapter 2',
      titleId,
      chapterCoverUrl,
    })
  })
})

describe('neighbourPosters', () => {
  it.each([
    ['both', { thumbUrl: 'a.jpg' }, { thumbUrl: 'b.jpg' }, ['a.jpg', 'b.jpg']],
    ['the first chapter', null, { thumbUrl: 'b.jpg' }, ['', 'b.jpg']],
    ['the last chapter', { thumbUrl: 'a.jpg' }, null, ['a.jpg', '']],
    ['a lone chapter', null, null, ['', '']],
  ])('%s', (_, prev, next, expected) => {
    // Previous comes first, and a missing neighbour keeps its slot as ''.
    expect(neighbourPosters(prev, next)).toEqual(expected)
  })
})
