/** Whether the sheet scrolls, and whether it is scrolled to its end. */
export type SheetScroll = 'none' | 'middle' | 'end'

export interface ScrollMetrics {
  readonly scrollHeight: number
  readonly clientHeight: number
  readonly scrollTop: number
}

// A pixel of slack: zoomed and fractional layouts leave sub-pixel rests at either end.
export function sheetScroll({ scrollHeight, clientHeight, scrollTop }: ScrollMetrics): SheetScroll {
  const rest = scrollHeight - clientHeight
  if (rest <= 1) return 'none'
  return scrollTop >= rest - 1 ? 'end' : 'middle'
}

/** Upward pull of the sheet under the finger (px, negative upwards), with resistance; the pull stops at 120 px. */
export function pullOffset(dy: number): number {
  return dy >= 0 ? 0 : Math.max(Math.round(dy * 0.35), -120)
}
