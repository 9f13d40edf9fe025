import { readFile } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { resolve } from 'node:path'

/** The native hosts a page can play: the module at the top level with that bridge object. */
export const nativeKinds = ['ios', 'android'] as const
export type NativeKind = (typeof nativeKinds)[number]

/** Where the module's page runs under a native bridge object, on the module's origin. */
export function nativePagePath(kind: NativeKind): string {
  return `/__native/${kind}/`
}

type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>

const shimPath = /^\/__native\/(ios|android)-shim\.js$/
const pagePath = /^\/__native\/(ios|android)(\/.*)?$/

/**
 * The built page with the shim's tag in front of its first script: a classic script runs before
 * any module script, as a WKUserScript at document start or an `addWebMessageListener` object
 * would be there first. Same origin, so the page's `script-src 'self'` takes it.
 */
export function withShim(html: string, kind: NativeKind): string {
  const first = html.indexOf('<script')
  if (first < 0) throw new Error('The built index.html has no script to put the shim before')
  return `${html.slice(0, first)}<script src="/__native/${kind}-shim.js"></script>\n    ${html.slice(first)}`
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-cache' })
  res.end(body)
}

/**
 * Development routes of the production-build server, never part of the build: `/__native/<kind>/`
 * serves `dist/index.html` with the shim, its relative assets from `dist/`, and
 * `/__native/<kind>-shim.js` the shim. Answers false for any other path.
 */
export function nativePagesHandler(distRoot: string, serveDist: Handler) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    const url = new URL(req.url ?? '/', 'http://local')
    const shim = shimPath.exec(url.pathname)
    if (shim) {
      const text = await readFile(resolve(import.meta.dirname, `${shim[1]}-shim.js`), 'utf8')
      send(res, 200, 'text/javascript; charset=utf-8', text)
      return true
    }
    const page = pagePath.exec(url.pathname)
    if (!page) return false
    const kind = page[1] as NativeKind
    const rest = page[2]
    if (rest === undefined) {
      // The page's asset paths are relative: it must be read from inside its folder.
      res.writeHead(308, { location: `${nativePagePath(kind)}${url.search}` })
      res.end()
    } else if (rest === '/' || rest === '/index.html') {
      try {
        send(
          res,
          200,
          'text/html; charset=utf-8',
          withShim(await readFile(resolve(distRoot, 'index.html'), 'utf8'), kind),
        )
      } catch (error) {
        send(res, 500, 'text/plain; charset=utf-8', `No native page: ${(error as Error).message}`)
      }
    } else {
      req.url = `${rest}${url.search}`
      await serveDist(req, res)
    }
    return true
  }
}
