/** One chapter as gating, navigation, the picker and the landing screen see it. */
export class ChapterSummaryEntity {
  readonly chapterId: string
  readonly title: string
  readonly thumbUrl: string
  readonly available: boolean
  /** The catalog's release-time text, unparsed. */
  readonly availableAt: string | undefined

  constructor(init: {
    chapterId: string
    title?: string
    thumbUrl?: string
    available: boolean
    availableAt?: string | undefined
  }) {
    this.chapterId = init.chapterId
    this.title = init.title ?? ''
    this.thumbUrl = init.thumbUrl ?? ''
    this.available = init.available
    this.availableAt = init.availableAt
    Object.freeze(this)
  }
}
