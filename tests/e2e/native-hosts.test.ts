import { expect, test } from './fixtures.ts'
import { nativeKinds, nativePageUrl, openNativePage } from './native-page.ts'
import { nativeScenarios } from './native-scenarios.ts'

// The built module at the top level of the page, as a native app loads it, with the iOS or the
// Android bridge object in place before its first script and a host in Node answering it.

test.use({ viewport: { width: 390, height: 844 } })

for (const kind of nativeKinds) {
  test.describe(`under the ${kind} host`, () => {
    test('the page is the build with the shim before its first script, under its own policy', async ({
      page,
      request,
      policyViolations,
    }) => {
      const built = await (await request.get(nativePageUrl(kind).replace(/__native\/\w+\/$/, ''))).text()
      const served = await (await request.get(nativePageUrl(kind))).text()
      expect(built).not.toContain('shim')
      expect(served.replace(`<script src="/__native/${kind}-shim.js"></script>\n    `, '')).toBe(built)
      expect(served.indexOf('-shim.js')).toBeLessThan(served.indexOf('<script type="module"'))

      const { host } = await openNativePage(page, kind)
      await host.waitForHello()
      await expect(page.getByText('Vela: home')).toBeVisible()
      expect(await page.evaluate(() => window.parent === window)).toBe(true)
      expect(policyViolations.take()).toEqual([])
      // The policy holds on this page, and the fixture hears it.
      await page.evaluate(() => {
        const script = document.createElement('script')
        script.textContent = 'window.inlineRan = true'
        document.body.append(script)
      })
      await expect
        .poll(() => policyViolations.take().map((v) => [v.directive, v.documentURL]))
        .toEqual([['script-src-elem', nativePageUrl(kind)]])
    })

    for (const scenario of nativeScenarios) {
      test(scenario.title, async ({ page }) => {
        const { host, native } = await openNativePage(page, kind, { fakeClock: scenario.fakeClock ?? false })
        await scenario.run(host, native)
      })
    }
  })
}
