import { createServer, type Server } from 'node:http'
import { staticHandler } from '../static.ts'

export interface CdnServerOptions {
  port: number
  root: string
  host?: string
}

/** The local content CDN: serves the sample titles with CORS. */
export async function startCdnServer({ port, root, host = 'localhost' }: CdnServerOptions): Promise<Server> {
  const serveFile = staticHandler(root)
  const server = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*')
    void serveFile(req, res)
  })
  await new Promise<void>((ok) => server.listen(port, host, ok))
  return server
}
