/*
 * Runs `avatarPicture` over a table of speakers and load states, comparing each result with the
 * full value expected. A load state counts only while its URL equals the speaker's `avatarUrl`;
 * otherwise the status falls back to loading. The table therefore pairs matching and differing
 * URLs as well as missing, blank and padded names.
 */
import { describe, expect, it } from 'vitest'
import { type AvatarLoad, type AvatarPicture, avatarPicture } from './avatar-picture.ts'

/**
 * Shared by speaker and load state, so the two match; the `old.png` rows break that match. There a
 * stale `failed` gives opacity 0 with the spinner instead of the initial.
 */
const url = 'https://cdn.example/mara.png'
/** The load state the avatar holds: `status` for the picture at `loadedUrl`. */
const at = (status: AvatarLoad['status'], loadedUrl?: string): AvatarLoad => ({ url: loadedUrl, status })

describe('avatar picture', () => {
  it.each<[string, { name?: string; avatarUrl?: string }, AvatarLoad, AvatarPicture]>([
    [
      'a picture on its way: spinner, picture hidden',
      { name: 'Mara', avatarUrl: url },
      at('loading', url),
      { kind: 'picture', label: 'Mara', url, loading: true, opacity: 0 },
    ],
    [
      'a loaded picture: shown, no spinner',
      { name: 'Mara', avatarUrl: url },
      at('loaded', url),
      { kind: 'picture', label: 'Mara', url, loading: false, opacity: 1 },
    ],
    [
      'a failed picture: the initial',
      { name: 'Mara', avatarUrl: url },
      at('failed', url),
      { kind: 'initial', label: 'Mara', letter: 'M' },
    ],
    [
      'a new picture after a failed one: loading afresh',
      { name: 'Mara', avatarUrl: url },
      at('failed', 'https://cdn.example/old.png'),
      { kind: 'picture', label: 'Mara', url, loading: true, opacity: 0 },
    ],
    [
      'a new picture after a loaded one: hidden until it is in',
      { name: 'Mara', avatarUrl: url },
      at('loaded', 'https://cdn.example/old.png'),
      { kind: 'picture', label: 'Mara', url, loading: true, opacity: 0 },
    ],
    [
      'no picture: the initial of the trimmed name',
      { name: ' lin ' },
      at('loading'),
      { kind: 'initial', label: 'lin', letter: 'L' },
    ],
    [
      'an empty picture address: the initial',
      { name: 'petra', avatarUrl: '' },
      at('loading', ''),
      { kind: 'initial', label: 'petra', letter: 'P' },
    ],
    [
      'a blank name: "?" for a generic speaker',
      { name: '   ' },
      at('loading'),
      { kind: 'initial', label: 'Speaker', letter: '?' },
    ],
    [
      'no name and a picture: the picture, a generic label',
      { avatarUrl: url },
      at('loaded', url),
      { kind: 'picture', label: 'Speaker', url, loading: false, opacity: 1 },
    ],
  ])('%s', (_, speaker, load, expected) => {
    // `toEqual` compares the whole object, so an initial that still carried a `url` or `opacity`
    // value would fail too.
    expect(avatarPicture(speaker, load)).toEqual(expected)
  })
})
