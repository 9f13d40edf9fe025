// Draws the frames of the shout and thought bubbles and writes them as PNGs at pixel ratio 2:
//
//   npx tsx tools/bubbles/draw-bubble-frames.ts
//
// The bubbles stretch these with CSS `border-image` (default `stretch`), so each picture keeps
// its whole shape in the four corners: the centre is plain white and every edge band is the
// same all along its length. The script checks that before it writes anything.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import {
  type NinePatchSpec,
  shoutFrame,
  thoughtFrame,
} from '../../src/viewer/presentation/components/chat-bubbles/bubble-frames.ts'
import { encodePng, type RgbaImage } from './png.ts'

export interface FrameSpec {
  readonly file: string
  /** Logical size; the picture is `ratio` times larger. */
  readonly width: number
  readonly height: number
  readonly ratio: number
  /** The stretchable centre in logical px, from the top-left corner. */
  readonly centerSlice: {
    readonly left: number
    readonly top: number
    readonly right: number
    readonly bottom: number
  }
}

/** The picture the bubbles slice: sizes and centre slice come from the components' frame geometry. */
function specOf(file: string, frame: NinePatchSpec): FrameSpec {
  return { file, ...frame.imageSize, ratio: frame.assetScale, centerSlice: frame.centerSlice }
}

export const shoutFrameSpec: FrameSpec = specOf('shout.png', shoutFrame)
export const thoughtFrameSpec: FrameSpec = specOf('thought.png', thoughtFrame)

type Rgb = readonly [number, number, number]
const white: Rgb = [255, 255, 255]
const ink: Rgb = [0x1a, 0x1a, 0x1a]
const cloudLine: Rgb = [0x8e, 0x8e, 0x93]

/** What covers a logical point, or null where the picture is clear. */
type Paint = (x: number, y: number) => Rgb | null

/** Anti-aliased by coverage: each pixel averages `samples`² points spread evenly over it. */
export function render(spec: FrameSpec, paint: Paint, samples = 8): RgbaImage {
  const width = spec.width * spec.ratio
  const height = spec.height * spec.ratio
  const pixels = new Uint8Array(width * height * 4)
  const step = 1 / (samples * spec.ratio)
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0
      let g = 0
      let b = 0
      let covered = 0
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const colour = paint(px / spec.ratio + (sx + 0.5) * step, py / spec.ratio + (sy + 0.5) * step)
          if (colour === null) continue
          r += colour[0]
          g += colour[1]
          b += colour[2]
          covered++
        }
      }
      const at = (py * width + px) * 4
      if (covered === 0) continue
      pixels[at] = Math.round(r / covered)
      pixels[at + 1] = Math.round(g / covered)
      pixels[at + 2] = Math.round(b / covered)
      pixels[at + 3] = Math.round((255 * covered) / (samples * samples))
    }
  }
  return { width, height, pixels }
}

// --- geometry, in logical px -------------------------------------------------------------------

type Point = readonly [number, number]

/** Distance to a segment; exact for horizontal and vertical ones, so long edges give the same value all along. */
function segmentDistance(x: number, y: number, [ax, ay]: Point, [bx, by]: Point): number {
  if (ay === by && x >= Math.min(ax, bx) && x <= Math.max(ax, bx)) return Math.abs(y - ay)
  if (ax === bx && y >= Math.min(ay, by) && y <= Math.max(ay, by)) return Math.abs(x - ax)
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy))
}

/** Signed distance to a closed polygon: negative inside (even-odd). */
function polygonDistance(points: readonly Point[], x: number, y: number): number {
  let inside = false
  let nearest = Number.POSITIVE_INFINITY
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const a = points[j]!
    const b = points[i]!
    nearest = Math.min(nearest, segmentDistance(x, y, a, b))
    if (a[1] > y !== b[1] > y && x < a[0] + ((y - a[1]) * (b[0] - a[0])) / (b[1] - a[1])) inside = !inside
  }
  return inside ? -nearest : nearest
}

function circleDistance(cx: number, cy: number, r: number, x: number, y: number): number {
  return Math.hypot(x - cx, y - cy) - r
}

/**
 * A corner's outline from the point on its vertical edge to the point on its horizontal edge, in
 * coordinates that grow inward from the corner (u along x, v along y), placed at the corner (x, y)
 * that opens toward (sx, sy) = (±1, ±1).
 */
function placeCorner(local: readonly Point[], x: number, y: number, sx: number, sy: number): Point[] {
  return local.map(([u, v]) => [x + sx * u, y + sy * v] as const)
}

// --- shout: a bold comic box with spiky corners and a hard offset shadow ------------------------

const shoutBox = { left: 4.5, top: 4.5, right: 227.5, bottom: 46.5 }
const shoutOutline = 3
const shoutShadow = 2.5

// From the left edge, out to a spike, back, out to the diagonal spike, in to the top edge, out to
// a spike and back: all within 8 px of the corner, well inside the corner slices.
const spikyCorner: readonly Point[] = [
  [0, 8],
  [-3.5, 6.2],
  [0, 4.6],
  [-3.2, -3.2],
  [4.6, 0],
  [6.2, -3.5],
  [8, 0],
]

function shoutOutlinePoints(): Point[] {
  const { left, top, right, bottom } = shoutBox
  const reversed = [...spikyCorner].reverse()
  return [
    ...placeCorner(spikyCorner, left, top, 1, 1),
    ...placeCorner(reversed, right, top, -1, 1),
    ...placeCorner(spikyCorner, right, bottom, -1, -1),
    ...placeCorner(reversed, left, bottom, 1, -1),
  ]
}

