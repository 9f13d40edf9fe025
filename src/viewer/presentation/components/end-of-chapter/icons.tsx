// Line icons drawn on a 24-unit grid, stroked in the current text colour.
import type { ReactNode } from 'react'

interface IconProps {
  size: number
  strokeWidth?: number
}

/**
 * Shared frame for the line icons. Paths are written in 24-unit coordinates and scale with size,
 * and so does the stroke: a width of 2 at size 18 is drawn 1.5 px wide. Hidden from assistive
 * technology, so a button with only an icon needs its own label.
 */
function Icon({ size, strokeWidth = 2, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      className="eoc-icon"
    >
      {children}
    </svg>
  )
}

export function CloseIcon({ size }: IconProps) {
  return (
    <Icon size={size}>
      <path d="M6 6l12 12M18 6L6 18" />
    </Icon>
  )
}

export function ClockIcon({ size }: IconProps) {
  return (
    <Icon size={size}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3.5 2" />
    </Icon>
  )
}

export function BellOutlineIcon({ size }: IconProps) {
  return (
    <Icon size={size} strokeWidth={1.8}>
      <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
    </Icon>
  )
}

export function CheckIcon({ size }: IconProps) {
  return (
    <Icon size={size}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </Icon>
  )
}

export function ArrowForwardIcon({ size }: IconProps) {
  return (
    <Icon size={size}>
      <path d="M4 12h15M13 6l6 6-6 6" />
    </Icon>
  )
}

/**
 * Has its own 22-unit box instead of Icon's. Radius 10 plus half the stroke is 11, which just
 * fits. The circumference is about 62.8, so a dash of 47 draws roughly three quarters of the ring,
 * and the gap of 63 keeps a second dash from starting.
 */
export function Spinner({ size }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 22 22" aria-hidden="true" className="eoc-spinner">
      <circle
        cx="11"
        cy="11"
        r="10"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeDasharray="47 63"
      />
    </svg>
  )
}
