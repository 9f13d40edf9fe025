// Builds the module with the project's own config into a temporary folder (dist/ is left alone) and checks
// what a host would serve.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, relative, resolve } from 'node:path'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contentSecurityPolicy, injectedStyleTexts } from './content-security-policy.ts'
import { mapsDirFor, styleInjectingLibraries, withPolicyMeta } from './strict-page-plugin.ts'

const root = resolve(import.meta.dirname, '..')
/**
 * Has both a port and a path, so the tests can tell the bare origin expected in the policy from
 * the full base URL expected in the scripts.
 */
const cdn = 'https://cdn.example.test:8443/vela/v2'

/**
 * Paths come back relative to the folder given, so listings of the served folder and of the maps
 * folder can be compared name by name.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name)))
}

// One build serves all the tests of this suite, which only read its output. The output folder sits
// one level inside the temporary one, so maps kept beside it are removed with it.
describe('the built module', () => {
  let temp: string
  let outDir: string
  let served: string[]

  // The variable has to be set before the build starts, since the base URL ends up in both the
  // policy and the scripts. The hook gets two minutes because it runs a full build.
  beforeAll(async () => {
    temp = await mkdtemp(join(tmpdir(), 'zuvo-strict-page-'))
    outDir = join(temp, 'dist')
    const previous = process.env.VITE_CONTENT_CDN_BASE_URL
    process.env.VITE_CONTENT_CDN_BASE_URL = cdn
    try {
      await build({
        root,
        configFile: resolve(root, 'vite.config.ts'),
        logLevel: 'error',
        build: { outDir, emptyOutDir: true },
      })
    } finally {
      // Assigning undefined to an environment variable would store the string "undefined", so a
      // variable that was unset before is deleted instead. Being in finally, this also runs when
      // the build fails.
      if (previous === undefined) delete process.env.VITE_CONTENT_CDN_BASE_URL
      else process.env.VITE_CONTENT_CDN_BASE_URL = previous
    }
    served = await filesUnder(outDir)
  }, 120_000)

  afterAll(async () => {
    // The folder name is still undefined if creating the folder failed, and there is nothing to
    // remove then.
    if (temp) await rm(temp, { recursive: true, force: true })
  })

  it('serves no source map and names none', async () => {
    expect(served.filter((file) => file.endsWith('.map'))).toEqual([])
    // The file name passed to expect becomes the failure message, which tells which file still
    // names a map.
    for (const file of served.filter((f) => /\.(js|css|html)$/.test(f))) {
      expect(await readFile(join(outDir, file), 'utf8'), file).not.toMatch(/sourceMappingURL/)
    }
  })

  it('keeps a map of every script beside the served folder', async () => {
    const maps = await filesUnder(mapsDirFor(outDir))
    // The bundler's own runtime chunk is generated code with no sources, so it has no map.
    const scripts = served.filter((file) => file.endsWith('.js') && !file.includes('rolldown-runtime'))
    // Without this, an empty build would pass the next comparison, as two empty lists are equal.
    expect(scripts.length).toBeGreaterThan(0)
    // Each script needs a map at the same relative path, as assets/a.js needs assets/a.js.map, and
    // no map may be left over. Both lists are sorted because directory order is not fixed.
    expect(maps.sort()).toEqual(scripts.map((file) => `${file}.map`).sort())
    const map = JSON.parse(await readFile(join(mapsDirFor(outDir), `${scripts[0]}.map`), 'utf8'))
    expect(map.sources.some((source: string) => source.includes('src/'))).toBe(true)
  })

  it('carries the policy for its CDN ahead of every script and stylesheet', async () => {
    const html = await readFile(join(outDir, 'index.html'), 'utf8')
    // The captured value runs to the next double quote, so the policy's own single quotes stay in
    // it. Exactly one meta is expected, because browsers enforce every policy they find and a
    // second could only narrow the first.
    const metas = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/g)]
    expect(metas).toHaveLength(1)
    // Reads the texts afresh from the installed libraries, so the expected hashes follow a library
    // update.
    const texts = await Promise.all(
      styleInjectingLibraries.map(async ({ module, helper }) => {
        const file = join(root, 'node_modules', module, 'dist/index.mjs')
        return injectedStyleTexts(await readFile(file, 'utf8'), file, helper)
      }),
    )
    // The comparison is on the exact string, so the order of the texts matters: the empty text
    // first, then the libraries' in their listed order.
    const expected = contentSecurityPolicy({ contentCdnBaseUrl: cdn, injectedStyles: ['', ...texts.flat()] })
    expect(metas[0]![1]).toBe(expected)
    // The semicolon right after the port proves that the path /vela/v2 was left out.
    expect(expected).toContain("connect-src 'self' https://cdn.example.test:8443;")
    const policyAt = metas[0]!.index!
    expect(html.indexOf('<meta charset')).toBeLessThan(policyAt)
    // A policy in a meta element does not cover what precedes it in the page, so every script and
    // link tag must come later.
    for (const tag of html.matchAll(/<(script|link)\b/g)) expect(tag.index!).toBeGreaterThan(policyAt)
    // The module fetches from the same CDN that the policy allows.
    const scripts = await Promise.all(
      served.filter((f) => f.endsWith('.js')).map((f) => readFile(join(outDir, f), 'utf8')),
    )
    expect(scripts.some((code) => code.includes(cdn))).toBe(true)
  })

  it('inlines no asset as a data: URL, so pictures and fonts need no data: source', async () => {
    for (const file of served.filter((f) => /\.(js|css)$/.test(f))) {
      expect(await readFile(join(outDir, file), 'utf8'), file).not.toMatch(/data:(image|font)\//)
    }
    // Shows that the build did emit pictures or fonts as files, so the check above is not passing
    // for lack of assets.
    expect(served.filter((f) => /\.(png|svg|woff2)$/.test(f)).length).toBeGreaterThan(0)
  })
})

describe('withPolicyMeta', () => {
  it.each([
    {
      name: 'after the charset',
      html: '<html><head><meta charset="UTF-8" /><title>x</title><script src="a.js"></script></head></html>',
      before: '<title>',
    },
    {
      name: 'at the top of a head without a charset',
      html: '<head lang="en"><link href="a.css"></head>',
      before: '<link',
    },
  ])('puts the meta $name', ({ html, before }) => {
    const out = withPolicyMeta(html, "default-src 'none'")
    // indexOf gives -1 for a missing tag, so the first check below proves presence and the second
    // proves position.
    const at = out.indexOf(`<meta http-equiv="Content-Security-Policy" content="default-src 'none'" />`)
    expect(at).toBeGreaterThan(0)
    expect(at).toBeLessThan(out.indexOf(before))
  })

  it('refuses a page without a head', () => {
    // The error has to name the head element, so another failure does not pass for this one.
    expect(() => withPolicyMeta('<body></body>', "default-src 'none'")).toThrow(/<head>/)
  })
})
