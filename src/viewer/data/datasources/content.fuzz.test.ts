/*
 * Serves damaged copies of a manifest and a catalog to the data sources through an in-memory HTTP
 * client and allows two outcomes. Either the call resolves and its addresses and numbers hold up,
 * or it rejects with the document's own exception for a body that came with status 200. Damage is
 * generated as a few edits on the parsed tree, sometimes followed by a cut in the text itself.
 * Another error, such as a TypeError from a field of the wrong shape, fails the property.
 */
import fc from 'fast-check'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { ChapterRepositoryImpl } from '../repositories/chapter-repository-impl.ts'
import { type Json, manifestJson, richSceneJson } from '../testing/manifest-fixture.ts'
import { ChapterManifestException, ChapterRemoteDataSource } from './chapter-remote-datasource.ts'
import type { HttpClient } from './fetch-document.ts'
import { ProjectCatalogException, ProjectRemoteDataSource } from './project-remote-datasource.ts'

// Vitest lifts this call above the imports, so a module that pulls in React on the way gets the
// empty one; nothing here renders.
vi.mock('react', () => ({}))

// Fixed seeds and bounded runs: the same cases on every machine, and a busy one ends a run early
// (as a pass) rather than slowing the suite.
const bounded = (seed: number, numRuns: number) => ({
  seed,
  numRuns,
  plugins: [fc.interruptAfterTimeLimit(2000)],
})

// The documents' rules load with the first document: in before the properties and their time limit.
beforeAll(async () => {
  await Promise.all([import('../models/project-model.ts'), import('../models/scene-model.ts')])
})

const base = 'https://cdn.test'
/**
 * Builds a new Response per request, since a body can be read only once.
 */
const serving =
  (body: string): HttpClient =>
  async () =>
    new Response(body, { status: 200, headers: { 'content-type': 'application/json' } })

/**
 * Addresses are root-relative, bare and protocol-relative, so resolving against the base is
 * exercised as well as parsing.
 */
const manifest = manifestJson(
  {
    characters: [{ id: 'ana', name: 'Ana', color: '#f0a', avatarUrl: '/media/ana.png' }],
    backgroundSounds: [
      { id: 'b', label: 'rain', url: 'rain.mp3', startSceneIndex: 0, endSceneIndex: 1, volume: 0.8 },
    ],
  },
  [
    richSceneJson(0),
    {
      ...richSceneJson(1),
      overlayLayers: [
        {
          id: 'o',
          type: 'image',
          variant: 'sticker',
          src: '//img.test/s.png',
          placement: { x: 0.1, y: 0.2, width: 0.3, height: 0.3, opacity: 0.9, rotation: 12.5 },
        },
      ],
    },
  ],
)
/**
 * Chapter 2 is listed before chapter 1, so the order check below depends on sorting even when the
 * damage misses the chapters.
 */
const catalog = {
  titleId: 't1',
  title: 'Title',
  pitch: 'p',
  coverUrl: '/media/cover.jpg',
  logoUrl: 'https://cdn.test/logo.png',
  summary: 's',
  serverTime: '2026-12-20T10:00:00Z',
  dripEnded: false,
  chapters: [
    {
      catalogChapterId: 'c2',
      zibChapterId: 'z2',
      order: 2,
      available: false,
      availableAt: 'x',
      thumbUrl: 't2.jpg',
    },
    {
      catalogChapterId: 'c1',
      order: 1,
      available: true,
      title: 'One',
      thumbUrl: '/t1.jpg',
      manifestUrl: 'm',
    },
  ],
}

// Texts a mutation writes in place of a value: numbers JSON.stringify cannot write (1e400 is
// Infinity once parsed), odd addresses, and values of every JSON type.
const literal = fc.oneof(
  fc.constantFrom(
    '1e400',
    '-1e400',
    '1e20',
    '-1e20',
    '9223372036854775808',
    '-0',
    '12.9',
    '-0.5',
    'null',
    'true',
    '""',
    '"javascript:alert(1)"',
    '" JavaScript:alert(1)"',
    '"data:image/png;base64,AAAA"',
    '"file:///etc/passwd"',
    '"https://"',
    '"//other.test/x.png"',
    '{}',
    '[]',
    '[null]',
  ),
  fc.jsonValue({ maxDepth: 2 }).map((value) => JSON.stringify(value)),
)

/**
 * Steps are plain naturals, reduced modulo the number of keys during the walk, so a list generated
 * without knowing the document still fits it.
 */
type Edit = { steps: number[]; op: 'replace' | 'delete' | 'insert'; text: string }
const edit: fc.Arbitrary<Edit> = fc.record({
  steps: fc.array(fc.nat(), { minLength: 1, maxLength: 8 }),
  op: fc.constantFrom('replace', 'delete', 'insert'),
  text: literal,
})

const MARK = '"@@mark@@"'

