/*
 * Drives the voice-over track through scene changes, pauses, sound switches and slow loads, and
 * compares the exact order of calls that reach a fake audio player. A rig joins the real track and
 * the real voice port to that player; `go` hands the track a new target and `runClock` moves the
 * scene on in small steps. After a load the track seeks and plays only once the load promise has
 * settled, so tests flush before they read `calls`. Time is faked, which lets a test stop one
 * millisecond before a line is due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { micros } from '../../../core/time.ts'
import { globalTimers } from '../../../core/timers.ts'
import { SceneEntity, SceneTiming } from '../../domain/entities/scene-entity.ts'
import type { AudioSession } from '../../domain/media/audio-player.ts'
import { FakeAudioPlayer } from '../../domain/media/testing/fake-players.ts'
import { fakeTrackContext, trackDriver } from './testing/track-driver.ts'
import { AudioPlayerVoicePort } from './voice-player-port.ts'
import { VoiceTrack } from './voice-track.ts'

/**
 * An object without a `url`, or with an empty one, still gives a scene that claims to have voice;
 * only 'none' clears that flag.
 */
function scene(id: string, voice: { url?: string; startMs?: number } | 'none'): SceneEntity {
  return new SceneEntity({
    id,
    sourceType: 'video',
    sourceUrl: `${id}.mp4`,
    hasVoice: voice !== 'none',
    voiceUrl: voice === 'none' ? undefined : voice.url,
    timing: new SceneTiming({
      voiceStart: micros.fromMs(voice === 'none' ? 0 : (voice.startMs ?? 0)),
      sceneDuration: micros.fromMs(6000),
    }),
  })
}

const scenes = [
  scene('s0', { url: 'v0.mp3', startMs: 1500 }),
  scene('s1', { url: 'v1.mp3' }),
  scene('s2', { url: '' }),
  scene('s3', 'none'),
]

/** The voice track inside a stand-in for the media controller's reconcile. */
function rig(options: { load?: 'succeed' | 'fail' | 'manual'; session?: AudioSession } = {}) {
  const player = new FakeAudioPlayer({ load: options.load ?? 'succeed' })
  const lines: string[] = []
  const session = options.session ?? { configureForSpokenAudio: vi.fn(() => Promise.resolve()) }
  const context = fakeTrackContext({ scenes })
  const port = new AudioPlayerVoicePort(player, session, (line) => lines.push(line))
  const track = new VoiceTrack({ port, context, timers: globalTimers, log: (line) => lines.push(line) })
  const { go, runClock } = trackDriver(context, track)

  return { player, lines, session, context, track, go, runClock, mark: () => player.calls.length }
}

