// Generates the sample titles under content/: media with ffmpeg, espeak-ng, sox and ImageMagick,
// then the chapter manifests and title catalogs that use them.
//
//   node --import tsx tools/content/generate.ts
//
// Re-running rewrites content/chapter, content/project and content/media from scratch.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import {
  type BackgroundSoundJson,
  type CatalogInput,
  type CharacterJson,
  type ChatEntryJson,
  catalog,
  type ManifestInput,
  manifest,
  type SceneInput,
  type TimingJson,
} from './documents.ts'
import {
  ambience,
  avatar,
  bakedBubble,
  clip,
  cropOf,
  durationMs,
  frameOf,
  logo,
  music,
  type Panel,
  page,
  sticker,
  still,
  voice,
} from './media.ts'

/**
 * Resolved from the folder of this module, so the script writes to the same place whatever
 * directory it is started from.
 */
const contentDir = resolve(import.meta.dirname, '../../content')
/**
 * Scratch folder for the sound and voice helpers. It is created as soon as the module loads and
 * removed in the finally block at the end.
 */
const work = mkdtempSync(join(tmpdir(), 'content-gen-'))

/** A media file: where it is written and the root-relative URL the documents use. */
function media(path: string) {
  // Both values come from the one path, so the document and the disk can't disagree. Nothing is
  // written here, which lets later chapters call it again to get the URL of a file that an earlier
  // one made.
  return { file: join(contentDir, 'media', path), url: `/media/${path}` }
}

function writeJson(path: string, value: unknown) {
  // The target folder must exist already; main() creates chapter and project before the first
  // call.
  writeFileSync(join(contentDir, path), `${JSON.stringify(value, null, 2)}\n`)
}

/**
 * A value already on a step stays put: 4510 becomes 4600, but 4500 stays 4500.
 */
const roundUp = (ms: number, step = 100) => Math.ceil(ms / step) * step

/** Timing of a scene whose voice line starts at `voiceStartMs`; the scene outlasts the line a little. */
function voicedTiming(
  voiceStartMs: number,
  voiceMs: number,
  minSceneMs: number,
  videoMs?: number,
): TimingJson {
  // The scene ends at least 700 ms after the voice, rounded up to a tenth of a second, and never
  // before minSceneMs. With a start of 600 and a minimum of 4500, a voice of 3210 ms gives 4510
  // and so 4600, while one of 2000 ms gives 3300 and so the minimum. The video length is recorded
  // but does not stretch the scene.
  return {
    videoDurationMs: videoMs,
    voiceDurationMs: voiceMs,
    voiceStartMs,
    sceneDurationMs: Math.max(minSceneMs, roundUp(voiceStartMs + voiceMs + 700)),
  }
}

/**
 * voiceStartMs is a required key, so it is 0 here even though there is no voice. An absent
 * videoDurationMs stays undefined and is dropped when the manifest is built.
 */
const silentTiming = (sceneDurationMs: number, videoDurationMs?: number): TimingJson => ({
  videoDurationMs,
  voiceStartMs: 0,
  sceneDurationMs,
})

/**
 * Keyed by the same ids as the characters. A new speaker needs an entry here before line() can be
 * used for them, because the ! in line() hides a missing key from the type checker.
 */
const espeakVoices: Record<string, string> = {
  mira: 'en-us+f3',
  jun: 'en-gb+m3',
  tomas: 'en-gb-scotland+grandpa',
  ada: 'en-us+f4',
  ren: 'en+m2',
}

/**
 * Speaks the text into the file and passes on the length that voice() reports. Scene timings are
 * built from that length, so a line has to be made before the timing of its scene.
 */
function line(path: string, who: string, text: string) {
  const m = media(path)
  return { url: m.url, ms: voice(m.file, text, espeakVoices[who]!, work) }
}

/**
 * The clip has to be written first, because both the still and the length are taken from the
 * finished file.
 */
function videoClip(path: string, o: Parameters<typeof clip>[1]) {
  const m = media(`${path}.webm`)
  clip(m.file, o)
  const still = media(`${path}-still.jpg`)
  // Half a second in, or the middle of a clip shorter than one second, so the moment always lies
  // inside the clip: 3 s gives 0.5, and 0.6 s gives 0.3.
  frameOf(m.file, Math.min(0.5, o.seconds / 2), still.file)
  // The length is measured, not taken from o.seconds, so the timing follows the file that was
  // really encoded.
  return { url: m.url, stillUrl: still.url, ms: durationMs(m.file) }
}

function picture(path: string, o: Parameters<typeof still>[1]) {
  const m = media(path)
  still(m.file, o)
  return m.url
}

/** A still at the portrait size every scene picture and cover uses. */
function portrait(path: string, o: Omit<Parameters<typeof still>[1], 'width' | 'height'>) {
  // o is spread last and would win over the fixed size, but its type leaves out width and height.
  return picture(path, { width: 540, height: 960, ...o })
}

type Clip = ReturnType<typeof videoClip>

