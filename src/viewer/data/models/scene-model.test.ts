/*
 * Runs manifest fixtures through the scene models and checks both directions: JSON into frozen
 * records, and records back into JSON. The first group covers defaults, number reading, unknown
 * keys and the inputs that must fail the whole manifest. The second covers what the records share,
 * namely value equality, hashing, printing, freezing and writing. Most cases start from a valid
 * fixture and change one detail, so a failure points at that detail.
 */
import { describe, expect, it, vi } from 'vitest'
import { type Json, manifestJson, richSceneJson, sceneJson } from '../testing/manifest-fixture.ts'
import { ChatEntryModel, CropBoxModel, SceneModel, ViewerManifestModel } from './scene-model.ts'

vi.mock('react', () => ({}))

const parse = (json: unknown) => ViewerManifestModel.fromJson(json)
/**
 * Parses a complete manifest around a single scene, so `extra` is tested through the nested
 * schemas as a viewer document would be, not through `SceneModel.fromJson` alone.
 */
const parseScene = (extra: Json) => parse(manifestJson({}, [sceneJson(0, extra)])).scenes[0]!

describe('ViewerManifestModel.fromJson', () => {
  it.each([
    ['missing', {}],
    ['null', { characters: null, backgroundSounds: null }],
  ])('defaults characters and background sounds to empty when %s', (_name, extra) => {
    // Null and a missing key must give the same result: an empty list, never undefined.
    const manifest = parse(manifestJson(extra))
    expect([manifest.characters, manifest.backgroundSounds]).toEqual([[], []])
  })

  it('fills every scene default', () => {
    const scene = parseScene({})
    // Fields are picked by hand because the required ones come from the fixture and would only add
    // noise. Note that `videoAudioOn` defaults to true while the other two flags default to false.
    expect({
      sourceStillUrl: scene.sourceStillUrl,
      sourceBbox: scene.sourceBbox,
      sourcePolygon: scene.sourcePolygon,
      overlayLayers: scene.overlayLayers,
      loopMode: scene.loopMode,
      videoAudioOn: scene.videoAudioOn,
      hasVoice: scene.hasVoice,
      chatEnabled: scene.chat.enabled,
      chatEntries: scene.chat.entries,
      videoDurationMs: scene.timing.videoDurationMs,
    }).toEqual({
      sourceStillUrl: undefined,
      sourceBbox: undefined,
      sourcePolygon: undefined,
      overlayLayers: [],
      loopMode: 'none',
      videoAudioOn: true,
      hasVoice: false,
      chatEnabled: false,
      chatEntries: [],
      videoDurationMs: undefined,
    })
  })

  it('keeps an empty polygon apart from a missing one', () => {
    // An empty list is a value the document gave, so it must survive. Null counts as absent and
    // becomes undefined.
    expect(parseScene({ sourcePolygon: [] }).sourcePolygon).toEqual([])
    expect(parseScene({ sourcePolygon: null }).sourcePolygon).toBeUndefined()
  })

  // Each row holds a label, a document, a reader for one field and the expected value. Integers
  // are cut toward zero, so -1.9 gives -1 and not -2, and values past the safe range stop at its
  // edge. Crop coordinates are reals and keep their fraction.
  it.each([
    ['totalScenes 12.9', manifestJson({ totalScenes: 12.9 }), (m: ViewerManifestModel) => m.totalScenes, 12],
    [
      'voiceStartMs -0.5',
      manifestJson({}, [sceneJson(0, { timing: { voiceStartMs: -0.5, sceneDurationMs: 1 } })]),
      (m: ViewerManifestModel) => m.scenes[0]!.timing.voiceStartMs,
      0,
    ],
    [
      'startSceneIndex -1.9',
      manifestJson({
        backgroundSounds: [{ id: 'b', label: 'l', url: 'u', startSceneIndex: -1.9, endSceneIndex: 2 }],
      }),
      (m: ViewerManifestModel) => m.backgroundSounds[0]!.startSceneIndex,
      -1,
    ],
    [
      'totalDurationMs at the 64-bit floor, saturated',
      manifestJson({ totalDurationMs: -(2 ** 63) }),
      (m: ViewerManifestModel) => m.totalDurationMs,
      -Number.MAX_SAFE_INTEGER,
    ],
    [
      'crop x 1 as a real',
      manifestJson({}, [sceneJson(0, { sourceBbox: { x: 1, y: 0.5, width: 2, height: 3 } })]),
      (m: ViewerManifestModel) => m.scenes[0]!.sourceBbox!.x,
      1,
    ],
  ])('reads numbers: %s', (_name, json, read, expected) => {
    // `toBe` uses `Object.is`, which tells 0 from -0, so the -0.5 row also proves that truncation
    // does not leave a negative zero behind.
    expect(read(parse(json))).toBe(expected)
  })

  it('gives a chat entry without times a start of 0 and no end', () => {
    const entry = ChatEntryModel.fromJson({ id: 'e', text: 't' })
    // A missing start can fall back to 0, but a missing end has to stay undefined, because an end
    // of 0 would be a real time.
    expect([entry.startTimeMs, entry.endTimeMs, entry.durationMs, entry.bubbleType]).toEqual([
      0,
      undefined,
      0,
      'speech',
    ])
  })

  it('gives a background sound with only the required keys its defaults', () => {
    const [sound] = parse(
      manifestJson({
        backgroundSounds: [{ id: 'b', label: 'rain', url: 'r.ogg', startSceneIndex: 0, endSceneIndex: 3 }],
      }),
    ).backgroundSounds
    // Volume and both fades default to 0.5, looping is on, and an unknown duration reads as 0, not
    // undefined.
    expect([sound!.volume, sound!.fadeInSec, sound!.fadeOutSec, sound!.loop, sound!.durationSec]).toEqual([
      0.5,
      0.5,
      0.5,
      true,
      0,
    ])
  })

  it('reads a placement without height as having none', () => {
    // Has every required placement key, so the absent height is the one thing under test.
    const layer = {
      id: 'o',
      type: 'image',
      variant: 'v',
      placement: { x: 0, y: 0, width: 1, opacity: 1, rotation: 0 },
    }
    expect(parseScene({ overlayLayers: [layer] }).overlayLayers[0]!.placement.height).toBeUndefined()
  })

  it('ignores unknown keys, __proto__ too', () => {
    expect(
      parse(manifestJson({ extra: { deep: true } }, [sceneJson(0, { whatever: [1] })])).scenes,
    ).toHaveLength(1)
    // The null `hasVoice` is a marker in the text: the replacement below finds it and puts a
    // second key right after it.
    const text = JSON.stringify(manifestJson({}, [sceneJson(0, { hasVoice: null })]))
    // The hostile keys are added to the text because `JSON.parse` creates "__proto__" as an
    // ordinary own key, whereas an object literal would set the prototype instead. `replace` with
    // a string changes the first match only, so the first insertion lands in the outermost object.
    const hostile = JSON.parse(
      text
        .replace('{', '{"__proto__":{"polluted":true},')
        .replace('"hasVoice":null', '"hasVoice":null,"__proto__":{"hasVoice":true}'),
    )
    // `hasVoice` is null, so it takes its default of false. A true here would mean the value was
    // picked up from the injected prototype.
    expect(parse(hostile).scenes[0]!.hasVoice).toBe(false)
    // A fresh object shows whether parsing wrote to the shared `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  // Complete on purpose: the opacity row below spreads it and blanks one key, so nothing else can
  // cause that failure.
  const placement = { x: 0, y: 0, width: 1, opacity: 1, rotation: 0 }
  // Each row breaks one rule. A key set to undefined stands for a missing one, and near misses
  // such as '3' for a number or 1 for a boolean must fail, since nothing is coerced between types.
  it.each<[string, unknown]>([
    ['a top-level array', [manifestJson()]],
    ['a top-level string', 'manifest'],
    ['no scenes', manifestJson({ scenes: undefined })],
    ['null scenes', manifestJson({ scenes: null })],
    ['no playback', manifestJson({ playback: undefined })],
    ['playback without endBehavior', manifestJson({ playback: { voicePreludeMs: 0, voicePostludeMs: 0 } })],
    ['totalScenes as text', manifestJson({ totalScenes: '3' })],
    ['characters as an object', manifestJson({ characters: {} })],
    ['a character without name', manifestJson({ characters: [{ id: 'a' }] })],
    [
      'a character color as a number',
      manifestJson({ characters: [{ id: 'a', name: 'A', color: 0xff0000 }] }),
    ],
    ['hasVoice as a string', manifestJson({}, [sceneJson(0, { hasVoice: 'true' })])],
    ['videoAudioOn as 1', manifestJson({}, [sceneJson(0, { videoAudioOn: 1 })])],
    ['loopMode as a number', manifestJson({}, [sceneJson(0, { loopMode: 0 })])],
    ['a scene without timing', manifestJson({}, [sceneJson(0, { timing: undefined })])],
    ['a scene without chat', manifestJson({}, [sceneJson(0, { chat: undefined })])],
    ['a null scene id', manifestJson({}, [sceneJson(0, { id: null })])],
    ['timing without sceneDurationMs', manifestJson({}, [sceneJson(0, { timing: { voiceStartMs: 0 } })])],
    [
      'voiceDurationMs as text',
      manifestJson({}, [
        sceneJson(0, { timing: { voiceStartMs: 0, sceneDurationMs: 1, voiceDurationMs: '1' } }),
      ]),
    ],
    ['a chat entry without text', manifestJson({}, [sceneJson(0, { chat: { entries: [{ id: 'e' }] } })])],
    ['a crop box without height', manifestJson({}, [sceneJson(0, { sourceBbox: { x: 0, y: 0, width: 1 } })])],
    ['a polygon point as a pair', manifestJson({}, [sceneJson(0, { sourcePolygon: [[0, 0]] })])],
    [
      'a placement without opacity',
      manifestJson({}, [
        sceneJson(0, {
          overlayLayers: [
            { id: 'o', type: 't', variant: 'v', placement: { ...placement, opacity: undefined } },
          ],
        }),
      ]),
    ],
    [
      'an overlay layer without placement',
      manifestJson({}, [sceneJson(0, { overlayLayers: [{ id: 'o', type: 't', variant: 'v' }] })]),
    ],
    [
      'a background sound loop as text',
      manifestJson({
        backgroundSounds: [
          { id: 'b', label: 'l', url: 'u', startSceneIndex: 0, endSceneIndex: 1, loop: 'yes' },
        ],
      }),
    ],
  ])('fails the whole manifest for %s', (_name, json) => {
    // The message names the manifest even when the fault sits deep inside a scene, because nested
    // records are validated as part of the one outer parse.
    expect(() => parse(json)).toThrow('Invalid ViewerManifestModel document')
  })
})

describe('manifest records', () => {
  it('compare by value, hash alike and print their fields', () => {
    const json = manifestJson({}, [richSceneJson(0), richSceneJson(1)])
    const a = parse(json)
    // The clone shares no objects with `json`, so the equality below has to come from comparing
    // nested values and lists.
    const b = parse(structuredClone(json))
    expect(a).not.toBe(b)
    expect(a.equals(b)).toBe(true)
    expect(a.hashCode()).toBe(b.hashCode())
    // Changes the title alone and keeps the same scenes, so equality must look at top-level fields
    // too.
    expect(a.equals(parse(manifestJson({ title: 'Other' }, [richSceneJson(0), richSceneJson(1)])))).toBe(
      false,
    )
    expect(new CropBoxModel({ x: 1, y: 2, width: 3, height: 4 }).toString()).toBe(
      'CropBoxModel(x: 1, y: 2, width: 3, height: 4)',
    )
    // Shows that printing goes into nested records: the crop box appears in its own printed form
    // inside the scene.
    expect(a.scenes[0]!.toString()).toMatch(
      /^SceneModel\(index: 0, id: "s0", .*sourceBbox: CropBoxModel\(x: 0.1/,
    )
  })

  it('are frozen, lists included', () => {
    const scene = parse(manifestJson({}, [richSceneJson(0)])).scenes[0]!
    // `Object.freeze` is shallow, so a frozen scene says nothing about its lists. They are checked
    // one by one, including the one inside the chat track.
    expect(
      Object.isFrozen(scene) && Object.isFrozen(scene.overlayLayers) && Object.isFrozen(scene.chat.entries),
    ).toBe(true)
  })

  it('write every field back under its key, absent ones as null', () => {
    const json = SceneModel.fromJson(sceneJson(0)).toJson()
    // Array comparison is ordered, so this pins the order of the written keys as well as their
    // names.
    expect(Object.keys(json)).toEqual([
      'index',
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
      'overlayLayers',
      'loopMode',
      'videoAudioOn',
      'hasVoice',
      'timing',
      'chat',
    ])
    // An absent value is written as null, not left out. Reading accepts null as absent, which is
    // what lets the round trip below hold.
    expect(json.sourcePolygon).toBeNull()
    expect(json.timing).toEqual({
      videoDurationMs: null,
      voiceDurationMs: null,
      voiceStartMs: 0,
      sceneDurationMs: 3000,
    })
  })

  it('round-trip through toJson', () => {
    const manifest = parse(
      manifestJson({ characters: [{ id: 'a', name: 'Ana' }] }, [richSceneJson(0), richSceneJson(1)]),
    )
    // The character has neither color nor avatar, so the trip also covers a filled-in default and
    // an absent field.
    expect(parse(manifest.toJson()).equals(manifest)).toBe(true)
  })
})
