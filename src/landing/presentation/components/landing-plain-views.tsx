/*
 * Draws the two full-page messages shown in place of the landing content: nothing to read yet, and
 * loading failed. Both views hand their icon, texts and action buttons to the shared `PlainView`,
 * which adds the corner close button and the centred column. Nothing here holds state; taps go
 * straight to the caller's callbacks, and the caller decides when a retry is running.
 */
import type { ReactNode } from 'react'
import { ErrorOutlineIcon, HourglassIcon } from './icons.tsx'
import { LandingCloseButton } from './landing-close-button.tsx'
import { SmallSpinner } from './landing-spinner.tsx'
import './landing-plain-views.css'

/** A title none of whose chapters can be read yet. */
export function LandingEmptyView({ onClose }: { readonly onClose: () => void }) {
  // `onClose` is passed twice, to the corner button through `PlainView` and to the labelled
  // button, so both leave the page in the same way.
  return (
    <PlainView
      testId="landing-empty"
      icon={<HourglassIcon size={32} />}
      title="Not available yet"
      text="This title hasn't been published yet — check back soon."
      onClose={onClose}
    >
      <button type="button" className="zv-landing-plain__button" onClick={onClose}>
        Close
      </button>
    </PlainView>
  )
}

export interface LandingErrorViewProps {
  readonly onRetry: () => void
  readonly onClose: () => void
  /** The catalog is loading again: "Retry" waits for it. */
  readonly retrying: boolean
}

/** The title's catalog could not be loaded. */
export function LandingErrorView({ onRetry, onClose, retrying }: LandingErrorViewProps) {
  // While `retrying` is true, "Retry" is disabled, so a second tap cannot start another load, but
  // both close controls keep working. `aria-busy` is left off entirely when idle instead of being
  // written as "false".
  return (
    <PlainView
      testId="landing-error"
      role="alert"
      icon={<ErrorOutlineIcon size={32} />}
      title="Something went wrong"
      text="We couldn't load this title. Please try again."
      onClose={onClose}
    >
      <button
        type="button"
        className="zv-landing-plain__button zv-landing-plain__button--filled"
        disabled={retrying}
        aria-busy={retrying ? 'true' : undefined}
        onClick={onRetry}
      >
        {retrying && <SmallSpinner />}
        Retry
      </button>
      <button type="button" className="zv-landing-plain__button" onClick={onClose}>
        Close
      </button>
    </PlainView>
  )
}

interface PlainViewProps {
  readonly testId: string
  /**
   * Left undefined by the empty view, in which case React writes no `role` attribute. With
   * "alert", screen readers announce the message when it appears.
   */
  readonly role?: 'alert'
  readonly icon: ReactNode
  readonly title: string
  readonly text: string
  readonly onClose: () => void
  /**
   * The action buttons, placed in a row container below the text; the corner close button is not
   * among them.
   */
  readonly children: ReactNode
}

function PlainView({ testId, role, icon, title, text, onClose, children }: PlainViewProps) {
  return (
    <div className="zv-landing-plain" data-testid={testId} role={role}>
      <LandingCloseButton onClose={onClose} />
      <div className="zv-landing-plain__column">
        <span className="zv-landing-plain__badge">{icon}</span>
        <h1 className="zv-landing-plain__title">{title}</h1>
        <p className="zv-landing-plain__text">{text}</p>
        <div className="zv-landing-plain__buttons">{children}</div>
      </div>
    </div>
  )
}
