/**
 * WebKit sessions for the scenarios: one WebKitGTK MiniBrowser per file through the WebDriver that the
 * global setup started (it serves one session at a time), and helpers to work in the host simulator
 * page or in the module's frame.
 *
 *   const browser = await startWebkit()
 *   await openHostSimulator(browser)
 *   await sendOpen(browser, 'viewer/demo-1', { titleId: 'demo' })
 *   await waitForModule(browser, () => document.querySelector('.story-viewer') !== null, 'the viewer')
 */
import { existsSync, readFileSync } from 'node:fs'
import { inject } from 'vitest'
import { remote } from 'webdriverio'
import type { OpenResult } from '../../dev/host/host-simulator.ts'
import type { HostSimulatorTestApi } from '../../dev/host/test-api.ts'
import { origins } from '../../scripts/ports.ts'

export type Browser = WebdriverIO.Browser
export type Parameters = Record<string, unknown>

/** `capabilities` go with the defaults (e.g. a `pageLoadStrategy`). */
export async function startWebkit(capabilities: WebdriverIO.Capabilities = {}): Promise<Browser> {
  const { driverPort, miniBrowser } = inject('webkit')
  const browser = await remote({
    hostname: '127.0.0.1',
    port: driverPort,
    path: '/',
    logLevel: 'error',
    connectionRetryCount: 1,
    capabilities: {
      // The driver speaks classic WebDriver only; without this the client asks for BiDi and gets no session.
      'wdio:enforceWebDriverClassic': true,
      'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] },
      ...capabilities,
    } as WebdriverIO.Capabilities,
  })
  await browser.setWindowSize(1100, 960)
  return browser
}

/** The browser's session answers: a MiniBrowser that crashed or quit leaves an invalid session id. */
async function answers(browser: Browser): Promise<boolean> {
  try {
    await browser.getWindowHandle()
    return true
  } catch {
    return false
  }
}

// What the driver and MiniBrowser printed last, less the sound-card noise of a machine without one.
function driverLogTail(lines = 40): string {
  const path = 'reports/webkit-driver.log'
  if (!existsSync(path)) return '(no driver log)'
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '' && !/^(ALSA lib|AL lib)/.test(line))
    .slice(-lines)
    .join('\n')
}

/**
 * The file's browser for the next test: `previous` while its session answers, else a new one from
 * `start`. A lost session fails the test it happened in (the project retries such a test once);
 * the tests after it get a fresh browser instead of failing one by one.
 */
export async function liveWebkit(
  previous: Browser | undefined,
  start: () => Promise<Browser> = () => startWebkit(),
): Promise<Browser> {
  if (previous && (await answers(previous))) return previous
  if (previous) {
    console.warn(
      `The WebKit session was lost; starting a new one. The driver's log ends:\n${driverLogTail()}`,
    )
    await previous.deleteSession().catch(() => {})
    // A driver that died is being started again: give it a few seconds to listen.
    for (let attempt = 1; ; attempt++) {
      try {
        return await start()
      } catch (error) {
        if (attempt === 10 || !/ECONNREFUSED|Unable to connect/.test(String(error))) throw error
        await new Promise((next) => setTimeout(next, 1000))
      }
    }
  }
  return start()
}

// The driver offers no log of console messages, so each document gets a wrapper that keeps them.
export function installConsoleTrap(): void {
  type Entry = { level: string; text: string }
  const w = window as unknown as { __zuvoConsole?: Entry[] }
  if (w.__zuvoConsole) return
  const log: Entry[] = []
  w.__zuvoConsole = log
  for (const level of ['error', 'warn'] as const) {
    const original = console[level].bind(console)
    console[level] = (...args: unknown[]) => {
      log.push({
        level,
        text: args
          .map((arg) => (arg instanceof Error ? `${arg.message}\n${arg.stack}` : String(arg)))
          .join(' '),
      })
      original(...args)
    }
  }
  window.addEventListener('error', (event) =>
    log.push({ level: 'pageerror', text: `${event.message}\n${event.error?.stack ?? ''}` }),
  )
  window.addEventListener('unhandledrejection', (event) =>
    log.push({ level: 'pageerror', text: String(event.reason?.stack ?? event.reason) }),
  )
  document.addEventListener('securitypolicyviolation', (event) =>
    log.push({ level: 'csp', text: `${event.violatedDirective} ${event.blockedURI}` }),
  )
}

export interface ConsoleEntry {
  level: string
  text: string
}

async function toHost(browser: Browser): Promise<void> {
  await browser.switchFrame(null)
}

async function toModule(browser: Browser): Promise<void> {
  await browser.switchFrame(null)
  await browser.switchFrame(await browser.$('#module-frame'))
}

/** Runs `fn` in the host simulator's page. */
export async function inHost<T, A extends unknown[]>(
  browser: Browser,
  fn: (...args: A) => T,
  ...args: A
): Promise<Awaited<T>> {
  await toHost(browser)
  return run(browser, fn, args)
}