/**
 * Zero milliseconds leaves the clock where it is but lets promise callbacks run, such as the one
 * that applies a decision after a load.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('VoiceTrack entering a voiced scene', () => {
  it('loads, parks at the start and starts the line at its offset', async () => {
    const r = rig()
    r.go(0, 0)
    await flush()
    expect(r.lines).toEqual(['DEBUG: VoicePort loading URI: v0.mp3'])
    // A load makes the track forget the volume it last wrote, hence the explicit volume 1. The
    // pause holds the player while the 1500 ms timer runs.
    expect(r.player.calls).toEqual(['load v0.mp3', 'seek 0', 'volume 1', 'pause'])
    await vi.advanceTimersByTimeAsync(1499)
    expect(r.player.playing).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.player.calls.slice(4)).toEqual(['play'])
    expect(r.player.volume).toBe(1)
  })

  it('past the line start, seeks into the line and plays at once', async () => {
    const r = rig()
    r.go(0, 2000)
    await flush()
    // 2000 ms into the scene minus the line's start at 1500 gives 500 ms into the line.
    expect(r.player.calls).toEqual(['load v0.mp3', 'seek 500', 'volume 1', 'play'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('while paused, parks at the start and arms no delay', async () => {
    const r = rig()
    r.go(0, 0, { playing: false })
    await flush()
    // A paused target wants volume 0, and it is written because the load cleared the remembered
    // value.
    expect(r.player.calls).toEqual(['load v0.mp3', 'seek 0', 'volume 0', 'pause'])
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.player.playing).toBe(false)
  })

  it('replaces the line of the previous voiced scene', async () => {
    const r = rig()
    r.go(0, 2000)
    await flush()
    const m = r.mark()
    r.go(1, 0)
    await flush()
    expect(r.player.calls.slice(m)).toEqual(['load v1.mp3', 'seek 0', 'volume 1', 'play'])
  })

  it('leaves everything alone for a scene outside the list', async () => {
    const r = rig()
    r.go(0, 2000)
    await flush()
    const m = r.mark()
    r.go(9, 0, { epoch: 1 })
    await flush()
    expect(r.player.calls.slice(m)).toEqual([])
  })
})

describe('VoiceTrack volume', () => {
  it('follows the sound switch without stopping the line', async () => {
    const r = rig()
    r.go(0, 2000)
    await flush()
    let m = r.mark()
    // The sound flag differs, so this is no clock step although the offset also moved; the volume
    // call is made synchronously and needs no flush.
    r.go(0, 2100, { sound: false })
    expect(r.player.calls.slice(m)).toEqual(['volume 0'])
    expect(r.player.playing).toBe(true)
    m = r.mark()
    r.go(0, 2200, { sound: true })
    expect(r.player.calls.slice(m)).toEqual(['volume 1'])
  })

  it.each([
    ['a voiced scene without a file', 2],
    ['a scene without voice', 3],
  ])('silences and stops a loaded line on entering %s', async (_name, silentScene) => {
    const r = rig()
    r.go(0, 2000)
    await flush()
    const m = r.mark()
    r.go(silentScene, 0)
    await flush()
    expect(r.player.calls.slice(m)).toEqual(['volume 0', 'stop'])
    expect(r.lines).toEqual(['DEBUG: VoicePort loading URI: v0.mp3'])
  })
})

describe('VoiceTrack against newer decisions', () => {
  it('drops a load that lands after the scene changed', async () => {
    const r = rig({ load: 'manual' })
    r.go(0, 2000)
    r.go(3, 0)
    // The load of scene 0 ends when scene 3 has taken over; its callback holds an older generation
    // and must not seek or play.
    r.player.completeLoad()
    await flush()
    expect(r.player.calls).toEqual(['load v0.mp3', 'volume 0', 'stop'])
  })

  it('drops a delayed start after the reader paused', async () => {
    const r = rig()
    r.go(0, 0)
    await flush()
    r.go(0, 300, { playing: false })
    await vi.advanceTimersByTimeAsync(3000)
    expect(r.player.calls).not.toContain('play')
  })

  it('does not load a failed line again for the same scene', async () => {
    const r = rig({ load: 'fail' })
    r.go(0, 2000)
    await flush()
    r.go(0, 2100, { playing: false })
    // A failed load leaves the scene marked as loaded, so neither the pause nor a jump back under
    // a new epoch asks for the file again.
    r.go(0, 500, { playing: true, epoch: 1 })
    await flush()
    expect(r.player.calls.filter((c) => c.startsWith('load'))).toEqual(['load v0.mp3'])
  })

  it('still starts a delayed line when the sound is switched during the wait', async () => {
    const r = rig()
    r.go(0, 0)
    await flush()
    await vi.advanceTimersByTimeAsync(500)
    r.go(0, 500, { sound: false })
    // The switch at 500 ms cancels the timer and arms a new one for the remaining 1000 ms, so
    // after 999 more the line must still be waiting.
    await vi.advanceTimersByTimeAsync(999)
    expect(r.player.playing).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.player.playing).toBe(true)
    expect(r.player.volume).toBe(0)
    r.go(0, 1600, { sound: true })
    expect(r.player.volume).toBe(1)
  })

  it('starts the line after its load when the sound was switched while it loaded', async () => {
    const r = rig({ load: 'manual' })
    r.go(0, 2000)
    r.go(0, 2000, { sound: false })
    r.player.completeLoad()
    await flush()
    // One seek, not two: the callback of the first decision is out of date, and the sound decision
    // takes over the start it owed.
    expect(r.player.calls).toEqual(['load v0.mp3', 'seek 500', 'volume 0', 'play'])
  })
})

describe('VoiceTrack while the clock runs', () => {
  it('starts a delayed line on time with clock steps every 16 ms', async () => {
    const r = rig()
    r.go(0, 0)
    await flush()
    // 93 steps of 16 ms leave 12 ms to go. If a step re-armed the full delay, the line would start
    // late.
    await r.runClock(1488)
    expect(r.player.calls).toEqual(['load v0.mp3', 'seek 0', 'volume 1', 'pause'])
    await vi.advanceTimersByTimeAsync(11)
    expect(r.player.playing).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.player.calls.slice(4)).toEqual(['play'])
  })

  it('keeps the line on the scene clock when the load is slow', async () => {
    const r = rig({ load: 'manual' })
    r.go(0, 0)
    await r.runClock(400)
    r.player.completeLoad()
    // The load ends at 400, so the delay is armed for 1100 ms and not 1500; 400 + 1088 + 12 is the
    // line's start.
    await r.runClock(1088)
    expect(r.player.playing).toBe(false)
    await vi.advanceTimersByTimeAsync(12)
    expect(r.player.playing).toBe(true)

    // A load that ends after the line's start seeks to where the scene stands.
    r.go(1, 0)
    await r.runClock(304)
    const m = r.mark()
    r.player.completeLoad()
    await flush()
    expect(r.player.calls.slice(m)).toEqual(['seek 304', 'volume 1', 'play'])
  })
})

describe('VoiceTrack lifecycle', () => {
  it('configures the audio session once and logs a failure', async () => {
    const session = { configureForSpokenAudio: vi.fn(() => Promise.reject(new Error('denied'))) }
    const r = rig({ session })
    r.track.configureSessionOnce()
    // The flag is set before the call, so a refused setup is not tried again.
    r.track.configureSessionOnce()
    await flush()
    expect(session.configureForSpokenAudio).toHaveBeenCalledTimes(1)
    expect(r.lines).toEqual(['ViewerMediaController: audio session setup failed: Error: denied'])
  })

  it('stopForExit cancels a waiting start and a pending load', async () => {
    const r = rig()
    r.go(0, 0)
    await flush()
    r.track.stopForExit()
    await vi.advanceTimersByTimeAsync(3000)
    expect(r.player.calls.slice(4)).toEqual(['stop'])

    const loading = rig({ load: 'manual' })
    loading.go(0, 2000)
    // Exit moves the track's own stop counter, not the generation; that counter is what makes the
    // late load give up.
    loading.track.stopForExit()
    loading.player.completeLoad()
    await flush()
    expect(loading.player.calls).toEqual(['load v0.mp3', 'stop'])
  })

  it('stopForExit forgets the volume, so the next start sets it again', async () => {
    const r = rig()
    r.go(0, 2000)
    await flush()
    r.track.stopForExit()
    const m = r.mark()
    // The pause wants volume 0, which is what exit left on record, so nothing is written; playing
    // wants 1 and writes it before the start.
    r.go(0, 2000, { playing: false })
    r.go(0, 2000, { playing: true })
    expect(r.player.calls.slice(m)).toEqual(['pause', 'volume 1', 'play'])
  })

  it('reset forgets the line, so the next target loads it again even as a clock step', async () => {
    const r = rig()
    r.go(0, 2000)
    await flush()
    r.track.reset()
    expect(r.player.calls.slice(-1)).toEqual(['stop'])
    const m = r.mark()
    // 16 ms on would pass as a clock step, but after the reset there is no earlier target to
    // compare with. 2016 - 1500 gives the seek to 516.
    r.go(0, 2016)
    await flush()
    expect(r.player.calls.slice(m)).toEqual(['load v0.mp3', 'seek 516', 'volume 1', 'play'])
  })

  it('dispose cancels the waiting start, releases the player and ignores a late load', async () => {
    const r = rig()
    r.go(0, 0)
    await flush()
    r.context.disposed = true
    r.track.dispose()
    await vi.advanceTimersByTimeAsync(3000)
    expect(r.player.calls.slice(4)).toEqual(['dispose'])

    const loading = rig({ load: 'manual' })
    loading.go(0, 2000)
    loading.context.disposed = true
    loading.track.dispose()
    loading.player.completeLoad()
    await flush()
    expect(loading.player.calls).toEqual(['load v0.mp3', 'dispose'])
  })
})
