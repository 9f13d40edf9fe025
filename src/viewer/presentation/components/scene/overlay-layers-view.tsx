import { type CSSProperties, memo, type RefObject, useLayoutEffect, useRef, useState } from 'react'
import type { OverlayLayer } from '../../../domain/entities/scene-entity.ts'
import {
  _cardTextAlign,
  _overlayLayerRect,
  _scaleDownToFit,
  _textCardLook,
  textCardShadow,
} from './scene-geometry.ts'
import './scene.css'

export interface OverlayLayersViewProps {
  readonly layers: readonly OverlayLayer[]
}

/** Captions and stickers over the scene box, in list order (later ones on top), unclipped. */
export const OverlayLayersView = memo(function OverlayLayersView({ layers }: OverlayLayersViewProps) {
  return (
    <div className="zv-overlay-layers">
      {layers.map((layer, i) => (
        // Layers have no id; the list belongs to one scene and never reorders.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <OverlayLayerView key={i} layer={layer} />
      ))}
    </div>
  )
})

function OverlayLayerView({ layer }: { layer: OverlayLayer }) {
  const { placement } = layer
  const rect = _overlayLayerRect(placement, 100, 100)
  const hasHeight = rect.height !== undefined
  const isImage = layer.type === 'image'
  const style = {
    left: `${rect.left}%`,
    '--zv-layer-top': `${rect.top}%`,
    width: `${rect.width}%`,
    height: hasHeight ? `${rect.height}%` : undefined,
    opacity: placement.opacity,
    transform: placement.rotation === 0 ? undefined : `rotate(${placement.rotation}deg)`,
  } as CSSProperties
  return (
    <div
      className={isImage ? 'zv-overlay-layer' : 'zv-overlay-layer zv-overlay-layer--card'}
      data-type={layer.type}
      style={style}
    >
      {isImage ? (
        <OverlayImage src={layer.src ?? ''} fill={hasHeight} />
      ) : (
        <TextCard
          variant={layer.variant}
          text={layer.content ?? ''}
          textAlign={placement.textAlign}
          fill={hasHeight}
        />
      )}
    </div>
  )
}

/** Fitted inside the layer; without a height of its own, as tall as the picture at that width. */
function OverlayImage({ src, fill }: { src: string; fill: boolean }) {
  const [failedSrc, setFailedSrc] = useState<string | undefined>(undefined)
  if (src === '' || failedSrc === src) return null
  return (
    <img
      className="zv-overlay-image"
      src={src}
      alt=""
      draggable={false}
      style={fill ? { height: '100%' } : undefined}
      onError={() => setFailedSrc(src)}
    />
  )
}

const justify = { left: 'flex-start', right: 'flex-end', center: 'center' } as const

/**
 * A caption card. The text is laid out on its own lines at its own size, then scaled down (never
 * up) to the card's width, and to its height when the layer has one.
 */
function TextCard({
  variant,
  text,
  textAlign,
  fill,
}: {
  variant: string
  text: string
  textAlign: string | undefined
  fill: boolean
}) {
  const look = _textCardLook(variant)
  const align = _cardTextAlign(textAlign)
  const room = useRef<HTMLDivElement>(null)
  const fit = useRef<HTMLDivElement>(null)
  const body = useRef<HTMLDivElement>(null)
  useScaleDownToFit(room, fit, body, fill)

  const cardStyle: CSSProperties = {
    height: fill ? '100%' : undefined,
    justifyContent: justify[align],
    background: look.background,
    borderRadius: `${look.cornerRadius}px`,
    boxShadow: textCardShadow,
    color: look.color,
    // rem follows the user's text size, as the bubbles do.
    fontSize: `${look.fontSize / 16}rem`,
    lineHeight: look.lineHeight,
  }
  return (
    <div className="zv-text-card" style={cardStyle}>
      <div className="zv-text-card__room" data-fill={fill} ref={room} />
      <div className="zv-text-card__fit" ref={fit}>
        <div className="zv-text-card__text" ref={body} style={{ textAlign: align }}>
          {text}
        </div>
      </div>
    </div>
  )
}

/**
 * Measures the text's own size and the room inside the card with the browser's layout (exact for
 * any font, and again when a font arrives or the card resizes) and writes the scale straight into
 * the styles: observer callbacks run before paint, so no frame shows the text unscaled. Neither
 * measured box depends on the scale, so writing it never sets off another observation.
 */
function useScaleDownToFit(
  roomRef: RefObject<HTMLDivElement | null>,
  fitRef: RefObject<HTMLDivElement | null>,
  bodyRef: RefObject<HTMLDivElement | null>,
  limitHeight: boolean,
): void {
  useLayoutEffect(() => {
    const room = roomRef.current
    const fit = fitRef.current
    const body = bodyRef.current
    if (room === null || fit === null || body === null) return
    let inner = { width: 0, height: 0 }
    let natural = { width: 0, height: 0 }
    const apply = () => {
      const scale = _scaleDownToFit(natural, {
        width: inner.width,
        height: limitHeight ? inner.height : undefined,
      })
      fit.style.setProperty('--zv-fit-width', `${natural.width * scale}px`)
      fit.style.setProperty('--zv-fit-height', `${natural.height * scale}px`)
      body.style.setProperty('--zv-fit-scale', String(scale))
    }
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const box = entry.contentBoxSize[0]
        const size = box ? { width: box.inlineSize, height: box.blockSize } : entry.contentRect
        if (entry.target === room) inner = { width: size.width, height: size.height }
        else natural = { width: size.width, height: size.height }
      }
      apply()
    })
    observer.observe(room)
    observer.observe(body)
    return () => observer.disconnect()
  }, [roomRef, fitRef, bodyRef, limitHeight])
}
