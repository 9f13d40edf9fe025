// Checks every import in the tree against the allow-lists in `layers.ts`; prints each edge no row
// allows and exits 1 if there is one. `npx tsx scripts/check-layers.ts [files…]` checks only those.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { parseSync } from 'oxc-parser'
import { type Layer, layers, plainForbidden, plainModules, testPackages } from './layers.ts'

const root = path.resolve(import.meta.dirname, '..')
const sourceFile = /\.(ts|tsx|mts|mjs|js)$/
/**
 * What `*src` stands for in an allow-list: the layers whose paths all lie under `src/`. One path
 * elsewhere keeps a layer out.
 */
const srcLayers = Object.entries(layers).flatMap(([name, layer]) =>
  layer.paths.every((p) => p.startsWith('src/')) ? [name] : [],
)

/**
 * A layer path ending in `/` covers everything below it; any other path covers just that file. The
 * longest match wins whatever the order of rows, so a nested directory can have a layer of its
 * own. Expects a path relative to the root, with forward slashes.
 */
export function layerOf(file: string): string | undefined {
  let best: string | undefined
  let bestLength = -1
  for (const [name, layer] of Object.entries(layers)) {
    for (const p of layer.paths) {
      const hit = p.endsWith('/') ? file.startsWith(p) : file === p
      if (hit && p.length > bestLength) {
        best = name
        bestLength = p.length
      }
    }
  }
  return best
}

/**
 * Only the end of the name counts, so `autoplay.gesture.test.tsx` is a test too.
 */
const isTest = (file: string) => /\.(test|fuzz\.test|bench|browser-bench)\.tsx?$/.test(file)
const isTesting = (file: string) => file.split('/').includes('testing')

/**
 * Tests get `testMay` on top of `may`, not in its place.
 */
function mayLayers(layer: Layer, testFile: boolean): Set<string> {
  const names = testFile ? [...layer.may, ...(layer.testMay ?? [])] : layer.may
  return new Set(names.flatMap((name) => (name === '*src' ? srcLayers : [name])))
}

function packageName(specifier: string): string {
  if (specifier.startsWith('node:')) return specifier
  const parts = specifier.split('/')
  return parts.slice(0, specifier.startsWith('@') ? 2 : 1).join('/')
}

/**
 * The added slash lets the entry `react` cover `react/jsx-runtime` but not `react-dom`.
 */
function packageAllowed(specifier: string, allowed: readonly string[]): boolean {
  return allowed.some((entry) => specifier === entry || specifier.startsWith(`${entry}/`))
}

/**
 * Turns a relative specifier into a path from the root, as the layer rows spell it:
 * `../viewer/domain/time.ts` in `src/bridge/codec.ts` becomes `src/viewer/domain/time.ts`. A `?`
 * or `#` suffix is cut off first, or it would spoil the extension and the match.
 */
function resolve(from: string, specifier: string): string {
  const bare = specifier.replace(/[?#].*$/, '')
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(from), bare))
  // A target with an extension is taken as written, even if no such file exists; the endings are
  // tried only for one without.
  if (path.posix.extname(target) !== '' || existsSync(path.join(root, target))) return target
  for (const ending of ['.ts', '.tsx', '/index.ts', '/index.tsx']) {
    if (existsSync(path.join(root, target + ending))) return target + ending
  }
  return target
}