/** A scene that plays a clip through, with its own sound and no chat; `more` adds or replaces keys. */
function clipScene(
  head: Pick<SceneInput, 'id' | 'panel' | 'segmentId'>,
  c: Clip,
  more: Partial<SceneInput> = {},
): SceneInput {
  // more is spread last and replaces whole keys without merging them. A scene that passes its own
  // timing or chat must pass it complete: a voiced clip, for example, has to give the video length
  // to voicedTiming() again, or it is lost from the manifest.
  return {
    ...head,
    sourceType: 'video',
    sourceUrl: c.url,
    sourceStillUrl: c.stillUrl,
    timing: silentTiming(c.ms, c.ms),
    chat: { enabled: false },
    ...more,
  }
}

// ---------------------------------------------------------------------------------------------
// Shared: avatars and stickers.

function sharedMedia() {
  // These paths are repeated wherever a character or overlay refers to a picture, so renaming one
  // here means changing it there too.
  avatar(media('shared/avatar-mira.png').file, 'M', '#db2777')
  avatar(media('shared/avatar-jun.png').file, 'J', '#2563eb')
  avatar(media('shared/avatar-ada.png').file, 'A', '#059669')
  sticker(media('shared/sticker-star.png').file, '#facc15', 'WOW')
  sticker(media('shared/sticker-alert.png').file, '#f97316', '!')
}

/**
 * Built when the module loads, before any picture exists. That works because media() only puts
 * strings together; sharedMedia() draws the files later. The ids are what characterId in the chat
 * entries refers to.
 */
const demoCharacters: CharacterJson[] = [
  { id: 'mira', name: 'Mira', color: '#F472B6', avatarUrl: media('shared/avatar-mira.png').url },
  { id: 'jun', name: 'Jun', color: '#60A5FA', avatarUrl: media('shared/avatar-jun.png').url },
  // Tomas has no picture: the viewer draws his bubbles without one.
  { id: 'tomas', name: 'Tomas', color: '#FBBF24' },
]

// ---------------------------------------------------------------------------------------------
// Title "demo", chapter 1: every kind of scene content.