export function drawShoutFrame(samples?: number): RgbaImage {
  const shape = shoutOutlinePoints()
  const { left, top, right, bottom } = shoutBox
  const t = shoutOutline
  return render(
    shoutFrameSpec,
    (x, y) => {
      // The paper is the box less its outline; everything else inside the shape, spikes too, is ink.
      if (x > left + t && x < right - t && y > top + t && y < bottom - t) return white
      if (polygonDistance(shape, x, y) < 0) return ink
      return polygonDistance(shape, x - shoutShadow, y - shoutShadow) < 0 ? ink : null
    },
    samples,
  )
}

// --- thought: a soft cloud with scalloped corners and two trailing puffs ------------------------

const cloudBody = { left: 3, top: 3, right: 199, bottom: 33 }
const cloudOutline = 1.5

/** How far each corner reaches along its edges, and the radius of its scallops. */
const cornerReach = 10
const scallopRadius = 3.6
const scallopsPerCorner = 3

type Circle = readonly [cx: number, cy: number, r: number]

/**
 * A corner made of scallops: circles along a quarter arc, the first and last touching the two
 * edges, with a disc behind them so only the notches between them show.
 */
function scallopedCorner(x: number, y: number, sx: number, sy: number): Circle[] {
  const ox = x + sx * cornerReach
  const oy = y + sy * cornerReach
  const arm = cornerReach - scallopRadius
  const circles: Circle[] = [[ox, oy, arm]]
  for (let i = 0; i < scallopsPerCorner; i++) {
    const angle = (Math.PI / 2) * (i / (scallopsPerCorner - 1))
    circles.push([ox - sx * arm * Math.cos(angle), oy - sy * arm * Math.sin(angle), scallopRadius])
  }
  return circles
}

function cloudCircles(): Circle[] {
  const { left, top, right, bottom } = cloudBody
  return [
    ...scallopedCorner(left, top, 1, 1),
    ...scallopedCorner(right, top, -1, 1),
    ...scallopedCorner(right, bottom, -1, -1),
    ...scallopedCorner(left, bottom, 1, -1),
  ]
}

// Toward the speaker: the picture is for one on the right and is mirrored for one on the left.
const puffs: readonly Circle[] = [
  [200.8, 34.6, 2.6],
  [206.2, 37.6, 1.6],
]

function rectDistance(
  left: number,
  top: number,
  right: number,
  bottom: number,
  x: number,
  y: number,
): number {
  const qx = Math.abs(x - (left + right) / 2) - (right - left) / 2
  const qy = Math.abs(y - (top + bottom) / 2) - (bottom - top) / 2
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0)
}

export function drawThoughtFrame(samples?: number): RgbaImage {
  const circles = [...cloudCircles(), ...puffs]
  const { left, top, right, bottom } = cloudBody
  // The body is a cross of two rectangles that leaves each corner to its scallops.
  const tall = [left + cornerReach, top, right - cornerReach, bottom] as const
  const wide = [left, top + cornerReach, right, bottom - cornerReach] as const
  return render(
    thoughtFrameSpec,
    (x, y) => {
      let d = Math.min(rectDistance(...tall, x, y), rectDistance(...wide, x, y))
      for (const [cx, cy, r] of circles) d = Math.min(d, circleDistance(cx, cy, r, x, y))
      if (d >= 0) return null
      return -d < cloudOutline ? cloudLine : white
    },
    samples,
  )
}

// --- the stretch check --------------------------------------------------------------------------

/** What would break a `border-image` stretch: a centre that is not plain white, edge bands that change along their length. */
export function stretchProblems(image: RgbaImage, spec: FrameSpec): string[] {
  const { width, height, pixels } = image
  const s = spec.centerSlice
  const [x0, y0, x1, y1] = [s.left, s.top, s.right, s.bottom].map((v) => v * spec.ratio) as [
    number,
    number,
    number,
    number,
  ]
  const px = (x: number, y: number) =>
    Array.from(pixels.subarray((y * width + x) * 4, (y * width + x) * 4 + 4))
  const same = (a: number[], b: number[]) => a.every((v, i) => v === b[i])
  const problems: string[] = []
  if (width !== spec.width * spec.ratio || height !== spec.height * spec.ratio) {
    problems.push(`size ${width}×${height}`)
  }
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      if (!same(px(x, y), [255, 255, 255, 255])) problems.push(`centre pixel ${x},${y} is not white`)
    }
  }
  for (const y of [...range(0, y0), ...range(y1, height)]) {
    for (let x = x0 + 1; x < x1; x++)
      if (!same(px(x, y), px(x0, y))) problems.push(`row ${y} changes at x ${x}`)
  }
  for (const x of [...range(0, x0), ...range(x1, width)]) {
    for (let y = y0 + 1; y < y1; y++)
      if (!same(px(x, y), px(x, y0))) problems.push(`column ${x} changes at y ${y}`)
  }
  return problems
}

function range(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from) }, (_, i) => from + i)
}

export const assetsDir = fileURLToPath(
  new URL('../../src/viewer/presentation/components/chat-bubbles/assets/', import.meta.url),
)

function main(): void {
  for (const [spec, draw] of [
    [shoutFrameSpec, drawShoutFrame],
    [thoughtFrameSpec, drawThoughtFrame],
  ] as const) {
    const image = draw()
    const problems = stretchProblems(image, spec)
    if (problems.length > 0) throw new Error(`${spec.file}: ${problems.slice(0, 5).join('; ')}`)
    writeFileSync(`${assetsDir}${spec.file}`, encodePng(image))
    console.log(`wrote ${spec.file} (${image.width}×${image.height})`)
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main()
