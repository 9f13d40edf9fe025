vi.mock('react', () => ({}))

import { describe, expect, it, vi } from 'vitest'
import { ZuvoProjectModel } from '../../viewer/data/models/project-model.ts'
import { SceneEntity, SceneTiming } from '../../viewer/domain/entities/scene-entity.ts'
import { ViewerProgress } from '../../viewer/domain/services/viewer-progress-service.ts'
import { type Micros, micros } from '../../viewer/domain/time.ts'
import {
  HeroKind,
  HeroSource,
  HeroTarget,
  heroSourceForScene,
  resolveHeroTarget,
} from './hero-source-logic.ts'
import {
  chapterAvailableNow,
  dropCountdownFor,
  formatDropCountdown,
  hasLogo,
  hasSummary,
  LandingCta,
  PrimaryAction,
  resolvePrimaryAction,
  serverNow,
} from './landing-logic.ts'

const second = micros.fromSec(1)
const minute = 60 * second
const hour = 60 * minute
const day = 24 * hour

function catalog(
  chapters: { id: string; available: boolean }[],
  extra: { summary?: string; logoUrl?: string } = {},
) {
  return ZuvoProjectModel.fromJson({
    titleId: 't1',
    ...extra,
    chapters: chapters.map((c, order) => ({ catalogChapterId: c.id, order, available: c.available })),
  })
}

function scene(sourceType: string, sourceUrl: string, sourceStillUrl?: string) {
  const timing = new SceneTiming({ voiceStart: micros.zero, sceneDuration: micros.fromSec(5) })
  return new SceneEntity({ id: sourceUrl, sourceType, sourceUrl, sourceStillUrl, timing })
}

describe('formatDropCountdown', () => {
  it.each([
    [20 * second, 'in 1m'],
    [59 * minute + 59 * second, 'in 59m'],
    [hour + 40 * second, 'in 1h'],
    [2 * hour + 15 * minute, 'in 2h 15m'],
    [23 * hour + 59 * minute, 'in 23h 59m'],
    [24 * hour, 'in 1d'],
    [day + 30 * minute, 'in 1d'],
    [3 * day + 5 * hour + 10 * minute, 'in 3d 5h'],
    [1, 'in 1m'],
    [0, 'Available now'],
    [-5 * minute, 'Available now'],
  ])('%d µs reads "%s"', (untilDrop, text) => {
    expect(formatDropCountdown(untilDrop as Micros)).toBe(text)
  })
})

describe('availability and countdown by drop time', () => {
  const now = new Date('2026-12-20T12:00:00Z')

  it.each([
    ['released, whatever the time', undefined, true, true],
    ['one second in the past', '2026-12-20T11:59:59Z', false, true],
    ['exactly now', '2026-12-20T12:00:00Z', false, true],
    ['one second ahead', '2026-12-20T12:00:01Z', false, false],
    ['with a space for the T', '2026-12-20 11:00:00Z', false, true],
    ['without a time', undefined, false, false],
    ['with an empty time', '', false, false],
    ['with an unreadable time', 'tomorrow', false, false],
  ])('a chapter %s', (_, availableAt, available, expected) => {
    expect(chapterAvailableNow(availableAt, now, available)).toBe(expected)
  })

  it.each([
    ['2026-12-22T14:30:00Z', 'in 2d 2h'],
    ['2026-12-20T12:00:20+00:00', 'in 1m'],
    ['2026-12-20T11:00:00Z', 'Available now'],
    ['soon', null],
    ['', null],
    [null, null],
  ])('counts down to %o as %o', (availableAt, text) => {
    expect(dropCountdownFor(availableAt, now)).toBe(text)
  })

  it('compares drop times with the device time unchanged', () => {
    expect(serverNow(now).getTime()).toBe(now.getTime())
  })
})

