import react from '@vitejs/plugin-react'
import { playwright } from '@vitest/browser-playwright'
import { configDefaults, defineConfig, type TestProjectInlineConfiguration } from 'vitest/config'
import { chromiumArgs, findChromium } from './scripts/chromium.ts'
import { origins, ports } from './scripts/ports.ts'
import { strictPage } from './scripts/strict-page-plugin.ts'

// Build settings default to the local servers of `npm start`.
process.env.VITE_CONTENT_CDN_BASE_URL ??= origins.cdn
process.env.VITE_HOST_ORIGINS ??= `${origins.host},http://127.0.0.1:${new URL(origins.host).port}`

function browserProject(
  name: string,
  include: string[],
  autoplayPolicy: 'no-user-gesture-required' | 'user-gesture-required',
  exclude: string[] = [],
): TestProjectInlineConfiguration {
  return {
    extends: true,
    test: {
      name,
      include,
      exclude: [...configDefaults.exclude, ...exclude],
      // Roomy bounds for a busy shared machine: a condition met on time ends the wait at once.
      testTimeout: 30_000,
      expect: { poll: { timeout: 10_000 } },
      browser: {
        enabled: true,
        headless: true,
        api: { port: ports.browserTests, strictPort: false },
        provider: playwright({
          launchOptions: {
            executablePath: findChromium(),
            args: [...chromiumArgs, `--autoplay-policy=${autoplayPolicy}`],
          },
        }),
        instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
        // Taking the failure screenshot gives the page a user activation, which would unlock
        // autoplay for the tests after a failed one.
        screenshotFailures: autoplayPolicy === 'no-user-gesture-required',
      },
    },
  }
}

// `npm run bench` measures React as readers get it. The define reaches every project of the run, and
// component tests need React's development build, so it is set only for the benchmark run.
const productionReact = process.env.ZUVO_BENCH_REACT === 'production'

export default defineConfig({
  // The built page carries a strict Content-Security-Policy (see scripts/strict-page-plugin.ts).
  plugins: [react(), strictPage()],
  ...(productionReact ? { define: { 'process.env.NODE_ENV': JSON.stringify('production') } } : {}),
  base: './',
  // Pre-bundled up front so a cold browser-test run does not reload its page mid-run.
  optimizeDeps: {
    include: [
      'react',
      'react-dom',
      'react-dom/client',
      'react/jsx-runtime',
      'react/jsx-dev-runtime',
      'vitest-browser-react',
      // Found late otherwise: the mid-run re-optimisation reloads the test page.
      'sonner',
      'vaul',
      'react-remove-scroll',
    ],
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    // Maps for decoding error reports, without a sourceMappingURL; the plugin moves them to dist-maps/.
    sourcemap: 'hidden',
    // Every asset stays a file of its own, so the policy needs no data: source for pictures or fonts.
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Release times and the chapter summaries always load together (landing, viewer, catalog):
          // one request instead of two tiny ones.
          groups: [{ name: 'release-times', test: /release-times\.ts|chapter-summary-entity\.ts|date-fns/ }],
        },
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'host-kit/**/*.test.ts',
            'dev/**/*.test.ts',
            'scripts/**/*.test.ts',
            'tools/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          benchmark: { include: ['src/**/*.bench.ts', 'bench/**/*.bench.ts'] },
        },
      },
      browserProject('component', ['src/**/*.test.tsx'], 'no-user-gesture-required', [
        'src/**/*.gesture.test.tsx',
      ]),
      // Android WebView's default: media with sound waits for a user gesture. A click activates the
      // whole test page for good, also for other files, so this project holds one file.
      browserProject(
        'component-gesture',
        ['src/viewer/presentation/media/autoplay.gesture.test.tsx'],
        'user-gesture-required',
      ),
      // Browser benchmarks (the media engine over real clips, the chat overlay); `npm run bench` runs
      // them with React's production build (see `define` above), `npm test` leaves them out.
      browserProject('browser-bench', ['bench/**/*.browser-bench.tsx'], 'no-user-gesture-required'),
      // WebKit scenarios: Node drives WebKitGTK through its WebDriver against the production build in the
      // host simulator. One driver serves one session, so files run one at a time.
      {
        extends: true,
        test: {
          name: 'webkit',
          environment: 'node',
          include: ['tests/webkit/**/*.test.ts'],
          globalSetup: ['tests/webkit/global-setup.ts'],
          fileParallelism: false,
          // A MiniBrowser or driver that crashes takes the session with it: that test runs once more, in a
          // new browser (see liveWebkit). Any other failure stands.
          retry: { count: 1, condition: /invalid session id|ECONNREFUSED/ },
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
})
