// Runs `ActiveVideo` through showing, seeking, jumping, still pictures, failure and reset, and
// judges it by the calls its fake players record, the player on display, the cover and the epochs
// reported ready. A test builds a rig, opens the chapter and aims a target before it seeks or
// jumps, since those act on the latest target and its generation. Time is faked and frame
// callbacks wait in a queue, so nothing timed happens until the test lets it. React is replaced by
// an empty module; Vitest hoists this call above the imports, so it holds for them as well.
vi.mock('react', () => ({}))

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ObservableValue } from '../../../core/observable-value.ts'
import { micros } from '../../../core/time.ts'
import { globalTimers } from '../../../core/timers.ts'
import type { SceneEntity } from '../../domain/entities/scene-entity.ts'
import { MediaUrlMemory } from '../../domain/media/media-url-memory.ts'
import { FakeVideoFactory, type FakeVideoOptions } from '../../domain/media/testing/fake-players.ts'
import type { VideoPlayer } from '../../domain/media/video-player.ts'
import { testScene, videoScene } from '../../domain/testing/viewer-playback-fixtures.ts'
import { ActiveVideo } from './active-video.ts'
import { advance, moveTo, settle, target, v, videos } from './testing/media-controller-harness.ts'
import { fakeTrackContext } from './testing/track-driver.ts'
import { VideoPool } from './video-pool.ts'

// The active video over a real pool of fake players, wired as the controller wires them; the
// test plays the controller's part (targets, generations, the playing and sound flags).

function rig(scenes: readonly SceneEntity[], videoDefaults: FakeVideoOptions = {}) {
  const videos = new FakeVideoFactory(videoDefaults)
  // Autoplay is on from the start, so a player can be playing before the first `aim` sets the
  // flags.
  const context = fakeTrackContext({ scenes, isAutoPlaying: true })
  const display = {
    displayedController: new ObservableValue<VideoPlayer | undefined>(undefined),
    loadingCoverVisible: new ObservableValue(true),
  }
  // Records each change of the cover, so a test can tell that it was never raised in between,
  // which its final state would not show.
  const covers: boolean[] = []
  display.loadingCoverVisible.subscribe(() => covers.push(display.loadingCoverVisible.value))
  const ready: number[] = []
  // Holds the callbacks for the next frame until `drawFrame`, which lets a test look at the state
  // between a movement and the frame after it.
  const frames: (() => void)[] = []
  const logs: string[] = []
  const log = (line: string) => logs.push(line)
  // The pool and the active video refer to each other. The pool reaches `active` only through
  // getters and arrow functions, which must not run before `active` is assigned below; the
  // written-out types spare TypeScript a circular inference.
  const pool: VideoPool = new VideoPool({
    createVideoPlayer: videos.create,
    mediaUrls: new MediaUrlMemory(),
    context: {
      // Getters, so the pool sees the context's present values and not those from its
      // construction.
      get disposed() {
        return context.disposed
      },
      get scenes() {
        return context.scenes
      },
      get activeIndex() {
        return active.index
      },
    },
    events: {
      adopted: (player) => active.adopted(player),
      leaving: (player) => active.leaving(player),
      activeInitialised: (index) => active.activeInitialised(index),
      activePrimed: (index) => active.activePrimed(index),
      activeFailed: (index) => active.activeFailed(index),
      gaveUp: () => undefined,
    },
    timers: globalTimers,
    log,
  })
  const active: ActiveVideo = new ActiveVideo({
    pool,
    context,
    display,
    afterNextFrame: (callback) => frames.push(callback),
    onReady: (epoch) => ready.push(epoch),
    log,
  })

  return {
    active,
    pool,
    videos,
    context,
    ready,
    covers,
    logs,
    /** A chapter's start, as the controller's attach makes it. */
    open(): void {
      // The window's promise is not awaited, so a test can look at the state before the first
      // player is ready; `settle` then lets it finish.
      pool.beginChapter()
      active.beginChapter()
      pool.initializeWindow(0, { isInitial: true }).catch(log)
    },
    /** An effective target of a new generation, as the controller's reconcile takes it. */
    aim(scene: number, offsetMs = 0, { epoch = 0, playing = true, sound = true } = {}): number {
      // The generation and flags change before the target is handed over, so `aim` finds them in
      // agreement with it. The returned number goes to `seekTo`, and the next call here makes it
      // stale.
      context.opGeneration += 1
      context.isAutoPlaying = playing
      context.isSoundOn = sound
      active.aim(target(scene, offsetMs, { epoch, playing, sound }))
      return context.opGeneration
    },
    drawFrame(): void {
      // `splice(0)` empties the queue before any callback runs, so one queued during this frame
      // waits for the next.
      for (const callback of frames.splice(0)) callback()
    },
    shown: () => display.displayedController.value,
    coverVisible: () => display.loadingCoverVisible.value,
  }
}

