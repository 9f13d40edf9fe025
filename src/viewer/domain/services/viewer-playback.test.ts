// Checks the playback helpers as pure functions: scenes or durations go in, and checkpoint lists,
// indexes and yes/no answers come out. The checkpoint lookup and step cases run on lists made by
// buildCheckpoints, so a change in its order or its handling of duplicates shifts their expected
// indexes too. Vitest hoists the mock above the imports, so a module that imports react while
// loading gets an empty object.
vi.mock('react', () => ({}))

import { describe, expect, it, vi } from 'vitest'
import { type Micros, micros } from '../../../core/time.ts'
import { ChatEntry, SceneChat, SceneEntity, SceneTiming } from '../entities/scene-entity.ts'
import { testScene, videoScene } from '../testing/viewer-playback-fixtures.ts'
import {
  buildCheckpoints,
  checkpointStepTarget,
  findCheckpointAtOrBefore,
  mapProgressToIndex,
  shouldLoopVideoForScene,
  shouldRenderBubbleAsset,
} from './viewer-playback.ts'

const ms = micros.fromMs
const offsetsMs = (checkpoints: readonly { localOffset: Micros; sceneIndex: number }[]) =>
  checkpoints.map((c) => [c.sceneIndex, micros.toMs(c.localOffset)])

describe('buildCheckpoints', () => {
  it('adds each chat line at voice start plus its start, capped at the scene end', () => {
    // With the voice starting at 500 ms the lines fall at 500, 1500 and 9500 ms; the last is past
    // the 6000 ms scene and is cut to 6000.
    const scenes = [testScene(6000, { voiceStartMs: 500, chatStartsMs: [0, 1000, 9000] })]
    expect(offsetsMs(buildCheckpoints(scenes))).toEqual([
      [0, 0],
      [0, 500],
      [0, 1500],
      [0, 6000],
    ])
  })

  it('keeps only scene starts for lines at zero and for disabled chat, sorted by scene then offset', () => {
    // The two lines at 1000 ms stay two checkpoints, since equal moments are sorted but not
    // merged. The line at 0 is dropped because the scene start already stands there.
    const scenes = [
      testScene(3000, { chatStartsMs: [0, 2000, 1000, 1000] }),
      testScene(3000, { chatStartsMs: [500], chatEnabled: false }),
      testScene(3000),
    ]
    expect(offsetsMs(buildCheckpoints(scenes))).toEqual([
      [0, 0],
      [0, 1000],
      [0, 1000],
      [0, 2000],
      [1, 0],
      [2, 0],
    ])
  })
})

describe('findCheckpointAtOrBefore', () => {
  // The list is scene 0 at 0, 1000 and 2000 ms, then scene 1 at 0, as indexes 0 to 3. Scene 5 lies
  // past the end and gets the last index; scene -1 lies before every checkpoint and falls back to
  // 0.
  const checkpoints = buildCheckpoints([testScene(3000, { chatStartsMs: [1000, 2000] }), testScene(3000)])
  it.each([
    [0, 0, 0],
    [0, 999, 0],
    [0, 1000, 1],
    [0, 2500, 2],
    [1, 0, 3],
    [5, 0, 3],
    [-1, 0, 0],
  ])('scene %i at %i ms is at checkpoint %i', (sceneIndex, offsetMs, expected) => {
    expect(findCheckpointAtOrBefore(checkpoints, sceneIndex, ms(offsetMs))).toBe(expected)
  })

  it('gives 0 for an empty list', () => {
    expect(findCheckpointAtOrBefore([], 2, ms(100))).toBe(0)
  })
})