function demoChapter1(): ManifestInput {
  const dir = 'demo/ch1'
  // Size of both comic pages in pixels. Panels are laid out in these pixels, and scenes turn them
  // into page fractions by dividing by the same two numbers.
  const pageW = 720
  const pageH = 1280
  // Panels sit 24 pixels from the page edge and from each other: the first ends at 24 + 396 = 420,
  // the next starts at 444 and ends at 860, and the last runs from 884 to 1256 on a page 1280
  // high. Labels name the scene that shows the panel, so the third one belongs to scene 7.
  const p1: Panel[] = [
    { x: 24, y: 24, width: 672, height: 396, color: '#dc2626', label: '1·1' },
    { x: 24, y: 444, width: 672, height: 416, color: '#16a34a', label: '1·2' },
    { x: 24, y: 884, width: 672, height: 372, color: '#7c3aed', label: '1·7' },
  ]
  // The polygon cuts a slanted lower edge into panel 1·2; the stripes below it must not show.
  const slant = [
    '-fill',
    '#fde047',
    '-draw',
    'polygon 24,760 696,860 24,860',
    '-fill',
    '#0f172a',
    '-font',
    '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
    '-pointsize',
    '28',
    '-gravity',
    'northwest',
    '-annotate',
    '+40+820',
    'CLIPPED',
  ]
  const page1 = media(`${dir}/page-1.jpg`)
  // The yellow triangle and the word CLIPPED are drawn where panel 1·2 loses its corner. The word
  // starts at x 40, y 820, while the slanted edge is at about y 762 there, so the whole word lies
  // below the edge. If it can be seen, the polygon of scene 2 is not being applied.
  page(page1.file, pageW, pageH, p1, slant)
  // Two halves without margins, 640 + 640 = 1280, so the crops of scenes 8 and 9 meet exactly.
  const p2: Panel[] = [
    { x: 0, y: 0, width: 720, height: 640, color: '#0891b2', label: '1·8' },
    { x: 0, y: 640, width: 720, height: 640, color: '#ea580c', label: '1·9' },
  ]
  const page2 = media(`${dir}/page-2.jpg`)
  page(page2.file, pageW, pageH, p2)

  // All voices are made before the scenes, since the timings further down need their measured
  // lengths.
  const v1 = line(`${dir}/voice-1.mp3`, 'tomas', 'Night one. The whole city hums, and then it stops.')
  const v2 = line(`${dir}/voice-2.mp3`, 'jun', 'It came from the old station. I am sure of it.')
  const v4 = line(`${dir}/voice-4.mp3`, 'mira', 'Get down! Something is coming through the wall!')
  const v6 = line(`${dir}/voice-6.mp3`, 'tomas', 'Nobody leaves the station tonight. Nobody.')
  // Despite its number this line is spoken in scene 7, and t8 is the timing that goes with it. The
  // other voice numbers match their scenes.
  const v8 = line(`${dir}/voice-8.mp3`, 'jun', 'Then we wait for morning.')

  // Clip colours are written as 0x..., while stills and pages take the # or hsl() form, so a
  // colour can't be moved from one to the other unchanged.
  const c3 = videoClip(`${dir}/clip-3`, {
    label: '1·3',
    background: '0x1e3a8a',
    accent: '0xfbbf24',
    seconds: 3,
    toneHz: 330,
  })
  // Two seconds of clip in a scene of at least four, so the hard loop really has to repeat. Clip 6
  // does the same for ping-pong, in a scene of at least 4.5 seconds.
  const c4 = videoClip(`${dir}/clip-4`, {
    label: '1·4',
    background: '0x7f1d1d',
    accent: '0x38bdf8',
    seconds: 2,
    toneHz: 294,
  })
  const c6 = videoClip(`${dir}/clip-6`, {
    label: '1·6',
    background: '0x14532d',
    accent: '0xf472b6',
    seconds: 2,
    toneHz: 349,
  })
  const s5 = portrait(`${dir}/scene-5.jpg`, {
    background: '#334155',
    label: '1·5',
    shape: 'diamond',
    accent: '#f59e0b',
  })
  const bubble = media(`${dir}/bubble-5.png`)
  // Same size as scene-5.jpg, the picture it belongs to, so the two cover the same area.
  bakedBubble(bubble.file, 'Is anyone there?', 540, 960)

  // This file and the theme below are made only here. Chapters 2 and 3 point at them by path, and
  // main() empties the media folder first, so leaving this chapter out of a run would leave those
  // chapters without their sound.
  const amb = media('demo/ambience-night.mp3')
  const ambMs = ambience(amb.file, 8, work)
  const tune = media('demo/music-theme.mp3')
  const tuneMs = music(tune.file, ['C4', 'E4', 'G4', 'B4', 'A4', 'F4', 'D4', 'G4'], 0.75, work)

  // The first number is when the voice starts, the third the shortest scene allowed. Only t4 and
  // t6 carry a clip length, because the other voiced scenes show stills.
  const t1 = voicedTiming(600, v1.ms, 4500)
  const t2 = voicedTiming(400, v2.ms, 5000)
  // Needed by name inside the scene as well: the last chat line ends at the scene length minus the
  // voice start. For a scene of 4000 ms that is 4000 - 300 = 3700.
  const t4 = voicedTiming(300, v4.ms, 4000, c4.ms)
  const t6 = voicedTiming(500, v6.ms, 4500, c6.ms)
  const t8 = voicedTiming(0, v8.ms, 3500)

  // A scene's place in this list becomes its index in the manifest, and the background sounds
  // below refer to scenes by that index. Inserting or moving one means shifting those ranges as
  // well.
  const scenes: SceneInput[] = [
    {
      id: 'demo-1-s1',
      panel: 'A',
      segmentId: 'seg-night',
      sourceType: 'image',
      sourceUrl: page1.url,
      sourceBbox: cropOf(p1[0]!, pageW, pageH),
      voiceUrl: v1.url,
      hasVoice: true,
      timing: t1,
      chat: {
        enabled: true,
        entries: [
          { id: 'n1', text: 'Night one.', bubbleType: 'narration', startTimeMs: 0, endTimeMs: 1800 },
          { id: 'm1', text: 'Did you hear that?', characterId: 'mira', startTimeMs: 1500, endTimeMs: 3200 },
        ],
      },
    },
    {
      id: 'demo-1-s2',
      panel: 'B',
      segmentId: 'seg-night',
      sourceType: 'image',
      sourceUrl: page1.url,
      sourceBbox: cropOf(p1[1]!, pageW, pageH),
      // Fractions of the whole page: panel 1·2 with a slanted lower edge.
      sourcePolygon: [
        { x: 24 / pageW, y: 444 / pageH },
        { x: 696 / pageW, y: 444 / pageH },
        { x: 696 / pageW, y: 860 / pageH },
        { x: 24 / pageW, y: 760 / pageH },
      ].map(({ x, y }) => ({ x: Math.round(x * 10_000) / 10_000, y: Math.round(y * 10_000) / 10_000 })),
      voiceUrl: v2.url,
      hasVoice: true,
      timing: t2,
      chat: {
        enabled: true,
        entries: [
          {
            id: 'j1',
            text: 'It came from the old station.',
            characterId: 'jun',
            startTimeMs: 0,
            endTimeMs: 1600,
          },
          { id: 'j2', text: 'I am sure of it.', characterId: 'jun', startTimeMs: 1900, endTimeMs: 3000 },
          {
            id: 'm2',
            text: 'He is hiding something…',
            characterId: 'mira',
            bubbleType: 'thought',
            startTimeMs: 3100,
          },
        ],
      },
    },
    clipScene({ id: 'demo-1-s3', panel: 'C', segmentId: 'seg-station' }, c3, {
      overlayLayers: [
        {
          id: 'caption-station',
          type: 'text',
          variant: 'caption',
          content: 'Station 9 — 23:41',
          placement: { x: 0.06, y: 0.06, width: 0.6, opacity: 1, rotation: 0, textAlign: 'left' },
        },
        {
          id: 'sticker-star',
          type: 'image',
          variant: 'sticker',
          src: media('shared/sticker-star.png').url,
          placement: { x: 0.66, y: 0.7, width: 0.28, height: 0.16, opacity: 0.9, rotation: 12 },
        },
      ],
      loopMode: 'none',
      videoAudioOn: true,
    }),
    clipScene({ id: 'demo-1-s4', panel: 'D', segmentId: 'seg-station' }, c4, {
      voiceUrl: v4.url,
      loopMode: 'hard',
      videoAudioOn: false,
      hasVoice: true,
      timing: t4,
      chat: {
        enabled: true,
        entries: [
          {
            id: 'm3',
            text: 'GET DOWN!',
            characterId: 'mira',
            bubbleType: 'shout',
            startTimeMs: 0,
            endTimeMs: 1400,
          },
          { id: 'x1', text: 'KRRRASH', bubbleType: 'sfx', startTimeMs: 1200, endTimeMs: 2600 },
          {
            id: 'j3',
            text: 'What was that?',
            characterId: 'jun',
            startTimeMs: 2400,
            endTimeMs: t4.sceneDurationMs - t4.voiceStartMs,
          },
        ],
      },
    }),
    {
      id: 'demo-1-s5',
      panel: 'E',
      segmentId: 'seg-town',
      sourceType: 'image',
      sourceUrl: s5,
      bubbleUrl: bubble.url,
      overlayLayers: [
        {
          id: 'caption-town',
          type: 'text',
          variant: 'bubble',
          content: 'Meanwhile, across town…',
          placement: { x: 0.3, y: 0.8, width: 0.64, opacity: 1, rotation: -3, textAlign: 'right' },
        },
      ],
      timing: silentTiming(4000),
      chat: { enabled: true, entries: [] },
    },
    clipScene({ id: 'demo-1-s6', panel: 'F', segmentId: 'seg-town' }, c6, {
      voiceUrl: v6.url,
      loopMode: 'ping-pong',
      videoAudioOn: false,
      hasVoice: true,
      timing: t6,
      chat: {
        enabled: true,
        entries: [
          { id: 't1', text: 'Nobody leaves tonight.', characterId: 'tomas', startTimeMs: 0, endTimeMs: 2600 },
          {
            id: 'm4',
            text: 'You can not keep us here.',
            characterId: 'mira',
            startTimeMs: 1800,
            endTimeMs: 3600,
          },
          { id: 'n2', text: 'The clock strikes twelve.', bubbleType: 'narration', startTimeMs: 3000 },
        ],
      },
    }),
    {
      id: 'demo-1-s7',
      panel: 'G',
      segmentId: 'seg-night',
      sourceType: 'image',
      sourceUrl: page1.url,
      sourceBbox: cropOf(p1[2]!, pageW, pageH),
      voiceUrl: v8.url,
      hasVoice: true,
      timing: t8,
      chat: {
        enabled: true,
        entries: [
          {
            id: 'j4',
            text: 'Then we wait for morning.',
            characterId: 'jun',
            startTimeMs: 0,
            endTimeMs: 1600,
          },
          { id: 't2', text: 'Hmph.', characterId: 'tomas', startTimeMs: 1700, endTimeMs: 2600 },
          { id: 'j5', text: 'Long night.', characterId: 'jun', bubbleType: 'thought', startTimeMs: 2500 },
        ],
      },
    },
    {
      id: 'demo-1-s8',
      panel: 'H',
      segmentId: 'seg-dawn',
      sourceType: 'image',
      sourceUrl: page2.url,
      sourceBbox: cropOf(p2[0]!, pageW, pageH),
      // An empty baked bubble and a disabled chat: neither shows.
      bubbleUrl: '',
      overlayLayers: [
        {
          id: 'alert',
          type: 'image',
          variant: 'sticker',
          src: media('shared/sticker-alert.png').url,
          placement: { x: 0.08, y: 0.1, width: 0.22, opacity: 1, rotation: -10 },
        },
        {
          id: 'caption-dawn',
          type: 'text',
          variant: 'caption',
          content: 'Dawn. The power is back.',
          placement: { x: 0.2, y: 0.72, width: 0.6, opacity: 0.85, rotation: 0 },
        },
      ],
      timing: silentTiming(3500),
      chat: {
        enabled: false,
        entries: [{ id: 'hidden', text: 'This line is switched off.', characterId: 'mira' }],
      },
    },
    {
      id: 'demo-1-s9',
      panel: 'I',
      segmentId: 'seg-dawn',
      sourceType: 'image',
      sourceUrl: page2.url,
      sourceBbox: cropOf(p2[1]!, pageW, pageH),
      timing: silentTiming(3000),
      chat: {
        enabled: true,
        entries: [{ id: 'n3', text: 'To be continued.', bubbleType: 'narration', startTimeMs: 300 }],
      },
    },
  ]
  // Ranges count from 0 and include both ends: the ambience covers scenes 1 to 4 and the theme
  // scenes 6 to 9. Scene 5, at index 4, has neither. The measured lengths are in milliseconds and
  // are divided by 1000 for durationSec.
  const backgroundSounds: BackgroundSoundJson[] = [
    {
      id: 'bg-night',
      label: 'Night ambience',
      url: amb.url,
      startSceneIndex: 0,
      endSceneIndex: 3,
      volume: 0.45,
      fadeInSec: 1,
      fadeOutSec: 1.5,
      loop: true,
      durationSec: ambMs / 1000,
    },
    {
      id: 'bg-theme',
      label: 'Theme',
      url: tune.url,
      startSceneIndex: 5,
      endSceneIndex: 8,
      volume: 0.35,
      fadeInSec: 0.5,
      fadeOutSec: 2,
      loop: false,
      durationSec: tuneMs / 1000,
    },
  ]
  return { chapterId: 'demo-1', title: 'The Blackout', characters: demoCharacters, scenes, backgroundSounds }
}