type Rig = ReturnType<typeof rig>

/** Opened at scene 0 with a first target, primed and shown, and the next one prewarmed. */
async function shownAtZero(r: Rig) {
  // The target comes before the window has settled, so scene 0 starts with one. Scene 1's player
  // exists by the end because the window prewarms the next scene.
  r.open()
  r.aim(0)
  await settle()
  return [r.videos.last('v0.mp4'), r.videos.last('v1.mp4')] as const
}

beforeEach(() => {
  // Installed before a test builds its rig, so the pool's delays run on the fake clock and can be
  // stepped to the millisecond.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the active scene', () => {
  it('shows its player once primed, lands it on the wall clock and plays it, and reports the landing', async () => {
    const r = rig(videos(2))
    r.open()
    r.aim(0, 1200, { epoch: 2 })
    // Nothing has settled yet: the cover stays up until the player is primed.
    expect(r.coverVisible()).toBe(true)
    await settle()
    const p0 = r.videos.last('v0.mp4')
    expect(r.shown()).toBe(p0)
    expect(r.coverVisible()).toBe(false)
    // The order is the point: the seek to 0 happens at volume 0, the volume comes back after it,
    // and `play` waits until the seek to 1200 has been made.
    expect(p0.calls.slice(0, 7)).toEqual([
      'init',
      'volume 1',
      'volume 0',
      'seek 0',
      'volume 1',
      'seek 1200',
      'play',
    ])
    // No frame was drawn in this test, so the epoch was reported by the landed seek and not by a
    // first movement.
    expect(r.ready).toContain(2)
    expect(r.active.position()?.loadedSceneIndex).toBe(0)
  })

  it('shows it without playing while the target does not play', async () => {
    const r = rig(videos(2))
    r.open()
    r.aim(0, 0, { playing: false })
    await settle()
    expect(r.shown()).toBe(r.videos.last('v0.mp4'))
    expect(r.videos.last('v0.mp4').calls).not.toContain('play')
  })

  it('has no position while its player is not initialised', () => {
    // With manual initialisation the player exists but is never made ready here.
    const r = rig(videos(2), { init: 'manual' })
    r.open()
    expect(r.active.position()).toBeUndefined()
  })

  // Sound needs three things at once: the sound switched on, a scene without voice, and video
  // sound that is not off. Each of the first three rows breaks one of them, and the last meets
  // them all.
  it.each([
    ['a voiced scene', videoScene('a.mp4', { hasVoice: true }), true, 0],
    ['a scene whose video sound is off', videoScene('a.mp4', { videoAudioOn: false }), true, 0],
    ['a scene with the sound switched off', videoScene('a.mp4'), false, 0],
    ['a scene with its own sound', videoScene('a.mp4'), true, 1],
  ])('gives %s the volume it needs, written once', async (_, scene, sound, volume) => {
    const r = rig([scene])
    r.open()
    r.aim(0, 0, { sound })
    await settle()
    const player = r.videos.last()
    expect(player.value.volume).toBe(volume)
    const before = player.calls.length
    // The player already has the wanted volume, so further syncs must not reach it.
    r.active.syncVolume()
    r.active.syncVolume()
    expect(player.callsSince(before)).toEqual([])
  })

  it('follows the player once while playing, and lets go of it when stopped', async () => {
    const r = rig(videos(2))
    const [p0] = await shownAtZero(r)
    // The pool's watch for a failure and the playback listener.
    expect(p0.listenerCount).toBe(2)
    // The player is already playing and followed; a second listener would handle every movement
    // twice.
    r.active.play()
    expect(p0.listenerCount).toBe(2)
    const before = p0.calls.length
    r.active.stop()
    expect(p0.callsSince(before)).toEqual(['pause'])
    // The listener that remains is the pool's, which still has to hear of a failure while the
    // video is paused.
    expect(p0.listenerCount).toBe(1)
  })
})

