// Takes the media controller through attaching, loading, failing, retrying, chapter changes and
// disposal, using fake players and a fake clock. Attaching builds the pool around scene 0,
// reconciling asks for a scene and playback, and the tests then finish, fail or stall individual
// players and move time on to see what the pool does. Retries, the later completion of the window
// and stall limits depend on timers, so many cases stop one millisecond before a limit and then
// step over it. A player lent from outside goes through the same pool but stays its owner's to
// dispose. React is mocked as an empty module.
vi.mock('react', () => ({}))

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BackgroundSoundEntity } from '../../domain/entities/background-sound-entity.ts'
import { FakeVideoPlayer } from '../../domain/media/testing/fake-players.ts'
import { testScene, videoScene } from '../../domain/testing/viewer-playback-fixtures.ts'
import {
  type MediaHarness,
  mediaHarness,
  moveTo,
  settle,
  target,
  v,
  videos,
} from './testing/media-controller-harness.ts'

// The pool and its window, initialisation and retries, the preloaded player, the lifecycle.

const image = () => testScene(3000)

// Set before a harness is built, so the controller's retry, completion and stall timers all run on
// the clock that advance moves.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The async form lets promises run between timers. That is needed for chains such as 8 * 400 ms,
 * where a retry's timer is set only after the attempt before it has failed.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

/** Attach, the first target, and scene 0 playing and reported ready. */
async function playingAtZero(h: MediaHarness): Promise<void> {
  // Leaves epoch 0 in the ready list and the generation one higher. Tests fetch the players they
  // need from the harness by URL.
  h.attach()
  h.controller.reconcile(target(0))
  await settle()
  moveTo(h.videos.last('v0.mp4'), 16)
  h.drawFrame()
  await settle()
}

describe('the window', () => {
  it('loads the scene and the next one, shows the first once primed, parks and prewarms the next', async () => {
    const h = mediaHarness(videos(3))
    h.attach()
    // No target has been given yet: attaching alone creates both players, the centre first, within
    // the call.
    expect(h.videos.created.map((p) => p.url)).toEqual(['v0.mp4', 'v1.mp4'])
    expect(h.coverVisible()).toBe(true)
    await settle()

    const [p0, p1] = h.videos.created
    expect(h.shown()).toBe(p0)
    expect(h.coverVisible()).toBe(false)
    // The fresh centre keeps its state; priming mutes it around the seek to zero.
    expect(p0!.calls).toEqual(['init', 'volume 1', 'volume 0', 'seek 0', 'volume 1'])
    // Checks only that these calls are present, not their order or what else was called. They are
    // the parking steps: set looping, go to the start, pause.
    expect(p1!.calls).toEqual(expect.arrayContaining(['looping false', 'seek 0', 'pause']))
    expect(p1!.calls).not.toContain('play')
    expect(p1!.value.position).toBe(0)
    // Nothing was asked for yet, so nothing plays and nothing is reported.
    expect(p0!.calls).not.toContain('play')
    expect(h.ready).toEqual([])
  })

  it('holds only the last scene when it is the centre and drops what lies behind', async () => {
    const h = mediaHarness(videos(3))
    await playingAtZero(h)
    h.controller.reconcile(target(2, 0, { epoch: 1 }))
    await settle()
    expect(h.controller.pooledIndexes).toEqual([2])
    expect(h.aliveUrls()).toEqual(['v2.mp4'])
    // Removing the listeners matters as much as disposing: a dropped player that still had one
    // could go on reporting to the controller.
    expect(h.videos.forUrl('v0.mp4').every((p) => p.disposed && p.listenerCount === 0)).toBe(true)
  })

  // The window around scene 0 covers scenes 0 and 1 only. In the first row the video at index 2
  // therefore lies outside it and no player is made; in the second, only v0.mp4 is loaded.
  it.each([
    ['image scenes only', [image(), image(), v(2)], 0, []],
    ['an image between videos', [v(0), image(), v(2)], 0, ['v0.mp4']],
    ['an image centre before a video', [image(), v(1), v(2)], 0, ['v1.mp4']],
  ])('gives image scenes no player: %s', async (_, scenes, _centre, urls) => {
    const h = mediaHarness(scenes)
    h.attach()
    await settle()
    expect(h.videos.created.map((p) => p.url)).toEqual(urls)
  })

  it('shows an image scene at once without a cover and reports it ready', async () => {
    const h = mediaHarness([image(), v(1)])
    h.attach()
    h.controller.reconcile(target(0, 0, { epoch: 3 }))
    expect(h.coverVisible()).toBe(false)
    expect(h.shown()).toBeUndefined()
    // Reported within the reconcile call and with the target's own epoch, since a picture has no
    // movement or seek to wait for.
    expect(h.ready).toEqual([3])
  })
})