// ---------------------------------------------------------------------------------------------
// Chapter 2: mostly video.

function demoChapter2(): ManifestInput {
  const dir = 'demo/ch2'
  // as const keeps each row a tuple, so the destructuring below sees two strings and a number.
  // Without it every element would be typed string or number, and videoClip would not accept them.
  const colours = [
    ['0x0f766e', '0xfde68a', 392],
    ['0x581c87', '0x86efac', 440],
    ['0x9a3412', '0x93c5fd', 494],
    ['0x1e40af', '0xfca5a5', 523],
    ['0x3f6212', '0xf0abfc', 587],
  ] as const
  // Files and labels count from 1, the array from 0. Scene 4 is a still, so from there on the
  // clips run one behind: clips[3] goes to scene 5 and clips[4] to scene 6.
  const clips = colours.map(([background, accent, toneHz], i) =>
    videoClip(`${dir}/clip-${i + 1}`, { label: `2·${i + 1}`, background, accent, seconds: 3, toneHz }),
  )
  const v3 = line(`${dir}/voice-3.mp3`, 'mira', 'The tunnels go on for miles. Stay close.')
  const s4 = portrait(`${dir}/scene-4.jpg`, {
    background: '#111827',
    label: '2·4',
    caption: 'the only still of chapter two',
    shape: 'circle',
    accent: '#22d3ee',
  })
  // Only the URL is wanted here; chapter 1 has generated the file.
  const amb = media('demo/ambience-night.mp3')
  // The voiced scene lasts at least 4 seconds and its clip about 3, so it is given a loop mode.
  // The other clips play through once, with a scene exactly as long as the clip.
  const t3 = voicedTiming(200, v3.ms, 4000, clips[2]!.ms)
  const scenes: SceneInput[] = [
    clipScene({ id: 'demo-2-s1', panel: 'A', segmentId: 'seg-tunnel' }, clips[0]!, {
      chat: {
        enabled: true,
        entries: [{ id: 'a', text: 'Down we go.', characterId: 'jun', startTimeMs: 500, endTimeMs: 2200 }],
      },
    }),
    // The clip's own sound is switched off.
    clipScene({ id: 'demo-2-s2', panel: 'B', segmentId: 'seg-tunnel' }, clips[1]!, { videoAudioOn: false }),
    clipScene({ id: 'demo-2-s3', panel: 'C', segmentId: 'seg-tunnel' }, clips[2]!, {
      voiceUrl: v3.url,
      loopMode: 'hard',
      videoAudioOn: false,
      hasVoice: true,
      timing: t3,
      chat: {
        enabled: true,
        entries: [{ id: 'b', text: 'Stay close.', characterId: 'mira', startTimeMs: 1200, endTimeMs: 2600 }],
      },
    }),
    {
      id: 'demo-2-s4',
      panel: 'D',
      segmentId: 'seg-cave',
      sourceType: 'image',
      sourceUrl: s4,
      timing: silentTiming(3000),
      chat: { enabled: false },
    },
    clipScene({ id: 'demo-2-s5', panel: 'E', segmentId: 'seg-cave' }, clips[3]!, { loopMode: 'none' }),
    clipScene({ id: 'demo-2-s6', panel: 'F', segmentId: 'seg-cave' }, clips[4]!, {
      chat: {
        enabled: true,
        entries: [
          { id: 'c', text: 'Light ahead!', characterId: 'tomas', bubbleType: 'shout', startTimeMs: 400 },
        ],
      },
    }),
  ]
  // The hum covers index 3 alone, which is the still, the one scene without a clip's own sound to
  // fill it. Fades, loop and length are not set, so those keys are missing from the manifest.
  return {
    chapterId: 'demo-2',
    title: 'Tunnels',
    characters: demoCharacters,
    scenes,
    backgroundSounds: [
      {
        id: 'bg-tunnel',
        label: 'Tunnel hum',
        url: amb.url,
        startSceneIndex: 3,
        endSceneIndex: 3,
        volume: 0.3,
      },
    ],
  }
}

