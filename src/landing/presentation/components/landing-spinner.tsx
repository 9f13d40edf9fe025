import { Spinner } from '../../../viewer/presentation/components/scene/spinner.tsx'
import '../../../viewer/presentation/components/scene/scene.css'
import './landing-sections.css'

/** The viewer's white spinner, drawn at icon size inside a button. */
export function SmallSpinner() {
  return (
    <span className="zv-landing-small-spinner" data-testid="small-spinner">
      <Spinner />
    </span>
  )
}
