// Exercises the pool against fake players on a fake clock, with the test standing in for the media
// controller. The pool tests build a rig, usually start a chapter with `open`, move time with
// `settle` or `advance`, and then compare the players made, their recorded calls and the events
// told. The pool reads `activeIndex` and `disposed` from the shared context at the moment it
// decides, so a test writes them before the call that should see them. Vitest hoists this mock
// above the imports, so it is in place before any module that asks for react is loaded.
vi.mock('react', () => ({}))

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalTimers } from '../../../core/timers.ts'
import type { SceneEntity } from '../../domain/entities/scene-entity.ts'
import { MediaUrlMemory } from '../../domain/media/media-url-memory.ts'
import {
  FakeVideoFactory,
  type FakeVideoOptions,
  FakeVideoPlayer,
  plainUrl,
} from '../../domain/media/testing/fake-players.ts'
import type { VideoPlayer } from '../../domain/media/video-player.ts'
import { testScene, videoScene } from '../../domain/testing/viewer-playback-fixtures.ts'
import { advance, settle, v, videos } from './testing/media-controller-harness.ts'
import { isVideoScene, type LentVideo, loopsAt, VideoPool, type VideoPoolEvents } from './video-pool.ts'

// The pool on its own: the window, initialisation, retries at fresh URLs, priming, parking,
// eviction and the lent player. Its events are recorded instead of answered by an active video.

const fresh = (url: string) => new RegExp(`^${url.replace('.', '\\.')}\\?zv_fresh=.`)

/**
 * Builds one pool with its own factory, URL memory and recordings, so that nothing carries over
 * between rigs. `context` is a plain mutable object, shared by reference with the pool: assigning
 * `activeIndex` or `disposed` takes effect at the pool's next check, even inside a pass already
 * under way.
 */
function rig(scenes: readonly SceneEntity[], videoDefaults: FakeVideoOptions = {}) {
  const videos = new FakeVideoFactory(videoDefaults)
  const context = { disposed: false, scenes, activeIndex: 0 }
  const events: string[] = []
  /** The players let go, by URL; a late failure of one already let go lets it go again. */
  const left: string[] = []
  const logs: string[] = []
  const name = (player: VideoPlayer) => plainUrl(player.url)
  const recorder: VideoPoolEvents = {
    // Departures go to `left` and not to `events`, so exact comparisons of `events` are not
    // disturbed by evictions.
    adopted: (player) => events.push(`adopted ${name(player)}`),
    leaving: (player) => left.push(name(player)),
    activeInitialised: (index) => events.push(`initialised ${index}`),
    activePrimed: (index) => events.push(`primed ${index}`),
    activeFailed: (index) => events.push(`failed ${index}`),
    gaveUp: (index) => events.push(`gave up ${index}`),
  }
  const mediaUrls = new MediaUrlMemory()
  const pool = new VideoPool({
    createVideoPlayer: videos.create,
    mediaUrls,
    context,
    events: recorder,
    timers: globalTimers,
    log: (line) => logs.push(line),
  })
  /** A chapter's first pass, as the controller's attach starts it. */
  const open = (lent?: LentVideo) => {
    // `beginChapter` has to come first: it stores the lent player that the initial pass looks for
    // and clears the failure counts of the previous chapter.
    pool.beginChapter(lent)
    // Not awaited, because the pass waits for the centre's initialisation, which some tests hold
    // open; a rejection ends up in `logs`.
    pool.initializeWindow(0, { isInitial: true }).catch((error) => logs.push(String(error)))
  }
  const urls = () => videos.created.map((p) => p.url)
  return { pool, videos, context, events, left, logs, mediaUrls, open, urls }
}

// Retry delays, the wait for the first frame and the pause after it all run on timers, so they
// must be faked before a rig starts any.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('scene facts', () => {
  it('tells video scenes from still pictures and looping videos from those that hold', () => {
    // Index 2 is a video scene with an empty URL, which counts as no video; -1 and 4 lie outside
    // the list and must give false, not throw.
    const scenes = [
      v(0),
      testScene(3000),
      videoScene(''),
      videoScene('l.mp4', { hasVoice: true, loopMode: 'hard' }),
    ]
    expect([0, 1, 2, 3, -1, 4].map((i) => isVideoScene(scenes, i))).toEqual([
      true,
      false,
      false,
      true,
      false,
      false,
    ])
    expect([0, 3, 9].map((i) => loopsAt(scenes, i))).toEqual([false, true, false])
  })
})

