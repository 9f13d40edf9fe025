import type { MouseEvent, PointerEvent } from 'react'
import { useEffect, useState } from 'react'
import { type GestureHandlers, type GestureOptions, GestureRecognizer } from './gesture-recognizer.ts'
import { pointerInput } from './pointer-input.ts'

/**
 * Pointer handlers (and the click guard) for an element that recognises the gestures in `options`.
 * The handlers may change on every render; the options are read once. The element needs CSS
 * `touch-action: none` (or the axes it leaves to the browser) so that a touch is not taken for scrolling.
 */
export function useGestures(handlers: GestureHandlers, options: GestureOptions = {}) {
  const [binding] = useState(() => bindGestures(options))
  binding.setHandlers(handlers)
  useEffect(() => () => binding.recognizer.reset(), [binding])
  return binding.props
}

function bindGestures(options: GestureOptions) {
  let element: Element | null = null
  // The pointer is captured only once the touch stops being a tap: a capture from the press on would
  // send a mouse click on a button inside the element to the element instead.
  const capture = (pointerId: number) => {
    try {
      if (element && !element.hasPointerCapture(pointerId)) element.setPointerCapture(pointerId)
    } catch {
      // A pointer that is no longer active (or a synthetic one) cannot be captured; it still reports here.
    }
  }
  const recognizer = new GestureRecognizer({}, options)
  return {
    recognizer,
    setHandlers(handlers: GestureHandlers) {
      recognizer.handlers = { ...handlers, onClaim: capture }
    },
    props: {
      onPointerDown: (event: PointerEvent) => {
        element = event.currentTarget
        recognizer.down(pointerInput(event.nativeEvent))
      },
      onPointerMove: (event: PointerEvent) => recognizer.move(pointerInput(event.nativeEvent)),
      onPointerUp: (event: PointerEvent) => recognizer.up(pointerInput(event.nativeEvent)),
      onPointerCancel: (event: PointerEvent) => recognizer.cancel(pointerInput(event.nativeEvent)),
      onClickCapture: (event: MouseEvent) => {
        if (!recognizer.claimClick()) return
        event.stopPropagation()
        event.preventDefault()
      },
    },
  }
}
