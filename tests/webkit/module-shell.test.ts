/*
 * Drives the host simulator page and the module in its frame through one pass: load, first event,
 * two opens sent by the host, then a check of both consoles. The steps share one page, so their
 * order matters.
 */
import { afterAll, beforeEach, describe, expect, test } from 'vitest'
import {
  type Browser,
  consoleProblems,
  hostEvents,
  inModule,
  liveWebkit,
  openHostSimulator,
  sendOpen,
  waitForEvent,
  waitForModule,
} from './session.ts'

let browser: Browser
beforeEach(async () => {
  browser = await liveWebkit(browser)
})
afterAll(async () => {
  await browser?.deleteSession()
})

describe('the module shell in WebKit', () => {
  test('says hello, shows home, and opens routes the host sends', async () => {
    await openHostSimulator(browser)
    await waitForEvent(browser, 'vela_screen_view')
    // Index 0 is the oldest event, so this also proves that nothing was logged before the home
    // view.
    expect((await hostEvents(browser))[0]).toEqual({
      name: 'vela_screen_view',
      parameters: { route: 'home' },
    })

    expect(await sendOpen(browser, 'elsewhere', { n: 1 })).toEqual({ kind: 'ok' })
    await waitForModule(
      browser,
      () => (document.body.textContent ?? '').includes('Vela: elsewhere'),
      'the demo screen',
    )

    expect(await sendOpen(browser, 'title/demo')).toEqual({ kind: 'ok' })
    await waitForModule(
      browser,
      () => document.querySelector('[data-page="project-details"]') !== null,
      'the title page',
    )
    await waitForEvent(browser, 'zib_landing_open')
    expect(await inModule(browser, () => navigator.userAgent)).toContain('AppleWebKit')
    // Read last, to cover everything above; warnings are filtered out.
    expect(await consoleProblems(browser)).toEqual([])
  })
})
