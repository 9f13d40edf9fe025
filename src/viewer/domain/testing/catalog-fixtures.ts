import type { CatalogChapterEntity, ProjectCatalogEntity } from '../entities/project-catalog-entity.ts'

export interface TestChapterFields {
  readonly id: string
  readonly available?: boolean
  readonly availableAt?: string
  readonly title?: string
  readonly order?: number
  readonly thumbUrl?: string
}

/** A catalog chapter with the catalog's defaults: not released, no release time, untitled, no picture. */
export function testChapter(fields: TestChapterFields, order = 1): CatalogChapterEntity {
  return {
    catalogChapterId: fields.id,
    order: fields.order ?? order,
    availableAt: fields.availableAt,
    available: fields.available ?? false,
    title: fields.title ?? '',
    thumbUrl: fields.thumbUrl,
  }
}

/**
 * A catalog for the landing decisions: chapters in the given order (numbered from 1 unless given an
 * order), the released ones available.
 */
export function testCatalog(
  chapters: readonly TestChapterFields[],
  extra: { title?: string; coverUrl?: string; summary?: string; logoUrl?: string } = {},
): ProjectCatalogEntity {
  const all = chapters.map((fields, i) => testChapter(fields, i + 1))
  return {
    title: '',
    ...extra,
    chapters: all,
    availableChapters: all.filter((chapter) => chapter.available),
  }
}
