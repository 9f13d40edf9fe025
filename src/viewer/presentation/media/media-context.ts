import type { BackgroundSoundEntity } from '../../domain/entities/background-sound-entity.ts'
import type { SceneEntity } from '../../domain/entities/scene-entity.ts'

/** Timers the engine runs on; the web's by default, fake ones in tests. */
export interface MediaTimers {
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(callback: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export const globalMediaTimers: MediaTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
}

/** Developer log lines ("DEBUG: ...", "[PRELOAD] ..."); `console.debug` in the app. */
export type DebugLog = (line: string) => void

/**
 * What the voice track and the background sound read from the media controller that owns them.
 * Every asynchronous continuation checks `disposed` and `opGeneration` before it acts.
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
