/*
 * Measures how long a 1,000-scene manifest takes from JSON text to domain entity. The text is
 * built once, outside the timed code; the benchmark body collects its own timings in a shared
 * array, which is reset before the measured run and summarised as a median after it.
 */
import { bench, describe } from 'vitest'
import { ViewerManifestModel } from './models/scene-model.ts'
import { manifestJson, richSceneJson } from './testing/manifest-fixture.ts'

const text = JSON.stringify(
  manifestJson(
    {
      characters: [
        { id: 'ana', name: 'Ana', color: '#f0a', avatarUrl: 'https://cdn.test/ana.png' },
        { id: 'bo', name: 'Bo' },
      ],
      backgroundSounds: Array.from({ length: 50 }, (_, i) => ({
        id: `bg${i}`,
        label: 'rain',
        url: `https://cdn.test/bg/${i}.ogg`,
        startSceneIndex: i * 20,
        endSceneIndex: i * 20 + 19,
      })),
    },
    Array.from({ length: 1000 }, (_, i) => richSceneJson(i)),
  ),
)

const NAME = 'parsing and converting a 1,000-scene manifest'
const samples: number[] = []

describe('chapter manifest', () => {
  bench(
    NAME,
    () => {
      const start = performance.now()
      // `JSON.parse` is part of the timing, along with validation and conversion.
      const entity = ViewerManifestModel.fromJson(JSON.parse(text)).toEntity()
      samples.push(performance.now() - start)
      if (entity.scenes.length !== 1000) throw new Error('lost scenes')
    },
    {
      time: 2000,
      warmupIterations: 10,
      setup: (_task, mode) => {
        // Drops the samples gathered during warm-up, which would otherwise skew the median.
        if (mode === 'run') samples.length = 0
      },
      // The bench table has no median column.
      teardown: (_task, mode) => {
        if (mode === 'run') printMedian()
      },
    },
  )
})

function printMedian() {
  const sorted = [...samples].sort((a, b) => a - b)
  // With 5 samples the middle is index 2; with 4 it is also 2, so indexes 1 and 2 are averaged.
  const mid = sorted.length >> 1
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
  const size = (text.length / 1e6).toFixed(2)
  console.log(`${NAME}: median ${median.toFixed(2)} ms over ${sorted.length} runs (${size} MB of JSON)`)
}
