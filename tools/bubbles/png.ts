// Just enough PNG for the frame pictures: 8-bit RGBA, one IDAT, no filtering.
import { deflateSync, inflateSync } from 'node:zlib'

/**
 * Remainder for each byte value, worked out bit by bit with the reflected polynomial, so that
 * crc32 needs one lookup per byte instead of eight shifts.
 */
const crcTable = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

export function crc32(bytes: Uint8Array): number {
  // Starts with all bits set and flips them at the end, as PNG's CRC requires, so empty input
  // gives 0. The last >>> 0 makes the signed result of ^ unsigned again; without it the comparison
  // with getUint32 in decodePng would fail whenever the top bit is set.
  let c = 0xffffffff
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

const signature = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)

function chunk(type: string, data: Uint8Array): Uint8Array {
  // The 12 extra bytes are length, type and CRC, four each. The length counts the data alone, but
  // the CRC covers type and data, hence its range from 4. IEND has no data and is exactly 12
  // bytes.
  const out = new Uint8Array(12 + data.length)
  const view = new DataView(out.buffer)
  view.setUint32(0, data.length)
  out.set(new TextEncoder().encode(type), 4)
  out.set(data, 8)
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)))
  return out
}

export interface RgbaImage {
  readonly width: number
  readonly height: number
  /** Straight (not premultiplied) RGBA, row by row. */
  readonly pixels: Uint8Array
}

export function encodePng({ width, height, pixels }: RgbaImage): Uint8Array {
  const header = new Uint8Array(13)
  const view = new DataView(header.buffer)
  view.setUint32(0, width)
  view.setUint32(4, height)
  header.set([8, 6, 0, 0, 0], 8) // 8 bits, RGBA, deflate, no filter method, no interlace
  // One filter byte precedes the pixels of each row: a 2 by 2 image needs 2 * (1 + 8) = 18 bytes.
  const raw = new Uint8Array(height * (1 + width * 4))
  for (let y = 0; y < height; y++) {
    raw[y * (1 + width * 4)] = 0 // filter: none
    raw.set(pixels.subarray(y * width * 4, (y + 1) * width * 4), y * (1 + width * 4) + 1)
  }
  const parts = [
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}

/** Reads back what encodePng writes; throws on anything else or on a bad checksum. */
export function decodePng(bytes: Uint8Array): RgbaImage {
  if (!signature.every((b, i) => bytes[i] === b)) throw new Error('not a PNG')
  // The offset matters because a Node Buffer may be a window into a larger shared pool.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let at = 8
  let width = 0
  let height = 0
  const data: Uint8Array[] = []
  while (at < bytes.length) {
    const length = view.getUint32(at)
    const type = new TextDecoder().decode(bytes.subarray(at + 4, at + 8))
    const body = bytes.subarray(at + 8, at + 8 + length)
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== view.getUint32(at + 8 + length)) {
      throw new Error(`bad CRC in ${type}`)
    }
    if (type === 'IHDR') {
      width = view.getUint32(at + 8)
      height = view.getUint32(at + 12)
      if (body[8] !== 8 || body[9] !== 6 || body[12] !== 0)
        throw new Error('not 8-bit RGBA without interlace')
    } else if (type === 'IDAT') data.push(body)
    at += 12 + length
  }
  // The IDAT bodies form a single zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data))
  const pixels = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 4)
    if (raw[row] !== 0) throw new Error(`row ${y} uses a filter`)
    pixels.set(raw.subarray(row + 1, row + 1 + width * 4), y * width * 4)
  }
  return { width, height, pixels }
}
