import { Toaster, toast } from 'sonner'
import './transient-message.css'

export const transientMessageDurationMs = 1600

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
      offset={{ bottom: 'calc(env(safe-area-inset-bottom) + 96px)' }}
      mobileOffset={{ bottom: 'calc(env(safe-area-inset-bottom) + 96px)' }}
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
