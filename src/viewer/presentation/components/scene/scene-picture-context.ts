import { createContext, useContext } from 'react'
import type { PictureFit, PixelSize } from './scene-geometry.ts'

/**
 * How the scene's picture is drawn into the area its overlay fills. A still scene's overlay is its
 * picture's box (the default); a video's overlay is the whole area, with the video fitted into it.
 */
export interface ScenePicture {
  /** The picture's pixels; none while unknown, or when the overlay is the picture's box. */
  readonly size: PixelSize | undefined
  readonly fit: PictureFit
}

const overlayIsThePicture: ScenePicture = { size: undefined, fit: 'fill' }

export const ScenePictureContext = createContext<ScenePicture>(overlayIsThePicture)

export function useScenePicture(): ScenePicture {
  return useContext(ScenePictureContext)
}
