/*
 * Checks how a parsed manifest becomes domain entities: which fields survive, what defaults and
 * absent parts turn into, and that times change unit on the way. Tests build JSON from the shared
 * fixture, parse and convert it in one step, then flatten the entities to plain objects so one
 * comparison covers a whole tree. Flattening loses the class and any property not stored on the
 * object itself, so those are asserted separately.
 */
import { describe, expect, it, vi } from 'vitest'
import { SceneEntity } from '../../domain/entities/scene-entity.ts'
import { manifestJson, richSceneJson, sceneJson } from '../testing/manifest-fixture.ts'
import { PlaybackModel, ViewerManifestModel } from './scene-model.ts'

vi.mock('react', () => ({}))

/**
 * Goes through `fromJson` rather than building models by hand, so schema defaults are part of what
 * is tested.
 */
const toEntity = (json: Record<string, unknown>) => ViewerManifestModel.fromJson(json).toEntity()

// Plain copies, so that one comparison names every field that went wrong.
const plain = (value: unknown): unknown => {
  if (Array.isArray(value)) return value.map(plain)
  if (value !== null && typeof value === 'object') {
    // `Object.entries` sees own enumerable properties alone, so inherited getters do not show up
    // in the copy.
    return Object.fromEntries(Object.entries(value).map(([key, v]) => [key, plain(v)]))
  }
  return value
}

describe('ViewerManifestModel.toEntity', () => {
  it('copies a full scene field by field, milliseconds as microseconds', () => {
    const scene = toEntity(manifestJson({}, [richSceneJson(0)])).scenes[0]!
    expect(scene).toBeInstanceOf(SceneEntity)
    // `toEqual` treats a key set to undefined like a missing one, so the undefined entries here
    // document the absence but do not prove that the key exists.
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
    // These three are not among the flattened fields, so they need their own check.
    expect([scene.videoUrl, scene.bubbleUrls, scene.hasChatEntries]).toEqual([
      'https://cdn.test/img/0.png',
      ['https://cdn.test/bubble/0.png'],
      true,
    ])
  })

  // The fixture's default scene leaves these parts out: optional ones must come back undefined,
  // while the overlay list falls back to an empty array.
  it('leaves absent parts absent and defaulted lists empty', () => {
    const scene = toEntity(manifestJson()).scenes[0]!
    expect([scene.cropBox, scene.polygon, scene.timing.videoDuration, scene.overlayLayers]).toEqual([
      undefined,
      undefined,
      undefined,
      [],
    ])
  })

  // The scenes carry indexes 7, 2, 7, so sorting or removing duplicates would change the ids. The
  // sound ends before it starts and has a negative volume, and neither is corrected.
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
    expect(manifest.scenes.map((s) => s.id)).toEqual(['s7', 's2', 's7'])
    // The character's `color` was in the JSON but is not carried into the entity.
    expect(plain(manifest.characters)).toEqual([
      { id: 'b', name: 'Bo', avatarUrl: 'bo.png' },
      { id: 'a', name: '', avatarUrl: undefined },
    ])
    // `label` is dropped here too, and the fades, absent from the JSON, show the schema default of
    // 0.5.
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
    // Built directly, because the manifest entity offers no way to reach the converted block.
    const playback = new PlaybackModel({
      voicePreludeMs: 300,
      voicePostludeMs: 200,
      endBehavior: 'stop',
    }).toEntity()
    // 300 ms becomes 300 × 1000 = 300,000 microseconds.
    expect(plain(playback)).toEqual({ voicePrelude: 300_000, voicePostlude: 200_000, endBehavior: 'stop' })
    expect(Object.keys(toEntity(manifestJson()))).toEqual(['scenes', 'characters', 'backgroundSounds'])
  })
})
