import { afterEach, describe, expect, it } from 'vitest'
import { createHtmlAudioPlayer, HtmlVideoPlayer, webAudioSession } from '../../../platform/media/index.ts'
import { primedForStep, sampleClips } from '../../../platform/media/testing/media-test-helpers.ts'
import { plainUrl } from '../../domain/media/testing/fake-players.ts'
import { videoScene } from '../../domain/testing/viewer-playback-fixtures.ts'
import { target } from './testing/media-controller-harness.ts'
import { ViewerMediaController, videoLoadErrorMessage } from './viewer-media-controller.ts'

// The controller over real video elements and the sample clips: the pool stays at two players,
// the surface shows the active scene's, and the cover comes and goes as the scene is ready.

// Bounds for waits on real loading and playback, roomy for a busy machine; a pass takes far less.
const playback = { timeout: 20_000, interval: 20 }
const suite = { timeout: 60_000 }

const chapter = sampleClips.map((url) => videoScene(url, { durationMs: 3008 }))
const missingClip = '/content/media/none.webm'

const cleanups: (() => void)[] = []

afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup()
})

/** The controller, a counting factory of real video players and a surface that mounts the displayed one. */
function realMedia(scenes = chapter) {
  const created: HtmlVideoPlayer[] = []
  const live = () => created.filter((p) => !p.disposed)
  let peakLive = 0
  const logs: string[] = []
  const controller = new ViewerMediaController({
    createVideoPlayer: (url) => {
      const player = new HtmlVideoPlayer(url)
      created.push(player)
      peakLive = Math.max(peakLive, live().length)
      return player
    },
    createAudioPlayer: createHtmlAudioPlayer,
    audioSession: webAudioSession,
    log: (line) => logs.push(line),
  })

  const surface = document.createElement('div')
  document.body.append(surface)
  const mount = () => {
    const player = controller.displayedController.value as HtmlVideoPlayer | undefined
    if (player) surface.replaceChildren(player.element)
    else surface.replaceChildren()
  }
  controller.displayedController.subscribe(mount)
  const covers: boolean[] = []
  controller.loadingCoverVisible.subscribe(() => covers.push(controller.loadingCoverVisible.value))

  const ready: number[] = []
  const errors: string[] = []
  let epoch = 0
  cleanups.push(() => {
    controller.dispose()
    surface.remove()
  })

  return {
    controller,
    created,
    live,
    get peakLive() {
      return peakLive
    },
    covers,
    ready,
    errors,
    logs,
    surface,
    attach() {
      controller.attach({
        scenes,
        backgroundSounds: [],
        isSoundOn: true,
        onReady: (e) => ready.push(e),
        onError: (message) => errors.push(message),
      })
    },
    /** Reconciles to the start of `scene`, playing, as a new jump; returns its epoch. */
    go(scene: number): number {
      epoch += 1
      controller.reconcile(target(scene, 0, { epoch }))
      return epoch
    },
    async readyFor(e: number): Promise<void> {
      await expect.poll(() => errors.length > 0 || ready.includes(e), playback).toBe(true)
      expect(errors).toEqual([])
    },
    shown(): HtmlVideoPlayer | undefined {
      return controller.displayedController.value as HtmlVideoPlayer | undefined
    },
    primed(index: number): boolean {
      return primedForStep(controller, index)
    },
  }
}

type RealMedia = ReturnType<typeof realMedia>

function expectShowing(m: RealMedia, scene: number): void {
  const shown = m.shown()
  expect(shown).toBeDefined()
  expect(shown).toBe(m.controller.pooledPlayer(scene))
  expect(shown!.url).toBe(chapter[scene]!.videoUrl)
  expect(m.surface.firstChild).toBe(shown!.element)
  expect(m.controller.loadingCoverVisible.value).toBe(false)
}

describe('ViewerMediaController over the web players', suite, () => {
  it('steps through six video scenes with at most two live players, showing the active one', async () => {
    const m = realMedia()
    m.attach()
    for (let scene = 0; scene < chapter.length; scene++) {
      await m.readyFor(m.go(scene))
      expectShowing(m, scene)
      expect(m.live().length).toBeLessThanOrEqual(2)
      // The scene left behind is stopped: one video plays at a time.
      const playing = m.live().filter((p) => p.value.isPlaying)
      expect(playing.map((p) => p.url)).toEqual([chapter[scene]!.videoUrl])
    }
    expect(m.peakLive).toBeLessThanOrEqual(2)
    expect(m.controller.pooledIndexes).toEqual([5])

    m.controller.dispose()
    expect(m.created.every((p) => p.disposed)).toBe(true)
  })

  it('steps to the prewarmed next scene at once, without the loading cover ever showing', async () => {
    const m = realMedia()
    m.attach()
    await m.readyFor(m.go(0))
    await expect.poll(() => m.primed(1), playback).toBe(true)
    const next = m.controller.pooledPlayer(1)
    m.covers.length = 0

    const e = m.go(1)
    // Shown in the same turn as the step, before any frame is drawn.
    expectShowing(m, 1)
    expect(m.shown()).toBe(next)
    await m.readyFor(e)
    expectShowing(m, 1)
    expect(m.covers).not.toContain(true)
  })

  it('covers a cold jump until the scene jumped to is primed, then shows it', async () => {
    const m = realMedia()
    m.attach()
    await m.readyFor(m.go(0))
    m.covers.length = 0

    const e = m.go(4)
    expect(m.controller.loadingCoverVisible.value).toBe(true)
    expect(m.shown()).toBeUndefined()
    await m.readyFor(e)
    expectShowing(m, 4)
    expect(m.covers).toEqual([true, false])
    expect(m.controller.pooledIndexes).toEqual([4, 5])
    expect(m.peakLive).toBeLessThanOrEqual(2)
  })

  it('reports "Video failed to load" once a missing clip has failed all its retries', async () => {
    const m = realMedia([videoScene(missingClip), chapter[1]!])
    m.attach()
    m.go(0)
    // Nine tries, 400 ms after each failure, on real timers: a few seconds. (The window completion
    // may add a try of its own after 5 s on a slow machine, so the count is a floor.)
    await expect.poll(() => m.errors, playback).toEqual([videoLoadErrorMessage])
    // Every retry at a fresh variant of the URL, so the browser asks the network again.
    const tries = m.created.filter((p) => plainUrl(p.url) === missingClip).map((p) => p.url)
    expect(tries.length).toBeGreaterThanOrEqual(9)
    expect(new Set(tries).size).toBe(tries.length)
    expect(m.ready).toEqual([])
    expect(m.shown()).toBeUndefined()
    expect(m.controller.loadingCoverVisible.value).toBe(true)
    expect(m.peakLive).toBeLessThanOrEqual(2)
  })
})
