import { SectionHeading } from './section-heading.tsx'
import './landing-sections.css'

/** The title's summary under a divider; the text keeps the line breaks it was written with. */
export function SummarySection({ text }: { readonly text: string }) {
  return (
    <section className="zv-landing-summary">
      <hr className="zv-landing-summary__divider" />
      <SectionHeading>Summary</SectionHeading>
      <p className="zv-landing-summary__text">{text}</p>
    </section>
  )
}
