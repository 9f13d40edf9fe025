// Drives ViewerPreloadService through its public calls, with a fake chapter repository, fake video
// players and, for stills, a decoder settled by hand. A preload or acquire starts work that runs
// on in promise continuations and a warm-up timer, so the tests call flush or warmUp before they
// look at entries, players, requests and log lines. Time comes from the fake clock, which decides
// both which entry was used least recently and when a manifest is old enough to refetch. Each test
// builds its own environment with setup, so no entry or player carries over.
vi.mock('react', () => ({}))

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type Deferred, deferred } from '../../../core/testing/deferred.ts'
import { micros } from '../../../core/time.ts'
import { SceneEntity, SceneTiming } from '../entities/scene-entity.ts'
import { ViewerManifestEntity } from '../entities/viewer-manifest-entity.ts'
import { MediaUrlMemory } from '../media/media-url-memory.ts'
import type { DecodedPicture } from '../media/picture-decoder.ts'
import {
  FakeVideoFactory,
  type FakeVideoOptions,
  type FakeVideoPlayer,
} from '../media/testing/fake-players.ts'
import { ChapterManifestException, type ChapterRepository } from '../repositories/chapter-repository.ts'
import { ViewerPreloadService } from './viewer-preload-service.ts'

const minute = 60_000

const timing = new SceneTiming({ voiceStart: micros.zero, sceneDuration: micros.fromMs(3000) })
const videoScene = (url: string) => new SceneEntity({ id: url, sourceType: 'video', sourceUrl: url, timing })
const imageScene = () => new SceneEntity({ id: 'still', sourceType: 'image', sourceUrl: 'still.jpg', timing })
const manifestOf = (...scenes: SceneEntity[]) => new ViewerManifestEntity({ scenes })

/** Answers from a map (404 for a chapter it lacks); with `holding` set, answers wait for `answerHeld()`. */
class FakeChapterRepository implements ChapterRepository {
  /**
   * A request is noted as soon as it is made, before any answer, so failed and held fetches count
   * as well.
   */
  readonly requests: string[] = []
  readonly manifests = new Map<string, ViewerManifestEntity>()
  holding = false
  readonly #held: (() => void)[] = []

  video(chapterId: string, url = `${chapterId}.mp4`): this {
    // The video comes first because the tests expect a player only for a chapter's opening scene.
    // image() turns the order round, and its later video must then get none.
    this.manifests.set(chapterId, manifestOf(videoScene(url), imageScene()))
    return this
  }

  image(chapterId: string): this {
    this.manifests.set(chapterId, manifestOf(imageScene(), videoScene(`${chapterId}-later.mp4`)))
    return this
  }