// ---------------------------------------------------------------------------------------------
// Chapter 3: 25 small stills, more than two blocks of ten.

function demoChapter3(): ManifestInput {
  const shapes = ['circle', 'triangle', 'square', 'diamond', 'none'] as const
  const speakers = ['mira', 'jun', 'tomas']
  const scenes: SceneInput[] = []
  // Counts from 1 because the number appears in ids, file names and labels. The scene's index in
  // the manifest is i - 1.
  for (let i = 1; i <= 25; i++) {
    // Spreads the colours evenly round the wheel in steps of 14.4 degrees: 1 gives 14, 2 gives 29
    // and 25 gives 360, which is the same hue as 0.
    const hue = Math.round((i * 360) / 25)
    // Calls picture() directly because these stills are half the portrait size each way. The
    // number is padded to two digits so that files sort in scene order. The accent is the opposite
    // hue: scene 1 has 14 and 194. Shapes repeat every five scenes, starting with the triangle, as
    // 1 % 5 is 1.
    const url = picture(`demo/ch3/scene-${String(i).padStart(2, '0')}.jpg`, {
      width: 270,
      height: 480,
      background: `hsl(${hue},60%,35%)`,
      label: `3·${i}`,
      caption: `door ${i} of 25`,
      shape: shapes[i % shapes.length],
      accent: `hsl(${(hue + 180) % 360},70%,70%)`,
    })
    // Every third scene has a line, 8 of the 25. i / 3 is whole in this branch, so it can pick the
    // speaker: 3 gives jun, 6 tomas, 9 mira, and then round again.
    const entries: ChatEntryJson[] =
      i % 3 === 0
        ? [
            {
              id: `c${i}`,
              text: `Door ${i}.`,
              characterId: speakers[(i / 3) % speakers.length],
              startTimeMs: 200,
              endTimeMs: 1600,
            },
          ]
        : []
    // Rounding up puts scenes 1 to 10 in block 1, 11 to 20 in block 2 and 21 to 25 in block 3. A
    // scene without a line still gets an empty entries list, with its chat disabled.
    scenes.push({
      id: `demo-3-s${i}`,
      panel: String(i),
      segmentId: `seg-block-${Math.ceil(i / 10)}`,
      sourceType: 'image',
      sourceUrl: url,
      timing: silentTiming(2000),
      chat: { enabled: entries.length > 0, entries },
    })
  }
  // 24 is the index of the last of the 25 scenes and has to follow the loop limit if that changes.
  // The theme file itself comes from chapter 1.
  return {
    chapterId: 'demo-3',
    title: 'Twenty-five Doors',
    characters: demoCharacters,
    scenes,
    backgroundSounds: [
      {
        id: 'bg-doors',
        label: 'Theme',
        url: media('demo/music-theme.mp3').url,
        startSceneIndex: 0,
        endSceneIndex: 24,
        volume: 0.25,
      },
    ],
  }
}

