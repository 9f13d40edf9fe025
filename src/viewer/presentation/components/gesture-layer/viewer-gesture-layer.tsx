import { useLayoutEffect, useRef, useState } from 'react'
import { type Micros, micros } from '../../../../core/time.ts'
import { useGestures } from '../../../../platform/gestures/use-gestures.ts'
import { type Haptics, haptics as platformHaptics } from '../../../../platform/haptics.ts'
import {
  GestureLayerActions,
  type GestureLayerCallbacks,
  type ViewerKeyCallbacks,
} from './gesture-layer-actions.ts'
import { keyTargetKind, viewerKeyAction } from './viewer-key-rules.ts'
import './viewer-gesture-layer.css'

export const defaultLongPressDuration: Micros = micros.fromMs(800)
export const defaultSwipeVelocityThreshold = 400

export interface ViewerGestureLayerProps extends GestureLayerCallbacks, Partial<ViewerKeyCallbacks> {
  /** What the picture shows, read out for it: the chapter and the scene. */
  label?: string
  /**
   * Whether the keys are the layer's now: not while a sheet is up over it or another page covers
   * it. Without it the layer takes no keys.
   */
  keysEnabled?: () => boolean
  /** Hold time before a long press is recognised; read when the layer mounts. */
  longPressDuration?: Micros
  /** Horizontal release speed (px/s) above which a drag counts as a swipe. */
  swipeVelocityThreshold?: number
  /** The platform's by default. */
  haptics?: Haptics
}

/**
 * The invisible layer over the scene that turns taps, swipes, long presses and vertical drags into the
 * callbacks it is given. The screen width is the viewport's (`window.innerWidth`), read at each event.
 */
export function ViewerGestureLayer(props: ViewerGestureLayerProps) {
  const propsRef = useRef(props)
  propsRef.current = props
  const layerRef = useRef<HTMLDivElement>(null)
  const [actions] = useState(
    () =>
      new GestureLayerActions(
        () => {
          const current = propsRef.current
          return {
            ...current,
            swipeVelocityThreshold: current.swipeVelocityThreshold ?? defaultSwipeVelocityThreshold,
            haptics: current.haptics ?? platformHaptics,
          }
        },
        {
          screenWidth: () => window.innerWidth,
          layerX: (clientX) => clientX - (layerRef.current?.getBoundingClientRect().left ?? 0),
        },
      ),
  )
  const gestureProps = useGestures(actions.gestureHandlers, {
    tap: true,
    horizontalDrag: true,
    verticalDrag: true,
    longPressMs: micros.toMs(props.longPressDuration ?? defaultLongPressDuration),
  })
  useLayoutEffect(() => {
    const layer = layerRef.current
    return layer ? withoutTouchClicks(layer) : undefined
  }, [])
  useLayoutEffect(() => {
    const view = layerRef.current?.ownerDocument.defaultView
    if (!view) return
    const onKeyDown = (event: KeyboardEvent) => {
      // Taken already (a sheet's own Escape), or not the layer's while something is over it.
      if (event.defaultPrevented || !(propsRef.current.keysEnabled?.() ?? false)) return
      const target = event.target instanceof Element ? event.target : null
      const action = viewerKeyAction({
        key: event.key,
        shiftKey: event.shiftKey,
        altKey: event.altKey,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        repeat: event.repeat,
        target: target ? keyTargetKind(target as HTMLElement) : 'other',
      })
      if (action === null) return
      // The page must not scroll, and a key is pressed once.
      event.preventDefault()
      actions.handleKey(action)
    }
    view.addEventListener('keydown', onKeyDown)
    return () => view.removeEventListener('keydown', onKeyDown)
  }, [actions])
  return (
    <div
      ref={layerRef}
      className="viewer-gesture-layer"
      role="img"
      aria-label={props.label ?? 'Scene'}
      {...gestureProps}
    />
  )
}

/**
 * The layer acts on a touch's pointer events; the click the browser sends after a finger lifts is
 * hit-tested after the tap has acted, so it would press whatever the tap just brought up under the
 * finger (the chrome's play button after a middle tap). Cancelling the touch's end cancels that
 * click; a mouse's click lands on the layer itself, where it does nothing.
 */
function withoutTouchClicks(layer: HTMLElement): () => void {
  const onTouchEnd = (event: TouchEvent) => {
    if (event.cancelable) event.preventDefault()
  }
  // Not passive: a passive listener cannot cancel.
  layer.addEventListener('touchend', onTouchEnd, { passive: false })
  return () => layer.removeEventListener('touchend', onTouchEnd)
}
