// Runs under Chromium's --autoplay-policy=user-gesture-required (Android WebView's default).
// User activation is sticky for the whole test page, across files too, so every test that needs
// a page without a gesture lives in this one file, before the click, and the project holds no
// other file.
import { afterAll, describe, expect, it } from 'vitest'
import { userEvent } from 'vitest/browser'
import { micros } from '../../../core/time.ts'
import { audioOutput } from '../../../platform/media/audio-output.ts'
import { HtmlAudioPlayer } from '../../../platform/media/html-audio-player.ts'
import { HtmlVideoPlayer } from '../../../platform/media/html-video-player.ts'
import { clip, levelMeter, mountPoint, voiceUrl } from '../../../platform/media/testing/media-test-helpers.ts'
import { videoScene } from '../../domain/testing/viewer-playback-fixtures.ts'
import { PlaybackTarget } from '../playback-target.ts'
import { ViewerMediaController } from './viewer-media-controller.ts'

// A bound for waits on real playback, roomy for a busy machine; a pass takes far less.
const playback = { timeout: 15_000 }
const suite = { timeout: 60_000 }

const disposables: { dispose(): Promise<void> }[] = []
const mount = mountPoint()

async function playingVideo(volume: number): Promise<HtmlVideoPlayer> {
  const player = new HtmlVideoPlayer(clip.url)
  disposables.push(player)
  mount.append(player.element)
  await player.initialize()
  // Looping, so that however slow the machine, the 3 s clip never runs out during a test.
  await player.setLooping(true)
  await player.setVolume(volume)
  await player.play()
  return player
}

async function movesOn(player: HtmlVideoPlayer): Promise<void> {
  const from = player.value.position
  await expect.poll(() => player.value.position, playback).not.toBe(from)
}

// The viewer's engine over the web players, for the first scene of a chapter.
const controller = new ViewerMediaController({
  createVideoPlayer: (url) => new HtmlVideoPlayer(url),
  createAudioPlayer: () => new HtmlAudioPlayer(),
  audioSession: { configureForSpokenAudio: async () => {} },
})
const ready: number[] = []

function shownVideo(): HtmlVideoPlayer | undefined {
  return controller.displayedController.value as HtmlVideoPlayer | undefined
}

afterAll(async () => {
  controller.dispose()
  await Promise.all(disposables.map((d) => d.dispose()))
  mount.remove()
})

describe('before any gesture', suite, () => {
  it("the viewer's first scene plays muted instead of sticking", async () => {
    const scenes = [
      videoScene(clip.url, { durationMs: 3000, videoAudioOn: true }),
      videoScene('/content/media/demo/ch1/clip-4.webm', { durationMs: 3000 }),
    ]
    controller.attach({
      scenes,
      backgroundSounds: [],
      isSoundOn: true,
      onReady: (epoch) => ready.push(epoch),
    })
    controller.reconcile(new PlaybackTarget(0, micros.zero, true, true, 1))
    await expect.poll(() => shownVideo(), playback).toBeDefined()
    const video = shownVideo()!
    mount.append(video.element)
    // Ready comes once the video moves: it was not left waiting for a gesture.
    await expect.poll(() => ready, playback).toContain(1)
    await movesOn(video)
    expect(video.value).toMatchObject({ isPlaying: true, volume: 1 })
    expect(video.element.muted).toBe(true)
  })

  it('the policy refuses an unmuted start here', async () => {
    expect(navigator.userActivation.hasBeenActive).toBe(false)
    expect(audioOutput.unlocked).toBe(false)
    const video = document.createElement('video')
    video.src = clip.url
    const refusal = await video.play().then(
      () => undefined,
      (error: Error) => error.name,
    )
    video.removeAttribute('src')
    video.load()
    expect(refusal).toBe('NotAllowedError')
  })

  it('an unmuted video play resolves and plays muted, keeping the volume asked for', async () => {
    const player = await playingVideo(1)
    expect(player.value).toMatchObject({ isPlaying: true, volume: 1 })
    expect(player.element.muted).toBe(true)
    expect(player.forcedMuted).toBe(true)
    await movesOn(player)

    // Asking again for sound without a gesture changes nothing.
    await player.setVolume(1)
    expect(player.element.muted).toBe(true)
    await movesOn(player)
  })

  it('a video playing silent (volume 0) and then given sound keeps playing, muted', async () => {
    const player = await playingVideo(0)
    await movesOn(player)
    await player.setVolume(1)
    expect(player.element.muted).toBe(true)
    expect(player.value).toMatchObject({ isPlaying: true, volume: 1 })
    await movesOn(player)
  })

  it('an audio play resolves and stays silent, still meant to be playing', async () => {
    const player = new HtmlAudioPlayer()
    disposables.push(player)
    await player.setUrl(voiceUrl)
    await expect(player.play()).resolves.toBeUndefined()
    expect(player.playing).toBe(true)
    expect(player.element.paused).toBe(true)
  })
})

