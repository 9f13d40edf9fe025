import { describe, expect, it } from 'vitest'
import { type Micros, micros } from '../../../../core/time.ts'
import { ChatEntry } from '../../../domain/entities/scene-entity.ts'
import {
  avatarInitial,
  bubbleLook,
  bubbleMotion,
  paletteColor,
  shimmerAlphas,
  speakerPalette,
} from './bubble-timeline.ts'
import type { ChatBubbleValues } from './chat-overlay-layout.ts'

function values(
  overrides: Partial<ChatBubbleValues> & { t: number; type?: string; endSec?: number },
): ChatBubbleValues {
  // `t` and `endSec` are in seconds, and the bubble starts at 1 s, matching `latestStartMs`. Thus
  // `t: 1.15` means 150 ms into it. The remaining overrides are spread last so that they win over
  // the defaults.
  const { t, type, endSec, ...rest } = overrides
  return {
    entry: new ChatEntry({
      id: 'e',
      text: 'hello',
      characterId: 'a',
      bubbleType: type,
      startTime: micros.fromSec(1),
      endTime: endSec === undefined ? undefined : micros.fromSec(endSec),
    }),
    characters: [],
    isNewest: true,
    latestStartMs: 1000,
    chatTime: micros.fromSec(t),
    colorIndex: 0,
    side: 0,
    isPaused: false,
    dismissAt: undefined,
    showAvatar: true,
    isFirstInGroup: true,
    isLastInGroup: true,
    shimmerEnabled: false,
    ...rest,
  }
}

/**
 * Cubic ease-out, written out separately to check the result: a third of the way in gives 1 -
 * (2/3)³, about 0.704.
 */
const ease = (c: number) => 1 - (1 - c) ** 3

