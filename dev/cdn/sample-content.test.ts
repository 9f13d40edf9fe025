// Every committed sample document, read through the module's own sources and models from the
// local CDN, plus the checks the models do not make (ids, timing, every URL answering).
import { readdirSync, readFileSync, statSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join, relative, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { micros } from '../../src/core/time.ts'
import { ChapterRemoteDataSource } from '../../src/viewer/data/datasources/chapter-remote-datasource.ts'
import { defaultHttpClient } from '../../src/viewer/data/datasources/fetch-document.ts'
import { ProjectRemoteDataSource } from '../../src/viewer/data/datasources/project-remote-datasource.ts'
import type { ZuvoProjectModel } from '../../src/viewer/data/models/project-model.ts'
import type { ViewerManifestModel } from '../../src/viewer/data/models/scene-model.ts'
import type { ViewerManifestEntity } from '../../src/viewer/domain/entities/viewer-manifest-entity.ts'
import { type CdnServer, startCdnServer } from './server.ts'

/**
 * The path is resolved from this module's own folder, so the tests find the content whatever
 * directory they are started from.
 */
const contentDir = resolve(import.meta.dirname, '../../content')
const idsIn = (folder: string) =>
  readdirSync(join(contentDir, folder))
    .filter((name) => name.endsWith('.json'))
    .map((name) => name.slice(0, -'.json'.length))
    .sort()

/**
 * Both lists are read from disk as the module loads, not in beforeAll, because it.each(chapterIds)
 * below needs its rows while the tests are still being collected.
 */
const chapterIds = idsIn('chapter')
const titleIds = idsIn('project')

let server: CdnServer
let base: string
/**
 * These maps are filled once in beforeAll and only read by the tests. A chapter's model and the
 * entity made from it share the same id as key, so a test can check either form.
 */
const manifests = new Map<string, ViewerManifestModel>()
const entities = new Map<string, ViewerManifestEntity>()
const catalogs = new Map<string, ZuvoProjectModel>()
/**
 * Taken before any request is made. Relative release times are resolved at request time, so
 * measured from here they come out longer by the time the setup took.
 */
const loadedAt = Date.now()

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so a CDN already running does not clash with this
  // one. The real port is known only once the server listens, hence the base URL is built
  // afterwards.
  server = await startCdnServer({ port: 0, root: contentDir, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const chapters = new ChapterRemoteDataSource(defaultHttpClient, base)
  const projects = new ProjectRemoteDataSource(defaultHttpClient, base)
  for (const id of chapterIds) {
    const model = await chapters.getViewerManifest(id)
    manifests.set(id, model)
    entities.set(id, model.toEntity())
  }
  for (const id of titleIds) catalogs.set(id, await projects.getProject(id))
})

afterAll(async () => {
  // The callback of close waits for open connections to end, and fetch may keep sockets alive, so
  // they are cut first.
  server.closeAllConnections()
  await new Promise((ok) => server.close(ok))
})

/** Every URL a manifest or catalog names. */
function urlsOf(value: unknown, out: string[] = []): string[] {
  if (Array.isArray(value)) for (const item of value) urlsOf(item, out)
  else if (typeof value === 'object' && value !== null) {
    for (const [key, child] of Object.entries(value)) {
      // This is the same key test that resolveDocument uses to make URLs absolute. Any other text
      // goes to the recursive call, which ignores it because it is neither an array nor an object.
      if (typeof child === 'string' && (key === 'url' || key === 'src' || key.endsWith('Url'))) {
        if (child !== '') out.push(child)
      } else urlsOf(child, out)
    }
  }
  return out
}

/**
 * Keyed by the exact content type the CDN sends, charset included. A type without an entry fails
 * the check below, so a new kind of media needs a line here. For MP3 the file starts with an ID3
 * tag or with eleven set bits: a second byte of 0xfb passes, since 0xfb & 0xe0 is 0xe0.
 */
const magic: Record<string, (bytes: Buffer) => boolean> = {
  'video/webm': (b) => b.readUInt32BE(0) === 0x1a45dfa3,
  'audio/mpeg': (b) =>
    b.subarray(0, 3).toString('latin1') === 'ID3' || (b[0] === 0xff && (b[1]! & 0xe0) === 0xe0),
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8,
  'image/png': (b) => b.readUInt32BE(0) === 0x89504e47,
  'application/json; charset=utf-8': (b) => JSON.parse(b.toString('utf8')) !== undefined,
}

describe('sample content', () => {
  it('has the three titles, and every catalog chapter has a manifest', () => {
    // The order is fixed by the sort in idsIn, not by the file system.
    expect(titleIds).toEqual(['demo', 'finale', 'vault'])
    for (const catalog of catalogs.values()) {
      for (const chapter of catalog.chapters) expect(chapterIds).toContain(chapter.catalogChapterId)
    }
  })

  it.each(chapterIds)('%s: ids are unique, totals add up, voice lines fit their scenes', (id) => {
    const model = manifests.get(id)!
    const entity = entities.get(id)!
    expect(model.chapterId).toBe(id)
    expect(model.totalScenes).toBe(model.scenes.length)
    expect(model.totalDurationMs).toBe(model.scenes.reduce((sum, s) => sum + s.timing.sceneDurationMs, 0))
    // A Set drops duplicates, so ids a, b, a give size 2 against length 3 and the test fails.
    expect(new Set(model.scenes.map((s) => s.id)).size).toBe(model.scenes.length)
    const characterIds = new Set(model.characters.map((c) => c.id))
    for (const scene of model.scenes) {
      // Entry ids need to be unique only within their scene. The scene id passed to expect names
      // the culprit in a failure.
      const entryIds = scene.chat.entries.map((e) => e.id)
      expect(new Set(entryIds).size, scene.id).toBe(entryIds.length)
      for (const entry of scene.chat.entries) {
        if (entry.characterId !== undefined) expect(characterIds, scene.id).toContain(entry.characterId)
      }
      const { voiceStartMs, voiceDurationMs, sceneDurationMs } = scene.timing
      // A voice line starting at 500 ms and lasting 2000 ms needs a scene of at least 2500 ms.
      // Without a known duration only the start has to fit.
      expect(voiceStartMs + (voiceDurationMs ?? 0), scene.id).toBeLessThanOrEqual(sceneDurationMs)
      expect(scene.hasVoice, scene.id).toBe(scene.voiceUrl !== undefined)
    }
    for (const sound of model.backgroundSounds) {
      expect(sound.startSceneIndex).toBeGreaterThanOrEqual(0)
      // The end is itself a scene index, so with 25 scenes the highest allowed is 24. Start and
      // end may be equal.
      expect(sound.endSceneIndex).toBeLessThan(model.scenes.length)
      expect(sound.startSceneIndex).toBeLessThanOrEqual(sound.endSceneIndex)
    }
    // A video scene is one the viewer will play as video.
    for (const scene of entity.scenes) {
      if (scene.sourceType === 'video') expect(scene.videoUrl).toMatch(/\.webm$/)
    }
  })

  it('serves every URL the documents name, absolute on the CDN, with the right kind of bytes', async () => {
    // The documents are fetched as plain JSON rather than through the models, so the URLs are
    // checked just as the CDN wrote them. The set makes a URL named several times count once.
    const named = new Set<string>()
    for (const id of chapterIds)
      for (const url of urlsOf(await (await fetch(`${base}/chapter/${id}.json`)).json())) named.add(url)
    for (const id of titleIds)
      for (const url of urlsOf(await (await fetch(`${base}/project/${id}.json`)).json())) named.add(url)
    for (const url of named) {
      // The CDN puts its origin before root-relative URLs only. One naming another host, or
      // starting with "//", is left as it is and fails here.
      expect(url.startsWith(`${base}/`), url).toBe(true)
      const reply = await fetch(url)
      expect(reply.status, url).toBe(200)
      const type = reply.headers.get('content-type') ?? ''
      expect(magic[type]?.(Buffer.from(await reply.arrayBuffer())), `${url} as ${type}`).toBe(true)
    }
    // No file of the media folder is left unused.
    const files: string[] = []
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name)
        // The path relative to the content root is also the URL path, so
        // content/media/demo/c1.webm becomes /media/demo/c1.webm after the base and can be
        // compared with the named URLs.
        if (statSync(path).isDirectory()) walk(path)
        else files.push(`${base}/${relative(contentDir, path)}`)
      }
    }
    walk(join(contentDir, 'media'))
    // Comparing with an empty list makes a failure print the unused files.
    expect(files.filter((file) => !named.has(file))).toEqual([])
  })

  it('keeps the media small', () => {
    let total = 0
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name)
        if (statSync(path).isDirectory()) walk(path)
        else total += statSync(path).size
      }
    }
    walk(join(contentDir, 'media'))
    expect(total).toBeLessThan(5 * 1024 * 1024)
  })
})

