/*
 * Checks when the measurer's cache prepares a text anew and when it reuses one. The costly step is
 * replaced by a spy, so a recorded call means a cache miss and silence means a hit. The cache
 * belongs to the module and outlives a test, so it is emptied before each one.
 */
import type { PreparedText } from '@chenglou/pretext'
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import {
  _pretextPreparation,
  invalidateTextMeasurements,
  linearTextScaler,
  noTextScaling,
  pretextMeasurer,
  type TextStyle,
} from './index.ts'
import { testTextStyle } from './testing/dom-text-layout.ts'

const style: TextStyle = testTextStyle

let prepareSpy: MockInstance<typeof _pretextPreparation.prepare>

beforeEach(() => {
  invalidateTextMeasurements()
  // Canvas measurement is the browser's; here only which texts get prepared matters.
  prepareSpy = vi.spyOn(_pretextPreparation, 'prepare').mockImplementation(() => ({}) as PreparedText)
})
afterEach(() => {
  prepareSpy.mockRestore()
})

const prepared = () => prepareSpy.mock.calls.map(([text]) => text)

describe('prepared texts', () => {
  it('measures a text once per font and spacing, matched by value', () => {
    pretextMeasurer.prepare(style, 'Hello', noTextScaling)
    pretextMeasurer.prepare(style, 'Hello', noTextScaling)
    // A copied style and a new scaler of factor 1 give the same font string, and the key is built
    // from strings, so object identity plays no part.
    pretextMeasurer.prepare({ ...style }, 'Hello', linearTextScaler(1))
    expect(prepareSpy).toHaveBeenCalledTimes(1)
    expect(prepareSpy).toHaveBeenCalledWith('Hello', 'normal 400 17px "ZUVOTalk", sans-serif', 0, 0)
  })

  // Each row changes one input of the cache key against the base call; size, weight and scale
  // reach it through the font string.
  it.each<[string, TextStyle, number, string]>([
    ['another text', style, 1, 'Hello!'],
    ['another size', { ...style, fontSize: 18 }, 1, 'Hello'],
    ['another weight', { ...style, fontWeight: 700 }, 1, 'Hello'],
    ['another text scale', style, 1.3, 'Hello'],
    ['letter spacing', { ...style, letterSpacing: 1 }, 1, 'Hello'],
    ['word spacing', { ...style, wordSpacing: 2 }, 1, 'Hello'],
  ])('measures anew for %s', (_, other, factor, text) => {
    pretextMeasurer.prepare(style, 'Hello', noTextScaling)
    pretextMeasurer.prepare(other, text, linearTextScaler(factor))
    expect(prepareSpy).toHaveBeenCalledTimes(2)
  })

  it('keeps the last 320 texts used and drops the least recently used first', () => {
    const texts = Array.from({ length: 320 }, (_, i) => `text ${i}`)
    for (const text of texts) pretextMeasurer.prepare(style, text, noTextScaling)
    // Used again: now the most recent, so "text 1" is the oldest.
    pretextMeasurer.prepare(style, 'text 0', noTextScaling)
    // The 321st text finds the cache full at 320 and evicts the first key in the map, "text 1".
    pretextMeasurer.prepare(style, 'one more', noTextScaling)
    prepareSpy.mockClear()
    for (const text of ['text 0', 'text 2', 'text 319', 'one more']) {
      pretextMeasurer.prepare(style, text, noTextScaling)
    }
    expect(prepared()).toEqual([])
    // Asked for last, since this miss stores a text and evicts another, which could disturb the
    // hits checked above.
    pretextMeasurer.prepare(style, 'text 1', noTextScaling)
    expect(prepared()).toEqual(['text 1'])
  })

  it('forgets every text when measurements are invalidated (a font came in)', () => {
    pretextMeasurer.prepare(style, 'Hello', noTextScaling)
    invalidateTextMeasurements()
    pretextMeasurer.prepare(style, 'Hello', noTextScaling)
    expect(prepared()).toEqual(['Hello', 'Hello'])
  })
})
