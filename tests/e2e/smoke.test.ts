/*
 * Checks that the simulator's start page shows the module's home page.
 */
import { expect, test } from '@playwright/test'

test('the host simulator embeds the module', async ({ page }) => {
  await page.goto('/')
  await expect(page.frameLocator('iframe').getByText('Vela: home')).toBeVisible()
})