describe('checkpointStepTarget', () => {
  // Scene 0: 0, 1000, 1000 (two lines at once), 2000 ms; scene 1: its start.
  const checkpoints = buildCheckpoints([
    testScene(3000, { chatStartsMs: [1000, 1000, 2000] }),
    testScene(3000),
  ])
  // At 1000 ms the beat playing is index 2, the later of the equal pair, so forward gives 3 and
  // back skips index 1 to reach 0. From 2500 ms, back lands on index 2, the later twin.
  it.each([
    [0, 0, 1, undefined],
    [0, 999, 1, undefined],
    [0, 1000, 3, 0],
    [0, 1500, 3, 0],
    [0, 2500, 4, 2],
    [1, 0, undefined, 3],
    [1, 1200, undefined, 3],
  ])('from scene %i at %i ms: forward to #%s, back to #%s', (scene, offsetMs, next, prev) => {
    expect(checkpointStepTarget(checkpoints, scene, ms(offsetMs), 1)).toBe(next)
    expect(checkpointStepTarget(checkpoints, scene, ms(offsetMs), -1)).toBe(prev)
  })

  it('goes nowhere on an empty list', () => {
    expect([checkpointStepTarget([], 0, ms(0), 1), checkpointStepTarget([], 0, ms(0), -1)]).toEqual([
      undefined,
      undefined,
    ])
  })
})

describe('mapProgressToIndex', () => {
  // The total is 10,000 ms, so 0.4 gives a target of 4000, which is not below the first scene's
  // end and opens the second. Progress 1 is below no end and falls through to the last scene at
  // its full length.
  const fourSix = [ms(4000), ms(6000)]
  it.each([
    ['the start', fourSix, 0, 0, 0],
    ['inside the first scene', fourSix, 0.2, 0, 2000],
    ['the boundary, into the next scene', fourSix, 0.4, 1, 0],
    ['half-way', fourSix, 0.5, 1, 1000],
    ['the very end', fourSix, 1, 1, 6000],
    ['past a zero-length scene', [ms(0), ms(4000)], 0, 1, 0],
    ['an empty list', [], 0.7, 0, 0],
    ['all zero, by scene count', [ms(0), ms(0), ms(0)], 0.5, 1, 0],
    ['all zero, at the end', [ms(0), ms(0), ms(0)], 1, 2, 0],
  ])('maps %s', (_, durations, progress, index, offsetMs) => {
    expect(mapProgressToIndex(durations, progress)).toEqual({ index, offset: ms(offsetMs) })
  })

  it('rounds the target to the nearest microsecond, halves away from zero', () => {
    // Of 6 microseconds in total, 0.25 gives 1.5, rounded to 2, and 0.24 gives 1.44, rounded to 1.
    const threeThree = [micros.of(3), micros.of(3)]
    expect(mapProgressToIndex(threeThree, 0.25)).toEqual({ index: 0, offset: micros.of(2) })
    expect(mapProgressToIndex(threeThree, 0.24)).toEqual({ index: 0, offset: micros.of(1) })
  })
})

describe('shouldLoopVideoForScene', () => {
  // Loop modes are compared by exact spelling, so "Hard" does not loop.
  it.each([
    [true, 'ping-pong', true],
    [true, 'hard', true],
    [true, 'none', false],
    [true, 'Hard', false],
    [false, 'hard', false],
    [false, 'ping-pong', false],
  ])('voiced %s, loop mode "%s": %s', (hasVoice, loopMode, expected) => {
    expect(shouldLoopVideoForScene(videoScene('a.mp4', { hasVoice, loopMode }))).toBe(expected)
  })
})

describe('shouldRenderBubbleAsset', () => {
  const line = new ChatEntry({ id: 'l', text: 'hi' })
  const scene = (bubbleUrl: string | undefined, chat: SceneChat) =>
    new SceneEntity({
      id: 's',
      sourceType: 'image',
      sourceUrl: 's.jpg',
      bubbleUrl,
      chat,
      timing: new SceneTiming({ voiceStart: micros.zero, sceneDuration: ms(1000) }),
    })
  it.each([
    ['a bubble and no chat', 'b.png', new SceneChat(), true],
    ['a bubble and disabled chat lines', 'b.png', new SceneChat({ enabled: false, entries: [line] }), true],
    ['a bubble and enabled chat without lines', 'b.png', new SceneChat({ enabled: true }), true],
    ['a bubble and chat lines', 'b.png', new SceneChat({ enabled: true, entries: [line] }), false],
    ['an empty bubble URL', '', new SceneChat(), false],
    ['no bubble', undefined, new SceneChat(), false],
  ])('%s: %s', (_, bubbleUrl, chat, expected) => {
    expect(shouldRenderBubbleAsset(scene(bubbleUrl, chat))).toBe(expected)
  })
})
