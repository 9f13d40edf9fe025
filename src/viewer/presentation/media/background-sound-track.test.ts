/*
 * Checks how background sound follows the reader's scene by comparing the exact calls that reach a
 * fake audio player. Each test builds a rig, moves the playback target with `go` or `runClock`,
 * advances faked time and reads the player's call log. A mark taken before a step lets a test look
 * only at what that step caused. Because the log is one ordered list, indices such as `m + 20`
 * rely on a full fade being exactly 20 volume writes. Fades run on timers and loads settle as
 * promises, so time has to be advanced asynchronously before their results show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalTimers } from '../../../core/timers.ts'
import { BackgroundSoundEntity } from '../../domain/entities/background-sound-entity.ts'
import { FakeAudioPlayer } from '../../domain/media/testing/fake-players.ts'
import { AudioPlayerBackgroundSoundPort } from './background-sound-port.ts'
import { BackgroundSoundTrack } from './background-sound-track.ts'
import { fakeTrackContext, type TargetFlags, trackDriver } from './testing/track-driver.ts'

function region(
  id: string,
  scenes: [number, number],
  more: { volume?: number; fadeInSec?: number; fadeOutSec?: number; loop?: boolean } = {},
): BackgroundSoundEntity {
  // Scene bounds are inclusive: `[0, 1]` covers both scene 0 and scene 1. Options missing from
  // `more` are not passed at all.
  return new BackgroundSoundEntity({
    id,
    url: `${id}.mp3`,
    startSceneIndex: scenes[0],
    endSceneIndex: scenes[1],
    ...more,
  })
}

// Scene 4 lies in no region.
const regionA = region('a', [0, 1], { volume: 0.8, fadeInSec: 1, fadeOutSec: 0.5 })
/**
 * With 20 steps per fade, this region steps every 125 ms going in (2500 / 20). `loop: false` is
 * what makes the log show `loop off` rather than `loop one`.
 */
const regionB = region('b', [2, 3], { volume: 0.4, fadeInSec: 2.5, fadeOutSec: 1, loop: false })

/** The background track inside a stand-in for the media controller's reconcile. */
function rig(
  regions: BackgroundSoundEntity[] = [regionA, regionB],
  load: 'succeed' | 'fail' | 'manual' = 'succeed',
) {
  // With `manual` the load stays pending until a test calls `completeLoad`, which leaves room to
  // pause or exit while it is under way.
  const player = new FakeAudioPlayer({ load })
  const lines: string[] = []
  const context = fakeTrackContext({ backgroundSounds: regions })
  // The real port sits between the track and the fake player, so the logged calls cover the port's
  // translation as well.
  const track = new BackgroundSoundTrack({
    port: new AudioPlayerBackgroundSoundPort(player),
    context,
    timers: globalTimers,
    log: (line) => lines.push(line),
  })
  const { go, runClock } = trackDriver(context, track)

  // Volumes written since call `from`, in order; `slice(7)` cuts off the word "volume" and its
  // space, so `volume 0.8` gives 0.8.
  const volumes = (from = 0) =>
    player.calls
      .slice(from)
      .filter((c) => c.startsWith('volume'))
      .map((c) => Number(c.slice(7)))

  return { player, lines, context, track, go, runClock, volumes, mark: () => player.calls.length }
}

/** A rig whose first region has finished fading in at its volume. */
async function steadyInA(regions?: BackgroundSoundEntity[]) {
  // The load settles at 0 ms, then 20 steps of 50 ms end exactly at 1000 ms. Stopping earlier
  // would leave a fade timer running into the caller's own measurements.
  const r = rig(regions)
  r.go(0)
  await vi.advanceTimersByTimeAsync(1000)
  expect(r.player.volume).toBe(0.8)
  return r
}