describe('the first pass of a chapter', () => {
  it('makes the centre and the next, primes the centre silently and parks and prewarms the next', async () => {
    const r = rig(videos(3))
    r.open()
    expect(r.urls()).toEqual(['v0.mp4', 'v1.mp4'])
    await settle()
    const [p0, p1] = r.videos.created
    // The fresh centre keeps its state: no parking, only the silent seek to zero.
    expect(p0!.calls).toEqual(['init', 'volume 0', 'seek 0', 'volume 1'])
    // The first four calls are the parking done after initialisation, the last three the
    // prewarming: mute, seek to zero, restore the volume of 1 that was read before muting.
    expect(p1!.calls).toEqual(['init', 'looping false', 'seek 0', 'pause', 'volume 0', 'seek 0', 'volume 1'])
    // Primed once; told by its initialisation and again by the first pass that waited for it.
    expect(r.events).toEqual(['initialised 0', 'primed 0', 'primed 0'])
    expect([r.pool.isPrimed(0), r.pool.isPrimed(1)]).toEqual([true, true])
    // The watch for a failure is the pool's only listener.
    expect([p0!.listenerCount, p1!.listenerCount]).toEqual([1, 1])
  })

  // The window of centre 0 is indexes 0 and 1. Scene 0 has no video and is skipped, and scene 2 is
  // a video but lies outside the window.
  it('gives still pictures no player', async () => {
    const r = rig([testScene(3000), v(1), v(2)])
    r.open()
    await settle()
    expect(r.urls()).toEqual(['v1.mp4'])
    expect(r.pool.indexes).toEqual([1])
  })

  it('primes nothing while an initialisation hangs, and tells when it is over', async () => {
    const r = rig(videos(2), { init: 'manual' })
    r.open()
    // Stays below the 5 s limit, though here the wait for the first frame has not even begun: it
    // starts only after the centre's initialisation is over.
    await advance(4000)
    expect(r.events).toEqual([])
    expect(r.pool.initialisedPlayer(0)).toBeUndefined()
    r.videos.last('v0.mp4').succeedInit()
    await settle()
    expect(r.events).toEqual(['initialised 0', 'primed 0', 'primed 0'])
    expect(r.pool.isPrimed(0)).toBe(true)
  })

  // The failing first player of scene 1 makes the completion visible: scene 1 is not active, so
  // its failure schedules no retry, and a second player can only come from the pass that completes
  // the window.
  it('completes the window 150 ms after scene 0 first moves, or after 5 s without movement', async () => {
    const moving = rig(videos(2))
    moving.videos.enqueue('v1.mp4', { init: 'fail' })
    moving.open()
    await advance(1000)
    moving.pool.noteFirstFrame()
    await advance(149)
    expect(moving.videos.forUrl('v1.mp4')).toHaveLength(1)
    // 1000 + 150 ms: the pause is counted from `noteFirstFrame`, not from the start of the
    // chapter.
    await advance(1)
    expect(moving.videos.forUrl('v1.mp4')).toHaveLength(2)

    const still = rig(videos(2))
    still.videos.enqueue('v1.mp4', { init: 'fail' })
    still.open()
    await advance(4999)
    expect(still.videos.forUrl('v1.mp4')).toHaveLength(1)
    // When the 5000 ms run out the window is completed at once; the extra 150 ms apply only if the
    // scene did move.
    await advance(1)
    expect(still.videos.forUrl('v1.mp4')).toHaveLength(2)
  })
})

