/*
 * Runs the content CDN end to end against a temporary directory, after two table tests of the
 * range and relative time parsers it relies on. One server, started before the tests, answers them
 * all with a frozen clock, so resolved release times can be compared as exact strings. Requests go
 * through a raw HTTP helper where the path or headers must arrive untouched, and through fetch
 * where that doesn't matter. Fault rules are shared server state: tests set them directly or over
 * HTTP, and a hook clears them after each test.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { clearCdnFaults, setCdnFaults } from './fault-client.ts'
import { parseRange } from './range.ts'
import { parseRelativeTime } from './relative-time.ts'
import { type CdnServer, startCdnServer } from './server.ts'

/**
 * Passed to the server as its clock. Every expected ISO time below is counted from this instant.
 */
const nowMs = Date.parse('2026-03-01T12:00:00.000Z')
/**
 * The values repeat every 251 bytes, not every 256, so a slice cut at a slightly wrong offset
 * differs from the expected one. Byte 1000, for example, is 1000 % 251 = 247.
 */
const media = Buffer.from(Array.from({ length: 1024 }, (_, i) => i % 251))
const manifest = JSON.stringify({ chapterId: 'c1', title: 'One', scenes: [] })
/**
 * Mixes values that must be rewritten with ones that must survive: sourceUrl and src are
 * root-relative, while id only looks like a URL, voiceUrl is absolute and avatarUrl starts with
 * two slashes.
 */
const withUrls = {
  chapterId: 'c2',
  scenes: [
    { sourceUrl: '/media/clip.webm', id: '/media/not-a-url-key', voiceUrl: 'https://elsewhere.test/v.mp3' },
  ],
  characters: [{ avatarUrl: '//elsewhere.test/a.png' }],
  overlayLayers: [{ src: '/media/sticker.png' }],
}
/**
 * Holds a past, a future and an absolute release time, plus a title that reads like a relative
 * time and must stay as text.
 */
const catalog = {
  titleId: 't1',
  serverTime: 'now',
  chapters: [
    { catalogChapterId: 'a', order: 1, available: true, availableAt: '-3d' },
    { catalogChapterId: 'b', order: 2, availableAt: '+2h15m' },
    { catalogChapterId: 'c', order: 3, availableAt: '2025-01-01T00:00:00Z', title: '+1h' },
  ],
}

let dir: string
let server: CdnServer
let origin: string

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'cdn-test-'))
  // The served root is one level below the temporary directory, which leaves room for a file
  // beside it that requests must not reach.
  const root = join(dir, 'content')
  await mkdir(join(root, 'chapter'), { recursive: true })
  await mkdir(join(root, 'project'), { recursive: true })
  await mkdir(join(root, 'media'), { recursive: true })
  await writeFile(join(root, 'chapter', 'c1.json'), manifest)
  // The space in this name is what the percent-decoding test looks for.
  await writeFile(join(root, 'chapter', 'ch 1.json'), manifest)
  await writeFile(join(root, 'chapter', 'c2.json'), JSON.stringify(withUrls))
  await writeFile(join(root, 'project', 't1.json'), JSON.stringify(catalog))
  await writeFile(join(root, 'media', 'clip.webm'), media)
  // Both this file and secret.txt really exist, so a 404 for them shows that the path was refused
  // and not merely that nothing was found.
  await writeFile(join(root, '.hidden'), 'hidden')
  await writeFile(join(dir, 'secret.txt'), 'secret')
  // Port 0 lets the system pick a free port, so the real one has to be read from the server once
  // it listens.
  server = await startCdnServer({ port: 0, root, host: '127.0.0.1', now: () => nowMs })
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

// A rule without `times` stays active until cleared and would otherwise change the answers of the
// next test.
afterEach(() => server.faults.clear())

