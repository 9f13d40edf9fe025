/*
 * Decides what the background player should do when the scene, the play state or the sound setting
 * changes. The caller passes the present state as one input and gets back a frozen plan with an
 * action, a region and a fade length; nothing is played or changed here. The checks run from the
 * strongest condition to the weakest, so each later one can rely on what the earlier ones ruled
 * out.
 */
import type { BackgroundSoundEntity } from '../entities/background-sound-entity.ts'

type BackgroundSoundSyncActionName =
  'none' | 'pause' | 'stopAfterFade' | 'start' | 'resume' | 'switchAfterFade'

export class BackgroundSoundSyncAction {
  static readonly none = new BackgroundSoundSyncAction('none', 0)
  static readonly pause = new BackgroundSoundSyncAction('pause', 1)
  static readonly stopAfterFade = new BackgroundSoundSyncAction('stopAfterFade', 2)
  static readonly start = new BackgroundSoundSyncAction('start', 3)
  static readonly resume = new BackgroundSoundSyncAction('resume', 4)
  static readonly switchAfterFade = new BackgroundSoundSyncAction('switchAfterFade', 5)
  /**
   * Static fields are set up from top to bottom, so this list must stay below the members it
   * names, in the order of their `index`.
   */
  static readonly values: readonly BackgroundSoundSyncAction[] = [
    BackgroundSoundSyncAction.none,
    BackgroundSoundSyncAction.pause,
    BackgroundSoundSyncAction.stopAfterFade,
    BackgroundSoundSyncAction.start,
    BackgroundSoundSyncAction.resume,
    BackgroundSoundSyncAction.switchAfterFade,
  ]

  /**
   * Being private, it leaves the static members as the sole instances, so actions can be compared
   * with `===`.
   */
  private constructor(
    readonly name: BackgroundSoundSyncActionName,
    readonly index: number,
  ) {
    Object.freeze(this)
  }

  toString(): string {
    return `BackgroundSoundSyncAction.${this.name}`
  }
}

/** What to do with the background player for one target, and the region it concerns. */
export class BackgroundSoundSyncPlan {
  /**
   * One shared frozen object for "nothing to do"; row-by-row callers should still compare
   * `action`, because a `none` plan can also carry a region.
   */
  static readonly none = new BackgroundSoundSyncPlan(BackgroundSoundSyncAction.none, undefined, 0)

  constructor(
    readonly action: BackgroundSoundSyncAction,
    /** The region to start or keep. */
    readonly region: BackgroundSoundEntity | undefined,
    /** Seconds of fade-out; 0 when the action does not fade. */
    readonly fadeSec: number,
  ) {
    Object.freeze(this)
  }
}

export interface BackgroundSoundSyncInput {
  /** The region loaded in the player, if any. */
  readonly currentRegion: BackgroundSoundEntity | undefined
  readonly playing: boolean
  readonly soundOn: boolean
  /** The region covering the target scene, if any. */
  readonly targetRegion: BackgroundSoundEntity | undefined
  readonly playerIsPlaying: boolean
}

export function planBackgroundSoundSync(input: BackgroundSoundSyncInput): BackgroundSoundSyncPlan {
  const { currentRegion, targetRegion, playerIsPlaying } = input
  // Pausing or muting wins over any region change, and it pauses at once without a fade.
  if (!input.playing || !input.soundOn) {
    return playerIsPlaying
      ? new BackgroundSoundSyncPlan(BackgroundSoundSyncAction.pause, undefined, 0)
      : BackgroundSoundSyncPlan.none
  }
  // The target scene has no region: a playing region fades out over its own `fadeOutSec`, an idle
  // player is left alone.
  if (targetRegion === undefined) {
    return currentRegion !== undefined && playerIsPlaying
      ? new BackgroundSoundSyncPlan(
          BackgroundSoundSyncAction.stopAfterFade,
          undefined,
          currentRegion.fadeOutSec,
        )
      : BackgroundSoundSyncPlan.none
  }
  if (currentRegion === undefined) {
    return new BackgroundSoundSyncPlan(BackgroundSoundSyncAction.start, targetRegion, 0)
  }
  // Regions match by id, so a reloaded manifest with new objects does not restart the sound.
  if (currentRegion.id === targetRegion.id) {
    return new BackgroundSoundSyncPlan(
      playerIsPlaying ? BackgroundSoundSyncAction.none : BackgroundSoundSyncAction.resume,
      targetRegion,
      0,
    )
  }
  // Only an audible region needs a fade before the switch; with an idle player the new one starts
  // directly.
  return playerIsPlaying
    ? new BackgroundSoundSyncPlan(
        BackgroundSoundSyncAction.switchAfterFade,
        targetRegion,
        currentRegion.fadeOutSec,
      )
    : new BackgroundSoundSyncPlan(BackgroundSoundSyncAction.start, targetRegion, 0)
}
