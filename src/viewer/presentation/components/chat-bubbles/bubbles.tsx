// The five bubble looks, the progressive text and the avatar. Each is drawn from its props alone
// and memoised: a row re-renders on every clock tick, its bubble only when its own values change.
import { type CSSProperties, memo, useMemo, useState } from 'react'
import { pretextMeasurer, type TextScaler, type TextStyle } from '../../../../platform/text/index.ts'
import { _balancedWrapWidth } from './balanced-wrap.ts'
import {
  frameBands,
  ink,
  type NinePatchSpec,
  narrationTextStyle,
  sfxTextStyle,
  speechTextStyle,
  textStyleCss,
  withAlpha,
} from './bubble-styles.ts'
import { avatarInitial, avatarSize, shimmerAlphas } from './bubble-timeline.ts'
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

export interface SpeechBubbleProps {
  readonly text: string
  readonly isRight: boolean
  readonly hasAvatar: boolean
  readonly revealProgress: number
  readonly metrics: BubbleMetrics
}

/**
 * Both helpers put the alpha into the text colour and not into the element's opacity, so the
 * reveal multiplies with the fade that the row applies to the whole bubble.
 */
const inkAt = (alpha: number): CSSProperties => ({ color: withAlpha(ink, alpha) })
const whiteAt = (alpha: number): CSSProperties => ({ color: `rgba(255, 255, 255, ${alpha})` })

function SpeechBubbleView({ text, isRight, hasAvatar, revealProgress, metrics }: SpeechBubbleProps) {
  // At an overlay width of 390 the two limits are 0.75 * 390 - 28 = 264.5 px and, as the hard
  // maximum, 0.9 * 390 - 28 = 323 px.
  const W = metrics.width
  const limit = _balancedWrapWidth(speechTextStyle, text, metrics.textScaler, 0.75 * W - 28, {
    hardMaxWidth: 0.9 * W - 28,
  })
  // A bubble without the avatar, such as an earlier one of a group, gets no corner class and keeps
  // all its corners round.
  const square = hasAvatar ? (isRight ? 'zv-speech--square-right' : 'zv-speech--square-left') : ''
  return (
    <div className={`zv-bubble zv-speech ${square}`} data-look="speech">
      <ShimmerText
        text={text}
        progress={revealProgress}
        styleForAlpha={inkAt}
        textAlign="left"
        textStyle={speechTextStyle}
        textScaler={metrics.textScaler}
        maxWidth={limit}
      />
    </div>
  )
}
/**
 * The comparison is shallow, so the metrics object must stay the same between ticks; a new one on
 * each render would redraw the bubble every time.
 */
export const SpeechBubble = memo(SpeechBubbleView)

export interface SfxBubbleProps {
  readonly text: string
  readonly color: string
  readonly revealProgress: number
  readonly metrics: BubbleMetrics
}

function SfxBubbleView({ text, color, revealProgress, metrics }: SfxBubbleProps) {
  // Narrower than speech: at 390 the limits are 245 px and, as the hard maximum, 303.5 px.
  const W = metrics.width
  const limit = _balancedWrapWidth(sfxTextStyle, text, metrics.textScaler, 0.7 * W - 28, {
    hardMaxWidth: 0.85 * W - 28,
  })
  return (
    <div className="zv-bubble zv-sfx" data-look="sfx" style={{ backgroundColor: color }}>
      <ShimmerText
        text={text}
        progress={revealProgress}
        styleForAlpha={whiteAt}
        textAlign="left"
        textStyle={sfxTextStyle}
        textScaler={metrics.textScaler}
        maxWidth={limit}
      />
    </div>
  )
}
export const SfxBubble = memo(SfxBubbleView)

export interface NarrationBubbleProps {
  readonly text: string
  readonly revealProgress: number
  readonly metrics: BubbleMetrics
}

/**
 * Fixes colour and width first and returns a function that fits styleForAlpha. The letters
 * themselves are transparent, so this layer shows only its stroke and a second ShimmerText has to
 * supply the fill.
 */
const outlineAt =
  (color: string, width: number) =>
  (alpha: number): CSSProperties => ({
    color: 'transparent',
    WebkitTextStroke: `${width}px ${withAlpha(color, alpha)}`,
  })
/**
 * A text stroke is centred on the glyph's edge, so about 1 px of the 2 px shows outside the white
 * letters.
 */
const narrationOutline = outlineAt('#000000', 2)

/** Narration is the text alone: a black outline under white letters, centred. */
function NarrationBubbleView({ text, revealProgress, metrics }: NarrationBubbleProps) {
  // Wraps at a plain 80 % of the overlay, 312 px at 390, without the balancing that the other
  // looks use.
  const limit = Math.max(0, 0.8 * metrics.width)
  // Both layers must get the same text, style and limit, or they would wrap differently and the
  // outline would no longer lie under its letters.
  const shared = {
    text,
    progress: revealProgress,
    textAlign: 'center' as const,
    textStyle: narrationTextStyle,
    textScaler: metrics.textScaler,
    maxWidth: limit,
  }
  return (
    <div className="zv-narration" data-look="narration">
      <ShimmerText {...shared} styleForAlpha={narrationOutline} className="zv-outline" />
      <ShimmerText {...shared} styleForAlpha={whiteAt} />
    </div>
  )
}
export const NarrationBubble = memo(NarrationBubbleView)

