/*
 * Pins the rules that decide which chat bubbles are visible at a clock value, which side each
 * speaker gets and how bubbles group under one avatar. Entries are written in seconds and go
 * either straight into the layout helpers or through a wrapper that runs the full visibility pass.
 * Later cases build on rules proved singly earlier: visibility rests on the dismiss times, and the
 * bubble flags rest on the grouping gap. Nothing mutable is shared, so the cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest'
import { micros } from '../../../../core/time.ts'
import { ChatEntry } from '../../../domain/entities/scene-entity.ts'
import { CharacterInfo } from '../../../domain/entities/viewer-manifest-entity.ts'
import {
  _colorIndexForCharacter,
  _computeDismiss,
  _computeSides,
  _sameAvatarGroup,
  type ChatOverlayInput,
  chatSideCarry,
  chatSideCarryBefore,
  visibleChatBubbles,
} from './chat-overlay-layout.ts'

/** A line: id, speaker ('' for none), start and optional end in seconds, optional type. */
function line(id: string, who: string, start: number, end?: number, bubbleType?: string): ChatEntry {
  return new ChatEntry({
    id,
    text: id,
    characterId: who === '' ? undefined : who,
    bubbleType,
    startTime: micros.fromSec(start),
    endTime: end === undefined ? undefined : micros.fromSec(end),
  })
}

const cast = ['a', 'b', 'c'].map(
  (id) => new CharacterInfo({ id, name: id.toUpperCase(), avatarUrl: undefined }),
)

/**
 * `t` is the chat clock, not the viewer's position: the voice starts 1 s into the timeline, so t =
 * 2 goes in as position 3 s. This makes the cases depend on `chatOrigin` being subtracted.
 * `options` is spread last, so it can override any default.
 */
function overlay(entries: ChatEntry[], t: number, options: Partial<ChatOverlayInput> = {}) {
  return visibleChatBubbles({
    entries,
    characters: cast,
    position: micros.fromSec(t + 1),
    chatOrigin: micros.fromSec(1),
    isPaused: false,
    shimmerEnabled: false,
    sideCarry: 0,
    carrySpeakerId: undefined,
    ...options,
  })
}
const ids = (bubbles: { entry: ChatEntry }[]) => bubbles.map((b) => b.entry.id)

describe('sides', () => {
  it('flips at every change of speaker and skips narration', () => {
    const entries = [
      line('1', 'a', 0),
      line('n', '', 0.5, 1, 'narration'),
      line('2', 'a', 1),
      line('3', 'b', 2),
    ]
    expect([..._computeSides(entries, 0, undefined)]).toEqual([
      ['1', 0],
      ['2', 0],
      ['3', 1],
    ])
  })

  // The third case carries a side without a speaker: the first line then has nobody to differ from
  // and keeps side 1.
  it.each([
    ['the same speaker continues on its side', 'a', 1, 1],
    ['a new speaker sits opposite the last one', 'b', 1, 0],
    ['a carried speaker without an id causes no flip', undefined, 1, 1],
  ])('%s', (_, carrySpeakerId, sideCarry, expected) => {
    expect(_computeSides([line('1', 'a', 0)], sideCarry as 0 | 1, carrySpeakerId).get('1')).toBe(expected)
  })

  it('carries across scenes so alternating speakers keep alternating', () => {
    const scenes = [[line('1', 'a', 0), line('2', 'b', 1)], [line('3', 'a', 0)]]
    const carry = chatSideCarry(scenes.slice(0, 1))
    expect(carry).toEqual({ lastSpeakerId: 'b', side: 1 })
    expect(_computeSides(scenes[1]!, carry.side, carry.lastSpeakerId).get('3')).toBe(0)
    expect(chatSideCarry(scenes)).toEqual({ lastSpeakerId: 'a', side: 0 })
  })

  it('treats two missing speaker ids as one speaker and a missing one as different from a named one', () => {
    expect(chatSideCarry([[line('1', '', 0), line('2', '', 1)]]).side).toBe(0)
    // A line without an id still counts as having spoken, so 'a' is a change of speaker. A missing
    // carried id in `_computeSides` differs: there it means nobody has spoken yet.
    expect(chatSideCarry([[line('1', '', 0), line('2', 'a', 1)]]).side).toBe(1)
  })

  it('leaves the carry at 0 after a chapter of narration only', () => {
    expect(chatSideCarry([[line('n', '', 0, 1, 'narration')], []])).toEqual({
      lastSpeakerId: undefined,
      side: 0,
    })
  })

  it('clamps the scene index: one outside the list counts as the first scene', () => {
    const scenes = [{ chat: { entries: [line('1', 'a', 0), line('2', 'b', 1)] } }, { chat: { entries: [] } }]
    expect(chatSideCarryBefore(scenes, 1).side).toBe(1)
    // Index 5 falls back to 0, so no scene lies before it and the carry starts fresh; counting
    // both scenes would have left side 1.
    expect(chatSideCarryBefore(scenes, 5)).toEqual({ lastSpeakerId: undefined, side: 0 })
    expect(chatSideCarryBefore(scenes, -1).side).toBe(0)
  })
})

