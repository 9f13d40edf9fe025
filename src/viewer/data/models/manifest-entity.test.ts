/*
 * Checks the whole way from manifest JSON through the models to the entities: which fields are
 * carried over, renamed, converted or dropped. The second suite writes extreme number literals
 * into a full document, one field at a time, and requires that it still parses and that its times
 * stay finite and exact. Both suites go through `fromJson` and then `toEntity`, except for the
 * playback block, which is converted on its own.
 */
import { describe, expect, it, vi } from 'vitest'
import { SceneEntity } from '../../domain/entities/scene-entity.ts'
import { type Json, manifestJson, richSceneJson, sceneJson } from '../testing/manifest-fixture.ts'
import { MAX_CONTENT_MS } from './json-fields.ts'
import { PlaybackModel, ViewerManifestModel } from './scene-model.ts'

vi.mock('react', () => ({}))

const toEntity = (json: Record<string, unknown>) => ViewerManifestModel.fromJson(json).toEntity()

// Plain copies, so that one comparison names every field that went wrong.
const plain = (value: unknown): unknown => {
  if (Array.isArray(value)) return value.map(plain)
  if (value !== null && typeof value === 'object') {
    // Copies own enumerable fields only, so a value computed by a getter on the prototype does not
    // appear in the copy.
    return Object.fromEntries(Object.entries(value).map(([key, v]) => [key, plain(v)]))
  }
  return value
}

describe('ViewerManifestModel.toEntity', () => {
  it('copies a full scene field by field, milliseconds as microseconds', () => {
    const scene = toEntity(manifestJson({}, [richSceneJson(0)])).scenes[0]!
    // The class is checked here because the plain copy below loses it.
    expect(scene).toBeInstanceOf(SceneEntity)
    // Times are whole microseconds: a `videoDuration` of 4_000_000 is 4000 ms. `toEqual` treats a
    // key holding `undefined` like a missing one, so those lines document the absence.
    expect(plain(scene)).toEqual({
      id: 's0',
      sourceType: 'video',
      sourceUrl: 'https://cdn.test/img/0.png',
      sourceStillUrl: 'https://cdn.test/still/0.jpg',
      cropBox: { x: 0.1, y: 0.2, width: 0.5, height: 0.6 },
      polygon: [
        { x: 0, y: 0 },
        { x: 1, y: 0 },
        { x: 0.5, y: 1 },
      ],
      voiceUrl: 'https://cdn.test/voice/0.ogg',
      bubbleUrl: 'https://cdn.test/bubble/0.png',
      overlayLayers: [
        {
          type: 'text',
          variant: 'caption',
          content: 'Meanwhile…',
          src: undefined,
          placement: {
            x: 0.1,
            y: 0.1,
            width: 0.8,
            height: undefined,
            opacity: 1,
            rotation: 0,
            textAlign: 'left',
          },
        },
      ],
      loopMode: 'loop',
      videoAudioOn: false,
      hasVoice: true,
      timing: { videoDuration: 4_000_000, voiceStart: 250_000, sceneDuration: 4_000_000 },
      chat: {
        enabled: true,
        entries: [
          {
            id: 'e0a',
            text: 'Hello',
            characterId: 'ana',
            bubbleType: 'speech',
            startTime: 100_000,
            endTime: 1_500_000,
          },
          {
            id: 'e0b',
            text: 'BANG',
            characterId: undefined,
            bubbleType: 'sfx',
            startTime: 1_600_000,
            endTime: undefined,
          },
        ],
      },
    })
    // These three are not among the fields compared above, so they are read from the entity
    // itself. The video address equals `sourceUrl`, and the single bubble address becomes a list
    // of one.
    expect([scene.videoUrl, scene.bubbleUrls, scene.hasChatEntries]).toEqual([
      'https://cdn.test/img/0.png',
      ['https://cdn.test/bubble/0.png'],
      true,
    ])
  })

  it('leaves absent parts absent and defaulted lists empty', () => {
    const scene = toEntity(manifestJson()).scenes[0]!
    expect([scene.cropBox, scene.polygon, scene.timing.videoDuration, scene.overlayLayers]).toEqual([
      undefined,
      undefined,
      undefined,
      [],
    ])
  })

  it('keeps document order whatever the indexes say, and passes odd values through', () => {
    const manifest = toEntity(
      manifestJson(
        {
          characters: [
            { id: 'b', name: 'Bo', color: '#fff', avatarUrl: 'bo.png' },
            { id: 'a', name: '' },
          ],
          backgroundSounds: [
            {
              id: 'x',
              label: 'l',
              url: 'x.ogg',
              startSceneIndex: 5,
              endSceneIndex: 2,
              volume: -1,
              loop: false,
            },
          ],
        },
        [sceneJson(7), sceneJson(2), sceneJson(7)],
      ),
    )
    // Scenes are neither sorted by index nor deduplicated: 7, 2, 7 stays as it is, with both
    // copies of s7.
    expect(manifest.scenes.map((s) => s.id)).toEqual(['s7', 's2', 's7'])
    // The color is not carried into the entity, and an empty name is kept.
    expect(plain(manifest.characters)).toEqual([
      { id: 'b', name: 'Bo', avatarUrl: 'bo.png' },
      { id: 'a', name: '', avatarUrl: undefined },
    ])
    // A region that starts at 5 and ends at 2 and a volume of -1 come through uncorrected. The
    // label is dropped, and the two fades absent from the JSON get 0.5.
    expect(plain(manifest.backgroundSounds)).toEqual([
      {
        id: 'x',
        url: 'x.ogg',
        startSceneIndex: 5,
        endSceneIndex: 2,
        volume: -1,
        fadeInSec: 0.5,
        fadeOutSec: 0.5,
        loop: false,
      },
    ])
  })

  it('converts the playback block although the manifest entity does not keep it', () => {
    // Built directly, since a manifest entity offers no way to reach the converted block.
    const playback = new PlaybackModel({
      voicePreludeMs: 300,
      voicePostludeMs: 200,
      endBehavior: 'stop',
    }).toEntity()
    expect(plain(playback)).toEqual({ voicePrelude: 300_000, voicePostlude: 200_000, endBehavior: 'stop' })
    // The keys are compared as a list, so their order counts too.
    expect(Object.keys(toEntity(manifestJson()))).toEqual(['scenes', 'characters', 'backgroundSounds'])
  })
})

