/**
 * The white circular progress indicator of the loading covers: 36 × 36, stroke 2.5. A cover that
 * has faded out pauses it.
 */
export function Spinner({ paused = false }: { readonly paused?: boolean }) {
  return (
    <svg
      className="zv-spinner"
      data-paused={paused}
      width="36"
      height="36"
      viewBox="0 0 36 36"
      aria-hidden="true"
    >
      <circle className="zv-spinner__arc" cx="18" cy="18" r="16.75" fill="none" strokeWidth="2.5" />
    </svg>
  )
}
