import {
  type CSSProperties,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'
import { micros } from '../../../../core/time.ts'
import { useOnceLifecycle } from '../../../../platform/use-once-lifecycle.ts'
import { type PullPhase, PullToRefreshController } from './pull-to-refresh-controller.ts'
import './pull-to-refresh.css'

export interface PullToRefreshProps {
  /** Called once per armed release; the spinner turns until it settles. */
  readonly onRefresh: () => Promise<void>
  readonly children?: ReactNode
  readonly className?: string
  readonly style?: CSSProperties
}

const ARC_RADIUS = 9
const CIRCUMFERENCE = 2 * Math.PI * ARC_RADIUS
/** The arc's share of the circle once the pull is armed, and while it turns. */
const FULL_ARC = 0.75

const labels: Record<Exclude<PullPhase, 'idle'>, string> = {
  pulling: 'Pull to refresh',
  armed: 'Release to refresh',
  refreshing: 'Refreshing',
  settling: 'Pull to refresh',
}

/**
 * A vertically scrolling page that can be pulled down at its top to refresh. The indicator slides
 * down from the top edge over the content; the finger moves it through its transform, written to
 * the element, so a move renders nothing. Scrolling stays the browser's own: a move is held back
 * only while it pulls.
 */
export function PullToRefresh({ onRefresh, children, className, style }: PullToRefreshProps) {
  const onRefreshRef = useRef(onRefresh)
  useLayoutEffect(() => {
    onRefreshRef.current = onRefresh
  })
  const [controller] = useState(
    () => new PullToRefreshController({ onRefresh: () => onRefreshRef.current() }),
  )
  useOnceLifecycle(
    () => {},
    () => controller.dispose(),
  )
  const phase = useSyncExternalStore(controller.subscribe, controller.getSnapshot)
  const scrollerRef = useRef<HTMLDivElement>(null)
  const indicatorRef = useRef<HTMLDivElement>(null)
  const arcRef = useRef<SVGCircleElement>(null)

  useLayoutEffect(() => {
    const place = () => {
      const indicator = indicatorRef.current
      const arc = arcRef.current
      if (!indicator || !arc) return
      const { phase, offset } = controller
      const following = phase === 'pulling' || phase === 'armed'
      const settleMs = micros.toMs(controller.settleDuration)
      indicator.style.transition = following
        ? 'none'
        : phase === 'refreshing'
          ? 'transform 150ms ease-out'
          : phase === 'settling'
            ? `transform ${settleMs}ms ease-in, opacity ${settleMs}ms ease-in`
            : 'none'
      indicator.style.transform = offset === 0 ? '' : `translate3d(0, ${offset}px, 0)`
      indicator.style.opacity = phase === 'settling' ? '0' : ''
      // While the finger pulls, the arc grows and turns with it; armed, it is whole and bright.
      const share = following ? controller.progress * FULL_ARC : FULL_ARC
      arc.style.strokeDasharray = `${share * CIRCUMFERENCE} ${CIRCUMFERENCE}`
      arc.style.transform = following ? `rotate(${controller.progress * 270}deg)` : ''
      arc.style.opacity = phase === 'pulling' ? '0.6' : ''
    }
    place()
    return controller.subscribeOffset(place)
  }, [controller])

  useLayoutEffect(() => {
    const scroller = scrollerRef.current
    if (!scroller) return
    // At or above the top: iOS reports a negative scrollTop while the page bounces.
    const atTop = () => scroller.scrollTop <= 0
    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0]
      // A second finger (a pinch) is not a pull.
      if (event.touches.length !== 1 || !touch) controller.touchCancel()
      else controller.touchStart(touch.clientY)
    }
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0]
      if (event.touches.length !== 1 || !touch) return
      if (controller.touchMove(touch.clientY, atTop()) && event.cancelable) event.preventDefault()
    }
    const onTouchEnd = (event: TouchEvent) => {
      if (event.touches.length === 0) controller.touchEnd()
    }
    const onTouchCancel = () => controller.touchCancel()

    // The mouse, for desktop browsers. A drag that pulls captures its pointer, so the click at its
    // release lands on the scroller and not on the content pressed at its start.
    let mouseId: number | null = null
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return
      mouseId = event.pointerId
      controller.touchStart(event.clientY)
    }
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerId !== mouseId) return
      if (!controller.touchMove(event.clientY, atTop())) return
      event.preventDefault()
      if (!scroller.hasPointerCapture(event.pointerId)) {
        window.getSelection()?.removeAllRanges()
        try {
          scroller.setPointerCapture(event.pointerId)
        } catch {
          // A pointer that is no longer active cannot be captured; its moves still arrive here.
        }
      }
    }
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerId !== mouseId) return
      mouseId = null
      if (event.type === 'pointercancel') controller.touchCancel()
      else controller.touchEnd()
    }

    // Move listeners must not be passive: a pull at the top holds back the browser's overscroll.
    const active = { passive: false } as const
    const passive = { passive: true } as const
    scroller.addEventListener('touchstart', onTouchStart, passive)
    scroller.addEventListener('touchmove', onTouchMove, active)
    scroller.addEventListener('touchend', onTouchEnd, passive)
    scroller.addEventListener('touchcancel', onTouchCancel, passive)
    scroller.addEventListener('pointerdown', onPointerDown)
    scroller.addEventListener('pointermove', onPointerMove)
    scroller.addEventListener('pointerup', onPointerUp)
    scroller.addEventListener('pointercancel', onPointerUp)
    return () => {
      scroller.removeEventListener('touchstart', onTouchStart)
      scroller.removeEventListener('touchmove', onTouchMove)
      scroller.removeEventListener('touchend', onTouchEnd)
      scroller.removeEventListener('touchcancel', onTouchCancel)
      scroller.removeEventListener('pointerdown', onPointerDown)
      scroller.removeEventListener('pointermove', onPointerMove)
      scroller.removeEventListener('pointerup', onPointerUp)
      scroller.removeEventListener('pointercancel', onPointerUp)
    }
  }, [controller])

  // Named for assistive technology only while it is on screen.
  const a11y = phase === 'idle' ? { 'aria-hidden': true } : { role: 'status', 'aria-label': labels[phase] }
  return (
    <div
      ref={scrollerRef}
      className={className ? `zv-ptr ${className}` : 'zv-ptr'}
      style={style}
      data-testid="pull-to-refresh"
      data-phase={phase}
    >
      <div className="zv-ptr__rail">
        <div ref={indicatorRef} className="zv-ptr__indicator" {...a11y}>
          <svg className="zv-ptr__spinner" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <circle ref={arcRef} className="zv-ptr__arc" cx="12" cy="12" r={ARC_RADIUS} />
          </svg>
        </div>
      </div>
      {children}
    </div>
  )
}
