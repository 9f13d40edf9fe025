import { Toaster, toast } from 'sonner'
import './transient-message.css'

export const transientMessageDurationMs = 1600

// Clear of the home indicator. On a narrow screen sonner spans the width between its side offsets
// (16 px by default), which also keep clear of a notch at either side in landscape.
const bottomOffset = 'calc(env(safe-area-inset-bottom, 0px) + 96px)'
const mobileOffset = {
  bottom: bottomOffset,
  left: 'calc(env(safe-area-inset-left, 0px) + 16px)',
  right: 'calc(env(safe-area-inset-right, 0px) + 16px)',
}

export interface TransientMessageHostProps {
  /** Messages shown through `showTransientMessage` with this id appear here. */
  readonly hostId: string
}

/** Where a page's short messages float; one at a time. */
export function TransientMessageHost({ hostId }: TransientMessageHostProps) {
  return (
    <Toaster
      id={hostId}
      position="bottom-center"
      visibleToasts={1}
      offset={{ bottom: bottomOffset }}
      mobileOffset={mobileOffset}
      toastOptions={{ unstyled: true, className: 'zv-message-slot' }}
      containerAriaLabel="Messages"
    />
  )
}

/**
 * Replaces whatever message is up or waiting by `text` at once: a reader who swipes twice wants the
 * latest answer, not a queue of old ones.
 */
export function showTransientMessage(hostId: string, text: string): void {
  toast.dismiss()
  toast.custom(
    () => (
      <div className="zv-message" role="status">
        {text}
      </div>
    ),
    { toasterId: hostId, duration: transientMessageDurationMs },
  )
}
