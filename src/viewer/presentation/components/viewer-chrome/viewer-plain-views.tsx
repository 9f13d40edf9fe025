/*
 * Full views that stand in for the viewer when there is nothing to play, one for an empty chapter
 * and one for a failed load. Both end in the same button, which calls the `onExit` they are given.
 */
import { BackArrowIcon, ErrorOutlineIcon, FilmOutlineIcon } from './icons.tsx'
import './viewer-chrome.css'

/** The viewer of a chapter without scenes. */
export function ViewerEmptyView({ onExit }: { readonly onExit: () => void }) {
  return (
    <div className="zv-plain-view" data-testid="viewer-empty">
      <span className="zv-plain-view__icon">
        <FilmOutlineIcon size={48} />
      </span>
      <p className="zv-plain-view__headline">No scenes available</p>
      <GoBackButton onExit={onExit} />
    </div>
  )
}

/** The viewer when its chapter or its media could not be loaded. */
export function ViewerErrorView({
  message,
  onExit,
}: {
  /**
   * Shown to the reader word for word, below the fixed headline.
   */
  readonly message: string
  readonly onExit: () => void
}) {
  // `role="alert"` has screen readers announce the failure without focus moving there; the empty
  // view has no such role.
  return (
    <div className="zv-plain-view" role="alert" data-testid="viewer-error">
      <span className="zv-plain-view__icon">
        <ErrorOutlineIcon size={48} />
      </span>
      <p className="zv-plain-view__headline">Failed to load viewer</p>
      <p className="zv-plain-view__message">{message}</p>
      <GoBackButton onExit={onExit} />
    </div>
  )
}

/**
 * Named by its visible text, as the icon is hidden from screen readers.
 */
function GoBackButton({ onExit }: { readonly onExit: () => void }) {
  return (
    <button type="button" className="zv-plain-view__button" onClick={onExit}>
      <BackArrowIcon size={18} />
      <span>Go back</span>
    </button>
  )
}
