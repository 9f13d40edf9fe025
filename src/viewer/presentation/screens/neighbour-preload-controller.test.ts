/*
 * Tests the warming of neighbouring chapters at three levels: the pure choice in
 * `neighboursToPreload`, the page that decides when to ask, and the real preload service that
 * decides what stays warm. The page tests read `h.preloads`, the chapter ids in the order they
 * were asked for. The last test replaces the page with a loop that takes and releases entries
 * itself, over fake video players.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { micros } from '../../../core/time.ts'
import { SceneEntity, SceneTiming } from '../../domain/entities/scene-entity.ts'
import { ViewerManifestEntity } from '../../domain/entities/viewer-manifest-entity.ts'
import { FakeVideoFactory } from '../../domain/media/testing/fake-players.ts'
import { ViewerPreloadService } from '../../domain/services/viewer-preload-service.ts'
import { testScene } from '../../domain/testing/viewer-playback-fixtures.ts'
import { NeighbourPreloadController, neighboursToPreload } from './neighbour-preload-controller.ts'
import { pageHarness, storedAt, testProject } from './testing/viewer-page-fixtures.ts'
import { projectChapters } from './viewer-page-rules.ts'

/**
 * One fixed moment for the whole file; the drop times lie an hour to either side of it, so release
 * by date does not depend on the day the tests run.
 */
const now = new Date('2026-12-20T12:00:00Z')
const hourAgo = '2026-12-20T11:00:00Z'
const inAnHour = '2026-12-20T13:00:00Z'

const chaptersOf = (project: ReturnType<typeof testProject>, chapterId: string) =>
  projectChapters({ chapterId, chapterTitle: '', titleId: 't' }, project)

describe('neighboursToPreload', () => {
  // The index decides about the previous chapter: 0 and 1 are below `nearStartScenes`, 2 is not. A
  // locked chapter counts as next once its drop time has passed, so with `hourAgo` c3 is wanted,
  // and at index 5 c1 is not. Where both are wanted the previous one comes first.
  it.each([
    ['the middle chapter in its first scene', 'c2', 0, testProject({ released: 3 }), ['c1', 'c3']],
    ['the middle chapter in its second scene', 'c2', 1, testProject({ released: 3 }), ['c1', 'c3']],
    ['the middle chapter past the start', 'c2', 2, testProject({ released: 3 }), ['c3']],
    ['the first chapter', 'c1', 0, testProject({ released: 3 }), ['c2']],
    ['the last released one, the next locked', 'c2', 0, testProject({ released: 2, locked: 1 }), ['c1']],
    [
      'the last released one, the next dropping later',
      'c2',
      0,
      testProject({ released: 2, locked: 1, dropAt: inAnHour }),
      ['c1'],
    ],
    [
      'the last released one, the next dropped an hour ago',
      'c2',
      5,
      testProject({ released: 2, locked: 1, dropAt: hourAgo }),
      ['c3'],
    ],
    ['a chapter the catalog lacks', 'c9', 0, testProject({ released: 3 }), []],
  ])('%s', (_, chapterId, index, project, expected) => {
    expect(neighboursToPreload(chaptersOf(project, chapterId), chapterId, index, now)).toEqual(expected)
  })
})

beforeEach(() => {
  vi.useFakeTimers({ now })
})
afterEach(() => {
  vi.useRealTimers()
})

/** A page of c2 of three released chapters, preloaded so its cover drops at 500 ms. */
async function openC2(project: ReturnType<typeof testProject> | null = testProject({ released: 3 })) {
  // A project of `null` stands for a catalog not loaded yet; leaving the argument out gives the
  // three chapters.
  const h = pageHarness({ chapterId: 'c2' }, { project, fullyReady: true, wallClock: () => now })
  h.page.mount()
  h.page.initializeViewer([testScene(1000), testScene(1000), testScene(1000), testScene(1000)])
  h.drawFrame()
  // Advancing by 0 lets settled promises run without bringing the cover's 500 ms any closer.
  await vi.advanceTimersByTimeAsync(0)
  return h
}