describe('initialisation', () => {
  it('keeps the cover up while an initialisation hangs, then primes and plays when it ends', async () => {
    const h = mediaHarness(videos(2), { init: 'manual' })
    h.attach()
    h.controller.reconcile(target(0))
    // Ten seconds is well past the window's completion at 5 s, which must not replace a player
    // that is merely slow: the count below stays at two.
    await advance(10_000)
    const p0 = h.videos.last('v0.mp4')
    expect(h.coverVisible()).toBe(true)
    expect(h.shown()).toBeUndefined()
    // Playback was asked for, yet no play is sent before initialisation ends; the request is
    // remembered and carried out afterwards.
    expect(p0.calls).toEqual(['init', 'pause'])
    expect(h.videos.created).toHaveLength(2)

    p0.succeedInit()
    await settle()
    expect(h.shown()).toBe(p0)
    expect(h.coverVisible()).toBe(false)
    // Primed silently, then played (the pass that waited for it may ask to play once more).
    expect(p0.callsSince(2).slice(0, 5)).toEqual(['volume 1', 'volume 0', 'seek 0', 'volume 1', 'play'])
    // Index 7 is the two calls made before initialisation ended plus the five checked above.
    // Anything later may only repeat the play, never seek or change the volume.
    expect(p0.callsSince(7).every((call) => call === 'play')).toBe(true)
    // The playback listener, once, and the pool's watch for a failure.
    expect(p0.listenerCount).toBe(2)
    expect(h.ready).toEqual([])
    moveTo(p0, 16)
    // Movement alone is not enough: the report waits until a frame has been drawn.
    expect(h.ready).toEqual([])
    h.drawFrame()
    expect(h.ready).toEqual([0])
  })

  it('retries a failing active video 400 ms apart and plays when the ninth attempt loads', async () => {
    const h = mediaHarness(videos(2))
    // Each queued entry is used up by one player. After eight failures the ninth player falls back
    // to the default behaviour and loads.
    h.videos.enqueue('v0.mp4', ...Array.from({ length: 8 }, () => ({ init: 'fail' as const })))
    h.attach()
    h.controller.reconcile(target(0))
    await settle()
    for (let attempt = 1; attempt <= 8; attempt++) {
      // Counts retries too, although they load a variant of the URL: the harness looks players up
      // by the plain address.
      expect(h.videos.forUrl('v0.mp4')).toHaveLength(attempt)
      await advance(399)
      expect(h.videos.forUrl('v0.mp4')).toHaveLength(attempt)
      await advance(1)
    }
    const loaded = h.videos.last('v0.mp4')
    // The first try plus eight retries, the last one started 3200 ms after the first failure.
    expect(h.videos.forUrl('v0.mp4')).toHaveLength(9)
    expect(loaded.calls).toContain('play')
    expect(h.shown()).toBe(loaded)
    expect(h.errors).toEqual([])
    expect(h.videos.forUrl('v0.mp4').filter((p) => !p.disposed)).toEqual([loaded])

    // The count was cleared: the next chapter gets eight fresh retries for the same scene.
    h.videos.enqueue('v0.mp4', ...Array.from({ length: 8 }, () => ({ init: 'fail' as const })))
    h.attach()
    h.controller.reconcile(target(0, 0, { epoch: 1 }))
    // The first failure follows the attach at once, so 3200 ms leads exactly to the ninth attempt.
    // Sixteen failures have happened by then without an error, because neither run reached nine.
    await advance(8 * 400)
    expect(h.errors).toEqual([])
    expect(h.videos.last('v0.mp4').calls).toContain('play')
  })

  it('reports "Video failed to load" once after nine failures in a row and tries no more on its own', async () => {
    const h = mediaHarness(videos(2))
    // Unlike a queued entry, this applies to every player made for the URL, retries included.
    h.videos.byUrl.set('v0.mp4', { init: 'fail' })
    h.attach()
    h.controller.reconcile(target(0))
    await settle()
    await advance(8 * 400)
    expect(h.videos.forUrl('v0.mp4')).toHaveLength(9)
    expect(h.errors).toEqual(['Video failed to load'])
    // The window completion (at 5 s) tries once more; its failure reports nothing new.
    await advance(30_000)
    expect(h.errors).toEqual(['Video failed to load'])
    // Nine attempts in the run, plus at most one from the window's completion.
    expect(h.videos.forUrl('v0.mp4').length).toBeLessThanOrEqual(10)
    // Giving up on the active video leaves its neighbour loaded, while the failed players are all
    // disposed.
    expect(h.videos.alive().map((p) => p.url)).toEqual(['v1.mp4'])
    expect(h.coverVisible()).toBe(true)
  })

  it('tries a video that was given up again when its chapter is opened again, and reports it again', async () => {
    const h = mediaHarness(videos(2))
    h.videos.byUrl.set('v0.mp4', { init: 'fail' })
    h.attach()
    h.controller.reconcile(target(0))
    await advance(8 * 400)
    expect(h.errors).toEqual(['Video failed to load'])
    const before = h.videos.forUrl('v0.mp4').length
    h.attach()
    h.controller.reconcile(target(0, 0, { epoch: 1 }))
    await advance(8 * 400)
    // A full run of nine again. If the old count had survived the attach, the first failure here
    // would already have ended it.
    expect(h.videos.forUrl('v0.mp4').length - before).toBeGreaterThanOrEqual(9)
    expect(h.errors).toEqual(['Video failed to load', 'Video failed to load'])
  })

  it('does not retry a failed player of a scene that is not active', async () => {
    const h = mediaHarness(videos(3))
    h.videos.enqueue('v1.mp4', { init: 'fail' })
    h.attach()
    h.controller.reconcile(target(0))
    // Long enough for ten retry delays of 400 ms, yet short of the 5 s completion, which would
    // create the player anew and spoil the count.
    await advance(4000)
    expect(h.videos.forUrl('v1.mp4')).toHaveLength(1)
    expect(h.controller.pooledIndexes).toEqual([0])
  })

  it('ignores late results of players a jump has dropped', async () => {
    const h = mediaHarness(videos(4), { init: 'manual' })
    h.attach()
    const [p0, p1] = h.videos.created
    // Scene 3 is the last, so this jump makes one player and disposes both earlier ones while
    // their initialisation is still pending.
    h.controller.reconcile(target(3, 0, { epoch: 1 }))
    expect(p0!.disposed && p1!.disposed).toBe(true)
    const before = [p0!.calls.length, p1!.calls.length]

    // One late failure and one late success: the first must not start a retry, the second must not
    // start priming.
    p0!.failInit()
    p1!.succeedInit()
    // Longer than the 400 ms retry delay, so a retry set off by the late failure would have shown
    // up as a fourth player.
    await advance(1000)
    expect([p0!.calls.length, p1!.calls.length]).toEqual(before)
    expect(h.controller.pooledIndexes).toEqual([3])
    expect(h.videos.created).toHaveLength(3)
    expect(h.errors).toEqual([])
  })

  it('does not count a late failure of the previous chapter against the same scene of the next', async () => {
    const h = mediaHarness(videos(2))
    h.videos.enqueue('v0.mp4', { init: 'manual' })
    h.attach()
    const stale = h.videos.last('v0.mp4')
    // Eight failures are exactly what a scene may have without giving up. The late failure of the
    // old player would be the ninth if it were counted, and the error would appear.
    h.videos.enqueue('v0.mp4', ...Array.from({ length: 8 }, () => ({ init: 'fail' as const })))
    h.attach()
    h.controller.reconcile(target(0))
    stale.failInit()
    await advance(8 * 400)
    expect(h.errors).toEqual([])
    expect(h.videos.last('v0.mp4').calls).toContain('play')
  })

  it('completes the window 150 ms after scene 0 first moves, or after 5 s without movement', async () => {
    const moving = mediaHarness(videos(3))
    // The failed neighbour serves as a probe. It is not retried on its own, so a second player for
    // it can only come from the window's completion.
    moving.videos.enqueue('v1.mp4', { init: 'fail' })
    moving.attach()
    moving.controller.reconcile(target(0))
    await settle()
    // A second passes before the first movement, which shows that the 150 ms run from the movement
    // and not from the target.
    await advance(1000)
    moveTo(moving.videos.last('v0.mp4'), 16)
    await advance(149)
    expect(moving.videos.forUrl('v1.mp4')).toHaveLength(1)
    await advance(1)
    expect(moving.videos.forUrl('v1.mp4')).toHaveLength(2)

    const still = mediaHarness(videos(3))
    still.videos.enqueue('v1.mp4', { init: 'fail' })
    still.attach()
    still.controller.reconcile(target(0))
    await settle()
    // Nothing moves in this harness, so only the 5000 ms fallback can complete the window: still
    // one player at 4999, a second one millisecond later.
    await advance(4999)
    expect(still.videos.forUrl('v1.mp4')).toHaveLength(1)
    await advance(1)
    expect(still.videos.forUrl('v1.mp4')).toHaveLength(2)
  })
})