describe('moving the window', () => {
  it('drops what leaves the window and parks what enters it', async () => {
    const r = rig(videos(4))
    r.open()
    await settle()
    const [p0, p1] = r.videos.created
    r.events.length = 0
    // Set before the pass, since the pool compares each index with it to choose between announcing
    // a player and parking it.
    r.context.activeIndex = 2
    await r.pool.initializeWindow(2)
    await settle()
    expect(r.pool.indexes).toEqual([2, 3])
    expect(p0!.disposed && p1!.disposed).toBe(true)
    expect([p0!.listenerCount, p1!.listenerCount]).toEqual([0, 0])
    expect(r.left).toEqual(['v0.mp4', 'v1.mp4'])
    // The new centre is parked like any other, then announced and primed.
    const p2 = r.videos.last('v2.mp4')
    expect(p2.calls.slice(0, 2)).toEqual(['init', 'looping false'])
    // Only the looping is applied to a centre that is already active. Parking's seek and pause are
    // skipped, so they cannot undo a jump that is positioning or playing the scene.
    expect(p2.calls).not.toContain('pause')
    expect(r.events).toEqual(['initialised 2', 'primed 2'])
  })

  it('keeps at most two players alive through a long chapter', async () => {
    const r = rig(videos(12))
    r.open()
    await settle()
    // Mixes steps, jumps both ways and the last scene: centre 11 of 12 has no next, so its window
    // is just [11].
    for (const centre of [1, 2, 5, 0, 11, 3]) {
      r.context.activeIndex = centre
      await r.pool.initializeWindow(centre)
      await settle()
      expect(r.pool.indexes).toEqual([centre, centre + 1].filter((i) => i < 12))
    }
    // A pass releases what is outside the window before it creates anything, so a jump such as 5
    // to 0 does not hold the old and the new pair together.
    expect(r.videos.peakAlive).toBeLessThanOrEqual(2)
  })

  it('pauses every playing player but the active one', async () => {
    const r = rig(videos(2))
    r.open()
    await settle()
    const [p0, p1] = r.videos.created
    await p0!.play()
    await p1!.play()
    // The argument decides which player is spared, not the context, whose `activeIndex` is still 0
    // here.
    r.pool.pauseAllExcept(1)
    expect([p0!.value.isPlaying, p1!.value.isPlaying]).toEqual([false, true])
  })

  it('ignores the late results of players it has dropped', async () => {
    const r = rig(videos(4), { init: 'manual' })
    r.open()
    const [p0, p1] = r.videos.created
    r.context.activeIndex = 3
    // Left unawaited because scene 3's player never finishes initialising in this test.
    r.pool.initializeWindow(3).catch(() => undefined)
    const calls = [p0!.calls.length, p1!.calls.length]
    // Neither player is in the pool's map any more: the failure finds no current entry and
    // schedules no retry, and the success returns before parking or announcing.
    p0!.failInit()
    p1!.succeedInit()
    await advance(1000)
    expect([p0!.calls.length, p1!.calls.length]).toEqual(calls)
    expect(r.pool.indexes).toEqual([3])
    expect(r.events).toEqual([])
    // Compared as sets because the late failure releases `v0.mp4` a second time, which records it
    // twice.
    expect(new Set(r.left)).toEqual(new Set(['v0.mp4', 'v1.mp4']))
  })
})

