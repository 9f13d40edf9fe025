// Small manifest documents for tests and the benchmark.
export type Json = Record<string, unknown>

/**
 * `extra` is spread last and replaces whole keys without merging: passing `timing: { voiceStartMs:
 * 250 }` drops the default `sceneDurationMs`, so a nested object has to be given in full.
 */
export function sceneJson(index: number, extra: Json = {}): Json {
  return {
    index,
    id: `s${index}`,
    panel: `p${index}`,
    segmentId: 'seg1',
    sourceType: 'image',
    sourceUrl: `https://cdn.test/img/${index}.png`,
    timing: { voiceStartMs: 0, sceneDurationMs: 3000 },
    chat: {},
    ...extra,
  }
}

/**
 * Both totals follow from the number of scenes, so three default scenes give 3 and 9000. The 3000
 * matches the default timing of `sceneJson`, not the timing of the scenes passed in; override
 * `totalDurationMs` through `extra` when that matters.
 */
export function manifestJson(extra: Json = {}, scenes: Json[] = [sceneJson(0)]): Json {
  return {
    chapterId: 'c1',
    title: 'Chapter one',
    totalScenes: scenes.length,
    totalDurationMs: 3000 * scenes.length,
    playback: { voicePreludeMs: 0, voicePostludeMs: 0, endBehavior: 'stop' },
    scenes,
    ...extra,
  }
}

/** A scene that uses every key, for the benchmark and the round-trip checks. */
export function richSceneJson(index: number): Json {
  // Even indexes give a video scene and odd ones an image, so a run of scenes mixes both. The two
  // chat entries state their end differently: the first by `endTimeMs`, the second by a duration,
  // 1600 + 400 = 2000.
  return sceneJson(index, {
    sourceType: index % 2 === 0 ? 'video' : 'image',
    sourceStillUrl: `https://cdn.test/still/${index}.jpg`,
    sourceBbox: { x: 0.1, y: 0.2, width: 0.5, height: 0.6 },
    sourcePolygon: [
      { x: 0, y: 0 },
      { x: 1, y: 0 },
      { x: 0.5, y: 1 },
    ],
    voiceUrl: `https://cdn.test/voice/${index}.ogg`,
    bubbleUrl: `https://cdn.test/bubble/${index}.png`,
    overlayLayers: [
      {
        id: 'o1',
        type: 'text',
        variant: 'caption',
        content: 'Meanwhile…',
        placement: { x: 0.1, y: 0.1, width: 0.8, opacity: 1, rotation: 0, textAlign: 'left' },
      },
    ],
    loopMode: 'loop',
    videoAudioOn: false,
    hasVoice: true,
    timing: { videoDurationMs: 4000, voiceDurationMs: 1500, voiceStartMs: 250, sceneDurationMs: 4000 },
    chat: {
      enabled: true,
      entries: [
        { id: `e${index}a`, text: 'Hello', characterId: 'ana', startTimeMs: 100, endTimeMs: 1500 },
        { id: `e${index}b`, text: 'BANG', bubbleType: 'sfx', startTimeMs: 1600, durationMs: 400 },
      ],
    },
  })
}
