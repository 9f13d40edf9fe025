/*
 * Gathers scenes, characters and background sounds into one frozen entity. The elements arrive
 * already built; only the lists around them are copied.
 */
import type { Micros } from '../../../core/time.ts'
import type { BackgroundSoundEntity } from './background-sound-entity.ts'
import type { FieldsOf } from './fields-of.ts'
import type { SceneEntity } from './scene-entity.ts'

export class CharacterInfo {
  readonly id: string
  readonly name: string
  readonly avatarUrl: string | undefined

  /**
   * `avatarUrl` may be left out; `id` and `name` are required.
   */
  constructor(init: FieldsOf<CharacterInfo>) {
    this.id = init.id
    this.name = init.name
    this.avatarUrl = init.avatarUrl
    Object.freeze(this)
  }
}

/** The manifest's playback block. Built by the conversion, not kept by the manifest entity. */
export class ViewerPlayback {
  readonly voicePrelude: Micros
  readonly voicePostlude: Micros
  readonly endBehavior: string

  constructor(init: FieldsOf<ViewerPlayback>) {
    this.voicePrelude = init.voicePrelude
    this.voicePostlude = init.voicePostlude
    this.endBehavior = init.endBehavior
    Object.freeze(this)
  }
}

export class ViewerManifestEntity {
  readonly scenes: readonly SceneEntity[]
  readonly characters: readonly CharacterInfo[]
  readonly backgroundSounds: readonly BackgroundSoundEntity[]

  /**
   * `scenes` must be given, though it may be empty; the other two lists default to empty ones, so
   * readers need no check for `undefined`.
   */
  constructor(init: FieldsOf<ViewerManifestEntity, 'characters' | 'backgroundSounds'>) {
    // Spreading first means the freeze hits the copy and not the caller's array.
    this.scenes = Object.freeze([...init.scenes])
    this.characters = Object.freeze([...(init.characters ?? [])])
    this.backgroundSounds = Object.freeze([...(init.backgroundSounds ?? [])])
    Object.freeze(this)
  }
}