describe('failures and retries', () => {
  // Eight retries are allowed after the first attempt, so the ninth failure brings the count to 9,
  // above the limit of 8, and ends the run.
  it('retries the active scene 400 ms apart at fresh URLs and gives up once after nine failures', async () => {
    const r = rig(videos(2))
    r.videos.byUrl.set('v0.mp4', { init: 'fail' })
    r.open()
    await settle()
    for (let attempt = 1; attempt <= 8; attempt++) {
      expect(r.videos.forUrl('v0.mp4')).toHaveLength(attempt)
      await advance(399)
      expect(r.videos.forUrl('v0.mp4')).toHaveLength(attempt)
      await advance(1)
    }
    expect(r.videos.forUrl('v0.mp4')).toHaveLength(9)
    expect(r.events.filter((e) => e.startsWith('gave up'))).toEqual(['gave up 0'])
    const [first, ...retries] = r.videos.forUrl('v0.mp4').map((p) => p.url)
    expect(first).toBe('v0.mp4')
    expect(retries.every((url) => fresh('v0.mp4').test(url))).toBe(true)
    expect(new Set(retries).size).toBe(8)

    // A later pass tries again, but its failure is not told a second time.
    await r.pool.initializeWindow(0)
    // The extra attempt raises the count to 10, which is still over the limit, so no timer
    // follows. At about 4200 ms in all, the 5 s window completion has not added a pass either.
    await advance(1000)
    expect(r.events.filter((e) => e.startsWith('gave up'))).toEqual(['gave up 0'])
  })

  // Stalls have their own limit: the second one reaches 2 and ends the run although only two of
  // the nine possible attempts were made.
  it('gives up after two stalls in a row', async () => {
    const r = rig(videos(2), { init: 'manual' })
    r.open()
    await settle()
    r.videos.last('v0.mp4').stall()
    await advance(400)
    expect(r.events).toEqual([])
    r.videos.last('v0.mp4').stall()
    await advance(400)
    expect(r.events).toEqual(['gave up 0'])
    expect(r.videos.forUrl('v0.mp4')).toHaveLength(2)
  })

  it('starts a new run for a new chapter and for a jump from elsewhere', async () => {
    const r = rig(videos(2))
    r.videos.byUrl.set('v0.mp4', { init: 'fail' })
    r.open()
    // Eight delays of 400 ms, 3200 ms in all, carry the run through its last retry.
    await advance(8 * 400)
    expect(r.events).toEqual(['gave up 0'])
    // `reset` leaves the failure counts alone; it is `beginChapter`, called by `open`, that clears
    // them and allows a second report.
    r.pool.reset()
    r.open()
    await advance(8 * 400)
    expect(r.events).toEqual(['gave up 0', 'gave up 0'])
    // Without this the count would still be over the limit and the index still marked as reported,
    // so the next pass would get neither retries nor an event.
    r.pool.clearFailures(0)
    await r.pool.initializeWindow(0)
    await advance(8 * 400)
    expect(r.events).toEqual(['gave up 0', 'gave up 0', 'gave up 0'])
  })

  it('does not retry a failed player of a scene that is not active', async () => {
    const r = rig(videos(3))
    r.videos.enqueue('v1.mp4', { init: 'fail' })
    r.open()
    // Must end before 5000 ms, when the window completion would make a second player for scene 1
    // whatever its failure did.
    await advance(4000)
    expect(r.videos.forUrl('v1.mp4')).toHaveLength(1)
    expect(r.pool.indexes).toEqual([0])
  })

  it('drops an active player that fails after its initialisation, tells, and makes a new one', async () => {
    const r = rig(videos(2))
    r.open()
    await settle()
    const p0 = r.videos.last('v0.mp4')
    r.events.length = 0
    // The error arrives after initialisation, so it is the pool's listener that handles it.
    // Removal, disposal and the event all happen inside this call, which is why the checks need no
    // wait.
    p0.emit({ errorDescription: 'the media could not be decoded' })
    expect(p0.disposed).toBe(true)
    expect(r.pool.player(0)).toBeUndefined()
    expect(r.pool.isMarkedPrimed(0)).toBe(false)
    expect(r.events).toEqual(['failed 0'])
    expect(r.left).toEqual(['v0.mp4'])
    expect(r.logs).toContain('ViewerMediaController: video 0 failed: the media could not be decoded')
    await advance(400)
    const next = r.videos.last('v0.mp4')
    expect(next).not.toBe(p0)
    expect(next.url).toMatch(fresh('v0.mp4'))
    expect(r.pool.isPrimed(0)).toBe(true)
  })

  it('drops a parked next player that fails, quietly, and loads its URL fresh the next time', async () => {
    const r = rig(videos(3))
    r.open()
    // Lets the 5 s window completion pass while scene 1 still has its player, so that no later
    // pass replaces it during the wait below.
    await advance(6000)
    const p1 = r.videos.last('v1.mp4')
    r.events.length = 0
    p1.emit({ errorDescription: 'broken' })
    await advance(5000)
    expect(r.events).toEqual([])
    expect(r.left).toEqual(['v1.mp4'])
    expect(r.pool.indexes).toEqual([0])
    expect(r.mediaUrls.hasFailed('v1.mp4')).toBe(true)
    r.context.activeIndex = 1
    await r.pool.initializeWindow(1)
    expect(r.videos.last('v1.mp4').url).toMatch(fresh('v1.mp4'))
  })

  it('does not mark primed a player that failed while it was being primed, and primes its successor', async () => {
    const r = rig(videos(2))
    // Holds the priming seek of the first player open, so that the failure can land in the middle
    // of it.
    r.videos.enqueue('v0.mp4', { seeks: 'manual' })
    r.open()
    await settle()
    const first = r.videos.last('v0.mp4')
    first.stall()
    // The interrupted priming resumes here and finds that its player is no longer the pooled one,
    // so it neither marks the index nor tells anything.
    first.completeSeeks()
    await settle()
    expect(r.pool.isMarkedPrimed(0)).toBe(false)
    // One stall is below the limit of two, so the retry still comes.
    await advance(400)
    expect(r.pool.isPrimed(0)).toBe(true)
    expect(r.events.filter((e) => e === 'primed 0')).toHaveLength(1)
  })
})

