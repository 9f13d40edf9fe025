/*
 * Checks the arithmetic that places the chat stack, with no DOM: plain motion objects and numbers
 * go in and plain values are compared. The layout cases cover gaps, paddings and avatar slots, the
 * shift cases the offsets while a row enters, and the fit cases the bottom inset and scale. The
 * functions keep no state, so the fit cases pass in the earlier fit by hand.
 */
import { describe, expect, it } from 'vitest'
import {
  type ChatRowMotion,
  type ChatStackFit,
  chatStackLayout,
  chatStackShifts,
  fitChatStack,
  restingStackFit,
} from './chat-stack-layout.ts'

/**
 * A left speaker's row with no raise and no avatar; a case overrides just the fields it is about.
 */
const motion = (more: Partial<ChatRowMotion> = {}): ChatRowMotion => ({
  align: 'left',
  lane: 'left',
  raise: 0,
  avatar: null,
  ...more,
})
const avatar = { opacity: 0.5, lift: 3, bottom: -12.24 }

describe('chat stack layout', () => {
  it('sits 7 px from the sides and 100 px above the bottom, whatever its rows', () => {
    for (const rows of [[], [motion()], [motion(), motion({ align: 'center', lane: null })]]) {
      expect(chatStackLayout(rows).insets).toEqual({ left: 7, right: 7, bottom: 100 })
    }
  })

  it.each([
    [1, [0]],
    [2, [5, 0]],
    [4, [5, 5, 5, 0]],
  ])('keeps 5 px between %i rows and none under the newest', (count, gaps) => {
    const { rows } = chatStackLayout(Array.from({ length: count }, () => motion()))
    expect(rows.map((row) => row.gapBelow)).toEqual(gaps)
  })

  it.each([
    // case, motion, align, padding left, right, bottom, avatar slot
    [
      'a left speaker over its avatar',
      motion({ raise: 12.24, avatar: { ...avatar, bottom: 0 } }),
      'flex-start',
      [40, 0, 12.24],
      { side: 'left', size: 36, bottom: 0 },
    ],
    [
      'a right speaker above a hanging avatar',
      motion({ align: 'right', lane: 'right', avatar }),
      'flex-end',
      [0, 40, 0],
      { side: 'right', size: 36, bottom: -12.24 },
    ],
    ['a bubble whose group goes on', motion({ align: 'right', lane: 'right' }), 'flex-end', [0, 40, 0], null],
    ['a sound effect on the right', motion({ align: 'right', lane: null }), 'flex-end', [0, 0, 0], null],
    ['narration', motion({ align: 'center', lane: null }), 'center', [0, 0, 0], null],
  ] as const)('places %s', (_, row, align, [left, right, bottom], slot) => {
    const [layout] = chatStackLayout([row]).rows
    expect(layout).toMatchObject({ align, paddingLeft: left, paddingRight: right, paddingBottom: bottom })
    // A slot needs both an avatar and a lane. A row with a lane but no avatar still keeps its 40
    // px of padding, so its bubble stays in line with the speaker's others.
    expect(layout!.avatar).toEqual(slot)
  })

  it.each([
    // case, the rows' height shares (newest last), the older rows' offset for a newest row 50 tall
    ['at rest', [1, 1, 1], 0],
    ['the newest half way in', [1, 1, 0.5], 25],
    ['on its first tick', [1, 0.003], 50 * 0.997],
    ['a share too small to draw', [1, 1e-7], 50],
    ['not started', [1, 0], 50],
  ])('draws the older rows lower by what the entering row has not grown: %s', (_, shares, offset) => {
    // At a share of 0.5, 50 * (1 - 0.5) = 25 px have not grown in, so both older rows stand 25
    // lower. A share of 1e-7 is under the 1e-6 cutoff and counts as 0, which gives the full 50.
    const shifts = chatStackShifts(shares, 50)
    expect(shifts.at(-1)).toBe(0)
    for (const shift of shifts.slice(0, -1)) expect(shift).toBeCloseTo(offset, 9)
  })

  it('moves nothing in a stack of one or none', () => {
    expect(chatStackShifts([0.5], 50)).toEqual([0])
    expect(chatStackShifts([], 50)).toEqual([])
  })
})

describe('fitChatStack: the whole stack inside its area', () => {
  // An area of 188 less 7 of top room leaves 181, so a stack of 111 comes down to 181 - 111 = 70.
  // At 177 the room is 170: a stack of 326 stops at 7 and shrinks to (170 - 7) / 326 = 0.5.
  it.each([
    ['a full-screen picture: 100 above its bottom', 844, 200, restingStackFit, { bottom: 100, scale: 1 }],
    ['just fits at 100 under 7 of top room', 307, 200, restingStackFit, { bottom: 100, scale: 1 }],
    ['a short picture: comes down as far as it must', 188, 111, restingStackFit, { bottom: 70, scale: 1 }],
    ['down to 7 above the bottom at most', 125, 111, restingStackFit, { bottom: 7, scale: 1 }],
    ['taller than the picture: shrunk into it', 177, 326, restingStackFit, { bottom: 7, scale: 0.5 }],
    ['no stack yet: at rest', 188, 0, restingStackFit, { bottom: 100, scale: 1 }],
    ['an area of no height: shrunk to nothing', 0, 50, restingStackFit, { bottom: 7, scale: 0 }],
    [
      'a shorter stack later stays where it came down',
      188,
      40,
      { bottom: 70, scale: 1 },
      { bottom: 70, scale: 1 },
    ],
    ['and stays shrunk', 177, 100, { bottom: 7, scale: 0.5 }, { bottom: 7, scale: 0.5 }],
  ] as const)('%s', (_, areaHeight, stackHeight, previous: ChatStackFit, fit) => {
    expect(fitChatStack(areaHeight, stackHeight, previous)).toEqual(fit)
  })

  it('keeps the earlier fit object when nothing changes', () => {
    const previous = { bottom: 70, scale: 1 }
    // The very same object has to come back, not an equal copy, so that a comparison by reference
    // sees no change.
    expect(fitChatStack(188, 111, previous)).toBe(previous)
  })
})
