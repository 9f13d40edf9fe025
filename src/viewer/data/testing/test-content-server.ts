// A real HTTP server on a free port for the content tests (Node only).
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface SeenRequest {
  method: string
  path: string
  headers: IncomingHttpHeaders
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => void

export interface TestContentServer {
  baseUrl: string
  requests: SeenRequest[]
  /** Replace the handler; the default answers 404. */
  handle(handler: Handler): void
  /** Serve each path's JSON body with status 200. */
  serveJson(documents: Record<string, unknown>): void
  close(): Promise<void>
}

export async function startTestContentServer(): Promise<TestContentServer> {
  // `notFound` is a const declared further down; that works because this line runs only when the
  // function is called, after the module has loaded.
  let handler: Handler = notFound
  const requests: SeenRequest[] = []
  const server = createServer((req, res) => {
    // Logged before the handler runs, so requests answered with 404 are recorded too. `path` is
    // the raw request URL, including any query string.
    requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers })
    handler(req, res)
  })
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      handler = next
    },
    serveJson(documents) {
      handler = (req, res) => {
        // The key must equal the whole request URL, query included. `documents` is read per
        // request, so later changes to it are served.
        const doc = documents[req.url ?? '']
        if (doc === undefined) return notFound(req, res)
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(doc))
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would hold back the `close` callback, so they are ended
        // first.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

const notFound: Handler = (_req, res) => {
  res.writeHead(404, { 'content-type': 'text/plain' }).end('not found')
}
