import { cp, mkdir, mkdtemp, readdir, symlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

// A bench-only title, written at run time into a content folder of its own beside the samples (whose
// documents are copied and whose media are linked), so the local CDN serves both and `content/`
// stays as generated.

export const benchTitleId = 'bench'
export const stillsChapterId = 'bench-stills'
export const chatChapterId = 'bench-chat'
export const stillCount = 30
export const stillMs = 1000
/** The chat scene: four lines up by `chatSettledMs` of its clock, all on screen until `chatEndMs`. */
export const chatSceneMs = 30_000
export const chatLines = 4
export const chatSettledMs = 1500
export const chatEndMs = 28_000

const samples = resolve(import.meta.dirname, '../../content')

// The samples' stills: 25 of demo-3, then those of two more chapters.
const stills = [
  ...Array.from({ length: 25 }, (_, i) => `/media/demo/ch3/scene-${String(i + 1).padStart(2, '0')}.jpg`),
  '/media/demo/ch4/scene-1.jpg',
  '/media/demo/ch4/scene-3.jpg',
  '/media/finale/ch1/scene-1.jpg',
  '/media/finale/ch1/scene-3.jpg',
  '/media/demo/ch2/scene-4.jpg',
]

const characters = [
  { id: 'mira', name: 'Mira', color: '#F472B6', avatarUrl: '/media/shared/avatar-mira.png' },
  { id: 'jun', name: 'Jun', color: '#60A5FA', avatarUrl: '/media/shared/avatar-jun.png' },
]

function scene(chapterId: string, index: number, sourceUrl: string, durationMs: number, chat: object) {
  return {
    index,
    id: `${chapterId}-s${index + 1}`,
    panel: String(index + 1),
    segmentId: `${chapterId}-seg`,
    sourceType: 'image',
    sourceUrl,
    timing: { voiceStartMs: 0, sceneDurationMs: durationMs },
    chat,
  }
}

function manifest(chapterId: string, title: string, scenes: ReturnType<typeof scene>[]) {
  return {
    chapterId,
    title,
    totalScenes: scenes.length,
    totalDurationMs: scenes.reduce((sum, s) => sum + s.timing.sceneDurationMs, 0),
    playback: { voicePreludeMs: 0, voicePostludeMs: 0, endBehavior: 'hold' },
    characters,
    scenes,
  }
}

export function stillsManifest() {
  const noChat = { enabled: false, entries: [] }
  return manifest(
    stillsChapterId,
    'Thirty Stills',
    Array.from({ length: stillCount }, (_, i) => scene(stillsChapterId, i, stills[i]!, stillMs, noChat)),
  )
}

/** One long still under four bubbles of two speakers taking turns, each with an end far ahead. */
export function chatManifest() {
  const step = chatSettledMs / chatLines
  const entries = Array.from({ length: chatLines }, (_, i) => ({
    id: `line-${i + 1}`,
    text: ['Did you hear that?', 'It came from the old station.', 'Then we go and look.', 'Not tonight.'][i],
    characterId: characters[i % 2]!.id,
    startTimeMs: Math.round(i * step),
    endTimeMs: chatEndMs,
    durationMs: chatEndMs - Math.round(i * step),
  }))
  return manifest(chatChapterId, 'Four Bubbles', [
    scene(chatChapterId, 0, stills[0]!, chatSceneMs, { enabled: true, entries }),
  ])
}

function catalog() {
  const chapter = (id: string, order: number, title: string) => ({
    catalogChapterId: id,
    zibChapterId: `zib-${id}`,
    order,
    availableAt: '-1d',
    available: true,
    title,
    thumbUrl: '/media/demo/ch3/thumb.jpg',
    manifestUrl: `/chapter/${id}.json`,
  })
  return {
    titleId: benchTitleId,
    title: 'Bench',
    pitch: 'Chapters made for measuring.',
    coverUrl: '/media/demo/cover.jpg',
    logoUrl: '/media/demo/logo.png',
    summary: 'Stills and bubbles on the clock.',
    serverTime: 'now',
    dripEnded: true,
    chapters: [chapter(stillsChapterId, 1, 'Thirty Stills'), chapter(chatChapterId, 2, 'Four Bubbles')],
  }
}

const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`

/** A temporary content folder: the samples plus the bench title. The caller removes it. */
export async function writeBenchContent(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'zuvo-budgets-content-'))
  for (const folder of ['chapter', 'project']) {
    await mkdir(join(dir, folder))
    for (const name of await readdir(join(samples, folder))) {
      await cp(join(samples, folder, name), join(dir, folder, name))
    }
  }
  await symlink(join(samples, 'media'), join(dir, 'media'), 'dir')
  await writeFile(join(dir, 'project', `${benchTitleId}.json`), json(catalog()))
  await writeFile(join(dir, 'chapter', `${stillsChapterId}.json`), json(stillsManifest()))
  await writeFile(join(dir, 'chapter', `${chatChapterId}.json`), json(chatManifest()))
  return dir
}
