import { defineConfig } from '@playwright/test'
import { chromiumArgs, findChromium } from '../../scripts/chromium.ts'
import { origins } from '../../scripts/ports.ts'

// Steady-playback figures: the built module in the host simulator, one page at a time so that no
// other page shares the machine's frames.
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e-bench.ts',
  workers: 1,
  retries: 0,
  timeout: 5 * 60_000,
  reporter: [['list']],
  use: {
    baseURL: `${origins.host}/`,
    viewport: { width: 1100, height: 900 },
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
    },
  },
  webServer: {
    command: 'node --import tsx dev/serve.ts --dist',
    cwd: '../..',
    url: `${origins.host}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
