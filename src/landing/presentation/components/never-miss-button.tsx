/*
 * Draws the button that turns chapter notifications for a title on or off. Both its label and its
 * icon follow `optedIn`, but `busy` overrides the icon with a spinner and disables the button. It
 * changes nothing by itself: a tap calls `onTap`, and the new state arrives through the props.
 */
import { NotificationsActiveIcon, PlusIcon } from './icons.tsx'
import { SmallSpinner } from './landing-spinner.tsx'
import './landing-sections.css'

export interface NeverMissButtonProps {
  readonly optedIn: boolean
  /** A request is in flight: the button takes no tap until it is answered. */
  readonly busy: boolean
  readonly onTap: () => void
}

/** The title's drop-notification opt-in. */
export function NeverMissButton({ optedIn, busy, onTap }: NeverMissButtonProps) {
  return (
    <button
      type="button"
      className="zv-landing-notify"
      data-opted-in={optedIn}
      disabled={busy}
      aria-busy={busy ? 'true' : undefined}
      onClick={onTap}
    >
      <span className="zv-landing-notify__icon">
        {busy ? <SmallSpinner /> : optedIn ? <NotificationsActiveIcon size={20} /> : <PlusIcon size={20} />}
      </span>
      <span className="zv-landing-notify__label">
        {optedIn ? "Following — we'll notify you" : 'Never miss a chapter'}
      </span>
    </button>
  )
}