// ---------------------------------------------------------------------------------------------
// Chapters 4 to 6: short; 4 is out, 5 drops soon, 6 has no date yet.

function shortChapter(n: number, title: string, colour: string, withClip: boolean): ManifestInput {
  // n ends up in the folder, the ids, the labels and the spoken line, so each chapter needs its
  // own number or it overwrites another's files.
  const dir = `demo/ch${n}`
  const scenes: SceneInput[] = []
  const first = portrait(`${dir}/scene-1.jpg`, {
    background: colour,
    label: `${n}·1`,
    caption: title,
    shape: 'circle',
    accent: '#fef3c7',
  })
  // Even chapters are read by mira and odd ones by jun, so 4 and 6 share a voice.
  const v = line(`${dir}/voice-1.mp3`, n % 2 === 0 ? 'mira' : 'jun', `${title}. Chapter ${n} begins.`)
  scenes.push({
    id: `demo-${n}-s1`,
    panel: 'A',
    segmentId: 'seg-1',
    sourceType: 'image',
    sourceUrl: first,
    voiceUrl: v.url,
    hasVoice: true,
    timing: voicedTiming(300, v.ms, 3500),
    chat: {
      enabled: true,
      entries: [{ id: 'a', text: `${title}.`, bubbleType: 'narration', startTimeMs: 0, endTimeMs: 1500 }],
    },
  })
  if (withClip) {
    const c = videoClip(`${dir}/clip-2`, {
      label: `${n}·2`,
      background: '0x334155',
      accent: '0xfacc15',
      seconds: 3,
      toneHz: 262,
    })
    // No extra keys, so the scene lasts as long as its clip and has its chat disabled.
    scenes.push(clipScene({ id: `demo-${n}-s2`, panel: 'B', segmentId: 'seg-1' }, c))
  }
  // The number comes from the scenes so far: 3 after a clip, 2 without one. File name, label and
  // id all read the length before the push below adds the scene, so they agree.
  const last = portrait(`${dir}/scene-${scenes.length + 1}.jpg`, {
    background: '#1f2937',
    label: `${n}·${scenes.length + 1}`,
    caption: 'end of chapter',
    shape: 'square',
    accent: colour,
  })
  scenes.push({
    id: `demo-${n}-s${scenes.length + 1}`,
    panel: 'C',
    segmentId: 'seg-2',
    sourceType: 'image',
    sourceUrl: last,
    timing: silentTiming(3000),
    chat: {
      enabled: true,
      entries: [
        { id: 'b', text: 'See you next time.', characterId: 'mira', startTimeMs: 200, endTimeMs: 1800 },
        { id: 'c', text: 'Count on it.', characterId: 'jun', startTimeMs: 1500 },
      ],
    },
  })
  // Without backgroundSounds the manifest leaves that key out altogether.
  return { chapterId: `demo-${n}`, title, characters: demoCharacters, scenes }
}

