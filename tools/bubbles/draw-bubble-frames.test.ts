/*
 * Checks the frame pictures stored in the assets folder, not freshly drawn ones, so a stored PNG
 * that no longer fits its spec's size or stretch rules fails here. The stretch check is itself
 * tested on damaged pixels, and the PNG codec on a tiny image.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import {
  assetsDir,
  type FrameSpec,
  shoutFrameSpec,
  stretchProblems,
  thoughtFrameSpec,
} from './draw-bubble-frames.ts'
import { crc32, decodePng, encodePng } from './png.ts'

/**
 * Each call reads and decodes the file again, so a test may alter the pixels without affecting
 * another.
 */
const committed = (spec: FrameSpec) => decodePng(readFileSync(`${assetsDir}${spec.file}`))

describe('frame pictures', () => {
  it.each([
    { spec: shoutFrameSpec, width: 468, height: 106 },
    { spec: thoughtFrameSpec, width: 420, height: 80 },
  ])(
    '$spec.file is $width × $height, stretches cleanly and is clear outside its shape',
    ({ spec, width, height }) => {
      const image = committed(spec)
      expect([image.width, image.height]).toEqual([width, height])
      expect(stretchProblems(image, spec)).toEqual([])
      const alpha = (x: number, y: number) => image.pixels[(y * width + x) * 4 + 3]
      expect([alpha(0, 0), alpha(width - 1, 0), alpha(0, height - 1)]).toEqual([0, 0, 0])
    },
  )

  it.each([
    ['a centre pixel', 200, 50],
    ['a pixel of the top band', 200, 10],
    ['a pixel of the left band', 10, 50],
  ])('tells when %s would break the stretch', (_, x, y) => {
    const image = committed(shoutFrameSpec)
    const at = (y * image.width + x) * 4
    // Flips one bit of the red byte only: a white pixel's 255 becomes 191, enough to differ from
    // its neighbours.
    image.pixels[at] = image.pixels[at]! ^ 0x40
    expect(stretchProblems(image, shoutFrameSpec)).not.toEqual([])
  })
})

describe('png', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926)
  })

  it('reads back what it writes and refuses a damaged chunk', () => {
    // 3 × 2 pixels of 4 bytes make 24 values, and the largest, 230, still fits a byte.
    const image = { width: 3, height: 2, pixels: Uint8Array.from({ length: 24 }, (_, i) => i * 10) }
    const bytes = encodePng(image)
    expect(decodePng(bytes)).toEqual(image)
    // Byte 20 lies in the IHDR data, after the 8-byte signature, the chunk's length and type, and
    // the 4-byte width, so the stored CRC no longer matches.
    bytes[20] = bytes[20]! ^ 1
    expect(() => decodePng(bytes)).toThrow(/CRC/)
  })
})
