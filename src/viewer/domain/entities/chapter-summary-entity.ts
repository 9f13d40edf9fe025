import type { FieldsOf } from './fields-of.ts'

/** One chapter as gating, navigation, the picker and the landing screen see it. */
export class ChapterSummaryEntity {
  readonly chapterId: string
  readonly title: string
  readonly thumbUrl: string
  readonly available: boolean
  /** The catalog's release-time text, unparsed. */
  readonly availableAt: string | undefined

  constructor(init: FieldsOf<ChapterSummaryEntity, 'title' | 'thumbUrl'>) {
    this.chapterId = init.chapterId
    this.title = init.title ?? ''
    this.thumbUrl = init.thumbUrl ?? ''
    this.available = init.available
    this.availableAt = init.availableAt
    Object.freeze(this)
  }

  /** The stand-in for the open chapter when there is no usable catalog: released, from the route. */
  static forOpenChapter(route: {
    chapterId: string
    chapterTitle?: string | undefined
    chapterCoverUrl?: string | undefined
  }): ChapterSummaryEntity {
    return new ChapterSummaryEntity({
      chapterId: route.chapterId,
      title: route.chapterTitle ?? '',
      thumbUrl: route.chapterCoverUrl ?? '',
      available: true,
    })
  }
}
