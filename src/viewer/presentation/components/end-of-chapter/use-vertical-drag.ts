import type { MouseEvent, PointerEvent } from 'react'
import { useRef, useState } from 'react'
import { VelocityTracker } from '../../../../platform/gestures/velocity.ts'

/** Distance a pointer travels before a touch stops being a tap. */
export const touchSlopPx = 18
/** The browser's click follows the release at once; a later click was not made by this drag. */
const dragClickWindowMs = 250

export interface VerticalDragCallbacks {
  /** Called on every move once the drag is vertical; `dy` is the distance from the touch-down point. */
  onUpdate?(dy: number): void
  /** The drag ended with the pointer lifted; vertical velocity in px/s, negative upwards. */
  onEnd?(velocityY: number): void
  onCancel?(): void
}

interface Touch {
  readonly pointerId: number
  readonly x0: number
  readonly y0: number
  moved: boolean
  vertical: boolean
}

/**
 * Pointer handlers for a layer that reacts to the end of a vertical drag. A touch that travels past the
 * slop is no longer a tap: the click that the browser sends after it is swallowed, so a drag that ends
 * on a button or on the backdrop does not also press it. A touch drag gets no click at all, so only a click
 * right after the release is swallowed: a later one (from a key or an assistive tool) goes through.
 */
export function useVerticalDrag(callbacks: VerticalDragCallbacks) {
  const callbacksRef = useRef(callbacks)
  callbacksRef.current = callbacks
  const [tracker] = useState(() => new VelocityTracker())
  const touchRef = useRef<Touch | null>(null)
  const swallowClicksUntilRef = useRef(Number.NEGATIVE_INFINITY)

  const sample = (event: PointerEvent) => {
    tracker.addSample(event.nativeEvent.timeStamp, event.clientX, event.clientY)
  }

  const cancel = () => {
    const touch = touchRef.current
    touchRef.current = null
    if (touch?.vertical) callbacksRef.current.onCancel?.()
  }

  return {
    onPointerDown(event: PointerEvent) {
      if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return
      cancel()
      swallowClicksUntilRef.current = Number.NEGATIVE_INFINITY
      touchRef.current = {
        pointerId: event.pointerId,
        x0: event.clientX,
        y0: event.clientY,
        moved: false,
        vertical: false,
      }
      tracker.reset()
      sample(event)
    },
    onPointerMove(event: PointerEvent) {
      const touch = touchRef.current
      if (!touch || event.pointerId !== touch.pointerId) return
      // A mouse released outside the page never sent its pointerup.
      if (event.pointerType === 'mouse' && event.buttons === 0) return cancel()
      sample(event)
      const dx = event.clientX - touch.x0
      const dy = event.clientY - touch.y0
      if (!touch.moved && Math.hypot(dx, dy) > touchSlopPx) touch.moved = true
      if (!touch.vertical && Math.abs(dy) > touchSlopPx) touch.vertical = true
      if (touch.vertical) callbacksRef.current.onUpdate?.(dy)
    },
    onPointerUp(event: PointerEvent) {
      const touch = touchRef.current
      if (!touch || event.pointerId !== touch.pointerId) return
      sample(event)
      touchRef.current = null
      if (touch.moved) swallowClicksUntilRef.current = performance.now() + dragClickWindowMs
      if (touch.vertical) callbacksRef.current.onEnd?.(tracker.velocity().y)
    },
    onPointerCancel(event: PointerEvent) {
      if (touchRef.current && event.pointerId === touchRef.current.pointerId) cancel()
    },
    onClickCapture(event: MouseEvent) {
      if (performance.now() > swallowClicksUntilRef.current) return
      swallowClicksUntilRef.current = Number.NEGATIVE_INFINITY
      event.stopPropagation()
      event.preventDefault()
    },
  }
}
