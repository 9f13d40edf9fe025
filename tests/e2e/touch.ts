/**
 * A finger on the host page, driven through Chromium's own input pipeline (CDP
 * `Input.dispatchTouchEvent`), so hit testing into the module's frame, touch-action, pointer capture
 * and the pointer events the module sees are the browser's. Points are the page's CSS pixels; take
 * them from an element's bounding box (`pointIn`), never from fixed coordinates, so a moved or
 * scaled frame still gets touched where the test means.
 *
 * Each event is stamped 10 ms after the one before (a touch-down never earlier than now), whenever
 * it is sent, so a swipe's release speed does not depend on how busy the machine is.
 */
import type { Locator, Page } from '@playwright/test'

export type Point = readonly [x: number, y: number]

export interface Finger {
  down(point: Point): Promise<void>
  move(point: Point): Promise<void>
  up(point: Point): Promise<void>
}

const fingers = new WeakMap<Page, Promise<Finger>>()

/** The page's one finger (one CDP session, and stamps that only go forward across gestures). */
export function finger(page: Page): Promise<Finger> {
  let touch = fingers.get(page)
  if (!touch) {
    touch = newFinger(page)
    fingers.set(page, touch)
  }
  return touch
}

async function newFinger(page: Page): Promise<Finger> {
  const session = await page.context().newCDPSession(page)
  let stampS = 0
  const stamp = (fresh: boolean) => {
    stampS = Math.max(stampS + 0.01, fresh ? Date.now() / 1000 : 0)
    return stampS
  }
  const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd', [x, y]: Point) => {
    await session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      timestamp: stamp(type === 'touchStart'),
    })
  }
  return {
    down: (point) => send('touchStart', point),
    move: (point) => send('touchMove', point),
    up: (point) => send('touchEnd', point),
  }
}

/** The point at fractions of an element's box (0,0 its top left, 1,1 its bottom right). */
export async function pointIn(target: Locator, fx: number, fy: number): Promise<Point> {
  const box = await target.boundingBox()
  if (!box) throw new Error('the element to touch has no box')
  return [box.x + box.width * fx, box.y + box.height * fy]
}

/** Moves from `from` to `to` in `steps` equal moves (10 ms apart by their stamps). */
export async function moveAlong(touch: Finger, from: Point, to: Point, steps: number): Promise<void> {
  for (let i = 1; i <= steps; i++) {
    await touch.move([from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps])
  }
}

/** A quick tap at fractions of the element's box. */
export async function tapAt(page: Page, target: Locator, fx: number, fy = 0.5): Promise<void> {
  const touch = await finger(page)
  const point = await pointIn(target, fx, fy)
  await touch.down(point)
  await touch.up(point)
}

/**
 * A tap in the middle of a button once Playwright finds it actionable (visible, still, and the
 * element a touch there would reach), so a sheet sliding in is touched where the button ends up.
 */
export async function tapButton(page: Page, button: Locator): Promise<void> {
  await button.click({ trial: true })
  await tapAt(page, button, 0.5, 0.5)
}

/** A fast horizontal swipe across the element, from `fromX` to `toX` (fractions of its width). */
export async function swipe(
  page: Page,
  target: Locator,
  fromX: number,
  toX: number,
  fy = 0.5,
): Promise<void> {
  const touch = await finger(page)
  const from = await pointIn(target, fromX, fy)
  const to = await pointIn(target, toX, fy)
  await touch.down(from)
  // 10 moves stamped 10 ms apart: thousands of px/s on any screen wider than a few dozen px.
  await moveAlong(touch, from, to, 10)
  await touch.up(to)
}

/**
 * Puts a finger down and holds it still until `held` says the long press took (polled, so it holds
 * for the real hold time however slow the machine is), then drags it from `fromX` to `toX`
 * (fractions of the element's width) and lifts it after `beforeLift` (if given) is satisfied.
 */
export async function longPressDrag(
  page: Page,
  target: Locator,
  options: {
    fromX: number
    toX: number
    fy?: number
    held: () => Promise<unknown>
    steps?: number
    beforeLift?: () => Promise<unknown>
  },
): Promise<void> {
  const touch = await finger(page)
  const fy = options.fy ?? 0.5
  const from = await pointIn(target, options.fromX, fy)
  const to = await pointIn(target, options.toX, fy)
  await touch.down(from)
  try {
    await options.held()
    await moveAlong(touch, from, to, options.steps ?? 12)
    await options.beforeLift?.()
  } finally {
    await touch.up(to)
  }
}

/** A finger held down on an element; its moves are placed in the element's box as it was at touch-down. */
export interface HeldFinger {
  /** Moves to fractions of that box in `steps` equal moves, 10 ms apart by their stamps. */
  moveTo(fx: number, fy: number, steps: number): Promise<void>
}

/**
 * Puts a finger down at fractions of the element's box, runs `during` while it is held, and lifts it
 * where it last was, also when `during` throws. The box is read once, at touch-down, so an element
 * that follows the finger does not shift the points of the later moves. The speed of a drag is its
 * step size: each move is stamped 10 ms after the one before.
 */
export async function holdOn(
  page: Page,
  target: Locator,
  fx: number,
  fy: number,
  during: (held: HeldFinger) => Promise<void>,
): Promise<void> {
  const touch = await finger(page)
  const box = await target.boundingBox()
  if (!box) throw new Error('the element to touch has no box')
  const at = (x: number, y: number): Point => [box.x + box.width * x, box.y + box.height * y]
  let last = at(fx, fy)
  await touch.down(last)
  try {
    await during({
      moveTo: async (x, y, steps) => {
        const to = at(x, y)
        await moveAlong(touch, last, to, steps)
        last = to
      },
    })
  } finally {
    await touch.up(last)
  }
}
