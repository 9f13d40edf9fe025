/*
 * Reads one background sound from the manifest and turns it into the entity that playback uses.
 * `fromJson` validates the JSON with the schema built for the given resolver, whose last step
 * constructs the frozen model. The model keeps numbers as the schema read them; only `toEntity`
 * limits the fades.
 */
import * as z from 'zod/mini'
import { BackgroundSoundEntity } from '../../domain/entities/background-sound-entity.ts'
import type { FieldsOf } from '../../domain/entities/fields-of.ts'
import { keepContentUrl } from '../zuvo-cdn.ts'
import { bool, int, MAX_CONTENT_MS, parseWith, perResolver, realOr, str, withDefault } from './json-fields.ts'
import { jsonRecord } from './json-record.ts'

export type BackgroundSoundFields = FieldsOf<BackgroundSoundModel>

export class BackgroundSoundModel extends jsonRecord('BackgroundSoundModel') {
  readonly id: string
  readonly label: string
  readonly url: string
  readonly startSceneIndex: number
  readonly endSceneIndex: number
  readonly volume: number
  readonly fadeInSec: number
  readonly fadeOutSec: number
  readonly loop: boolean
  readonly durationSec: number

  /**
   * The order of these assignments is the key order of `toJson`, `toString` and the hash.
   */
  constructor(f: BackgroundSoundFields) {
    super()
    this.id = f.id
    this.label = f.label
    this.url = f.url
    this.startSceneIndex = f.startSceneIndex
    this.endSceneIndex = f.endSceneIndex
    this.volume = f.volume
    this.fadeInSec = f.fadeInSec
    this.fadeOutSec = f.fadeOutSec
    this.loop = f.loop
    this.durationSec = f.durationSec
    Object.freeze(this)
  }

  /** `resolveUrl` reads "url"; by default it stays as the document gives it. */
  static fromJson(json: unknown, resolveUrl = keepContentUrl): BackgroundSoundModel {
    // Throws `JsonModelError` when a field breaks its rule.
    return parseWith(backgroundSoundSchema(resolveUrl), json, 'BackgroundSoundModel')
  }

  toEntity(): BackgroundSoundEntity {
    return new BackgroundSoundEntity({
      ...this,
      fadeInSec: capFadeSec(this.fadeInSec),
      fadeOutSec: capFadeSec(this.fadeOutSec),
    })
  }
}

// Fades run on the platform's timers: one longer than the longest duration saturates there, as a
// millisecond field does, so its steps never overflow a timer.
const maxFadeSec = MAX_CONTENT_MS / 1000
/**
 * Clamps to ±2147483.647 s: 1e300 becomes 2147483.647, while 0.5 passes unchanged.
 */
const capFadeSec = (sec: number) => Math.min(maxFadeSec, Math.max(-maxFadeSec, sec))

/**
 * A missing, null or infinite volume or fade reads as 0.5. Nothing checks ranges or that the start
 * index precedes the end.
 */
export const backgroundSoundSchema = perResolver(({ url }) =>
  z.pipe(
    z.object({
      id: str,
      label: str,
      url,
      startSceneIndex: int,
      endSceneIndex: int,
      volume: realOr(0.5),
      fadeInSec: realOr(0.5),
      fadeOutSec: realOr(0.5),
      loop: withDefault(bool, true),
      durationSec: realOr(0),
    }),
    z.transform((f) => new BackgroundSoundModel(f)),
  ),
)
