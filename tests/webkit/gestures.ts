/**
 * A finger on the host page for the WebKit scenarios, through WebDriver pointer actions. Points are
 * the host page's CSS pixels, taken from the box of an element of the module's document (mapped
 * through the frame's place and the phone stage's scale), never fixed coordinates. Actions are
 * sent from the host page: in a frame's context WebKitGTK's driver still reads viewport points as the
 * top page's and scales element-origin offsets by the frame's transform, so the page's own pixels are
 * the one frame of reference that holds.
 *
 * The finger asks for pointer actions of type touch; a driver that offers no touch gets a mouse.
 * WebKitGTK without touch support takes touch actions and delivers mouse pointer events.
 *
 * Each move of a drag is one action `stepMs` long; the driver waits that long, so a drag's speed is
 * set by its step size and `stepMs`, and one event arrives per move.
 */
import { type Browser, inHost, inModule, waitFor } from './session.ts'

export type Point = readonly [x: number, y: number]

export interface Box {
  readonly x: number
  readonly y: number
  readonly width: number
  readonly height: number
}

/** The box of the module's element matching `selector`, in the host page's CSS pixels. */
export async function boxOf(browser: Browser, selector: string): Promise<Box> {
  const inner = await inModule(
    browser,
    (s: string) => {
      const element = document.querySelector(s)
      if (!element) return null
      const { x, y, width, height } = element.getBoundingClientRect()
      return { x, y, width, height }
    },
    selector,
  )
  if (!inner) throw new Error(`no element ${selector} to touch in the module`)
  const frame = await inHost(browser, () => {
    const element = document.querySelector<HTMLIFrameElement>('#module-frame')!
    const box = element.getBoundingClientRect()
    // The stage draws the phone scaled; the frame's layout width is its unscaled one.
    const scale = box.width / element.offsetWidth
    return {
      x: box.x + element.clientLeft * scale,
      y: box.y + element.clientTop * scale,
      scale,
    }
  })
  return {
    x: frame.x + inner.x * frame.scale,
    y: frame.y + inner.y * frame.scale,
    width: inner.width * frame.scale,
    height: inner.height * frame.scale,
  }
}

/** The point at fractions of a box (0,0 its top left, 1,1 its bottom right). */
export function pointIn(box: Box, fx: number, fy: number): Point {
  return [box.x + box.width * fx, box.y + box.height * fy]
}

type PointerType = 'touch' | 'mouse'
let pointerType: PointerType = 'touch'

const pointerOf = (browser: Browser, type: PointerType) =>
  browser.action('pointer', { id: 'finger', parameters: { pointerType: type } })
type Pointer = ReturnType<typeof pointerOf>

/** Runs `actions` on a pointer of the type the driver offers: touch first, else mouse from then on. */
async function withPointer(
  browser: Browser,
  actions: (pointer: Pointer) => Pointer,
  release: boolean,
): Promise<void> {
  // Points are the host page's: act from its context.
  await browser.switchFrame(null)
  const perform = (type: PointerType) => actions(pointerOf(browser, type)).perform(!release)
  try {
    await perform(pointerType)
  } catch (error) {
    if (pointerType === 'mouse' || !/not (supported|implemented)|unsupported/i.test(String(error)))
      throw error
    pointerType = 'mouse'
    await perform(pointerType)
  }
}

const at = ([x, y]: Point, duration = 0) => ({
  origin: 'viewport' as const,
  x: Math.round(x),
  y: Math.round(y),
  duration,
})

/** Moves in `steps` equal moves of `stepMs` each, from `from` (excluded) to `to`. */
function path(from: Point, to: Point, steps: number): Point[] {
  return Array.from({ length: steps }, (_, i) => {
    const f = (i + 1) / steps
    return [from[0] + (to[0] - from[0]) * f, from[1] + (to[1] - from[1]) * f] as const
  })
}

/** A quick tap at fractions of the element's box. */
export async function tapAt(browser: Browser, selector: string, fx = 0.5, fy = 0.5): Promise<void> {
  const point = pointIn(await boxOf(browser, selector), fx, fy)
  await withPointer(browser, (pointer) => pointer.move(at(point)).down().up(), true)
}

