// Runs the media controller against fake video players and checks what successive playback targets
// do to the video side. Most cases first bring scene 0 to a playing, reported-ready state, then
// send targets that differ in scene, offset, epoch or flags. They compare the calls the players
// received, what is displayed, the cover, and the epochs reported ready. Assertions placed before
// the next settle check what happens within the reconcile call itself, while those after it check
// the asynchronous loading, priming and seeking. React is replaced by an empty module, and vitest
// hoists that call above the imports so it is in force when they load.
vi.mock('react', () => ({}))

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeVideoPlayer } from '../../domain/media/testing/fake-players.ts'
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

// Reconcile: what each kind of target does to the video side, jumps and their display.

beforeEach(() => {
  // The clock is faked before a harness exists, so timeouts the controller sets cannot fire just
  // because a test runs slowly.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** Attached, at scene 0, playing and reported ready; returns the two pooled players. */
async function playingAtZero(h: MediaHarness): Promise<[FakeVideoPlayer, FakeVideoPlayer]> {
  // The order matters: attaching creates the players, the target asks for playback, and settling
  // lets initialisation and priming finish. Only then does the first movement count, and its ready
  // report waits for a drawn frame. On return epoch 0 is therefore already in the ready list,
  // which is why tests copy that list before acting.
  h.attach()
  h.controller.reconcile(target(0))
  await settle()
  const p0 = h.videos.last('v0.mp4')
  moveTo(p0, 16)
  h.drawFrame()
  await settle()
  return [p0, h.videos.last('v1.mp4')]
}

describe('targets inside the active scene', () => {
  it('lets the clock move the offset without touching the video or the generation', async () => {
    const h = mediaHarness(videos(3))
    const [p0, p1] = await playingAtZero(h)
    const calls = [p0.calls.length, p1.calls.length]
    const generation = h.controller.opGeneration
    const ready = [...h.ready]
    // Fifty steps (16, 32, up to 800) under an unchanged epoch. A growing offset alone is the
    // clock running, not a jump, so it must cause no seek, no play and no second ready report.
    for (let ms = 16; ms <= 800; ms += 16) h.controller.reconcile(target(0, ms))
    await settle()
    expect([p0.calls.length, p1.calls.length]).toEqual(calls)
    expect(h.controller.opGeneration).toBe(generation)
    expect(h.ready).toEqual(ready)
  })

  it('stops and restarts auto-play on the playing flag, without seeking', async () => {
    const h = mediaHarness(videos(2))
    const [p0] = await playingAtZero(h)
    h.controller.reconcile(target(0, 500))
    let before = p0.calls.length
    h.controller.reconcile(target(0, 500, { playing: false }))
    expect(p0.callsSince(before)).toEqual(['pause'])
    // What stays is the pool's watch for a failure.
    expect(p0.listenerCount).toBe(1)
    before = p0.calls.length
    h.controller.reconcile(target(0, 500, { playing: true }))
    expect(p0.callsSince(before)).toEqual(['play'])
    // One playback listener plus the pool's watch. A listener left over from before the pause
    // would make this three.
    expect(p0.listenerCount).toBe(2)
  })

  it.each([
    ['off', false, ['volume 0']],
    ['on again', true, ['volume 1']],
  ])('re-applies only the volume when sound turns %s', async (_, sound, expected) => {
    const h = mediaHarness(videos(2))
    const [p0] = await playingAtZero(h)
    // Sound is on after the set-up, so the "on again" case has to switch it off first, otherwise
    // the target below would change nothing and no volume call would follow.
    if (sound) h.controller.reconcile(target(0, 100, { sound: false }))
    const before = p0.calls.length
    h.controller.reconcile(target(0, 116, { sound }))
    expect(p0.callsSince(before)).toEqual(expected)
  })

  it('seeks on a new epoch and reports it ready when the seek lands, through later clock steps', async () => {
    const h = mediaHarness(videos(2))
    const [p0] = await playingAtZero(h)
    // Seeks now stay pending until completeSeeks, which separates asking for a seek from its
    // landing.
    p0.setSeekMode('manual')
    const ready = [...h.ready]
    const before = p0.calls.length
    h.controller.reconcile(target(0, 1500, { epoch: 1 }))
    expect(p0.callsSince(before)).toEqual(['seek 1500', 'play'])
    // These carry the same epoch as the pending seek. They must neither seek again nor cancel the
    // report that the first target is still waiting to make.
    h.controller.reconcile(target(0, 1516, { epoch: 1 }))
    h.controller.reconcile(target(0, 1532, { epoch: 1 }))
    await settle()
    expect(h.ready).toEqual(ready)
    p0.completeSeeks()
    await settle()
    // No movement and no drawn frame was needed here: for a seek to a new epoch, its landing is
    // what triggers the report.
    expect(h.ready).toEqual([...ready, 1])
  })

  it('reports only the newest of two seeks that overlap', async () => {
    const h = mediaHarness(videos(2))
    const [p0] = await playingAtZero(h)
    p0.setSeekMode('manual')
    const ready = [...h.ready]
    h.controller.reconcile(target(0, 1500, { epoch: 1 }))
    // Arrives while the seek to 1500 is still pending. When the seeks complete, epoch 1 is already
    // outdated and must not appear in the ready list, not even ahead of 2.
    h.controller.reconcile(target(0, 300, { epoch: 2 }))
    p0.completeSeeks()
    await settle()
    expect(h.ready).toEqual([...ready, 2])
  })

  it('pauses a playing video before a seek that arrives while paused', async () => {
    const h = mediaHarness(videos(2))
    const [p0] = await playingAtZero(h)
    const before = p0.calls.length
    // A checkpoint tap while the scrub holds playback: not playing, new epoch.
    h.controller.reconcile(target(0, 900, { playing: false, epoch: 1 }))
    // The last call follows the playing flag, just as a seek while playing ends in 'play'. The
    // first pause is extra: it stops the running video before its position changes.
    expect(p0.callsSince(before)).toEqual(['pause', 'seek 900', 'pause'])
  })

  it('clears the end hold when a new epoch seeks back into a finished video', async () => {
    const h = mediaHarness(videos(2))
    const [p0] = await playingAtZero(h)
    // 4000 is the end of the fake clip, so this sets the end hold, which pauses and seeks to the
    // last position once and then ignores further end positions.
    moveTo(p0, 4000)
    h.controller.reconcile(target(0, 1000, { epoch: 1 }))
    await settle()
    const before = p0.calls.length
    moveTo(p0, 4000)
    // Reaching the end again has to hold again. Had the new epoch left the old hold in force, this
    // list would be empty.
    expect(p0.callsSince(before)).toEqual(['pause', 'seek 4000'])
  })
})

describe('jumps', () => {
  it('shows a prewarmed next scene at once, without the cover, and reports it when it moves', async () => {
    const h = mediaHarness(videos(3))
    const [p0, p1] = await playingAtZero(h)
    const covers = h.covers.length
    const ready = [...h.ready]
    h.controller.reconcile(target(1, 0, { epoch: 1 }))
    // Checked before any settle, so the switch has to happen inside the reconcile call. Waiting
    // even for a promise would leave a gap without a picture.
    expect(h.shown()).toBe(p1)
    expect(h.covers.slice(covers)).not.toContain(true)
    expect(p0.calls).toContain('pause')
    expect(p1.calls).toContain('play')
    await settle()
    expect(h.aliveUrls()).toEqual(['v1.mp4', 'v2.mp4'])
    // Being shown is not being ready: a prewarmed scene entered at offset 0 is reported only after
    // it has moved and a frame was drawn.
    expect(h.ready).toEqual(ready)
    moveTo(p1, 16)
    h.drawFrame()
    expect(h.ready).toEqual([...ready, 1])
  })

  it('lands a prewarmed scene on the wall clock and reports ready when that seek completes', async () => {
    const h = mediaHarness(videos(3))
    const [, p1] = await playingAtZero(h)
    const ready = [...h.ready]
    const before = p1.calls.length
    h.controller.reconcile(target(1, 1200, { epoch: 1 }))
    // The filter drops volume and play calls, so only the seeks and their number are fixed here:
    // two, both to the target's offset.
    expect(p1.callsSince(before).filter((call) => call.startsWith('seek'))).toEqual([
      'seek 1200',
      'seek 1200',
    ])
    await settle()
    expect(h.ready).toEqual([...ready, 1])
  })

  it('covers a scene that left the window until its new player is initialised and primed', async () => {
    const h = mediaHarness(videos(4))
    await playingAtZero(h)
    // Stepping 0, 1, 2 slides the window to scenes 2 and 3, so the player of scene 0 is disposed
    // and going back has to start from nothing.
    h.controller.reconcile(target(1, 0, { epoch: 1 }))
    await settle()
    h.controller.reconcile(target(2, 0, { epoch: 2 }))
    await settle()
    expect(h.aliveUrls()).toEqual(['v2.mp4', 'v3.mp4'])

    // Queued behaviour goes to the next player made for that URL, so it must be set before the
    // target that creates the player.
    h.videos.enqueue('v0.mp4', { init: 'manual' })
    h.controller.reconcile(target(0, 0, { epoch: 3 }))
    expect(h.coverVisible()).toBe(true)
    expect(h.shown()).toBeUndefined()
    await settle()
    expect(h.aliveUrls()).toEqual(['v0.mp4', 'v1.mp4'])
    // The new window already exists, but its centre is still initialising, and a live player alone
    // must not lift the cover.
    expect(h.coverVisible()).toBe(true)

    const fresh = h.videos.last('v0.mp4')
    fresh.succeedInit()
    await settle()
    expect(h.shown()).toBe(fresh)
    expect(h.coverVisible()).toBe(false)
    expect(fresh.calls).toContain('play')
  })

  it('plays a scene jumped to while it is still being prewarmed', async () => {
    const h = mediaHarness(videos(3))
    // Must come before the set-up, because attaching is what creates the player of scene 1.
    h.videos.enqueue('v1.mp4', { seeks: 'manual' })
    await playingAtZero(h)
    const p1 = h.videos.last('v1.mp4')
    // Its prewarm seek is under way.
    expect(p1.calls.slice(-2)).toEqual(['volume 0', 'seek 0'])

    h.controller.reconcile(target(1, 0, { epoch: 1 }))
    await settle()
    // The player is initialised but its priming seek has not landed, so it is kept behind the
    // cover even though it is now the active scene.
    expect(h.coverVisible()).toBe(true)
    p1.completeSeeks()
    await settle()
    expect(h.shown()).toBe(p1)
    expect(h.coverVisible()).toBe(false)
    // Checks the state rather than the call list, because prewarming ends in a pause: if that
    // pause came after the jump's play, 'play' would still be in the list while the video stood
    // still.
    expect(p1.value.isPlaying).toBe(true)
    moveTo(p1, 16)
    h.drawFrame()
    expect(h.ready.at(-1)).toBe(1)
  })

  it('plays a scene jumped to while its new player is being parked', async () => {
    const h = mediaHarness(videos(3))
    await playingAtZero(h)
    h.videos.enqueue('v2.mp4', { init: 'manual', seeks: 'manual' })
    h.controller.reconcile(target(1, 0, { epoch: 1 }))
    await settle()
    const p2 = h.videos.last('v2.mp4')
    p2.succeedInit()
    await settle()
    // Parking has stopped at its seek; the pause that normally follows is not in the list yet and
    // is still to come when the jump arrives.
    expect(p2.calls).toEqual(['init', 'looping false', 'seek 0'])

    h.controller.reconcile(target(2, 0, { epoch: 4 }))
    await settle()
    // The jump's own seeks land first; the parking seek's caller resumes last.
    p2.completeSeeks('newest')
    p2.completeSeeks('newest')
    await settle()
    // Releases the parking seek after the jump has finished its own work. The parking pass must
    // notice that its scene is now active and leave it playing.
    p2.completeSeeks()
    await settle()
    expect(h.shown()).toBe(p2)
    expect(p2.value.isPlaying).toBe(true)
    moveTo(p2, 16)
    h.drawFrame()
    expect(h.ready.at(-1)).toBe(4)
  })

  it('jumps cold to a start scene other than 0 on the first target', async () => {
    const h = mediaHarness(videos(4))
    h.attach()
    // Attaching has already started players for scenes 0 and 1, so even a first target can be a
    // jump that replaces the whole window.
    h.controller.reconcile(target(2, 0, { epoch: 1 }))
    expect(h.coverVisible()).toBe(true)
    expect(h.controller.activeIndex).toBe(2)
    await settle()
    const p2 = h.videos.last('v2.mp4')
    expect(h.aliveUrls()).toEqual(['v2.mp4', 'v3.mp4'])
    expect(h.shown()).toBe(p2)
    expect(p2.calls).toContain('play')
    moveTo(p2, 16)
    h.drawFrame()
    // The complete list, so nothing was reported for scene 0, where the pool started out.
    expect(h.ready).toEqual([1])
  })

  it('leaves the pool untouched for a target outside the scene list, only pausing the scene left', async () => {
    const h = mediaHarness(videos(3))
    const [p0, p1] = await playingAtZero(h)
    const calls = [p0.calls.length, p1.calls.length]
    // There are three scenes, so index 7 has neither a video nor a window of its own.
    h.controller.reconcile(target(7, 0, { epoch: 1 }))
    await settle()
    expect(h.controller.pooledIndexes).toEqual([0, 1])
    expect(h.controller.pooledPlayer(0)).toBe(p0)
    expect(h.videos.created).toHaveLength(2)
    expect(h.videos.alive()).toHaveLength(2)
    expect(p0.callsSince(calls[0]!)).toEqual(['pause'])
    expect(p1.callsSince(calls[1]!)).toEqual([])
    expect(h.shown()).toBeUndefined()
    expect(h.coverVisible()).toBe(false)
    // The epoch is still reported although there is nothing to show, so whoever waits for it is
    // not left hanging.
    expect(h.ready.at(-1)).toBe(1)
  })

  it('pauses the video left for a still picture and warms the video after it', async () => {
    const h = mediaHarness([v(0), testScene(3000), v(2)])
    h.attach()
    h.controller.reconcile(target(0))
    await settle()
    const p0 = h.videos.last('v0.mp4')
    moveTo(p0, 1500)
    h.controller.reconcile(target(1, 0, { epoch: 1 }))
    // Its sound must not go on under the still picture.
    expect(p0.value.isPlaying).toBe(false)
    // Read before settling: a still picture has nothing to load, so its epoch is reported within
    // the reconcile call.
    expect(h.ready.at(-1)).toBe(1)
    await settle()
    // The window covers scenes 1 and 2. The picture gets no player, and the video behind it is
    // dropped.
    expect(h.controller.pooledIndexes).toEqual([2])
    const p2 = h.videos.last('v2.mp4')
    // Parked and primed at zero, silent and paused.
    expect(p2.value).toMatchObject({ isInitialized: true, isPlaying: false, position: 0 })
    // One seek to 0 belongs to parking after initialisation, the other to the muted priming pass.
    expect(p2.calls.filter((c) => c === 'seek 0')).toHaveLength(2)
    expect(p2.calls).not.toContain('play')

    // Clock steps on the still picture start no further window pass.
    const made = h.videos.created.length
    h.controller.reconcile(target(1, 16, { epoch: 1 }))
    h.controller.reconcile(target(1, 32, { epoch: 1 }))
    await settle()
    expect(h.videos.created).toHaveLength(made)

    // The step on is a prewarmed one: shown at once, no cover.
    h.controller.reconcile(target(2, 0, { epoch: 2 }))
    expect(h.shown()).toBe(p2)
    expect(h.coverVisible()).toBe(false)
    expect(p2.calls.at(-1)).toBe('play')
  })

  it('brings a video back behind the cover after a still picture dropped it', async () => {
    const h = mediaHarness([v(0), testScene(3000), v(2)])
    h.attach()
    h.controller.reconcile(target(0))
    await settle()
    const p0 = h.videos.last('v0.mp4')
    h.controller.reconcile(target(1, 0, { epoch: 1 }))
    await settle()
    expect(p0.disposed).toBe(true)
    h.controller.reconcile(target(0, 0, { epoch: 2 }))
    expect(h.coverVisible()).toBe(true)
    await settle()
    const again = h.videos.last('v0.mp4')
    expect(again).not.toBe(p0)
    expect(h.shown()).toBe(again)
    expect(h.coverVisible()).toBe(false)
    expect(again.value.isPlaying).toBe(true)
  })

  it('keeps at most two players alive through a long chapter, and exactly the window', async () => {
    const count = 25
    const h = mediaHarness(videos(count))
    await playingAtZero(h)
    let epoch = 0
    // A scene and its successor, cut off at the end: 3 gives v3 and v4, while 24, the last of 25,
    // gives v24 alone.
    const windowOf = (c: number) => [c, c + 1].filter((i) => i < count).map((i) => `v${i}.mp4`)
    const visit = async (scene: number) => {
      epoch += 1
      h.controller.reconcile(target(scene, 0, { epoch }))
      await settle()
      const player = h.videos.last(`v${scene}.mp4`)
      expect(h.shown()).toBe(player)
      moveTo(player, 16)
      h.drawFrame()
      await settle()
      expect(h.ready.at(-1)).toBe(epoch)
      // Sorted as strings, since the order here is not by scene: for scene 9 the expected list is
      // v10.mp4, v9.mp4.
      expect(h.aliveUrls()).toEqual(windowOf(scene).sort())
      // Cuts the leading "v" and the four characters of ".mp4", so 'v12.mp4' becomes 12. Here the
      // order is numeric.
      expect(h.controller.pooledIndexes).toEqual(windowOf(scene).map((url) => Number(url.slice(1, -4))))
    }
    for (let scene = 1; scene < count; scene++) await visit(scene)
    // Mixes jumps back (24 to 3, 10 to 0), jumps ahead (3 to 10, 2 to 24) and single steps (0 to
    // 1, 12 to 13).
    for (const scene of [3, 10, 0, 1, 2, 24, 12, 13]) await visit(scene)
    // The checks in visit look only at settled states. The peak also catches a third player that
    // lived briefly while old ones were being replaced.
    expect(h.videos.peakAlive).toBeLessThanOrEqual(2)
  })
})

describe('looping and volume per scene', () => {
  // Looping needs both a voice and a loop mode; either one alone plays once.
  it.each<[string, { hasVoice: boolean; loopMode?: string }, boolean]>([
    ['a voiced "ping-pong" scene loops', { hasVoice: true, loopMode: 'ping-pong' }, true],
    ['a voiced "hard" scene loops', { hasVoice: true, loopMode: 'hard' }, true],
    ['an unvoiced "hard" scene plays once', { hasVoice: false, loopMode: 'hard' }, false],
    ['a voiced scene without a loop mode plays once', { hasVoice: true }, false],
  ])('%s', async (_, options, loops) => {
    // Both scenes get the same options because they are set up in different ways: the first as the
    // centre, the second as a parked neighbour.
    const scenes = [videoScene('a.mp4', options), videoScene('b.mp4', options)]
    const h = mediaHarness(scenes)
    h.attach()
    h.controller.reconcile(target(0))
    await settle()
    const [a, b] = h.videos.created
    expect(a!.value.isLooping).toBe(loops)
    expect(b!.value.isLooping).toBe(loops)
    // A voiced scene's video is silent: its sound is the voice line.
    expect(a!.value.volume).toBe(options.hasVoice ? 0 : 1)
    const before = a!.calls.length
    moveTo(a!, 4000)
    // A looping video gets no call at its end, since holding it there would stop the loop. One
    // that plays once is paused on its last position.
    expect(a!.callsSince(before)).toEqual(loops ? [] : ['pause', 'seek 4000'])
  })

  it('keeps a scene silent whose video sound is switched off', async () => {
    // No voice is given, so the silence can come only from the scene's own switch, even though
    // sound is on for the viewer.
    const h = mediaHarness([videoScene('a.mp4', { videoAudioOn: false })])
    h.attach()
    h.controller.reconcile(target(0))
    await settle()
    expect(h.videos.last().value.volume).toBe(0)
  })
})
