// The five bubble looks, the progressive text and the avatar. Each is drawn from its props alone
// and memoised, so a row that renders anew redraws its bubble only when the bubble's values change.
import { type CSSProperties, memo, useMemo, useState } from 'react'
import { pretextMeasurer, type TextScaler, type TextStyle } from '../../../../platform/text/index.ts'
import { type AvatarLoad, avatarPicture } from './avatar-picture.ts'
import { _balancedWrapWidth } from './balanced-wrap.ts'
import type {
  BoxPadding,
  BubbleTextValues,
  FramedValues,
  NarrationValues,
  SfxValues,
  SpeechValues,
  TextOutline,
} from './bubble-element-values.ts'
import { textStyleCss, withAlpha } from './bubble-styles.ts'
import { avatarSize, shimmerAlphas } from './bubble-timeline.ts'
import './chat-bubbles.css'

/**
 * ShimmerText hands this to the measurer and then compares the measured line count with it, so the
 * box and the clamp class follow one limit.
 */
const maxLines = 10

/** What every bubble needs to size its text: the overlay's width and the user's text scale. */
export interface BubbleMetrics {
  readonly width: number
  readonly textScaler: TextScaler
}

export interface ShimmerTextProps {
  readonly text: string
  /**
   * Runs from 0 to 1. At 1 or above the text is drawn as one plain run; values below 0 count as 0.
   */
  readonly progress: number
  /**
   * Called once with 1 for the whole span when the text is fully shown, otherwise once for each
   * code point with that letter's own alpha.
   */
  readonly styleForAlpha: (alpha: number) => CSSProperties
  readonly textAlign: 'left' | 'center'
  readonly textStyle: TextStyle
  readonly textScaler: TextScaler
  /** The width the text wraps at. */
  readonly maxWidth: number
  readonly className?: string
}

/**
 * A text revealed up to `progress`, at most ten lines with an ellipsis, as wide as its longest
 * line. The longest line comes from the measurer, since CSS sizes a wrapped block to its limit.
 */
export function ShimmerText({
  text,
  progress,
  styleForAlpha,
  textAlign,
  textStyle,
  textScaler,
  maxWidth,
  className,
}: ShimmerTextProps) {
  // Progress is not a dependency, so the ticks of a reveal reuse one measurement. This holds only
  // while callers pass the same style and scaler objects from render to render.
  const box = useMemo(
    () => pretextMeasurer.layout(textStyle, text, textScaler, maxWidth, maxLines),
    [textStyle, text, textScaler, maxWidth],
  )
  // Splitting by code point keeps a surrogate pair such as an emoji in one span; splitting by
  // UTF-16 unit would tear it into two broken halves.
  const codePoints = useMemo(() => Array.from(text), [text])
  // With 8 code points at progress 0.5 the edge stands at 0.5 * (8 + 6) = 7: letters 0 and 1 are
  // at full alpha, letter 2 at 0.32 + 0.68 * 5/6 = 0.89 and letter 7 still at 0.32.
  const alphas = shimmerAlphas(codePoints.length, progress)
  // The measured width may round below what the browser needs; never above the limit.
  const width = Math.min(maxWidth, Math.ceil(box.maxLineWidth) + 1)
  // Once all is shown the colour sits on the outer span; during the reveal it is left out here
  // because each letter's span sets its own.
  const style: CSSProperties = {
    ...textStyleCss(textStyle, textScaler),
    ...(alphas === null ? styleForAlpha(1) : undefined),
    textAlign,
    width: `${width}px`,
    maxWidth: `${maxWidth}px`,
  }
  // A text of exactly ten lines gets the clamp class too, since the comparison includes the limit.
  const clamped = box.lineCount >= maxLines
  return (
    <span
      className={`zv-shimmer${clamped ? ' zv-shimmer--clamped' : ''}${className ? ` ${className}` : ''}`}
      style={style}
    >
      {alphas === null
        ? text
        : codePoints.map((character, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: characters are positions of one fixed text
            <span key={i} style={styleForAlpha(alphas[i]!)}>
              {character}
            </span>
          ))}
    </span>
  )
}

const px = (value: number) => `${value}px`

const fillAt =
  (color: string) =>
  (alpha: number): CSSProperties => ({ color: withAlpha(color, alpha) })
const outlineAt =
  ({ color, width }: TextOutline) =>
  (alpha: number): CSSProperties => ({
    color: 'transparent',
    WebkitTextStroke: `${width}px ${withAlpha(color, alpha)}`,
  })

interface BubbleTextProps {
  readonly text: string
  readonly revealProgress: number
  readonly values: BubbleTextValues
  readonly textScaler: TextScaler
}

/** A bubble's text at its wrap width: the fill, over its outline when the look has one. */
function BubbleText({ text, revealProgress, values, textScaler }: BubbleTextProps) {
  const maxWidth = values.balanced
    ? _balancedWrapWidth(values.style, text, textScaler, values.maxWidth, {
        hardMaxWidth: values.hardMaxWidth,
      })
    : values.maxWidth
  const shared = {
    text,
    progress: revealProgress,
    textAlign: values.align,
    textStyle: values.style,
    textScaler,
    maxWidth,
  }
  return (
    <>
      {values.outline !== null && (
        <ShimmerText {...shared} styleForAlpha={outlineAt(values.outline)} className="zv-outline" />
      )}
      <ShimmerText {...shared} styleForAlpha={fillAt(values.color)} />
    </>
  )
}

