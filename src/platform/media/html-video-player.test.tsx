/*
 * Plays real video through the player in a browser and compares two views of it: the element's own
 * state and the `value` the player publishes to listeners. Players and mount points go into lists
 * that are emptied after each test. For stalls, a media source fed by hand holds back part of the
 * clip, so a test decides when the data stops and whether it returns. Since playback runs on its
 * own clock, tests poll for a state or wait some frames instead of expecting exact moments.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { micros } from '../../core/time.ts'
import { HtmlVideoPlayer } from './html-video-player.ts'
import { clip, frames, hasPicture, mountPoint } from './testing/media-test-helpers.ts'

// A bound for waits on real playback, roomy for a busy machine; a pass takes far less.
const playback = { timeout: 15_000 }
/**
 * The test that moves the element polls four times, at up to 15 s each, which adds up to this
 * bound.
 */
const suite = { timeout: 60_000 }

const players: HtmlVideoPlayer[] = []
const mounts: HTMLElement[] = []

/**
 * Listed at once, before any load, so a player whose initialisation fails or is never awaited is
 * still disposed.
 */
function makePlayer(url = clip.url): HtmlVideoPlayer {
  const player = new HtmlVideoPlayer(url)
  players.push(player)
  return player
}

/**
 * For tests that need the element in a mount point; it is appended before the load starts and the
 * player comes back initialised and paused.
 */
async function mountedPlayer(): Promise<HtmlVideoPlayer> {
  const player = makePlayer()
  const mount = mountPoint()
  mounts.push(mount)
  mount.append(player.element)
  await player.initialize()
  return player
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the players over, so the next test starts with none.
  // Players go before the mounts that hold their elements.
  await Promise.all(players.splice(0).map((p) => p.dispose()))
  for (const mount of mounts.splice(0)) mount.remove()
})

