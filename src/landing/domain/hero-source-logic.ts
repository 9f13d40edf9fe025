/*
 * Chooses what the landing hero shows, in two steps. The reader's progress and the released
 * chapters give a target, a chapter id with a scene index; that target then selects one of the
 * scenes passed in, and the scene's still, its image or the cover becomes the source. Nothing
 * checks that the scenes belong to the target's chapter, so the caller has to pass the matching
 * list.
 */
import type { ProjectCatalogEntity } from '../../viewer/domain/entities/project-catalog-entity.ts'
import type { SceneEntity } from '../../viewer/domain/entities/scene-entity.ts'
import type { ViewerProgress } from '../../viewer/domain/services/viewer-progress-service.ts'

export class HeroKind {
  static readonly none = new HeroKind('none')
  static readonly image = new HeroKind('image')
  static readonly values: readonly HeroKind[] = [HeroKind.none, HeroKind.image]

  private constructor(readonly name: 'none' | 'image') {}

  toString(): string {
    return `HeroKind.${this.name}`
  }
}

export class HeroSource {
  static readonly none = new HeroSource(HeroKind.none, null)

  constructor(
    readonly kind: HeroKind,
    readonly url: string | null,
  ) {}

  /**
   * An empty string counts as no cover, just like null and undefined.
   */
  static coverOrNone(coverUrl: string | null | undefined): HeroSource {
    return coverUrl ? new HeroSource(HeroKind.image, coverUrl) : HeroSource.none
  }

  equals(other: unknown): boolean {
    // Kinds compare by identity, which works because the private constructor leaves just the two
    // static instances.
    return other instanceof HeroSource && other.kind === this.kind && other.url === this.url
  }

  toString(): string {
    return `HeroSource(kind: ${this.kind}, url: ${this.url})`
  }
}

/** The scene whose picture stands for the title on the landing hero. */
export class HeroTarget {
  constructor(
    readonly catalogChapterId: string,
    readonly sceneIndex: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof HeroTarget &&
      other.catalogChapterId === this.catalogChapterId &&
      other.sceneIndex === this.sceneIndex
    )
  }

  toString(): string {
    return `HeroTarget(catalogChapterId: ${this.catalogChapterId}, sceneIndex: ${this.sceneIndex})`
  }
}

export function resolveHeroTarget(
  progress: ViewerProgress | null | undefined,
  catalog: ProjectCatalogEntity,
): HeroTarget | null {
  const chapters = catalog.availableChapters
  const first = chapters[0]
  if (!first) return null
  // A negative scene discards the chapter as well: progress at c2, scene -1, leads to the first
  // released chapter at scene 0.
  if (progress && progress.sceneIndex >= 0) {
    const last = chapters.find((chapter) => chapter.catalogChapterId === progress.chapterId)
    if (last) return new HeroTarget(last.catalogChapterId, progress.sceneIndex)
  }
  return new HeroTarget(first.catalogChapterId, 0)
}

export function heroSourceForScene(
  coverUrl: string | null | undefined,
  scenes: readonly SceneEntity[],
  target: HeroTarget,
): HeroSource {
  // An index past the end also gives undefined, which leads to the cover.
  const scene = target.sceneIndex >= 0 ? scenes[target.sceneIndex] : undefined
  if (scene) {
    // A still wins whatever the scene's type; without one, a video's own URL is no picture, so the
    // cover stands in.
    if (scene.sourceStillUrl) return new HeroSource(HeroKind.image, scene.sourceStillUrl)
    if (scene.sourceType === 'image' && scene.sourceUrl !== '')
      return new HeroSource(HeroKind.image, scene.sourceUrl)
  }
  return HeroSource.coverOrNone(coverUrl)
}
