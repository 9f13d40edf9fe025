import type {
  CatalogChapterEntity,
  ProjectCatalogEntity,
} from '../../viewer/domain/entities/project-catalog-entity.ts'
import type { ViewerProgress } from '../../viewer/domain/services/viewer-progress-service.ts'

// Release-time reading lives in the viewer domain, which gating shares; re-exported for landing callers.
export {
  chapterAvailableNow,
  dropCountdownFor,
  formatDropCountdown,
  serverNow,
} from '../../viewer/domain/release-times.ts'

export class LandingCta {
  static readonly play = new LandingCta('play')
  static readonly continueReading = new LandingCta('continueReading')
  static readonly values: readonly LandingCta[] = [LandingCta.play, LandingCta.continueReading]

  private constructor(readonly name: 'play' | 'continueReading') {}

  toString(): string {
    return `LandingCta.${this.name}`
  }
}

/** What the hero opens: the chapter last read, or else the first released one. */
export class PrimaryAction<C extends CatalogChapterEntity = CatalogChapterEntity> {
  /** A title without released chapters. */
  static readonly none = new PrimaryAction<never>(LandingCta.play, null)

  constructor(
    readonly cta: LandingCta,
    readonly chapter: C | null,
  ) {
    Object.freeze(this)
  }
}

/** Only the catalog's released flag counts here, not the drop time. */
export function resolvePrimaryAction<C extends CatalogChapterEntity>(
  progress: ViewerProgress | null | undefined,
  catalog: ProjectCatalogEntity<C>,
): PrimaryAction<C> {
  const chapters = catalog.availableChapters
  const first = chapters[0]
  if (!first) return PrimaryAction.none
  if (progress) {
    const last = chapters.find((chapter) => chapter.catalogChapterId === progress.chapterId)
    if (last) return new PrimaryAction(LandingCta.continueReading, last)
  }
  return new PrimaryAction(LandingCta.play, first)
}

export function hasSummary(catalog: ProjectCatalogEntity): boolean {
  return (catalog.summary ?? '').trim() !== ''
}

export function hasLogo(catalog: ProjectCatalogEntity): boolean {
  return (catalog.logoUrl ?? '') !== ''
}