/**
 * Advancing by zero lets a settled load carry on to `play` without letting any fade step fire.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('BackgroundSoundTrack regions', () => {
  it('never touches the player in a chapter without regions', async () => {
    const r = rig([])
    r.go(0)
    r.go(1, 0, { sound: false })
    r.go(2, 300, { playing: false })
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.player.calls).toEqual([])
  })

  it('starts a region silent, then fades in to its volume in 20 steps', async () => {
    const r = rig()
    r.go(0)
    // These calls come synchronously, before the load settles. Volume 0 goes first, so the region
    // cannot be heard at an earlier level once it plays.
    expect(r.player.calls).toEqual(['volume 0', 'loop one', 'load a.mp3'])
    await flush()
    expect(r.player.calls.slice(3)).toEqual(['play'])
    await vi.advanceTimersByTimeAsync(1000)
    const steps = r.volumes(4)
    expect(steps).toHaveLength(20)
    // The first step is one twentieth of the target, 0.8 / 20 = 0.04. The last must equal 0.8
    // exactly, with no rounding residue, and the timer must be gone afterwards.
    expect(steps[0]).toBeCloseTo(0.04)
    expect(steps[19]).toBe(0.8)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('switches regions: fades A out over its time, pauses, then loads B silent and fades it in', async () => {
    const r = await steadyInA()
    const m = r.mark()
    r.go(2)
    // A's 500 ms fade-out steps every 25 ms, so 475 ms is 19 steps and the player must still be
    // running. The 20th step reaches 0 and only then comes the pause.
    await vi.advanceTimersByTimeAsync(475)
    expect(r.player.playing).toBe(true)
    await vi.advanceTimersByTimeAsync(25)
    const fadeOut = r.volumes(m).slice(0, 20)
    expect(fadeOut[0]).toBeCloseTo(0.76)
    expect(fadeOut[19]).toBe(0)
    const m2 = m + 20
    expect(r.player.calls.slice(m2, m2 + 4)).toEqual(['pause', 'volume 0', 'loop off', 'load b.mp3'])
    await flush()
    expect(r.player.calls[m2 + 4]).toBe('play')
    // 19 of B's 20 steps, which stand at about 0.38; the remaining 125 ms bring the last one.
    await vi.advanceTimersByTimeAsync(2375)
    expect(r.player.volume).toBeLessThan(0.4)
    await vi.advanceTimersByTimeAsync(125)
    expect(r.player.volume).toBe(0.4)
    expect(r.volumes(m2 + 5)).toHaveLength(20)
  })

  it('does nothing when moving within a region', async () => {
    const r = await steadyInA()
    const m = r.mark()
    r.go(1)
    r.go(1, 1200)
    await vi.advanceTimersByTimeAsync(2000)
    expect(r.player.calls.slice(m)).toEqual([])
  })

  it('fades out and pauses on leaving every region, and forgets the region', async () => {
    const r = await steadyInA()
    const m = r.mark()
    r.go(4)
    await vi.advanceTimersByTimeAsync(500)
    expect(r.player.calls.slice(m + 20)).toEqual(['pause'])
    expect(r.player.volume).toBe(0)
    // Coming back starts the region afresh rather than resuming it.
    r.go(1)
    expect(r.player.calls.slice(m + 21)).toEqual(['volume 0', 'loop one', 'load a.mp3'])
  })

  it('uses the first listed of two overlapping regions', () => {
    const r = rig([region('wide', [0, 5]), region('narrow', [1, 2])])
    r.go(1)
    expect(r.player.calls).toContain('load wide.mp3')
  })

  it('sets the volume at once for a zero fade-in, and silences and pauses at once for a zero fade-out', async () => {
    const r = rig([region('z', [0, 1], { volume: 0.6, fadeInSec: 0, fadeOutSec: 0 })])
    r.go(0)
    await flush()
    expect(r.player.calls).toEqual(['volume 0', 'loop one', 'load z.mp3', 'play', 'volume 0.6'])
    r.go(4)
    // No flush before this check: the whole fade-out happens inside `go`, silence first and then
    // the pause.
    expect(r.player.calls.slice(5)).toEqual(['volume 0', 'pause'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    [1.0, 50],
    [2.5, 125],
    [0.01, 1], // 0.5 ms rounds up
    [0.03, 2], // 1.5 ms rounds up
  ])('steps a %s s fade every %s ms', async (seconds, stepMs) => {
    const r = rig([region('r', [0, 1], { volume: 1, fadeInSec: seconds })])
    r.go(0)
    await flush()
    const m = r.mark()
    // One millisecond short of a step nothing may be written yet, which pins the interval from
    // both sides. Rounding up also stretches short fades: 0.03 s takes 20 steps of 2 ms, 40 ms in
    // all.
    await vi.advanceTimersByTimeAsync(stepMs - 1)
    expect(r.volumes(m)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.volumes(m)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(stepMs * 19)
    expect(r.volumes(m)).toHaveLength(20)
    expect(r.player.volume).toBe(1)
  })

  it('logs a region that cannot load and leaves the player silent', async () => {
    const r = rig([regionA], 'fail')
    r.go(0)
    await flush()
    expect(r.lines).toEqual(['ViewerMediaController: bg-sound failed to load a.mp3'])
    // No `play` follows the failed load, and the volume 0 written before it is the last level set.
    expect(r.player.calls).toEqual(['volume 0', 'loop one', 'load a.mp3'])
  })
})

describe('BackgroundSoundTrack pause and sound', () => {
  it.each<[string, TargetFlags]>([
    ['pausing', { playing: false }],
    ['switching sound off', { sound: false }],
  ])('%s pauses at once and playing again resumes without a fade', async (_name, off) => {
    const r = await steadyInA()
    const m = r.mark()
    r.go(0, 500, off)
    // The volume is left at 0.8 while paused, so resuming needs just `play`, with neither a load
    // nor a volume write.
    expect(r.player.calls.slice(m)).toEqual(['pause'])
    r.go(0, 500)
    expect(r.player.calls.slice(m + 1)).toEqual(['play'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('brings a region back up when a pause cut its fade-in short', async () => {
    const r = rig([regionA])
    r.go(0)
    await vi.advanceTimersByTimeAsync(500)
    r.go(0, 500, { playing: false })
    expect(r.player.volume).toBeCloseTo(0.4)
    r.go(0, 500)
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.player.volume).toBe(0.8)
    // The fade continues from the 0.4 it had reached. A restart from silence would put values of
    // 0.4 or less among the last 20 calls.
    expect(Math.min(...r.volumes(r.mark() - 20))).toBeGreaterThan(0.4)
  })

  it('abandons a load overtaken by a pause, and fades the region in when playing again', async () => {
    const r = rig([regionA], 'manual')
    r.go(0)
    r.go(0, 0, { playing: false })
    r.player.completeLoad()
    await flush()
    // The load lands while the target is paused, so it must not start the player.
    expect(r.player.calls).toEqual(['volume 0', 'loop one', 'load a.mp3'])
    r.go(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.player.playing).toBe(true)
    expect(r.player.volume).toBe(0.8)
  })

  it('replans a switch overtaken by a seek from the volume reached so far', async () => {
    const r = await steadyInA()
    const m = r.mark()
    r.go(2)
    await vi.advanceTimersByTimeAsync(250)
    expect(r.player.volume).toBeCloseTo(0.4)
    r.go(2, 800, { epoch: 1 })
    await vi.advanceTimersByTimeAsync(500)
    // 10 steps down from 0.8, then 20 from 0.4 to 0.
    const fade = r.volumes(m)
    // The new fade drops by 0.4 / 20 = 0.02 a step, so its first value is 0.38. Had the old fade
    // simply gone on, this entry would be 0.36.
    expect(fade[10]).toBeCloseTo(0.38)
    expect(fade[29]).toBe(0)
    expect(r.player.calls.filter((c) => c.startsWith('load'))).toEqual(['load a.mp3', 'load b.mp3'])
  })
  it('returns to the region level when the reader comes back before a switch fade ended', async () => {
    const r = await steadyInA()
    r.go(2)
    await vi.advanceTimersByTimeAsync(250)
    r.go(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(r.player.calls.filter((c) => c.startsWith('load'))).toEqual(['load a.mp3'])
    // Turning back mid-fade keeps the player running: A is still loaded, so only its volume has to
    // climb again.
    expect(r.player.calls).not.toContain('pause')
    expect(r.player.volume).toBe(0.8)
  })

  it('drops a fade-out and its completion once the generation moved', async () => {
    const r = await steadyInA()
    r.go(4)
    await vi.advanceTimersByTimeAsync(250)
    // Moving the generation makes the running fade stale: it writes no more volumes, its closing
    // pause is dropped too, and its timer does not linger.
    r.context.opGeneration++
    const m = r.mark()
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.player.calls.slice(m)).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('BackgroundSoundTrack while the clock runs', () => {
  it('fades a region in once its slow load lands, with clock steps every 16 ms', async () => {
    const r = rig([regionA], 'manual')
    r.go(0)
    await r.runClock(320)
    r.player.completeLoad()
    // 1008 is the first multiple of 16 past the 1000 ms fade. Exactly 20 writes show that the 63
    // clock steps meanwhile neither restart the fade nor add to it.
    await r.runClock(1008)
    expect(r.player.calls.slice(0, 4)).toEqual(['volume 0', 'loop one', 'load a.mp3', 'play'])
    expect(r.volumes(4)).toHaveLength(20)
    expect(r.player.volume).toBe(0.8)
  })

  it('finishes a fade-out and pauses, with clock steps every 16 ms', async () => {
    const r = await steadyInA()
    const m = r.mark()
    r.go(4)
    await r.runClock(512)
    expect(r.volumes(m)).toHaveLength(20)
    expect(r.player.calls.slice(m + 20)).toEqual(['pause'])
  })

  it('switches regions through the fades, with clock steps every 16 ms', async () => {
    const r = await steadyInA()
    r.go(2)
    // Covers A's 500 ms out and B's 2500 ms in, rounded up to a whole number of 16 ms steps.
    await r.runClock(3008)
    expect(r.player.calls).toContain('load b.mp3')
    expect(r.player.volume).toBe(0.4)
    expect(r.player.playing).toBe(true)
  })
})

describe('BackgroundSoundTrack lifecycle', () => {
  it('stopForExit cancels the fade, pauses, silences and ignores a load landing later', async () => {
    const r = rig([regionA], 'manual')
    r.go(0)
    r.track.stopForExit()
    r.player.completeLoad()
    await vi.advanceTimersByTimeAsync(2000)
    expect(r.player.calls).toEqual(['volume 0', 'loop one', 'load a.mp3', 'pause', 'volume 0'])

    const fading = rig([regionA])
    fading.go(0)
    await vi.advanceTimersByTimeAsync(300)
    fading.track.stopForExit()
    const m = fading.mark()
    await vi.advanceTimersByTimeAsync(2000)
    // Slicing from two calls before the mark to the end proves both the order of the exit calls
    // and that no later fade step follows them.
    expect(fading.player.calls.slice(m - 2)).toEqual(['pause', 'volume 0'])
    expect(fading.player.volume).toBe(0)
  })

  it('reset pauses, forgets the region and plans the next target afresh even as a clock step', async () => {
    const r = await steadyInA()
    r.track.reset()
    expect(r.player.calls.slice(-1)).toEqual(['pause'])
    const m = r.mark()
    // 16 ms on in the same scene looks like an ordinary clock step, which normally changes
    // nothing; after a reset it must still load the region again.
    r.go(0, 16)
    expect(r.player.calls.slice(m)).toEqual(['volume 0', 'loop one', 'load a.mp3'])
  })

  it('dispose stops the running fade and releases the player', async () => {
    const r = rig([regionA])
    r.go(0)
    await vi.advanceTimersByTimeAsync(300)
    r.context.disposed = true
    r.track.dispose()
    const m = r.mark()
    await vi.advanceTimersByTimeAsync(2000)
    // `dispose` has to be the very last call, since a leftover fade step would write to a released
    // player.
    expect(r.player.calls.slice(m - 1)).toEqual(['dispose'])
    expect(vi.getTimerCount()).toBe(0)
  })
})
