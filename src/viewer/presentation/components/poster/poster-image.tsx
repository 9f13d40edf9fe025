import { type CSSProperties, useState } from 'react'
import type { VideoFit } from '../../providers/video-fit.ts'

export interface PosterImageProps {
  /** "" draws nothing. */
  readonly url: string
  readonly className: string
  readonly fit?: VideoFit
}

/**
 * A chapter's poster over whatever stands behind it (black, in the viewer): nothing without a url
 * or when it fails, so a broken picture never shows the browser's placeholder.
 */
export function PosterImage({ url, className, fit }: PosterImageProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null)
  if (url === '' || url === failedUrl) return null
  const style: CSSProperties | undefined = fit === undefined ? undefined : { objectFit: fit }
  return (
    <img
      className={className}
      src={url}
      alt=""
      decoding="async"
      draggable={false}
      style={style}
      onError={() => setFailedUrl(url)}
    />
  )
}
