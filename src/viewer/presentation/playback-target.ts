/*
 * Holds one playback state as a frozen value that is compared by content, so replacing the whole
 * target is the way to change it.
 */
import type { Micros } from '../../core/time.ts'

/** What the media engine must show: a scene, a position in it, whether it plays and sounds, and the epoch. */
export class PlaybackTarget {
  constructor(
    readonly scene: number,
    readonly offset: Micros,
    readonly playing: boolean,
    readonly sound: boolean,
    readonly epoch: number,
  ) {
    Object.freeze(this)
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PlaybackTarget &&
      other.scene === this.scene &&
      other.offset === this.offset &&
      other.playing === this.playing &&
      other.sound === this.sound &&
      other.epoch === this.epoch
    )
  }

  /**
   * Built from the same fields as `equals`, so equal targets hash alike; each step wraps to 32
   * bits.
   */
  hashCode(): number {
    let hash = this.scene | 0
    hash = (Math.imul(hash, 31) + (this.offset | 0)) | 0
    hash = (Math.imul(hash, 31) + (this.playing ? 1231 : 1237)) | 0
    hash = (Math.imul(hash, 31) + (this.sound ? 1231 : 1237)) | 0
    return (Math.imul(hash, 31) + (this.epoch | 0)) | 0
  }

  toString(): string {
    // Microseconds cut to whole milliseconds: 1999 prints as 1ms, so unequal targets can look
    // alike.
    const ms = Math.trunc(this.offset / 1000)
    return `PlaybackTarget(scene=${this.scene}, offset=${ms}ms, playing=${this.playing}, sound=${this.sound}, epoch=${this.epoch})`
  }
}

export function playbackTargetEquals(a: PlaybackTarget, b: PlaybackTarget): boolean {
  return a.equals(b)
}
