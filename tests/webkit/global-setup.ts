// Starts what the WebKit scenarios drive: the production build in the host simulator with the local
// CDN (the same servers as the end-to-end suite), Xvfb and WebKitWebDriver; stops them afterwards.
import { type ChildProcess, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { origins } from '../../scripts/ports.ts'
import { startWebkitStack } from '../../scripts/webkit.ts'

/**
 * Types the key that `setup` passes to `project.provide`, so a test's `inject('webkit')` is
 * checked against the same shape.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    webkit: { driverPort: number; miniBrowser: string }
  }
}

const root = resolve(import.meta.dirname, '../..')

/**
 * Polls about every 200 ms for up to a minute. A refused connection and a non-2xx answer both
 * count as not ready yet, while a server that has exited with a code ends the wait at once.
 */
async function waitForUrl(url: string, server: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (server.exitCode !== null)
      throw new Error(`the test servers exited (${server.exitCode}):\n${output()}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((next) => setTimeout(next, 200))
  }
  throw new Error(`the test servers did not answer at ${url}:\n${output()}`)
}

/**
 * Resolves once the child has exited. `exit` fires only once, so a child already gone must return
 * early or the promise would never settle.
 */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((done) => {
    child.once('exit', () => done())
    child.kill('SIGTERM')
  })
}

export default async function setup(project: TestProject) {
  if (!existsSync(resolve(root, 'dist/index.html'))) {
    throw new Error('The WebKit scenarios run against the production build: run `npx vite build` first')
  }
  let output = ''
  const servers = spawn(process.execPath, ['--import', 'tsx', 'dev/serve.ts', '--dist'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  // Reading the pipe also keeps it from filling up and blocking the servers.
  servers.stderr?.on('data', (chunk) => {
    output += String(chunk)
  })
  // Vitest gets the teardown function only if `setup` succeeds, so each failure from here on has
  // to stop what is already running.
  const stack = await startWebkitStack().catch(async (error) => {
    await stop(servers)
    throw error
  })
  try {
    // `output` is passed as a function so an error quotes the text gathered by then, not the empty
    // string of now.
    await waitForUrl(`${origins.host}/`, servers, () => output)
  } catch (error) {
    await stack.stop()
    await stop(servers)
    throw error
  }
  project.provide('webkit', { driverPort: stack.driverPort, miniBrowser: stack.miniBrowser })
  return async () => {
    await stack.stop()
    await stop(servers)
  }
}