// The driver awaits a returned promise, as WebDriver's Execute Script does.
async function run<T, A extends unknown[]>(
  browser: Browser,
  fn: (...args: A) => T,
  args: A,
): Promise<Awaited<T>> {
  const execute = browser.execute as unknown as (script: typeof fn, ...rest: A) => Promise<Awaited<T>>
  return execute.call(browser, fn, ...args)
}

/** Runs `fn` in the module's document (the iframe of the host simulator). */
export async function inModule<T, A extends unknown[]>(
  browser: Browser,
  fn: (...args: A) => T,
  ...args: A
): Promise<Awaited<T>> {
  await toModule(browser)
  return run(browser, fn, args)
}

export async function waitFor(
  browser: Browser,
  condition: () => Promise<boolean>,
  what: string,
  timeout = 15_000,
): Promise<void> {
  // A lost session fails at once rather than being polled until the timeout.
  let lost: unknown
  await browser.waitUntil(
    async () => {
      try {
        return await condition()
      } catch (error) {
        if (!/invalid session id|page crash or hang/.test(String(error))) throw error
        lost = error
        return true
      }
    },
    { timeout, interval: 100, timeoutMsg: `timed out waiting for ${what}` },
  )
  if (lost) throw lost
}

/** Waits until `fn`, run in the module's document, returns true. */
export function waitForModule<A extends unknown[]>(
  browser: Browser,
  fn: (...args: A) => boolean,
  what: string,
  ...args: A
): Promise<void> {
  return waitFor(browser, async () => (await inModule(browser, fn, ...args)) === true, what)
}

/** Waits until `fn`, run in the host simulator's page, returns true. */
export function waitForHost<A extends unknown[]>(
  browser: Browser,
  fn: (...args: A) => boolean,
  what: string,
  ...args: A
): Promise<void> {
  return waitFor(browser, async () => (await inHost(browser, fn, ...args)) === true, what)
}

type Api = HostSimulatorTestApi

export interface HostSimulatorOptions {
  /**
   * Click into the module once it is up (default): WebKit runs a cross-origin frame's timers and
   * animation frames at about half rate until the first click into it, and a reader's first touch is
   * such a click. Off for a scenario of the frame as it runs before that.
   */
  clickIntoModule?: boolean
}

/** Loads the host simulator, waits for the module's hello and its home page, then clicks into the module. */
export async function openHostSimulator(browser: Browser, options: HostSimulatorOptions = {}): Promise<void> {
  await toHost(browser)
  await browser.url(`${origins.host}/`)
  await inHost(browser, installConsoleTrap)
  await waitForHost(
    browser,
    () => ((window as unknown as { hostSimulator?: Api }).hostSimulator?.helloCount ?? 0) > 0,
    'the hello',
  )
  await waitForModule(
    browser,
    () => (document.body.textContent ?? '').includes('Vela: home'),
    'the home page',
  )
  await inModule(browser, installConsoleTrap)
  if (options.clickIntoModule === false) return
  // Near the top edge of the frame, on the demo screen's header, away from its button.
  await toHost(browser)
  const frame = await browser.$('#module-frame')
  const { height } = await frame.getSize()
  await browser
    .action('pointer', { parameters: { pointerType: 'mouse' } })
    .move({ origin: frame, x: 0, y: -Math.floor(height / 2) + 12 })
    .down()
    .up()
    .perform()
}

/** Sends `open` through the host simulator and resolves with the module's reply. */
export function sendOpen(
  browser: Browser,
  route: string,
  parameters: Parameters | null = null,
): Promise<OpenResult> {
  return inHost(
    browser,
    (r: string, p: Parameters | null) =>
      (window as unknown as { hostSimulator: Api }).hostSimulator.open(r, p),
    route,
    parameters,
  )
}

/** Analytics events the host has received so far, oldest first. */
export async function hostEvents(
  browser: Browser,
): Promise<Array<{ name: string; parameters: Parameters | null }>> {
  const calls = await inHost(browser, () =>
    (window as unknown as { hostSimulator: Api }).hostSimulator.calls.filter(
      (call) => call.operation === 'logEvent',
    ),
  )
  return calls.map((call) => {
    const [event] = call.args as [{ name: string; parameters: Parameters | null }]
    return { name: event.name, parameters: event.parameters }
  })
}

export async function waitForEvent(browser: Browser, name: string, count = 1) {
  let events: Awaited<ReturnType<typeof hostEvents>> = []
  await waitFor(
    browser,
    async () => {
      events = (await hostEvents(browser)).filter((event) => event.name === name)
      return events.length >= count
    },
    `${count} × ${name}`,
  )
  return events
}

/** Console errors, page errors and policy violations of both documents since the load. */
export async function consoleProblems(browser: Browser): Promise<ConsoleEntry[]> {
  const read = () => (window as unknown as { __zuvoConsole?: ConsoleEntry[] }).__zuvoConsole ?? []
  return [...(await inHost(browser, read)), ...(await inModule(browser, read))].filter(
    (entry) => entry.level !== 'warn',
  )
}
