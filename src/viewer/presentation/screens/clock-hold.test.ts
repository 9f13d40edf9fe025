/*
 * Starts a two-scene chapter through `playing()`, then disturbs it with a wait for data, a stalled
 * retry, a hidden page or a move to the next scene. The tests read the progress at the moment of
 * the disturbance and compare it after advancing fake time: equal means held, greater means
 * running. A hold and the reader's pause are separate states here, so `isPaused` is checked beside
 * the progress. Events on the fake video go through the media controller and the body before they
 * reach the notifier, which is where the tests look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHostBridge } from '../../../bridge/testing/fake-host-bridge.ts'
import { ObservableValue } from '../../../core/observable-value.ts'
import { micros } from '../../../core/time.ts'
import { ManualFrameTicker } from '../../../platform/animation/testing/manual-ticker.ts'
import { BackgroundSoundEntity } from '../../domain/entities/background-sound-entity.ts'
import { videoScene } from '../../domain/testing/viewer-playback-fixtures.ts'
import { advance, mediaHarness, moveTo, settle } from '../media/testing/media-controller-harness.ts'
import { ViewerNotifier } from '../providers/viewer-notifier.ts'
import { fakeableTimers } from './testing/viewer-page-fixtures.ts'
import { ViewerBodyController, type ViewerPagePhase } from './viewer-body-controller.ts'

// The clock, the voice and the background sound wait for a playing picture that waits for data; the
// real media controller over fake players, tied to the state by the body, on fake timers.

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Only the first scene has a voice, so a voice and the background sound run together there.
 */
const scenes = [
  videoScene('v0.mp4', { durationMs: 8000, hasVoice: true }),
  videoScene('v1.mp4', { durationMs: 8000 }),
]
/**
 * Covers both scenes, so a scene change alone does not end it.
 */
const music = new BackgroundSoundEntity({ id: 'm', url: 'm.mp3', startSceneIndex: 0, endSceneIndex: 1 })

/**
 * Brings the chapter to a running state about one second into scene 0. The notifier gets its
 * scenes before the body starts; after `settle` the video exists, is moved to 16 and a frame is
 * drawn, and then the 1000 ms give the progress above 900 ms that the first test checks.
 */
async function playing() {
  const h = mediaHarness(scenes)
  const notifier = new ViewerNotifier(fakeableTimers)
  const errors: number[] = []
  const body = new ViewerBodyController({
    chapterId: 'c1',
    scenes,
    backgroundSounds: [music],
    notifier,
    pagePhase: new ObservableValue<ViewerPagePhase>('initialised'),
    mediaController: h.controller,
    bridge: new FakeHostBridge(),
    haptics: { mediumImpact: () => {} },
    onVideoError: () => errors.push(1),
    timers: fakeableTimers,
    ticker: new ManualFrameTicker(),
  })
  notifier.initialize(0, scenes, scenes.length)
  body.start()
  await settle()
  const video = h.videos.last('v0.mp4')
  moveTo(video, 16)
  h.drawFrame()
  await advance(1000)
  // Taken by position: the voice is expected first and the background sound second. The cast only
  // tells the type checker that both are there.
  const [voice, background] = h.audio as [(typeof h.audio)[0], (typeof h.audio)[0]]
  // A function, not a value, so that each call reads the state as it is then.
  const at = () => notifier.state.currentProgress
  /** The picture stops for want of data, as the web player reports it. */
  const wait = () => video.emit({ isWaiting: true })
  const resume = () => video.emit({ isWaiting: false })
  return { h, notifier, body, video, voice, background, errors, at, wait, resume }
}