describe('title "demo"', () => {
  it('releases chapters 1 to 4, drops 5 in about 2 h 15 min and has no date for 6', () => {
    const demo = catalogs.get('demo')!
    expect(demo.chapters.map((c) => c.catalogChapterId)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `demo-${n}`))
    expect(demo.availableChapters.map((c) => c.order)).toEqual([1, 2, 3, 4])
    expect(demo.dripEnded).toBe(false)
    expect(demo.serverTime!.getTime()).toBeGreaterThanOrEqual(loadedAt - 1000)
    // An offset of 2 h 15 min is 8,100,000 ms, and the bounds are 8,040,000 and 8,220,000. As the
    // setup time adds to the difference, the upper bound leaves two minutes for it.
    const drop = Date.parse(demo.chapters[4]!.availableAt!) - loadedAt
    expect(drop).toBeGreaterThan(2 * 3_600_000 + 14 * 60_000)
    expect(drop).toBeLessThan(2 * 3_600_000 + 17 * 60_000)
    expect(Date.parse(demo.chapters[3]!.availableAt!)).toBeLessThan(loadedAt)
    expect(demo.chapters[5]!.available).toBe(false)
    expect(demo.chapters[5]!.availableAt).toBeUndefined()
    for (const summary of demo.toSummaries()) expect(summary.thumbUrl).not.toBe('')
    // The chain gives its first falsy value, so one check covers all three fields.
    expect(demo.coverUrl && demo.logoUrl && demo.summary).toBeTruthy()
  })

  it('chapter 1 exercises every kind of scene content', () => {
    const model = manifests.get('demo-1')!
    const { scenes, characters, backgroundSounds } = entities.get('demo-1')!
    const entries = scenes.flatMap((s) => s.chat.entries)
    // Equal sets mean that each of these types occurs and that no other does.
    expect(new Set(entries.map((e) => e.bubbleType))).toEqual(
      new Set(['speech', 'narration', 'sfx', 'shout', 'thought']),
    )
    expect(characters).toHaveLength(3)
    expect(characters.filter((c) => c.avatarUrl).length).toBe(2)
    // Entries without a speaker are dropped first. Equality then shows that every character speaks
    // at least once.
    const speakers = new Set(entries.map((e) => e.characterId).filter(Boolean))
    expect(speakers).toEqual(new Set(characters.map((c) => c.id)))

    const stills = scenes.filter((s) => s.sourceType !== 'video')
    expect(stills.filter((s) => s.cropBox).length).toBeGreaterThanOrEqual(3)
    expect(stills.filter((s) => s.polygon && s.polygon.length >= 3)).toHaveLength(1)
    expect(stills.some((s) => !s.cropBox)).toBe(true)

    const videos = scenes.filter((s) => s.videoUrl !== '')
    expect(new Set(videos.map((s) => s.loopMode))).toEqual(new Set(['none', 'hard', 'ping-pong']))
    // The looping ones are voiced and outlast their clip, so the loop shows.
    for (const s of videos.filter((v) => v.loopMode !== 'none')) {
      expect(s.hasVoice).toBe(true)
      expect(s.timing.sceneDuration).toBeGreaterThan(s.timing.videoDuration!)
    }
    const voiced = scenes.filter((s) => s.hasVoice && s.voiceUrl)
    expect(voiced.length).toBeGreaterThanOrEqual(4)
    // At least one voice line must start later than its scene, so that a delayed start is covered
    // too.
    expect(voiced.some((s) => s.timing.voiceStart > micros.zero)).toBe(true)

    // Every layer type other than "image" is counted as text here.
    const layerKinds = new Set(
      scenes.flatMap((s) => s.overlayLayers.map((l) => (l.type === 'image' ? 'image' : 'text'))),
    )
    expect(layerKinds).toEqual(new Set(['image', 'text']))
    // A baked bubble that shows: a picture and no chat entries.
    expect(scenes.some((s) => s.bubbleUrls.length === 1 && !s.hasChatEntries)).toBe(true)

    expect(backgroundSounds).toHaveLength(2)
    expect(model.backgroundSounds.map((b) => b.label)).toEqual(['Night ambience', 'Theme'])
  })

  it('chapter 2 is mostly video and chapter 3 has 25 scenes', () => {
    const ch2 = entities.get('demo-2')!.scenes
    // Strictly more than half: of 8 scenes, 5 must have a video.
    expect(ch2.filter((s) => s.videoUrl !== '').length).toBeGreaterThan(ch2.length / 2)
    expect(entities.get('demo-3')!.scenes).toHaveLength(25)
  })
})

describe('titles "finale" and "vault"', () => {
  it('"finale" has ended its drip with every chapter out, listed out of order', () => {
    const finale = catalogs.get('finale')!
    expect(finale.dripEnded).toBe(true)
    expect(finale.chapters.map((c) => c.order)).toEqual([1, 2, 3])
    expect(finale.availableChapters).toHaveLength(3)
    // The file is read straight from disk to show that its chapters are stored out of order, while
    // the loaded catalog above has them sorted. If someone tidied the file, the sample would no
    // longer exercise the sorting, and this check would fail.
    const raw = JSON.parse(readFileSync(join(contentDir, 'project/finale.json'), 'utf8'))
    expect(raw.chapters.map((c: { order: number }) => c.order)).not.toEqual([1, 2, 3])
  })

  it('"vault" has one chapter, locked for days', () => {
    const vault = catalogs.get('vault')!
    expect(vault.chapters).toHaveLength(1)
    expect(vault.availableChapters).toHaveLength(0)
    // Three days are 259,200,000 ms. A fixed date in the catalog would start failing once it came
    // that close, whereas one relative to now keeps its distance.
    expect(Date.parse(vault.chapters[0]!.availableAt!) - loadedAt).toBeGreaterThan(3 * 86_400_000)
  })
})
