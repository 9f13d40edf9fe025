import { CloseIcon } from './icons.tsx'
import './landing-plain-views.css'

/** The landing screen's close control, fixed at the top left above everything, the hero included. */
export function LandingCloseButton({ onClose }: { readonly onClose: () => void }) {
  return (
    <button type="button" className="zv-landing-close" aria-label="Close" title="Close" onClick={onClose}>
      <span className="zv-landing-close__disc">
        <CloseIcon size={22} />
      </span>
    </button>
  )
}
