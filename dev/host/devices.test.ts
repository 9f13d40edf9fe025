/*
 * Checks how typed screen sizes are read and how a device choice survives storage. The table
 * covers rounding, clamping and refusal; the second test writes and reads one in-memory storage.
 */
import { describe, expect, it } from 'vitest'
import { loadDeviceChoice, readCustomSize, saveDeviceChoice } from './devices.ts'
import { MemoryStorage } from './memory-storage.ts'

describe('custom screen sizes', () => {
  // Where only one side is out of range, the note still names both resulting sides.
  it.each([
    ['375', '667', { size: { width: 375, height: 667 }, note: null }],
    [' 375.6 ', '667', { size: { width: 376, height: 667 }, note: null }],
    ['100', '667', { size: { width: 200, height: 667 }, note: 'Kept to 200–1600 px a side: 200 × 667' }],
    ['375', '99999', { size: { width: 375, height: 1600 }, note: 'Kept to 200–1600 px a side: 375 × 1600' }],
    ['', '667', { problem: 'Give the width as a number of pixels (e.g. 375)' }],
    ['375', 'tall', { problem: 'Give the height as a number of pixels (e.g. 375)' }],
    ['-375', '667', { problem: 'Give the width as a number of pixels (e.g. 375)' }],
    ['1e3', '667', { problem: 'Give the width as a number of pixels (e.g. 375)' }],
  ])('reads %j × %j', (width, height, reading) => {
    expect(readCustomSize(width, height)).toEqual(reading)
  })

  it('keeps a custom size across reloads, and drops a damaged one', () => {
    const storage = new MemoryStorage()
    saveDeviceChoice(storage, { presetId: 'custom', landscape: true, custom: { width: 600, height: 960 } })
    expect(loadDeviceChoice(storage)).toEqual({
      presetId: 'custom',
      landscape: true,
      custom: { width: 600, height: 960 },
    })
    // The damaged height cannot be read as a number, which is enough to drop the whole size.
    // Without a size, the id "custom" matches no preset, so the standard one is loaded.
    storage.setItem(
      'zuvo-host-simulator:device',
      JSON.stringify({ presetId: 'custom', landscape: false, custom: { width: 1e9, height: 'x' } }),
    )
    expect(loadDeviceChoice(storage)).toEqual({ presetId: 'standard', landscape: false })
  })
})
