/*
 * Runs tables of inputs through the CDN URL functions and compares the exact results. Ids go in as
 * one escaped path segment joined to the base as text, whereas content addresses go through the
 * URL parser and come out as a normalized http(s) address or `undefined`. The cases share no
 * changing state, and nothing is fetched.
 */
import { describe, expect, it, vi } from 'vitest'
import { chapterManifestUrl, projectManifestUrl, resolveContentUrl } from './zuvo-cdn.ts'

// Vitest hoists this above the imports, so any import of React met while loading them gets an
// empty module.
vi.mock('react', () => ({}))

// The id must stay one path segment: `../x` keeps its dots but its slash becomes %2F. A lone
// surrogate turns into U+FFFD, whose UTF-8 bytes are EF BF BD, while a proper pair, as in the last
// row, is left whole and gives four bytes.
it.each([
  ['ch 1/2', 'https://cdn.test/chapter/ch%201%2F2.json'],
  ['c1', 'https://cdn.test/chapter/c1.json'],
  ["a-_.!~*'()b", "https://cdn.test/chapter/a-_.!~*'()b.json"],
  ['é?#&%', 'https://cdn.test/chapter/%C3%A9%3F%23%26%25.json'],
  ['../x', 'https://cdn.test/chapter/..%2Fx.json'],
  ['bad\uD800', 'https://cdn.test/chapter/bad%EF%BF%BD.json'],
  ['\uDC00bad', 'https://cdn.test/chapter/%EF%BF%BDbad.json'],
  ['\uD83D\uDE00', 'https://cdn.test/chapter/%F0%9F%98%80.json'],
])('chapter id %j', (id, url) => {
  expect(chapterManifestUrl(id, 'https://cdn.test')).toBe(url)
})

it('builds the catalog URL under a base with a path of its own', () => {
  expect(projectManifestUrl('t1', 'https://cdn.test/zuvo/v2')).toBe(
    'https://cdn.test/zuvo/v2/project/t1.json',
  )
})

describe('resolveContentUrl', () => {
  // No trailing slash here; the function adds one, or `media/a.png` would replace `zuvo` instead
  // of sitting below it.
  const base = 'https://cdn.test/zuvo'
  it.each<[string, string, string | undefined]>([
    ['a relative path sits under the base', 'media/a.png', 'https://cdn.test/zuvo/media/a.png'],
    ['a dot path too', './media/a.png', 'https://cdn.test/zuvo/media/a.png'],
    ['a parent path climbs out of it', '../a.png', 'https://cdn.test/a.png'],
    ['a root path sits under the origin', '/media/a.png', 'https://cdn.test/media/a.png'],
    ['protocol-relative takes the base scheme', '//img.test/a.png', 'https://img.test/a.png'],
    ['absolute https', 'https://img.test/a.png?x=1#f', 'https://img.test/a.png?x=1#f'],
    ['absolute http', 'http://img.test/a.png', 'http://img.test/a.png'],
    ['an upper-case web scheme', 'HTTPS://IMG.test/a.png', 'https://img.test/a.png'],
    ['spaces around a web URL', '  https://img.test/a.png\n', 'https://img.test/a.png'],
    ['spaces inside a path, escaped', 'media/a b.png', 'https://cdn.test/zuvo/media/a%20b.png'],
    ['javascript:', 'javascript:alert(1)', undefined],
    ['mixed case JavaScript:', 'JavaScript:alert(1)', undefined],
    ['a space before the scheme', ' javascript:alert(1)', undefined],
    ['control characters before the scheme', '\u0000\u001f\tjavascript:alert(1)', undefined],
    ['a tab inside the scheme', 'java\tscript:alert(1)', undefined],
    ['a newline inside the scheme', 'java\nscript:alert(1)', undefined],
    ['data:', 'data:image/png;base64,iVBORw0KGgo=', undefined],
    ['file:', 'file:///etc/passwd', undefined],
    ['blob:', 'blob:https://cdn.test/0b9e', undefined],
    ['vbscript:', 'VBScript:msgbox(1)', undefined],
    ['a scheme-only text', 'mailto:', undefined],
    ['empty', '', undefined],
    ['blank', ' \t\n', undefined],
    ['an https URL without a host', 'https://', undefined],
    ['a bad port', 'http://img.test:99999/a.png', undefined],
    ['a space in the host', 'https://img test/a.png', undefined],
  ])('%s: %j', (_name, raw, expected) => {
    expect(resolveContentUrl(raw, base)).toBe(expected)
  })
})
