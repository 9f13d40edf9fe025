// What the viewer says to a screen reader as the chapter plays: the scene when it changes and each
// chat line when it shows, with its speaker. Decided from the position alone, so steps, jumps and the
// clock all go through the same rule.

import { type Micros, micros } from '../../../../core/time.ts'
import type { ChatEntry } from '../../../domain/entities/scene-entity.ts'
import type { CharacterInfo } from '../../../domain/entities/viewer-manifest-entity.ts'

/** A chat line as it is read: "Mara: Nobody leaves tonight.", or the text alone without a speaker. */
export function chatLineText(
  entry: Pick<ChatEntry, 'text' | 'bubbleType'>,
  speaker: Pick<CharacterInfo, 'name'> | undefined,
): string {
  const text = entry.text.trim()
  const name = entry.bubbleType === 'narration' ? '' : (speaker?.name.trim() ?? '')
  return name === '' ? text : `${name}: ${text}`
}

/** "Scene 4 of 37" for the fourth of 37 scenes. */
export function sceneText(index: number, count: number): string {
  return `Scene ${index + 1} of ${count}`
}

/** The picture's name: the chapter's title and the scene. */
export function pictureLabel(chapterTitle: string, index: number, count: number): string {
  const scene = sceneText(index, count)
  return chapterTitle.trim() === '' ? scene : `${chapterTitle.trim()}, ${scene.toLowerCase()}`
}

export interface ChatLineSource {
  readonly entries: readonly ChatEntry[]
  readonly characters: readonly CharacterInfo[]
  /** The scene's voice start: the chat's clock starts there. */
  readonly chatOrigin: Micros
}

export interface ShownLine {
  readonly id: string
  readonly text: string
}

/**
 * The lines shown by the scene's position: every line whose start has been reached, also one that
 * has gone off screen since, so that a line leaving never counts as news.
 */
export function shownChatLines(source: ChatLineSource | null, position: Micros): ShownLine[] {
  if (source === null || source.entries.length === 0) return []
  const t = micros.sub(position, source.chatOrigin)
  const lines: ShownLine[] = []
  for (const entry of source.entries) {
    if (entry.startTime > t) continue
    const speaker = source.characters.find((character) => character.id === entry.characterId)
    const text = chatLineText(entry, speaker)
    if (text !== '') lines.push({ id: entry.id, text })
  }
  return lines
}

/** Where the reader is, as the announcements see it. */
export interface AnnouncerMoment {
  readonly sceneIndex: number
  readonly sceneCount: number
  readonly scrubbing: boolean
  readonly lines: readonly ShownLine[]
}

/** What has been said of the chapter so far: the scene and the lines it had shown. */
export interface Heard {
  readonly sceneIndex: number
  readonly lineIds: ReadonlySet<string>
}

export interface Announcement {
  /** What to say now, in order; empty to say nothing. */
  readonly texts: readonly string[]
  readonly heard: Heard
}

const heardOf = (moment: AnnouncerMoment): Heard => ({
  sceneIndex: moment.sceneIndex,
  lineIds: new Set(moment.lines.map((line) => line.id)),
})

/**
 * The next announcement. A new scene is said with the lines it shows at once; in the same scene only
 * the lines that were not shown before, all that came at once in one announcement. Nothing is said
 * while scrubbing, and what was heard stays as it was, so the release says where the scrub ended. The
 * first moment says only its lines: the scene is in the picture's name.
 */
export function nextAnnouncement(heard: Heard | null, moment: AnnouncerMoment): Announcement {
  if (moment.scrubbing) return { texts: [], heard: heard ?? heardOf(moment) }
  const next = heardOf(moment)
  if (heard === null || heard.sceneIndex === moment.sceneIndex) {
    const fresh = moment.lines.filter((line) => !heard?.lineIds.has(line.id)).map((line) => line.text)
    return { texts: fresh, heard: next }
  }
  return {
    texts: [sceneText(moment.sceneIndex, moment.sceneCount), ...moment.lines.map((line) => line.text)],
    heard: next,
  }
}