describe('stalls and failures after initialisation', () => {
  // Matches only a retry's address: the plain v0.mp4 lacks the query, and the final dot demands at
  // least one character after the equals sign.
  const fresh = /^v0\.mp4\?zv_fresh=./

  // Two stalls end a run, far sooner than nine plain failures. The second row shows that failures
  // in between neither clear the stall count nor add to it: the error comes with the second stall,
  // on the fourth attempt.
  it.each([
    ['two stalls', ['stall', 'stall']],
    ['an error, a stall, an error, a stall', ['fail', 'stall', 'fail', 'stall']],
  ] as const)(
    'retries a stalled attempt like a failed one and gives up after %s in a row',
    async (_, run) => {
      const h = mediaHarness(videos(2), { init: 'manual' })
      h.attach()
      h.controller.reconcile(target(0))
      await settle()
      const urls: string[] = []
      for (const [k, ending] of run.entries()) {
        const attempt = h.videos.last('v0.mp4')
        urls.push(attempt.url)
        if (ending === 'stall') attempt.stall()
        else attempt.failInit()
        await settle()
        // Read before the retry delay passes. The error must come with the last ending itself, and
        // none of the earlier ones may raise it.
        expect(h.errors).toEqual(k === run.length - 1 ? ['Video failed to load'] : [])
        // Also waits after the last ending, so a retry made after giving up would show in the
        // count below.
        await advance(400)
      }
      expect(h.videos.forUrl('v0.mp4')).toHaveLength(run.length)
      // The first try at the URL as it stands; every retry at a new variant of it.
      expect(urls[0]).toBe('v0.mp4')
      expect(new Set(urls.slice(1)).size).toBe(run.length - 1)
      expect(urls.slice(1).every((url) => fresh.test(url))).toBe(true)
      expect(h.coverVisible()).toBe(true)
    },
  )

  it('fails an attempt after 6 s without data and shows the error 12.4 s after the stall began', async () => {
    // The timeline is 6000 ms to the first stall, 400 ms until the retry, and 6000 ms to the
    // second stall: 12400 ms in all.
    const h = mediaHarness(videos(2), { init: 'manual', stallAfterMs: 6000 })
    h.attach()
    h.controller.reconcile(target(0))
    await settle()
    await advance(5999)
    expect(h.videos.forUrl('v0.mp4')).toHaveLength(1)
    await advance(1 + 400)
    expect(h.videos.forUrl('v0.mp4')).toHaveLength(2)
    await advance(5999)
    expect(h.errors).toEqual([])
    await advance(1)
    expect(h.errors).toEqual(['Video failed to load'])
    expect(h.coverVisible()).toBe(true)
  })

  it('counts no failure when data comes within the bound: the same attempt loads and plays', async () => {
    const h = mediaHarness(videos(2), { init: 'manual', stallAfterMs: 6000 })
    h.attach()
    h.controller.reconcile(target(0))
    await settle()
    const p0 = h.videos.last('v0.mp4')
    // Twenty seconds in total, far over the 6000 ms limit, but no single gap exceeds 5000 ms. Each
    // arrival of data starts the limit again.
    for (let k = 0; k < 4; k++) {
      await advance(5000)
      p0.receiveData()
    }
    p0.succeedInit()
    await advance(10_000)
    expect(h.videos.forUrl('v0.mp4')).toEqual([p0])
    expect(h.shown()).toBe(p0)
    expect(p0.calls).toContain('play')
    expect(h.errors).toEqual([])
  })

  it('plays when the attempt after a stall loads, and a later stall starts a new run', async () => {
    const h = mediaHarness(videos(2))
    h.videos.enqueue('v0.mp4', { init: 'manual' })
    h.attach()
    h.controller.reconcile(target(0))
    await settle()
    h.videos.last('v0.mp4').stall()
    await advance(400)
    const loaded = h.videos.last('v0.mp4')
    expect(loaded.url).toMatch(fresh)
    expect(h.shown()).toBe(loaded)
    expect(loaded.calls).toContain('play')
    // One stall more is a first stall again, not the second of the old run.
    loaded.stall()
    await advance(400)
    expect(h.errors).toEqual([])
    expect(h.shown()).toBe(h.videos.last('v0.mp4'))
  })

  it('replaces a playing video that stalls: cover up, then a new player lands on the clock and plays', async () => {
    const h = mediaHarness(videos(2))
    await playingAtZero(h)
    const p0 = h.videos.last('v0.mp4')
    h.controller.reconcile(target(0, 0, { epoch: 1 }))
    // The same epoch, so this only moves the clock to 1200 without a seek. It is the offset the
    // replacement player has to land on later.
    h.controller.reconcile(target(0, 1200, { epoch: 1 }))
    moveTo(p0, 1200)
    p0.stall()
    expect(h.coverVisible()).toBe(true)
    expect(h.shown()).toBeUndefined()
    expect(p0.disposed).toBe(true)
    // The failed player leaves the pool at once; its index stays empty until the retry 400 ms
    // later.
    expect(h.controller.pooledIndexes).toEqual([1])

    await advance(400)
    const next = h.videos.last('v0.mp4')
    expect(next).not.toBe(p0)
    expect(next.url).toMatch(fresh)
    expect(h.shown()).toBe(next)
    // A new player starts at 0, so it needs the explicit seek to the clock's offset. The order and
    // any other calls are left open.
    expect(next.calls).toEqual(expect.arrayContaining(['volume 1', 'seek 1200', 'play']))
    expect(h.errors).toEqual([])
  })

  it('primes and shows the next player when the one being primed failed meanwhile', async () => {
    const h = mediaHarness(videos(2))
    // Holds the first player in its priming seek, so that it can fail while the controller is
    // still waiting for that seek.
    h.videos.enqueue('v0.mp4', { seeks: 'manual' })
    h.attach()
    h.controller.reconcile(target(0))
    await settle()
    const first = h.videos.last('v0.mp4')
    expect(first.pendingSeekCount).toBeGreaterThan(0)
    first.stall()
    // The web player lets its waiting seeks go when it gives up.
    first.completeSeeks()
    // The priming pass of the failed player has resumed by now. It must not pass for the new
    // player's, which needs priming of its own before it is shown.
    await advance(400)
    const next = h.videos.last('v0.mp4')
    expect(next).not.toBe(first)
    expect(h.shown()).toBe(next)
    expect(h.coverVisible()).toBe(false)
  })

  it('drops a parked next video that fails and makes it anew, at a fresh URL, on the step to it', async () => {
    const h = mediaHarness(videos(3))
    await playingAtZero(h)
    // Past the window's completion, which would make a new player for it by itself.
    await advance(1000)
    const p1 = h.videos.last('v1.mp4')
    expect(h.controller.isPrimed(1)).toBe(true)
    // A failure after initialisation arrives through the player's value, not through a rejected
    // promise. The pool's watch has to pick it up even for a scene that is not playing.
    p1.emit({ errorDescription: 'the media could not be decoded' })
    expect(p1.disposed).toBe(true)
    await advance(5000)
    expect(h.controller.pooledIndexes).toEqual([0])
    // Scene 1 is not active, so its failure starts no retry however long the wait. Stepping to it
    // is what creates the new player.
    expect(h.videos.forUrl('v1.mp4')).toHaveLength(1)

    h.controller.reconcile(target(1, 0, { epoch: 1 }))
    await settle()
    const again = h.videos.last('v1.mp4')
    expect(again.url).toMatch(/^v1\.mp4\?zv_fresh=./)
    expect(h.shown()).toBe(again)
  })

  it('loads a URL that failed at a fresh variant in the next chapter too', async () => {
    const h = mediaHarness(videos(2))
    h.videos.enqueue('v0.mp4', { init: 'fail' })
    h.attach()
    h.controller.reconcile(target(0))
    await advance(400)
    // Kept so that the next chapter can be compared with the exact variant that loaded, not just
    // with the pattern.
    const working = h.videos.last('v0.mp4').url
    expect(working).toMatch(fresh)
    h.attach()
    h.controller.reconcile(target(0, 0, { epoch: 1 }))
    await settle()
    // The variant that loaded, not the URL that failed (and not a needless new one).
    expect(h.videos.last('v0.mp4').url).toBe(working)
    // The choice of address is kept per URL: this one never failed, so it is loaded as it stands.
    expect(h.videos.last('v1.mp4').url).toBe('v1.mp4')
  })
})

