/*
 * Checks how the chapter manifest and project catalog queries share, drop, cancel and retry their
 * fetches. A watcher here is a subscribed query observer: subscribing starts a fetch, joins a
 * running one or finds the value there, and when the last watcher leaves, a running request is
 * aborted and the entry goes from the cache. The first group uses a local HTTP server in real time
 * and counts the requests that arrive. The retry group supplies its own answers and fakes the
 * timers, so long back-off waits cost nothing and can be measured exactly.
 */
import {
  QueryClient,
  type QueryKey,
  QueryObserver,
  type QueryObserverOptions,
  type QueryObserverResult,
} from '@tanstack/query-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpClient } from '../../data/datasources/fetch-document.ts'
import { manifestJson } from '../../data/testing/manifest-fixture.ts'
import { startTestContentServer, type TestContentServer } from '../../data/testing/test-content-server.ts'
import {
  ChapterManifestException,
  ProjectCatalogException,
} from '../../domain/repositories/content-exceptions.ts'
import {
  type ContentSources,
  contentQueryName,
  createContentSources,
  invalidateZuvoProject,
  readZuvoProject,
  viewerManifestQuery,
  viewerManifestQueryKey,
  zuvoProjectQuery,
} from './content-queries.ts'

// Vitest lifts this above the imports, so an import of React gets an empty module; nothing here
// renders.
vi.mock('react', () => ({}))

function watch<T, K extends QueryKey>(client: QueryClient, options: QueryObserverOptions<T, Error, T, T, K>) {
  const observer = new QueryObserver(client, options)
  const results: QueryObserverResult<T, Error>[] = []
  // Subscribing is what activates the query. `results` collects the notifications that follow;
  // `current` reads the state at once, even before the first of them.
  const unsubscribe = observer.subscribe((result) => results.push(result))
  return { observer, results, unsubscribe, current: () => observer.getCurrentResult() }
}