describe('dismiss times', () => {
  const dismissSec = (entries: ChatEntry[], i: number) => {
    const d = _computeDismiss(entries, i)
    return d === undefined ? undefined : micros.toSec(d)
  }

  // The hold is the next line's start plus half its length: for B from 2.5 to 5 s that is 2.5 +
  // 1.25 = 3.75. For B from 2 to 9 s, half would be 3.5 s, so the 1.5 s cap applies and gives 3.5.
  // A next line without an end counts as length 0.
  it.each([
    ['A ends before B has been up half its length', [line('A', 'a', 0, 2), line('B', 'b', 2.5, 5)], 3.75],
    [
      'a next line over 3 s holds exactly 1.5 s past its start',
      [line('A', 'a', 0, 1), line('B', 'b', 2, 9)],
      3.5,
    ],
    ['a later own end is kept', [line('A', 'a', 0, 6), line('B', 'b', 2.5, 5)], 6],
    ['a next line without an end holds until its start', [line('A', 'a', 0, 1), line('B', 'b', 2)], 2],
    ['no end, speaker changes: held by the next line', [line('A', 'a', 0), line('B', 'b', 2, 4)], 3],
    ['no end, same speaker next: none', [line('A', 'a', 0), line('B', 'a', 2, 4)], undefined],
    ['no end, last line: none', [line('A', 'a', 0)], undefined],
    ['own end, same speaker next: own end', [line('A', 'a', 0, 1), line('B', 'a', 2, 4)], 1],
  ])('%s', (_, entries, expected) => {
    expect(dismissSec(entries, 0)).toBe(expected)
  })

  // Both limits come from the same dismiss time, 3.75 s; playing adds a 1 s linger and pausing
  // drops it. The comparison is strict, so a bubble still shows at the exact limit.
  it('draws A until 4.75 s while playing and 3.75 s while paused', () => {
    const entries = [line('A', 'a', 0, 2), line('B', 'b', 2.5, 5)]
    expect(ids(overlay(entries, 4.75))).toEqual(['A', 'B'])
    expect(ids(overlay(entries, 4.751))).toEqual(['B'])
    expect(ids(overlay(entries, 3.75, { isPaused: true }))).toEqual(['A', 'B'])
    expect(ids(overlay(entries, 3.751, { isPaused: true }))).toEqual(['B'])
  })
})

