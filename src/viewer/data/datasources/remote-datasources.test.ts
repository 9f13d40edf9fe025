/*
 * Runs the chapter and project sources, and the chapter repository above them, against a real HTTP
 * server instead of a mocked client. One server is started for the whole run and shared; a test
 * first installs the reply it needs, then fetches, then looks at the result or at the request log.
 * The first suite runs once per source, because both must turn the same failures into the same
 * messages, differing in exception class and noun. The last suite follows address fields from the
 * served JSON to the values handed to the page.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ViewerManifestEntity } from '../../domain/entities/viewer-manifest-entity.ts'
import { ChapterRepositoryImpl } from '../repositories/chapter-repository-impl.ts'
import { manifestJson, sceneJson } from '../testing/manifest-fixture.ts'
import { startTestContentServer, type TestContentServer } from '../testing/test-content-server.ts'
import { ChapterManifestException, ChapterRemoteDataSource } from './chapter-remote-datasource.ts'
import { defaultHttpClient } from './fetch-document.ts'
import { ProjectCatalogException, ProjectRemoteDataSource } from './project-remote-datasource.ts'

// Vitest hoists this call above the imports, so a module that imports react while they load gets
// this empty object.
vi.mock('react', () => ({}))

let server: TestContentServer
beforeAll(async () => {
  server = await startTestContentServer()
})
afterAll(() => server.close())
// Empties the array in place, so each test counts its requests from zero. The installed handler is
// not reset here.
beforeEach(() => {
  server.requests.length = 0
})

const sources = [
  {
    kind: 'chapter',
    noun: 'manifest',
    name: 'ChapterManifestException',
    Exception: ChapterManifestException,
    valid: manifestJson(),
    invalid: manifestJson({ scenes: undefined }),
    // `server` is read when the function is called: this table is built while the file loads,
    // before `beforeAll` has assigned it.
    fetch: (id: string, signal?: AbortSignal) =>
      new ChapterRemoteDataSource(defaultHttpClient, server.baseUrl).getViewerManifest(id, signal),
  },
  {
    kind: 'project',
    noun: 'project',
    name: 'ProjectCatalogException',
    Exception: ProjectCatalogException,
    valid: { titleId: 't1', title: 'Zoë' },
    invalid: { title: 'no id' },
    fetch: (id: string, signal?: AbortSignal) =>
      new ProjectRemoteDataSource(defaultHttpClient, server.baseUrl).getProject(id, signal),
  },
] as const

/**
 * Hands back the rejection as a value, so that one test can check its class, fields and text
 * together.
 */
