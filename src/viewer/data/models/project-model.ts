import * as z from 'zod/mini'
import { ChapterSummaryEntity } from '../../domain/entities/chapter-summary-entity.ts'
import type { FieldsOf } from '../../domain/entities/fields-of.ts'
import type {
  CatalogChapterEntity,
  ProjectCatalogEntity,
} from '../../domain/entities/project-catalog-entity.ts'
import { parseLenientDateTime } from '../../domain/release-times.ts'
import { keepContentUrl } from '../zuvo-cdn.ts'
import { bool, int, opt, parseWith, perResolver, str, withDefault } from './json-fields.ts'

export class ZuvoProjectChapterModel implements CatalogChapterEntity {
  readonly catalogChapterId: string
  readonly order: number
  /** Release time as the catalog's text, unparsed. */
  readonly availableAt: string | undefined
  readonly available: boolean
  readonly title: string
  readonly thumbUrl: string | undefined

  /**
   * `available` and `title` may be left out by code that constructs a chapter directly; the schema
   * has already filled them when parsing.
   */
  constructor(init: FieldsOf<ZuvoProjectChapterModel, 'available' | 'title'>) {
    this.catalogChapterId = init.catalogChapterId
    this.order = init.order
    this.availableAt = init.availableAt
    this.available = init.available ?? false
    this.title = init.title ?? ''
    this.thumbUrl = init.thumbUrl
    Object.freeze(this)
  }

  /** `resolveUrl` reads "thumbUrl"; by default it stays as the catalog gives it. */
  static fromJson(json: unknown, resolveUrl = keepContentUrl): ZuvoProjectChapterModel {
    return parseWith(catalogSchemas(resolveUrl).chapter, json, 'ZuvoProjectChapterModel')
  }

  /**
   * The summary has no absent thumbnail: a missing `thumbUrl` becomes an empty string here, while
   * `availableAt` stays undefined.
   */
  toSummary(): ChapterSummaryEntity {
    return new ChapterSummaryEntity({
      chapterId: this.catalogChapterId,
      title: this.title,
      thumbUrl: this.thumbUrl ?? '',
      available: this.available,
      availableAt: this.availableAt,
    })
  }
}

export class ZuvoProjectModel implements ProjectCatalogEntity<ZuvoProjectChapterModel> {
  readonly titleId: string
  readonly title: string
  readonly coverUrl: string | undefined
  readonly logoUrl: string | undefined
  readonly summary: string | undefined
  /** The server's clock when the catalog was produced; absent when missing or unreadable. */
  readonly serverTime: Date | undefined
  readonly dripEnded: boolean
  /** Sorted by `order`, ascending. */
  readonly chapters: readonly ZuvoProjectChapterModel[]
  readonly #availableChapters: readonly ZuvoProjectChapterModel[]
  /**
   * Freezing the instance does not lock private fields, which is why this cache can still be
   * filled after the constructor ends.
   */
  #summaries: readonly ChapterSummaryEntity[] | undefined

  constructor(init: {
    titleId: string
    title?: string
    coverUrl?: string | undefined
    logoUrl?: string | undefined
    summary?: string | undefined
    serverTime?: Date | undefined
    dripEnded?: boolean
    chapters?: readonly ZuvoProjectChapterModel[]
  }) {
    this.titleId = init.titleId
    this.title = init.title ?? ''
    this.coverUrl = init.coverUrl
    this.logoUrl = init.logoUrl
    this.summary = init.summary
    this.serverTime = init.serverTime
    this.dripEnded = init.dripEnded ?? false
    // Sorting a copy leaves the caller's array neither reordered nor frozen. Orders 3, 1, 2 become
    // 1, 2, 3, and chapters with equal order keep their incoming sequence because the sort is
    // stable.
    this.chapters = Object.freeze([...(init.chapters ?? [])].sort((a, b) => a.order - b.order))
    // Filters the sorted list, so it must follow the line above to inherit its order.
    this.#availableChapters = Object.freeze(this.chapters.filter((chapter) => chapter.available))
    Object.freeze(this)
  }

  /** `resolveUrl` reads every address field; by default addresses stay as the catalog gives them. */
  static fromJson(json: unknown, resolveUrl = keepContentUrl): ZuvoProjectModel {
    return parseWith(catalogSchemas(resolveUrl).project, json, 'ZuvoProjectModel')
  }

  /** Released chapters in catalog order; the same list on every read. */
  get availableChapters(): readonly ZuvoProjectChapterModel[] {
    return this.#availableChapters
  }

  /** Every chapter, released or not; built once, so repeated calls give the same list. */
  toSummaries(): readonly ChapterSummaryEntity[] {
    this.#summaries ??= Object.freeze(this.chapters.map((chapter) => chapter.toSummary()))
    return this.#summaries
  }
}

// Both records hold addresses, so they are built per resolver. "manifestUrl" is checked, not kept.
const catalogSchemas = perResolver(({ optUrl }) => {
  const chapter = z.pipe(
    z.object({
      catalogChapterId: str,
      zibChapterId: opt(str),
      order: int,
      availableAt: opt(str),
      available: withDefault(bool, false),
      title: withDefault(str, ''),
      thumbUrl: optUrl,
      manifestUrl: opt(str),
    }),
    z.transform((fields) => new ZuvoProjectChapterModel(fields)),
  )
  const project = z.pipe(
    z.object({
      titleId: str,
      title: withDefault(str, ''),
      pitch: opt(str),
      coverUrl: optUrl,
      logoUrl: optUrl,
      summary: opt(str),
      serverTime: z.pipe(opt(str), z.transform(parseLenientDateTime)),
      dripEnded: withDefault(bool, false),
      chapters: withDefault(z.array(chapter), []),
    }),
    z.transform((fields) => new ZuvoProjectModel(fields)),
  )
  return { chapter, project }
})
