/**
 * A still decoded ahead of its scene. Whoever holds it keeps the decoded picture alive in the browser;
 * dropping the last reference lets it go.
 */
export interface DecodedPicture {
  readonly url: string
}

/** Loads and decodes the picture at `url`; rejects when it cannot be loaded or decoded. */
export type PictureDecoder = (url: string) => Promise<DecodedPicture>