const caught = async (promise: Promise<unknown>) => {
  try {
    await promise
  } catch (error) {
    return error
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as if the source
  // had failed.
  throw new Error('expected a failure')
}

const respond =
  (status: number, body: string | Buffer, headers: Record<string, string> = {}) =>
  (_req: unknown, res: import('node:http').ServerResponse) => {
    // `headers` is spread last, so a test can replace the default content type, as the charset
    // test does.
    res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(body)
  }

describe.each(sources)('$kind source', (source) => {
  // The expected address for ids that need no encoding, such as "c1".
  const url = (id: string) => `${server.baseUrl}/${source.kind}/${id}.json`

  it('sends one plain GET to the encoded URL and parses the document', async () => {
    server.handle(respond(200, JSON.stringify(source.valid)))
    const result = await source.fetch('ch 1/2')
    expect(result).toBeDefined()
    expect(server.requests).toHaveLength(1)
    const [request] = server.requests
    // The id is encoded as one path segment: the space becomes %20 and the slash %2F, so "ch 1/2"
    // does not open a second directory level.
    expect([request!.method, request!.path]).toEqual(['GET', `/${source.kind}/ch%201%2F2.json`])
    expect(request!.headers.authorization).toBeUndefined()
    expect(request!.headers.cookie).toBeUndefined()
  })

  it('decodes UTF-8 whatever charset the reply declares', async () => {
    // These characters take several bytes in UTF-8. Read as the declared iso-8859-1, each byte
    // would become a character of its own and the title would differ.
    const body = Buffer.from(JSON.stringify({ ...source.valid, title: 'Zoë — “ok”' }), 'utf8')
    server.handle(respond(200, body, { 'content-type': 'application/json; charset=iso-8859-1' }))
    const result = await source.fetch('c1')
    expect((result as { title: string }).title).toBe('Zoë — “ok”')
  })

  // The third column is the status the exception carries. Only 200 is accepted, so even a 201 with
  // a valid body fails. The 302 has no Location header, so fetch returns it as it is. Parse
  // failures carry 200, since the reply itself was complete; the byte 0xff cannot occur in UTF-8,
  // so the fatal decoder rejects it.
  it.each([
    ['404', () => respond(404, 'missing'), 404, 'Unexpected status'],
    ['500', () => respond(500, '{}'), 500, 'Unexpected status'],
    ['another 2xx', () => respond(201, JSON.stringify(source.valid)), 201, 'Unexpected status'],
    ['an unfollowed redirect', () => respond(302, ''), 302, 'Unexpected status'],
    ['a JSON array', () => respond(200, JSON.stringify([source.valid])), 200, 'Failed to parse'],
    ['a schema violation', () => respond(200, JSON.stringify(source.invalid)), 200, 'Failed to parse'],
    ['bad JSON', () => respond(200, '{"titleId": '), 200, 'Failed to parse'],
    ['bad UTF-8', () => respond(200, Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d])), 200, 'Failed to parse'],
    ['an empty body', () => respond(200, ''), 200, 'Failed to parse'],
  ])('reports %s', async (_name, handler, status, prefix) => {
    server.handle(handler())
    const error = await caught(source.fetch('c1'))
    expect(error).toBeInstanceOf(source.Exception)
    // The two kinds of message are worded differently: "Failed to parse manifest from …" but
    // "Unexpected status fetching manifest from …".
    const verb =
      prefix === 'Failed to parse'
        ? `${prefix} ${source.noun} from`
        : `${prefix} fetching ${source.noun} from`
    const message = `${verb} ${url('c1')}`
    expect(error).toMatchObject({ message, statusCode: status })
    // For example "ChapterManifestException[c1] (HTTP 404): Unexpected status fetching manifest
    // from …".
    expect(String(error)).toBe(`${source.name}[c1] (HTTP ${status}): ${message}`)
  })

  it.each([
    [
      'the connection is dropped before a reply',
      (_req: unknown, res: import('node:http').ServerResponse) => res.destroy(),
    ],
    [
      'the connection is dropped mid-body',
      (_req: unknown, res: import('node:http').ServerResponse) => {
        // Promises 1000 bytes and sends 11, so the client already holds a 200 reply when reading
        // its body fails.
        res.writeHead(200, { 'content-length': '1000' })
        res.write('{"titleId":')
        // The short wait lets the head and the first bytes leave before the socket is destroyed;
        // without it this could turn into the case above.
        setTimeout(() => res.destroy(), 10)
      },
    ],
  ])('reports a network error without status when %s', async (_name, handler) => {
    server.handle(handler)
    const error = await caught(source.fetch('c1'))
    const message = `Network error fetching ${source.noun} from ${url('c1')}`
    expect(error).toBeInstanceOf(source.Exception)
    // No status is reported even for the reply cut off after its 200, and the text form then has
    // no "(HTTP …)" part.
    expect(error).toMatchObject({ message, statusCode: undefined })
    expect(String(error)).toBe(`${source.name}[c1]: ${message}`)
  })

  it('reports a network error when nothing listens', async () => {
    // Starting a second server and closing it yields a well-formed address that refuses
    // connections, while the shared server keeps running.
    const closed = await startTestContentServer()
    await closed.close()
    const Source = source.kind === 'chapter' ? ChapterRemoteDataSource : ProjectRemoteDataSource
    const instance = new Source(defaultHttpClient, closed.baseUrl)
    // The two classes name their method differently, so `instanceof` narrows the type before the
    // call.
    const promise =
      instance instanceof ChapterRemoteDataSource
        ? instance.getViewerManifest('c1')
        : instance.getProject('c1')
    expect(String(await caught(promise))).toBe(
      `${source.name}[c1]: Network error fetching ${source.noun} from ${closed.baseUrl}/${source.kind}/c1.json`,
    )
  })

  it('rejects with the abort reason when the caller aborts', async () => {
    // Never answers, so the request stays pending until the abort ends it.
    server.handle(() => {})
    const controller = new AbortController()
    const promise = source.fetch('c1', controller.signal)
    // Waits for the request to arrive, so that the abort interrupts one in flight and not one
    // still to be sent.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1))
    controller.abort()
    const error = await caught(promise)
    // `abort()` without an argument sets a DOMException named AbortError as the reason. It must
    // come through unwrapped, so a caller can tell its own cancellation from a network error.
    expect(error).not.toBeInstanceOf(source.Exception)
    expect((error as Error).name).toBe('AbortError')
  })
})

