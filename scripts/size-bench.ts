// The module's built JS as a reader downloads it: builds into a temporary folder (so `dist/` is left
// as it is), gzips every emitted JS file and prints each chunk and the sum, then what each route
// fetches before its first frame (from the build's manifest: the entry, the route's chunks and their
// static imports). Also written to reports/size-bench.json. Never fails on the numbers.
// Run: `node --import tsx scripts/size-bench.ts`.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, relative, resolve } from 'node:path'
import { constants, gzipSync } from 'node:zlib'
import { build } from 'vite'

const root = resolve(import.meta.dirname, '..')
/**
 * Level 9, the slowest and smallest; the level is reported with the sizes because they depend on
 * it.
 */
const gzipLevel = constants.Z_BEST_COMPRESSION

interface Chunk {
  file: string
  bytes: number
  gzipBytes: number
}

async function filesUnder(dir: string): Promise<string[]> {
  // A recursive listing gives bare names, so parentPath is needed to reach files in nested
  // folders.
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))
}

async function measure(outDir: string, extension: string): Promise<Chunk[]> {
  // Matching the end of the name leaves source maps out: `a.js.map` does not end in `.js`.
  const files = (await filesUnder(outDir)).filter((f) => f.endsWith(extension))
  const chunks = await Promise.all(
    files.map(async (file) => {
      // Read as a buffer, so the length counts bytes, not characters. Each file is compressed by
      // itself, as separate downloads would be.
      const bytes = await readFile(file)
      return {
        file: relative(outDir, file),
        bytes: bytes.length,
        gzipBytes: gzipSync(bytes, { level: gzipLevel }).length,
      }
    }),
  )
  // Largest compressed size first, the order of both the printout and the JSON report.
  return chunks.sort((a, b) => b.gzipBytes - a.gzipBytes)
}

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
}

// The code each route fetches before its first frame, by the source modules its loaders import.
const routes: ReadonlyArray<{ name: string; modules: string[]; apartFrom?: string }> = [
  { name: 'title route', modules: ['src/landing/presentation/screens/project-details-screen.tsx'] },
  {
    name: 'viewer route',
    modules: [
      'src/viewer/presentation/screens/viewer-chunk.ts',
      // The manifest's rules, fetched with the manifest; the catalog's with the title's catalog.
      'src/viewer/data/models/scene-model.ts',
      'src/viewer/data/models/project-model.ts',
    ],
  },
  {
    name: 'chat, beside the viewer',
    modules: ['src/viewer/presentation/components/chat-bubbles/chat-chunk.ts'],
    apartFrom: 'viewer route',
  },
]

/** The files `keys` load: each chunk with its static imports, the entry's too. */
function filesOf(manifest: Record<string, ManifestChunk>, keys: string[]): Set<string> {
  const files = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk) throw new Error(`size: ${key} is no chunk of the build`)
    if (files.has(chunk.file)) return
    files.add(chunk.file)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  for (const key of keys) visit(key)
  return files
}

const sum = (chunks: Chunk[], key: 'bytes' | 'gzipBytes') => chunks.reduce((total, c) => total + c[key], 0)
/**
 * Decimal kilobytes: 12345 bytes print as 12.3 kB.
 */
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`

const outDir = await mkdtemp(join(tmpdir(), 'zuvo-size-'))
try {
  await build({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'warn',
    // No maps: the build would leave them in a folder beside the temporary one.
    build: { outDir, emptyOutDir: true, sourcemap: false, manifest: true },
  })
  const js = await measure(outDir, '.js')
  const css = await measure(outDir, '.css')
  const total = { bytes: sum(js, 'bytes'), gzipBytes: sum(js, 'gzipBytes') }
  const manifest: Record<string, ManifestChunk> = JSON.parse(
    await readFile(join(outDir, '.vite/manifest.json'), 'utf8'),
  )
  const entry = Object.entries(manifest).find(([, chunk]) => chunk.isEntry)![0]
  const byFile = new Map(js.map((c) => [c.file, c]))
  const routeFiles = new Map<string, Set<string>>()
  const perRoute = routes.map(({ name, modules, apartFrom }) => {
    let files = filesOf(manifest, apartFrom ? modules : [entry, ...modules])
    routeFiles.set(name, files)
    const before = apartFrom ? routeFiles.get(apartFrom) : undefined
    if (before) files = new Set([...files].filter((file) => !before.has(file)))
    const chunks = [...files].map((file) => byFile.get(file)!)
    return { name, files: [...files], bytes: sum(chunks, 'bytes'), gzipBytes: sum(chunks, 'gzipBytes') }
  })
  const width = Math.max(...js.map((c) => c.file.length))
  console.log(
    [
      `size: built JS ${kB(total.gzipBytes)} gzip (level ${gzipLevel}), ${kB(total.bytes)} raw, in ${js.length} chunk(s)`,
      ...js.map(
        (c) =>
          `size:   ${c.file.padEnd(width)} ${kB(c.gzipBytes).padStart(9)} gzip ${kB(c.bytes).padStart(10)} raw`,
      ),
      `size: CSS besides: ${kB(sum(css, 'gzipBytes'))} gzip, ${kB(sum(css, 'bytes'))} raw`,
      ...perRoute.map(
        (r) =>
          `size: ${`${r.name}:`.padEnd(26)} ${kB(r.gzipBytes).padStart(9)} gzip ${kB(r.bytes).padStart(10)} raw in ${r.files.length} file(s) before its first frame`,
      ),
    ].join('\n'),
  )
  await mkdir(resolve(root, 'reports'), { recursive: true })
  await writeFile(
    resolve(root, 'reports/size-bench.json'),
    `${JSON.stringify(
      {
        gzipLevel,
        js: { ...total, chunks: js },
        routes: perRoute,
        css: { bytes: sum(css, 'bytes'), gzipBytes: sum(css, 'gzipBytes'), files: css },
      },
      null,
      2,
    )}\n`,
  )
} finally {
  await rm(outDir, { recursive: true, force: true })
}
