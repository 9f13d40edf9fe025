import type { MouseEvent, PointerEvent, RefObject } from 'react'
import { useEffect, useLayoutEffect, useState } from 'react'
import {
  type GestureHandlers,
  type GestureOptions,
  GestureRecognizer,
  type PullDownOptions,
} from './gesture-recognizer.ts'
import { type PointerInput, pointerInput, startsGesture, touchInput } from './pointer-input.ts'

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

/**
 * `useGestures` for the element in `elementRef`, which the browser scrolls and whose vertical drag
 * pulls it down from its top (`options.pullDown`); its `touch-action` stays the browser's. A finger is
 * read from touch events, which go on while the browser scrolls (a touch's pointer events end at its
 * first scroll), so a touch that scrolls the page up to its top pulls on from there; a move the pull
 * takes is kept from the browser's scrolling and overscrolling, which only a touch listener that is not
 * passive can do. The mouse is read from the pointer handlers returned; a pull captures it, and the
 * text its press began selecting goes.
 */
export function usePullDownGestures(
  elementRef: RefObject<HTMLElement | null>,
  handlers: GestureHandlers,
  options: GestureOptions & { readonly pullDown: PullDownOptions },
) {
  const [binding] = useState(() => bindPullDown(options))
  binding.setHandlers(handlers)
  useLayoutEffect(() => {
    const element = elementRef.current
    return element ? binding.listen(element) : undefined
  }, [binding, elementRef])
  useEffect(() => () => binding.recognizer.reset(), [binding])
  return binding.props
}

function bindPullDown(options: GestureOptions) {
  let element: HTMLElement | null = null
  // Whether the touch is a mouse's: only a mouse's pointer is captured (a finger's touches stay with
  // the element they began on anyway).
  let mouse = false
  const capture = (pointerId: number) => {
    if (!mouse || !element) return
    window.getSelection()?.removeAllRanges()
    try {
      if (!element.hasPointerCapture(pointerId)) element.setPointerCapture(pointerId)
    } catch {
      // A pointer that is no longer active cannot be captured; its moves still arrive here.
    }
  }
  const recognizer = new GestureRecognizer({}, options)
  const fingers = (event: TouchEvent, feed: (input: PointerInput) => void) => {
    for (const touch of event.changedTouches) feed(touchInput(event, touch))
  }
  const onTouchStart = (event: TouchEvent) =>
    fingers(event, (input) => {
      if (input.isPrimary) mouse = false
      recognizer.down(input)
    })
  const onTouchMove = (event: TouchEvent) => {
    let taken = false
    fingers(event, (input) => {
      taken = recognizer.move(input) || taken
    })
    if (taken && event.cancelable) event.preventDefault()
  }
  const onTouchEnd = (event: TouchEvent) => fingers(event, (input) => recognizer.up(input))
  const onTouchCancel = (event: TouchEvent) => fingers(event, (input) => recognizer.cancel(input))
  const isMouse = (event: PointerEvent) => event.pointerType === 'mouse'
  return {
    recognizer,
    setHandlers(handlers: GestureHandlers) {
      recognizer.handlers = { ...handlers, onClaim: capture }
    },
    listen(target: HTMLElement): () => void {
      element = target
      // Move listeners must not be passive: a pull at the top holds back the browser's overscroll.
      const passive = { passive: true } as const
      target.addEventListener('touchstart', onTouchStart, passive)
      target.addEventListener('touchmove', onTouchMove, { passive: false })
      target.addEventListener('touchend', onTouchEnd, passive)
      target.addEventListener('touchcancel', onTouchCancel, passive)
      return () => {
        target.removeEventListener('touchstart', onTouchStart)
        target.removeEventListener('touchmove', onTouchMove)
        target.removeEventListener('touchend', onTouchEnd)
        target.removeEventListener('touchcancel', onTouchCancel)
        if (element === target) element = null
      }
    },
    props: {
      onPointerDown: (event: PointerEvent) => {
        if (!isMouse(event)) return
        const input = pointerInput(event.nativeEvent)
        if (startsGesture(input)) mouse = true
        recognizer.down(input)
      },
      onPointerMove: (event: PointerEvent) => {
        if (isMouse(event) && recognizer.move(pointerInput(event.nativeEvent))) event.preventDefault()
      },
      onPointerUp: (event: PointerEvent) => {
        if (isMouse(event)) recognizer.up(pointerInput(event.nativeEvent))
      },
      onPointerCancel: (event: PointerEvent) => {
        if (isMouse(event)) recognizer.cancel(pointerInput(event.nativeEvent))
      },
      onClickCapture: (event: MouseEvent) => {
        if (!recognizer.claimClick()) return
        event.stopPropagation()
        event.preventDefault()
      },
    },
  }
}
