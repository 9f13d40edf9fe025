import type { GestureLayerCallbacks } from '../gesture-layer-actions.ts'

/**
 * Gesture-layer callbacks that write what they hear into one log, in order: names, with the vertical
 * drag's details (`vStart <y>`, `vUpdate <delta>`, `vEnd up|down`); scrub increments and vertical
 * deltas also go to their own lists for sums.
 */
export function recordGestureCallbacks() {
  const log: string[] = []
  const scrubs: number[] = []
  const verticalDeltas: number[] = []
  const say = (name: string) => () => {
    log.push(name)
  }
  const callbacks: GestureLayerCallbacks = {
    onPrevCheckpoint: say('prevCheckpoint'),
    onNextCheckpoint: say('nextCheckpoint'),
    onToggleChrome: say('toggleChrome'),
    onNextScene: say('nextScene'),
    onPrevScene: say('prevScene'),
    onScrubChargeStart: say('chargeStart'),
    onScrubChargeCancel: say('chargeCancel'),
    onScrubStart: say('scrubStart'),
    onScrub: (delta) => {
      scrubs.push(delta)
      log.push('scrub')
    },
    onScrubEnd: say('scrubEnd'),
    onVerticalDragStart: ({ y }) => log.push(`vStart ${y}`),
    onVerticalDragUpdate: ({ delta }) => {
      verticalDeltas.push(delta)
      log.push(`vUpdate ${delta}`)
    },
    onVerticalDragEnd: ({ velocity }) => log.push(`vEnd ${velocity < 0 ? 'up' : 'down'}`),
    onVerticalDragCancel: say('vCancel'),
    onInteraction: say('interaction'),
  }
  return { callbacks, log, scrubs, verticalDeltas, say }
}

/**
 * The log as its steps: names only, a run of the same name as one. Real input sends as many moves
 * as the browser coalesces, so a test of it reads the steps rather than each move.
 */
export function gestureSteps(log: readonly string[]): string[] {
  const steps: string[] = []
  for (const entry of log) {
    const name = entry.split(' ')[0]!
    if (steps.at(-1) !== name) steps.push(name)
  }
  return steps
}
