import {
  type CSSProperties,
  type ReactNode,
  type SyntheticEvent,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react'
import { warmPictureSize } from '../../../../platform/picture-warmup.ts'
import type { PolygonPoint, SceneEntity } from '../../../domain/entities/scene-entity.ts'
import {
  _computeAspectRatio,
  _cropPlacement,
  _drawableCrop,
  _needsNewClip,
  _polygonClipPath,
  type PixelSize,
} from './scene-geometry.ts'
import { Spinner } from './spinner.tsx'
import './scene.css'

export interface SceneImageViewProps {
  readonly scene: Pick<SceneEntity, 'sourceUrl' | 'cropBox' | 'polygon'>
  /** Drawn over the scene box. */
  readonly overlay: ReactNode
  /** A new identity (a new scene) starts the box afresh, its picture's size and loading too. */
  readonly identity?: string | undefined
}

interface PictureState {
  readonly url: string
  /** Pixels, once the picture has loaded and decoded. */
  readonly size: PixelSize | undefined
  readonly failed: boolean
}

const noPoints: readonly PolygonPoint[] = Object.freeze([])

function pictureFor(url: string): PictureState {
  // An empty address would never load nor fail. A picture warmed ahead is drawn at once, without
  // the placeholder in between.
  return { url, size: url === '' ? undefined : warmPictureSize(url), failed: url === '' }
}

/**
 * A still scene: a box of the scene's shape, contained and centred in the area, showing the
 * picture, or only the crop of it, through the browser's image cache. The area stays from scene to
 * scene, so a new scene paints its own box alone.
 */
export function SceneImageView({ identity, ...box }: SceneImageViewProps) {
  return (
    <div className="zv-scene-image">
      <SceneBox key={identity} {...box} />
    </div>
  )
}

function SceneBox({ scene, overlay }: Omit<SceneImageViewProps, 'identity'>) {
  const url = scene.sourceUrl
  const [known, setKnown] = useState(() => pictureFor(url))
  // A new address forgets the old size at once, in this very render.
  const picture = known.url === url ? known : pictureFor(url)

  // The address whose picture is still wanted; none once unmounted.
  const wanted = useRef<string | undefined>(url)
  useLayoutEffect(() => {
    wanted.current = url
    return () => {
      wanted.current = undefined
    }
  }, [url])

  const settle = useCallback((forUrl: string, size: PixelSize | undefined) => {
    if (wanted.current !== forUrl) return
    setKnown((was) =>
      // Known already (warmed ahead): no second render.
      was.url === forUrl &&
      size !== undefined &&
      was.size?.width === size.width &&
      was.size.height === size.height
        ? was
        : { url: forUrl, size, failed: size === undefined },
    )
  }, [])

  const onLoad = useCallback(
    (event: SyntheticEvent<HTMLImageElement>) => {
      const image = event.currentTarget
      const forUrl = url
      const sized = () => settle(forUrl, { width: image.naturalWidth, height: image.naturalHeight })
      // Drawn only once decoded, so the placeholder never gives way to a blank frame.
      image.decode().then(sized, () => {
        if (image.naturalWidth > 0) sized()
        else settle(forUrl, undefined)
      })
    },
    [url, settle],
  )
  const onError = useCallback(() => settle(url, undefined), [url, settle])

  const crop = _drawableCrop(scene.cropBox)
  const clipPath = usePolygonClip(crop === undefined ? noPoints : (scene.polygon ?? noPoints))
  const ratio = _computeAspectRatio(scene.cropBox, picture.size)
  const usable = Number.isFinite(ratio) && ratio > 0
  const boxStyle = {
    '--zv-ratio': usable ? ratio : 0,
    '--zv-inverse-ratio': usable ? 1 / ratio : 0,
  } as CSSProperties

  let pictureStyle: CSSProperties | undefined
  if (crop !== undefined) {
    const placed = _cropPlacement(crop, 100, 100)
    pictureStyle = {
      left: `${placed.left}%`,
      top: `${placed.top}%`,
      width: `${placed.width}%`,
      height: `${placed.height}%`,
      clipPath,
    }
  }

  return (
    <div className="zv-scene-box" style={boxStyle}>
      {!picture.failed && (
        <img
          key={url}
          className={`zv-scene-picture ${crop === undefined ? 'zv-scene-picture--cover' : 'zv-scene-picture--cropped'}`}
          src={url}
          alt=""
          draggable={false}
          style={pictureStyle}
          onLoad={onLoad}
          onError={onError}
        />
      )}
      {!picture.failed && picture.size === undefined && <ImageLoadingCover />}
      {overlay}
    </div>
  )
}

/** The clip text, kept while the points stay the same. */
function usePolygonClip(points: readonly PolygonPoint[]): string | undefined {
  const [clip, setClip] = useState(() => ({ points, path: _polygonClipPath(points) }))
  if (!_needsNewClip(clip.points, points)) return clip.path
  const next = { points, path: _polygonClipPath(points) }
  setClip(next)
  return next.path
}

/** The placeholder of a still picture while it loads. */
export function ImageLoadingCover() {
  return (
    <div className="zv-image-cover" aria-hidden="true">
      <Spinner />
    </div>
  )
}