/**
 * Extending the frame spec lets a caller spread a frame's constants in beside the text props.
 */
export interface NinePatchBubbleProps extends NinePatchSpec {
  readonly text: string
  readonly revealProgress: number
  readonly assetPath: string
  readonly textStyle: TextStyle
  readonly textColor: string
  readonly flipHorizontally: boolean
  /**
   * Undefined leaves out the outline layer altogether, and outlineWidth then has no effect.
   */
  readonly outlineColor?: string | undefined
  readonly outlineWidth: number
  readonly metrics: BubbleMetrics
  readonly look: 'shout' | 'thought'
}

/**
 * A text in a stretched frame picture (CSS `border-image`, only the centre slice stretches). A left
 * thinker's frame is mirrored; the text is mirrored twice so it reads normally.
 */
function NinePatchBubbleView(props: NinePatchBubbleProps) {
  const { text, revealProgress, assetPath, assetScale, textStyle, textColor, flipHorizontally, metrics } =
    props
  const limit = _balancedWrapWidth(textStyle, text, metrics.textScaler, 0.75 * metrics.width - 32)
  const bands = frameBands(props)
  const { horizontal, vertical } = props.contentInsets
  // Slices count picture pixels while the border widths count CSS pixels, hence the factor: an 18
  // px band at a scale of 2 cuts 36 picture pixels. The order is the CSS one: top, right, bottom,
  // left.
  const slice = [bands.top, bands.right, bands.bottom, bands.left].map((band) => band * assetScale).join(' ')
  const mirror = flipHorizontally ? 'scaleX(-1)' : undefined
  const shared = {
    text,
    progress: revealProgress,
    textAlign: 'left' as const,
    textStyle,
    textScaler: metrics.textScaler,
    maxWidth: limit,
  }
  // The minimum size is the sum of the opposite bands, so a very short text cannot squeeze the
  // frame until its corners no longer fit.
  return (
    <div
      className="zv-ninepatch"
      data-look={props.look}
      data-flipped={flipHorizontally || undefined}
      style={{
        transform: mirror,
        padding: `${vertical}px ${horizontal}px`,
        minWidth: `${bands.left + bands.right}px`,
        minHeight: `${bands.top + bands.bottom}px`,
      }}
    >
      <div
        className="zv-ninepatch__frame"
        aria-hidden="true"
        style={{
          borderWidth: `${bands.top}px ${bands.right}px ${bands.bottom}px ${bands.left}px`,
          borderImage: `url("${assetPath}") ${slice} fill stretch`,
        }}
      />
      <div className="zv-ninepatch__text" style={{ transform: mirror }}>
        {props.outlineColor !== undefined && (
          <ShimmerText
            {...shared}
            styleForAlpha={outlineAt(props.outlineColor, props.outlineWidth)}
            className="zv-outline"
          />
        )}
        <ShimmerText {...shared} styleForAlpha={(alpha) => ({ color: withAlpha(textColor, alpha) })} />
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
  // An empty URL counts as no picture, so the initial shows at once and no request is made.
  const hasPicture = avatarUrl !== undefined && avatarUrl !== ''
  // Keyed by URL: a new picture starts loading afresh.
  const [state, setState] = useState<{ url: string | undefined; status: 'loading' | 'loaded' | 'failed' }>({
    url: avatarUrl,
    status: 'loading',
  })
  // Right after the URL changes, the state still describes the old picture. Comparing the URLs
  // makes this very render show "loading" without an effect to reset it.
  const status = state.url === avatarUrl ? state.status : 'loading'
  // The picture is mounted at opacity 0 while it loads, because its own load and error events
  // drive the status. An error takes it out and puts the initial in its place.
  return (
    <div
      className="zv-avatar"
      role="img"
      aria-label={name?.trim() || 'Speaker'}
      style={{ backgroundColor: color, width: avatarSize, height: avatarSize }}
    >
      {hasPicture && status !== 'failed' ? (
        <>
          {status === 'loading' && (
            <div className="zv-avatar__loading" data-testid="avatar-loading">
              <svg viewBox="0 0 20 20" aria-hidden="true">
                <circle cx="10" cy="10" r="9.1" />
              </svg>
            </div>
          )}
          <img
            className="zv-avatar__picture"
            src={avatarUrl}
            alt=""
            decoding="async"
            style={{ opacity: status === 'loaded' ? 1 : 0 }}
            onLoad={() => setState({ url: avatarUrl, status: 'loaded' })}
            onError={() => setState({ url: avatarUrl, status: 'failed' })}
          />
        </>
      ) : (
        <AvatarInitial name={name} />
      )}
    </div>
  )
}
/**
 * The props are plain strings, so ticks that only move or fade the slot around the avatar do not
 * redraw it.
 */
export const Avatar = memo(AvatarView)

/**
 * Hidden from assistive technology because the surrounding avatar already carries the speaker's
 * name as its label.
 */
export function AvatarInitial({ name }: { name?: string | undefined }) {
  return (
    <span className="zv-avatar__initial" aria-hidden="true">
      {avatarInitial(name)}
    </span>
  )
}
