// Build-only: writes the page's Content-Security-Policy into the built index.html, and moves the source
// maps out of the served folder. The dev server (HMR injects inline scripts and styles) is left alone.
import { mkdir, readdir, readFile, rename, rm } from 'node:fs/promises'
import { dirname, join, relative, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { readBuildSettings } from '../src/config.ts'
import { contentSecurityPolicy, injectedStyleTexts } from './content-security-policy.ts'

/**
 * Libraries that add a `<style>` element of their own when they load. Each one's text is read from the
 * file the bundle takes and allowed by its hash; a version whose text is no longer a plain literal, or
 * that injects more or fewer styles, fails the build here.
 */
export const styleInjectingLibraries: ReadonlyArray<{ module: string; helper: string; count: number }> = [
  { module: 'sonner', helper: '__insertCSS', count: 1 },
  { module: 'vaul', helper: '__insertCSS', count: 1 },
]

/** Where the maps of a build into `outDir` go: a folder beside it (`dist` → `dist-maps`). */
export const mapsDirFor = (outDir: string): string => `${resolve(outDir)}-maps`

const policyMeta = (policy: string) =>
  `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('&', '&amp;').replaceAll('"', '&quot;')}" />`

/** Puts the meta right after the charset, ahead of every script and stylesheet it must govern. */
export function withPolicyMeta(html: string, policy: string): string {
  const charset = /<meta\s+charset=[^>]*>/i.exec(html)
  const head = /<head[^>]*>/i.exec(html)
  const anchor = charset ?? head
  if (!anchor) throw new Error('index.html has no <head> to hold the Content-Security-Policy')
  const at = anchor.index + anchor[0].length
  return `${html.slice(0, at)}\n    ${policyMeta(policy)}${html.slice(at)}`
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name))
}

export function strictPage(): Plugin {
  let root = process.cwd()
  let env: Record<string, string> = {}
  let injectedStyles: string[] = []
  return {
    name: 'zuvo-strict-page',
    apply: 'build',
    configResolved(config) {
      root = config.root
      // The env the module itself is built with (process env and .env files), so both agree on the CDN.
      env = config.env
    },
    async buildStart() {
      const importer = resolve(root, 'index.html')
      const texts = await Promise.all(
        styleInjectingLibraries.map(async ({ module, helper, count }) => {
          const resolved = await this.resolve(module, importer)
          if (!resolved) throw new Error(`strict page: cannot resolve ${module}`)
          const file = resolved.id.split('?')[0]!
          const found = injectedStyleTexts(await readFile(file, 'utf8'), file, helper)
          if (found.length !== count) {
            throw new Error(
              `strict page: ${module} (${file}) injects ${found.length} style text(s) through ${helper}, expected ${count}; check how this version adds its styles`,
            )
          }
          return found
        }),
      )
      // The helpers append the element before its text, so the browser checks an empty sheet first.
      injectedStyles = ['', ...texts.flat()]
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const { contentCdnBaseUrl } = readBuildSettings(env)
        return withPolicyMeta(html, contentSecurityPolicy({ contentCdnBaseUrl, injectedStyles }))
      },
    },
    async writeBundle(output) {
      if (!output.dir) return
      const outDir = resolve(output.dir)
      const mapsDir = mapsDirFor(outDir)
      await rm(mapsDir, { recursive: true, force: true })
      for (const file of await filesUnder(outDir)) {
        if (!file.endsWith('.map')) continue
        const target = join(mapsDir, relative(outDir, file))
        await mkdir(dirname(target), { recursive: true })
        await rename(file, target)
      }
    },
  }
}
