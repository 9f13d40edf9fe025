/*
 * Runs the picture decoder in a real browser, on a generated picture and on bytes that are none.
 */
import { describe, expect, it } from 'vitest'
import { pictureUrl } from '../../viewer/presentation/components/poster/testing/picture-url.ts'
import { decodeHtmlPicture } from './html-picture.ts'

describe('decodeHtmlPicture', () => {
  it('resolves once the picture is decoded, holding the element that keeps it', async () => {
    const url = pictureUrl(40, 30, '#c33')
    // The cast names the fields read here, as the decoder's concrete result type is not exported.
    const picture = (await decodeHtmlPicture(url)) as { url: string; image: HTMLImageElement }
    expect(picture.url).toBe(url)
    expect(picture.image.complete).toBe(true)
    expect([picture.image.naturalWidth, picture.image.naturalHeight]).toEqual([40, 30])
    // No CORS mode, as the scene's own element, so both share the browser's cache entry.
    expect(picture.image.crossOrigin).toBeNull()
  })

  it('rejects an address that is no picture', async () => {
    // The address itself resolves, so the rejection comes from the content rather than from a
    // failed fetch.
    const url = URL.createObjectURL(new Blob(['not a picture'], { type: 'text/plain' }))
    try {
      await expect(decodeHtmlPicture(url)).rejects.toThrow()
    } finally {
      URL.revokeObjectURL(url)
    }
  })
})