describe('the page warms its neighbours', () => {
  it('once its chapter is on screen: the previous one near the start, then the next, each once', async () => {
    const h = await openC2()
    // Nothing is asked for while the cover is still up, so the chapter's own start has the network
    // to itself.
    expect(h.preloads).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(h.page.view.firstFrameShown).toBe(true)
    expect(h.preloads).toEqual(['c1', 'c3'])
    // The index goes 1, 2, 1, 0 and so crosses the near-start limit both ways. Both chapters were
    // already asked for, so neither is asked for again.
    h.notifier.nextScene()
    h.notifier.nextScene()
    h.notifier.prevScene()
    h.notifier.prevScene()
    expect(h.preloads).toEqual(['c1', 'c3'])
  })

  it('opened past the start, only the next one; back near the start, the previous one too', async () => {
    const h = pageHarness({ chapterId: 'c2' }, { project: testProject({ released: 3 }), fullyReady: true })
    // Set before `mount`, so that the page opens at scene 3.
    h.progressStore.stored = storedAt('c2', 3)
    h.page.mount()
    h.page.initializeViewer([testScene(1000), testScene(1000), testScene(1000), testScene(1000)])
    h.drawFrame()
    await vi.advanceTimersByTimeAsync(500)
    expect(h.preloads).toEqual(['c3'])
    // Scene 2 is still past the limit; the next step back, to scene 1, brings c1 in.
    h.notifier.prevScene()
    expect(h.preloads).toEqual(['c3'])
    h.notifier.prevScene()
    expect(h.preloads).toEqual(['c3', 'c1'])
  })

  it('follows a catalog that arrives after the chapter is on screen', async () => {
    const h = await openC2(null)
    await vi.advanceTimersByTimeAsync(500)
    expect(h.preloads).toEqual([])
    // The controller reads the project at each update, so the new one must be set before the page
    // is told of the change.
    h.setProject(testProject({ released: 3 }))
    h.page.catalogChanged()
    expect(h.preloads).toEqual(['c1', 'c3'])
  })

  type Page = Awaited<ReturnType<typeof openC2>>
  // All three happen while the cover is still up, before the controller has started, and each must
  // keep it from starting later.
  it.each([
    ['a swap began', (h: Page) => h.page.swapToChapter(chaptersOf(testProject({ released: 3 }), 'c2')[2]!)],
    ['the media failed', (h: Page) => h.page.onVideoError()],
    ['the page is gone', (h: Page) => h.page.dispose()],
  ])('asks for nothing once %s', async (_, leave) => {
    const h = await openC2()
    leave(h)
    // Passes the 500 ms at which the cover would have dropped; a catalog change and a scene change
    // then try the other ways to an update.
    await vi.advanceTimersByTimeAsync(1000)
    h.page.catalogChanged()
    h.notifier.nextScene()
    expect(h.preloads).toEqual([])
  })
})

describe('walking through a title with the preload service', () => {
  const timing = new SceneTiming({ voiceStart: micros.zero, sceneDuration: micros.fromMs(3000) })
  const manifest = (chapterId: string) =>
    new ViewerManifestEntity({
      scenes: [
        new SceneEntity({ id: chapterId, sourceType: 'video', sourceUrl: `${chapterId}.mp4`, timing }),
      ],
    })

  // At c5 the neighbours are c4 and c6, and c3 was last wanted at c4. c1 and c2 were last wanted
  // at c2 and c3, so they are the oldest and go.
  it('keeps the current chapter and its neighbours warm, within three warm players, the farthest let go first', async () => {
    const factory = new FakeVideoFactory()
    const service = new ViewerPreloadService({
      repository: () => ({ getViewerManifest: async (id: string) => manifest(id) }),
      createVideoPlayer: factory.create,
      log: () => {},
    })
    const project = testProject({ released: 6 })
    // Counts entries that have a player and are not taken by a page, so the open chapter is left
    // out.
    const warm = () =>
      [...service.entries.values()].filter((e) => e.controller && !e.inUse).map((e) => e.chapterId)
    // Each page as the viewer opens it: the entry taken, its neighbours asked for from the first scene.
    for (const [i, chapterId] of ['c2', 'c3', 'c4', 'c5'].entries()) {
      // Index 0 is c2, so the chapter before index i is c(i + 1): at index 1 the page is c3 and c2
      // is released.
      const previous = i > 0 ? `c${i + 1}` : undefined
      service.acquire(chapterId)
      if (previous) service.release(previous)
      const neighbours = new NeighbourPreloadController({
        route: { chapterId, chapterTitle: '', titleId: 't' },
        project: () => project,
        preloadService: service,
        wallClock: () => now,
      })
      neighbours.start(0)
      // Time for the preloads to finish before the reader moves on.
      await vi.advanceTimersByTimeAsync(1000)
      neighbours.stop()
      // Moves the clock a minute on without firing timers, so the pages' times of use are clearly
      // apart.
      vi.setSystemTime(Date.now() + 60_000)
    }
    expect(service.isFullyReady('c6')).toBe(true)
    expect(service.isFullyReady('c4')).toBe(true)
    // c1 and c2 went as the least recently used; c3, two back, stays only because three fit.
    expect(warm().sort()).toEqual(['c3', 'c4', 'c6'])
    expect(service.entries.get('c5')?.inUse).toBe(true)
    // The three warm ones and the one the open page holds.
    expect(factory.alive()).toHaveLength(4)
  })
})
