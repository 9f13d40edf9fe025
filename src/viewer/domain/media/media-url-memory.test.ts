/*
 * Pins down how a media URL changes after a failed load: it is returned as is until a failure is
 * noted, then carries a fresh `zv_fresh` value. The last table covers the text edit that adds or
 * replaces such a parameter.
 */
import { describe, expect, it } from 'vitest'
import { MediaUrlMemory, withParameter } from './media-url-memory.ts'

/**
 * A counting source makes the values predictable: s1, then s2.
 */
function memory() {
  let n = 0
  return new MediaUrlMemory(() => `s${++n}`)
}

describe('MediaUrlMemory', () => {
  it('leaves a URL alone until a load of it fails, then gives a new variant after every failure', () => {
    const urls = memory()
    const url = 'https://cdn.example/media/a.webm'
    expect(urls.urlFor(url)).toBe(url)
    urls.noteFailed(url)
    const first = urls.urlFor(url)
    expect(first).toBe('https://cdn.example/media/a.webm?zv_fresh=s1')
    // Stable until the next failure, so the window's passes share one variant.
    expect(urls.urlFor(url)).toBe(first)
    urls.noteFailed(url)
    expect(urls.urlFor(url)).toBe('https://cdn.example/media/a.webm?zv_fresh=s2')
    // A failure counts for its own URL only; `b.webm` is untouched by those of `a.webm`.
    expect(urls.urlFor('https://cdn.example/media/b.webm')).toBe('https://cdn.example/media/b.webm')
  })

  it('gives values that differ across instances (a reloaded page must not reuse a cached variant)', () => {
    const a = new MediaUrlMemory()
    const b = new MediaUrlMemory()
    a.noteFailed('/m.webm')
    b.noteFailed('/m.webm')
    a.noteFailed('/n.webm')
    expect(new Set([a.urlFor('/m.webm'), a.urlFor('/n.webm')]).size).toBe(2)
    expect(a.urlFor('/m.webm')).toMatch(/^\/m\.webm\?zv_fresh=.+/)
  })
})

describe('withParameter', () => {
  // An existing parameter is replaced in its place, a new one goes last in the query but before
  // any fragment, and other escapes such as `%2B` stay as written.
  it.each([
    ['https://cdn.example/a.webm', 'https://cdn.example/a.webm?zv_fresh=1'],
    ['https://cdn.example/a.webm?sig=a%2Bb&e=9', 'https://cdn.example/a.webm?sig=a%2Bb&e=9&zv_fresh=1'],
    ['https://cdn.example/a.webm?zv_fresh=old&e=9#t=2', 'https://cdn.example/a.webm?zv_fresh=1&e=9#t=2'],
    ['/media/a.webm?x=1#frag', '/media/a.webm?x=1&zv_fresh=1#frag'],
    ['a.webm', 'a.webm?zv_fresh=1'],
  ])('%s', (url, expected) => {
    expect(withParameter(url, 'zv_fresh', '1')).toBe(expected)
  })
})
