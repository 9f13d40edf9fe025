/*
 * Checks which picture the hero gets for each mix of catalog, stored position and chapter
 * manifest. The function under test is pure, so plain values stand for the watched queries and
 * nothing is rendered. Null means no answer yet, which differs from `HeroSource.none`, the final
 * answer without a picture.
 */
import { describe, expect, it } from 'vitest'
import type { ProjectCatalogEntity } from '../../../viewer/domain/entities/project-catalog-entity.ts'
import type { SceneEntity } from '../../../viewer/domain/entities/scene-entity.ts'
import { ViewerProgress } from '../../../viewer/domain/services/viewer-progress-service.ts'
import { testCatalog } from '../../../viewer/domain/testing/catalog-fixtures.ts'
import { HeroKind, HeroSource, type HeroTarget } from '../../domain/hero-source-logic.ts'
import { landingHeroSource, type Watched } from './landing-hero-source.ts'

const catalog = testCatalog(
  [
    { id: 'c1', available: true },
    { id: 'c2', available: true },
  ],
  { coverUrl: 'https://cdn.test/cover.jpg' },
)
const ready = <T>(value: T): Watched<T> => ({ state: 'ready', value })
/**
 * Holds just the fields given here; the cast lets the fixtures leave out the rest of a scene.
 */
const scenes = (...stills: string[]) =>
  stills.map((url) => ({ sourceStillUrl: url, sourceType: 'video', sourceUrl: 'x.webm' }) as SceneEntity)
const image = (url: string) => new HeroSource(HeroKind.image, url)
const cover = image('https://cdn.test/cover.jpg')

describe('landingHeroSource', () => {
  it('shows the still of the scene where the reader stopped, asking for that chapter', () => {
    const asked: HeroTarget[] = []
    const source = landingHeroSource(ready(catalog), new ViewerProgress('c2', 1), (target) => {
      asked.push(target)
      return ready(scenes('a.jpg', 'b.jpg'))
    })
    expect(source).toEqual(image('b.jpg'))
    // Compares the targets as text, which also shows that the manifest was asked for once.
    expect(asked.map(String)).toEqual(['HeroTarget(catalogChapterId: c2, sceneIndex: 1)'])
  })

  // In the position column `undefined` means not read yet and gives null, while `null` means read
  // but nothing stored, which leads to the first released chapter. Index 9 in a list of one scene
  // has no still, so the cover stands in.
  it.each<
    [
      string,
      Watched<ProjectCatalogEntity>,
      ViewerProgress | null | undefined,
      Watched<readonly SceneEntity[]>,
      HeroSource | null,
    ]
  >([
    ['the catalog is coming', { state: 'pending' }, null, ready(scenes('a.jpg')), null],
    ['the catalog failed', { state: 'failed' }, null, ready(scenes('a.jpg')), HeroSource.none],
    ['the position is not read yet', ready(catalog), undefined, ready(scenes('a.jpg')), null],
    ['the manifest is coming', ready(catalog), null, { state: 'pending' }, null],
    ['the manifest failed', ready(catalog), null, { state: 'failed' }, cover],
    [
      'the stored scene is past the end',
      ready(catalog),
      new ViewerProgress('c1', 9),
      ready(scenes('a.jpg')),
      cover,
    ],
    ['no stored position', ready(catalog), null, ready(scenes('a.jpg')), image('a.jpg')],
  ])('when %s', (_, watchedCatalog, progress, manifest, expected) => {
    expect(landingHeroSource(watchedCatalog, progress, () => manifest)).toEqual(expected)
  })

  // The manifest stays pending in both calls: had it been consulted, the result would be null and
  // not the cover or nothing.
  it('falls back to the cover without a released chapter, and to nothing without a cover', () => {
    const locked = testCatalog([], { coverUrl: 'https://cdn.test/cover.jpg' })
    expect(landingHeroSource(ready(locked), null, () => ({ state: 'pending' }))).toEqual(cover)
    const bare = testCatalog([])
    expect(landingHeroSource(ready(bare), null, () => ({ state: 'pending' }))).toEqual(HeroSource.none)
  })
})