  getViewerManifest(chapterId: string): Promise<ViewerManifestEntity> {
    this.requests.push(chapterId)
    // The map is read when the answer runs, not when the request is made. A held request therefore
    // sees manifests that were set or deleted in the meantime.
    const answer = () => {
      const manifest = this.manifests.get(chapterId)
      return manifest
        ? Promise.resolve(manifest)
        : Promise.reject(new ChapterManifestException(chapterId, 'not found', 404))
    }
    if (!this.holding) return answer()
    return new Promise((resolve, reject) => this.#held.push(() => answer().then(resolve, reject)))
  }

  answerHeld(): void {
    // Holding ends first, so a fetch started from now on is answered directly. Emptying the list
    // with splice means a held request is answered once only.
    this.holding = false
    for (const answer of this.#held.splice(0)) answer()
  }
}

/** Decodes that the test settles by hand, in the order they were asked for. */
function manualDecoder() {
  const decodes: { url: string; done: Deferred<DecodedPicture> }[] = []
  return {
    decodes,
    decode: (url: string) => {
      const done = deferred<DecodedPicture>()
      decodes.push({ url, done })
      return done.promise
    },
    /** Settles every pending decode: each picture is decoded. */
    decodeAll: () => {
      // Settled decodes stay in the list, because resolving a promise a second time has no effect
      // and the tests count the list to see how many decodes were asked for.
      for (const { url, done } of decodes) done.resolve({ url })
    },
  }
}

function setup(
  playerDefaults: FakeVideoOptions = {},
  adjust: (player: FakeVideoPlayer) => void = () => {},
  decodePicture?: (url: string) => Promise<DecodedPicture>,
) {
  const repo = new FakeChapterRepository()
  const factory = new FakeVideoFactory(playerDefaults)
  const logs: string[] = []
  const mediaUrls = new MediaUrlMemory()
  const service = new ViewerPreloadService({
    mediaUrls,
    repository: () => repo,
    createVideoPlayer: (url) => {
      const player = factory.create(url)
      // The adjustment runs before the service gets the player, so a replaced method is already in
      // place for the first call.
      adjust(player)
      return player
    },
    // The clock is read anew on each call, so advancing the fake timers also ages the entries.
    now: () => Date.now(),
    log: (line) => logs.push(line),
    decodePicture,
  })
  return { repo, factory, logs, service, mediaUrls }
}

/** Lets fetch and initialisation continuations run without moving the clock. */
async function flush(): Promise<void> {
  // Each turn lets one more link of a promise chain run. Twenty is meant as more than the longest
  // chain here; a longer chain in the service would need more turns, or the tests would look too
  // early.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/** Past the warm-up wait of every player started so far. */
async function warmUp(): Promise<void> {
  // The order matters: the first flush takes the player through its fetch and initialisation to
  // the point where the 800 ms wait begins, and the last one runs the pause and seek that follow
  // it. Without the first, the clock would move before the timer existed.
  await flush()
  await vi.advanceTimersByTimeAsync(800)
  await flush()
}

const aliveUrls = (factory: FakeVideoFactory) => factory.alive().map((p) => p.url)

beforeEach(() => {
  // Faking the timers also fakes Date.now, which then changes only when a test moves the clock.
  vi.useFakeTimers({ now: 1_000_000 })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('entry limit', () => {
  // c1 is the only video chapter, so it still holds its player when it is evicted.
  const twelve = Array.from({ length: 12 }, (_, i) => `c${i}`)

  async function preloadTwelve() {
    const env = setup()
    for (const id of twelve) id === 'c1' ? env.repo.video(id) : env.repo.image(id)
    env.repo.image('c12')
    // The twelve preloads share one clock reading, so insertion order alone breaks the tie between
    // them.
    for (const id of twelve) env.service.preload(id)
    await warmUp()
    return env
  }

  it.each([
    ['nothing is in use', [], 'c1'],
    ['c1 is in use', ['c1'], 'c2'],
  ])(
    'a thirteenth preload evicts the least recently used entry not in use (%s)',
    async (_, held, evicted) => {
      const { service, factory } = await preloadTwelve()
      // Acquiring c1 takes it out of the running, so the next entry in insertion order, c2, goes
      // instead.
      for (const id of held) service.acquire(id)
      vi.advanceTimersByTime(1)
      service.preload('c0') // newer than the rest; c1…c11 tie, so the earliest inserted goes
      service.preload('c12')

      // The key order is checked too: c0 keeps its first place after being preloaded again, so its
      // later use is not shown by its position in the map.
      expect([...service.entries.keys()]).toEqual([...twelve.filter((id) => id !== evicted), 'c12'])
      expect(factory.last('c1.mp4').disposed).toBe(evicted === 'c1')
    },
  )

  it('adds a thirteenth entry when all twelve are in use', async () => {
    const { service, factory } = await preloadTwelve()
    for (const id of twelve) service.acquire(id)
    service.preload('c12')

    // Twelve is not a hard cap: with no entry free to evict, the map grows to thirteen rather than
    // drop one a viewer holds.
    expect(service.entries.size).toBe(13)
    expect(factory.alive()).toHaveLength(1)
  })
})

describe('warm players', () => {
  it('keeps three: the fourth video chapter disposes the first one’s player and keeps its manifest', async () => {
    const { service, factory, repo, logs } = setup()
    for (const id of ['a', 'b', 'c', 'd']) repo.video(id)
    for (const id of ['a', 'b', 'c']) service.preload(id)
    await warmUp()
    // The three share one time of use, so a, inserted first, is the one that d pushes out below.
    expect(aliveUrls(factory)).toEqual(['a.mp4', 'b.mp4', 'c.mp4'])

    service.preload('d')
    await flush()

    expect(aliveUrls(factory)).toEqual(['b.mp4', 'c.mp4', 'd.mp4'])
    const a = service.entries.get('a')!
    // Giving up the player leaves the manifest, the very same object, so the chapter can be
    // prepared again without a fetch.
    expect(a.manifest).toBe(repo.manifests.get('a'))
    expect([a.controller, a.videoUrl, a.initFuture]).toEqual([undefined, undefined, undefined])
    expect(logs).toContain('[PRELOAD] evicting LRU controller a to make room for d')
  })

  it('does not count or evict the players of entries in use', async () => {
    const { service, factory, repo } = setup()
    for (const id of ['a', 'b', 'c', 'd', 'e']) repo.video(id)
    service.preload('a')
    await warmUp()
    service.acquire('a')
    // The millisecond makes b, c and d newer than a, so a would be first to go if entries in use
    // were counted. Four players are alive here, three of them counted.
    vi.advanceTimersByTime(1)
    for (const id of ['b', 'c', 'd']) service.preload(id)
    await warmUp()
    expect(aliveUrls(factory)).toEqual(['a.mp4', 'b.mp4', 'c.mp4', 'd.mp4'])

    service.preload('e')
    await flush()
    // b goes, not a: it is the earliest inserted of the three that no viewer holds.
    expect(aliveUrls(factory)).toEqual(['a.mp4', 'c.mp4', 'd.mp4', 'e.mp4'])
  })
})

describe('preparing a chapter', () => {
  it.each([
    ['an image', manifestOf(imageScene(), videoScene('later.mp4'))],
    ['no scene', manifestOf()],
  ])('a manifest that starts with %s gets no player and is never fully ready', async (_, manifest) => {
    // No picture decoder is passed here, so a chapter that opens with an image has nothing that
    // could make it ready. The last group of tests covers stills with a decoder.
    const { service, factory, repo } = setup()
    repo.manifests.set('a', manifest)
    service.preload('a')
    await warmUp()

    expect(service.entries.get('a')?.manifest).toBe(manifest)
    expect(service.acquire('a')?.controller).toBeUndefined()
    expect(factory.created).toHaveLength(0)
    expect(service.isFullyReady('a')).toBe(false)
  })

  it('gives none for a chapter that was never preloaded', () => {
    expect(setup().service.acquire('nope')).toBeUndefined()
  })

  it('warms a player silently: volume 0, play, 800 ms, pause, seek to zero, then reports it ready', async () => {
    // Manual initialisation keeps the player waiting until succeedInit, so the state before it can
    // be checked.
    const { service, factory, repo, logs } = setup({ init: 'manual' })
    repo.video('a')
    service.preload('a')
    await flush()
    const player = factory.last('a.mp4')
    const entry = service.entries.get('a')!
    let warmed = false
    void entry.initFuture?.then(() => {
      warmed = true
    })
    expect(service.isFullyReady('a')).toBe(false)

    player.succeedInit(4000.7)
    player.emit({
      buffered: [
        { start: micros.zero, end: micros.fromMs(1500.6) },
        { start: micros.fromMs(2000), end: micros.fromMs(3000) },
      ],
    })
    await flush()
    // Readiness comes with initialisation, while initFuture resolves only when the warm-up is
    // over. The two are separate signals, and the checks at 799 and 800 ms pin the later one.
    expect(service.isFullyReady('a')).toBe(true)
    await vi.advanceTimersByTimeAsync(799)
    expect(player.calls).toEqual(['init', 'volume 0', 'play'])
    expect(warmed).toBe(false)

    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(player.calls).toEqual(['init', 'volume 0', 'play', 'pause', 'seek 0'])
    expect(warmed).toBe(true)
    // The duration of 4000.7 ms is logged as 4000: fractions are cut off, not rounded.
    expect(logs).toEqual(['[PRELOAD] controller ready for a (duration=4000ms, buffered=4500ms)'])
    expect(player.value).toMatchObject({ isPlaying: false, position: 0, volume: 0 })
  })

  it('disposes and clears a player that fails to initialise; its initFuture still resolves', async () => {
    const { service, factory, repo, logs } = setup({ init: 'manual' })
    repo.video('a')
    service.preload('a')
    await flush()
    // The viewer takes the entry while the player is still initialising, so this covers a failure
    // under a viewer that already holds it.
    const entry = service.acquire('a')!
    const initFuture = entry.initFuture

    factory.last().failInit('decode error')
    // The promise resolves even on failure, so code that waits for it has to look at the
    // controller to learn whether there is a player.
    await expect(initFuture).resolves.toBeUndefined()

    expect(factory.last().disposed).toBe(true)
    expect([entry.controller, entry.videoUrl]).toEqual([undefined, undefined])
    expect(service.isFullyReady('a')).toBe(false)
    expect(logs).toEqual(['[PRELOAD] controller init failed: Error: decode error'])
  })

  it('leaves the player alone once a viewer acquires it during the warm-up', async () => {
    const { service, factory, repo } = setup()
    repo.video('a')
    service.preload('a')
    await flush()
    const player = factory.last('a.mp4')
    expect(player.calls).toEqual(['init', 'volume 0', 'play'])
    service.acquire('a')
    // The viewer's engine starts it; the warm-up must not pause it or seek it back.
    await warmUp()
    expect(player.calls).toEqual(['init', 'volume 0', 'play'])
    expect(player.disposed).toBe(false)
  })

  it('logs a failed warm-up and keeps the player', async () => {
    const { service, factory, repo, logs } = setup({}, (player) => {
      // Only play fails, after initialisation has succeeded. That costs the early buffering but
      // not the player, so the chapter still counts as ready.
      player.play = () => Promise.reject(new Error('decoder busy'))
    })
    repo.video('a')
    service.preload('a')
    await warmUp()

    expect(logs).toEqual(['[PRELOAD] buffer-warm failed for a: Error: decoder busy'])
    expect(service.entries.get('a')?.controller).toBe(factory.last())
    expect(factory.last().disposed).toBe(false)
    expect(service.isFullyReady('a')).toBe(true)
  })

  it('logs a failed fetch, and a later preload of the chapter does not fetch again', async () => {
    const { service, repo, logs } = setup()
    service.preload('gone')
    await flush()
    // The entry of the failed fetch stays in the map and stops this second preload from asking
    // again, so the request list and the log hold one line each.
    service.preload('gone')
    await flush()

    expect(repo.requests).toEqual(['gone'])
    expect(logs).toEqual([
      '[PRELOAD] manifest fetch failed for gone: ChapterManifestException[gone] (HTTP 404): not found',
    ])
    expect(service.entries.get('gone')?.manifest).toBeUndefined()
  })

  it.each(['preload', 'acquire'] as const)(
    'release disposes the player; a later %s prepares a new one from the stored manifest',
    async (again) => {
      const { service, factory, repo } = setup()
      repo.video('a')
      service.preload('a')
      await warmUp()
      const first = service.acquire('a')!.controller
      service.release('a')
      expect(first?.disposed).toBe(true)
      expect(service.entries.get('a')?.inUse).toBe(false)

      // Both ways back in are tried, as a viewer may open the chapter again without a new preload.
      // One request but two players shows that the stored manifest was used.
      service[again]('a')
      await warmUp()
      expect(repo.requests).toEqual(['a'])
      expect(factory.forUrl('a.mp4')).toHaveLength(2)
      expect(service.isFullyReady('a')).toBe(true)
    },
  )

  it('prepares a URL that failed to initialise at a fresh variant, and notes it for the viewer', async () => {
    const { service, factory, repo, mediaUrls } = setup({ init: 'manual' })
    repo.video('a')
    service.preload('a')
    await flush()
    factory.last('a.mp4').failInit('decode error')
    await flush()
    expect(mediaUrls.hasFailed('a.mp4')).toBe(true)
    service.preload('a')
    await flush()
    // The retry loads under a changed URL, while the entry's videoUrl below keeps the plain one
    // from the manifest.
    expect(factory.last('a.mp4').url).toMatch(/^a\.mp4\?zv_fresh=./)
    expect(service.entries.get('a')!.videoUrl).toBe('a.mp4')
  })

  it.each([
    ['lets go of a warm player', false],
    ['keeps a held player for its viewer', true],
  ])('%s that stalls after initialising, and notes its URL', async (_, held) => {
    const { service, factory, repo, mediaUrls } = setup()
    repo.video('a')
    service.preload('a')
    await warmUp()
    if (held) service.acquire('a')
    const player = factory.last('a.mp4')
    player.stall()
    expect(mediaUrls.hasFailed('a.mp4')).toBe(true)
    // A stall disposes the player only when no viewer holds it; a held one stays with its viewer,
    // and in both cases the URL is noted as failed.
    expect(player.disposed).toBe(!held)
    expect(service.entries.get('a')!.controller).toBe(held ? player : undefined)
  })

  it('prepares a player only once while a viewer acquires the entry on every build', async () => {
    const { service, factory, repo } = setup()
    repo.video('a')
    service.preload('a')
    await warmUp()
    for (let i = 0; i < 3; i++) service.acquire('a')
    expect(factory.created).toHaveLength(1)
  })
})

describe('background refresh', () => {
  async function preloadedAndWarm(url = 'a.mp4') {
    const env = setup()
    env.repo.video('a', url)
    env.service.preload('a')
    await warmUp()
    return env
  }

  // The limit itself does not count as old: 900,000 ms of idling keeps the manifest and 900,001 ms
  // refetches it.
  it.each([
    [14 * minute, false],
    [15 * minute, false],
    [15 * minute + 1, true],
  ])('an acquire %i ms after the last use refetches the manifest: %s', async (idle, refetches) => {
    const { service, repo } = await preloadedAndWarm()
    service.preload('a') // the last use
    vi.advanceTimersByTime(idle)
    service.acquire('a')
    // Nothing is awaited after the acquire, so the refetch has to be requested within the call
    // itself.
    expect(repo.requests).toEqual(refetches ? ['a', 'a'] : ['a'])
  })

  it('returns the held entry at once and keeps its player when the first video is unchanged', async () => {
    const { service, factory, repo } = await preloadedAndWarm()
    const player = factory.last()
    vi.advanceTimersByTime(20 * minute)
    // Holding the answer shows that acquire hands back the existing entry without waiting for the
    // refresh.
    repo.holding = true

    const entry = service.acquire('a')
    expect(entry?.controller).toBe(player)
    repo.answerHeld()
    await warmUp()

    expect(factory.created).toEqual([player])
    expect(service.isFullyReady('a')).toBe(true)
  })

  it.each([
    ['another video', 'b.mp4', 1],
    ['an image', undefined, 0],
  ])(
    'keeps a held player when the refreshed chapter starts with %s, and follows it after release',
    async (_, newUrl, newPlayers) => {
      const { service, factory, repo } = await preloadedAndWarm()
      const held = factory.last()
      vi.advanceTimersByTime(20 * minute)
      newUrl ? repo.video('a', newUrl) : repo.image('a')

      const entry = service.acquire('a')!
      await warmUp()
      expect(entry.controller).toBe(held)
      expect(held.disposed).toBe(false)
      // The new manifest no longer matches the player in use, so the entry is marked stale and
      // reads as not ready, while the viewer goes on with the old player until release.
      expect(entry.stale).toBe(true)
      expect(service.isFullyReady('a')).toBe(false)

      service.release('a')
      expect(held.disposed).toBe(true)
      service.acquire('a')
      await warmUp()
      // The first player created is the old one and is left out. A new opening video adds one
      // player, an opening image none, which is also why the number alive is 1 or 0.
      expect(factory.created.slice(1).map((p) => p.url)).toEqual(newUrl ? [newUrl] : [])
      expect(factory.alive()).toHaveLength(newPlayers)
      expect(entry.stale).toBe(false)
    },
  )

  it('prepares the new first video at once when the viewer released the entry before the refresh ended', async () => {
    const { service, factory, repo } = await preloadedAndWarm()
    vi.advanceTimersByTime(20 * minute)
    repo.video('a', 'b.mp4')
    repo.holding = true
    // The refresh starts with the acquire and is still unanswered at the release. As nobody holds
    // the entry when the answer comes, b.mp4 is prepared without another acquire or preload.
    service.acquire('a')
    service.release('a')

    repo.answerHeld()
    await warmUp()
    expect(aliveUrls(factory)).toEqual(['b.mp4'])
    expect(service.isFullyReady('a')).toBe(true)
  })

  it('logs a failed refresh and leaves the entry as it was', async () => {
    const { service, factory, repo, logs } = await preloadedAndWarm()
    const entry = service.entries.get('a')!
    const manifest = entry.manifest
    repo.manifests.delete('a')
    // Emptying the array in place keeps it the one the service's log callback writes to; a new
    // array would stay empty.
    logs.length = 0
    vi.advanceTimersByTime(20 * minute)

    service.acquire('a')
    await flush()
    expect(logs).toEqual([
      '[PRELOAD] manifest fetch failed for a: ChapterManifestException[a] (HTTP 404): not found',
      '[PRELOAD] background refresh failed: ChapterManifestException[a] (HTTP 404): not found',
    ])
    expect(entry.manifest).toBe(manifest)
    expect(entry.controller).toBe(factory.last())
    expect(service.isFullyReady('a')).toBe(true)
  })
})

describe('late work', () => {
  it('dispose frees every player; later calls and fetches that end afterwards create nothing', async () => {
    const { service, factory, repo } = setup({ init: 'manual' })
    repo.video('a').video('b').video('c')
    service.preload('a')
    await flush()
    const initialising = factory.last()
    // The spy is set before the service is disposed, so it would catch a second dispose call,
    // which the disposed flag alone cannot show.
    const disposeSpy = vi.spyOn(initialising, 'dispose')
    repo.holding = true
    service.preload('b')

    service.dispose()
    expect(service.entries.size).toBe(0)
    expect(initialising.disposed).toBe(true)

    // Three kinds of late work follow: b's held fetch is answered, a's player fails its
    // initialisation, and a new preload arrives. None may create a player, and c must not even be
    // requested.
    repo.answerHeld()
    initialising.failInit()
    service.preload('c')
    await warmUp()
    expect(factory.created).toEqual([initialising])
    expect(disposeSpy).toHaveBeenCalledTimes(1)
    expect(repo.requests).toEqual(['a', 'b'])
    expect(service.acquire('a')).toBeUndefined()
  })

  it('does not warm a player that was released while it initialised', async () => {
    const { service, factory, repo, logs } = setup({ init: 'manual' })
    repo.video('a')
    service.preload('a')
    await flush()
    service.acquire('a')
    service.release('a')

    factory.last().succeedInit()
    await warmUp()
    // The player goes from init straight to dispose: its late success sets no volume and starts no
    // playback.
    expect(factory.last().calls).toEqual(['init', 'dispose'])
    expect(logs).toEqual([])
  })

  it('a fetch that ends after its entry was evicted prepares no player', async () => {
    const { service, factory, repo } = setup()
    repo.video('late')
    for (let i = 0; i < 12; i++) repo.image(`c${i}`)
    repo.holding = true
    service.preload('late')
    // All tie on time, so the earliest inserted goes: 'late'.
    for (let i = 0; i < 12; i++) service.preload(`c${i}`)
    expect(service.entries.has('late')).toBe(false)

    // The evicted chapter's manifest does arrive, and it opens with a video, so a player would
    // appear here if the service did not notice that the entry is gone.
    repo.answerHeld()
    await warmUp()
    expect(factory.created).toHaveLength(0)
    expect(service.entries.size).toBe(12)
  })
})

describe('a chapter that starts with a still', () => {
  function stillSetup() {
    const decoder = manualDecoder()
    return { ...setup({}, () => {}, decoder.decode), decoder }
  }

  it("is fully ready once the scene's own picture is decoded, held by its entry, and no player is made", async () => {
    const { service, repo, factory, decoder, logs } = stillSetup()
    repo.image('a')
    service.preload('a')
    await flush()
    // Only the opening still is decoded; the later video scene asks for nothing.
    expect(decoder.decodes.map((d) => d.url)).toEqual(['still.jpg'])
    expect(service.isFullyReady('a')).toBe(false)

    decoder.decodeAll()
    await flush()
    expect(service.isFullyReady('a')).toBe(true)
    expect(service.entries.get('a')?.picture).toEqual({ url: 'still.jpg' })
    expect(factory.created).toHaveLength(0)
    expect(logs).toEqual(['[PRELOAD] picture ready for a'])
    // An acquire on every build decodes nothing more.
    service.acquire('a')
    service.acquire('a')
    expect(decoder.decodes).toHaveLength(1)
  })

  it('a still that cannot be decoded leaves it not ready; a later preload tries again', async () => {
    const { service, repo, decoder, logs } = stillSetup()
    repo.image('a')
    service.preload('a')
    await flush()
    decoder.decodes[0]!.done.reject(new Error('EncodingError'))
    await flush()
    expect(service.isFullyReady('a')).toBe(false)
    expect(logs).toEqual(['[PRELOAD] picture decode failed for a: Error: EncodingError'])

    // The manifest is already stored, so the second decode is requested within this call, without
    // a flush or another fetch.
    service.preload('a')
    expect(decoder.decodes).toHaveLength(2)
    expect(repo.requests).toEqual(['a'])
  })

  it('release lets the picture go, also one still decoding; the next preload decodes it again without a fetch', async () => {
    const { service, repo, decoder } = stillSetup()
    repo.image('a')
    service.preload('a')
    await flush()
    service.acquire('a')
    service.release('a')
    // The decode was asked for before the release and ends after it, so its picture has to be
    // dropped rather than put back on the entry.
    decoder.decodeAll()
    await flush()
    expect(service.entries.get('a')?.picture).toBeUndefined()
    expect(service.isFullyReady('a')).toBe(false)

    service.preload('a')
    // Index 1 is the decode started by the second preload; the first one is already settled.
    decoder.decodes[1]!.done.resolve({ url: 'still.jpg' })
    await flush()
    expect(service.isFullyReady('a')).toBe(true)
    expect(repo.requests).toEqual(['a'])
  })

  it('counts with the warm players: a fourth warm chapter lets the least recently used still go', async () => {
    const { service, repo, decoder, factory } = stillSetup()
    for (const id of ['s1', 's2', 's3']) repo.image(id)
    repo.video('v')
    for (const id of ['s1', 's2', 's3']) {
      service.preload(id)
      await flush()
      // The steps give the stills distinct times of use, s1 the oldest, and three minutes in total
      // stay well below the refetch limit.
      vi.advanceTimersByTime(minute)
    }
    decoder.decodeAll()
    await flush()
    service.preload('v')
    await warmUp()

    // Stills and players share the limit of three, so v pushes out s1, which loses its picture but
    // keeps its manifest.
    expect(service.entries.get('s1')?.picture).toBeUndefined()
    expect(service.entries.get('s1')?.manifest).toBeDefined()
    expect(['s2', 's3', 'v'].map((id) => service.isFullyReady(id))).toEqual([true, true, true])
    expect(aliveUrls(factory)).toEqual(['v.mp4'])
  })
})