describe('resolvePrimaryAction', () => {
  const titles = catalog([
    { id: 'c1', available: true },
    { id: 'c2', available: true },
    { id: 'c3', available: false },
  ])

  it.each([
    ['no progress', null, LandingCta.play, 'c1'],
    ['progress in a released chapter', new ViewerProgress('c2', 4), LandingCta.continueReading, 'c2'],
    ['progress with a negative scene', new ViewerProgress('c2', -1), LandingCta.continueReading, 'c2'],
    ['progress in a chapter not released', new ViewerProgress('c3', 1), LandingCta.play, 'c1'],
    ['progress in an unknown chapter', new ViewerProgress('cx', 1), LandingCta.play, 'c1'],
  ])('with %s', (_, progress, cta, chapterId) => {
    const action = resolvePrimaryAction(progress, titles)
    expect(action.cta).toBe(cta)
    expect(action.chapter?.catalogChapterId).toBe(chapterId)
  })

  it('plays nothing when no chapter is released', () => {
    const action = resolvePrimaryAction(
      new ViewerProgress('c1', 0),
      catalog([{ id: 'c1', available: false }]),
    )
    expect(action).toBe(PrimaryAction.none)
    expect([action.cta, action.chapter]).toEqual([LandingCta.play, null])
    expect(String(LandingCta.continueReading)).toBe('LandingCta.continueReading')
  })
})

describe('hero target and source', () => {
  const titles = catalog([
    { id: 'c1', available: true },
    { id: 'c2', available: true },
    { id: 'c3', available: false },
  ])

  it.each([
    ['no progress', null, new HeroTarget('c1', 0)],
    ['progress in a released chapter', new ViewerProgress('c2', 3), new HeroTarget('c2', 3)],
    ['progress with a negative scene', new ViewerProgress('c2', -1), new HeroTarget('c1', 0)],
    ['progress in a chapter no longer released', new ViewerProgress('c3', 2), new HeroTarget('c1', 0)],
  ])('targets %s', (_, progress, target) => {
    expect(resolveHeroTarget(progress, titles)).toEqual(target)
  })

  it('has no target without released chapters', () => {
    expect(resolveHeroTarget(null, catalog([{ id: 'c1', available: false }]))).toBeNull()
  })

  const scenes = [
    scene('video', 'v.mp4', 'still.jpg'),
    scene('image', 'pic.jpg'),
    scene('video', 'v.mp4', ''),
    scene('image', ''),
  ]
  it.each([
    ['the still of a video scene', 0, 'cover.jpg', new HeroSource(HeroKind.image, 'still.jpg')],
    ['an image scene', 1, 'cover.jpg', new HeroSource(HeroKind.image, 'pic.jpg')],
    [
      'the cover for a video scene without still',
      2,
      'cover.jpg',
      new HeroSource(HeroKind.image, 'cover.jpg'),
    ],
    ['the cover for an image scene without URL', 3, 'cover.jpg', new HeroSource(HeroKind.image, 'cover.jpg')],
    ['the cover past the scenes', 4, 'cover.jpg', new HeroSource(HeroKind.image, 'cover.jpg')],
    ['no picture without cover', 9, '', HeroSource.none],
    ['no picture with an absent cover', -1, null, HeroSource.none],
  ])('shows %s', (_, sceneIndex, cover, source) => {
    expect(heroSourceForScene(cover, scenes, new HeroTarget('c1', sceneIndex)).equals(source)).toBe(true)
  })

  it('names its fields in the text forms', () => {
    expect(String(new HeroSource(HeroKind.image, 'a.jpg'))).toBe(
      'HeroSource(kind: HeroKind.image, url: a.jpg)',
    )
    expect(String(HeroSource.none)).toBe('HeroSource(kind: HeroKind.none, url: null)')
    expect(String(new HeroTarget('c1', 2))).toBe('HeroTarget(catalogChapterId: c1, sceneIndex: 2)')
    expect(new HeroTarget('c1', 2).equals(new HeroTarget('c1', 3))).toBe(false)
  })
})

describe('hasSummary and hasLogo', () => {
  it.each([
    [{}, false, false],
    [{ summary: '  \n ', logoUrl: '' }, false, false],
    [{ summary: 'A story', logoUrl: 'logo.png' }, true, true],
  ])('%o', (extra, summary, logo) => {
    const titles = catalog([], extra)
    expect([hasSummary(titles), hasLogo(titles)]).toEqual([summary, logo])
  })
})