describe('the lent player', () => {
  async function warm(url: string) {
    const player = new FakeVideoPlayer(url)
    await player.initialize()
    return player
  }

  it('adopts it for scene 0, primes it, and never disposes it', async () => {
    const r = rig(videos(3))
    const lent = await warm('v0.mp4')
    // Remembers how many calls the warm-up itself made, so that only the pool's own are compared
    // later.
    const setUp = lent.calls.length
    r.open({ player: lent, url: 'v0.mp4', initFuture: Promise.resolve() })
    expect(r.pool.player(0)).toBe(lent)
    expect(r.urls()).toEqual(['v1.mp4'])
    await settle()
    expect(r.events).toEqual(['adopted v0.mp4', 'initialised 0', 'primed 0'])
    // Not parked: no looping change and no pause, only the silent seek.
    expect(lent.callsSince(setUp)).toEqual(['volume 0', 'seek 0', 'volume 1'])

    // The lent player is recognised by identity with the one given to `beginChapter`: it is
    // unwatched and let go but not disposed, while scene 1's own player is.
    r.pool.reset()
    expect(lent.disposed).toBe(false)
    expect(lent.listenerCount).toBe(0)
    expect(r.videos.alive()).toEqual([])
  })

  it('waits for a pending hand-over, then announces and primes it', async () => {
    const r = rig(videos(2))
    const lent = new FakeVideoPlayer('v0.mp4', { init: 'manual' })
    const initFuture = lent.initialize().catch(() => undefined)
    r.open({ player: lent, url: 'v0.mp4', initFuture })
    await settle()
    expect(r.events).toEqual(['adopted v0.mp4'])
    lent.succeedInit()
    await settle()
    // Primed is told once: the hand-over starts the priming itself, and the waiting first pass
    // returns while that is still running.
    expect(r.events).toEqual(['adopted v0.mp4', 'initialised 0', 'primed 0'])
    expect(r.videos.forUrl('v0.mp4')).toEqual([])
  })

  it('tries scene 0 with a player of its own, at a fresh URL, when the hand-over failed', async () => {
    const r = rig(videos(2))
    const lent = new FakeVideoPlayer('v0.mp4', { init: 'manual' })
    // The future completes even on failure, so the pool learns the outcome from `isInitialized`
    // once it is over and then treats it as a failed attempt of scene 0.
    const initFuture = lent.initialize().catch(() => lent.dispose())
    r.open({ player: lent, url: 'v0.mp4', initFuture })
    lent.failInit()
    await settle()
    expect(r.pool.player(0)).toBeUndefined()
    await advance(400)
    const own = r.videos.last('v0.mp4')
    expect(own.url).toMatch(fresh('v0.mp4'))
    expect(r.pool.isPrimed(0)).toBe(true)
  })

  // Adoption needs the lent URL to equal scene 0's; otherwise the scene gets a player from the
  // factory and the lent one is not even listened to.
  it('does not adopt a player made for another URL', async () => {
    const r = rig(videos(2))
    const lent = await warm('elsewhere.mp4')
    r.open({ player: lent, url: 'elsewhere.mp4', initFuture: Promise.resolve() })
    await settle()
    expect(r.urls()).toEqual(['v0.mp4', 'v1.mp4'])
    expect(lent.listenerCount).toBe(0)
    expect(r.events).not.toContain('adopted elsewhere.mp4')
  })
})

describe('dispose', () => {
  it('lets every player go and starts nothing afterwards', async () => {
    const r = rig(videos(2), { init: 'manual' })
    r.open()
    // Set before `dispose`, as the pool does not set it itself; passes and timers still pending
    // check this flag before they act.
    r.context.disposed = true
    r.pool.dispose()
    expect(r.videos.alive()).toEqual([])
    for (const player of r.videos.created) player.failInit()
    // Well past both the 400 ms retry delay and the 5 s first-frame wait, so anything still
    // scheduled would have shown up.
    await advance(10_000)
    expect(r.videos.created).toHaveLength(2)
    expect(r.events).toEqual([])
  })
})
