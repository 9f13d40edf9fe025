/*
 * Configures the end-to-end tests, which run in Chromium against the host simulator. The two
 * projects use the same tag pattern, one inverted, so a test runs under just one autoplay policy.
 * The web server command serves `dist/` without building it, so a build must come first.
 */
import { defineConfig } from '@playwright/test'
import { chromiumArgs, findChromium } from './scripts/chromium.ts'
import { origins } from './scripts/ports.ts'

/**
 * Undefined when no Chromium is found, which leaves Playwright to use its own browser.
 */
const executablePath = findChromium()

/**
 * The JSON report's path is the one scripts/test-all.mjs reads for its totals.
 */
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: {
    baseURL: `${origins.host}/`,
    viewport: { width: 1100, height: 900 },
    trace: 'retain-on-failure',
  },
  projects: [
    {
      // A host configured as the README says lets media start without a gesture.
      name: 'chromium',
      grepInvert: /@gesture-autoplay/,
      use: {
        browserName: 'chromium',
        launchOptions: {
          executablePath,
          args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
        },
      },
    },
    {
      // Android WebView's default policy.
      name: 'chromium-gesture-autoplay',
      grep: /@gesture-autoplay/,
      use: {
        browserName: 'chromium',
        launchOptions: { executablePath, args: [...chromiumArgs, '--autoplay-policy=user-gesture-required'] },
      },
    },
  ],
  webServer: {
    command: 'node --import tsx dev/serve.ts --dist',
    url: `${origins.host}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
