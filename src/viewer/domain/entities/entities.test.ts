/*
 * Checks what the entities derive or default beyond storing their input: computed scene getters,
 * frozen lists, fade conversion and the chapter built from a route. One timing and one chat entry
 * are shared by the tests, which works because both are frozen when built.
 */
import { describe, expect, it, vi } from 'vitest'
import { micros } from '../../../core/time.ts'
import {
  BackgroundSoundEntity,
  ChapterSummaryEntity,
  ChatEntry,
  SceneChat,
  SceneEntity,
  SceneTiming,
} from './index.ts'

vi.mock('react', () => ({}))

const timing = new SceneTiming({ voiceStart: micros.zero, sceneDuration: micros.fromMs(3000) })
const entry = new ChatEntry({ id: 'e1', text: 'hi' })

describe('SceneEntity getters', () => {
  // Only the exact text `video` lets the source URL through; the other types read as an empty
  // string, whatever their URL.
  it.each([
    ['video with url', 'video', 'v.webm', 'v.webm'],
    ['video without url', 'video', '', ''],
    ['capital V is not video', 'Video', 'v.webm', ''],
    ['image', 'image', 'i.png', ''],
  ])('videoUrl: %s', (_name, sourceType, sourceUrl, expected) => {
    expect(new SceneEntity({ id: 's', sourceType, sourceUrl, timing }).videoUrl).toBe(expected)
  })

  it.each([
    [undefined, []],
    ['', []],
    ['b.png', ['b.png']],
  ])('bubbleUrls for bubbleUrl %j', (bubbleUrl, expected) => {
    const scene = new SceneEntity({ id: 's', sourceType: 'image', sourceUrl: 'i', bubbleUrl, timing })
    expect(scene.bubbleUrls).toEqual(expected)
    // `toBe` compares by reference: a getter that built a new array on each read would pass the
    // line above and fail here.
    expect(scene.bubbleUrls).toBe(scene.bubbleUrls)
  })

  it.each([
    [false, [entry], false],
    [true, [], false],
    [true, [entry], true],
  ])('hasChatEntries with enabled %s and %#', (enabled, entries, expected) => {
    const chat = new SceneChat({ enabled, entries })
    expect(
      new SceneEntity({ id: 's', sourceType: 'image', sourceUrl: 'i', timing, chat }).hasChatEntries,
    ).toBe(expected)
  })

  it('is frozen and compares by identity', () => {
    const a = new SceneEntity({ id: 's', sourceType: 'image', sourceUrl: 'i', timing })
    const b = new SceneEntity({ id: 's', sourceType: 'image', sourceUrl: 'i', timing })
    expect(Object.isFrozen(a)).toBe(true)
    // No layers were passed, so this is the constructor's own empty list, frozen as well.
    expect(Object.isFrozen(a.overlayLayers)).toBe(true)
    expect(a === b).toBe(false)
  })
})

it('background sound fades read as durations', () => {
  const sound = new BackgroundSoundEntity({ id: 'b', url: 'u', startSceneIndex: 0, endSceneIndex: 2 })
  expect([sound.volume, sound.fadeInSec, sound.loop, sound.fadeOut]).toEqual([0.5, 0.5, true, 500_000])
})

// With only an id in the route, title and thumbnail fall back to empty strings; the release time
// stays `undefined` in both rows.
it.each([
  [
    { chapterId: 'c1' },
    { chapterId: 'c1', title: '', thumbUrl: '', available: true, availableAt: undefined },
  ],
  [
    { chapterId: 'c1', chapterTitle: 'One', chapterCoverUrl: 'cover.jpg' },
    { chapterId: 'c1', title: 'One', thumbUrl: 'cover.jpg', available: true, availableAt: undefined },
  ],
])('stands in for the open chapter from its route: %j', (route, expected) => {
  expect({ ...ChapterSummaryEntity.forOpenChapter(route) }).toEqual(expected)
})
