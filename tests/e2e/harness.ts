/**
 * Helpers for end-to-end tests: they drive the host simulator page (`dev/host`), which embeds
 * the built module in the iframe `#module-frame` and exposes `window.hostSimulator`
 * (see `dev/host/test-api.ts`). Parameters and state are plain objects here; integers travel as
 * 64-bit integers, other numbers as floats, nested objects as maps.
 *
 *   const frame = await openModule(page)                 // host page loaded, module said hello, home shown
 *   await sendOpen(page, 'viewer/demo-1', { titleId: 'demo' })
 *   await waitForEvent(page, 'chapter_started')
 *   const [write] = await waitForCalls(page, 'writeZibState')
 *   expect(await zibState(page, 'demo')).toMatchObject({ lastChapterId: 'demo-1' })
 *
 * Host behaviour: setHostToken, setOptInAnswer, setHostFailure(page, op | 'all', mode) with mode
 * 'answer' | 'no-answer' (null reply: the module sees "channel-error") | 'error' (error reply)
 * | 'hang' (never replies: the module's call resolves null after 15 s) | 'slow' (answers late, see
 * setHostDelay(page, op | 'all', ms): the call is applied and answered `ms` after it came).
 *
 * peekModule(page, read) reads the module's document without counting as a user gesture there.
 */
import { expect, type Frame, type FrameLocator, type Page } from '@playwright/test'
import type { FailureMode, OpenResult, OptInAnswer } from '../../dev/host/host-simulator.ts'
import type { HostSimulatorTestApi } from '../../dev/host/test-api.ts'
import { origins } from '../../scripts/ports.ts'
import type { HostOperation } from '../../src/bridge/channels.ts'

export type { CallRecord, FailureMode, OpenResult, OptInAnswer } from '../../dev/host/host-simulator.ts'
export type Parameters = Record<string, unknown>

/** A logged analytics event as the host decoded it. */
export interface HostEvent {
  name: string
  parameters: Parameters | null
}

export function moduleFrame(page: Page): FrameLocator {
  return page.frameLocator('#module-frame')
}

/** The module's frame itself, for `evaluate` with an argument. */
export function moduleDocument(page: Page): Frame {
  const frame = page.frames().find((candidate) => candidate.url().startsWith(origins.module))
  if (!frame) throw new Error('the module frame is not in the host page')
  return frame
}

export interface OpenModuleOptions {
  /** Opens the host sends the moment the module says hello, i.e. before its first frame. */
  onHello?: Array<[route: string, parameters?: Parameters]>
  /** Wait for the home page ("Vela: home"); default: when no early opens are given. */
  waitForHome?: boolean
}

/** Loads the host simulator, waits for the module's hello (and its home page), returns the frame. */
export async function openModule(page: Page, options: OpenModuleOptions = {}): Promise<FrameLocator> {
  const query = options.onHello ? `?onHello=${encodeURIComponent(JSON.stringify(options.onHello))}` : ''
  await page.goto(`/${query}`)
  await expect.poll(() => page.evaluate(() => window.hostSimulator?.helloCount ?? 0)).toBeGreaterThan(0)
  const frame = moduleFrame(page)
  if (options.waitForHome ?? !options.onHello) await expect(frame.getByText('Vela: home')).toBeVisible()
  return frame
}

/** Loads the module frame again (a restarted module) and waits for its hello. */
export async function reloadModule(page: Page): Promise<void> {
  await page.evaluate(() => window.hostSimulator.reloadModule())
  await expect.poll(() => page.evaluate(() => window.hostSimulator.helloCount)).toBeGreaterThan(0)
}

/** Sends `open` and resolves with the module's reply: ok, error (code, message, details) or none. */
export function sendOpen(page: Page, route: string, parameters?: Parameters | null): Promise<OpenResult> {
  return page.evaluate(([r, p]) => window.hostSimulator.open(r, p), [route, parameters ?? null] as const)
}

