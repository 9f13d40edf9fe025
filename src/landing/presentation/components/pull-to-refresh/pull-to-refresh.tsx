import {
  type CSSProperties,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'
import { micros } from '../../../../core/time.ts'
import type { GestureHandlers } from '../../../../platform/gestures/gesture-recognizer.ts'
import { touchSlopPx } from '../../../../platform/gestures/pointer-input.ts'
import { usePullDownGestures } from '../../../../platform/gestures/use-gestures.ts'
import { reducedMotion } from '../../../../platform/reduced-motion.ts'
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
    () => new PullToRefreshController({ onRefresh: () => onRefreshRef.current(), slopPx: touchSlopPx }),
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
      // Under reduced motion the indicator stands where each phase puts it, without moving there.
      indicator.style.transition =
        following || reducedMotion.matches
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

  const [pull] = useState(() => pullOf(controller, () => scrollerRef.current))
  const gestures = usePullDownGestures(scrollerRef, pull.handlers, pull.options)

  // Named for assistive technology only while it is on screen.
  const a11y = phase === 'idle' ? { 'aria-hidden': true } : { role: 'status', 'aria-label': labels[phase] }
  return (
    <div
      ref={scrollerRef}
      className={className ? `zv-ptr ${className}` : 'zv-ptr'}
      style={style}
      data-testid="pull-to-refresh"
      data-phase={phase}
      {...gestures}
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

/**
 * The platform's pull, from a finger or the mouse, feeding the controller; a move the controller does
 * not take is left to the page's scrolling.
 */
function pullOf(controller: PullToRefreshController, scroller: () => HTMLElement | null) {
  // At or above the top: iOS reports a negative scrollTop while the page bounces.
  const atTop = () => (scroller()?.scrollTop ?? 0) <= 0
  let startY = 0
  let took = false
  const handlers: GestureHandlers = {
    onDown: ({ y }) => controller.touchStart(y),
    onVerticalDragStart: ({ y }) => {
      startY = y
      controller.pullFrom(y)
    },
    onVerticalDragUpdate: ({ offset }) => {
      took = controller.touchMove(startY + offset, atTop())
    },
    onVerticalDragEnd: () => controller.touchEnd(),
    onVerticalDragCancel: () => controller.touchCancel(),
  }
  return { handlers, options: { pullDown: { atTop, tookMove: () => took } } }
}