describe('holding for the picture', () => {
  it('holds the clock, the voice and the background sound while the picture waits, and resumes them in step', async () => {
    const p = await playing()
    expect(p.at()).toBeGreaterThan(micros.fromMs(900))
    expect([p.voice.playing, p.background.playing]).toEqual([true, true])

    p.wait()
    const heldAt = p.at()
    await advance(3000)
    // Exact equality: not even one tick may slip in after the wait began, though three seconds
    // passed.
    expect(p.at()).toBe(heldAt)
    // The hold must not look like a pause by the reader, or the resume below would leave the
    // chapter standing.
    expect(p.notifier.state.isPaused).toBe(false)
    expect([p.voice.playing, p.background.playing]).toEqual([false, false])
    // The video itself keeps asking for data.
    expect(p.video.value.isPlaying).toBe(true)

    // The number of calls so far, so that the slice below holds just what the resume caused.
    const seeks = p.voice.calls.length
    p.resume()
    // Checked before time advances: both sounds restart within the resume event itself.
    expect([p.voice.playing, p.background.playing]).toEqual([true, true])
    // Paused when the clock held, the line goes on from there: neither reloaded nor sought.
    expect(p.voice.calls.slice(seeks)).toEqual(['play'])
    await advance(160)
    expect(p.at()).toBeGreaterThan(heldAt)
  })

  // The flag is both the action and the expectation: a reader who paused stays paused after the
  // data arrives, and the clock and voice run exactly when `pauses` is false.
  it.each([
    ['the reader pauses during the wait', true],
    ['the reader lets it be', false],
  ])('keeps the pause apart from the hold: %s', async (_, pauses) => {
    const p = await playing()
    p.wait()
    if (pauses) p.body.handleTogglePlay()
    p.resume()
    // Read after the resume, so any later growth comes from a running clock and not from the wait.
    const at = p.at()
    await advance(500)
    expect(p.notifier.state.isPaused).toBe(pauses)
    expect(p.at() > at).toBe(!pauses)
    expect(p.voice.playing).toBe(!pauses)
  })

  it('keeps holding through the retry of a video that gave up waiting, and shows the error when the retries give up', async () => {
    const p = await playing()
    // Queued before the stall, so that it is in place when the retry asks for a player of the same
    // url.
    p.h.videos.enqueue('v0.mp4', { init: 'manual' })
    p.wait()
    const heldAt = p.at()
    // The web player's bound for a wait without data passed: the attempt fails, a retry loads.
    p.video.stall()
    // Long enough for the retry to have its own player. From here `last('v0.mp4')` is that one,
    // while `p.video` is still the attempt that failed.
    await advance(400)
    expect(p.at()).toBe(heldAt)
    expect(p.voice.playing).toBe(false)
    p.h.videos.last('v0.mp4').stall()
    await advance(1000)
    // One entry means the error was told once, after the last retry and not for each failed
    // attempt.
    expect(p.errors).toEqual([1])
    expect(p.at()).toBe(heldAt)
  })

  it('holds while the page is hidden, with the media paused, and plays on where it stood when shown', async () => {
    const p = await playing()
    // Two separate calls: the notifier's hold stops the clock, the controller's stops the media.
    // Unlike in a wait for data, the video itself is paused too.
    p.notifier.setHeld('page', true)
    p.h.controller.setPageHidden(true)
    const heldAt = p.at()
    await advance(2000)
    expect(p.at()).toBe(heldAt)
    expect([p.video.value.isPlaying, p.voice.playing, p.background.playing]).toEqual([false, false, false])
    expect(p.notifier.state.isPaused).toBe(false)
    // Both are undone, and the check comes before any time passes, so the players restart at once.
    p.notifier.setHeld('page', false)
    p.h.controller.setPageHidden(false)
    expect([p.video.value.isPlaying, p.voice.playing, p.background.playing]).toEqual([true, true, true])
    await advance(160)
    expect(p.at()).toBeGreaterThan(heldAt)
  })

  it('lets go of the hold when the reader moves on to a scene whose picture plays', async () => {
    const p = await playing()
    p.wait()
    // The first video never reports the end of its wait, so the hold has to go with its scene.
    p.notifier.nextScene()
    await settle()
    // The new scene's video needs a position and a drawn frame of its own, as the first did in
    // `playing()`.
    moveTo(p.h.videos.last('v1.mp4'), 16)
    p.h.drawFrame()
    await advance(500)
    expect(p.notifier.state.currentIndex).toBe(1)
    expect(p.notifier.isHeld).toBe(false)
    expect(p.at()).toBeGreaterThan(0)
  })
})
