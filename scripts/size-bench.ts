// The module's built JS as a reader downloads it: builds into a temporary folder (so `dist/` is left
// as it is), gzips every emitted JS file and prints each chunk and the sum. Also written to
// reports/size-bench.json. Never fails on the numbers. Run: `node --import tsx scripts/size-bench.ts`.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, relative, resolve } from 'node:path'
import { constants, gzipSync } from 'node:zlib'
import { build } from 'vite'

const root = resolve(import.meta.dirname, '..')
const gzipLevel = constants.Z_BEST_COMPRESSION

interface Chunk {
  file: string
  bytes: number
  gzipBytes: number
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))
}

async function measure(outDir: string, extension: string): Promise<Chunk[]> {
  const files = (await filesUnder(outDir)).filter((f) => f.endsWith(extension))
  const chunks = await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file)
      return {
        file: relative(outDir, file),
        bytes: bytes.length,
        gzipBytes: gzipSync(bytes, { level: gzipLevel }).length,
      }
    }),
  )
  return chunks.sort((a, b) => b.gzipBytes - a.gzipBytes)
}

const sum = (chunks: Chunk[], key: 'bytes' | 'gzipBytes') => chunks.reduce((total, c) => total + c[key], 0)
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`

const outDir = await mkdtemp(join(tmpdir(), 'zuvo-size-'))
try {
  await build({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'warn',
    // No maps: the build would leave them in a folder beside the temporary one.
    build: { outDir, emptyOutDir: true, sourcemap: false },
  })
  const js = await measure(outDir, '.js')
  const css = await measure(outDir, '.css')
  const total = { bytes: sum(js, 'bytes'), gzipBytes: sum(js, 'gzipBytes') }
  const width = Math.max(...js.map((c) => c.file.length))
  console.log(
    [
      `size: built JS ${kB(total.gzipBytes)} gzip (level ${gzipLevel}), ${kB(total.bytes)} raw, in ${js.length} chunk(s)`,
      ...js.map(
        (c) =>
          `size:   ${c.file.padEnd(width)} ${kB(c.gzipBytes).padStart(9)} gzip ${kB(c.bytes).padStart(10)} raw`,
      ),
      `size: CSS besides: ${kB(sum(css, 'gzipBytes'))} gzip, ${kB(sum(css, 'bytes'))} raw`,
    ].join('\n'),
  )
  await mkdir(resolve(root, 'reports'), { recursive: true })
  await writeFile(
    resolve(root, 'reports/size-bench.json'),
    `${JSON.stringify(
      {
        gzipLevel,
        js: { ...total, chunks: js },
        css: { bytes: sum(css, 'bytes'), gzipBytes: sum(css, 'gzipBytes'), files: css },
      },
      null,
      2,
    )}\n`,
  )
} finally {
  await rm(outDir, { recursive: true, force: true })
}
