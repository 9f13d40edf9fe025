/*
 * Drives the audio player with a real `<audio>` element and the shared audio context, and checks
 * what reaches the element, the gain node and the level meter. Players made by a test are listed
 * in `players`, and the cleanup after each test disposes them, so tests share the audio output but
 * no player. The stuck-start cases fake the element's state and the clock, then go back to real
 * playback to prove that sound returns. A last suite covers the audio session through a property
 * put on `navigator`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { micros } from '../../core/time.ts'
import { audioOutput } from './audio-output.ts'
import { HtmlAudioPlayer, stuckWaitMs } from './html-audio-player.ts'
import { levelMeter, voiceUrl } from './testing/media-test-helpers.ts'
import { webAudioSession } from './web-audio-session.ts'

// A bound for waits on real playback, roomy for a busy machine; a pass takes far less.
const playback = { timeout: 15_000 }
/**
 * Must outlast several playback waits in a row: a stuck-start case polls three times, up to 3 × 15
 * s = 45 s.
 */
const suite = { timeout: 60_000 }

const players: HtmlAudioPlayer[] = []

/**
 * The player is listed before its load is awaited, so a load that fails still gets disposed. It
 * comes back loaded but not playing.
 */
async function loadedPlayer(url = voiceUrl): Promise<HtmlAudioPlayer> {
  const player = new HtmlAudioPlayer()
  players.push(player)
  await player.setUrl(url)
  return player
}

afterEach(async () => {
  // A test that fails between faking and restoring the clock would otherwise leave `setTimeout`
  // fake for the tests after it.
  vi.useRealTimers()
  await Promise.all(players.splice(0).map((p) => p.dispose()))
})

/**
 * Makes a playing element look as WebKit sometimes leaves one as it starts: waiting, its time still,
 * with (or without) the data ahead of it held. The next `load()` ends the act and loads for real.
 */
function stickWaiting(element: HTMLAudioElement, dataHeld: boolean) {
  const own = ['readyState', 'currentTime', 'buffered']
  const frozen = element.currentTime
  // An own property hides the prototype's accessor until it is deleted, hence `configurable`. The
  // empty setter swallows writes, which would throw in strict mode if there were a getter alone.
  const define = (name: string, get: () => unknown) =>
    Object.defineProperty(element, name, { configurable: true, get, set: () => {} })
  // One step below `HAVE_FUTURE_DATA`, which the player's stuck check takes as still waiting.
  define('readyState', () => HTMLMediaElement.HAVE_CURRENT_DATA)
  define('currentTime', () => frozen)
  // With no ranges, `holdsDataAhead` finds nothing and the player leaves the wait alone; otherwise
  // the element's real ranges answer.
  if (!dataHeld) define('buffered', () => ({ length: 0 }))
  const load = HTMLMediaElement.prototype.load
  const loads = vi.spyOn(element, 'load').mockImplementation(() => {
    // The real accessors must be back before the load, because the player may set `currentTime`
    // right after it.
    for (const name of own) Reflect.deleteProperty(element, name)
    load.call(element)
  })
  // Sent last, since the player notes `currentTime` and starts its timer inside this handler.
  element.dispatchEvent(new Event('waiting'))
  return loads
}

