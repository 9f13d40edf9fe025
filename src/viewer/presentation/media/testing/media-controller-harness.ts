import { vi } from 'vitest'
import { micros } from '../../../../core/time.ts'
import type { BackgroundSoundEntity } from '../../../domain/entities/background-sound-entity.ts'
import type { SceneEntity } from '../../../domain/entities/scene-entity.ts'
import type { AudioSession } from '../../../domain/media/audio-player.ts'
import {
  FakeAudioPlayer,
  FakeVideoFactory,
  type FakeVideoOptions,
  type FakeVideoPlayer,
} from '../../../domain/media/testing/fake-players.ts'
import type { VideoPlayer } from '../../../domain/media/video-player.ts'
import { videoScene } from '../../../domain/testing/viewer-playback-fixtures.ts'
import { PlaybackTarget } from '../../playback-target.ts'
import { type MediaAttachOptions, ViewerMediaController } from '../viewer-media-controller.ts'

/** Video scene i, playing `v<i>.mp4`. */
export const v = (i: number): SceneEntity => videoScene(`v${i}.mp4`)

/** A chapter of n video scenes. */
export const videos = (n: number): SceneEntity[] => Array.from({ length: n }, (_, i) => v(i))

/** Lets every pending promise continuation run (fake players resolve at once, one turn at a time). */
export async function settle(turns = 50): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve()
}

/** Fake time on by `ms`, then the promises it let go settle. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

export function target(
  scene: number,
  offsetMs = 0,
  { playing = true, sound = true, epoch = 0 }: { playing?: boolean; sound?: boolean; epoch?: number } = {},
): PlaybackTarget {
  return new PlaybackTarget(scene, micros.fromMs(offsetMs), playing, sound, epoch)
}

/** Reports a playing video at `ms`, as a real one does while it runs. */
export function moveTo(player: FakeVideoPlayer, ms: number): void {
  player.emit({ position: micros.fromMs(ms), isPlaying: true })
}

/**
 * A media controller over fake players, with its callbacks, frames and display values recorded.
 * Timers are the global ones, so a test's `vi.useFakeTimers()` drives retries and waits.
 */
export function mediaHarness(scenes: readonly SceneEntity[], videoDefaults: FakeVideoOptions = {}) {
  const videos = new FakeVideoFactory(videoDefaults)
  const audio: FakeAudioPlayer[] = []
  const frames: (() => void)[] = []
  const logs: string[] = []
  const ready: number[] = []
  const errors: string[] = []
  let sessionConfigurations = 0
  const audioSession: AudioSession = {
    configureForSpokenAudio: async () => {
      sessionConfigurations += 1
    },
  }
  const controller = new ViewerMediaController({
    createVideoPlayer: videos.create,
    createAudioPlayer: () => {
      const player = new FakeAudioPlayer()
      audio.push(player)
      return player
    },
    audioSession,
    afterNextFrame: (callback) => frames.push(callback),
    log: (line) => logs.push(line),
  })
  const displayed: (VideoPlayer | undefined)[] = []
  const covers: boolean[] = []
  controller.displayedController.subscribe(() => displayed.push(controller.displayedController.value))
  controller.loadingCoverVisible.subscribe(() => covers.push(controller.loadingCoverVisible.value))

  return {
    controller,
    videos,
    audio,
    logs,
    ready,
    errors,
    /** Every value `displayedController` and `loadingCoverVisible` took, in order. */
    displayed,
    covers,
    get sessionConfigurations() {
      return sessionConfigurations
    },
    attach(options: Partial<MediaAttachOptions> = {}): number {
      return controller.attach({
        scenes,
        backgroundSounds: [] as BackgroundSoundEntity[],
        isSoundOn: true,
        onReady: (epoch) => ready.push(epoch),
        onError: (message) => errors.push(message),
        ...options,
      })
    },
    /** Runs what waits for the next drawn frame. */
    drawFrame(): void {
      for (const callback of frames.splice(0)) callback()
    },
    get pendingFrames() {
      return frames.length
    },
    /** The URLs of the live players, sorted. */
    aliveUrls(): string[] {
      return videos
        .alive()
        .map((p) => p.url)
        .sort()
    },
    shown(): VideoPlayer | undefined {
      return controller.displayedController.value
    },
    coverVisible(): boolean {
      return controller.loadingCoverVisible.value
    },
  }
}

export type MediaHarness = ReturnType<typeof mediaHarness>
