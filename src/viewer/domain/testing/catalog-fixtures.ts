import type { CatalogChapterEntity, ProjectCatalogEntity } from '../entities/project-catalog-entity.ts'

export interface TestCatalogChapter extends CatalogChapterEntity {
  readonly available: boolean
}

/** A catalog for the landing decisions: chapters in the given order, the released ones available. */
export function testCatalog(
  chapters: readonly { id: string; available: boolean }[],
  extra: { summary?: string; logoUrl?: string } = {},
): ProjectCatalogEntity<TestCatalogChapter> {
  const all = chapters.map(({ id, available }) => ({ catalogChapterId: id, available }))
  return { availableChapters: all.filter((chapter) => chapter.available), ...extra }
}
