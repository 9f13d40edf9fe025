// WebKitGTK for the WebKit scenarios: its WebDriver, the MiniBrowser it launches, and an Xvfb display,
// since MiniBrowser finds no display in its headless mode.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process'
import { createWriteStream, existsSync, mkdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { ports } from './ports.ts'

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name)
    if (existsSync(candidate)) return candidate
  }
  return undefined
}

export function findWebkitDriver(): string | undefined {
  const fromEnv = process.env.WEBKIT_DRIVER_PATH
  return fromEnv && existsSync(fromEnv) ? fromEnv : onPath('WebKitWebDriver')
}

/** MiniBrowser is not on PATH: it sits in WebKitGTK's library folder (`dpkg -L` tells which). */
export function findMiniBrowser(): string | undefined {
  const fromEnv = process.env.WEBKIT_MINIBROWSER_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  const listed = spawnSync('sh', ['-c', 'dpkg -S MiniBrowser 2>/dev/null'], { encoding: 'utf8' }).stdout ?? ''
  for (const line of listed.split('\n')) {
    const path = line.split(': ')[1]?.trim()
    if (path?.endsWith('/MiniBrowser') && existsSync(path)) return path
  }
  return undefined
}

export function findXvfb(): string | undefined {
  return onPath('Xvfb')
}

export interface WebkitStack {
  /** Where the WebDriver listens. */
  readonly driverPort: number
  readonly miniBrowser: string
  /** The X display MiniBrowser draws on (":N"). */
  readonly display: string
  stop(): Promise<void>
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((done) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(force)
      done()
    })
    child.kill('SIGTERM')
  })
}

/** Xvfb picks a free display itself (`-displayfd`), so parallel runs never fight over one. */
function startXvfb(binary: string): Promise<{ child: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(binary, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    })
    let errors = ''
    child.stderr?.on('data', (chunk) => {
      errors += String(chunk)
    })
    let number = ''
    child.stdio[3]?.on('data', (chunk) => {
      number += String(chunk)
      if (number.includes('\n')) resolve({ child, display: `:${number.trim()}` })
    })
    child.once('exit', (code) =>
      reject(new Error(`Xvfb exited (${code}) before it gave a display: ${errors.trim()}`)),
    )
    child.once('error', reject)
  })
}

async function waitForDriver(port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 20_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited (${child.exitCode})`)
    try {
      const response = await fetch(`http://127.0.0.1:${port}/status`)
      if (response.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((next) => setTimeout(next, 100))
  }
  throw new Error(`WebKitWebDriver did not answer on port ${port}`)
}

/** Starts Xvfb and the driver on the port derived from ZUVO_PORT_BASE. */
export async function startWebkitStack(): Promise<WebkitStack> {
  const driver = findWebkitDriver()
  const miniBrowser = findMiniBrowser()
  const xvfb = findXvfb()
  if (!driver || !miniBrowser || !xvfb) {
    throw new Error(
      'WebKit scenarios need WebKitWebDriver, MiniBrowser and Xvfb: apt-get install webkit2gtk-driver xvfb',
    )
  }
  const x = await startXvfb(xvfb)
  // The driver and the MiniBrowsers it launches write here: the place to look when a session dies.
  mkdirSync('reports', { recursive: true })
  const log = createWriteStream(join('reports', 'webkit-driver.log'))
  let stopping = false
  const spawnDriver = (): ChildProcess => {
    const child = spawn(driver, [`--port=${ports.webkitDriver}`, '--host=127.0.0.1'], {
      env: { ...process.env, DISPLAY: x.display },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout?.pipe(log, { end: false })
    child.stderr?.pipe(log, { end: false })
    // A driver that dies mid-run is started again on the same port, so the files after it still
    // get sessions; the test it died in fails on its own.
    child.once('exit', (code, signal) => {
      if (stopping) return
      log.write(`\n[the driver exited (${code ?? signal}); starting it again]\n`)
      driverChild = spawnDriver()
    })
    return child
  }
  let driverChild = spawnDriver()
  try {
    await waitForDriver(ports.webkitDriver, driverChild)
  } catch (error) {
    stopping = true
    await stopProcess(driverChild)
    await stopProcess(x.child)
    throw error
  }
  return {
    driverPort: ports.webkitDriver,
    miniBrowser,
    display: x.display,
    stop: async () => {
      stopping = true
      await stopProcess(driverChild)
      await stopProcess(x.child)
      log.end()
    },
  }
}
