import { micros } from '../../../core/time.ts'
import { ChatEntry, SceneChat, SceneEntity, SceneTiming } from '../entities/scene-entity.ts'

/** A scene for playback tests: its playing time, optional voice start, chat starts and bubble. */
export function testScene(
  durationMs: number,
  options: { voiceStartMs?: number; chatStartsMs?: number[]; chatEnabled?: boolean; bubbleUrl?: string } = {},
): SceneEntity {
  const entries = (options.chatStartsMs ?? []).map(
    (startMs, i) => new ChatEntry({ id: `line${i}`, text: `line ${i}`, startTime: micros.fromMs(startMs) }),
  )
  return new SceneEntity({
    id: `scene-${durationMs}`,
    sourceType: 'image',
    sourceUrl: 'scene.jpg',
    bubbleUrl: options.bubbleUrl,
    timing: new SceneTiming({
      voiceStart: micros.fromMs(options.voiceStartMs ?? 0),
      sceneDuration: micros.fromMs(durationMs),
    }),
    chat: new SceneChat({ enabled: options.chatEnabled ?? entries.length > 0, entries }),
  })
}

/** A video scene for media tests, playing `url`; a voiced one gets a voice line unless `voiceUrl` says otherwise. */
export function videoScene(
  url: string,
  options: {
    durationMs?: number
    hasVoice?: boolean
    voiceUrl?: string
    voiceStartMs?: number
    loopMode?: string
    videoAudioOn?: boolean
  } = {},
): SceneEntity {
  return new SceneEntity({
    id: `video-${url}`,
    sourceType: 'video',
    sourceUrl: url,
    hasVoice: options.hasVoice ?? false,
    voiceUrl: options.voiceUrl ?? (options.hasVoice ? `${url}.voice.mp3` : undefined),
    loopMode: options.loopMode ?? 'none',
    videoAudioOn: options.videoAudioOn ?? true,
    timing: new SceneTiming({
      voiceStart: micros.fromMs(options.voiceStartMs ?? 0),
      sceneDuration: micros.fromMs(options.durationMs ?? 4000),
    }),
  })
}
