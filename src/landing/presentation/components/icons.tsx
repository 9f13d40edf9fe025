// Material-style glyphs in a 24 × 24 box, drawn in the current colour; the play and error glyphs are
// the viewer's, so both screens draw them alike.
import { Icon, type IconProps } from '../../../viewer/presentation/components/viewer-chrome/icons.tsx'

export { ErrorOutlineIcon, PlayIcon } from '../../../viewer/presentation/components/viewer-chrome/icons.tsx'

/**
 * Two bars, each 2 units thick and running from 5 to 19, cross at the centre. The path comes after
 * the spread, so it wins over a d in the props.
 */
export const PlusIcon = (p: IconProps) => <Icon {...p} d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" />
/**
 * The two side arcs come first, then the bell and its clapper. The right arc starts relative to
 * the left one, so their order matters.
 */
export const NotificationsActiveIcon = (p: IconProps) => (
  <Icon
    {...p}
    d="M7.58 4.08 6.15 2.65A10.43 10.43 0 0 0 2.03 10.5h2a8.45 8.45 0 0 1 3.55-6.42zm12.39 6.42h2a10.5 10.5 0 0 0-4.12-7.85l-1.42 1.43a8.5 8.5 0 0 1 3.54 6.42zM18 11c0-3.07-1.64-5.64-4.5-6.32V4a1.5 1.5 0 0 0-3 0v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2v-5zm-6 11c.14 0 .27-.01.4-.04a2 2 0 0 0 1.44-1.18c.1-.24.15-.5.15-.78h-4c.01 1.1.9 2 2.01 2z"
  />
)
/**
 * The inner circle runs against the outer one, so the fill leaves a ring 2 units wide.
 */
export const ClockIcon = (p: IconProps) => (
  <Icon
    {...p}
    d="M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67V7z"
  />
)
export const CloseIcon = (p: IconProps) => (
  <Icon
    {...p}
    d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12 19 6.41z"
  />
)
/**
 * The last two subpaths cut out the bulbs.
 */
export const HourglassIcon = (p: IconProps) => (
  <Icon
    {...p}
    d="M6 2v6h.01L6 8.01 10 12l-4 4 .01.01H6V22h12v-5.99h-.01L18 16l-4-4 4-3.99-.01-.01H18V2H6zm10 14.5V20H8v-3.5l4-4 4 4zm-4-5-4-4V4h8v3.5l-4 4z"
  />
)
