/*
 * Checks the small picture cache against images really fetched and decoded, so sizes are polled
 * for rather than read at once. The cache is module state that both tests share: the star and the
 * failed picture left by the first are pushed out by the three the second starts with.
 */
import { describe, expect, it } from 'vitest'
import { warmPicture, warmPictureSize } from './picture-warmup.ts'

// Sample pictures of the local content: 720 × 1280 and 256 × 256.
const pages = ['page-1', 'page-2', 'scene-5', 'thumb'].map((name) => `/content/media/demo/ch1/${name}.jpg`)
const star = '/content/media/shared/sticker-star.png'
const loading = { timeout: 10_000 }

describe('warmPicture', () => {
  it('has the size once fetched and decoded, none for a picture that fails', async () => {
    const missing = '/content/media/demo/ch1/no-such-page.jpg'
    expect(warmPictureSize(star)).toBeUndefined()
    warmPicture(star)
    warmPicture(missing)
    await expect.poll(() => warmPictureSize(star), loading).toEqual({ width: 256, height: 256 })
    expect(warmPictureSize(missing)).toBeUndefined()
  })

  it('holds the last three, a picture asked for again counting as new', async () => {
    const [a, b, c, d] = pages as [string, string, string, string]
    for (const url of [a, b, c]) warmPicture(url)
    await expect.poll(() => [a, b, c].every((url) => warmPictureSize(url) !== undefined), loading).toBe(true)
    warmPicture(a)
    // The order is b, c, a by now, so the fourth entry drops b.
    warmPicture(d)
    await expect.poll(() => warmPictureSize(d), loading).toBeDefined()
    expect([a, b, c].map((url) => warmPictureSize(url) !== undefined)).toEqual([true, false, true])
  })
})