/** The module's calls so far, oldest first; only those of `operation` when given. */
export async function hostCalls(page: Page, operation?: HostOperation) {
  const calls = await page.evaluate(() => window.hostSimulator.calls)
  return operation ? calls.filter((call) => call.operation === operation) : calls
}

/** Waits until the module has made `count` calls of `operation`; resolves with them. */
export async function waitForCalls(page: Page, operation: HostOperation, count = 1) {
  await expect
    .poll(async () => (await hostCalls(page, operation)).length, `${operation} calls`)
    .toBeGreaterThanOrEqual(count)
  return hostCalls(page, operation)
}

/** The analytics events the host received, oldest first. */
export async function hostEvents(page: Page): Promise<HostEvent[]> {
  const calls = await hostCalls(page, 'logEvent')
  return calls.map((call) => {
    const [event] = call.args as [{ name: string; parameters: Parameters | null }]
    return { name: event.name, parameters: event.parameters }
  })
}

/** Waits until the host has received an event of that name (and matching `parameters`, if given). */
export async function waitForEvent(page: Page, name: string, parameters?: Parameters): Promise<HostEvent> {
  let found: HostEvent | undefined
  await expect
    .poll(async () => {
      const events = await hostEvents(page)
      found = events.find(
        (event) =>
          event.name === name &&
          (!parameters ||
            Object.entries(parameters).every(
              ([key, value]) => JSON.stringify(event.parameters?.[key]) === JSON.stringify(value),
            )),
      )
      return found !== undefined
    }, `host event ${name}`)
    .toBe(true)
  return found!
}

/** How the host treats one operation (or all): answer, slow, no-answer (null reply), error, hang. */
export function setHostFailure(page: Page, operation: HostOperation | 'all', mode: FailureMode) {
  return page.evaluate(([op, m]) => window.hostSimulator.setFailure(op, m), [operation, mode] as const)
}

/** Makes the host slow for one operation (or all): each call is applied and answered `ms` later. */
export function setHostDelay(page: Page, operation: HostOperation | 'all', ms: number) {
  return page.evaluate(([op, delay]) => window.hostSimulator.setDelay(op, delay), [operation, ms] as const)
}

export function setHostToken(page: Page, token: string | null) {
  return page.evaluate((t) => window.hostSimulator.setToken(t), token)
}

export function setOptInAnswer(page: Page, answer: OptInAnswer) {
  return page.evaluate((a) => window.hostSimulator.setOptInAnswer(a), answer)
}

/** The title's state map as the host keeps it (null when it has none). */
export function zibState(page: Page, titleId: string) {
  return page.evaluate((id) => window.hostSimulator.state(id), titleId)
}

export function setZibState(page: Page, titleId: string, state: Parameters | null) {
  return page.evaluate(([id, s]) => window.hostSimulator.setState(id, s), [titleId, state] as const)
}

/** Anything else of the test API, e.g. `hostApi(page, (api) => api.presentation)`. */
export function hostApi<T>(page: Page, read: (api: HostSimulatorTestApi) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${read.toString()})(window.hostSimulator)`) as Promise<T>
}

/**
 * Reads something in the module's document without the user gesture that Playwright's own
 * evaluations and locators carry (they would activate the frame and lift the autoplay policy):
 * `read` runs in an isolated world of the module frame, over the same DOM.
 */
export async function peekModule<T>(page: Page, read: () => T): Promise<T> {
  const session = await page.context().newCDPSession(page)
  try {
    const { frameTree } = await session.send('Page.getFrameTree')
    const frame = frameTree.childFrames?.find((child) => child.frame.url.startsWith(origins.module))
    if (!frame) throw new Error('the module frame is not in the host page')
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId: frame.frame.id,
      worldName: 'e2e-peek',
    })
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      expression: `(${read.toString()})()`,
      contextId: executionContextId,
      returnByValue: true,
      awaitPromise: true,
    })
    if (exceptionDetails)
      throw new Error(`peekModule: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`)
    return result.value as T
  } finally {
    await session.detach()
  }
}
