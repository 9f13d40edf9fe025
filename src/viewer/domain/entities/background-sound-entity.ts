/*
 * Holds one background sound's address, scene range and playback settings, frozen once defaults
 * are filled in. Fades are stored in seconds and converted to `Micros` on each read of the
 * getters.
 */
import { type Micros, micros } from '../../../core/time.ts'

export class BackgroundSoundEntity {
  readonly id: string
  readonly url: string
  readonly startSceneIndex: number
  readonly endSceneIndex: number
  readonly volume: number
  /** Seconds, as the document gives them; `fadeIn`/`fadeOut` are the same spans as durations. */
  readonly fadeInSec: number
  readonly fadeOutSec: number
  readonly loop: boolean

  constructor(init: {
    id: string
    url: string
    startSceneIndex: number
    endSceneIndex: number
    volume?: number
    fadeInSec?: number
    fadeOutSec?: number
    loop?: boolean
  }) {
    this.id = init.id
    this.url = init.url
    this.startSceneIndex = init.startSceneIndex
    this.endSceneIndex = init.endSceneIndex
    // `??` replaces only a missing value, so an explicit volume or fade of 0, or `loop: false`, is
    // kept.
    this.volume = init.volume ?? 0.5
    this.fadeInSec = init.fadeInSec ?? 0.5
    this.fadeOutSec = init.fadeOutSec ?? 0.5
    this.loop = init.loop ?? true
    Object.freeze(this)
  }

  get fadeIn(): Micros {
    return micros.fromSec(this.fadeInSec)
  }

  get fadeOut(): Micros {
    return micros.fromSec(this.fadeOutSec)
  }
}
