import { bench, describe } from 'vitest'
import { testScene } from '../../domain/testing/viewer-playback-fixtures.ts'
import { ViewerNotifier } from './viewer-notifier.ts'
import { type ViewerSlice, viewerSlices } from './viewer-state.ts'

// The periodic timer is replaced by direct ticks so that only the tick and its listeners are measured.
const noTimers = { now: () => 0, setInterval: () => 0, clearInterval: () => {} }

function playingNotifier(): ViewerNotifier {
  const notifier = new ViewerNotifier(noTimers)
  // Scenes long enough that no run of the benchmark reaches a scene end.
  const scenes = [testScene(1e9, { bubbleUrl: 'a.png' }), testScene(1e9)]
  notifier.initialize(0, scenes, scenes.length)
  notifier.markReady(notifier.state.jumpTrigger)
  return notifier
}

describe('playback clock tick', () => {
  const bare = playingNotifier()
  bench('no subscribers', () => {
    bare._tick()
  })

  const watched = playingNotifier()
  const slices: ViewerSlice<unknown>[] = [
    ...Object.values(viewerSlices),
    { select: (s) => s.isSoundOn, equals: Object.is },
  ]
  let heard = 0
  for (const slice of slices) watched.watch(slice, () => heard++)
  bench(`${slices.length} selector subscribers`, () => {
    watched._tick()
  })
})
