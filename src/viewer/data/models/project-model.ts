/*
 * Turns an untyped catalog document into frozen project and chapter objects. `fromJson` hands the
 * document to a zod schema, which checks the fields, fills defaults and then calls the
 * constructor, with chapters built before the project that holds them. The project constructor
 * sorts the chapters and derives the released subset, while summaries are made on first request
 * and kept.
 */
import * as z from 'zod/mini'
import { ChapterSummaryEntity } from '../../domain/entities/chapter-summary-entity.ts'
import type { FieldsOf } from '../../domain/entities/fields-of.ts'
import type {
  CatalogChapterEntity,
  ProjectCatalogEntity,
} from '../../domain/entities/project-catalog-entity.ts'
import { parseLenientDateTime } from '../../domain/release-times.ts'
import { bool, int, opt, parseWith, str, withDefault } from './json-fields.ts'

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

  static fromJson(json: unknown): ZuvoProjectChapterModel {
    return parseWith(chapterSchema, json, 'ZuvoProjectChapterModel')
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

  static fromJson(json: unknown): ZuvoProjectModel {
    return parseWith(projectSchema, json, 'ZuvoProjectModel')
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

/**
 * Must be declared before `projectSchema`, which reads it while the module loads. The classes
 * above may refer to both schemas because they do so only when `fromJson` is called.
 */
const chapterSchema = z.pipe(
  z.object({
    catalogChapterId: str,
    zibChapterId: opt(str),
    order: int,
    availableAt: opt(str),
    available: withDefault(bool, false),
    title: withDefault(str, ''),
    thumbUrl: opt(str),
    manifestUrl: opt(str),
  }),
  z.transform((fields) => new ZuvoProjectChapterModel(fields)),
)

/**
 * `serverTime` has to be text or absent before the lenient parser sees it: "not a date" ends as
 * undefined, but the number 1700000000 fails the whole catalog. `pitch` is checked and then
 * ignored by the constructor.
 */
const projectSchema = z.pipe(
  z.object({
    titleId: str,
    title: withDefault(str, ''),
    pitch: opt(str),
    coverUrl: opt(str),
    logoUrl: opt(str),
    summary: opt(str),
    serverTime: z.pipe(opt(str), z.transform(parseLenientDateTime)),
    dripEnded: withDefault(bool, false),
    chapters: withDefault(z.array(chapterSchema), []),
  }),
  z.transform((fields) => new ZuvoProjectModel(fields)),
)
