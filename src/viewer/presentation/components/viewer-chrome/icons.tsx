// Material-style glyphs in a 24 × 24 box, drawn in the current colour.

export interface IconProps {
  /**
   * Side of the square in pixels; at the default 24 one path unit is one pixel, at 48 it is two.
   */
  readonly size?: number
}

/** One filled path in the 24 × 24 box; the other screens' glyphs are drawn with it too. */
export function Icon({ size = 24, d }: IconProps & { readonly d: string }) {
  // The drawing is hidden from screen readers, so a button holding it needs an `aria-label` or
  // visible text of its own.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={d} fill="currentColor" />
    </svg>
  )
}

/**
 * `d` comes after the spread, so the glyph's own path wins over anything in `p`.
 */
export const PlayIcon = (p: IconProps) => <Icon {...p} d="M8 5.14v13.72L19 12 8 5.14z" />
export const PauseIcon = (p: IconProps) => <Icon {...p} d="M6 19h4V5H6v14zm8-14v14h4V5h-4z" />
export const VolumeUpIcon = (p: IconProps) => (
  <Icon
    {...p}
    d="M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 7.97v8.05A4.47 4.47 0 0 0 16.5 12zM14 3.23v2.06a7 7 0 0 1 0 13.42v2.06A9 9 0 0 0 14 3.23z"
  />
)
export const VolumeOffIcon = (p: IconProps) => (
  <Icon
    {...p}
    d="M16.5 12A4.5 4.5 0 0 0 14 7.97v2.21l2.45 2.45c.03-.2.05-.41.05-.63zm2.5 0c0 .94-.2 1.82-.54 2.64l1.51 1.51A8.8 8.8 0 0 0 21 12a9 9 0 0 0-7-8.77v2.06A7 7 0 0 1 19 12zM4.27 3 3 4.27 7.73 9H3v6h4l5 5v-6.73l4.25 4.25c-.67.52-1.42.93-2.25 1.18v2.06a9 9 0 0 0 3.69-1.81L19.73 21 21 19.73l-9-9L4.27 3zM12 4 9.91 6.09 12 8.18V4z"
  />
)
export const BackArrowIcon = (p: IconProps) => (
  <Icon {...p} d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
)
/**
 * The inner rectangles run in the opposite direction to the outline, so the default nonzero fill
 * rule leaves them as holes. Reversing one would fill it in.
 */
export const FilmOutlineIcon = (p: IconProps) => (
  <Icon
    {...p}
    d="M18 3v2h-2V3H8v2H6V3H4v18h2v-2h2v2h8v-2h2v2h2V3h-2zM8 17H6v-2h2v2zm0-4H6v-2h2v2zm0-4H6V7h2v2zm6 10h-4V5h4v14zm4-2h-2v-2h2v2zm0-4h-2v-2h2v2zm0-4h-2V7h2v2z"
  />
)
/**
 * The inner circle is cut out of the outer one in the same way, which leaves a ring around the
 * mark.
 */
export const ErrorOutlineIcon = (p: IconProps) => (
  <Icon
    {...p}
    d="M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z"
  />
)
