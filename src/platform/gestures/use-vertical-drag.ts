/*
 * Keeps one vertical drag recognizer per mounted component, feeds it the element's pointer events,
 * and stops the clicks it claims.
 */
import type { MouseEvent, PointerEvent } from 'react'
import { useRef, useState } from 'react'
import { pointerInput } from './pointer-input.ts'
import {
  type VerticalDragHandlers,
  type VerticalDragOptions,
  VerticalDragRecognizer,
} from './vertical-drag.ts'

/**
 * Pointer handlers for a layer that reacts to a vertical drag. The handlers may change on every render;
 * the options are read once.
 */
export function useVerticalDrag(handlers: VerticalDragHandlers, options: VerticalDragOptions = {}) {
  const handlersRef = useRef(handlers)
  // Refreshed on each render, because the callbacks below are created once and would otherwise
  // keep calling the first render's handlers.
  handlersRef.current = handlers
  // Held in state so that a render in the middle of a drag keeps the recognizer and its touch.
  const [bound] = useState(() => {
    const recognizer = new VerticalDragRecognizer(
      {
        onUpdate: (dy) => handlersRef.current.onUpdate?.(dy),
        onEnd: (velocityY) => handlersRef.current.onEnd?.(velocityY),
        onCancel: () => handlersRef.current.onCancel?.(),
      },
      options,
    )
    return {
      onPointerDown: (event: PointerEvent) => recognizer.down(pointerInput(event.nativeEvent)),
      onPointerMove: (event: PointerEvent) => recognizer.move(pointerInput(event.nativeEvent)),
      onPointerUp: (event: PointerEvent) => recognizer.up(pointerInput(event.nativeEvent)),
      onPointerCancel: (event: PointerEvent) => recognizer.cancel(pointerInput(event.nativeEvent)),
      // The capture phase comes before the click reaches a child, so a claimed click does not
      // press a button inside the layer.
      onClickCapture: (event: MouseEvent) => {
        if (!recognizer.claimClick()) return
        event.stopPropagation()
        event.preventDefault()
      },
    }
  })
  return bound
}
