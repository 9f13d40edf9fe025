/*
 * Checks how chat rows follow a moving clock: which row objects survive a tick, and which styles
 * carry the motion. The first group steps a frame source through time, because a row's identity
 * only has meaning against the tick before. The second group bypasses that source, computes the
 * motions at a single moment and turns them into styles. Both use the same two-line scene, whose
 * times explain the expected numbers.
 */
import { describe, expect, it } from 'vitest'
import { type Micros, micros } from '../../../../core/time.ts'
import { ChatEntry } from '../../../domain/entities/scene-entity.ts'
import { CharacterInfo } from '../../../domain/entities/viewer-manifest-entity.ts'
import { bubbleMotion } from './bubble-timeline.ts'
import { visibleChatBubbles } from './chat-overlay-layout.ts'
import {
  type ChatClockValue,
  type ChatSceneInput,
  chatFrameSource,
  chatRowMotionStyles,
} from './chat-row-values.ts'

const line = (id: string, who: string, start: number, end: number) =>
  new ChatEntry({
    id,
    text: `Line ${id}`,
    characterId: who,
    bubbleType: undefined,
    startTime: micros.fromSec(start),
    endTime: micros.fromSec(end),
  })

/**
 * B starts at 2.5 s and lasts 2.5 s, so it holds A until 3.75 s; while playing, A then has 1 s to
 * leave. The origin is zero, so clock values are chat times as they stand.
 */
const scene: ChatSceneInput = {
  entries: [line('A', 'mara', 0, 2), line('B', 'lin', 2.5, 5)],
  characters: [new CharacterInfo({ id: 'mara', name: 'Mara', avatarUrl: undefined })],
  chatOrigin: micros.zero,
  shimmerEnabled: false,
  sideCarry: 0,
  carrySpeakerId: undefined,
}

/**
 * Each call makes a source with no earlier rows, which keeps the tests apart. Within one source
 * the order of `at` calls matters, since every new frame reuses rows from the one before.
 */
function overClock() {
  let clock: ChatClockValue = { position: micros.zero, isPaused: false }
  const frame = chatFrameSource(scene, () => clock)
  return {
    frame,
    at: (sec: number, isPaused = false) => {
      clock = { position: micros.fromSec(sec), isPaused }
      return frame()
    },
  }
}

const phases = (rows: readonly { entry: ChatEntry; phase: string }[]) =>
  rows.map((row) => `${row.entry.id}:${row.phase}`)

describe('chat rows over the clock', () => {
  it('keeps each row’s values while only its motion moves, and the list while no row changes', () => {
    const { at } = overClock()
    const first = at(2.516)
    expect(phases(first.rows)).toEqual(['A:shown', 'B:entering'])
    for (let ms = 2532; ms < 2950; ms += 16) {
      const next = at(ms / 1000)
      // `toBe` asks for the very same array, not an equal copy, so a reader comparing by reference
      // sees no change during the entry.
      expect(next.rows).toBe(first.rows)
      expect(next.motions[1]!.enter).toBeGreaterThan(first.motions[1]!.enter)
    }
  })

  it.each([
    // case, clock, paused, rows with their states, which rows are new objects against the tick before
    ['B grown in', 2.95, false, ['A:shown', 'B:shown'], [false, true]],
    ['A on its way out', 3.76, false, ['A:leaving', 'B:shown'], [true, false]],
    ['paused mid-entry: B at rest', 2.7, true, ['A:shown', 'B:shown'], [false, true]],
    ['paused at rest: nothing', 3, true, ['A:shown', 'B:shown'], [false, false]],
  ] as const)('gives a row anew only when its values change: %s', (_, sec, isPaused, shown, renewed) => {
    // The tick 16 ms earlier is always a playing one and supplies the rows to compare with.
    // Pausing at 2.7 s turns B from entering to shown, so B is a new object while A is kept.
    const { at } = overClock()
    const before = at(sec - 0.016).rows
    const after = at(sec, isPaused).rows
    expect(phases(after)).toEqual(shown)
    expect(after.map((row, i) => row !== before[i])).toEqual(renewed)
  })

  it('works a clock value out once, however many readers ask', () => {
    const { frame, at } = overClock()
    // The source stores the last clock value with its frame and returns that frame while position
    // and pause flag both match.
    const once = at(2.6)
    expect(frame()).toBe(once)
  })
})

describe('chat row motion styles', () => {
  const motionsAt = (sec: number) =>
    visibleChatBubbles({ ...scene, position: micros.fromSec(sec) as Micros, isPaused: false }).map((bubble) =>
      bubbleMotion(bubble),
    )

  it('lowers the older rows by the newest one’s height not yet grown in', () => {
    // 225 ms into B: ease 0.875 of a 60 px row.
    const [older, newest] = chatRowMotionStyles(motionsAt(2.725), 60)
    // B still lacks 0.125 of its 60 px, so A sits 7.5 px lower; B itself gets no row offset.
    expect(older!.row).toBe(`translateY(${60 * 0.125}px)`)
    expect(newest!.row).toBe('')
    expect(Number(newest!.bubbleOpacity)).toBeCloseTo(0.875, 9)
    expect(newest!.bubbleTransform).toBe(`translateY(0px) scale(${0.9 + 0.1 * 0.875})`)
  })

  it('at rest moves no row and draws every bubble whole', () => {
    for (const style of chatRowMotionStyles(motionsAt(3), 60)) {
      expect([style.row, style.bubbleOpacity, style.bubbleTransform]).toEqual([
        '',
        '1',
        'translateY(0px) scale(1)',
      ])
    }
  })

  it('fades and lifts a leaving bubble with its avatar, as the last of its group', () => {
    // A leaves from 3.75 s: half a second on, exit = 0.5³.
    const [leaving] = chatRowMotionStyles(motionsAt(4.25), 60)
    // With 0.125 left, the avatar has risen 28 × 0.875 = 24.5 px. A carries an avatar because B
    // has another speaker.
    const exit = 0.125
    expect(Number(leaving!.bubbleOpacity)).toBeCloseTo(exit, 9)
    expect(Number(leaving!.avatarOpacity)).toBeCloseTo(exit, 9)
    expect(leaving!.avatarTransform).toBe(`translateY(${-28 * (1 - exit)}px)`)
  })
})
