/*
 * Loads the bubble fonts in a real browser and watches the `FontFace` statuses, showing that a
 * face split by `unicode-range` fetches its second part only on demand.
 */
import { afterEach, expect, it } from 'vitest'
import { loadBubbleFonts } from './bubble-fonts.ts'

const shoutFaces = () => [...document.fonts].filter((face) => face.family.replaceAll('"', '') === 'ZUVOShout')
// Chromium writes the ranges in its own form ("U+100-2BA"); the latin-ext part is the one from U+0100.
const isLatinExt = (face: FontFace) => /U\+0*100\b/i.test(face.unicodeRange)

afterEach(() => {
  document.body.replaceChildren()
})

it('loads the shout face for latin text alone, and its latin-ext part once a text with such letters is drawn', async () => {
  await loadBubbleFonts()
  const latin = shoutFaces().find((face) => !isLatinExt(face))
  const latinExt = shoutFaces().find(isLatinExt)
  expect(latin?.status).toBe('loaded')
  // Holds only if nothing with latin-ext letters was drawn in this font earlier on the page.
  expect(latinExt?.status).toBe('unloaded')

  const line = document.createElement('span')
  line.style.font = '400 29px ZUVOShout'
  line.textContent = 'ŁĄKA!'
  document.body.append(line)
  // Drawing the text starts the fetch asynchronously, so the status is polled.
  await expect.poll(() => latinExt?.status).toBe('loaded')
})
