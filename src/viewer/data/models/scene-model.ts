/*
 * Turns a viewer manifest document into immutable records and then into the domain entities the
 * viewer works with. A `fromJson` call picks a schema from the end of the module; the schema
 * checks the fields, fills defaults and hands the result to the record's constructor, nested
 * records first. `toEntity` then walks the same tree, converting milliseconds to microseconds and
 * dropping fields the domain does not take. Schemas without addresses are shared, while those with
 * addresses are built per URL resolver. They are constants declared below the classes, so parsing
 * has to wait until the module has finished loading.
 */
import * as z from 'zod/mini'
import type { FieldsOf } from '../../domain/entities/fields-of.ts'
import {
  ChatEntry,
  OverlayLayer,
  OverlayPlacement,
  PolygonPoint,
  SceneChat,
  SceneCropBox,
  SceneEntity,
  SceneTiming,
} from '../../domain/entities/scene-entity.ts'
import {
  CharacterInfo,
  ViewerManifestEntity,
  ViewerPlayback,
} from '../../domain/entities/viewer-manifest-entity.ts'
import { keepContentUrl } from '../zuvo-cdn.ts'
import { type BackgroundSoundModel, backgroundSoundSchema } from './background-sound-model.ts'
import {
  bool,
  builtOnFirstUse,
  int,
  intOr,
  msToMicros,
  opt,
  optInt,
  optReal,
  parseWith,
  perResolver,
  real,
  str,
  withDefault,
} from './json-fields.ts'
import { jsonRecord } from './json-record.ts'

/**
 * Tests for undefined and not for falsiness, so a time of 0 is still converted while an absent
 * time stays absent.
 */
const optMs = (ms: number | undefined) => (ms === undefined ? undefined : msToMicros(ms))

/**
 * The base built by `jsonRecord` gives the records here their value equality, hash, printed form
 * and `toJson`. The string is the name shown when printing, as in "CropBoxModel(x: 1, ...)".
 */
export class CropBoxModel extends jsonRecord('CropBoxModel') {
  readonly x: number
  readonly y: number
  readonly width: number
  readonly height: number

  constructor(f: FieldsOf<CropBoxModel>) {
    super()
    this.x = f.x
    this.y = f.y
    this.width = f.width
    this.height = f.height
    // Has to come last: an assignment after the freeze would throw, as module code runs in strict
    // mode.
    Object.freeze(this)
  }

  static fromJson(json: unknown): CropBoxModel {
    return parseWith(cropBoxSchema(), json, 'CropBoxModel')
  }

  toEntity(): SceneCropBox {
    // Passes the record itself as the entity's init, so the field names here must keep matching
    // those the entity expects.
    return new SceneCropBox(this)
  }
}

export class PolygonPointModel extends jsonRecord('PolygonPointModel') {
  readonly x: number
  readonly y: number

  constructor(f: FieldsOf<PolygonPointModel>) {
    super()
    this.x = f.x
    this.y = f.y
    Object.freeze(this)
  }

  static fromJson(json: unknown): PolygonPointModel {
    return parseWith(polygonPointSchema(), json, 'PolygonPointModel')
  }

  toEntity(): PolygonPoint {
    return new PolygonPoint(this)
  }
}

export type OverlayPlacementFields = FieldsOf<OverlayPlacementModel>

export class OverlayPlacementModel extends jsonRecord('OverlayPlacementModel') {
  readonly x: number
  readonly y: number
  readonly width: number
  /**
   * Undefined when the document gives no height, which keeps "not given" distinct from a height of
   * 0.
   */
  readonly height: number | undefined
  readonly opacity: number
  readonly rotation: number
  readonly textAlign: string | undefined

  constructor(f: OverlayPlacementFields) {
    super()
    this.x = f.x
    this.y = f.y
    this.width = f.width
    this.height = f.height
    this.opacity = f.opacity
    this.rotation = f.rotation
    this.textAlign = f.textAlign
    Object.freeze(this)
  }

  static fromJson(json: unknown): OverlayPlacementModel {
    return parseWith(overlayPlacementSchema(), json, 'OverlayPlacementModel')
  }

  /**
   * A missing `height` or `textAlign` goes through as undefined; no fallback is chosen at this
   * level.
   */
  toEntity(): OverlayPlacement {
    return new OverlayPlacement(this)
  }
}

export type OverlayLayerFields = FieldsOf<OverlayLayerModel>

