/*
 * Pins how ids become CDN URLs: reserved characters are escaped so an id stays one path segment,
 * and a lone surrogate becomes U+FFFD, while a proper pair is encoded as one character.
 */
import { expect, it, vi } from 'vitest'
import { chapterManifestUrl, projectManifestUrl } from './zuvo-cdn.ts'

vi.mock('react', () => ({}))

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

// The base's own path must survive; resolving `/project/t1.json` against it as a URL would drop
// `/zuvo/v2`.
it('builds the catalog URL under a base with a path of its own', () => {
  expect(projectManifestUrl('t1', 'https://cdn.test/zuvo/v2')).toBe(
    'https://cdn.test/zuvo/v2/project/t1.json',
  )
})