describe('visible bubbles', () => {
  it('shows nothing before the voice starts or without entries', () => {
    expect(overlay([line('1', 'a', 0, 1)], -0.001)).toEqual([])
    expect(overlay([], 3)).toEqual([])
    expect(ids(overlay([line('1', 'a', 0, 1)], 0))).toEqual(['1'])
  })

  it('keeps a line without an end that the same speaker follows for the whole scene', () => {
    expect(ids(overlay([line('1', 'a', 0), line('2', 'a', 1, 2)], 60))).toEqual(['1'])
  })

  it('keeps narration in the stack without a side', () => {
    const bubbles = overlay([line('1', 'a', 0, 5), line('n', '', 1, 5, 'narration'), line('2', 'b', 2, 5)], 2)
    expect(bubbles.map((b) => [b.entry.id, b.side])).toEqual([
      ['1', 0],
      ['n', 0],
      ['2', 1],
    ])
  })

  it('while paused keeps only lines with their own end, plus the newest', () => {
    const entries = [line('1', 'a', 0, 9), line('2', 'b', 1), line('3', 'c', 2, 9)]
    expect(ids(overlay(entries, 2.5))).toEqual(['1', '2', '3'])
    expect(ids(overlay(entries, 2.5, { isPaused: true }))).toEqual(['1', '3'])
    expect(ids(overlay(entries.slice(0, 2), 1.5, { isPaused: true }))).toEqual(['1', '2'])
  })

  it('keeps only the last of the lines that linger past their own end', () => {
    // 1 and 2 have ended; each is held by the next speaker's line, 1 until 1.5 s and 2 until 3.5 s.
    const entries = [line('1', 'a', 0, 1), line('2', 'b', 1, 2), line('3', 'a', 2, 8)]
    expect(ids(overlay(entries, 1.5))).toEqual(['1', '2'])
    expect(ids(overlay(entries, 2.5))).toEqual(['2', '3'])
  })

  it('hands every bubble the newest start in whole milliseconds and the chat clock', () => {
    // 1.2345 s is 1234.5 ms, cut to 1234 rather than rounded.
    const bubbles = overlay([line('1', 'a', 0, 9), line('2', 'b', 1.2345, 9)], 2)
    expect(bubbles.map((b) => [b.isNewest, b.latestStartMs])).toEqual([
      [false, 1234],
      [true, 1234],
    ])
    expect(bubbles[0]!.chatTime).toBe(micros.fromSec(2))
  })
})

describe('avatar groups', () => {
  // The limit is inclusive: a gap of exactly 1 s still groups, 1.001 s does not.
  it.each([
    ['same speaker within a second of the end', line('1', 'a', 0, 1), line('2', 'a', 2), true],
    ['same speaker over a second after the end', line('1', 'a', 0, 1), line('2', 'a', 2.001), false],
    ['without an end the gap counts from the start', line('1', 'a', 0), line('2', 'a', 1), true],
    ['different speakers', line('1', 'a', 0, 1), line('2', 'b', 1), false],
    ['no speaker id never groups', line('1', '', 0, 1), line('2', '', 1), false],
  ])('%s', (_, a, b, expected) => {
    expect(_sameAvatarGroup(a, b)).toBe(expected)
  })

  it('puts the avatar on the lowest visible bubble of each group and marks group ends', () => {
    const entries = [
      line('1', 'a', 0, 1),
      line('2', 'a', 1.5, 3),
      line('3', 'b', 3.5, 6),
      line('4', 'b', 4, 9),
    ]
    const flags = overlay(entries, 4.2).map((b) => [
      b.entry.id,
      b.showAvatar,
      b.isFirstInGroup,
      b.isLastInGroup,
    ])
    expect(flags).toEqual([
      ['2', true, false, true],
      ['3', false, true, false],
      ['4', true, false, true],
    ])
  })
})

describe('palette index', () => {
  const many = Array.from(
    { length: 10 },
    (_, i) => new CharacterInfo({ id: `c${i}`, name: '', avatarUrl: undefined }),
  )
  // An unknown or missing id shares index 0 with the first character, so 0 alone does not prove
  // that the speaker is in the cast.
  it.each([
    ['c9', 9],
    ['c0', 0],
    ['nobody', 0],
    [undefined, 0],
  ])('%s → %i', (id, expected) => {
    expect(_colorIndexForCharacter(many, id)).toBe(expected)
  })
})