describe('against a real server', () => {
  let server: TestContentServer
  let sources: ContentSources
  let client: QueryClient

  beforeAll(async () => {
    // The documents' rules load with the first document; in before the waits, which time the fetches.
    await Promise.all([
      import('../../data/models/project-model.ts'),
      import('../../data/models/scene-model.ts'),
    ])
    // One server and one set of sources serve the whole group, so what a test leaves in them
    // reaches the next one.
    server = await startTestContentServer()
    sources = createContentSources({ baseUrl: server.baseUrl })
  })
  afterAll(() => server.close())
  beforeEach(() => {
    server.requests.length = 0
    client = new QueryClient()
    server.serveJson({
      '/chapter/c1.json': manifestJson(),
      '/chapter/c2.json': manifestJson(),
      '/project/t1.json': { titleId: 't1', title: 'First' },
    })
  })
  afterEach(() => client.clear())

  const paths = () => server.requests.map((r) => r.path)
  const settled = (w: { current: () => QueryObserverResult<unknown, Error> }) =>
    vi.waitFor(() => expect(w.current().status).toBe('success'))

  it('makes one request for two watchers of a chapter, and one per chapter', async () => {
    const a = watch(client, viewerManifestQuery('c1', sources))
    const b = watch(client, viewerManifestQuery('c1', sources))
    const c = watch(client, viewerManifestQuery('c2', sources))
    await Promise.all([settled(a), settled(b), settled(c)])
    // Sorted because the two chapters may arrive in either order.
    expect(paths().sort()).toEqual(['/chapter/c1.json', '/chapter/c2.json'])
    expect(a.current().data).toBe(b.current().data)

    // A late watcher shares the value too: no expiry while watched.
    const late = watch(client, viewerManifestQuery('c1', sources))
    expect(late.current().data).toBe(a.current().data)
    // A pause in real time, so that a wrongly started refetch would reach the server before the
    // count.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(server.requests).toHaveLength(2)
  })

  it('fetches again once the last watcher has left', async () => {
    const first = watch(client, viewerManifestQuery('c1', sources))
    await settled(first)
    first.unsubscribe()
    // The entry is removed shortly after the last unsubscribe, not during it; without this wait
    // the next watcher could still find the old value.
    await vi.waitFor(() =>
      expect(client.getQueryCache().find({ queryKey: viewerManifestQueryKey('c1') })).toBeUndefined(),
    )
    const again = watch(client, viewerManifestQuery('c1', sources))
    await settled(again)
    expect(paths()).toEqual(['/chapter/c1.json', '/chapter/c1.json'])
    // Both answers have equal content, so object identity is what shows a new fetch.
    expect(again.current().data).not.toBe(first.current().data)
  })

  it('refetches a watched catalog on invalidation', async () => {
    const landing = watch(client, zuvoProjectQuery('t1', sources))
    await settled(landing)
    server.serveJson({ '/project/t1.json': { titleId: 't1', title: 'Second' } })
    // Awaiting the invalidation also waits for the refetch, so the new title can be read right
    // after it.
    await invalidateZuvoProject(client, 't1')
    expect(landing.current().data?.title).toBe('Second')
    expect(server.requests).toHaveLength(2)
  })

  it('reads a catalog once without keeping it', async () => {
    expect((await readZuvoProject(client, 't1', sources)).title).toBe('First')
    // The read leaves no watcher behind, so the entry may go as soon as it is done.
    await vi.waitFor(() => expect(client.getQueryCache().getAll()).toHaveLength(0))
  })

  describe("a manifest fetched ahead (on the host's open)", () => {
    // The head start lives in the shared sources; one that nobody took would otherwise feed a
    // later test.
    afterEach(() => sources.manifestHeadStart.clear())

    it('is the first value of the first watcher once it has arrived, and only of the first', async () => {
      const ahead = await sources.manifestHeadStart.start('c1')
      const first = watch(client, viewerManifestQuery('c1', sources))
      // No fetch cycle: the watcher starts with the value.
      expect(first.current()).toMatchObject({ status: 'success', data: ahead })
      expect(paths()).toEqual(['/chapter/c1.json'])

      // The value is handed out once: with the cache empty again, the next watcher must go to the
      // server.
      first.unsubscribe()
      await vi.waitFor(() => expect(client.getQueryCache().getAll()).toHaveLength(0))
      const again = watch(client, viewerManifestQuery('c1', sources))
      await settled(again)
      expect(paths()).toEqual(['/chapter/c1.json', '/chapter/c1.json'])
      expect(again.current().data).not.toBe(ahead)
    })

    it('is joined while in flight, and is not taken by another chapter', async () => {
      // Not awaited: the watcher of c1 has to attach to the running request, and c2 must make its
      // own.
      const ahead = sources.manifestHeadStart.start('c1')
      const other = watch(client, viewerManifestQuery('c2', sources))
      const viewer = watch(client, viewerManifestQuery('c1', sources))
      await Promise.all([settled(other), settled(viewer)])
      expect(viewer.current().data).toBe(await ahead)
      expect(paths().sort()).toEqual(['/chapter/c1.json', '/chapter/c2.json'])
    })

    it('is cancelled with the read that took it, and by a clear before anyone took it', async () => {
      const closed = vi.fn()
      // The handler sends no answer, so the response closes only when the client aborts.
      server.handle((_req, res) => res.on('close', closed))
      const taken = sources.manifestHeadStart.start('c1')
      const viewer = watch(client, viewerManifestQuery('c1', sources))
      await vi.waitFor(() => expect(server.requests).toHaveLength(1))
      // c1's request belongs to the query that took it and ends with its last watcher; c2's below
      // has no watcher, so `clear` has to end it.
      viewer.unsubscribe()
      await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1))
      await expect(taken).rejects.toThrow()

      const dropped = sources.manifestHeadStart.start('c2')
      await vi.waitFor(() => expect(server.requests).toHaveLength(2))
      sources.manifestHeadStart.clear()
      await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(2))
      await expect(dropped).rejects.toThrow()
    })
  })

  it('aborts the request of a chapter nobody watches any more', async () => {
    const closed = vi.fn()
    server.handle((_req, res) => res.on('close', closed))
    const viewer = watch(client, viewerManifestQuery('c1', sources))
    await vi.waitFor(() => expect(server.requests).toHaveLength(1))
    viewer.unsubscribe()
    await vi.waitFor(() => expect(closed).toHaveBeenCalled())
    await vi.waitFor(() => expect(client.getQueryCache().getAll()).toHaveLength(0))
  })
})