describe('the preloaded player', () => {
  // Builds the player outside the harness's factory, so it does not appear among the created
  // players. It is initialised and muted before it is lent.
  async function warmPreloaded(url: string) {
    const player = new FakeVideoPlayer(url)
    await player.initialize()
    await player.setVolume(0)
    return player
  }

  it('adopts a player made for scene 0, shows it primed, and never disposes it', async () => {
    const h = mediaHarness(videos(3))
    const pre = await warmPreloaded('v0.mp4')
    // Marks where the lender's own calls end, so that the check below sees only what the
    // controller did.
    const setUpCalls = pre.calls.length
    h.attach({
      preloadedController: pre,
      preloadedVideoUrl: 'v0.mp4',
      preloadedInitFuture: Promise.resolve(),
    })
    expect(h.controller.pooledPlayer(0)).toBe(pre)
    // The playback listener and the pool's watch for a failure.
    expect(pre.listenerCount).toBe(2)
    // Scene 0 is served by the lent player, so the pool makes only the neighbour.
    expect(h.videos.created.map((p) => p.url)).toEqual(['v1.mp4'])
    await settle()
    expect(h.shown()).toBe(pre)
    // Not parked: no pause and no looping change, only the volume and the priming seek.
    expect(pre.callsSince(setUpCalls)).toEqual(['volume 1', 'volume 0', 'seek 0', 'volume 1'])

    // Leaving the window, a new attach and dispose all leave it to its owner.
    h.controller.reconcile(target(2, 0, { epoch: 1 }))
    await settle()
    expect(h.controller.pooledIndexes).toEqual([2])
    expect(pre.disposed).toBe(false)
    // Letting go of a lent player means removing the controller's listeners while leaving the
    // player itself usable.
    expect(pre.listenerCount).toBe(0)
  })

  it.each([
    ['a new attach', (h: MediaHarness) => h.attach()],
    ['dispose', (h: MediaHarness) => h.controller.dispose()],
  ])('keeps an adopted player alive through %s', async (_, end) => {
    const h = mediaHarness(videos(2))
    const pre = await warmPreloaded('v0.mp4')
    h.attach({
      preloadedController: pre,
      preloadedVideoUrl: 'v0.mp4',
      preloadedInitFuture: Promise.resolve(),
    })
    h.controller.reconcile(target(0))
    await settle()
    // Copied first, because a new attach adds its own live players to the list and the check below
    // is about the old ones only.
    const own = [...h.videos.created]
    end(h)
    await settle()
    expect(pre.disposed).toBe(false)
    expect(pre.listenerCount).toBe(0)
    expect(own.every((p) => p.disposed)).toBe(true)
  })

  it('reports ready for the first target when the lent player was still warming up, moving, at attach', async () => {
    const h = mediaHarness(videos(2))
    const pre = await warmPreloaded('v0.mp4')
    await pre.play()
    h.attach({
      preloadedController: pre,
      preloadedVideoUrl: 'v0.mp4',
      preloadedInitFuture: Promise.resolve(),
    })
    // Moves after attaching but before any target exists, so this movement must not use up or
    // falsify the report that the first target is owed.
    moveTo(pre, 200)
    await settle()
    h.drawFrame()
    h.controller.reconcile(target(0, 0, { epoch: 3 }))
    await settle()
    moveTo(pre, 16)
    await settle()
    h.drawFrame()
    expect(h.ready).toContain(3)
    // The early movement and the frame drawn before the target must not have produced a report
    // under another epoch.
    expect(h.ready.every((epoch) => epoch === 3)).toBe(true)
  })

  it('waits for a pending hand-over, then syncs and primes the player', async () => {
    const h = mediaHarness(videos(2))
    const pre = new FakeVideoPlayer('v0.mp4', { init: 'manual' })
    // The future completes even if initialisation fails, so its completion alone does not tell
    // whether the player can be used.
    const initFuture = pre.initialize().catch(() => undefined)
    h.attach({ preloadedController: pre, preloadedVideoUrl: 'v0.mp4', preloadedInitFuture: initFuture })
    h.controller.reconcile(target(0))
    await settle()
    expect(h.coverVisible()).toBe(true)
    pre.succeedInit()
    await settle()
    expect(h.shown()).toBe(pre)
    expect(pre.calls).toContain('play')
    // While the hand-over is pending, scene 0 must not get a second player that loads the same
    // video alongside.
    expect(h.videos.forUrl('v0.mp4')).toEqual([])
  })

  it('tries scene 0 again with a player of its own, at a fresh URL, when the hand-over failed', async () => {
    const h = mediaHarness(videos(2))
    const pre = new FakeVideoPlayer('v0.mp4', { init: 'manual' })
    // The preload service disposes a player that failed; its future still completes.
    const initFuture = pre.initialize().catch(() => pre.dispose())
    h.attach({ preloadedController: pre, preloadedVideoUrl: 'v0.mp4', preloadedInitFuture: initFuture })
    h.controller.reconcile(target(0))
    pre.failInit()
    await settle()
    // The future completed normally here, yet the disposed player was taken out of the pool: the
    // controller has to judge by the player's state.
    expect(h.controller.pooledPlayer(0)).toBeUndefined()
    expect(pre.listenerCount).toBe(0)
    // A failed hand-over counts as a failed attempt, with the same 400 ms delay before the next
    // one.
    await advance(400)
    const own = h.videos.last('v0.mp4')
    expect(own.url).toMatch(/^v0\.mp4\?zv_fresh=./)
    expect(h.shown()).toBe(own)
    expect(own.calls).toContain('play')
    expect(h.errors).toEqual([])
  })

  // In the second row the URL does match a video, but that of scene 1. A lent player is taken for
  // scene 0 only, so scene 1 gets one of its own.
  it.each([
    ['the URL differs', [v(0), v(1)], 'elsewhere.mp4', ['v0.mp4', 'v1.mp4']],
    ['scene 0 is an image', [image(), v(1)], 'v1.mp4', ['v1.mp4']],
  ])('does not adopt the player when %s', async (_, scenes, url, created) => {
    const h = mediaHarness(scenes)
    const pre = await warmPreloaded(url)
    const setUpCalls = pre.calls.length
    h.attach({ preloadedController: pre, preloadedVideoUrl: url, preloadedInitFuture: Promise.resolve() })
    await settle()
    expect(h.videos.created.map((p) => p.url)).toEqual(created)
    expect(pre.callsSince(setUpCalls)).toEqual([])
    expect(pre.listenerCount).toBe(0)
  })
})

