import type { ReactNode } from 'react'
import { useGestures } from '../../../platform/gestures/use-gestures.ts'
import type { VerticalDragHandlers } from './viewer-body.tsx'

/** A chapter without a body still moves between chapters by a vertical drag anywhere on it. */
export function VerticalDragArea({
  handlers,
  children,
}: {
  readonly handlers: VerticalDragHandlers
  readonly children: ReactNode
}) {
  const gestures = useGestures(
    {
      onVerticalDragStart: handlers.onVerticalDragStart,
      onVerticalDragUpdate: handlers.onVerticalDragUpdate,
      onVerticalDragEnd: handlers.onVerticalDragEnd,
      onVerticalDragCancel: handlers.onVerticalDragCancel,
    },
    { verticalDrag: true },
  )
  return (
    <div className="zv-viewer__drag-area" data-testid="viewer-drag-area" {...gestures}>
      {children}
    </div>
  )
}
