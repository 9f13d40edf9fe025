// Checks the two steps behind the hero picture. `resolveHeroTarget` turns saved progress and the
// catalog into a chapter and scene index, and `heroSourceForScene` turns that index into a
// picture, falling back to the cover and then to none. The cases concentrate on where each
// fallback begins.
vi.mock('react', () => ({}))

import { describe, expect, it, vi } from 'vitest'
import { micros } from '../../core/time.ts'
import { SceneEntity, SceneTiming } from '../../viewer/domain/entities/scene-entity.ts'
import { ViewerProgress } from '../../viewer/domain/services/viewer-progress-service.ts'
import { testCatalog } from '../../viewer/domain/testing/catalog-fixtures.ts'
import {
  HeroKind,
  HeroSource,
  HeroTarget,
  heroSourceForScene,
  resolveHeroTarget,
} from './hero-source-logic.ts'

/**
 * The URL doubles as the id, so the two video scenes below share one; the timing is a fixed
 * filler.
 */
function scene(sourceType: string, sourceUrl: string, sourceStillUrl?: string) {
  const timing = new SceneTiming({ voiceStart: micros.zero, sceneDuration: micros.fromSec(5) })
  return new SceneEntity({ id: sourceUrl, sourceType, sourceUrl, sourceStillUrl, timing })
}

describe('hero target and source', () => {
  const titles = testCatalog([
    { id: 'c1', available: true },
    { id: 'c2', available: true },
    { id: 'c3', available: false },
  ])

  // Unusable progress is dropped whole, not repaired: scene -1 in the released 'c2' leads to 'c1'
  // at scene 0, not to 'c2' at scene 0.
  it.each([
    ['no progress', null, new HeroTarget('c1', 0)],
    ['progress in a released chapter', new ViewerProgress('c2', 3), new HeroTarget('c2', 3)],
    ['progress with a negative scene', new ViewerProgress('c2', -1), new HeroTarget('c1', 0)],
    ['progress in a chapter no longer released', new ViewerProgress('c3', 2), new HeroTarget('c1', 0)],
  ])('targets %s', (_, progress, target) => {
    expect(resolveHeroTarget(progress, titles)).toEqual(target)
  })

  it('has no target without released chapters', () => {
    expect(resolveHeroTarget(null, testCatalog([{ id: 'c1', available: false }]))).toBeNull()
  })

  // The cases below pick these by index: 2 has an empty still and 3 an empty URL, and both count
  // as missing.
  const scenes = [
    scene('video', 'v.mp4', 'still.jpg'),
    scene('image', 'pic.jpg'),
    scene('video', 'v.mp4', ''),
    scene('image', ''),
  ]
  // With four scenes, index 4 is the first one past the end. Indexes outside the list use the
  // cover, and an empty or null cover gives `HeroSource.none`.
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
    // The same chapter at another scene is a different target.
    expect(new HeroTarget('c1', 2).equals(new HeroTarget('c1', 3))).toBe(false)
  })
})
