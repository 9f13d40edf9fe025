import { memo, type Ref, useLayoutEffect, useMemo, useRef } from 'react'
import type { FollowedValue } from '../../providers/use-followed-value.ts'
import { useViewerNotifier, useViewerSlice } from '../../providers/use-viewer-slice.tsx'
import type { ViewerNotifier } from '../../providers/viewer-notifier.ts'
import { viewerSlices } from '../../providers/viewer-state.ts'
import {
  clamp01,
  dotSize,
  drawnFill,
  progressBarItems,
  progressFraction,
  scrubChargeValue,
  segmentHeight,
} from './progress-bar-layout.ts'
import './story-overlay.css'

/**
 * What moves on the bar between renders: the current scene's fill on every clock tick and the swell
 * on every frame of a hold. Written straight to the elements, so neither commits React.
 */
export interface ProgressMotion {
  readonly subscribe: (onChange: () => void) => () => void
  /** How much of scene `sceneIndex` has played, 0..1. */
  readonly fillOf: (sceneIndex: number) => number
  /** How far the bar has swollen, 0..1. */
  readonly scrubCharge: () => number
}

export interface StoryProgressBarProps {
  readonly sceneCount: number
  readonly currentIndex: number
  readonly motion: ProgressMotion
}

/** One segment per scene of the current block of ten, one dot per other block. */
export function StoryProgressBar({ sceneCount, currentIndex, motion }: StoryProgressBarProps) {
  const bar = useRef<HTMLDivElement>(null)
  const currentFill = useRef<HTMLDivElement>(null)
  // The current scene's fill is left to `draw`; the others change only with the scene.
  const items = useMemo(() => progressBarItems(sceneCount, currentIndex, 0), [sceneCount, currentIndex])

  useLayoutEffect(() => {
    // Written only when they change: a style write, even of the same value, costs a style pass.
    let fillShown: number | undefined
    let chargeShown: number | undefined
    const draw = () => {
      const fill = clamp01(motion.fillOf(currentIndex))
      if (fill !== fillShown && currentFill.current !== null) {
        currentFill.current.style.transform = `scaleX(${fill})`
        fillShown = fill
      }
      const k = clamp01(motion.scrubCharge())
      if (k !== chargeShown && bar.current !== null) {
        bar.current.style.setProperty('--zv-segment-height', `${segmentHeight(k)}px`)
        bar.current.style.setProperty('--zv-dot-size', `${dotSize(k)}px`)
        chargeShown = k
      }
    }
    draw()
    return motion.subscribe(draw)
  }, [motion, currentIndex])

  return (
    <div className="zv-progress-bar" ref={bar}>
      {items
        .filter((item) => item.kind !== 'none')
        .map((item, place) => (
          <ProgressItem
            // biome-ignore lint/suspicious/noArrayIndexKey: keyed by place in the row, not by scene, so a new block of ten keeps the elements and their fills' layers: only what changes shape is painted again
            key={place}
            isPast={item.isPast}
            inCurrentBlock={item.inCurrentBlock}
            fill={item.sceneIndex === currentIndex ? undefined : item.fill}
            fillRef={item.sceneIndex === currentIndex ? currentFill : undefined}
          />
        ))}
    </div>
  )
}

export interface ProgressItemProps {
  readonly isPast: boolean
  readonly inCurrentBlock: boolean
  /** Undefined for the current scene, whose fill the bar writes itself. */
  readonly fill: number | undefined
  readonly fillRef?: Ref<HTMLDivElement> | undefined
}

// Memoised: a new scene re-renders only the items whose state it changes.
export const ProgressItem = memo(function ProgressItem({
  isPast,
  inCurrentBlock,
  fill,
  fillRef,
}: ProgressItemProps) {
  // Scaled rather than sized, so the fill moving on every tick costs no layout.
  const style =
    fill === undefined ? undefined : { transform: `scaleX(${drawnFill({ inCurrentBlock, isPast, fill })})` }
  return (
    <div className="zv-progress-item" data-kind={inCurrentBlock ? 'segment' : 'dot'}>
      <div className="zv-progress-item__fill" ref={fillRef} style={style} />
    </div>
  )
})

/** The top band behind the bar: a darkening gradient under the status bar, always on screen. */
export function ProgressBand(props: StoryProgressBarProps) {
  return (
    <div className="zv-progress-band">
      <StoryProgressBar {...props} />
    </div>
  )
}

export interface ViewerProgressBandProps {
  readonly sceneCount: number
  /** The scrub-charge animation, 0..1 over the hold; scrubbing shows full whatever it reads. */
  readonly charge: FollowedValue<number>
}

/**
 * The band over the viewer store and the charge animation: it renders when the scene changes, and
 * draws the clock's ticks and the charge's frames without rendering.
 */
export function ViewerProgressBand({ sceneCount, charge }: ViewerProgressBandProps) {
  const notifier = useViewerNotifier()
  const currentIndex = useViewerSlice(viewerSlices.currentIndex)
  const motion = useMemo(() => viewerProgressMotion(notifier, charge), [notifier, charge])
  return <ProgressBand sceneCount={sceneCount} currentIndex={currentIndex} motion={motion} />
}

function viewerProgressMotion(notifier: ViewerNotifier, charge: FollowedValue<number>): ProgressMotion {
  return {
    subscribe: (onChange) => {
      const stopStore = notifier.watch(viewerSlices.progressBar, onChange)
      const stopCharge = charge.subscribe(onChange)
      return () => {
        stopStore()
        stopCharge()
      }
    },
    fillOf: (sceneIndex) => {
      const { currentIndex, currentProgress, segmentDuration } = notifier.state
      if (sceneIndex !== currentIndex) return sceneIndex < currentIndex ? 1 : 0
      return progressFraction(currentProgress, segmentDuration)
    },
    scrubCharge: () => scrubChargeValue(notifier.state.isScrubbing, charge.getSnapshot()),
  }
}
