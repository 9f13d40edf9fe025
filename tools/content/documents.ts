// Builders for chapter manifests and title catalogs: keys in the documented order, absent
// optional keys left out, so the files read like the format's tables.

export interface CropBox {
  x: number
  y: number
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

export interface Placement {
  x: number
  y: number
  width: number
  height?: number
  opacity: number
  rotation: number
  textAlign?: 'left' | 'right' | 'center'
}

export interface OverlayLayerJson {
  id: string
  type: string
  variant: string
  content?: string
  src?: string
  placement: Placement
}

export type BubbleType = 'speech' | 'narration' | 'sfx' | 'shout' | 'thought'

export interface ChatEntryJson {
  id: string
  text: string
  characterId?: string
  bubbleType?: BubbleType
  startTimeMs?: number
  endTimeMs?: number
  durationMs?: number
}

export interface TimingJson {
  videoDurationMs?: number
  voiceDurationMs?: number
  voiceStartMs: number
  sceneDurationMs: number
}

export interface SceneInput {
  id: string
  panel: string
  segmentId: string
  sourceType: 'image' | 'video'
  sourceUrl: string
  sourceStillUrl?: string
  sourceBbox?: CropBox
  sourcePolygon?: Point[]
  voiceUrl?: string
  bubbleUrl?: string
  overlayLayers?: OverlayLayerJson[]
  loopMode?: 'none' | 'hard' | 'ping-pong'
  videoAudioOn?: boolean
  hasVoice?: boolean
  timing: TimingJson
  /**
   * chat itself is required, since scene() reads through it without a check; its two keys may be
   * absent.
   */
  chat: { enabled?: boolean; entries?: ChatEntryJson[] }
}

export interface CharacterJson {
  id: string
  name: string
  color?: string
  /**
   * null is written to the manifest as null, while undefined leaves the key out.
   */
  avatarUrl?: string | null
}

export interface BackgroundSoundJson {
  id: string
  label: string
  url: string
  /**
   * Scene indexes count from 0, like the index that scene() writes, so 24 is the last of 25
   * scenes.
   */
  startSceneIndex: number
  endSceneIndex: number
  volume?: number
  fadeInSec?: number
  fadeOutSec?: number
  loop?: boolean
  durationSec?: number
}

type Json = Record<string, unknown>

/** Copies the keys of `value` that are set, in the order given. */
function ordered(value: object, keys: string[]): Json {
  const source = value as Json
  const out: Json = {}
  // Only undefined counts as unset: null, false, 0 and '' are copied. Insertion order becomes the
  // order in the JSON text. Keys that are not listed are dropped silently, so a new field must be
  // added to the list as well as to the interface.
  for (const key of keys) if (source[key] !== undefined) out[key] = source[key]
  return out
}

/**
 * An explicit durationMs wins, even 0. Otherwise it is end minus start, with a missing start
 * counted as 0: 1500 to 3200 gives 1700, and an end of 1600 alone gives 1600. Without an end there
 * is no length, and ordered() drops the key.
 */
function chatEntry(entry: ChatEntryJson): Json {
  // The entry's own length, as the authoring tool writes it.
  const durationMs =
    entry.durationMs ??
    (entry.endTimeMs === undefined ? undefined : entry.endTimeMs - (entry.startTimeMs ?? 0))
  return ordered({ ...entry, durationMs }, [
    'id',
    'text',
    'characterId',
    'bubbleType',
    'startTimeMs',
    'endTimeMs',
    'durationMs',
  ])
}

/**
 * The flat keys are split over several ordered() calls because overlayLayers, timing and chat are
 * nested and have to be rebuilt in their own place between them. index is the position in the
 * scenes array, so moving a scene renumbers it. An empty overlayLayers or entries array is still
 * written; only an absent one is left out.
 */
function scene(input: SceneInput, index: number): Json {
  return {
    index,
    ...ordered(input, [
      'id',
      'panel',
      'segmentId',
      'sourceType',
      'sourceUrl',
      'sourceStillUrl',
      'sourceBbox',
      'sourcePolygon',
      'voiceUrl',
      'bubbleUrl',
    ]),
    ...(input.overlayLayers
      ? {
          overlayLayers: input.overlayLayers.map((layer) => ({
            ...ordered(layer, ['id', 'type', 'variant', 'content', 'src']),
            placement: ordered(layer.placement, [
              'x',
              'y',
              'width',
              'height',
              'opacity',
              'rotation',
              'textAlign',
            ]),
          })),
        }
      : {}),
    ...ordered(input, ['loopMode', 'videoAudioOn', 'hasVoice']),
    timing: ordered(input.timing, ['videoDurationMs', 'voiceDurationMs', 'voiceStartMs', 'sceneDurationMs']),
    chat: {
      ...ordered(input.chat, ['enabled']),
      ...(input.chat.entries ? { entries: input.chat.entries.map(chatEntry) } : {}),
    },
  }
}

export interface ManifestInput {
  chapterId: string
  title: string
  characters?: CharacterJson[]
  scenes: SceneInput[]
  backgroundSounds?: BackgroundSoundJson[]
}

/**
 * Both totals are computed from the scenes, so callers can't set them: scenes of 4000 and 3000 ms
 * give 7000, and an empty list gives 0. The playback values are the same for every chapter.
 */
export function manifest(input: ManifestInput): Json {
  return {
    chapterId: input.chapterId,
    title: input.title,
    totalScenes: input.scenes.length,
    totalDurationMs: input.scenes.reduce((sum, s) => sum + s.timing.sceneDurationMs, 0),
    playback: { voicePreludeMs: 300, voicePostludeMs: 600, endBehavior: 'hold' },
    ...(input.characters
      ? {
          characters: input.characters.map((c) => {
            const out = ordered(c, ['id', 'name', 'color', 'avatarUrl'])
            if (c.avatarUrl === null) out.avatarUrl = null
            return out
          }),
        }
      : {}),
    scenes: input.scenes.map(scene),
    ...(input.backgroundSounds
      ? {
          backgroundSounds: input.backgroundSounds.map((b) =>
            ordered(b, [
              'id',
              'label',
              'url',
              'startSceneIndex',
              'endSceneIndex',
              'volume',
              'fadeInSec',
              'fadeOutSec',
              'loop',
              'durationSec',
            ]),
          ),
        }
      : {}),
  }
}

export interface CatalogChapterInput {
  catalogChapterId: string
  order: number
  /** An ISO time, or a time relative to when the CDN serves the file ("+2h15m", "-3d"). */
  availableAt?: string
  /**
   * Copied as given: nothing here derives it from availableAt, so the caller keeps the two in
   * agreement.
   */
  available?: boolean
  title?: string
  thumbUrl?: string
}

export interface CatalogInput {
  titleId: string
  title: string
  pitch?: string
  coverUrl?: string
  logoUrl?: string
  summary?: string
  dripEnded?: boolean
  chapters: CatalogChapterInput[]
}

/**
 * ordered() runs twice on the input so that serverTime lands between summary and dripEnded.
 * Chapters keep the order given and are not sorted. Each manifestUrl is built from
 * catalogChapterId, which must therefore equal the chapterId its manifest is saved under.
 */
export function catalog(input: CatalogInput): Json {
  return {
    ...ordered(input, ['titleId', 'title', 'pitch', 'coverUrl', 'logoUrl', 'summary']),
    // The CDN writes the time of each response here.
    serverTime: 'now',
    ...ordered(input, ['dripEnded']),
    chapters: input.chapters.map((c) => ({
      catalogChapterId: c.catalogChapterId,
      zibChapterId: `zib-${c.catalogChapterId}`,
      ...ordered(c, ['order', 'availableAt', 'available', 'title', 'thumbUrl']),
      manifestUrl: `/chapter/${encodeURIComponent(c.catalogChapterId)}.json`,
    })),
  }
}
