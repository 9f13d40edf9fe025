import * as z from 'zod/mini'
import { BackgroundSoundEntity } from '../../domain/entities/background-sound-entity.ts'
import { bool, int, parseWith, real, str, withDefault } from './json-fields.ts'
import { JsonRecord } from './json-record.ts'

export interface BackgroundSoundFields {
  id: string
  label: string
  url: string
  startSceneIndex: number
  endSceneIndex: number
  volume: number
  fadeInSec: number
  fadeOutSec: number
  loop: boolean
  durationSec: number
}

export class BackgroundSoundModel extends JsonRecord {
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

  protected get _recordName(): string {
    return 'BackgroundSoundModel'
  }

  static fromJson(json: unknown): BackgroundSoundModel {
    return parseWith(backgroundSoundSchema, json, 'BackgroundSoundModel')
  }

  toEntity(): BackgroundSoundEntity {
    return new BackgroundSoundEntity(this)
  }
}

export const backgroundSoundSchema = z.pipe(
  z.object({
    id: str,
    label: str,
    url: str,
    startSceneIndex: int,
    endSceneIndex: int,
    volume: withDefault(real, 0.5),
    fadeInSec: withDefault(real, 0.5),
    fadeOutSec: withDefault(real, 0.5),
    loop: withDefault(bool, true),
    durationSec: withDefault(real, 0),
  }),
  z.transform((f) => new BackgroundSoundModel(f)),
)
