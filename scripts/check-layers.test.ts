/*
 * Tests the import checker on hand-written pairs of file and specifier. `check` judges each pair
 * against the real `layers` table, so editing an allow-list can fail a case here although the
 * checker itself is unchanged. The files named need not contain the imports; the forbidden cases
 * only prove that the importing file exists. Further cases cover the choice of layer, the names
 * used inside the table and the reading of imports from source text.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { check, importsOf, layerOf } from './check-layers.ts'
import { layers } from './layers.ts'

const root = path.resolve(import.meta.dirname, '..')

// Imports that must never pass: each names a real file and a real module in the layer it must not reach.
const forbidden: readonly [from: string, specifier: string][] = [
  ['src/bridge/codec.ts', '../viewer/domain/time.ts'],
  ['src/bridge/codec.ts', '../viewer/domain/chapter-gating.ts'],
  ['src/viewer/domain/chapter-gating.ts', '../../bridge/host-bridge.ts'],
  ['src/viewer/data/models/project-model.ts', '../../../landing/domain/landing-logic.ts'],
  ['src/landing/presentation/components/landing-hero.tsx', '../../../viewer/data/models/project-model.ts'],
  ['src/viewer/presentation/screens/viewer-screen.tsx', '../../../landing/domain/landing-logic.ts'],
  ['src/viewer/presentation/components/poster/poster-image.tsx', '../../screens/viewer-page-rules.ts'],
  ['src/viewer/presentation/providers/viewer-notifier.ts', '../components/poster/poster-image.tsx'],
  ['src/viewer/presentation/media/voice-track.ts', '../../data/models/scene-model.ts'],
  ['src/viewer/presentation/media/voice-track.ts', '../../../bridge/host-bridge.ts'],
  ['src/viewer/presentation/controllers/chrome-visibility-controller.ts', '../../data/models/scene-model.ts'],
  ['src/platform/haptics.ts', '../config.ts'],
  ['src/viewer/presentation/providers/viewer-notifier.ts', '../../../config.ts'],
  ['src/viewer/presentation/providers/viewer-notifier.ts', '../media/voice-track.ts'],
  ['src/viewer/domain/chapter-gating.ts', '../presentation/providers/viewer-notifier.ts'],
  ['src/platform/haptics.ts', '../viewer/presentation/providers/viewer-notifier.ts'],
  ['src/core/timers.ts', '../viewer/domain/chapter-gating.ts'],
  ['src/viewer/domain/chapter-gating.ts', 'react'],
  ['src/viewer/presentation/media/voice-track.ts', 'react'],
  ['src/viewer/presentation/screens/viewer-page-rules.ts', './viewer-screen.tsx'],
  ['src/viewer/presentation/components/scene/scene-geometry.ts', '../../../../platform/haptics.ts'],
  ['src/app/module-route.ts', '../config.ts'],
  ['host-kit/module-host.ts', 'react'],
  ['host-kit/module-host.ts', '../dev/host/zib-store.ts'],
  ['host-kit/module-host.ts', '../src/viewer/domain/chapter-gating.ts'],
]

describe('the layer allow-lists', () => {
  it.each(forbidden)('%s may not import %s', (from, specifier) => {
    // A renamed or deleted importer could still get a layer from a directory path, and its case
    // would go on passing for a file that is gone. This makes such a stale entry fail.
    expect(existsSync(path.join(root, from))).toBe(true)
    // `check` adds at most one problem per specifier, so one forbidden import gives exactly one.
    expect(check(from, [specifier])).toHaveLength(1)
  })

  it.each([
    ['src/viewer/presentation/screens/viewer-screen.tsx', '../../../core/time.ts'],
    ['src/platform/media/html-video-player.ts', '../../viewer/domain/media/video-player.ts'],
    ['src/viewer/domain/chapter-gating.test.ts', '../../bridge/testing/fake-host-bridge.ts'],
    ['src/viewer/presentation/media/autoplay.gesture.test.tsx', '../../../platform/media/index.ts'],
    ['src/main.tsx', './config.ts'],
    ['host-kit/module-host.ts', '../src/bridge/codec.ts'],
    ['dev/host/host-simulator.ts', '../../host-kit/index.ts'],
    ['host-kit/module-host.test.ts', 'vitest'],
  ])('%s may import %s', (from, specifier) => {
    // Comparing the whole list, not its length, makes a failure show the refusal text.
    expect(check(from, [specifier])).toEqual([])
  })

  it('puts every module in the row with the longest matching path', () => {
    expect(layerOf('src/viewer/domain/media/video-player.ts')).toBe('viewer-domain-media')
    expect(layerOf('src/viewer/domain/time-rules.ts')).toBe('viewer-domain')
    expect(layerOf('src/elsewhere.ts')).toBeUndefined()
    // Even with no imports the file is a problem in itself, so code in a new directory fails until
    // a row covers it.
    expect(check('src/elsewhere.ts', [])).toHaveLength(1)
  })

  // A misspelt name in an allow-list would match no target and silently permit nothing. `*src` is
  // the one entry accepted without being a layer, because `mayLayers` expands it.
  it('names only layers that exist', () => {
    const names = new Set(Object.keys(layers))
    for (const layer of Object.values(layers))
      for (const name of [...layer.may, ...(layer.testMay ?? [])])
        expect(name === '*src' || names.has(name)).toBe(true)
  })

  it('reads type-only, re-exported and dynamic imports', () => {
    const text = [
      "import type { A } from './a.ts'",
      "export { b } from './b.ts'",
      "export * from './c.ts'",
      "const d = () => import('./d.ts')",
      "import './e.css'",
    ].join('\n')
    // Sorted because `importsOf` collects by kind, not by position: here static imports `./a.ts`
    // and `./e.css`, then the re-exports `./b.ts` and `./c.ts`, then the dynamic `./d.ts`.
    expect(importsOf('x.ts', text).sort()).toEqual(['./a.ts', './b.ts', './c.ts', './d.ts', './e.css'])
  })
})
