// Runs a command with the local content CDN up, for the browser benchmarks that open the viewer on
// the sample titles: `node --import tsx bench/viewer/with-cdn.ts <command> [args...]`. A CDN that
// already listens on the port (`npm start` with the same port base) is used as it is.
import { spawn } from 'node:child_process'
import type { Server } from 'node:http'
import { resolve } from 'node:path'
import { startCdnServer } from '../../dev/cdn/server.ts'
import { origins, ports } from '../../scripts/ports.ts'

const [command, ...args] = process.argv.slice(2)
if (command === undefined) {
  console.error('usage: with-cdn.ts <command> [args...]')
  process.exit(2)
}

let server: Server | undefined
try {
  server = await startCdnServer({ port: ports.cdn, root: resolve(import.meta.dirname, '../../content') })
} catch (error) {
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error
  console.log(`bench: a content CDN already listens at ${origins.cdn}; using it`)
}

const child = spawn(command, args, { stdio: 'inherit' })
const code = await new Promise<number>((done) => {
  child.on('exit', (exitCode, signal) => done(exitCode ?? (signal ? 1 : 0)))
  child.on('error', (error) => {
    console.error(error)
    done(1)
  })
})
server?.closeAllConnections()
await new Promise<void>((done) => (server ? server.close(() => done()) : done()))
process.exit(code)