export interface BubbleProps<Values> {
  readonly text: string
  readonly revealProgress: number
  readonly values: Values
  readonly metrics: BubbleMetrics
}

const boxPadding = ({ x, y }: BoxPadding) => `${y}px ${x}px`

function SpeechBubbleView({ text, revealProgress, values, metrics }: BubbleProps<SpeechValues>) {
  const square = values.squareCorner === null ? '' : `zv-speech--square-${values.squareCorner}`
  return (
    <div
      className={`zv-bubble zv-speech ${square}`}
      data-look="speech"
      style={{ padding: boxPadding(values.padding) }}
    >
      <BubbleText
        text={text}
        revealProgress={revealProgress}
        values={values.text}
        textScaler={metrics.textScaler}
      />
    </div>
  )
}
export const SpeechBubble = memo(SpeechBubbleView)

function SfxBubbleView({ text, revealProgress, values, metrics }: BubbleProps<SfxValues>) {
  return (
    <div
      className="zv-bubble zv-sfx"
      data-look="sfx"
      style={{ backgroundColor: values.background, padding: boxPadding(values.padding) }}
    >
      <BubbleText
        text={text}
        revealProgress={revealProgress}
        values={values.text}
        textScaler={metrics.textScaler}
      />
    </div>
  )
}
export const SfxBubble = memo(SfxBubbleView)

function NarrationBubbleView({ text, revealProgress, values, metrics }: BubbleProps<NarrationValues>) {
  return (
    <div className="zv-narration" data-look="narration" style={{ marginBottom: px(values.gapBelow) }}>
      <BubbleText
        text={text}
        revealProgress={revealProgress}
        values={values.text}
        textScaler={metrics.textScaler}
      />
    </div>
  )
}
export const NarrationBubble = memo(NarrationBubbleView)

/**
 * A text in a stretched frame picture (CSS `border-image`, only the centre slice stretches). A
 * mirrored frame mirrors its text back, so it reads normally.
 */
function NinePatchBubbleView({ text, revealProgress, values, metrics }: BubbleProps<FramedValues>) {
  const { frame, flip } = values
  const { border } = frame
  const mirror = flip ? 'scaleX(-1)' : undefined
  return (
    <div
      className="zv-ninepatch"
      data-look={values.look}
      data-flipped={flip || undefined}
      style={{
        transform: mirror,
        padding: boxPadding(frame.padding),
        minWidth: px(frame.minWidth),
        minHeight: px(frame.minHeight),
      }}
    >
      <div
        className="zv-ninepatch__frame"
        aria-hidden="true"
        style={{
          borderWidth: [border.top, border.right, border.bottom, border.left].map(px).join(' '),
          borderImage: `url("${frame.url}") ${frame.slice.join(' ')} fill stretch`,
        }}
      />
      <div className="zv-ninepatch__text" style={{ transform: mirror }}>
        <BubbleText
          text={text}
          revealProgress={revealProgress}
          values={values.text}
          textScaler={metrics.textScaler}
        />
      </div>
    </div>
  )
}
export const NinePatchBubble = memo(NinePatchBubbleView)

export interface AvatarProps {
  readonly color: string
  readonly name?: string | undefined
  readonly avatarUrl?: string | undefined
}

/** A round avatar: the picture enlarged to cut its edges, or the speaker's initial. */
function AvatarView({ color, name, avatarUrl }: AvatarProps) {
  const [load, setLoad] = useState<AvatarLoad>({ url: avatarUrl, status: 'loading' })
  const picture = avatarPicture({ name, avatarUrl }, load)
  return (
    <div
      className="zv-avatar"
      role="img"
      aria-label={picture.label}
      style={{ backgroundColor: color, width: avatarSize, height: avatarSize }}
    >
      {picture.kind === 'picture' ? (
        <>
          {picture.loading && (
            <div className="zv-avatar__loading" data-testid="avatar-loading">
              <svg viewBox="0 0 20 20" aria-hidden="true">
                <circle cx="10" cy="10" r="9.1" />
              </svg>
            </div>
          )}
          <img
            className="zv-avatar__picture"
            src={picture.url}
            alt=""
            decoding="async"
            style={{ opacity: picture.opacity }}
            onLoad={() => setLoad({ url: picture.url, status: 'loaded' })}
            onError={() => setLoad({ url: picture.url, status: 'failed' })}
          />
        </>
      ) : (
        <AvatarInitial letter={picture.letter} />
      )}
    </div>
  )
}
export const Avatar = memo(AvatarView)

export function AvatarInitial({ letter }: { letter: string }) {
  return (
    <span className="zv-avatar__initial" aria-hidden="true">
      {letter}
    </span>
  )
}