describe('retries', () => {
  let client: QueryClient
  beforeEach(() => {
    // Faked before the client exists, so retry delays and `Date.now` run on the same clock.
    vi.useFakeTimers()
    client = new QueryClient()
  })
  afterEach(() => {
    client.clear()
    vi.useRealTimers()
  })

  /** A client that answers every request with `status` and notes when it was asked. */
  function answering(status: number) {
    const times: number[] = []
    const client: HttpClient = async () => {
      times.push(Date.now())
      return new Response('{}', { status })
    }
    return { times, sources: createContentSources({ client, baseUrl: 'https://cdn.test' }) }
  }

  // Waits between requests: times 0, 200 and 600 give 200 and 400.
  const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]!)

  it.each([
    [
      'viewerManifestQuery',
      (s: ContentSources) => watch(client, viewerManifestQuery('c1', s)),
      ChapterManifestException,
    ],
    [
      'zuvoProjectQuery',
      (s: ContentSources) => watch(client, zuvoProjectQuery('t1', s)),
      ProjectCatalogException,
    ],
  ])(
    '%s retries a 404 ten times on the doubling schedule, loading until the last',
    async (_n, query, Exception) => {
      const { times, sources } = answering(404)
      const viewer: {
        current: () => QueryObserverResult<unknown, Error>
        results: QueryObserverResult<unknown, Error>[]
      } = query(sources)
      await vi.advanceTimersByTimeAsync(0)
      expect(times).toHaveLength(1)

      // 31,800 ms in all: one request at 0 and nine retries. The tenth retry is still waiting out
      // its 6400 ms, so the query reads as fetching, with ten failures counted and no error shown.
      await vi.advanceTimersByTimeAsync(200 + 400 + 800 + 1600 + 3200 + 6400 * 4)
      expect(times).toHaveLength(10)
      const loading = viewer.current()
      expect([loading.status, loading.fetchStatus, loading.failureCount]).toEqual(['pending', 'fetching', 10])
      expect(loading.failureReason).toBeInstanceOf(Exception)
      expect(viewer.results.some((r) => r.status === 'error')).toBe(false)

      await vi.advanceTimersByTimeAsync(6400)
      expect(gaps(times)).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400])
      const failed = viewer.current()
      expect(failed.status).toBe('error')
      expect(failed.error).toBeInstanceOf(Exception)
      // The cast is only for the type checker; in the catalog row this is a
      // `ProjectCatalogException`, which carries a status code too.
      expect((failed.error as ChapterManifestException).statusCode).toBe(404)

      // A second screen joining while the error is still watched gets the error, not a new round.
      expect(query(sources).current().status).toBe('error')
      await vi.advanceTimersByTimeAsync(60_000)
      // The first request plus ten retries; a whole minute more adds none.
      expect(times).toHaveLength(11)
    },
  )

  it('recovers when a retry succeeds', async () => {
    let calls = 0
    const json = JSON.stringify(manifestJson())
    const sources = createContentSources({
      // Arguments are evaluated left to right, so `++calls` runs before the status reads `calls`:
      // two answers of 503, then 200.
      client: async () => new Response(++calls < 3 ? 'oops' : json, { status: calls < 3 ? 503 : 200 }),
      baseUrl: 'https://cdn.test',
    })
    const viewer = watch(client, viewerManifestQuery('c1', sources))
    await vi.advanceTimersByTimeAsync(600)
    expect([calls, viewer.current().status, viewer.current().data?.scenes.length]).toEqual([3, 'success', 1])
  })

  it('keeps a read alive when the watcher whose request it shared leaves', async () => {
    const sources = createContentSources({
      baseUrl: 'https://cdn.test',
      // Answers after 100 ms but rejects on abort, so a request cancelled by the leaving watcher
      // would make the read fail.
      client: (_url, init) =>
        new Promise((resolve, reject) => {
          setTimeout(() => resolve(new Response(JSON.stringify({ titleId: 't1', title: 'First' }))), 100)
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason))
        }),
    })
    const landing = watch(client, zuvoProjectQuery('t1', sources))
    const read = readZuvoProject(client, 't1', sources)
    landing.unsubscribe()
    await vi.advanceTimersByTimeAsync(100)
    expect((await read).title).toBe('First')
  })

  it('does not retry a programming fault', async () => {
    const getViewerManifest = vi.fn(async () => {
      throw new TypeError('bug')
    })
    // The later property wins over the spread, so only the repository is replaced.
    const sources = {
      ...createContentSources({ baseUrl: 'http://cdn.test' }),
      chapterRepository: { getViewerManifest },
    }
    const viewer = watch(client, viewerManifestQuery('c1', sources))
    // Ten seconds would hold five retries on the normal schedule, the fifth being due at 6200 ms.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(getViewerManifest).toHaveBeenCalledTimes(1)
    expect(viewer.current().error).toBeInstanceOf(TypeError)
  })

  it('stops retrying once nobody watches', async () => {
    const { times, sources } = answering(500)
    const viewer = watch(client, viewerManifestQuery('c1', sources))
    // Requests go out at 0, 200 and 600 ms; the next would be due at 1400, after the watcher has
    // left.
    await vi.advanceTimersByTimeAsync(700)
    expect(times).toHaveLength(3)
    viewer.unsubscribe()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(times).toHaveLength(3)
    expect(client.getQueryCache().getAll()).toHaveLength(0)
  })
})

it('names a query like its provider', () => {
  // The readable name is the provider's name with the key's argument in brackets.
  expect(contentQueryName(viewerManifestQueryKey('c1'))).toBe('viewerManifestProvider(c1)')
})
