// Runs under Chromium's --autoplay-policy=user-gesture-required (Android WebView's default).
// User activation is sticky for the page, so the tests before the click rely on file order.
import { afterAll, describe, expect, it } from 'vitest'
import { userEvent } from 'vitest/browser'
import { audioOutput } from './audio-output.ts'
import { HtmlAudioPlayer } from './html-audio-player.ts'
import { HtmlVideoPlayer } from './html-video-player.ts'
import { clip, levelMeter, mountPoint, voiceUrl } from './testing/media-test-helpers.ts'

// A bound for waits on real playback, roomy for a busy machine; a pass takes far less.
const playback = { timeout: 15_000 }
const suite = { timeout: 60_000 }

/**
 * Disposed only after the whole file, so players started before the click are still alive when it
 * comes.
 */
const disposables: { dispose(): Promise<void> }[] = []
const mount = mountPoint()

/**
 * Volume is set before play, so the autoplay policy judges the start by that volume.
 */
async function playingVideo(volume: number): Promise<HtmlVideoPlayer> {
  const player = new HtmlVideoPlayer(clip.url)
  disposables.push(player)
  mount.append(player.element)
  await player.initialize()
  await player.setVolume(volume)
  await player.play()
  return player
}

/**
 * A growing position is stronger proof than a flag: it shows that the media really advances.
 */
async function movesOn(player: HtmlVideoPlayer): Promise<void> {
  const from = player.value.position
  await expect.poll(() => player.value.position, playback).toBeGreaterThan(from)
}

afterAll(async () => {
  await Promise.all(disposables.map((d) => d.dispose()))
  mount.remove()
})

describe('before any gesture', suite, () => {
  it('the policy refuses an unmuted start here', async () => {
    // Guards the file-order assumption: if the page were already activated, the tests in this
    // group would prove nothing.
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
    // The reported value keeps the volume asked for, while the element is muted so that the policy
    // lets it run.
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
    // The muted start was allowed, but unmuting now without a gesture could make the browser pause
    // the video, so the element has to stay muted.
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
    // For audio, `playing` is the intent and `element.paused` the fact; the refused start leaves
    // them apart until a gesture.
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
    // The gain exists by now because loading the source built it.
    const meter = levelMeter(audio.gain!)
    // Chromium starts a same-origin frame's context running under this policy; suspend it so
    // that the click has to resume it, as on iOS.
    await audioOutput.context.suspend()

    const button = document.createElement('button')
    button.textContent = 'Tap'
    mount.append(button)
    // A scripted `button.click()` would not carry user activation, which this test needs.
    await userEvent.click(button)

    expect(audioOutput.unlocked).toBe(true)
    await expect.poll(() => audioOutput.context.state, playback).toBe('running')
    expect(video.element.muted).toBe(false)
    expect(video.forcedMuted).toBe(false)
    await movesOn(video)
    // The click reaches the output's gesture handler, which resumes the context and calls the
    // unlock listeners; the audio player's listener then starts the element that was refused
    // earlier.
    await expect.poll(() => audio.element.paused, playback).toBe(false)
    expect(audio.playing).toBe(true)
    await expect.poll(() => meter.peak(), playback).toBeGreaterThan(0.01)
    meter.detach()
  })

  // Needs the click of the test above: activation lasts for the page, and this test makes no
  // gesture.
  it('later videos play with sound straight away', async () => {
    const player = await playingVideo(1)
    expect(player.element.muted).toBe(false)
    expect(player.forcedMuted).toBe(false)
    await movesOn(player)
  })
})