/**
 * `content` and `src` are both optional and independent of `type`: the schema does not require
 * either one for a given kind of layer.
 */
export class OverlayLayerModel extends jsonRecord('OverlayLayerModel') {
  readonly id: string
  readonly type: string
  readonly variant: string
  readonly content: string | undefined
  readonly src: string | undefined
  /**
   * Stored by reference without a copy, which is enough because a placement freezes itself on
   * construction.
   */
  readonly placement: OverlayPlacementModel

  constructor(f: OverlayLayerFields) {
    super()
    this.id = f.id
    this.type = f.type
    this.variant = f.variant
    this.content = f.content
    this.src = f.src
    this.placement = f.placement
    Object.freeze(this)
  }

  /**
   * Takes a resolver because `src` is an address. Parsing a whole manifest applies the resolver to
   * layers through the same schema, so both routes read `src` alike.
   */
  static fromJson(json: unknown, resolveUrl = keepContentUrl): OverlayLayerModel {
    return parseWith(manifestSchemas(resolveUrl).overlayLayer, json, 'OverlayLayerModel')
  }

  /**
   * The layer's `id` is not passed on; code that needs it has to read it from the model.
   */
  toEntity(): OverlayLayer {
    return new OverlayLayer({
      type: this.type,
      variant: this.variant,
      content: this.content,
      src: this.src,
      placement: this.placement.toEntity(),
    })
  }
}

export type SceneTimingFields = FieldsOf<SceneTimingModel>

/**
 * Milliseconds as the document gives them, cut to whole numbers. The start and the scene length
 * are required, whereas the two media durations may be undefined.
 */
export class SceneTimingModel extends jsonRecord('SceneTimingModel') {
  readonly videoDurationMs: number | undefined
  readonly voiceDurationMs: number | undefined
  readonly voiceStartMs: number
  readonly sceneDurationMs: number

  constructor(f: SceneTimingFields) {
    super()
    this.videoDurationMs = f.videoDurationMs
    this.voiceDurationMs = f.voiceDurationMs
    this.voiceStartMs = f.voiceStartMs
    this.sceneDurationMs = f.sceneDurationMs
    Object.freeze(this)
  }

  static fromJson(json: unknown): SceneTimingModel {
    return parseWith(sceneTimingSchema(), json, 'SceneTimingModel')
  }

  /**
   * Leaves out `voiceDurationMs`, which remains available on the model. An absent video duration
   * stays undefined and does not become 0.
   */
  toEntity(): SceneTiming {
    return new SceneTiming({
      videoDuration: optMs(this.videoDurationMs),
      voiceStart: msToMicros(this.voiceStartMs),
      sceneDuration: msToMicros(this.sceneDurationMs),
    })
  }
}

export type ChatEntryFields = FieldsOf<ChatEntryModel>

/**
 * An entry needs just `id` and `text`. With nothing else it starts at 0, has no end, lasts 0 and
 * uses the 'speech' bubble.
 */
export class ChatEntryModel extends jsonRecord('ChatEntryModel') {
  readonly id: string
  readonly text: string
  readonly characterId: string | undefined
  readonly bubbleType: string
  readonly startTimeMs: number
  readonly endTimeMs: number | undefined
  /**
   * Kept as read and not computed from start and end, so the three may disagree. `toEntity` passes
   * on the start and end but not this value.
   */
  readonly durationMs: number

  constructor(f: ChatEntryFields) {
    super()
    this.id = f.id
    this.text = f.text
    this.characterId = f.characterId
    this.bubbleType = f.bubbleType
    this.startTimeMs = f.startTimeMs
    this.endTimeMs = f.endTimeMs
    this.durationMs = f.durationMs
    Object.freeze(this)
  }

  static fromJson(json: unknown): ChatEntryModel {
    return parseWith(chatEntrySchema(), json, 'ChatEntryModel')
  }

  toEntity(): ChatEntry {
    return new ChatEntry({
      id: this.id,
      text: this.text,
      characterId: this.characterId,
      bubbleType: this.bubbleType,
      startTime: msToMicros(this.startTimeMs),
      endTime: optMs(this.endTimeMs),
    })
  }
}

/**
 * The flag and the list are separate: a disabled track can still hold entries, and both reach the
 * entity unchanged.
 */
export class ChatTrackModel extends jsonRecord('ChatTrackModel') {
  readonly enabled: boolean
  readonly entries: readonly ChatEntryModel[]