describe('bubble timeline', () => {
  it.each([
    ['at its start', 1, 0],
    ['a third in', 1.15, ease(1 / 3)],
    ['after 450 ms', 1.45, 1],
  ])('the newest enters with an ease-out curve: %s', (_, t, enter) => {
    const motion = bubbleMotion(values({ t }))
    expect(motion.enter).toBeCloseTo(enter, 9)
    expect(motion.opacity).toBeCloseTo(enter, 9)
    // The scale grows from 0.9 to 1 along the same curve, so at a third of the entrance it is
    // about 0.970.
    expect(motion.scale).toBeCloseTo(0.9 + 0.1 * enter, 9)
    expect(motion.rowHeightFactor).toBeCloseTo(enter, 9)
  })

  it('leaves during the second after its dismiss time, rising 28 px', () => {
    const dismissAt = micros.fromSec(3)
    expect(bubbleMotion(values({ t: 2.999, dismissAt, isNewest: false })).exit).toBe(1)
    const half = bubbleMotion(values({ t: 3.5, dismissAt, isNewest: false }))
    // Half of the exit second leaves (1 - 0.5)³ = 0.125, and the lift is the complement of that:
    // 28 × 0.875 = 24.5 px.
    expect(half.exit).toBeCloseTo(0.125, 9)
    expect(half.lift).toBeCloseTo(28 * 0.875, 9)
    expect(bubbleMotion(values({ t: 4, dismissAt, isNewest: false })).opacity).toBe(0)
  })

  it('without a dismiss time an older bubble fades in the second after the newest starts', () => {
    // This bubble starts at 1 s and the newest at 2 s, so the fade runs from 2 s to 3 s.
    const older = (t: number) => bubbleMotion(values({ t, isNewest: false, latestStartMs: 2000 })).exit
    expect(older(2)).toBe(1)
    expect(older(2.5)).toBeCloseTo(0.125, 9)
    expect(older(3)).toBe(0)
    // The newest bubble without a dismiss time has nothing to start its exit, so it is still fully
    // there at 60 s.
    expect(bubbleMotion(values({ t: 60 })).exit).toBe(1)
  })

  it('draws every bubble at rest while paused', () => {
    // At 3.5 s the exit would be half over, with the opacity at 0.125, so the resting values can
    // come only from the pause.
    const motion = bubbleMotion(
      values({ t: 3.5, isPaused: true, isNewest: false, dismissAt: micros.fromSec(3) as Micros }),
    )
    expect([motion.opacity, motion.scale, motion.lift, motion.rowHeightFactor]).toEqual([1, 1, 0, 1])
  })

  it('differences count in whole milliseconds', () => {
    // 0.9 ms into the bubble is still its first frame.
    expect(bubbleMotion(values({ t: 1.0009 })).enter).toBe(0)
  })

  describe('reveal', () => {
    // The line lasts from 1 s to 3 s, and 85 % of that is 1.7 s. The reveal is therefore half done
    // at 1.85 s and complete at 2.7 s.
    it.each([
      ['off: the whole text at once', { t: 1, endSec: 3 }, 1],
      ['on: halfway through 85 % of the line', { t: 1.85, endSec: 3, shimmerEnabled: true }, 0.5],
      ['on: done at 85 %', { t: 2.7, endSec: 3, shimmerEnabled: true }, 1],
      ['on, no end time: the whole text', { t: 1, shimmerEnabled: true }, 1],
      ['on, end before start: the whole text', { t: 1, endSec: 0.5, shimmerEnabled: true }, 1],
    ])('%s', (_, overrides, expected) => {
      expect(bubbleMotion(values(overrides)).reveal).toBeCloseTo(expected, 9)
    })

    it('sweeps a soft edge six characters wide; unrevealed characters stay at 32 %', () => {
      // A finished reveal gives null rather than a list of ones, so callers must handle both.
      expect(shimmerAlphas(4, 1)).toBeNull()
      expect(shimmerAlphas(4, 0)).toEqual([0.32, 0.32, 0.32, 0.32])
      // p × (n + 6) = 5: character 0 is at 5/6, character 5 not yet started.
      const alphas = shimmerAlphas(6, 5 / 12)!
      expect(alphas[0]).toBeCloseTo(0.32 + 0.68 * (5 / 6), 9)
      expect(alphas[5]).toBeCloseTo(0.32, 9)
    })
  })

  describe('placement and avatar', () => {
    it.each([
      ['speech', 'speech', 0, 'left', 'left'],
      ['speech', 'speech', 1, 'right', 'right'],
      ['unknown type', 'whisper', 1, 'right', 'right'],
      ['thought', 'thought', 0, 'left', 'left'],
      ['shout', 'shout', 1, 'right', 'right'],
      ['sfx', 'sfx', 1, 'right', null],
      ['narration', 'narration', 1, 'center', null],
    ])('%s on side %i aligns %s with lane %s', (_, type, side, align, lane) => {
      // At 2 s the 450 ms entrance is over. Narration is centred even though side 1 is passed,
      // while sfx keeps its side; neither has a lane, and without a lane there is no avatar.
      const motion = bubbleMotion(values({ t: 2, type, side: side as 0 | 1 }))
      expect([motion.align, motion.lane]).toEqual([align, lane])
      expect(motion.avatar === null).toBe(lane === null)
    })

    it('raises the newest bubble over its avatar; older avatars hang below their row', () => {
      expect(bubbleMotion(values({ t: 2 })).raise).toBe(12.24)
      expect(bubbleMotion(values({ t: 2 })).avatar?.bottom).toBe(0)
      const older = bubbleMotion(values({ t: 2, isNewest: false }))
      expect([older.raise, older.avatar?.bottom]).toEqual([0, -12.24])
      expect(bubbleMotion(values({ t: 2, showAvatar: false })).avatar).toBeNull()
    })

    // Being first in the group brings in the entrance factor, and being last brings in the exit
    // factor and the lift. At these times they are 0.875 and 0.125, so a lone bubble's avatar has
    // an opacity of about 0.109, and one in the middle of a group stays at 1.
    it.each([
      ['first and last: fades in and out, rises', true, true, ease(0.5) * 0.125, 28 * 0.875],
      ['continues a group: enters at once', false, true, 0.125, 28 * 0.875],
      ['a group continues after it: stays, does not rise', true, false, ease(0.5), 0],
      ['middle of a group: passes on untouched', false, false, 1, 0],
    ])('avatar %s', (_, isFirstInGroup, isLastInGroup, opacity, lift) => {
      // Entering at 225 ms while its dismiss second is half over.
      const motion = bubbleMotion(
        values({ t: 1.225, dismissAt: micros.fromMs(725), isFirstInGroup, isLastInGroup }),
      )
      expect(motion.avatar?.opacity).toBeCloseTo(opacity, 9)
      expect(motion.avatar?.lift).toBeCloseTo(lift, 9)
    })
  })

  it('picks the colour modulo eight: index 9 is the second colour', () => {
    expect(paletteColor(9)).toBe('#2563EB')
    expect(speakerPalette).toHaveLength(8)
    expect(bubbleMotion(values({ t: 2, colorIndex: 9 })).color).toBe('#2563EB')
  })

  // Surrounding spaces are ignored, a blank or missing name falls back to `?`, and upper-casing
  // has to work for accented letters too.
  it.each([
    ['Mara', 'M'],
    ['  lin ', 'L'],
    ['   ', '?'],
    ['', '?'],
    [undefined, '?'],
    ['ébène', 'É'],
  ])('initial of %j is %s', (name, expected) => {
    expect(avatarInitial(name)).toBe(expected)
  })

  it('draws the five looks and everything else as speech', () => {
    // `yell` stands for any type without a look of its own, which must fall back to speech.
    expect(['narration', 'sfx', 'shout', 'thought', 'speech', 'yell'].map(bubbleLook)).toEqual([
      'narration',
      'sfx',
      'shout',
      'thought',
      'speech',
      'speech',
    ])
  })
})
