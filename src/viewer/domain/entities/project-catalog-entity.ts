/** A catalog chapter as the landing decisions read it. */
export interface CatalogChapterEntity {
  readonly catalogChapterId: string
  /** Its place in the catalog; an untitled chapter goes by it. */
  readonly order: number
  /** Release time as the catalog's text, unparsed. */
  readonly availableAt: string | undefined
  /** The catalog's released flag; a chapter without it may still have dropped by its release time. */
  readonly available: boolean
  /** Empty when the catalog names none. */
  readonly title: string
  readonly thumbUrl: string | undefined
}

/**
 * A title's catalog as the landing decisions read it. `C` is the caller's own chapter type, which the
 * decisions hand back unchanged.
 */
export interface ProjectCatalogEntity<C extends CatalogChapterEntity = CatalogChapterEntity> {
  /** Empty when the catalog names none. */
  readonly title: string
  readonly coverUrl?: string | undefined
  /** Every chapter, released or not, in catalog order. */
  readonly chapters: readonly C[]
  /** Released chapters in catalog order. */
  readonly availableChapters: readonly C[]
  readonly summary?: string | undefined
  readonly logoUrl?: string | undefined
}
