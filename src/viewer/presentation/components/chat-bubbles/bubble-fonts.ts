import './bubble-fonts.css'
import { invalidateTextMeasurements } from '../../../../platform/text/index.ts'
import { _balancedWidthCache } from './balanced-wrap.ts'

/** Every face the bubbles draw with, as `font` shorthands. */
export const bubbleFontFaces: readonly string[] = [
  'normal 400 17px "ZUVOTalk"',
  'italic 400 17px "ZUVOTalk"',
  'normal 700 17px "ZUVOTalk"',
  'italic 700 17px "ZUVOTalk"',
  'normal 400 29px "ZUVOShout"',
]

// A face split by unicode-range loads only the parts its sample text needs: this one reaches the
// latin part alone. A text with letters beyond it (Ą, Ł) fetches the latin-ext part when it is drawn.
const sampleText = 'BESbswy'

/** A font that never arrives must not hold the bubbles back longer than this. */
export const bubbleFontTimeoutMs = 3000

type FontLoader = Pick<FontFaceSet, 'load'>

/**
 * Loads each face; settles when all have loaded or failed, or after `timeoutMs`, whichever is
 * first, and never rejects. `whenAllSettled` runs once every load has settled, late ones too.
 */
export function loadFontFaces(
  fonts: FontLoader | undefined,
  faces: readonly string[],
  timeoutMs: number,
  whenAllSettled: () => void = () => {},
): Promise<void> {
  if (!fonts) return Promise.resolve()
  const loads = faces.map((face) => {
    try {
      return Promise.resolve(fonts.load(face, sampleText))
    } catch (error) {
      return Promise.reject(error)
    }
  })
  const settled = Promise.allSettled(loads).then(() => {
    try {
      whenAllSettled()
    } catch {
      // A failing listener must not turn into an unhandled rejection.
    }
  })
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, timeoutMs)
    void settled.then(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

let loading: Promise<void> | undefined
let ready = false

function forgetFallbackWidths(): void {
  invalidateTextMeasurements()
  _balancedWidthCache.clear()
}

/** Loads every face the bubbles use (document.fonts.load for each weight/style); idempotent, never rejects. */
export function loadBubbleFonts(): Promise<void> {
  loading ??= loadFontFaces(
    globalThis.document?.fonts,
    bubbleFontFaces,
    bubbleFontTimeoutMs,
    // A face that arrives after the timeout replaces widths measured with the fallback.
    forgetFallbackWidths,
  ).then(() => {
    ready = true
    forgetFallbackWidths()
  })
  return loading
}

/** True once loadBubbleFonts has settled. */
export function bubbleFontsReady(): boolean {
  return ready
}
