import { memo } from 'react'
import { type FollowedValue, useFollowedValue } from '../../providers/use-followed-value.ts'
import { useViewerSlice } from '../../providers/use-viewer-slice.tsx'
import { viewerSlices } from '../../providers/viewer-state.ts'
import {
  dotSize,
  drawnFill,
  progressBarItems,
  progressFraction,
  scrubChargeValue,
  segmentHeight,
} from './progress-bar-layout.ts'
import './story-overlay.css'

export interface StoryProgressBarProps {
  readonly sceneCount: number
  readonly currentIndex: number
  /** How far the current scene has played, 0..1. */
  readonly progress: number
  /** How far the bar has swollen, 0..1; 1 while scrubbing. */
  readonly scrubCharge: number
}

/** One segment per scene of the current block of ten, one dot per other block. */
export function StoryProgressBar({ sceneCount, currentIndex, progress, scrubCharge }: StoryProgressBarProps) {
  const items = progressBarItems(sceneCount, currentIndex, progress)
  return (
    <div className="zv-progress-bar">
      {items.map((item) =>
        item.kind === 'none' ? null : (
          <ProgressItem
            key={item.sceneIndex}
            isPast={item.isPast}
            inCurrentBlock={item.inCurrentBlock}
            fill={item.fill}
            scrubCharge={scrubCharge}
          />
        ),
      )}
    </div>
  )
}

export interface ProgressItemProps {
  readonly isPast: boolean
  readonly inCurrentBlock: boolean
  readonly fill: number
  readonly scrubCharge: number
}

// Memoised: on a clock tick only the current segment's props change.
export const ProgressItem = memo(function ProgressItem(props: ProgressItemProps) {
  const { inCurrentBlock, scrubCharge } = props
  const size = inCurrentBlock
    ? { height: `${segmentHeight(scrubCharge)}px` }
    : { width: `${dotSize(scrubCharge)}px`, height: `${dotSize(scrubCharge)}px` }
  return (
    <div className="zv-progress-item" data-kind={inCurrentBlock ? 'segment' : 'dot'} style={size}>
      {/* Scaled rather than sized, so the fill moving on every tick costs no layout. */}
      <div className="zv-progress-item__fill" style={{ transform: `scaleX(${drawnFill(props)})` }} />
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
 * The band following the viewer store and the charge animation itself, so neither a clock tick nor
 * a frame of the charge re-renders the component that places it.
 */
export function ViewerProgressBand({ sceneCount, charge }: ViewerProgressBandProps) {
  const { currentIndex, currentProgress, segmentDuration, isScrubbing } = useViewerSlice(
    viewerSlices.progressBar,
  )
  const c = useFollowedValue(charge)
  return (
    <ProgressBand
      sceneCount={sceneCount}
      currentIndex={currentIndex}
      progress={progressFraction(currentProgress, segmentDuration)}
      scrubCharge={scrubChargeValue(isScrubbing, c)}
    />
  )
}