afterAll(async () => {
  // The callback of close waits for open connections to end, so they are cut first. The directory
  // goes last, when nothing serves from it any more.
  server.closeAllConnections()
  await new Promise((ok) => server.close(ok))
  await rm(dir, { recursive: true, force: true })
})

interface Reply {
  status: number
  headers: IncomingHttpHeaders
  body: Buffer
}

// A raw request: fetch would normalise dot segments before they reach the server.
function request(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  const { port } = server.address() as AddressInfo
  return new Promise((ok, fail) => {
    // With `agent: false` each request gets a connection of its own, so a dropped or stalled
    // socket can't affect a later request.
    const req = httpRequest({ host: '127.0.0.1', port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      // Resolves only when the body is complete. Tests that look at a body in transit therefore
      // make their own request.
      res.on('end', () =>
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      )
    })
    // A connection cut before the answer arrives here and rejects the promise, which the drop test
    // expects.
    req.on('error', fail)
    req.end()
  })
}

// Both ends of a range are inclusive, so the last byte of 1024 is 1023. A suffix counts from the
// end: -24 starts at 1024 - 24 = 1000, and -5000 is clamped to 0. A range starting at or past the
// size, or an empty suffix, is unsatisfiable, while several ranges, reversed ends, another unit or
// no numbers at all fall back to the full file.
describe('parseRange', () => {
  it.each([
    [undefined, { kind: 'full' }],
    ['bytes=0-99', { kind: 'partial', start: 0, end: 99 }],
    ['bytes=1000-', { kind: 'partial', start: 1000, end: 1023 }],
    ['bytes=-24', { kind: 'partial', start: 1000, end: 1023 }],
    ['bytes=-5000', { kind: 'partial', start: 0, end: 1023 }],
    ['bytes=1020-5000', { kind: 'partial', start: 1020, end: 1023 }],
    ['bytes=1024-', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    ['bytes=0-1,5-6', { kind: 'full' }],
    ['bytes=9-3', { kind: 'full' }],
    ['items=0-1', { kind: 'full' }],
    ['bytes=-', { kind: 'full' }],
  ])('%s on 1024 bytes', (header, expected) => {
    expect(parseRange(header, 1024)).toEqual(expected)
  })
})

// Results are offsets in milliseconds: +2h15m is 7,200,000 + 900,000 = 8,100,000. A sign and at
// least one number with a known unit are required, and larger units come first, so +1m2h is
// rejected. The last row is about 8.64e16 ms, beyond the 8.64e15 ms a Date can hold.
describe('parseRelativeTime', () => {
  it.each([
    ['now', 0],
    ['+2h15m', 8_100_000],
    ['-3d', -259_200_000],
    ['+1d2h3m4s', 93_784_000],
    ['+90s', 90_000],
    ['+', undefined],
    ['2h', undefined],
    ['+2x', undefined],
    ['+1m2h', undefined],
    ['2026-01-01T00:00:00Z', undefined],
    ['+999999999d', undefined],
  ])('%s', (text, expected) => {
    expect(parseRelativeTime(text)).toBe(expected)
  })
})

describe('content CDN', () => {
  it('serves a manifest with CORS, a short cache time and validators', async () => {
    const reply = await request('/chapter/c1.json', { origin: 'http://localhost:1234' })
    expect(reply.status).toBe(200)
    // Nothing in this manifest needs resolving, so the bytes of the file come back as written and
    // not re-serialised.
    expect(reply.body.toString()).toBe(manifest)
    expect(reply.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      'access-control-allow-origin': '*',
      'cache-control': 'public, max-age=10',
    })
    // The pattern also fixes the order in which the three names appear in the header.
    expect(reply.headers['access-control-expose-headers']).toMatch(
      /Content-Range.*Accept-Ranges.*Content-Length/,
    )
    expect(reply.headers.etag).toBeTruthy()
    expect(reply.headers['last-modified']).toBeTruthy()
  })

  // The second host contains a space and a slash, so the server ignores it and builds the origin
  // from localhost and its own port. PORT stands in for that number, which is unknown when the
  // table is built.
  it.each([
    ['localhost:1234', 'http://localhost:1234'],
    ['bad host/header', 'http://localhost:PORT'],
  ])('makes root-relative URLs absolute for Host %s', async (host, expected) => {
    const reply = await request('/chapter/c2.json', { host })
    const base = expected.replace('PORT', String((server.address() as AddressInfo).port))
    expect(JSON.parse(reply.body.toString())).toEqual({
      chapterId: 'c2',
      scenes: [
        {
          sourceUrl: `${base}/media/clip.webm`,
          id: '/media/not-a-url-key',
          voiceUrl: 'https://elsewhere.test/v.mp3',
        },
      ],
      characters: [{ avatarUrl: '//elsewhere.test/a.png' }],
      overlayLayers: [{ src: `${base}/media/sticker.png` }],
    })
    // The absolute URLs make the answer longer than the file, so the length has to be taken after
    // rewriting.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length)
  })

  it('decodes percent-escaped ids', async () => {
    expect((await request('/chapter/ch%201.json')).status).toBe(200)
    expect((await request('/chapter/missing.json')).status).toBe(404)
  })

  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=1000-', 1000, 1023],
    ['bytes=-24', 1000, 1023],
    ['bytes=1020-5000', 1020, 1023],
  ])('answers Range %s with 206 and exactly those bytes', async (range, start, end) => {
    const reply = await request('/media/clip.webm', { range })
    expect(reply.status).toBe(206)
    expect(reply.headers['content-range']).toBe(`bytes ${start}-${end}/1024`)
    // Inclusive ends make the length end - start + 1: 0-99 is 100 bytes. On the next line subarray
    // excludes its end, hence the same + 1.
    expect(reply.headers['content-length']).toBe(String(end - start + 1))
    expect(reply.body.equals(media.subarray(start, end + 1))).toBe(true)
    expect(reply.headers['cache-control']).toBe('public, max-age=86400')
    expect(reply.headers['accept-ranges']).toBe('bytes')
  })

  it('answers an unsatisfiable range with 416 and the size', async () => {
    const reply = await request('/media/clip.webm', { range: 'bytes=1024-' })
    expect(reply.status).toBe(416)
    // The star stands for no range, and the size after it tells the client what it could have
    // asked for.
    expect(reply.headers['content-range']).toBe('bytes */1024')
  })

  it('sends the whole file for several ranges or a stale If-Range', async () => {
    const multi = await request('/media/clip.webm', { range: 'bytes=0-1,5-6' })
    expect(multi.status).toBe(200)
    expect(multi.body.equals(media)).toBe(true)
    // The tag differs from the file's, so the range is dropped and all 1024 bytes are sent with
    // 200.
    const stale = await request('/media/clip.webm', { range: 'bytes=0-9', 'if-range': '"other"' })
    expect(stale.status).toBe(200)
    expect(stale.body.length).toBe(1024)
    // One byte is enough to learn the ETag: it describes the whole file, so a 206 carries the same
    // one as a 200.
    const { etag } = (await request('/media/clip.webm', { range: 'bytes=0-0' })).headers
    const fresh = await request('/media/clip.webm', { range: 'bytes=0-9', 'if-range': etag! })
    expect(fresh.status).toBe(206)
  })

  it('answers a CORS preflight for Range and JSON posts', async () => {
    // Browsers send this before a cross-origin request with headers or methods outside the simple
    // set. The server answers it before looking at the path or the faults.
    const reply = await request(
      '/media/clip.webm',
      {
        origin: 'http://localhost:1234',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'range',
      },
      'OPTIONS',
    )
    expect(reply.status).toBe(204)
    expect(reply.headers['access-control-allow-origin']).toBe('*')
    expect(reply.headers['access-control-allow-headers']).toMatch(/\bRange\b/)
    expect(reply.headers['access-control-allow-headers']).toMatch(/\bContent-Type\b/)
    expect(reply.headers['access-control-allow-methods']).toMatch(/POST.*DELETE/)
  })

  it('answers 304 to a matching ETag or a later If-Modified-Since', async () => {
    const first = await request('/media/clip.webm')
    // A list with a weak tag first checks that the header is split at commas and each entry
    // compared. Only the second one matches.
    const byTag = await request('/media/clip.webm', { 'if-none-match': `W/"x", ${first.headers.etag}` })
    expect(byTag.status).toBe(304)
    expect(byTag.body.length).toBe(0)
    expect(byTag.headers['access-control-allow-origin']).toBe('*')
    // Sending back the server's own date counts as unchanged, because the comparison includes
    // equality.
    const byDate = await request('/media/clip.webm', { 'if-modified-since': first.headers['last-modified']! })
    expect(byDate.status).toBe(304)
    // The date alone would give 304, but If-None-Match takes precedence and its tag doesn't match,
    // so the file is sent.
    const otherTag = await request('/media/clip.webm', {
      'if-none-match': '"other"',
      'if-modified-since': first.headers['last-modified']!,
    })
    expect(otherTag.status).toBe(200)
  })

  it('turns relative release times of a catalog into ISO times from now', async () => {
    const reply = await request('/project/t1.json')
    expect(reply.status).toBe(200)
    expect(reply.headers['cache-control']).toBe('no-cache')
    const body = JSON.parse(reply.body.toString())
    expect(body.serverTime).toBe('2026-03-01T12:00:00.000Z')
    // Three days before noon on 1 March 2026 is 26 February, and +2h15m gives 14:15. The absolute
    // time keeps its own spelling, without milliseconds.
    expect(body.chapters.map((c: { availableAt: string }) => c.availableAt)).toEqual([
      '2026-02-26T12:00:00.000Z',
      '2026-03-01T14:15:00.000Z',
      '2025-01-01T00:00:00Z',
    ])
    // Only time keys are touched.
    expect(body.chapters[2].title).toBe('+1h')
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length)
    // The ETag is a hash of the resolved document. It matches here because the frozen clock
    // resolves the same times again.
    const again = await request('/project/t1.json', { 'if-none-match': reply.headers.etag! })
    expect(again.status).toBe(304)
    // A manifest without live times revalidates too.
    const first = await request('/chapter/c1.json')
    expect((await request('/chapter/c1.json', { 'if-none-match': first.headers.etag! })).status).toBe(304)
  })

  // The first five have a segment that starts with a dot once decoded, the sixth is a broken
  // escape that can't be decoded, and the last has no segment at all. In the third and fourth the
  // encoded separators stay inside one segment, as the path is split before decoding.
  it.each([
    ['/../secret.txt'],
    ['/%2e%2e/secret.txt'],
    ['/chapter/..%2f..%2fsecret.txt'],
    ['/chapter/%2e%2e%5c%2e%2e%5csecret.txt'],
    ['/.hidden'],
    ['/media/%E0%A4%A.webm'],
    ['/'],
  ])('refuses %s', async (path) => {
    // Refusals look like any missing file, so the answer doesn't tell that something exists there.
    const reply = await request(path)
    expect(reply.status).toBe(404)
    expect(reply.body.toString()).not.toMatch(/secret|hidden/)
  })

  it('refuses methods that change content', async () => {
    expect((await request('/chapter/c1.json', {}, 'PUT')).status).toBe(405)
  })
})

