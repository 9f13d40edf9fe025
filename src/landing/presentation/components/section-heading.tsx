/*
 * Wraps its children in an h2 with the landing heading class.
 */
import type { ReactNode } from 'react'
import './landing-sections.css'

export function SectionHeading({ children }: { readonly children: ReactNode }) {
  return <h2 className="zv-landing-heading">{children}</h2>
}
