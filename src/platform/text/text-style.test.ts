/*
 * Checks that the font shorthand carries the scaled size, that unusable factors fall back to 1,
 * and that the root element's font size is turned into a factor. The scaler is read from a
 * hand-made document, so no browser is needed.
 */
import { describe, expect, it } from 'vitest'
import { cssFont, linearTextScaler, noTextScaling, readTextScaler, type TextStyle } from './text-style.ts'

const style: TextStyle = {
  fontFamily: '"ZUVOTalk", sans-serif',
  fontSize: 17,
  fontWeight: 700,
  fontStyle: 'italic',
  lineHeight: 1.3,
}

/**
 * Has just the two members `readTextScaler` touches. The size sits behind a getter, so a function
 * that throws does so on the `fontSize` read, inside the reader's `try`. With '20px' the factor is
 * 20 / 16 = 1.25.
 */
function docWithRootFontSize(fontSize: string | (() => string)): Document {
  const read = typeof fontSize === 'string' ? () => fontSize : fontSize
  return {
    documentElement: {},
    defaultView: {
      getComputedStyle: () => ({
        get fontSize() {
          return read()
        },
      }),
    },
  } as unknown as Document
}

describe('text scaling', () => {
  it('writes the font shorthand at the scaled size', () => {
    expect(cssFont(style, noTextScaling)).toBe('italic 700 17px "ZUVOTalk", sans-serif')
    expect(cssFont(style, linearTextScaler(2))).toBe('italic 700 34px "ZUVOTalk", sans-serif')
  })

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('treats factor %d as no scaling', (factor) => {
    const scaler = linearTextScaler(factor)
    expect([scaler.factor, scaler.scale(17)]).toEqual([1, 17])
  })

  it.each([
    ['20px', 1.25],
    ['16px', 1],
    ['', 1],
    ['0px', 1],
    [
      () => {
        throw new Error('detached')
      },
      1,
    ],
  ])('reads a root font size of %s as factor %d', (fontSize, factor) => {
    expect(readTextScaler(docWithRootFontSize(fontSize)).factor).toBe(factor)
  })

  it('reads no scaling without a document', () => {
    expect(readTextScaler(undefined).factor).toBe(1)
  })
})