describe('the ready signal and the end of the video', () => {
  it('reports the epoch after the frame that follows the first movement, once', async () => {
    const r = rig(videos(2))
    const [p0] = await shownAtZero(r)
    // A start at offset 0 reports no landing, so readiness has to wait for the picture to move.
    expect(r.ready).toEqual([])
    moveTo(p0, 16)
    // The movement has only queued a callback; the report comes once that frame is drawn.
    expect(r.ready).toEqual([])
    r.drawFrame()
    expect(r.ready).toEqual([0])
    moveTo(p0, 32)
    r.drawFrame()
    expect(r.ready).toEqual([0])
  })

  it('takes no movement as the first frame before the chapter has a target', async () => {
    const r = rig(videos(2))
    r.open()
    await settle()
    // Played (the flags say so) and followed, but with no target yet.
    const p0 = r.videos.last('v0.mp4')
    expect(p0.value.isPlaying).toBe(true)
    moveTo(p0, 200)
    r.drawFrame()
    expect(r.ready).toEqual([])
    // The movement to 200 came before there was any epoch to report. It must not use up the one
    // report, so the next movement, to 216, counts as the first.
    r.aim(0, 0, { epoch: 3 })
    moveTo(p0, 216)
    r.drawFrame()
    expect(r.ready).toEqual([3])
  })

  it('completes the window 150 ms after scene 0 first moves', async () => {
    const r = rig(videos(3))
    // Scene 1's first player fails, which leaves a gap in the window; a second player for the same
    // address shows that the window was completed. Queued before opening, because opening creates
    // the player.
    r.videos.enqueue('v1.mp4', { init: 'fail' })
    await shownAtZero(r)
    // A whole second without movement brings no new player, so the 150 ms count from the first
    // movement and not from the opening.
    await advance(1000)
    moveTo(r.videos.last('v0.mp4'), 16)
    await advance(149)
    expect(r.videos.forUrl('v1.mp4')).toHaveLength(1)
    await advance(1)
    expect(r.videos.forUrl('v1.mp4')).toHaveLength(2)
  })

  it('holds a video that does not loop on its last frame, until a seek lets go of the hold', async () => {
    const r = rig(videos(2))
    const [p0] = await shownAtZero(r)
    let before = p0.calls.length
    // Two reports at the end give one pause and one seek: the first sets the hold, and the second
    // finds it set.
    moveTo(p0, 4000)
    moveTo(p0, 4000)
    expect(p0.callsSince(before)).toEqual(['pause', 'seek 4000'])
    // With the hold released, the same position counts as a new arrival at the end and is handled
    // once more.
    r.active.releaseEndHold()
    before = p0.calls.length
    moveTo(p0, 4000)
    expect(p0.callsSince(before)).toEqual(['pause', 'seek 4000'])
  })

  it('lets a looping video run on past its end', async () => {
    const r = rig([videoScene('a.mp4', { hasVoice: true, loopMode: 'hard' })])
    r.open()
    r.aim(0)
    await settle()
    const player = r.videos.last()
    expect(player.value.isLooping).toBe(true)
    const before = player.calls.length
    // The same position makes a video that does not loop pause and seek.
    moveTo(player, 4000)
    expect(player.callsSince(before)).toEqual([])
  })
})

describe('seeks', () => {
  it('reports the epoch when the seek lands, unless a newer operation has begun', async () => {
    const r = rig(videos(2))
    const [p0] = await shownAtZero(r)
    // Set only now, since a manual seek during priming would have kept the player from being
    // shown.
    p0.setSeekMode('manual')
    const g = r.aim(0, 1500, { epoch: 1 })
    r.active.seekTo(0, micros.fromMs(1500), g, true)
    await settle()
    expect(r.ready).toEqual([])
    p0.completeSeeks()
    await settle()
    expect(r.ready).toEqual([1])

    const stale = r.aim(0, 300, { epoch: 2 })
    r.active.seekTo(0, micros.fromMs(300), stale, true)
    // Raises the generation while the seek to 300 is still under way. Its landing then belongs to
    // an older operation and goes unreported; epoch 3 is missing as well, because no seek was made
    // for it.
    r.aim(0, 600, { epoch: 3 })
    p0.completeSeeks()
    await settle()
    expect(r.ready).toEqual([1])
  })

  it('pauses a playing video before seeking it for a target that does not play', async () => {
    const r = rig(videos(2))
    const [p0] = await shownAtZero(r)
    await p0.play()
    const g = r.aim(0, 900, { playing: false, epoch: 1 })
    const before = p0.calls.length
    r.active.seekTo(0, micros.fromMs(900), g, false)
    // Paused first, so the video does not run on from the place it was sent to.
    expect(p0.callsSince(before)).toEqual(['pause', 'seek 900'])
  })
})