  constructor(f: FieldsOf<ChatTrackModel>) {
    super()
    this.enabled = f.enabled
    // Copies before freezing, so the caller's array is neither frozen nor able to change the
    // record later.
    this.entries = Object.freeze([...f.entries])
    Object.freeze(this)
  }

  static fromJson(json: unknown): ChatTrackModel {
    return parseWith(chatTrackSchema(), json, 'ChatTrackModel')
  }

  toEntity(): SceneChat {
    return new SceneChat({ enabled: this.enabled, entries: this.entries.map((entry) => entry.toEntity()) })
  }
}

export type SceneFields = FieldsOf<SceneModel>

/**
 * One scene of the manifest. `toJson` is expected to write the keys in the order these fields are
 * listed, so moving a field can change the written document.
 */
export class SceneModel extends jsonRecord('SceneModel') {
  /**
   * Read from the document and not derived from the scene's place in the list.
   */
  readonly index: number
  readonly id: string
  readonly panel: string
  readonly segmentId: string
  readonly sourceType: string
  readonly sourceUrl: string
  readonly sourceStillUrl: string | undefined
  readonly sourceBbox: CropBoxModel | undefined
  readonly sourcePolygon: readonly PolygonPointModel[] | undefined
  readonly voiceUrl: string | undefined
  readonly bubbleUrl: string | undefined
  readonly overlayLayers: readonly OverlayLayerModel[]
  readonly loopMode: string
  readonly videoAudioOn: boolean
  readonly hasVoice: boolean
  readonly timing: SceneTimingModel
  readonly chat: ChatTrackModel

  constructor(f: SceneFields) {
    super()
    this.index = f.index
    this.id = f.id
    this.panel = f.panel
    this.segmentId = f.segmentId
    this.sourceType = f.sourceType
    this.sourceUrl = f.sourceUrl
    this.sourceStillUrl = f.sourceStillUrl
    this.sourceBbox = f.sourceBbox
    // Keeps undefined apart from an empty list: `[]` means the document gave a polygon without
    // points, undefined that it gave none. Spreading undefined would throw, hence the check.
    this.sourcePolygon = f.sourcePolygon === undefined ? undefined : Object.freeze([...f.sourcePolygon])
    this.voiceUrl = f.voiceUrl
    this.bubbleUrl = f.bubbleUrl
    this.overlayLayers = Object.freeze([...f.overlayLayers])
    this.loopMode = f.loopMode
    this.videoAudioOn = f.videoAudioOn
    this.hasVoice = f.hasVoice
    this.timing = f.timing
    this.chat = f.chat
    Object.freeze(this)
  }

  /**
   * Addresses occur in the scene and in its overlay layers; the chosen schema applies `resolveUrl`
   * to both.
   */
  static fromJson(json: unknown, resolveUrl = keepContentUrl): SceneModel {
    return parseWith(manifestSchemas(resolveUrl).scene, json, 'SceneModel')
  }

  /**
   * Converts the nested records along with the scene. `index`, `panel` and `segmentId` are not
   * handed on, and `?.` lets a missing crop box or polygon remain undefined, while an empty
   * polygon still maps to an empty list.
   */
  toEntity(): SceneEntity {
    return new SceneEntity({
      id: this.id,
      sourceType: this.sourceType,
      sourceUrl: this.sourceUrl,
      sourceStillUrl: this.sourceStillUrl,
      cropBox: this.sourceBbox?.toEntity(),
      polygon: this.sourcePolygon?.map((point) => point.toEntity()),
      voiceUrl: this.voiceUrl,
      bubbleUrl: this.bubbleUrl,
      overlayLayers: this.overlayLayers.map((layer) => layer.toEntity()),
      loopMode: this.loopMode,
      videoAudioOn: this.videoAudioOn,
      hasVoice: this.hasVoice,
      timing: this.timing.toEntity(),
      chat: this.chat.toEntity(),
    })
  }
}

export class CharacterModel extends jsonRecord('CharacterModel') {
  readonly id: string
  readonly name: string
  /**
   * Empty text when the document gives no color, so it is never undefined.
   */
  readonly color: string
  readonly avatarUrl: string | undefined

  constructor(f: FieldsOf<CharacterModel>) {
    super()
    this.id = f.id
    this.name = f.name
    this.color = f.color
    this.avatarUrl = f.avatarUrl
    Object.freeze(this)
  }

