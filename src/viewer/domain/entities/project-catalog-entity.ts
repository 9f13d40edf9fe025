/** A catalog chapter as the landing decisions read it. */
export interface CatalogChapterEntity {
  readonly catalogChapterId: string
}

/**
 * A title's catalog as the landing decisions read it. `C` is the caller's own chapter type, which the
 * decisions hand back unchanged.
 */
export interface ProjectCatalogEntity<C extends CatalogChapterEntity = CatalogChapterEntity> {
  /** Released chapters in catalog order. */
  readonly availableChapters: readonly C[]
  readonly summary?: string | undefined
  readonly logoUrl?: string | undefined
}