describe('jumps', () => {
  it('shows a prewarmed scene at once: silent on the switch, then its volume, then play', async () => {
    const r = rig(videos(3))
    const [p0, p1] = await shownAtZero(r)
    await p0.play()
    const covers = r.covers.length
    const before = p1.calls.length
    r.aim(1, 0, { epoch: 1 })
    r.active.jumpTo(1)
    expect(r.active.index).toBe(1)
    expect(r.shown()).toBe(p1)
    // Looks at every change since the jump: even a brief return of the cover would show here.
    expect(r.covers.slice(covers)).not.toContain(true)
    expect(p0.value.isPlaying).toBe(false)
    expect(p1.callsSince(before)).toEqual(['volume 0', 'volume 1', 'play'])
    await settle()
    // The window moves along with the active scene: 0 leaves it and 2 is prewarmed.
    expect(r.pool.indexes).toEqual([1, 2])
  })

  it('lands a prewarmed scene on the wall clock and reports the landing', async () => {
    const r = rig(videos(3))
    const [, p1] = await shownAtZero(r)
    r.aim(1, 1200, { epoch: 1 })
    r.active.jumpTo(1)
    // The seek is already made when `jumpTo` returns, and just one call follows it.
    expect(p1.calls.at(-2)).toBe('seek 1200')
    await settle()
    expect(r.ready).toEqual([1])
  })

  it('covers a scene outside the window until its new player is initialised and primed', async () => {
    const r = rig(videos(4))
    await shownAtZero(r)
    // Queued before the jump, which creates this player; the cover can then be seen while
    // initialisation is pending.
    r.videos.enqueue('v3.mp4', { init: 'manual' })
    r.aim(3, 0, { epoch: 1 })
    r.active.jumpTo(3)
    expect(r.coverVisible()).toBe(true)
    expect(r.shown()).toBeUndefined()
    await settle()
    // None of the old window is kept, and scene 3 is the last of four, so it has no next scene to
    // prewarm.
    expect(r.pool.indexes).toEqual([3])
    const p3 = r.videos.last('v3.mp4')
    p3.succeedInit()
    await settle()
    expect(r.shown()).toBe(p3)
    expect(r.coverVisible()).toBe(false)
    expect(p3.value.isPlaying).toBe(true)
  })

  it('plays a scene jumped to while it is still being prewarmed, once the prewarm ends', async () => {
    const r = rig(videos(3))
    // Scene 1's prewarm stays stuck in its seek, so the jump finds a player that exists but is not
    // primed.
    r.videos.enqueue('v1.mp4', { seeks: 'manual' })
    const [, p1] = await shownAtZero(r)
    r.aim(1, 0, { epoch: 1 })
    r.active.jumpTo(1)
    await settle()
    expect(r.coverVisible()).toBe(true)
    // Ends the prewarm. No second jump is made: the scene is shown and played because it has
    // become the active one.
    p1.completeSeeks()
    await settle()
    expect(r.shown()).toBe(p1)
    expect(p1.value.isPlaying).toBe(true)
  })

  it('does nothing for a scene outside the scene list', async () => {
    const r = rig(videos(2))
    const [p0] = await shownAtZero(r)
    const before = p0.calls.length
    // Valid indexes here are 0 and 1, so 5 must leave both the index and the playing video
    // untouched.
    r.active.jumpTo(5)
    expect(r.active.index).toBe(0)
    expect(p0.callsSince(before)).toEqual([])
  })
})

describe('still pictures, failures and reset', () => {
  it('pauses the video left for a still picture, shows nothing, drops the cover and reports ready', async () => {
    const r = rig([v(0), testScene(3000), v(2)])
    r.open()
    r.aim(0)
    await settle()
    const p0 = r.videos.last('v0.mp4')
    expect(p0.value.isPlaying).toBe(true)
    r.aim(1, 0, { epoch: 4 })
    r.active.showStill(1, 4)
    expect(p0.value.isPlaying).toBe(false)
    expect(r.active.index).toBe(1)
    expect(r.shown()).toBeUndefined()
    expect(r.coverVisible()).toBe(false)
    // A still picture has no movement or seek to wait for, so its epoch is reported within the
    // call, before any frame or timer.
    expect(r.ready).toEqual([4])
  })

  it('brings the cover back when the shown player fails, and writes the volume to its successor', async () => {
    const r = rig(videos(2))
    const [p0] = await shownAtZero(r)
    p0.emit({ errorDescription: 'broken' })
    expect(r.shown()).toBeUndefined()
    expect(r.coverVisible()).toBe(true)
    // Gives the pool time to replace the failed player with a new one for the same address.
    await advance(400)
    const next = r.videos.last('v0.mp4')
    expect(next).not.toBe(p0)
    expect(r.shown()).toBe(next)
    // Volume 1 had already been written to the failed player, but its successor needs a write of
    // its own; a value remembered from the old one must not suppress it.
    expect(next.calls).toEqual(expect.arrayContaining(['volume 1', 'play']))
  })

  it('stops following players that leave the pool, and clears the display on reset', async () => {
    const r = rig(videos(2))
    const [p0, p1] = await shownAtZero(r)
    r.pool.reset()
    r.active.reset()
    // Both listeners are gone from the shown player, the pool's and the playback one, and the
    // prewarmed player has none left either.
    expect([p0.listenerCount, p1.listenerCount]).toEqual([0, 0])
    expect(r.shown()).toBeUndefined()
  })
})