describe('ChapterRepositoryImpl', () => {
  it('returns the manifest as entities, one request per call', async () => {
    server.serveJson({ '/chapter/c1.json': manifestJson() })
    const repository = new ChapterRepositoryImpl(
      new ChapterRemoteDataSource(defaultHttpClient, server.baseUrl),
    )
    // The calls run one after the other; two requests and two distinct objects show that the
    // repository keeps no cached manifest.
    const [a, b] = [await repository.getViewerManifest('c1'), await repository.getViewerManifest('c1')]
    expect(a).toBeInstanceOf(ViewerManifestEntity)
    expect(a.scenes.map((s) => s.id)).toEqual(['s0'])
    expect(a).not.toBe(b)
    expect(server.requests).toHaveLength(2)
  })

  it('passes the source failure through unchanged', async () => {
    // No path is served, so the request for c9 is answered with 404.
    server.serveJson({})
    const repository = new ChapterRepositoryImpl(
      new ChapterRemoteDataSource(defaultHttpClient, server.baseUrl),
    )
    const error = await caught(repository.getViewerManifest('c9'))
    expect(String(error)).toBe(
      `ChapterManifestException[c9] (HTTP 404): Unexpected status fetching manifest from ${server.baseUrl}/chapter/c9.json`,
    )
  })
})

describe('addresses in the documents', () => {
  const layer = (src: string) => ({
    id: 'o',
    type: 'image',
    variant: 'sticker',
    src,
    placement: { x: 0, y: 0, width: 1, opacity: 1, rotation: 0 },
  })
  // Every address field of a manifest, all given the same text.
  const manifestWith = (url: string) =>
    manifestJson(
      {
        characters: [{ id: 'a', name: 'Ana', avatarUrl: url }],
        backgroundSounds: [{ id: 'b', label: 'l', url, startSceneIndex: 0, endSceneIndex: 0 }],
      },
      [
        sceneJson(0, {
          sourceType: 'video',
          sourceUrl: url,
          sourceStillUrl: url,
          voiceUrl: url,
          bubbleUrl: url,
          overlayLayers: [layer(url)],
        }),
      ],
    )
  const catalogWith = (url: string) => ({
    titleId: 't1',
    coverUrl: url,
    logoUrl: url,
    chapters: [{ catalogChapterId: 'c1', order: 1, thumbUrl: url }],
  })
  // Serves both documents with the same address in every field, then groups what was read by how a
  // refused address shows: '' for required fields, `undefined` for optional ones. `bubbleUrls` and
  // `thumb` are kept apart because a refused address leaves them as an empty list and an empty
  // text.
  const fetchBoth = async (url: string) => {
    server.serveJson({ '/chapter/c1.json': manifestWith(url), '/project/t1.json': catalogWith(url) })
    const manifest = await new ChapterRepositoryImpl(
      new ChapterRemoteDataSource(defaultHttpClient, server.baseUrl),
    ).getViewerManifest('c1')
    const catalog = await new ProjectRemoteDataSource(defaultHttpClient, server.baseUrl).getProject('t1')
    const [scene] = manifest.scenes
    return {
      required: [scene!.sourceUrl, scene!.videoUrl, manifest.backgroundSounds[0]!.url],
      optional: [
        scene!.sourceStillUrl,
        scene!.voiceUrl,
        scene!.bubbleUrl,
        scene!.overlayLayers[0]!.src,
        manifest.characters[0]!.avatarUrl,
        catalog.coverUrl,
        catalog.logoUrl,
        catalog.chapters[0]!.thumbUrl,
      ],
      bubbleUrls: scene!.bubbleUrls,
      thumb: catalog.toSummaries()[0]!.thumbUrl,
    }
  }

  it('resolves relative addresses against the CDN', async () => {
    const resolved = `${server.baseUrl}/media/a.png`
    const read = await fetchBoth('/media/a.png')
    expect(read.required).toEqual([resolved, resolved, resolved])
    expect(read.optional).toEqual(Array(8).fill(resolved))
    expect([read.bubbleUrls, read.thumb]).toEqual([[resolved], resolved])
  })

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:image/png;base64,iVBORw0KGgo=',
    'FILE:///etc/passwd',
    'https://',
  ])('hands on no address that is not a web URL: %j', async (url) => {
    const read = await fetchBoth(url)
    // A required one is the empty text, which the page draws as a missing picture or clip.
    expect(read.required).toEqual(['', '', ''])
    expect(read.optional).toEqual(Array(8).fill(undefined))
    expect([read.bubbleUrls, read.thumb]).toEqual([[], ''])
  })
})