describe('HtmlVideoPlayer', suite, () => {
  it('initialises a real video: duration, size and a fresh paused state', async () => {
    const player = makePlayer()
    const changes: number[] = []
    // Added before `initialize()`, so the change that brings the duration is heard too.
    player.addListener(() => changes.push(player.value.duration))
    await player.initialize()

    const { element, value } = player
    expect(value).toMatchObject({
      isInitialized: true,
      duration: clip.duration,
      position: 0,
      isPlaying: false,
      isLooping: false,
      volume: 1,
      size: { width: clip.width, height: clip.height },
      errorDescription: undefined,
    })
    expect(Object.isFrozen(value)).toBe(true)
    // Asks that the duration was announced at some point, without fixing how many changes are sent
    // or in what order.
    expect(changes).toContain(clip.duration)
    expect(element.playsInline).toBe(true)
    expect(element.preload).toBe('auto')
    expect(element.crossOrigin).toBe('anonymous')
    expect(element.muted).toBe(false)
  })

  it.each([
    ['a missing file', '/content/media/none.webm'],
    ['an unreachable host', 'http://127.0.0.1:1/none.webm'],
  ])('rejects initialisation for %s instead of hanging', async (_, url) => {
    const player = makePlayer(url)
    // Turns the rejection into a value so its message can be compared with `errorDescription`.
    // Should the call resolve, `failure` is undefined and the first check fails.
    const failure = await player.initialize().then(
      () => undefined,
      (error: Error) => error,
    )
    expect(failure).toBeInstanceOf(Error)
    expect(failure?.message).not.toBe('')
    expect(player.value.isInitialized).toBe(false)
    expect(player.value.errorDescription).toBe(failure?.message)
  })

  it('gives up initialising a video whose data never comes', async () => {
    // A media source that is never fed: the element waits for data and raises no error.
    const stalled = URL.createObjectURL(new MediaSource())
    // A short bound keeps the test quick, since here the timeout is the one thing that can end the
    // wait.
    const player = new HtmlVideoPlayer(stalled, { initTimeoutMs: 200 })
    players.push(player)
    await expect(player.initialize()).rejects.toThrow('did not load in time')
    expect(player.value.isInitialized).toBe(false)
    // Giving up also takes the source off the element, so it does not go on waiting for data.
    expect(player.element.hasAttribute('src')).toBe(false)
    URL.revokeObjectURL(stalled)
  })

  describe('a stream whose data stops', () => {
    /** The clip through a media source the test feeds: the first 30 % at once, the rest on demand. */
    async function fedClip() {
      const bytes = new Uint8Array(await (await fetch(clip.url)).arrayBuffer())
      // A clip of 100,000 bytes would be cut at 30,000. The cut may fall inside a media segment,
      // as the source buffer carries on parsing with the next append.
      const cut = Math.round(bytes.length * 0.3)
      const source = new MediaSource()
      const url = URL.createObjectURL(source)
      // A source buffer can be added only once the source is open, and that happens when an
      // element loads the address. The promise therefore stays pending until a player initialises
      // with `url`.
      const buffer = new Promise<SourceBuffer>((resolve) => {
        source.addEventListener(
          'sourceopen',
          () => {
            const sourceBuffer = source.addSourceBuffer('video/webm; codecs="vp9,opus"')
            sourceBuffer.appendBuffer(bytes.subarray(0, cut))
            resolve(sourceBuffer)
          },
          { once: true },
        )
      })
      return {
        url,
        async feedRest() {
          const sourceBuffer = await buffer
          // Listening after `appendBuffer` is soon enough, because `updateend` is dispatched in a
          // later task.
          const appended = () =>
            new Promise((done) => sourceBuffer.addEventListener('updateend', done, { once: true }))
          // `appendBuffer` throws while an earlier append is still running, so the first part has
          // to be finished.
          if (sourceBuffer.updating) await appended()
          sourceBuffer.appendBuffer(bytes.subarray(cut))
          await appended()
          // Tells the element that no more data will come; without it the video would wait at its
          // end and never reach `ended`. It too throws during an append, hence the wait above.
          source.endOfStream()
        },
      }
    }

    // Builds its own player instead of using `mountedPlayer`, because the stall bound is a
    // constructor option.
    async function playing(url: string, stallTimeoutMs: number): Promise<HtmlVideoPlayer> {
      const player = new HtmlVideoPlayer(url, { stallTimeoutMs })
      players.push(player)
      const mount = mountPoint()
      mounts.push(mount)
      mount.append(player.element)
      await player.initialize()
      // Volume 0 mutes the element, and browsers let muted video play without a user gesture.
      await player.setVolume(0)
      await player.play()
      return player
    }

    /** Playing into the end of what it has, waiting for more. */
    const atTheEdge = (player: HtmlVideoPlayer) =>
      player.element.currentTime > 0 && player.element.readyState < HTMLMediaElement.HAVE_FUTURE_DATA

    it('fails a playing video that waits longer than the bound, and says it stalled', async () => {
      const stream = await fedClip()
      const player = await playing(stream.url, 300)
      const failures: (string | undefined)[] = []
      // Collects the error text at each change, so a second, different failure message would show
      // up as well.
      player.addListener(() => failures.push(player.value.errorDescription))
      await expect.poll(() => player.value.isStalled, playback).toBe(true)
      expect(player.value).toMatchObject({
        isInitialized: true,
        errorDescription: 'The video stalled: no data for 0.3 s',
      })
      // Playback got no further than the part that was fed.
      expect(player.value.position).toBeLessThan(clip.duration)
      expect(player.element.hasAttribute('src')).toBe(false)
      // `filter(Boolean)` drops the changes without an error and the set folds repeats, leaving
      // exactly one distinct message.
      expect(new Set(failures.filter(Boolean))).toEqual(new Set(['The video stalled: no data for 0.3 s']))
    })

    it('carries on when the data comes back within the bound; one resting on all its data never fails', async () => {
      const stream = await fedClip()
      // Has the short 300 ms bound on purpose: it rests for longer than that while the other
      // player runs, so a stall timer wrongly started for a paused video would fail it.
      const resting = new HtmlVideoPlayer(clip.url, { stallTimeoutMs: 300 })
      players.push(resting)
      await resting.initialize()
      await resting.prime()
      // The bound of 4 s leaves time to notice the edge and feed the rest before the player gives
      // up.
      const player = await playing(stream.url, 4000)
      // The data has to run out first; feeding earlier would let the video play through without
      // ever waiting.
      await expect.poll(() => atTheEdge(player), playback).toBe(true)
      await stream.feedRest()
      await expect.poll(() => player.element.ended, playback).toBe(true)
      expect(player.value).toMatchObject({ isStalled: false, errorDescription: undefined })
      // Parked on its first frame, fully loaded, for as long as the other one played.
      expect(resting.value).toMatchObject({ isStalled: false, errorDescription: undefined })
    })
  })

  it('rejects a pending initialisation when disposed', async () => {
    const player = makePlayer()
    // Not awaited, so that disposal comes while the load is still pending.
    const init = player.initialize()
    await player.dispose()
    await expect(init).rejects.toThrow('disposed')
  })

  it.each([
    ['the engine priming (volume 0, seek to zero, volume back)', 'engine'],
    ['its own prime() (muted play, pause, seek to zero)', 'prime'],
  ] as const)('shows the first frame at zero after %s', async (_, how) => {
    // Both ways of priming start from the same mounted player and must end in the same state,
    // checked together below.
    const player = await mountedPlayer()
    if (how === 'engine') {
      await player.setVolume(0)
      await player.seekTo(micros.zero)
      await player.setVolume(1)
    } else {
      await player.prime()
    }
    // Decoded by the time the seek resolves, and then handed to the compositor.
    expect(player.element.readyState).toBeGreaterThanOrEqual(HTMLMediaElement.HAVE_CURRENT_DATA)
    // `readyState` says that a frame is available; this looks for the picture as well.
    expect(hasPicture(player.element)).toBe(true)
    await player.firstFramePresented()
    expect(player.value).toMatchObject({ position: 0, isPlaying: false, volume: 1 })
    // Priming must leave no mute behind, or the video would later play without sound.
    expect(player.element.muted).toBe(false)
    expect(player.element.paused).toBe(true)
  })

  it('plays (the position moves, listeners hear it) and stops reading frames once paused', async () => {
    const player = await mountedPlayer()
    const positions: number[] = []
    player.addListener(() => positions.push(player.value.position))
    await player.play()
    // 300,000 µs is 0.3 s of playback, enough for several position changes.
    await expect.poll(() => player.value.position, playback).toBeGreaterThan(300_000)
    expect(player.value.isPlaying).toBe(true)
    expect(new Set(positions).size).toBeGreaterThan(1)

    await player.pause()
    expect(player.value.isPlaying).toBe(false)
    // Taken after the pause has resolved, as the position it must keep from here on.
    const settled = player.value.position
    const calls = positions.length
    await frames(10)
    expect(player.value).toMatchObject({ position: settled, isPlaying: false })
    // Further notifications are allowed after the pause, provided they all repeat the settled
    // position.
    expect(positions.slice(calls).filter((p) => p !== settled)).toEqual([])
  })

  it('loops when looping: passes the end and starts over without ending', async () => {
    const player = await mountedPlayer()
    await player.setLooping(true)
    // Starts at 2.8 s, so a position below 1 s can be reached only by wrapping round. The listener
    // is added after this seek, otherwise positions from before it could count as a wrap.
    await player.seekTo(micros.of(2_800_000))
    let wrapped = false
    player.addListener(() => {
      if (player.value.position < 1_000_000) wrapped = true
    })
    await player.play()
    await expect.poll(() => wrapped, playback).toBe(true)
    expect(player.value).toMatchObject({ isLooping: true, isPlaying: true })
    expect(player.element.ended).toBe(false)
  })

  it('holds on the end when not looping: ended, paused, position at the duration', async () => {
    const player = await mountedPlayer()
    await player.seekTo(micros.of(2_700_000))
    await player.play()
    // `ended` flips before the element's ended event is dispatched, so wait on the player's own value.
    await expect
      .poll(() => player.value, playback)
      .toMatchObject({ isPlaying: false, position: clip.duration })
    expect(player.element.ended).toBe(true)
    // A few more frames show that no late reading moves the position off the duration.
    await frames(3)
    expect(player.value.position).toBe(clip.duration)
  })

  it.each([
    ['inside the video', 1_500_000, 1_500_000],
    ['past the end (held at the duration)', 10_000_000, clip.duration],
    ['before the start (held at zero)', -200_000, 0],
  ])('seeks %s and resolves when there', async (_, to, expected) => {
    const player = await mountedPlayer()
    // The target is clamped rather than refused: 10 s ends at the clip's duration and -0.2 s at 0.
    await player.seekTo(micros.of(to))
    expect(player.element.seeking).toBe(false)
    expect(player.element.readyState).toBeGreaterThanOrEqual(HTMLMediaElement.HAVE_CURRENT_DATA)
    expect(player.value.position).toBe(expected)
  })

  it('resolves every seek of a quick series, ending at the last one', async () => {
    // The three seeks below start without waiting for each other, so later ones overtake earlier
    // ones. `Promise.all` would hang if an overtaken seek never resolved.
    const player = await mountedPlayer()
    await Promise.all([
      player.seekTo(micros.of(500_000)),
      player.seekTo(micros.of(1_000_000)),
      player.seekTo(micros.of(2_000_000)),
    ])
    expect(player.value.position).toBe(2_000_000)
  })

  it.each([
    [0, true],
    [0.5, false],
    [1, false],
  ])('volume %s: element muted %s, the value keeps the volume asked for', async (volume, muted) => {
    const player = await mountedPlayer()
    await player.setVolume(volume)
    expect(player.element.muted).toBe(muted)
    expect(player.value.volume).toBe(volume)
    // At volume 0 the element is muted, and its own volume is left unchecked.
    if (volume > 0) expect(player.element.volume).toBe(volume)
  })

  it('keeps playing when its element is moved to another parent or taken out and put back', async () => {
    const player = await mountedPlayer()
    await player.play()
    await expect.poll(() => player.value.position, playback).toBeGreaterThan(0)

    const other = mountPoint()
    mounts.push(other)
    // Appending to another parent moves the element in one step. The frames that follow give a
    // pause caused by the move time to show.
    other.append(player.element)
    await frames(3)
    expect(player.element.paused).toBe(false)

    player.element.remove()
    // Browsers pause a media element that is taken out of the document, though not at once.
    // Waiting for it makes sure that putting the element back really has to restart playback.
    await expect.poll(() => player.element.paused, playback).toBe(true)
    other.append(player.element)
    await expect.poll(() => player.value.isPlaying, playback).toBe(true)
    // `isPlaying` could be true with the picture still, so the position must also move on from
    // here.
    const resumedAt = player.value.position
    await expect.poll(() => player.value.position, playback).toBeGreaterThan(resumedAt)
  })

  it('dispose frees the element, is safe twice, and later calls do nothing', async () => {
    const player = await mountedPlayer()
    await player.play()
    let calls = 0
    player.addListener(() => calls++)
    const element = player.element

    await player.dispose()
    await player.dispose()
    expect(player.disposed).toBe(true)
    expect(element.hasAttribute('src')).toBe(false)
    expect(element.readyState).toBe(HTMLMediaElement.HAVE_NOTHING)
    expect(element.isConnected).toBe(false)
    expect(element.paused).toBe(true)

    // Disposal itself may notify listeners; the count starts again so that it covers just the
    // calls made afterwards.
    calls = 0
    await player.initialize()
    await player.play()
    await player.seekTo(micros.of(1_000_000))
    await player.setVolume(0)
    await player.setLooping(true)
    // Like the calls before it, this has to resolve on a disposed player; a promise left pending
    // would run into the suite's timeout.
    await player.firstFramePresented()
    expect(calls).toBe(0)
    expect(element.hasAttribute('src')).toBe(false)
  })
})