describe('numbers past the range', () => {
  const background = { id: 'b', label: 'l', url: 'b.ogg', startSceneIndex: 0, endSceneIndex: 1 }
  // Builds a new document on every call, because `mutated` writes into it.
  const full = () => {
    const scene = richSceneJson(0) as Json & { overlayLayers: Json[] }
    // Goes in after the text layer of the rich scene, so it is the layer that the
    // `overlayLayers.1` paths address. It has a height for them to overwrite.
    scene.overlayLayers.push({
      id: 'o2',
      type: 'image',
      variant: 'sticker',
      src: 'https://cdn.test/s.png',
      placement: { x: 0.5, y: 0.5, width: 0.2, height: 0.2, opacity: 1, rotation: 5 },
    })
    return manifestJson({ backgroundSounds: [{ ...background, volume: 0.8, fadeInSec: 1 }] }, [
      scene,
      sceneJson(1),
    ])
  }
  // Writes `text` as the literal number at `path`, so "1e400" reaches JSON.parse as the CDN sends it.
  const mutated = (path: string, text: string): unknown => {
    const json = full()
    const keys = path.split('.')
    // Numeric keys such as "0" index arrays here. Every parent on the path must exist; the last
    // key may be absent, as `fadeOutSec` is, and is then added.
    let node = json as Record<string, unknown>
    for (const key of keys.slice(0, -1)) node = node[key] as Record<string, unknown>
    // A marker string holds the place because `JSON.stringify` would write an infinite number as
    // null.
    node[keys.at(-1)!] = '@N@'
    return JSON.parse(JSON.stringify(json).replace('"@N@"', text))
  }
  // Collects every number in the own fields of a value, through arrays and nested objects alike.
  // Getters such as `fadeIn` are not visited, so the test below reads those by name.
  const numbersOf = (value: unknown): number[] => {
    if (typeof value === 'number') return [value]
    if (value === null || typeof value !== 'object') return []
    return Object.values(value).flatMap(numbersOf)
  }
  // Some of these, such as `totalScenes`, have no counterpart in the entity; for them the test
  // shows that the document still parses.
  const integerPaths = [
    'totalScenes',
    'totalDurationMs',
    'playback.voicePreludeMs',
    'playback.voicePostludeMs',
    'scenes.0.index',
    'scenes.0.timing.videoDurationMs',
    'scenes.0.timing.voiceDurationMs',
    'scenes.0.timing.voiceStartMs',
    'scenes.0.timing.sceneDurationMs',
    'scenes.0.chat.entries.0.startTimeMs',
    'scenes.0.chat.entries.0.endTimeMs',
    'scenes.0.chat.entries.1.durationMs',
    'backgroundSounds.0.startSceneIndex',
    'backgroundSounds.0.endSceneIndex',
  ]
  const realPaths = [
    'scenes.0.sourceBbox.x',
    'scenes.0.sourceBbox.height',
    'scenes.0.sourcePolygon.1.y',
    'scenes.0.overlayLayers.1.placement.width',
    'scenes.0.overlayLayers.1.placement.height',
    'scenes.0.overlayLayers.1.placement.opacity',
    'scenes.0.overlayLayers.1.placement.rotation',
    'backgroundSounds.0.volume',
    'backgroundSounds.0.fadeInSec',
    'backgroundSounds.0.fadeOutSec',
    'backgroundSounds.0.durationSec',
  ]
  // 14 integer paths with four literals and 11 real paths with three give 89 cases. 1e300 is
  // finite, so a real field keeps it, while 1e20 is already past what an integer field holds.
  const cases = [
    ...integerPaths.flatMap((path) => ['1e20', '-1e20', '1e400', '-1e400'].map((n) => [path, n])),
    ...realPaths.flatMap((path) => ['1e400', '-1e400', '1e300'].map((n) => [path, n])),
  ]

  it.each(cases)('a manifest with %s = %s parses and converts to finite, exact times', (path, text) => {
    const entity = ViewerManifestModel.fromJson(mutated(path, text)).toEntity()
    expect(entity.scenes).toHaveLength(2)
    expect(numbersOf(entity).every(Number.isFinite)).toBe(true)
    const [scene] = entity.scenes
    // Optional times may be absent after an infinite literal, so 0 stands in for them to keep the
    // check below on numbers.
    const times = [
      scene!.timing.voiceStart,
      scene!.timing.sceneDuration,
      scene!.timing.videoDuration ?? 0,
      ...scene!.chat.entries.flatMap((entry) => [entry.startTime, entry.endTime ?? 0]),
      entity.backgroundSounds[0]!.fadeIn,
      entity.backgroundSounds[0]!.fadeOut,
    ]
    // Each time must be a whole count of microseconds within ±2147483647000, which also proves
    // that the fades were capped before conversion.
    expect(times.every((t) => Number.isSafeInteger(t) && Math.abs(t) <= MAX_CONTENT_MS * 1000)).toBe(true)
  })

  // The same literal reads differently by field: 1e400 saturates a required scene duration or
  // scene index, gives a default where the field has one, and leaves an optional field without a
  // default absent.
  it.each([
    ['a huge scene duration saturates', 'scenes.0.timing.sceneDurationMs', '1e20', MAX_CONTENT_MS * 1000],
    ['an infinite one saturates too', 'scenes.0.timing.sceneDurationMs', '1e400', MAX_CONTENT_MS * 1000],
    ['an infinite optional video duration is absent', 'scenes.0.timing.videoDurationMs', '1e400', undefined],
    ['an infinite chat start is 0', 'scenes.0.chat.entries.0.startTimeMs', '-1e400', 0],
    ['an infinite chat end is absent', 'scenes.0.chat.entries.0.endTimeMs', '1e400', undefined],
    ['an infinite volume is the default', 'backgroundSounds.0.volume', '1e400', 0.5],
    ['an infinite fade is the default', 'backgroundSounds.0.fadeInSec', '-1e400', 0.5],
    ['a huge fade saturates', 'backgroundSounds.0.fadeOutSec', '1e300', MAX_CONTENT_MS / 1000],
    ['an infinite crop x is 0', 'scenes.0.sourceBbox.x', '1e400', 0],
    [
      'an infinite placement height is absent',
      'scenes.0.overlayLayers.1.placement.height',
      '1e400',
      undefined,
    ],
    ['a huge region end saturates', 'backgroundSounds.0.endSceneIndex', '1e400', Number.MAX_SAFE_INTEGER],
  ])('%s', (_name, path, text, expected) => {
    const entity = ViewerManifestModel.fromJson(mutated(path, text)).toEntity() as unknown as Json
    // The path is written in the document's names, and the entity renames some of them. For
    // example `scenes.0.sourceBbox.x` is looked up as `scenes.0.cropBox.x`; paths without a
    // renamed key, such as the volume's, pass unchanged.
    const keys = path
      .replace('timing.sceneDurationMs', 'timing.sceneDuration')
      .replace('timing.videoDurationMs', 'timing.videoDuration')
      .replace('startTimeMs', 'startTime')
      .replace('endTimeMs', 'endTime')
      .replace('sourceBbox', 'cropBox')
      .split('.')
    let node: unknown = entity
    for (const key of keys) node = (node as Json)[key]
    // An expected `undefined` matches a missing key as well as one holding `undefined`.
    expect(node).toBe(expected)
  })
})
