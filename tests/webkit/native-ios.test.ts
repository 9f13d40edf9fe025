import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest'
import { NativeHost, waitFor } from '../e2e/native-host.ts'
import { nativePageUrl } from '../e2e/native-page.ts'
import { type NativePage, nativeScenarios } from '../e2e/native-scenarios.ts'
import { type Browser, type ConsoleEntry, installConsoleTrap, liveWebkit, startWebkit } from './session.ts'

// The built module at the top level of a WebKit page under the iOS bridge object (the shim stands
// in for WKWebView's message handler), with the Node host driver answering it through WebDriver's
// Execute Script: the same scenarios as in Chromium, on WebKit's real clock.

let browser: Browser
let host: NativeHost | null = null
beforeEach(async () => {
  browser = await liveWebkit(browser, async () => {
    // Navigation returns at once, so the driver can read the page from its first script on, as in
    // Chromium: WebKitWebDriver never finishes a navigation that waits for the load while an Execute
    // Script is out.
    const started = await startWebkit({ pageLoadStrategy: 'none' })
    await started.setWindowSize(390, 844)
    return started
  })
})
afterEach(async () => {
  await host?.stop()
  host = null
})
afterAll(async () => {
  await browser?.deleteSession()
})

/** The page as the driver and the scenarios reach it: the top-level document, no frame. */
function nativePageOf(browser: Browser): NativePage {
  return {
    evaluate: (fn, ...args) => {
      const execute = browser.execute as unknown as (
        script: typeof fn,
        ...rest: typeof args
      ) => Promise<never>
      return execute.call(browser, fn, ...args)
    },
    // No fake clock in WebKit: the scenarios wait for what the time brings on the real one.
    advanceClock: async () => {},
  }
}

describe('the module under the iOS host in WebKit', () => {
  for (const scenario of nativeScenarios) {
    test(scenario.title, async () => {
      const page = nativePageOf(browser)
      // A blank document first, so the driver never reads what the page before still posts.
      await browser.url('about:blank')
      await waitFor(async () => (await page.evaluate(() => location.href)) === 'about:blank', 'a blank page')
      host = new NativeHost(page)
      host.start()
      await browser.url(nativePageUrl('ios'))
      await host.waitForHello()
      // Once the module is up, as the driver has no init scripts: what it logs from here on. Not
      // awaited, so an open sent on hello goes at once.
      const trapped = page.evaluate(installConsoleTrap)
      await scenario.run(host, page)
      await trapped

      expect(await page.evaluate(() => window.parent === window && navigator.userAgent)).toContain(
        'AppleWebKit',
      )
      expect(host.callsOf('recordError')).toEqual([])
      expect(host.malformed).toEqual([])
      expect(host.deliveryErrors).toEqual([])
      const problems = await page.evaluate(
        () => (window as unknown as { __zuvoConsole?: ConsoleEntry[] }).__zuvoConsole ?? [],
      )
      expect(problems.filter((entry) => entry.level !== 'warn')).toEqual([])
    }, 60_000)
  }
})
