/*
 * Tests how a title's catalog becomes a chapter list and how one chapter becomes an open request.
 * Every chapter list is built against a fixed time, so locks do not depend on the clock. The
 * loading tests pass a stub fetch, so no network is needed.
 */
import { describe, expect, it } from 'vitest'
import { catalogUrl, loadSampleChapters, sampleChapterOpen, sampleChaptersOf } from './sample-titles.ts'

const now = new Date('2026-06-01T12:00:00Z')

describe('sampleChaptersOf', () => {
  it('lists every chapter with an id in catalog order, marking the ones not open now', () => {
    // Listed out of order on purpose. c2 opens at exactly the fixed time and counts as open, c3
    // opens twelve hours later and is locked, and c4 has neither a flag nor a time, so it is
    // locked too.
    const catalog = {
      titleId: 't',
      chapters: [
        { catalogChapterId: 'c3', order: 3, available: false, availableAt: '2026-06-02T00:00:00Z' },
        { catalogChapterId: 'c1', order: 1, available: true, title: 'One', thumbUrl: 'http://cdn/1.jpg' },
        { catalogChapterId: 'c2', order: 2, available: false, availableAt: '2026-06-01T12:00:00Z' },
        { catalogChapterId: 'c4', order: 4 },
      ],
    }
    expect(sampleChaptersOf(catalog, now)).toEqual([
      { chapterId: 'c1', title: 'One', thumbUrl: 'http://cdn/1.jpg', locked: false },
      { chapterId: 'c2', title: '', thumbUrl: '', locked: false },
      { chapterId: 'c3', title: '', thumbUrl: '', locked: true },
      { chapterId: 'c4', title: '', thumbUrl: '', locked: true },
    ])
  })

  it('skips what it cannot use instead of failing', () => {
    // The first five entries have no usable id and are dropped. The last keeps its id while each
    // wrong-typed field falls back: title and thumbnail to empty text, order to 0, and 'yes' is
    // not true, so it is locked.
    const catalog = {
      chapters: [
        'text',
        null,
        { order: 1 },
        { catalogChapterId: '', order: 2 },
        { catalogChapterId: 7 },
        { catalogChapterId: 'ok', order: 'first', title: 5, thumbUrl: ['x'], available: 'yes' },
      ],
    }
    expect(sampleChaptersOf(catalog, now)).toEqual([
      { chapterId: 'ok', title: '', thumbUrl: '', locked: true },
    ])
  })

  it.each([null, 'catalog', [], {}, { chapters: 'none' }])('reads %j as no chapters', (catalog) => {
    expect(sampleChaptersOf(catalog, now)).toEqual([])
  })
})

describe('sampleChapterOpen', () => {
  it('sends the title, the chapter title and the thumbnail as the cover', () => {
    // A locked chapter still yields an open; the lock does not affect the request.
    const chapter = { chapterId: 'demo-2', title: 'Tunnels', thumbUrl: 'http://cdn/t.jpg', locked: true }
    expect(sampleChapterOpen('demo', chapter)).toEqual({
      route: 'viewer/demo-2',
      parameters: { titleId: 'demo', chapterTitle: 'Tunnels', chapterCoverUrl: 'http://cdn/t.jpg' },
    })
  })

  it('leaves the cover out when the chapter has no thumbnail', () => {
    const chapter = { chapterId: 'x', title: '', thumbUrl: '', locked: false }
    expect(sampleChapterOpen('t', chapter).parameters).toEqual({ titleId: 't', chapterTitle: '' })
  })
})

describe('loadSampleChapters', () => {
  // Records each requested URL and answers with the one given response, whose body can be read
  // only once, so each test passes its own.
  const answering = (response: Response) => {
    const urls: string[] = []
    const fetchStub = (async (url: string) => {
      urls.push(url)
      return response
    }) as typeof fetch
    return { urls, fetchStub }
  }

  it('fetches the catalog under /project/ of the CDN', async () => {
    const catalog = { chapters: [{ catalogChapterId: 'a', order: 1, available: true }] }
    const { urls, fetchStub } = answering(Response.json(catalog))
    // The trailing slash of the base is dropped before the path is joined, and the space in the
    // title is escaped.
    const chapters = await loadSampleChapters('http://cdn.test/', 'a b', { fetch: fetchStub, now: () => now })
    expect(urls).toEqual(['http://cdn.test/project/a%20b.json'])
    expect(chapters.map((chapter) => chapter.chapterId)).toEqual(['a'])
    expect(catalogUrl('http://cdn.test', 'demo')).toBe('http://cdn.test/project/demo.json')
  })

  // The 404 fails on its status before the body is read; the second has a good status but cut-off
  // JSON, so parsing fails.
  it.each([
    [new Response('missing', { status: 404 }), 'HTTP 404'],
    [new Response('{"chapters": [', { status: 200 }), 'not JSON'],
  ])('fails with a short reason', async (response, reason) => {
    const { fetchStub } = answering(response)
    await expect(loadSampleChapters('http://cdn.test', 'demo', { fetch: fetchStub })).rejects.toThrow(reason)
  })
})