/** Walks `steps` into a copy of the document and changes what it lands on; literals go in as text. */
function mutate(document: unknown, edits: readonly Edit[]): string {
  let text = JSON.stringify(document)
  for (const { steps, op, text: value } of edits) {
    // Parsing again for each edit gives it a tree of its own: the shared fixture stays untouched,
    // and a later edit walks what the earlier one left.
    const root = JSON.parse(text) as unknown
    let parent: Json | unknown[] | undefined
    let key: string | number | undefined
    let node = root
    // Stops early at a scalar or an empty container, keeping the last place reached. On the
    // catalog, steps 8, 3, 10, 5 pick `chapters` (8 % 9), its second entry (3 % 2) and that
    // entry's `thumbUrl` (10 % 6); the 5 goes unused because a string has no keys.
    for (const step of steps) {
      if (node === null || typeof node !== 'object') break
      const keys = Object.keys(node)
      if (keys.length === 0) break
      parent = node as Json
      key = Array.isArray(node) ? step % keys.length : keys[step % keys.length]!
      node = (node as Json)[key as string]
    }
    if (parent === undefined || key === undefined) continue
    if (op === 'delete') {
      // Splicing closes the gap; `delete` on an array would leave a hole, which JSON writes as
      // null.
      if (Array.isArray(parent)) parent.splice(key as number, 1)
      else delete parent[key as string]
    } else if (op === 'insert' && !Array.isArray(parent)) {
      // The key found keeps its value and gains a neighbour, such as `extratitle`. An insert that
      // lands in an array takes the branch below and overwrites the element.
      parent[`extra${String(key)}`] = MARK
    } else {
      ;(parent as Json)[key as string] = MARK
    }
    text = JSON.stringify(root).replace(MARK, () => value)
  }
  return text
}

const damagedText = (document: unknown) =>
  fc
    .tuple(fc.array(edit, { minLength: 1, maxLength: 3 }), fc.option(fc.tuple(fc.nat(), fc.string())))
    .map(([edits, splice]) => {
      const text = mutate(document, edits)
      if (splice === null) return text
      // Now and then the text itself is damaged too: a cut and a few characters in its place.
      const at = splice[0] % (text.length + 1)
      // Overwrites as many characters as it puts in: `{"a":1}` with 10 and `xy` cuts at 10 % 8 = 2
      // and gives `{"xy:1}`. The + 1 above lets the cut fall at the very end, where it appends.
      return text.slice(0, at) + splice[1] + text.slice(at + splice[1].length)
    })

const isWebOrMissing = (url: string | undefined) =>
  url === undefined || url === '' || (/^https?:\/\//.test(url) && URL.canParse(url))

/**
 * Follows own enumerable properties only, so a value computed by a prototype getter is not seen;
 * the input must have no cycles.
 */
const numbersOf = (value: unknown): number[] => {
  if (typeof value === 'number') return [value]
  if (value === null || typeof value !== 'object') return []
  return Object.values(value).flatMap(numbersOf)
}

describe('mutated content documents', () => {
  it('give a manifest of web addresses and finite numbers, or the one parse failure', async () => {
    await fc.assert(
      fc.asyncProperty(damagedText(manifest), async (body) => {
        const source = new ChapterRemoteDataSource(serving(body), base)
        let entity: Awaited<ReturnType<ChapterRepositoryImpl['getViewerManifest']>>
        try {
          // Only this call sits in the `try`, so a failed expectation further down is not mistaken
          // for a rejected document.
          entity = await new ChapterRepositoryImpl(source).getViewerManifest('c1')
        } catch (error) {
          expect(error).toBeInstanceOf(ChapterManifestException)
          expect(error).toMatchObject({
            message: `Failed to parse manifest from ${base}/chapter/c1.json`,
            statusCode: 200,
          })
          return
        }
        const urls = [
          ...entity.scenes.flatMap((scene) => [
            scene.sourceUrl,
            scene.sourceStillUrl,
            scene.voiceUrl,
            scene.bubbleUrl,
            ...scene.overlayLayers.map((layer) => layer.src),
          ]),
          ...entity.characters.map((character) => character.avatarUrl),
          ...entity.backgroundSounds.map((sound) => sound.url),
        ]
        // Comparing the offenders with an empty list makes a failure print the bad addresses.
        expect(urls.filter((url) => !isWebOrMissing(url))).toEqual([])
        expect(numbersOf(entity).filter((n) => !Number.isFinite(n))).toEqual([])
        // Stricter than finite: 12.9 and 1e20 would pass the line above but not this one.
        for (const scene of entity.scenes) expect(Number.isSafeInteger(scene.timing.sceneDuration)).toBe(true)
      }),
      bounded(0xc0ffee, 400),
    )
  })

  it('give a catalog of web addresses and finite orders, or the one parse failure', async () => {
    await fc.assert(
      fc.asyncProperty(damagedText(catalog), async (body) => {
        const source = new ProjectRemoteDataSource(serving(body), base)
        let project: Awaited<ReturnType<ProjectRemoteDataSource['getProject']>>
        try {
          project = await source.getProject('t1')
        } catch (error) {
          expect(error).toBeInstanceOf(ProjectCatalogException)
          expect(error).toMatchObject({
            message: `Failed to parse project from ${base}/project/t1.json`,
            statusCode: 200,
          })
          return
        }
        // Thumbnails are read from the summaries, so the conversion to them is covered too.
        const urls = [project.coverUrl, project.logoUrl, ...project.toSummaries().map((s) => s.thumbUrl)]
        expect(urls.filter((url) => !isWebOrMissing(url))).toEqual([])
        const orders = project.chapters.map((chapter) => chapter.order)
        expect(orders.every(Number.isSafeInteger)).toBe(true)
        // Sorts a copy, because `sort` works in place and would otherwise compare the array with
        // itself. The comparator matters as well: by default 10 sorts before 2.
        expect(orders).toEqual([...orders].sort((a, b) => a - b))
      }),
      bounded(0xc0ffef, 400),
    )
  })
})