describe('the playback listener', () => {
  it('holds a video that does not loop on its last frame once', async () => {
    const h = mediaHarness(videos(2))
    await playingAtZero(h)
    const p0 = h.videos.last('v0.mp4')
    const before = p0.calls.length
    moveTo(p0, 4000)
    await settle()
    expect(p0.callsSince(before)).toEqual(['pause', 'seek 4000'])
    // Repeats the end position the hold has just sought to. Without a guard, each such report
    // would cause another pause and seek.
    p0.emit({ position: p0.value.duration })
    moveTo(p0, 4000)
    await settle()
    expect(p0.callsSince(before)).toEqual(['pause', 'seek 4000'])
  })

  it('reports ready only after the next frame, and not when the scene changed before it', async () => {
    const h = mediaHarness(videos(3))
    h.attach()
    h.controller.reconcile(target(0))
    await settle()
    moveTo(h.videos.last('v0.mp4'), 16)
    // One frame callback is waiting; the scene changes before it runs, and it must then report
    // neither the old epoch nor the new one.
    expect(h.pendingFrames).toBe(1)
    const before = [...h.ready]
    h.controller.reconcile(target(1, 0, { epoch: 1 }))
    h.drawFrame()
    expect(h.ready).toEqual(before)
  })
})

describe('lifecycle', () => {
  it('stops a reset pool on attach: old players disposed, cover back up, a new generation', async () => {
    const h = mediaHarness(videos(3))
    await playingAtZero(h)
    const old = [...h.videos.created]
    const generation = h.attach({ scenes: [videoScene('next0.mp4'), videoScene('next1.mp4')] })
    // The set-up attached once, so this is the second generation.
    expect(generation).toBe(2)
    expect(old.every((p) => p.disposed && p.listenerCount === 0)).toBe(true)
    // Checked without settling: the cover returns during the attach itself, before the new players
    // have loaded anything.
    expect(h.coverVisible()).toBe(true)
    expect(h.shown()).toBeUndefined()
    expect(h.aliveUrls()).toEqual(['next0.mp4', 'next1.mp4'])
  })

  it('starts the next chapter even when its first target equals the last one of the previous chapter', async () => {
    const h = mediaHarness([image(), v(1)])
    h.attach()
    h.controller.reconcile(target(0))
    expect(h.ready).toEqual([0])
    h.attach()
    // The same scene, offset and epoch as before the attach. If the last target were still
    // remembered, this would look like no change and nothing would be reported.
    h.controller.reconcile(target(0))
    expect(h.ready).toEqual([0, 0])
  })

  it.each([
    ['an earlier generation', 1, false],
    ['the current generation', 2, true],
    ['no generation', undefined, true],
  ])('stopForExit with %s', async (_, generation, stops) => {
    const h = mediaHarness(videos(2))
    // Attaches once more than the set-up does, so the current generation is 2 and 1 stands for a
    // chapter that has been replaced.
    h.attach()
    await playingAtZero(h)
    const p0 = h.videos.last('v0.mp4')
    const before = p0.calls.length
    // A stale generation is ignored, so an exit that arrives late from one chapter cannot stop the
    // next. Without a generation the stop applies in any case.
    h.controller.stopForExit(generation === undefined ? undefined : { attachGeneration: generation })
    expect(p0.callsSince(before)).toEqual(stops ? ['pause'] : [])
    // Stopping for the exit pauses but frees nothing: both players stay in the pool.
    expect(h.controller.pooledIndexes).toEqual([0, 1])
  })

  it('does nothing after dispose: attach keeps the old generation, reconcile and stopForExit are ignored', async () => {
    const h = mediaHarness(videos(2))
    await playingAtZero(h)
    const ready = [...h.ready]
    h.controller.dispose()
    expect(h.videos.alive()).toEqual([])
    const created = h.videos.created.length
    const calls = h.videos.created.map((p) => p.calls.length)
    // Adds up the recorded changes of the displayed player and of the cover, so one number shows
    // whether either moved after disposal.
    const displayChanges = h.displayed.length + h.covers.length

    expect(h.attach()).toBe(1)
    h.controller.reconcile(target(1, 0, { epoch: 5 }))
    h.controller.stopForExit()
    // Covers the retry delay and the 5 s completion, so a timer that outlived the disposal would
    // show in the checks below.
    await advance(10_000)
    expect(h.videos.created).toHaveLength(created)
    expect(h.videos.created.map((p) => p.calls.length)).toEqual(calls)
    expect(h.ready).toEqual(ready)
    expect(h.displayed.length + h.covers.length).toBe(displayChanges)
  })

  it('drives the voice and background players: the session once, a line per voiced scene, exit and dispose', async () => {
    const voiced = videoScene('a.mp4', { hasVoice: true, voiceUrl: 'a.mp3' })
    const h = mediaHarness([voiced, v(1)])
    const [voice, background] = h.audio
    h.attach({
      backgroundSounds: [
        new BackgroundSoundEntity({ id: 'r', url: 'r.mp3', startSceneIndex: 0, endSceneIndex: 1 }),
      ],
    })
    // A second attach on the same controller, so that the count of one below proves the audio
    // session is not configured again per chapter.
    h.attach()
    h.controller.reconcile(target(0))
    await settle()
    expect(h.sessionConfigurations).toBe(1)
    expect(voice!.calls).toContain('load a.mp3')

    h.controller.stopForExit()
    expect(voice!.calls.at(-1)).toBe('stop')
    expect(background!.playing).toBe(false)
    h.controller.dispose()
    // The controller owns both audio players, unlike a lent video player, and disposes them with
    // itself.
    expect(voice!.disposed && background!.disposed).toBe(true)
  })
})
