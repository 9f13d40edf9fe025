/** The white circular progress indicator of the loading covers: 36 × 36, stroke 2.5. */
export function Spinner() {
  return (
    <svg className="zv-spinner" width="36" height="36" viewBox="0 0 36 36" aria-hidden="true">
      <circle className="zv-spinner__arc" cx="18" cy="18" r="16.75" fill="none" strokeWidth="2.5" />
    </svg>
  )
}
