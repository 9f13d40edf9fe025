/** Which end-of-chapter sheet the viewer shows; the viewer page picks it when a chapter ends. */
export const EndOfChapterVariant = {
  feedback: 'feedback',
  caughtUpDuringDrip: 'caughtUpDuringDrip',
  caughtUpPostDrip: 'caughtUpPostDrip',
  survey: 'survey',
} as const

export type EndOfChapterVariant = (typeof EndOfChapterVariant)[keyof typeof EndOfChapterVariant]

/** All variants in their declared order. */
export const endOfChapterVariants: readonly EndOfChapterVariant[] = Object.values(EndOfChapterVariant)

/** The variants that offer the next chapter (and advance on an upward fling). */
export function offersNextChapter(variant: EndOfChapterVariant): boolean {
  return variant === EndOfChapterVariant.feedback || variant === EndOfChapterVariant.survey
}

/** The variant of a reader who caught up while chapters still drop: a countdown and the opt-in. */
export function awaitsNextDrop(variant: EndOfChapterVariant): boolean {
  return variant === EndOfChapterVariant.caughtUpDuringDrip
}
