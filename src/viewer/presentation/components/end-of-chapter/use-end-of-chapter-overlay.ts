/*
 * Ties one controller to React for as long as the sheet is mounted. The latest options reach it
 * through a ref rewritten on every render, and its snapshot comes back through an external-store
 * subscription that re-renders the component. Pull distances skip React state and are written
 * straight to the sheet element. Pointer, scroll and resize events travel the other way, into the
 * controller. The two returned refs must be attached to elements, or pulls are not drawn and size
 * changes go unnoticed.
 */
import { type UIEvent, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { globalTimers } from '../../../../core/timers.ts'
import type { GestureTimers } from '../../../../platform/gestures/gesture-recognizer.ts'
import { useGestures } from '../../../../platform/gestures/use-gestures.ts'
import { haptics } from '../../../../platform/haptics.ts'
import { useHostBridge } from '../../../../platform/host-bridge-context.tsx'
import { reducedMotion } from '../../../../platform/reduced-motion.ts'
import { useOnceLifecycle } from '../../../../platform/use-once-lifecycle.ts'
import {
  EndOfChapterController,
  type EndOfChapterProps,
  type OverlayTimers,
  type SheetPull,
} from './end-of-chapter-controller.ts'

export interface EndOfChapterOverlayOptions extends EndOfChapterProps {
  /** The window's by default. */
  timers?: OverlayTimers
}

/**
 * A number sets both the flag and the offset, so -35 becomes "-35px". 'released' drops only the
 * flag and leaves the last offset in place, while 'rest' also puts the offset back to 0.
 */
function drawPull(sheet: HTMLElement | null, pull: SheetPull): void {
  if (!sheet) return
  if (pull === 'rest') {
    delete sheet.dataset.dragging
    sheet.style.setProperty('--eoc-drag', '0px')
  } else if (pull === 'released') {
    delete sheet.dataset.dragging
  } else {
    // An empty value still creates the data-dragging attribute, so its presence is the signal, not
    // its content.
    sheet.dataset.dragging = ''
    sheet.style.setProperty('--eoc-drag', `${pull}px`)
  }
}

/** The end-of-chapter sheet's controller, made once per mount, bound to its elements and gestures. */
export function useEndOfChapterOverlay(options: EndOfChapterOverlayOptions) {
  const bridge = useHostBridge()
  // The page's callbacks (and timers) as they are when the controller uses them, not when it was made.
  const optionsRef = useRef(options)
  optionsRef.current = options
  // The initialiser does not run again on later renders, so whatever can change has to be read
  // through optionsRef inside it. The bridge is captured directly and stays the one from the first
  // render.
  const [bound] = useState(() => {
    const current = () => optionsRef.current.timers ?? globalTimers
    const gestureTimers: GestureTimers = {
      now: () => current().now(),
      setTimeout: (callback, ms) => current().setTimeout(callback, ms),
      clearTimeout: (handle) => current().clearTimeout(handle),
    }
    // An exit is cancelled on the timers it was started on.
    const exitTimers = {
      setTimeout: (callback: () => void, ms: number) => {
        const timers = current()
        // The handle is a pair, because a raw handle means nothing to timers other than those that
        // issued it, and the option may have changed by the time of the cancel.
        return { timers, handle: timers.setTimeout(callback, ms) }
      },
      clearTimeout: (started: unknown) => {
        // Accepts only a value that setTimeout above returned; destructuring null would throw.
        const { timers, handle } = started as { timers: OverlayTimers; handle: unknown }
        timers.clearTimeout(handle)
      },
    }
    const controller = new EndOfChapterController({
      props: () => optionsRef.current,
      bridge,
      haptics,
      timers: exitTimers,
      reducedMotion: () => reducedMotion.matches,
    })
    return { controller, gestureTimers }
  })
  const { controller } = bound
  useOnceLifecycle(
    () => controller.mount(),
    () => controller.dispose(),
  )
  // Both methods are passed bare, so they must work without `this`. The snapshot has to keep its
  // identity until something changes, or React would render again and again.
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot)
  const sheetRef = useRef<HTMLElement>(null)
  const bodyRef = useRef<HTMLDivElement>(null)

  // What subscribePull returns becomes the effect's cleanup. The ref is read at each pull, so the
  // element mounted at that moment is drawn on.
  useEffect(() => controller.subscribePull((pull) => drawPull(sheetRef.current, pull)), [controller])

  useEffect(() => {
    const sheet = sheetRef.current
    const body = bodyRef.current
    // Without ResizeObserver the sheet is still measured here on scroll events.
    if (!sheet || !body || typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(() => controller.measureSheet(sheet))
    observer.observe(sheet)
    // Content can grow inside a sheet whose own box keeps its size, which changes the scroll
    // height without notifying an observer of the sheet alone.
    observer.observe(body)
    return () => observer.disconnect()
  }, [controller])

  const dragHandlers = useGestures(controller.gestures, { verticalDrag: true, timers: bound.gestureTimers })

  return {
    ...view,
    sheetRef,
    bodyRef,
    /** For the layer that covers the page: the fling and the click it swallows after a drag. */
    dragHandlers,
    onSheetScroll: (event: UIEvent<HTMLElement>) => controller.measureSheet(event.currentTarget),
    advance: controller.advance,
    close: controller.close,
    rewatch: controller.rewatch,
    chooseThumb: controller.chooseThumb,
    answerSurvey: controller.answerSurvey,
    toggleOptIn: () => void controller.toggleOptIn(),
    sendMore: controller.sendMore,
  }
}
