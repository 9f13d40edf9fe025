// Every test layer in turn: types, lint, the import allow-lists, unit and component tests, then end-to-end tests
// and the WebKit scenarios against the production build. Ends with one line that adds up every suite.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'

const reports = 'reports'
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

const failedSteps = []
function step(name, command, args) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`)
  const result = spawnSync(command, args, { stdio: 'inherit', shell: false })
  if (result.status !== 0) failedSteps.push(name)
  return result.status === 0
}

const bin = (name) => `node_modules/.bin/${name}`
step('types', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit'])
step('lint', bin('biome'), ['check', '.'])
step('layers', process.execPath, ['--import', 'tsx', 'scripts/check-layers.ts'])
// Named one by one: the browser benchmarks are never part of a test run, and the WebKit scenarios
// need the build, so they run after it.
step('unit and component tests', bin('vitest'), [
  'run',
  '--project=unit',
  '--project=component',
  '--project=component-gesture',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${reports}/vitest.json`,
])
if (step('build', bin('vite'), ['build'])) {
  step('end-to-end tests', bin('playwright'), ['test'])
  step('WebKit scenarios', bin('vitest'), [
    'run',
    '--project=webkit',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${reports}/vitest-webkit.json`,
  ])
} else {
  failedSteps.push('end-to-end tests and WebKit scenarios (not run: build failed)')
}

let passed = 0
let failed = 0
let skipped = 0
for (const vitestReport of [`${reports}/vitest.json`, `${reports}/vitest-webkit.json`]) {
  if (!existsSync(vitestReport)) continue
  const r = JSON.parse(readFileSync(vitestReport, 'utf8'))
  passed += r.numPassedTests ?? 0
  failed += r.numFailedTests ?? 0
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0)
}
const playwrightReport = `${reports}/playwright.json`
if (existsSync(playwrightReport)) {
  const s = JSON.parse(readFileSync(playwrightReport, 'utf8')).stats ?? {}
  passed += (s.expected ?? 0) + (s.flaky ?? 0)
  failed += s.unexpected ?? 0
  skipped += s.skipped ?? 0
}

if (failedSteps.length > 0) console.log(`\nFailed steps: ${failedSteps.join(', ')}`)
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`)
process.exit(failedSteps.length > 0 || failed > 0 ? 1 : 0)
