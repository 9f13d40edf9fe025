// Which chat bubbles of a scene are on screen at a clock value, on which side each speaker sits and
// how bubbles group under one avatar. Everything is recomputed from the entries and the clock on
// every tick, so seeking, scrubbing and pausing need no stored state.

import { type Micros, micros } from '../../../../core/time.ts'
import type { ChatEntry } from '../../../domain/entities/scene-entity.ts'
import type { CharacterInfo } from '../../../domain/entities/viewer-manifest-entity.ts'

export type ChatSide = 0 | 1

/** The speaker of the last speaking line before a scene and the side parity it leaves. */
export interface ChatSideCarry {
  readonly lastSpeakerId: string | undefined
  readonly side: ChatSide
}

/** What one visible bubble is drawn from. */
export interface ChatBubbleValues {
  readonly entry: ChatEntry
  readonly characters: readonly CharacterInfo[]
  readonly isNewest: boolean
  /** The newest visible bubble's start, in whole milliseconds. */
  readonly latestStartMs: number
  /** The chat clock: the viewer's progress minus the scene's voice start. */
  readonly chatTime: Micros
  readonly colorIndex: number
  readonly side: ChatSide
  readonly isPaused: boolean
  readonly dismissAt: Micros | undefined
  readonly showAvatar: boolean
  readonly isFirstInGroup: boolean
  readonly isLastInGroup: boolean
  readonly shimmerEnabled: boolean
}

export interface ChatOverlayInput {
  readonly entries: readonly ChatEntry[]
  readonly characters: readonly CharacterInfo[]
  readonly position: Micros
  readonly chatOrigin: Micros
  readonly isPaused: boolean
  readonly shimmerEnabled: boolean
  readonly sideCarry: ChatSide
  readonly carrySpeakerId: string | undefined
}

const linger: Micros = micros.fromSec(1)
const groupGap: Micros = micros.fromSec(1)
const dismissCap: Micros = micros.fromMs(1500)

const isNarration = (entry: ChatEntry) => entry.bubbleType === 'narration'

/** Scene order; every scene counts, whether or not its chat track is on. */
export function chatSideCarry(entryLists: Iterable<readonly ChatEntry[]>): ChatSideCarry {
  let side: ChatSide = 0
  let hasSpeaker = false
  let last: string | undefined
  for (const entries of entryLists) {
    for (const entry of entries) {
      if (isNarration(entry)) continue
      if (hasSpeaker && entry.characterId !== last) side = side === 0 ? 1 : 0
      hasSpeaker = true
      last = entry.characterId
    }
  }
  return { lastSpeakerId: last, side }
}

/** The carry into the scene at `currentIndex`; an index outside the list counts as the first scene. */
export function chatSideCarryBefore(
  scenes: readonly { readonly chat: { readonly entries: readonly ChatEntry[] } }[],
  currentIndex: number,
): ChatSideCarry {
  const index = currentIndex >= 0 && currentIndex < scenes.length ? currentIndex : 0
  return chatSideCarry(scenes.slice(0, index).map((scene) => scene.chat.entries))
}

/** Side per entry id; narration gets none. A carried speaker without an id causes no flip. */
export function _computeSides(
  entries: readonly ChatEntry[],
  sideCarry: ChatSide,
  carrySpeakerId: string | undefined,
): Map<string, ChatSide> {
  const sides = new Map<string, ChatSide>()
  let side = sideCarry
  let last = carrySpeakerId
  let hasSpeaker = carrySpeakerId !== undefined
  for (const entry of entries) {
    if (isNarration(entry)) continue
    if (hasSpeaker && entry.characterId !== last) side = side === 0 ? 1 : 0
    sides.set(entry.id, side)
    hasSpeaker = true
    last = entry.characterId
  }
  return sides
}

/**
 * When the speaker changes, a line stays until the next speaker's line has been up for half its
 * length (at most 1.5 s); an earlier own end is extended, a later one kept.
 */
export function _computeDismiss(entries: readonly ChatEntry[], index: number): Micros | undefined {
  const entry = entries[index]!
  let dismiss = entry.endTime
  const next = entries[index + 1]
  if (next !== undefined && next.characterId !== entry.characterId) {
    const length = next.endTime === undefined ? 0 : next.endTime - next.startTime
    const half = micros.min(micros.of(Math.trunc(length / 2)), dismissCap)
    const held = micros.add(next.startTime, half)
    if (dismiss === undefined || dismiss < held) dismiss = held
  }
  return dismiss
}

/** `b` follows `a` under the same avatar: one named speaker with at most a second between them. */
export function _sameAvatarGroup(a: ChatEntry, b: ChatEntry): boolean {
  if (a.characterId === undefined || b.characterId !== a.characterId) return false
  return b.startTime - (a.endTime ?? a.startTime) <= groupGap
}

export function _colorIndexForCharacter(
  characters: readonly CharacterInfo[],
  characterId: string | undefined,
): number {
  if (characterId === undefined) return 0
  const index = characters.findIndex((character) => character.id === characterId)
  return Math.max(index, 0)
}

/** The visible bubbles at the input's clock value, oldest first; empty when nothing shows. */
export function visibleChatBubbles(input: ChatOverlayInput): ChatBubbleValues[] {
  const { entries, isPaused } = input
  if (entries.length === 0) return []
  const t = micros.sub(input.position, input.chatOrigin)
  const dismiss = entries.map((_, i) => _computeDismiss(entries, i))

  let candidates: number[] = []
  entries.forEach((entry, i) => {
    if (entry.startTime > t) return
    const d = dismiss[i]
    if (d !== undefined && t > (isPaused ? d : micros.add(d, linger))) return
    candidates.push(i)
  })
  if (isPaused && candidates.length > 1) {
    const last = candidates[candidates.length - 1]
    candidates = candidates.filter((i) => entries[i]!.endTime !== undefined || i === last)
  }

  const lingering = (i: number) => {
    const end = entries[i]!.endTime
    const d = dismiss[i]
    return end !== undefined && d !== undefined && end < d && t > end
  }
  let lastLingering = -1
  for (const i of candidates) if (lingering(i)) lastLingering = i
  const visible = candidates.filter((i) => !lingering(i) || i === lastLingering)
  if (visible.length === 0) return []

  const newest = visible[visible.length - 1]!
  const latestStartMs = Math.trunc(micros.toMs(entries[newest]!.startTime))
  const sides = _computeSides(entries, input.sideCarry, input.carrySpeakerId)
  const continues = (i: number) => i + 1 < entries.length && _sameAvatarGroup(entries[i]!, entries[i + 1]!)

  return visible.map((i, k) => {
    const entry = entries[i]!
    const newer = visible[k + 1]
    return {
      entry,
      characters: input.characters,
      isNewest: i === newest,
      latestStartMs,
      chatTime: t,
      colorIndex: _colorIndexForCharacter(input.characters, entry.characterId),
      side: sides.get(entry.id) ?? 0,
      isPaused,
      dismissAt: dismiss[i],
      showAvatar: newer === undefined || !_sameAvatarGroup(entry, entries[newer]!),
      isFirstInGroup: i === 0 || !_sameAvatarGroup(entries[i - 1]!, entry),
      isLastInGroup: !continues(i),
      shimmerEnabled: input.shimmerEnabled,
    }
  })
}
