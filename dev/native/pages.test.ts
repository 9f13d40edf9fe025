/*
 * Runs a real HTTP server over a temporary build folder and checks what the native page routes
 * answer. A request goes first to the native handler and reaches the static handler only when the
 * first one declines it, the same chaining as in the development server. The folder, server and
 * origin are set up once and shared by the tests, which only read from them.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { createServer, request as httpRequest, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { staticHandler } from '../static.ts'
import { nativePagesHandler, withShim } from './pages.ts'

/**
 * The page has a single script tag, placed after the policy, so a plain search for `<script` gives
 * the spot where the shim belongs.
 */
const builtPage =
  '<html><head><meta http-equiv="Content-Security-Policy" content="script-src \'self\'">' +
  '<script type="module" src="./assets/index.js"></script></head><body></body></html>'

let dir: string
let server: Server
let origin: string

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'native-pages-'))
  const dist = join(dir, 'dist')
  await mkdir(join(dist, 'assets'), { recursive: true })
  await writeFile(join(dist, 'index.html'), builtPage)
  await writeFile(join(dist, 'assets', 'index.js'), 'export {}')
  // This lies beside `dist`, one level up, so a path that climbed out of the build would find real
  // content to return.
  await writeFile(join(dir, 'secret.txt'), 'outside the build')
  const serveDist = staticHandler(dist)
  const serveNative = nativePagesHandler(dist, serveDist)
  server = createServer((req, res) => {
    void (async () => {
      if (!(await serveNative(req, res))) await serveDist(req, res)
    })()
  })
  // Port 0 lets the system pick a free port, so the origin can be built only once the server
  // listens.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  await new Promise((ok) => server.close(ok))
  await rm(dir, { recursive: true, force: true })
})

// A raw path, so that `..` and its escapes reach the server as sent.
function get(path: string): Promise<{ status: number; type: string; location: string; body: string }> {
  return new Promise((resolve, reject) => {
    httpRequest(`${origin}${path}`, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk) => (body += chunk))
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          location: String(res.headers.location ?? ''),
          body,
        }),
      )
    })
      .on('error', reject)
      .end()
  })
}

describe('the native host pages', () => {
  it.each(['ios', 'android'])(
    'serve the built page with the %s shim before its first script',
    async (kind) => {
      for (const path of [`/__native/${kind}/`, `/__native/${kind}/index.html`]) {
        const page = await get(path)
        expect(page).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' })
        expect(page.body).toBe(withShim(builtPage, kind as 'ios' | 'android'))
        // The shim's tag must start at the very index where the first script stood, which shows
        // that nothing before it moved.
        expect(page.body.indexOf(`<script src="/__native/${kind}-shim.js"></script>`)).toBe(
          builtPage.indexOf('<script'),
        )
      }
      const shim = await get(`/__native/${kind}-shim.js`)
      expect(shim).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8' })
      expect(shim.body).toContain('window.__zuvoNativeShim')
    },
  )

  // `httpRequest` does not follow redirects, so the 308 itself is seen, query included.
  // `/__native/android/assets/index.js` is served as `/assets/index.js` from the build, while
  // `/__native/windows/` matches no kind and falls through to the static handler's 404.
  it.each<[string, string, { status: number; body?: string; location?: string }]>([
    ['its folder without the slash', '/__native/ios?x=1', { status: 308, location: '/__native/ios/?x=1' }],
    ['a relative asset', '/__native/android/assets/index.js', { status: 200, body: 'export {}' }],
    ['a missing asset', '/__native/ios/assets/missing.js', { status: 404 }],
    ['a path out of the build', '/__native/ios/%2e%2e/secret.txt', { status: 404 }],
    ['a path out of the build, unescaped', '/__native/ios/../../secret.txt', { status: 404 }],
    ['another host kind', '/__native/windows/', { status: 404 }],
    ['the plain build, untouched', '/', { status: 200, body: builtPage }],
  ])('answer %s', async (_, path, expected) => {
    expect(await get(path)).toMatchObject(expected)
  })

  it('refuse a page without a script to put the shim before', () => {
    expect(() => withShim('<html><body></body></html>', 'ios')).toThrow(/no script/)
  })
})
