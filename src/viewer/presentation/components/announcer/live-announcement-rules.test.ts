/*
 * Checks the rules that turn a playback position into spoken text, on plain values and without
 * rendering. One chapter is shared by the tests: scene index 3 holds four chat lines, and the
 * other scenes that `moment` builds have none. Each `nextAnnouncement` row starts from what was
 * already heard, adds the present moment, and states both the texts to say and the memory to carry
 * on. That memory matters as much as the speech, because the next call compares against it.
 */
import { describe, expect, it } from 'vitest'
import { type Micros, micros } from '../../../../core/time.ts'
import { ChatEntry } from '../../../domain/entities/scene-entity.ts'
import { CharacterInfo } from '../../../domain/entities/viewer-manifest-entity.ts'
import {
  type AnnouncerMoment,
  chatLineText,
  type Heard,
  nextAnnouncement,
  pictureLabel,
  shownChatLines,
} from './live-announcement-rules.ts'

const ms = (n: number): Micros => micros.fromMs(n)
const mara = new CharacterInfo({ id: 'mara', name: 'Mara', avatarUrl: undefined })
const joss = new CharacterInfo({ id: 'joss', name: 'Joss', avatarUrl: undefined })
/**
 * `startMs` counts from the chat's origin, not from the scene's start.
 */
const line = (
  id: string,
  text: string,
  characterId: string | undefined,
  startMs: number,
  bubbleType?: string,
) => new ChatEntry({ id, text, characterId, startTime: ms(startMs), endTime: undefined, bubbleType })

/**
 * With the origin at 500 ms, a line shows at its own start plus 500: 'a' at position 500, 'b' and
 * 'c' together at 1500, 'd' at 3500. Line 'd' has a speaker id but is narration, so its text
 * carries no name.
 */
const source = {
  entries: [
    line('a', 'Nobody leaves tonight.', 'mara', 0),
    line('b', 'It came from the old station.', 'joss', 1000),
    line('c', 'I am sure of it.', 'joss', 1000),
    line('d', 'The lights went out.', 'mara', 3000, 'narration'),
  ],
  characters: [mara, joss],
  chatOrigin: ms(500),
}

/**
 * Called without ids it gives an empty set, which is what a scene without chat leaves behind.
 */
const heard = (sceneIndex: number, ...lineIds: string[]): Heard => ({ sceneIndex, lineIds: new Set(lineIds) })
/**
 * `positionMs` has an effect in scene 3 alone; elsewhere the lines are empty at any position.
 */
const moment = (sceneIndex: number, positionMs: number, scrubbing = false): AnnouncerMoment => ({
  sceneIndex,
  sceneCount: 37,
  scrubbing,
  lines: sceneIndex === 3 ? shownChatLines(source, ms(positionMs)) : [],
})

describe('chat line texts', () => {
  it.each([
    ['a speaker', line('x', ' Nobody leaves tonight. ', 'mara', 0), mara, 'Mara: Nobody leaves tonight.'],
    ['no speaker', line('x', 'Boom.', undefined, 0), undefined, 'Boom.'],
    ['a speaker without a name', line('x', 'Boom.', 'mara', 0), { name: ' ' }, 'Boom.'],
    ['narration', line('x', 'Later.', 'mara', 0, 'narration'), mara, 'Later.'],
  ])('with %s', (_, entry, speaker, text) => {
    expect(chatLineText(entry, speaker)).toBe(text)
  })

  it('shows the lines whose start the scene has reached, also those gone off screen', () => {
    // 1499 less the origin of 500 is 999, one short of the 1000 at which 'b' and 'c' start.
    expect(shownChatLines(source, ms(1499)).map((l) => l.text)).toEqual(['Mara: Nobody leaves tonight.'])
    expect(shownChatLines(source, ms(9000)).map((l) => l.id)).toEqual(['a', 'b', 'c', 'd'])
    expect(shownChatLines(null, ms(9000))).toEqual([])
  })

  it('names the picture by the chapter and the scene', () => {
    expect(pictureLabel('The Station', 3, 37)).toBe('The Station, scene 4 of 37')
    // Without a title the scene text keeps its capital S; it is lowered only when it follows a
    // title.
    expect(pictureLabel('', 0, 2)).toBe('Scene 1 of 2')
  })
})

describe('nextAnnouncement', () => {
  it.each<{ name: string; heard: Heard | null; now: AnnouncerMoment; says: string[]; remembers: Heard }>([
    {
      name: 'first sight of a scene without chat',
      heard: null,
      now: moment(0, 0),
      says: [],
      remembers: heard(0),
    },
    {
      name: 'first sight with a line shown',
      heard: null,
      now: moment(3, 500),
      says: ['Mara: Nobody leaves tonight.'],
      remembers: heard(3, 'a'),
    },
    {
      name: 'the clock in a scene without chat',
      heard: heard(0),
      now: moment(0, 900),
      says: [],
      remembers: heard(0),
    },
    {
      name: 'a scene change',
      heard: heard(0),
      now: moment(1, 0),
      says: ['Scene 2 of 37'],
      remembers: heard(1),
    },
    {
      name: 'a scene change onto a line',
      heard: heard(2),
      now: moment(3, 500),
      says: ['Scene 4 of 37', 'Mara: Nobody leaves tonight.'],
      remembers: heard(3, 'a'),
    },
    {
      name: 'two lines that appear together',
      heard: heard(3, 'a'),
      now: moment(3, 1500),
      says: ['Joss: It came from the old station.', 'Joss: I am sure of it.'],
      remembers: heard(3, 'a', 'b', 'c'),
    },
    {
      name: 'a tick that brings nothing new',
      heard: heard(3, 'a', 'b', 'c'),
      now: moment(3, 1600),
      says: [],
      remembers: heard(3, 'a', 'b', 'c'),
    },
    {
      name: 'a step back, so a line shows again later',
      heard: heard(3, 'a', 'b', 'c'),
      now: moment(3, 500),
      says: [],
      remembers: heard(3, 'a'),
    },
    {
      name: 'scrubbing into another scene',
      heard: heard(3, 'a'),
      now: moment(5, 0, true),
      says: [],
      remembers: heard(3, 'a'),
    },
    {
      name: 'scrubbing over new lines',
      heard: heard(3, 'a'),
      now: moment(3, 9000, true),
      says: [],
      remembers: heard(3, 'a'),
    },
    {
      name: 'the release of a scrub in another scene',
      heard: heard(3, 'a'),
      now: moment(5, 0),
      says: ['Scene 6 of 37'],
      remembers: heard(5),
    },
    {
      name: 'first sight while scrubbing',
      heard: null,
      now: moment(3, 1500, true),
      says: [],
      remembers: heard(3, 'a', 'b', 'c'),
    },
  ])('$name', ({ heard: before, now, says, remembers }) => {
    const announcement = nextAnnouncement(before, now)
    expect(announcement.texts).toEqual(says)
    // The memory is replaced by what shows now, not added to. After the step back to 500 it holds
    // 'a' alone, so 'b' and 'c' are said again once 1500 is reached. While scrubbing it stays as
    // it was, unless nothing had been heard yet.
    expect(announcement.heard).toEqual(remembers)
  })
})