describe('after a real click', suite, () => {
  it('the context runs, a refused video gets its sound and a waiting audio player is heard', async () => {
    const video = await playingVideo(1)
    expect(video.element.muted).toBe(true)
    const audio = new HtmlAudioPlayer()
    disposables.push(audio)
    await audio.setUrl(voiceUrl)
    await audio.play()
    expect(audio.element.paused).toBe(true)
    const meter = levelMeter(audio.gain!)
    // Chromium starts a same-origin frame's context running under this policy; suspend it so
    // that the click has to resume it, as on iOS.
    await audioOutput.context.suspend()

    const button = document.createElement('button')
    button.textContent = 'Tap'
    mount.append(button)
    await userEvent.click(button)

    expect(audioOutput.unlocked).toBe(true)
    await expect.poll(() => audioOutput.context.state, playback).toBe('running')
    expect(video.element.muted).toBe(false)
    expect(video.forcedMuted).toBe(false)
    await movesOn(video)
    await expect.poll(() => audio.element.paused, playback).toBe(false)
    expect(audio.playing).toBe(true)
    await expect.poll(() => meter.peak(), playback).toBeGreaterThan(0.01)
    meter.detach()
  })

  it("the viewer's scene gets its sound after that tap and plays on", async () => {
    // Back to the scene's start: on a busy machine the 3 s clip may have run out since it was shown.
    controller.reconcile(new PlaybackTarget(0, micros.zero, true, true, 2))
    const video = shownVideo()!
    await expect.poll(() => video.value.isPlaying, playback).toBe(true)
    expect(video.element.muted).toBe(false)
    await movesOn(video)
  })

  it('a video started in a tap plays with sound straight away', async () => {
    const player = new HtmlVideoPlayer(clip.url)
    disposables.push(player)
    mount.append(player.element)
    await player.initialize()
    await player.setLooping(true)
    const button = document.createElement('button')
    button.textContent = 'Play'
    button.addEventListener('click', () => void player.play())
    mount.append(button)
    await userEvent.click(button)
    await expect.poll(() => player.value.isPlaying, playback).toBe(true)
    expect(player.element.muted).toBe(false)
    expect(player.forcedMuted).toBe(false)
    await movesOn(player)
  })

  it('a video started once the tap has gone stale plays muted, and gets its sound at the next tap', async () => {
    // The policy lets a new element sound only while a gesture is fresh (a few seconds).
    await expect.poll(() => navigator.userActivation.isActive, { timeout: 20_000 }).toBe(false)
    const player = await playingVideo(1)
    expect(player.element.muted).toBe(true)
    expect(player.forcedMuted).toBe(true)
    await movesOn(player)

    const button = document.createElement('button')
    button.textContent = 'Tap again'
    mount.append(button)
    await userEvent.click(button)
    expect(player.element.muted).toBe(false)
    expect(player.forcedMuted).toBe(false)
    await movesOn(player)
  })
})
