// Installs what a fresh machine lacks: the npm packages and, for the browser tests, Chromium.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/**
 * npm sets npm_lifecycle_event to the name of the running script, so `npm test` asks for the
 * browsers without the flag.
 */
const needsBrowser = process.argv.includes('--browser') || process.env.npm_lifecycle_event === 'test'

const installed = 'node_modules/.package-lock.json'
// npm writes this hidden lockfile into node_modules when it installs, so its time stands for the
// last install. The existence test comes first because statSync throws on a missing file.
if (!existsSync(installed) || statSync('package-lock.json').mtimeMs > statSync(installed).mtimeMs) {
  console.log('Installing npm packages (npm ci)...')
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' })
}

/**
 * The same lookup and names as findChromium in chromium.ts; a change to one belongs in both, or
 * this script and the tests disagree on what is installed.
 */
function hasChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return true
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((dir) => names.some((name) => existsSync(join(dir, name))))
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => existsSync(join(dir, name)))
}

/**
 * Asks dpkg which package owns a file of that name. Without dpkg the output is empty, which reads
 * as not installed.
 */
function hasMiniBrowser() {
  if (process.env.WEBKIT_MINIBROWSER_PATH && existsSync(process.env.WEBKIT_MINIBROWSER_PATH)) return true
  return spawnSync('sh', ['-c', 'dpkg -S MiniBrowser 2>/dev/null'], { encoding: 'utf8' }).stdout.includes(
    '/MiniBrowser',
  )
}

// Debian packages the browser tests need: Chromium, and WebKitGTK's driver and MiniBrowser under Xvfb.
const hasWebkit = () => (process.env.WEBKIT_DRIVER_PATH || onPath('WebKitWebDriver')) && hasMiniBrowser()
/**
 * WebKit counts as present only with both driver and MiniBrowser; lacking either requests
 * webkit2gtk-driver. With only Xvfb absent the list is ['xvfb'].
 */
const missing = !needsBrowser
  ? []
  : [
      ...(hasChromium() ? [] : ['chromium']),
      ...(hasWebkit() ? [] : ['webkit2gtk-driver']),
      ...(onPath('Xvfb') ? [] : ['xvfb']),
    ]

if (missing.length > 0) {
  // getuid does not exist on Windows; the optional call then gives undefined, which is not root.
  const isRoot = process.getuid?.() === 0
  const apt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).stdout.trim()
  if (!apt) {
    console.error(
      `Missing: ${missing.join(', ')}. Install them (Chromium may also be set with CHROME_PATH; WebKit with WEBKIT_DRIVER_PATH and WEBKIT_MINIBROWSER_PATH).`,
    )
    process.exit(1)
  }
  const sudo = isRoot ? '' : 'sudo '
  console.log(`Installing ${missing.join(', ')} with apt-get...`)
  // execSync throws on a non-zero exit, so a failed update or install ends this script with an
  // error too.
  execSync(
    `${sudo}apt-get update -qq && DEBIAN_FRONTEND=noninteractive ${sudo}apt-get install -y -qq ${missing.join(' ')}`,
    { stdio: 'inherit' },
  )
}