  static fromJson(json: unknown, resolveUrl = keepContentUrl): CharacterModel {
    return parseWith(manifestSchemas(resolveUrl).character, json, 'CharacterModel')
  }

  /**
   * The color stays behind on the model; the entity gets the id, name and avatar.
   */
  toEntity(): CharacterInfo {
    return new CharacterInfo({ id: this.id, name: this.name, avatarUrl: this.avatarUrl })
  }
}

/**
 * All three fields are required, so a manifest whose playback lacks `endBehavior` fails as a
 * whole. The text of `endBehavior` is not checked against a list of known values here.
 */
export class PlaybackModel extends jsonRecord('PlaybackModel') {
  readonly voicePreludeMs: number
  readonly voicePostludeMs: number
  readonly endBehavior: string

  constructor(f: FieldsOf<PlaybackModel>) {
    super()
    this.voicePreludeMs = f.voicePreludeMs
    this.voicePostludeMs = f.voicePostludeMs
    this.endBehavior = f.endBehavior
    Object.freeze(this)
  }

  static fromJson(json: unknown): PlaybackModel {
    return parseWith(playbackSchema(), json, 'PlaybackModel')
  }

  toEntity(): ViewerPlayback {
    return new ViewerPlayback({
      voicePrelude: msToMicros(this.voicePreludeMs),
      voicePostlude: msToMicros(this.voicePostludeMs),
      endBehavior: this.endBehavior,
    })
  }
}

export type ViewerManifestFields = FieldsOf<ViewerManifestModel>

/**
 * The root record. Its lists keep the document's order, and the records in them are already built
 * and frozen by the time this constructor runs.
 */
export class ViewerManifestModel extends jsonRecord('ViewerManifestModel') {
  readonly chapterId: string
  readonly title: string
  /**
   * Taken from the document and not counted from `scenes`, so the two can differ. A value of 12.9
   * reads as 12.
   */
  readonly totalScenes: number
  readonly totalDurationMs: number
  readonly playback: PlaybackModel
  readonly characters: readonly CharacterModel[]
  readonly scenes: readonly SceneModel[]
  readonly backgroundSounds: readonly BackgroundSoundModel[]

  constructor(f: ViewerManifestFields) {
    super()
    this.chapterId = f.chapterId
    this.title = f.title
    this.totalScenes = f.totalScenes
    this.totalDurationMs = f.totalDurationMs
    this.playback = f.playback
    // Freezing the record would not protect its lists, so these three are copied and frozen
    // separately.
    this.characters = Object.freeze([...f.characters])
    this.scenes = Object.freeze([...f.scenes])
    this.backgroundSounds = Object.freeze([...f.backgroundSounds])
    Object.freeze(this)
  }

  /**
   * Throws `JsonModelError` unless `json` is a complete, valid manifest object. `resolveUrl` reads
   * every address field; by default addresses stay as the document gives them.
   */
  static fromJson(json: unknown, resolveUrl = keepContentUrl): ViewerManifestModel {
    return parseWith(manifestSchemas(resolveUrl).manifest, json, 'ViewerManifestModel')
  }

  /**
   * Carries over the three lists. The chapter id, title, totals and playback are not included, so
   * a caller that needs playback converts it through its own `toEntity`.
   */
  toEntity(): ViewerManifestEntity {
    return new ViewerManifestEntity({
      scenes: this.scenes.map((scene) => scene.toEntity()),
      characters: this.characters.map((character) => character.toEntity()),
      backgroundSounds: this.backgroundSounds.map((sound) => sound.toEntity()),
    })
  }
}

/**
 * Wrapped so that the schema is built at the first call, not while the module loads. The transform
 * runs after the object check has passed, so the constructor never sees a half-valid box.
 */
const cropBoxSchema = builtOnFirstUse(() =>
  z.pipe(
    z.object({ x: real, y: real, width: real, height: real }),
    z.transform((f) => new CropBoxModel(f)),
  ),
)

const polygonPointSchema = builtOnFirstUse(() =>
  z.pipe(
    z.object({ x: real, y: real }),
    z.transform((f) => new PolygonPointModel(f)),
  ),
)

/**
 * `height` and `textAlign` may be missing or null; the other keys must be present, so a placement
 * without opacity is rejected.
 */
