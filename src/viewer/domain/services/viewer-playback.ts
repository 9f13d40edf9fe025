import { type Micros, micros } from '../../../core/time.ts'
import type { SceneEntity } from '../entities/scene-entity.ts'

/** The start of a scene or the moment a chat line shows up in it. */
export interface Checkpoint {
  readonly localOffset: Micros
  readonly sceneIndex: number
}

export type CheckpointScene = Pick<SceneEntity, 'timing' | 'chat' | 'hasChatEntries'>

/** Every scene start plus every chat line's appearance, sorted by scene, then offset. */
export function buildCheckpoints(scenes: readonly CheckpointScene[]): readonly Checkpoint[] {
  const checkpoints: Checkpoint[] = []
  scenes.forEach((scene, sceneIndex) => {
    checkpoints.push({ localOffset: micros.zero, sceneIndex })
    if (!scene.hasChatEntries) return
    const { voiceStart, sceneDuration } = scene.timing
    for (const entry of scene.chat.entries) {
      const t = micros.add(voiceStart, entry.startTime)
      // A line at or before the start adds nothing: the scene start already stands there.
      if (t > 0) checkpoints.push({ localOffset: micros.min(t, sceneDuration), sceneIndex })
    }
  })
  checkpoints.sort((a, b) => a.sceneIndex - b.sceneIndex || a.localOffset - b.localOffset)
  return Object.freeze(checkpoints)
}

/** Position of the last checkpoint at or before (sceneIndex, offset); 0 when there is none. */
export function findCheckpointAtOrBefore(
  checkpoints: readonly Checkpoint[],
  sceneIndex: number,
  offset: Micros,
): number {
  let result = 0
  for (let i = 0; i < checkpoints.length; i++) {
    const c = checkpoints[i]!
    if (c.sceneIndex > sceneIndex || (c.sceneIndex === sceneIndex && c.localOffset > offset)) break
    result = i
  }
  return result
}

/**
 * Where a checkpoint step from (sceneIndex, offset) goes: forward, the first checkpoint after the
 * position; back, the last one before the beat playing (the last checkpoint at or before the
 * position), so equal checkpoints count as one beat. Undefined past either end.
 */
export function checkpointStepTarget(
  checkpoints: readonly Checkpoint[],
  sceneIndex: number,
  offset: Micros,
  direction: 1 | -1,
): number | undefined {
  if (checkpoints.length === 0) return undefined
  const playing = findCheckpointAtOrBefore(checkpoints, sceneIndex, offset)
  if (direction === 1) return playing + 1 < checkpoints.length ? playing + 1 : undefined
  const beat = checkpoints[playing]!
  let target = playing - 1
  while (target >= 0 && sameCheckpoint(checkpoints[target]!, beat)) target--
  return target >= 0 ? target : undefined
}

function sameCheckpoint(a: Checkpoint, b: Checkpoint): boolean {
  return a.sceneIndex === b.sceneIndex && a.localOffset === b.localOffset
}

export interface ChapterPosition {
  readonly index: number
  readonly offset: Micros
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0
}

/** Maps a fraction of the whole chapter to a scene and an offset inside it. */
export function mapProgressToIndex(durations: readonly Micros[], progress: number): ChapterPosition {
  const count = durations.length
  if (count === 0) return { index: 0, offset: micros.zero }
  let total = 0
  for (const d of durations) total += d
  if (total === 0) {
    const index = Math.min(Math.max(Math.floor(progress * count), 0), count - 1)
    return { index, offset: micros.zero }
  }
  const target = roundHalfAwayFromZero(progress * total)
  let start = 0
  for (let i = 0; i < count; i++) {
    const end = start + durations[i]!
    if (target < end) return { index: i, offset: micros.of(target - start) }
    start = end
  }
  return { index: count - 1, offset: durations[count - 1]! }
}

/**
 * A voiced scene's video runs silent under the voice line, so it loops for as long as the scene
 * lasts ("ping-pong" loops forwards too: there is no reverse playback); every other video plays
 * once and rests on its last frame.
 */
export function shouldLoopVideoForScene(scene: Pick<SceneEntity, 'hasVoice' | 'loopMode'>): boolean {
  return scene.hasVoice && (scene.loopMode === 'hard' || scene.loopMode === 'ping-pong')
}

/** The baked bubble picture shows only where the chat overlay has no lines to draw instead. */
export function shouldRenderBubbleAsset(scene: Pick<SceneEntity, 'bubbleUrl' | 'hasChatEntries'>): boolean {
  return scene.bubbleUrl !== undefined && scene.bubbleUrl !== '' && !scene.hasChatEntries
}