// ---------------------------------------------------------------------------------------------
// Title "finale": every chapter is out and no more will come.

const finaleColours = ['#7f1d1d', '#1e3a8a', '#14532d']

function finaleChapter(n: number): ManifestInput {
  const dir = `finale/ch${n}`
  const scenes: SceneInput[] = []
  for (let i = 1; i <= 3; i++) {
    // Page 2 of the first chapter is the only clip in this title. The continue skips the still and
    // the chat that every other page gets.
    if (n === 1 && i === 2) {
      const c = videoClip(`${dir}/clip-2`, {
        label: 'F1·2',
        background: '0x4c1d95',
        accent: '0xfde047',
        seconds: 3,
        toneHz: 440,
      })
      scenes.push(clipScene({ id: `finale-${n}-s${i}`, panel: String(i), segmentId: 'seg-1' }, c))
      continue
    }
    // Adding n shifts the colours by one per chapter, so the same page looks different in each:
    // page 1 uses entry 2 in chapter 1, entry 0 in chapter 2 and entry 1 in chapter 3.
    const url = portrait(`${dir}/scene-${i}.jpg`, {
      background: finaleColours[(n + i) % finaleColours.length]!,
      label: `F${n}·${i}`,
      caption: `finale, chapter ${n}`,
      shape: (['triangle', 'diamond', 'circle'] as const)[i - 1],
      accent: '#fde047',
    })
    // Even pages are spoken by ada and odd ones by ren. In chapter 1 the even page is the clip, so
    // only ren speaks there.
    scenes.push({
      id: `finale-${n}-s${i}`,
      panel: String(i),
      segmentId: 'seg-1',
      sourceType: 'image',
      sourceUrl: url,
      timing: silentTiming(3000),
      chat: {
        enabled: true,
        entries: [
          {
            id: `e${i}`,
            text: i === 3 ? 'That is everything.' : `Part ${n}, page ${i}.`,
            characterId: i % 2 === 0 ? 'ada' : 'ren',
            startTimeMs: 300,
            endTimeMs: 2200,
          },
        ],
      },
    })
  }
  // Both characters are listed in each chapter, whether or not they have a line in it. Ren also
  // has no colour, so that key is absent, while his null avatar is kept.
  return {
    chapterId: `finale-${n}`,
    title: `Finale ${n}`,
    characters: [
      { id: 'ada', name: 'Ada', color: '#34D399', avatarUrl: media('shared/avatar-ada.png').url },
      // Written as null: the same as no picture.
      { id: 'ren', name: 'Ren', avatarUrl: null },
    ],
    scenes,
  }
}

// ---------------------------------------------------------------------------------------------
// Title "vault": its only chapter is locked.

function vaultChapter(): ManifestInput {
  // The picture and the manifest are generated like those of other chapters; only the catalog
  // entry in main() marks this one as not available. It has no characters, so that key is missing
  // from its manifest.
  const url = portrait('vault/ch1/scene-1.jpg', {
    background: '#0b1020',
    label: 'V·1',
    caption: 'the vault opens later',
    shape: 'square',
    accent: '#94a3b8',
  })
  return {
    chapterId: 'vault-1',
    title: 'The Door',
    scenes: [
      {
        id: 'vault-1-s1',
        panel: 'A',
        segmentId: 'seg-1',
        sourceType: 'image',
        sourceUrl: url,
        timing: silentTiming(3000),
        chat: { enabled: false },
      },
    ],
  }
}

// ---------------------------------------------------------------------------------------------
// Catalog pictures.

function cover(title: string, colour: string, shape: 'circle' | 'triangle' | 'diamond') {
  // The title in lower case is used as the folder, so it has to match the titleId: main() passes
  // Demo, not the full Demo Nights. The label is cut to six letters, which FINALE just fills.
  return portrait(`${title.toLowerCase()}/cover.jpg`, {
    background: colour,
    label: title.toUpperCase().slice(0, 6),
    caption: `${title}: cover`,
    shape,
    accent: '#f8fafc',
  })
}

function logoOf(titleId: string, text: string, colour: string) {
  // Takes the id separately, since the text drawn may be longer than the folder name, as with Demo
  // Nights in demo.
  const m = media(`${titleId}/logo.png`)
  logo(m.file, text, colour)
  return m.url
}

