/*
 * Models one scene as nested frozen records: crop box, polygon points, overlay layers with their
 * placement, timing and chat. The smaller records are built first and passed to `SceneEntity`,
 * which fills in defaults, copies and freezes the lists it is given, and computes its bubble list
 * once. Freezing is shallow, so a scene is immutable throughout only because its nested records
 * freeze themselves too. The getters then read these fields and change nothing.
 */
import type { Micros } from '../../../core/time.ts'
import type { FieldsOf } from './fields-of.ts'

// Entities are immutable and compare by identity; optional fields are `undefined` when absent.

export class SceneCropBox {
  readonly x: number
  readonly y: number
  readonly width: number
  readonly height: number

  /**
   * None of the four fields may be `undefined`, so `FieldsOf` makes all of them required.
   */
  constructor(init: FieldsOf<SceneCropBox>) {
    this.x = init.x
    this.y = init.y
    this.width = init.width
    this.height = init.height
    Object.freeze(this)
  }
}

export class PolygonPoint {
  readonly x: number
  readonly y: number

  constructor(init: FieldsOf<PolygonPoint>) {
    this.x = init.x
    this.y = init.y
    Object.freeze(this)
  }
}

export class OverlayPlacement {
  readonly x: number
  readonly y: number
  readonly width: number
  readonly height: number | undefined
  readonly opacity: number
  readonly rotation: number
  readonly textAlign: string | undefined

  /**
   * `height` and `textAlign` may be left out and then stay `undefined`; no default is filled in
   * here.
   */
  constructor(init: FieldsOf<OverlayPlacement>) {
    this.x = init.x
    this.y = init.y
    this.width = init.width
    this.height = init.height
    this.opacity = init.opacity
    this.rotation = init.rotation
    this.textAlign = init.textAlign
    Object.freeze(this)
  }
}

export class OverlayLayer {
  readonly type: string
  readonly variant: string
  readonly content: string | undefined
  readonly src: string | undefined
  readonly placement: OverlayPlacement

  constructor(init: FieldsOf<OverlayLayer>) {
    this.type = init.type
    this.variant = init.variant
    this.content = init.content
    this.src = init.src
    this.placement = init.placement
    Object.freeze(this)
  }
}

export class SceneTiming {
  readonly videoDuration: Micros | undefined
  readonly voiceStart: Micros
  readonly sceneDuration: Micros

  constructor(init: FieldsOf<SceneTiming>) {
    this.videoDuration = init.videoDuration
    this.voiceStart = init.voiceStart
    this.sceneDuration = init.sceneDuration
    Object.freeze(this)
  }
}

export class ChatEntry {
  readonly id: string
  readonly text: string
  readonly characterId: string | undefined
  readonly bubbleType: string
  readonly startTime: Micros
  readonly endTime: Micros | undefined

  /**
   * The two named fields are optional to the caller although the class declares them as present,
   * so the constructor must supply them.
   */
  constructor(init: FieldsOf<ChatEntry, 'bubbleType' | 'startTime'>) {
    this.id = init.id
    this.text = init.text
    this.characterId = init.characterId
    this.bubbleType = init.bubbleType ?? 'speech'
    // `Micros` is imported as a type only, so zero is written as a cast number.
    this.startTime = init.startTime ?? (0 as Micros)
    this.endTime = init.endTime
    Object.freeze(this)
  }
}

export class SceneChat {
  readonly enabled: boolean
  readonly entries: readonly ChatEntry[]

  /**
   * With no argument the chat is off and empty, which is what a scene built without `chat` gets.
   */
  constructor(init: FieldsOf<SceneChat, 'enabled' | 'entries'> = {}) {
    this.enabled = init.enabled ?? false
    // The copy leaves the caller's array unfrozen and keeps later pushes to it out of this entity.
    this.entries = Object.freeze([...(init.entries ?? [])])
    Object.freeze(this)
  }
}

/**
 * Written out by hand: `FieldsOf<SceneEntity>` would count getters such as `videoUrl` as fields to
 * pass in. A field added to the class must be added here as well if callers are to set it.
 */
export interface SceneEntityInit {
  id: string
  sourceType: string
  sourceUrl: string
  sourceStillUrl?: string | undefined
  cropBox?: SceneCropBox | undefined
  polygon?: readonly PolygonPoint[] | undefined
  voiceUrl?: string | undefined
  bubbleUrl?: string | undefined
  overlayLayers?: readonly OverlayLayer[]
  loopMode?: string
  videoAudioOn?: boolean
  hasVoice?: boolean
  timing: SceneTiming
  chat?: SceneChat
}

export class SceneEntity {
  readonly id: string
  readonly sourceType: string
  readonly sourceUrl: string
  readonly sourceStillUrl: string | undefined
  readonly cropBox: SceneCropBox | undefined
  readonly polygon: readonly PolygonPoint[] | undefined
  readonly voiceUrl: string | undefined
  readonly bubbleUrl: string | undefined
  readonly overlayLayers: readonly OverlayLayer[]
  readonly loopMode: string
  readonly videoAudioOn: boolean
  readonly hasVoice: boolean
  readonly timing: SceneTiming
  readonly chat: SceneChat
  readonly #bubbleUrls: readonly string[]

  constructor(init: SceneEntityInit) {
    this.id = init.id
    this.sourceType = init.sourceType
    this.sourceUrl = init.sourceUrl
    this.sourceStillUrl = init.sourceStillUrl
    this.cropBox = init.cropBox
    // An absent polygon stays `undefined`, distinct from an empty one, which stays an empty list.
    this.polygon = init.polygon === undefined ? undefined : Object.freeze([...init.polygon])
    this.voiceUrl = init.voiceUrl
    this.bubbleUrl = init.bubbleUrl
    this.overlayLayers = Object.freeze([...(init.overlayLayers ?? [])])
    this.loopMode = init.loopMode ?? 'none'
    this.videoAudioOn = init.videoAudioOn ?? true
    this.hasVoice = init.hasVoice ?? false
    this.timing = init.timing
    this.chat = init.chat ?? new SceneChat()
    // Both `undefined` and '' give an empty list, while `b.png` gives a list of that one URL. This
    // must come after `this.bubbleUrl` is set.
    this.#bubbleUrls = Object.freeze(this.bubbleUrl ? [this.bubbleUrl] : [])
    Object.freeze(this)
  }

  /** The video to play, or '' for a still scene ("video" is matched exactly). */
  get videoUrl(): string {
    return this.sourceType === 'video' ? this.sourceUrl : ''
  }

  /** The same list on every read, so selectors see no change. */
  get bubbleUrls(): readonly string[] {
    return this.#bubbleUrls
  }

  get hasChatEntries(): boolean {
    return this.chat.enabled && this.chat.entries.length > 0
  }
}
