/*
 * Brings up the content CDN, the module and the host simulator, in that order, and prints their
 * addresses once they listen. The module comes from a Vite dev server or, with `--dist`, from the
 * finished build, where the native page routes are tried before the static files.
 */
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { resolve } from 'node:path'
import { createServer as createViteServer } from 'vite'
import { origins, ports } from '../scripts/ports.ts'
import { startCdnServer } from './cdn/server.ts'
import { nativePagesHandler } from './native/pages.ts'
import { staticHandler } from './static.ts'

// `--dist` serves the production build (end-to-end tests); the default is the Vite dev server.
const useDist = process.argv.includes('--dist')
const root = resolve(import.meta.dirname, '..')

// These are set before a Vite server is created, because Vite picks up `VITE_` variables when it
// resolves its config. `??=` keeps a value the caller has already set.
process.env.VITE_MODULE_URL ??= `${origins.module}/`
process.env.VITE_CONTENT_CDN_BASE_URL ??= origins.cdn

await startCdnServer({ port: ports.cdn, root: resolve(root, 'content') })

if (useDist) {
  const dist = resolve(root, 'dist')
  const serveDist = staticHandler(dist)
  // The module at the top level under a native bridge object: `/__native/ios/`, `/__native/android/`.
  const serveNative = nativePagesHandler(dist, serveDist)
  const serve = async (req: IncomingMessage, res: ServerResponse) => {
    if (!(await serveNative(req, res))) await serveDist(req, res)
  }
  await new Promise<void>((ok) =>
    createHttpServer((req, res) => void serve(req, res)).listen(ports.module, 'localhost', ok),
  )
} else {
  // With a strict port, startup fails if the port is taken; moving to the next free one would make
  // the addresses set above wrong.
  const moduleServer = await createViteServer({
    configFile: resolve(root, 'vite.config.ts'),
    server: { port: ports.module, host: 'localhost', strictPort: true },
  })
  await moduleServer.listen()
}

const hostServer = await createViteServer({
  configFile: resolve(root, 'dev/host/vite.config.ts'),
  server: { port: ports.host, host: 'localhost' },
})
await hostServer.listen()

console.log(`Host simulator: ${origins.host}/`)
console.log(`Module:         ${origins.module}/ (${useDist ? 'production build' : 'dev server'})`)
console.log(`Content CDN:    ${origins.cdn}/`)