function thumb(path: string, label: string, colour: string) {
  // 180 by 320 has the same 9:16 shape as the 540 by 960 portraits.
  return picture(path, { width: 180, height: 320, background: colour, label, shape: 'none' })
}

function main() {
  // Clearing first means that files of a removed chapter don't linger. force keeps a first run,
  // when the folders don't exist yet, from failing, and recursive also creates content itself.
  // Anything else under content is left alone.
  for (const dir of ['chapter', 'project', 'media']) {
    rmSync(join(contentDir, dir), { recursive: true, force: true })
    mkdirSync(join(contentDir, dir), { recursive: true })
  }

  sharedMedia()
  const chapters: ManifestInput[] = []

  // Each call makes its media right away and returns only the description of the chapter. The
  // manifests are written after the last call, so if one of them throws, the chapter folder stays
  // empty instead of half filled.
  chapters.push(demoChapter1(), demoChapter2(), demoChapter3())
  chapters.push(shortChapter(4, 'Morning', '#b45309', true))
  chapters.push(shortChapter(5, 'The Signal', '#0e7490', true))
  chapters.push(shortChapter(6, 'Epilogue', '#6d28d9', false))
  chapters.push(finaleChapter(1), finaleChapter(2), finaleChapter(3), vaultChapter())
  // The chapterId becomes the file name, and the catalogs link to it through catalogChapterId. The
  // two must be spelled the same for a link to work.
  for (const c of chapters) writeJson(`chapter/${c.chapterId}.json`, manifest(c))

  // Titles, times and thumbnail colours are matched by position, so a new chapter needs an entry
  // in all three lists, and its title here should repeat the one given to the chapter above.
  const demoTitles = ['The Blackout', 'Tunnels', 'Twenty-five Doors', 'Morning', 'The Signal', 'Epilogue']
  // Negative times are past and positive ones still to come. The undefined at the end leaves
  // availableAt out for chapter 6. The i < 4 further down has to agree with the first four being
  // past.
  const demoTimes: (string | undefined)[] = ['-30d', '-14d', '-7d', '-3d', '+2h15m30s', undefined]
  const demo: CatalogInput = {
    titleId: 'demo',
    title: 'Demo Nights',
    pitch: 'One night without power, six chapters long.',
    coverUrl: cover('Demo', '#1e293b', 'circle'),
    logoUrl: logoOf('demo', 'Demo Nights', '#f472b6'),
    summary: 'The city goes dark and three strangers are stuck in an old station until morning.',
    dripEnded: false,
    chapters: demoTitles.map((title, i) => ({
      catalogChapterId: `demo-${i + 1}`,
      order: i + 1,
      availableAt: demoTimes[i],
      available: i < 4,
      title,
      thumbUrl: thumb(
        `demo/ch${i + 1}/thumb.jpg`,
        `${i + 1}`,
        ['#dc2626', '#0f766e', '#a16207', '#b45309', '#0e7490', '#6d28d9'][i]!,
      ),
    })),
  }
  // Later chapters came out more recently: 40 - n * 10 gives -30d, -20d and -10d.
  const finaleChapters = [1, 2, 3].map((n) => ({
    catalogChapterId: `finale-${n}`,
    order: n,
    availableAt: `-${40 - n * 10}d`,
    available: true,
    title: `Finale ${n}`,
    thumbUrl: thumb(`finale/ch${n}/thumb.jpg`, `F${n}`, finaleColours[n - 1]!),
  }))
  const finale: CatalogInput = {
    titleId: 'finale',
    title: 'Finale',
    pitch: 'The last three chapters, all out now.',
    coverUrl: cover('Finale', '#4c1d95', 'triangle'),
    logoUrl: logoOf('finale', 'Finale', '#fde047'),
    summary: 'Every chapter is out. Read it from start to end.',
    dripEnded: true,
    // Listed out of order on purpose: readers sort by "order".
    chapters: [finaleChapters[2]!, finaleChapters[0]!, finaleChapters[1]!],
  }
  // No pitch, logo or summary, so the catalog lacks those keys: this is the title that shows how a
  // sparse entry looks.
  const vault: CatalogInput = {
    titleId: 'vault',
    title: 'The Vault',
    coverUrl: cover('Vault', '#0b1020', 'diamond'),
    dripEnded: false,
    chapters: [
      {
        catalogChapterId: 'vault-1',
        order: 1,
        availableAt: '+3d5h10m',
        available: false,
        title: 'The Door',
        thumbUrl: thumb('vault/ch1/thumb.jpg', 'V1', '#334155'),
      },
    ],
  }
  // Written last, once all chapters and catalog pictures have been made.
  for (const t of [demo, finale, vault]) writeJson(`project/${t.titleId}.json`, catalog(t))
}

try {
  main()
} finally {
  // Runs after a failure as well. The error still goes on from here, so a broken run ends with an
  // error but leaves no scratch folder behind.
  rmSync(work, { recursive: true, force: true })
}
