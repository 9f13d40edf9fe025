/*
 * Validates a background sound from the manifest and holds it as a frozen record that converts to
 * its domain entity. `fromJson` runs the schema, whose last step calls the constructor, so parsing
 * yields a finished model.
 */
import * as z from 'zod/mini'
import { BackgroundSoundEntity } from '../../domain/entities/background-sound-entity.ts'
import type { FieldsOf } from '../../domain/entities/fields-of.ts'
import { bool, int, parseWith, real, str, withDefault } from './json-fields.ts'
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
    // Has to come last, because assigning to a frozen object throws in module code.
    Object.freeze(this)
  }

  /**
   * Reads the schema when called, not when the class is defined, so the schema can be declared
   * further down.
   */
  static fromJson(json: unknown): BackgroundSoundModel {
    return parseWith(backgroundSoundSchema, json, 'BackgroundSoundModel')
  }

  toEntity(): BackgroundSoundEntity {
    return new BackgroundSoundEntity(this)
  }
}

/**
 * Nothing here compares the indexes or limits the volume. A null or missing volume becomes 0.5,
 * while 0 stays 0.
 */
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
