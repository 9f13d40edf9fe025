import type { DecodedPicture, PictureDecoder } from '../../viewer/domain/media/picture-decoder.ts'

interface HtmlDecodedPicture extends DecodedPicture {
  /** Held so the browser keeps the decoded picture for the scene's own element. */
  readonly image: HTMLImageElement
}

/**
 * Decodes a still as the scene view will draw it: the same address, no CORS mode (so both share the
 * browser's image cache entry), the crop being only a style of the scene's element.
 */
export const decodeHtmlPicture: PictureDecoder = async (url) => {
  const image = new Image()
  image.decoding = 'async'
  image.src = url
  await image.decode()
  const picture: HtmlDecodedPicture = { url, image }
  return picture
}