const overlayPlacementSchema = builtOnFirstUse(() =>
  z.pipe(
    z.object({
      x: real,
      y: real,
      width: real,
      height: optReal,
      opacity: real,
      rotation: real,
      textAlign: opt(str),
    }),
    z.transform((f) => new OverlayPlacementModel(f)),
  ),
)

/**
 * Fractions are cut toward zero, so a `voiceStartMs` of -0.5 becomes 0. Negative whole numbers are
 * not ruled out.
 */
const sceneTimingSchema = builtOnFirstUse(() =>
  z.pipe(
    z.object({
      videoDurationMs: optInt,
      voiceDurationMs: optInt,
      voiceStartMs: int,
      sceneDurationMs: int,
    }),
    z.transform((f) => new SceneTimingModel(f)),
  ),
)

/**
 * The defaults for bubble, start and duration live here, not in the constructor, so code that
 * creates an entry directly has to supply all of them.
 */
const chatEntrySchema = builtOnFirstUse(() =>
  z.pipe(
    z.object({
      id: str,
      text: str,
      characterId: opt(str),
      bubbleType: withDefault(str, 'speech'),
      startTimeMs: intOr(0),
      endTimeMs: optInt,
      durationMs: intOr(0),
    }),
    z.transform((f) => new ChatEntryModel(f)),
  ),
)

/**
 * An empty object is a valid track, disabled and without entries, although the scene must still
 * have a "chat" key. `chatEntrySchema` is called inside the builder, so it too waits for first
 * use.
 */
const chatTrackSchema = builtOnFirstUse(() =>
  z.pipe(
    z.object({
      enabled: withDefault(bool, false),
      entries: withDefault(z.array(chatEntrySchema()), []),
    }),
    z.transform((f) => new ChatTrackModel(f)),
  ),
)

const playbackSchema = builtOnFirstUse(() =>
  z.pipe(
    z.object({ voicePreludeMs: int, voicePostludeMs: int, endBehavior: str }),
    z.transform((f) => new PlaybackModel(f)),
  ),
)

// The records that hold addresses, built per resolver.
const manifestSchemas = perResolver(({ url, optUrl }, resolveUrl) => {
  // Declared before `scene`, which uses it. The placement schema holds no address, so the same one
  // serves for all resolvers.
  const overlayLayer = z.pipe(
    z.object({
      id: str,
      type: str,
      variant: str,
      content: opt(str),
      src: optUrl,
      placement: overlayPlacementSchema(),
    }),
    z.transform((f) => new OverlayLayerModel(f)),
  )
  // `sourceUrl` is the one required address. `timing` and `chat` have no default, so a scene
  // without either fails, and with it the manifest. Unknown keys are dropped by `z.object` before
  // the constructor runs.
  const scene = z.pipe(
    z.object({
      index: int,
      id: str,
      panel: str,
      segmentId: str,
      sourceType: str,
      sourceUrl: url,
      sourceStillUrl: optUrl,
      sourceBbox: opt(cropBoxSchema()),
      sourcePolygon: opt(z.array(polygonPointSchema())),
      voiceUrl: optUrl,
      bubbleUrl: optUrl,
      overlayLayers: withDefault(z.array(overlayLayer), []),
      loopMode: withDefault(str, 'none'),
      videoAudioOn: withDefault(bool, true),
      hasVoice: withDefault(bool, false),
      timing: sceneTimingSchema(),
      chat: chatTrackSchema(),
    }),
    z.transform((f) => new SceneModel(f)),
  )
  const character = z.pipe(
    z.object({ id: str, name: str, color: withDefault(str, ''), avatarUrl: optUrl }),
    z.transform((f) => new CharacterModel(f)),
  )
  // `scenes` has no default, so a missing or null list fails, while an empty one passes.
  // Characters and background sounds fall back to empty lists. The sound schema gets the raw
  // `resolveUrl` because it is defined in another module and builds its own address fields.
  const manifest = z.pipe(
    z.object({
      chapterId: str,
      title: str,
      totalScenes: int,
      totalDurationMs: int,
      playback: playbackSchema(),
      characters: withDefault(z.array(character), []),
      scenes: z.array(scene),
      backgroundSounds: withDefault(z.array(backgroundSoundSchema(resolveUrl)), []),
    }),
    z.transform((f) => new ViewerManifestModel(f)),
  )
  // Exposes the inner schemas as well, so that the `fromJson` of a layer, scene or character
  // validates exactly as it would inside a full manifest.
  return { overlayLayer, scene, character, manifest }
})
