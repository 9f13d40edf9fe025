// Installs what a fresh machine lacks: the npm packages and, for the browser tests, Chromium.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/**
 * npm sets npm_lifecycle_event to the running script's name, so `npm test` needs no flag.
 */
const needsBrowser = process.argv.includes('--browser') || process.env.npm_lifecycle_event === 'test'

/**
 * npm writes this file when it installs, so its time marks the last install; a newer
 * package-lock.json means the packages are out of date.
 */
const installed = 'node_modules/.package-lock.json'
if (!existsSync(installed) || statSync('package-lock.json').mtimeMs > statSync(installed).mtimeMs) {
  console.log('Installing npm packages (npm ci)...')
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' })
}

/**
 * Repeats the lookup of scripts/chromium.ts with Node built-ins alone; keep both name lists equal.
 */
function hasChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return true
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((dir) => names.some((name) => existsSync(join(dir, name))))
}

if (needsBrowser && !hasChromium()) {
  // getuid does not exist on Windows, where this gives false.
  const isRoot = process.getuid?.() === 0
  // `command` is a shell builtin, hence sh; empty output means no apt-get.
  const apt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).stdout.trim()
  if (!apt) {
    console.error('Chromium is missing: install it, or set CHROME_PATH to a Chromium or Chrome binary.')
    process.exit(1)
  }
  const sudo = isRoot ? '' : 'sudo '
  console.log('Installing Chromium with apt-get...')
  execSync(
    `${sudo}apt-get update -qq && DEBIAN_FRONTEND=noninteractive ${sudo}apt-get install -y -qq chromium`,
    {
      stdio: 'inherit',
    },
  )
}
