import type { BackgroundSoundEntity } from '../../domain/entities/background-sound-entity.ts'
import type { SceneEntity } from '../../domain/entities/scene-entity.ts'

/** Developer log lines ("DEBUG: ...", "[PRELOAD] ..."); `console.debug` in the app. */
export type DebugLog = (line: string) => void

/**
 * What the voice track, the background sound and the active video read from the media controller
 * that owns them. Every asynchronous continuation checks `disposed` and `opGeneration` before it acts.
 */
export interface MediaTrackContext {
  readonly disposed: boolean
  readonly opGeneration: number
  /** The `playing` flag of the last target. */
  readonly isAutoPlaying: boolean
  /** The sound switch of the last target. */
  readonly isSoundOn: boolean
  readonly scenes: readonly SceneEntity[]
  readonly backgroundSounds: readonly BackgroundSoundEntity[]
}
