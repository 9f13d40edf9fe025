import type { Micros } from '../../../../core/time.ts'

/** Scenes shown as segments around the current one; every other block of this many is one dot. */
export const scenesPerBlock = 10

export type ProgressItemKind = 'segment' | 'dot' | 'none'

export interface ProgressItemModel {
  readonly sceneIndex: number
  /** `none` stands in for a scene of another block that is not its first: nothing is drawn. */
  readonly kind: ProgressItemKind
  readonly isPast: boolean
  readonly inCurrentBlock: boolean
  readonly fill: number
}

export const clamp01 = (x: number) => Math.min(Math.max(x, 0), 1)
const lerp = (a: number, b: number, k: number) => a + (b - a) * k
const wholeMs = (d: Micros) => Math.trunc(d / 1000)

/** One entry per scene, in order: the current block of ten as segments, other blocks as one dot. */
export function progressBarItems(
  sceneCount: number,
  currentIndex: number,
  progress: number,
): readonly ProgressItemModel[] {
  const currentBlock = Math.floor(currentIndex / scenesPerBlock)
  const items: ProgressItemModel[] = []
  for (let i = 0; i < sceneCount; i++) {
    const inCurrentBlock = Math.floor(i / scenesPerBlock) === currentBlock
    items.push({
      sceneIndex: i,
      kind: inCurrentBlock ? 'segment' : i % scenesPerBlock === 0 ? 'dot' : 'none',
      isPast: i < currentIndex,
      inCurrentBlock,
      fill: i === currentIndex ? progress : i < currentIndex ? 1 : 0,
    })
  }
  return items
}

/** How far the current scene has played, 0..1, over whole milliseconds. */
export function progressFraction(currentProgress: Micros, segmentDuration: Micros): number {
  const duration = wholeMs(segmentDuration)
  if (duration < 1) return 0
  return clamp01(wholeMs(currentProgress) / duration)
}

/**
 * The bar's swelling from the charge animation c (0..1 over the 800 ms hold): nothing for the first
 * 300 ms, so a quick tap or swipe never shows it, full exactly when the long press is recognised.
 */
export function scrubChargeValue(isScrubbing: boolean, c: number): number {
  return isScrubbing ? 1 : clamp01((c - 0.375) / 0.625)
}

export function segmentHeight(scrubCharge: number): number {
  return lerp(2, 8, clamp01(scrubCharge))
}

/** A dot is as wide as it is tall. */
export function dotSize(scrubCharge: number): number {
  return lerp(6, 14, clamp01(scrubCharge))
}

/** The filled share of an item's width; a dot is full or empty, never part filled. */
export function drawnFill(item: Pick<ProgressItemModel, 'inCurrentBlock' | 'isPast' | 'fill'>): number {
  if (!item.inCurrentBlock) return item.isPast ? 1 : 0
  return clamp01(item.fill)
}

/** The scene counter: the fourth of 37 scenes reads "4 / 37". */
export function counterText(currentIndex: number, sceneCount: number): string {
  return `${currentIndex + 1} / ${sceneCount}`
}