describe('fault switch', () => {
  it('answers with a status code, for the given number of requests', async () => {
    // Two requests use the rule up and the third gets the real file.
    server.faults.set({ path: '/chapter/c1.json', status: 503, times: 2 })
    expect((await request('/chapter/c1.json')).status).toBe(503)
    const second = await request('/chapter/c1.json')
    expect(second.status).toBe(503)
    // Without this header a page of another origin would see a network error instead of the 503.
    expect(second.headers['access-control-allow-origin']).toBe('*')
    expect((await request('/chapter/c1.json')).status).toBe(200)
  })

  it('matches a prefix, and the latest rule wins', async () => {
    // Both rules match c1.json and the later one decides. Rules are compared with the path as
    // sent, so ch%201.json is still encoded when the prefix matches it.
    server.faults.set({ path: '/chapter/*', status: 500 }, { path: '/chapter/c1.json', status: 404 })
    expect((await request('/chapter/c1.json')).status).toBe(404)
    expect((await request('/chapter/ch%201.json')).status).toBe(500)
    expect((await request('/media/clip.webm')).status).toBe(200)
  })

  it('delays the real answer', async () => {
    server.faults.set({ path: '/chapter/c1.json', delayMs: 150 })
    const started = performance.now()
    const reply = await request('/chapter/c1.json')
    // The bound sits 10 ms under the delay because a timer and this clock needn't agree to the
    // millisecond.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140)
    expect(reply.body.toString()).toBe(manifest)
  })

  it('drops the connection', async () => {
    // Has no `times`, so it applies to both the raw request and the fetch.
    server.faults.set({ path: '/chapter/c1.json', drop: true })
    await expect(request('/chapter/c1.json')).rejects.toThrow()
    await expect(fetch(`${origin}/chapter/c1.json`)).rejects.toThrow()
  })

  it('sends a malformed or a given body', async () => {
    // The manifest is 44 bytes and the first 22 are sent, which leaves an object that never
    // closes. With `times: 1` the rule is spent before the next one is set.
    server.faults.set({ path: '/chapter/c1.json', malformed: true, times: 1 })
    const malformed = await request('/chapter/c1.json')
    expect(malformed.status).toBe(200)
    expect(() => JSON.parse(malformed.body.toString())).toThrow()
    server.faults.set({ path: '/chapter/c1.json', body: '[1, 2]', times: 1 })
    expect((await request('/chapter/c1.json')).body.toString()).toBe('[1, 2]')
  })

  it('serves another file in place of a path of its own, random bytes of the same length', async () => {
    // No file exists at this path. Ranges must work on the substituted file just as on a real one.
    server.faults.set({ path: '/media/own-1.webm', from: '/media/clip.webm' })
    expect((await request('/media/own-1.webm')).body).toEqual(media)
    expect((await request('/media/own-1.webm', { range: 'bytes=10-19' })).body).toEqual(
      media.subarray(10, 20),
    )
    // Length and content type stay those of the file. That 1024 random bytes should equal it by
    // chance is not a practical concern.
    server.faults.set({ path: '/media/clip.webm', randomBytes: true })
    const random = await request('/media/clip.webm')
    expect(random.status).toBe(200)
    expect(random.headers['content-type']).toBe('video/webm')
    expect(random.body).toHaveLength(media.length)
    expect(random.body.equals(media)).toBe(false)
  })

  it('stalls after some bytes with the socket open, and sends the rest once cleared', async () => {
    server.faults.set({ path: '/media/clip.webm', stallAfterBytes: 300 })
    const { port } = server.address() as AddressInfo
    const received: Buffer[] = []
    let ended = false
    const done = new Promise<void>((ok, fail) => {
      // Collects chunks as they arrive, since the shared helper would not resolve until the stall
      // was lifted.
      const req = httpRequest({ host: '127.0.0.1', port, path: '/media/clip.webm', agent: false }, (res) => {
        res.on('data', (chunk: Buffer) => received.push(chunk))
        res.on('end', () => {
          ended = true
          ok()
        })
      })
      req.on('error', fail)
      req.end()
    })
    // Polls because the 300 bytes arrive some time after the request, in an unknown number of
    // chunks.
    await expect.poll(() => Buffer.concat(received).length).toBe(300)
    // A later request of another path is not held behind it.
    expect((await request('/chapter/c1.json')).status).toBe(200)
    // Checked after a full round trip of another request, so the server has had time to end this
    // one wrongly.
    expect(ended).toBe(false)
    // Clearing the exact path of the rule wakes the held answer. The remaining 724 bytes must then
    // follow with no gap or repeat.
    server.faults.clear('/media/clip.webm')
    await done
    expect(Buffer.concat(received)).toEqual(media)
  })

  it('limits the throughput', async () => {
    server.faults.set({ path: '/media/clip.webm', bytesPerSecond: 4000 })
    const { port } = server.address() as AddressInfo
    const chunks = await new Promise<number[]>((ok, fail) => {
      const sizes: number[] = []
      const req = httpRequest({ host: '127.0.0.1', port, path: '/media/clip.webm', agent: false }, (res) => {
        res.on('data', (chunk: Buffer) => sizes.push(chunk.length))
        res.on('end', () => ok(sizes))
      })
      req.on('error', fail)
      req.end()
    })
    // 1024 bytes leave the server as five writes of 200 and one of 24, and none may get lost.
    expect(chunks.reduce((a, b) => a + b, 0)).toBe(media.length)
    // 200 bytes a 50 ms step: the body came in pieces, never more than one step's share at once.
    expect(chunks.length).toBeGreaterThanOrEqual(5)
    expect(Math.max(...chunks)).toBeLessThanOrEqual(200)
  })

  it('answers a range with the whole file and no Accept-Ranges under "noRanges"', async () => {
    server.faults.set({ path: '/media/clip.webm', noRanges: true })
    const res = await fetch(`${origin}/media/clip.webm`, { headers: { range: 'bytes=10-19' } })
    // Status 200 in reply to a Range header tells the client that the range was ignored.
    expect([res.status, res.headers.get('accept-ranges')]).toEqual([200, null])
    expect(Buffer.from(await res.arrayBuffer())).toEqual(media)
  })

  it('is driven over HTTP with CORS, and refuses bad rules', async () => {
    // The client helpers go through the control path, whereas the tests above touch the switch
    // directly.
    await setCdnFaults(origin, { path: '/project/t1.json', status: 502 }, { path: '/media/*', drop: true })
    const listed = await fetch(`${origin}/__faults`)
    expect(listed.headers.get('access-control-allow-origin')).toBe('*')
    expect(await listed.json()).toHaveLength(2)
    expect((await fetch(`${origin}/project/t1.json`)).status).toBe(502)
    // Clearing one path leaves the other rule in place; the call without a path below removes the
    // rest.
    await clearCdnFaults(origin, '/project/t1.json')
    expect((await fetch(`${origin}/project/t1.json`)).status).toBe(200)
    await clearCdnFaults(origin)
    expect(server.faults.list()).toEqual([])

    // The first body isn't JSON and the others parse but break a rule: path without a leading
    // slash, no effect given, status as text or out of range, zero or negative amounts, a relative
    // `from`.
    for (const bad of [
      '{',
      '{"path": "chapter"}',
      '{"path": "/x"}',
      '{"path": "/x", "status": "500"}',
      '{"path": "/x", "status": 100}',
      '[{"path": "/x", "status": 500}, {"path": "/y", "times": 0, "drop": true}]',
      '{"path": "/x", "stallAfterBytes": -1}',
      '{"path": "/x", "bytesPerSecond": 0}',
      '{"path": "/x", "from": "media/clip.webm"}',
    ]) {
      const reply = await fetch(`${origin}/__faults`, { method: 'POST', body: bad })
      // The second argument names the body in the failure message, as the loop runs within a
      // single test.
      expect(reply.status, bad).toBe(400)
    }
    // Also covers the array above, whose first rule is valid: one bad entry must keep the whole
    // batch out.
    expect(server.faults.list()).toEqual([])
  })
})