describe('HtmlAudioPlayer', suite, () => {
  it('plays through its gain into the shared context, where the volume goes', async () => {
    const player = await loadedPlayer()
    const gain = player.gain!
    expect(gain.context).toBe(audioOutput.context)
    expect(player.element.crossOrigin).toBe('anonymous')

    await player.setVolume(0.25)
    expect(gain.gain.value).toBe(0.25)
    expect(player.element.volume).toBe(1)

    const meter = levelMeter(gain)
    await player.setVolume(1)
    await player.play()
    expect(player.playing).toBe(true)
    expect(audioOutput.context.state).toBe('running')
    // A running context alone would not prove that sound passes through the gain; a measured level
    // does.
    await expect.poll(() => meter.peak(), playback).toBeGreaterThan(0.01)
    meter.detach()
  })

  it('keeps a volume set before the first load and applies it to the gain', async () => {
    const player = new HtmlAudioPlayer()
    players.push(player)
    // No gain exists yet, so the player just remembers the number until `setUrl` builds the graph
    // and applies it.
    await player.setVolume(0.5)
    expect(player.gain).toBeUndefined()
    await player.setUrl(voiceUrl)
    expect(player.gain?.gain.value).toBe(0.5)
    expect(player.volume).toBe(0.5)
  })

  it('pauses, stops at the start, seeks and loops', async () => {
    const player = await loadedPlayer()
    await player.play()
    await expect.poll(() => player.element.currentTime, playback).toBeGreaterThan(0.2)

    await player.pause()
    expect(player.playing).toBe(false)
    expect(player.element.paused).toBe(true)

    await player.seek(micros.of(1_250_000))
    expect(player.element.currentTime).toBe(1.25)

    await player.stop()
    expect(player.element.paused).toBe(true)
    expect(player.element.currentTime).toBe(0)

    await player.setLoopMode('one')
    expect(player.element.loop).toBe(true)
    await player.setLoopMode('off')
    expect(player.element.loop).toBe(false)
  })

  it('stops counting as playing when a non-looping source ends', async () => {
    const player = await loadedPlayer()
    await player.seek(micros.fromSec(player.element.duration - 0.2))
    await player.play()
    // `ended` flips before the ended event is dispatched, so wait on the player's own flag.
    await expect.poll(() => player.playing, playback).toBe(false)
    expect(player.element.ended).toBe(true)
  })

  it('replacing the source stops the old one and rejects its pending load', async () => {
    const player = await loadedPlayer()
    await player.play()
    const first = player.setUrl('/content/media/demo/ch1/voice-2.mp3')
    // Rejects the first load synchronously; the expectation below attaches its handler in the same
    // turn, so the rejection is never unhandled.
    const second = player.setUrl(voiceUrl)
    await expect(first).rejects.toMatchObject({ name: 'AbortError' })
    await second
    expect(player.playing).toBe(false)
    expect(player.element.paused).toBe(true)
  })

  it.each([
    { what: 'on data it holds is loaded anew and plays', held: true, loads: 1, after: 0.2 },
    { what: 'further in is loaded anew where it stood', held: true, loads: 1, after: 0.6 },
    // A wait for data on its way is the network's; the browser goes on by itself.
    { what: 'on data still on its way is left to the browser', held: false, loads: 0, after: 0.2 },
  ])('a playing element stuck waiting $what', async ({ held, loads, after }) => {
    const player = await loadedPlayer()
    await player.play()
    await expect.poll(() => player.element.currentTime, playback).toBeGreaterThan(after)
    const frozen = player.element.currentTime
    // Faked after the poll, which needs real timers, and before the wait begins, so the player's
    // timer runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const reloads = stickWaiting(player.element, held)
    // At 1499 ms nothing may happen yet; the one millisecond below reaches the bound of 1500.
    vi.advanceTimersByTime(stuckWaitMs - 1)
    expect(reloads).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    expect(reloads).toHaveBeenCalledTimes(loads)
    // The faked properties stay on the element here until `dispose` calls `load()`, which removes
    // them.
    if (loads === 0) return
    // Playing again (from the start when it stuck near it, else from where it stood), heard through its gain.
    const meter = levelMeter(player.gain!)
    // Decided by the real position, not the table row, as a slow poll can carry the 0.2 row past
    // the player's 0.5 s limit.
    if (frozen >= 0.5) expect(player.element.currentTime).toBeGreaterThanOrEqual(frozen - 0.05)
    await expect.poll(() => player.element.currentTime, playback).toBeGreaterThan(Math.max(0.2, frozen))
    expect(player.playing).toBe(true)
    await expect.poll(() => meter.peak(), playback).toBeGreaterThan(0.01)
    meter.detach()
  })

  it('rejects a source that cannot be loaded', async () => {
    const player = new HtmlAudioPlayer()
    players.push(player)
    await expect(player.setUrl('/content/media/none.mp3')).rejects.toThrow(/./)
  })

  it('dispose frees the element; later calls do nothing', async () => {
    const player = await loadedPlayer()
    await player.play()
    const element = player.element
    await player.dispose()
    await player.dispose()
    expect(player.disposed).toBe(true)
    expect(player.playing).toBe(false)
    expect(player.gain).toBeUndefined()
    expect(element.hasAttribute('src')).toBe(false)
    expect(element.readyState).toBe(HTMLMediaElement.HAVE_NOTHING)

    await player.setUrl(voiceUrl)
    await player.play()
    expect(element.hasAttribute('src')).toBe(false)
    expect(player.playing).toBe(false)
  })
})

describe('webAudioSession', () => {
  afterEach(() => {
    // The next test relies on the property being gone.
    Reflect.deleteProperty(navigator, 'audioSession')
  })

  it('asks for playback where the browser has an audio session', async () => {
    const session = { type: 'auto' }
    Object.defineProperty(navigator, 'audioSession', { value: session, configurable: true })
    await webAudioSession.configureForSpokenAudio()
    expect(session.type).toBe('playback')
  })

  it('does nothing where there is none', async () => {
    expect('audioSession' in navigator).toBe(false)
    await expect(webAudioSession.configureForSpokenAudio()).resolves.toBeUndefined()
  })
})