export function importsOf(file: string, text: string): string[] {
  const { module } = parseSync(file, text)
  const specifiers = [
    ...module.staticImports.map((entry) => entry.moduleRequest.value),
    ...module.staticExports.flatMap((entry) =>
      entry.entries.flatMap((e) => (e.moduleRequest ? [e.moduleRequest.value] : [])),
    ),
  ]
  for (const entry of module.dynamicImports) {
    // The parser gives only the position of the argument, so the text is cut out and its quotes
    // removed. `import(name)` has no literal to read and adds nothing.
    const literal = /^\s*(['"`])([^'"`]+)\1\s*$/.exec(
      text.slice(entry.moduleRequest.start, entry.moduleRequest.end),
    )
    if (literal?.[2]) specifiers.push(literal[2])
  }
  return [...new Set(specifiers)]
}

export function check(file: string, specifiers: readonly string[]): string[] {
  const own = layerOf(file)
  const layer = own === undefined ? undefined : layers[own]
  // Returns before looking at the imports: without a row there is no allow-list to hold them
  // against.
  if (own === undefined || layer === undefined)
    return [`${file}: belongs to no layer; add it to a row of scripts/layers.ts`]
  const testFile = isTest(file) || isTesting(file)
  const allowedLayers = mayLayers(layer, testFile)
  const plain = plainModules.find((rule) => rule.pattern.test(file))
  const problems: string[] = []
  for (const specifier of specifiers) {
    if (specifier.startsWith('.')) {
      const target = resolve(file, specifier)
      const targetLayer = layerOf(target)
      if (!targetLayer) {
        problems.push(`${file}: imports ${target}, which belongs to no layer`)
        continue
      }
      // These rules run before the allow-list, so a plain module can be refused a target that its
      // layer's row, or sharing the layer, would permit.
      if (plain) {
        if (plain.forbidLayers.includes(targetLayer)) {
          problems.push(`${file}: a plain module imports ${target} (${targetLayer})`)
          continue
        }
        const extension = path.posix.extname(target)
        // Tests of plain modules may import a `.tsx` view, but no other listed extension.
        if (plainForbidden.extensions.includes(extension) && !(testFile && extension === '.tsx')) {
          problems.push(`${file}: a plain module imports ${target} (a view or a style)`)
          continue
        }
      }
      // `mayFiles` opens single files of a layer that otherwise stays closed.
      if (targetLayer === own || allowedLayers.has(targetLayer) || layer.mayFiles?.includes(target)) continue
      // Tests may use the `testing` folders of other layers without a `testMay` entry.
      if (testFile && isTesting(target)) continue
      problems.push(
        `${file}: ${own} may not import ${target} (${targetLayer}); it may import ${[...allowedLayers].join(', ') || 'only itself'}`,
      )
      continue
    }
    // Also skips the plain-module package rule below.
    if (layer.packages === 'any') continue
    const name = packageName(specifier)
    if (plain && !testFile && packageAllowed(specifier, plainForbidden.packages)) {
      problems.push(`${file}: a plain module imports ${specifier}`)
      continue
    }
    if (packageAllowed(specifier, layer.packages)) continue
    if (testFile && (packageAllowed(name, testPackages) || packageAllowed(specifier, testPackages))) continue
    problems.push(
      `${file}: ${own} may not import the package ${specifier}; it may import ${layer.packages.join(', ') || 'none'}`,
    )
  }
  return problems
}

function trackedSources(): string[] {
  // Lists tracked files and new ones git does not ignore, so a file is checked before it is first
  // added. Git still lists a tracked file deleted from disk, which the existence test drops before
  // `main` would fail reading it.
  const listed = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
  })
    .toString()
    .split('\n')
  return listed.filter((file) => sourceFile.test(file) && existsSync(path.join(root, file)))
}

function main(): void {
  const files =
    process.argv.length > 2
      ? process.argv.slice(2).map((f) => path.relative(root, path.resolve(f)))
      : trackedSources()
  const problems = files.flatMap((file) =>
    check(file, importsOf(file, readFileSync(path.join(root, file), 'utf8'))),
  )
  for (const problem of problems) console.error(problem)
  if (problems.length > 0) {
    console.error(`\n${problems.length} import(s) outside the allow-lists in scripts/layers.ts`)
    process.exit(1)
  }
  console.log(`layers: ${files.length} files, every import allowed`)
}

// Runs the check only when started as a script; the tests import the functions without scanning
// the tree or exiting.
if (import.meta.url === `file://${process.argv[1]}`) main()