/** A fast horizontal swipe across the element, from `fromX` to `toX` (fractions of its width). */
export async function swipe(
  browser: Browser,
  selector: string,
  fromX: number,
  toX: number,
  fy = 0.5,
): Promise<void> {
  const box = await boxOf(browser, selector)
  const from = pointIn(box, fromX, fy)
  const to = pointIn(box, toX, fy)
  // 10 moves 10 ms apart: over a thousand px/s across any part of a phone's width.
  await withPointer(
    browser,
    (pointer) => {
      pointer.move(at(from)).down()
      for (const point of path(from, to, 10)) pointer.move(at(point, 10))
      return pointer.up()
    },
    true,
  )
}

/** A finger held down on an element; its moves are placed in the element's box as it was at touch-down. */
export interface HeldFinger {
  /** Moves to fractions of that box in `steps` equal moves of `stepMs` each (10 ms by default). */
  moveTo(fx: number, fy: number, steps: number, stepMs?: number): Promise<void>
}

/**
 * Puts a finger down at fractions of the element's box, runs `during` while it is held (the driver
 * keeps the pointer down between action batches), and lifts it where it last was, also when
 * `during` throws. The box is read once, at touch-down, so an element that follows the finger does
 * not shift the later moves.
 */
export async function holdOn(
  browser: Browser,
  selector: string,
  fx: number,
  fy: number,
  during: (held: HeldFinger) => Promise<void>,
): Promise<void> {
  const box = await boxOf(browser, selector)
  let last = pointIn(box, fx, fy)
  await withPointer(browser, (pointer) => pointer.move(at(last)).down(), false)
  try {
    await during({
      moveTo: async (x, y, steps, stepMs = 10) => {
        const to = pointIn(box, x, y)
        const points = path(last, to, steps)
        await withPointer(
          browser,
          (pointer) => {
            for (const point of points) pointer.move(at(point, stepMs))
            return pointer
          },
          false,
        )
        last = to
      },
    })
  } finally {
    await withPointer(browser, (pointer) => pointer.up(), true)
  }
}

/**
 * Puts a finger down and holds it still until `held` says the long press took (a condition polled,
 * so it holds for the real hold time however slow the machine is), then drags it from `fromX` to
 * `toX` (fractions of the element's width) and lifts it once `beforeLift` (if given) holds.
 */
export async function longPressDrag(
  browser: Browser,
  selector: string,
  options: {
    fromX: number
    toX: number
    fy?: number
    held: () => Promise<boolean>
    steps?: number
    beforeLift?: () => Promise<boolean>
  },
): Promise<void> {
  const fy = options.fy ?? 0.5
  await holdOn(browser, selector, options.fromX, fy, async (finger) => {
    await waitFor(browser, options.held, 'the long press to take')
    await finger.moveTo(options.toX, fy, options.steps ?? 12, 30)
    const beforeLift = options.beforeLift
    if (beforeLift) await waitFor(browser, beforeLift, 'the drag to take effect')
  })
}

/**
 * Drags the held finger along x from `fromY` to `toY` (fractions of the body): past the touch slop
 * at once, so the touch is never held long enough for a long press, then on in slow steps (half
 * the screen's height a second, far from a fling).
 */
export async function slowVerticalDrag(held: HeldFinger, x: number, fromY: number, toY: number) {
  const step = 0.005
  const pastSlop = fromY + Math.sign(toY - fromY) * 0.04
  await held.moveTo(x, pastSlop, 1)
  await held.moveTo(x, toY, Math.ceil(Math.abs(toY - pastSlop) / step))
}

/**
 * A tap in the middle of an element once its box holds still between two reads, so a sheet that
 * slides in is touched where its button ends up.
 */
export async function tapWhenStill(browser: Browser, selector: string): Promise<void> {
  let last = ''
  await waitFor(
    browser,
    async () => {
      const box = JSON.stringify(await boxOf(browser, selector).catch(() => null))
      const still = box !== 'null' && box === last
      last = box
      return still
    },
    `${selector} to hold still`,
  )
  await tapAt(browser, selector)
}
