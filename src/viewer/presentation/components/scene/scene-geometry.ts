// Where a scene's picture, its crop and its overlay layers go, as plain numbers and CSS texts. The
// components turn these into styles; nothing here touches React or the DOM.
import type { OverlayPlacement, PolygonPoint, SceneCropBox } from '../../../domain/entities/scene-entity.ts'

export interface PixelSize {
  readonly width: number
  readonly height: number
}

export interface BoxRect {
  readonly left: number
  readonly top: number
  readonly width: number
  readonly height: number
}

/** Portrait 9:16, until a crop box or the loaded picture tells the real shape. */
export const defaultSceneAspectRatio = 0.5625

/** Width over height of a still scene's box; the first rule that has what it needs wins. */
export function _computeAspectRatio(cropBox: SceneCropBox | undefined, size: PixelSize | undefined): number {
  if (cropBox !== undefined && size !== undefined) {
    // The crop's real shape in pixels: a crop of a non-square picture is not the shape of its fractions.
    const width = cropBox.width * size.width
    const height = cropBox.height * size.height
    if (width > 0 && height > 0) return width / height
  }
  if (cropBox !== undefined && cropBox.height > 0) return cropBox.width / cropBox.height
  if (size !== undefined && size.height > 0) return size.width / size.height
  return defaultSceneAspectRatio
}

/**
 * A crop box the picture can be drawn through. One without area would stretch the picture
 * infinitely, so such a scene draws its picture uncropped instead.
 */
export function _drawableCrop(cropBox: SceneCropBox | undefined): SceneCropBox | undefined {
  if (cropBox === undefined) return undefined
  const { x, y, width, height } = cropBox
  const finite = Number.isFinite(x) && Number.isFinite(y) && Number.isFinite(width) && Number.isFinite(height)
  return finite && width > 0 && height > 0 ? cropBox : undefined
}

/**
 * Where the whole source picture goes, stretched, so that exactly the crop fills a box of
 * `width` × `height`. Any unit: 100 × 100 gives percentages of the box.
 */
export function _cropPlacement(cropBox: SceneCropBox, width: number, height: number): BoxRect {
  const drawnWidth = width / cropBox.width
  const drawnHeight = height / cropBox.height
  return {
    left: -cropBox.x * drawnWidth,
    top: -cropBox.y * drawnHeight,
    width: drawnWidth,
    height: drawnHeight,
  }
}

/** A fraction as a CSS percentage, without the float noise of the multiplication. */
export function percent(fraction: number): string {
  return `${Math.round(fraction * 100 * 1e4) / 1e4}%`
}

/**
 * The CSS `clip-path` that cuts the drawn picture to the polygon, whose points are fractions of
 * the whole picture; undefined (no clip) without points.
 */
export function _polygonClipPath(points: readonly PolygonPoint[] | undefined): string | undefined {
  if (points === undefined || points.length === 0) return undefined
  return `polygon(${points.map((p) => `${percent(p.x)} ${percent(p.y)}`).join(', ')})`
}

/** Whether a clip built from `next` would differ from one built from `previous`. */
export function _needsNewClip(previous: readonly PolygonPoint[], next: readonly PolygonPoint[]): boolean {
  if (previous.length !== next.length) return true
  return next.some((point, i) => point.x !== previous[i]!.x || point.y !== previous[i]!.y)
}

/**
 * An overlay layer's rectangle in a box of `width` × `height` (any unit, as for the crop). Without
 * a height of its own the layer is as tall as its content.
 */
export function _overlayLayerRect(
  placement: Pick<OverlayPlacement, 'x' | 'y' | 'width' | 'height'>,
  width: number,
  height: number,
): { left: number; top: number; width: number; height: number | undefined } {
  return {
    left: placement.x * width,
    top: placement.y * height,
    width: placement.width * width,
    height: placement.height === undefined ? undefined : placement.height * height,
  }
}

/** 0xAARRGGBB as CSS `rgba(...)`, alpha to three places (exact for 8-bit alpha). */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff
  const r = (argb >>> 16) & 0xff
  const g = (argb >>> 8) & 0xff
  const b = argb & 0xff
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`
}

export interface TextCardLook {
  readonly background: string
  readonly cornerRadius: number
  readonly color: string
  /** Logical px, before the user's text scale. */
  readonly fontSize: number
  readonly lineHeight: number
}

const bubbleCard: TextCardLook = {
  background: argbToCss(0xf0ffffff),
  cornerRadius: 28,
  color: argbToCss(0xff111827),
  fontSize: 28,
  lineHeight: 1.35,
}

const captionCard: TextCardLook = {
  background: argbToCss(0xb7080a12),
  cornerRadius: 20,
  color: argbToCss(0xfff5f7fb),
  fontSize: 24,
  lineHeight: 1.3,
}

export const textCardShadow = `0 10px 24px ${argbToCss(0x47000000)}`
/** Vertical, then horizontal, as CSS `padding` reads it. */
export const textCardPadding = { vertical: 14, horizontal: 18 } as const
export const textCardFontWeight = 600

/** "bubble" is the near-white card; every other variant the dark translucent one. */
export function _textCardLook(variant: string): TextCardLook {
  return variant === 'bubble' ? bubbleCard : captionCard
}

export type CardTextAlign = 'left' | 'right' | 'center'

export function _cardTextAlign(textAlign: string | undefined): CardTextAlign {
  return textAlign === 'left' || textAlign === 'right' ? textAlign : 'center'
}

/**
 * The factor that shrinks content of `natural` size into `available` (a missing height does not
 * limit); never above 1, so short content keeps its size.
 */
export function _scaleDownToFit(
  natural: PixelSize,
  available: { width: number; height?: number | undefined },
): number {
  let scale = 1
  if (natural.width > 0) scale = Math.min(scale, Math.max(0, available.width) / natural.width)
  if (available.height !== undefined && natural.height > 0) {
    scale = Math.min(scale, Math.max(0, available.height) / natural.height)
  }
  return scale
}

/** CSS `object-fit`, as the video fit uses it. */
export type PictureFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down'

/**
 * Where a picture of `picture` pixels is drawn, centred in a box of `area` with the fit; the whole
 * box without a known size.
 */
export function fittedPictureBox(area: PixelSize, picture: PixelSize | undefined, fit: PictureFit): BoxRect {
  const whole = { left: 0, top: 0, width: area.width, height: area.height }
  if (picture === undefined || !(picture.width > 0 && picture.height > 0) || fit === 'fill') return whole
  const contain = Math.min(area.width / picture.width, area.height / picture.height)
  const scales: Record<PictureFit, number> = {
    contain,
    cover: Math.max(area.width / picture.width, area.height / picture.height),
    fill: 1,
    none: 1,
    'scale-down': Math.min(1, contain),
  }
  const width = picture.width * scales[fit]
  const height = picture.height * scales[fit]
  return { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height }
}

/** The part of `box` inside a box of `area` at the origin: what of it is on screen. */
export function visiblePart(box: BoxRect, area: PixelSize): BoxRect {
  const left = Math.max(0, box.left)
  const top = Math.max(0, box.top)
  const right = Math.min(area.width, box.left + box.width)
  const bottom = Math.min(area.height, box.top + box.height)
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) }
}

/** The visible part of a picture drawn into `area` with the fit. */
export function visiblePictureBox(area: PixelSize, picture: PixelSize | undefined, fit: PictureFit): BoxRect {
  return visiblePart(fittedPictureBox(area, picture, fit), area)
}
