import { cdp } from 'vitest/browser'

export interface RealPointer {
  down(x: number, y: number): Promise<void>
  move(x: number, y: number): Promise<void>
  up(x: number, y: number): Promise<void>
}

/**
 * A finger or a mouse driven through Chromium's own input pipeline (CDP `Input.*`), so touch-action,
 * pointer capture, coalescing and the click after a mouse drag are the browser's. Points are in the
 * test page's CSS pixels; the page may sit scaled in the runner's frame. Each event is stamped 10 ms
 * after the one before, whenever it is sent, so release speeds do not depend on how busy the machine is.
 */
export function realPointer(kind: 'touch' | 'mouse'): RealPointer {
  const session = cdp()
  const frame = window.frameElement?.getBoundingClientRect() ?? { left: 0, top: 0, width: window.innerWidth }
  const scale = frame.width / window.innerWidth
  const onScreen = (x: number, y: number) => ({ x: frame.left + x * scale, y: frame.top + y * scale })
  let stampS = Date.now() / 1000
  const stamp = () => {
    stampS += 0.01
    return stampS
  }
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [onScreen(x, y)],
      timestamp: stamp(),
    })
  const mouse = (
    type: 'mousePressed' | 'mouseMoved' | 'mouseReleased',
    x: number,
    y: number,
    buttons: number,
  ) =>
    session.send('Input.dispatchMouseEvent', {
      type,
      ...onScreen(x, y),
      button: 'left',
      buttons,
      clickCount: 1,
      timestamp: stamp(),
    })
  return kind === 'touch'
    ? {
        down: async (x, y) => void (await touch('touchStart', x, y)),
        move: async (x, y) => void (await touch('touchMove', x, y)),
        up: async (x, y) => void (await touch('touchEnd', x, y)),
      }
    : {
        down: async (x, y) => void (await mouse('mousePressed', x, y, 1)),
        move: async (x, y) => void (await mouse('mouseMoved', x, y, 1)),
        up: async (x, y) => void (await mouse('mouseReleased', x, y, 0)),
      }
}

/** Moves the pointer from (x0, y0) to (x1, y1) in `steps` equal moves. */
export async function moveAlong(
  pointer: RealPointer,
  [x0, y0]: readonly [number, number],
  [x1, y1]: readonly [number, number],
  steps: number,
): Promise<void> {
  for (let i = 1; i <= steps; i++)
    await pointer.move(x0 + ((x1 - x0) * i) / steps, y0 + ((y1 - y0) * i) / steps)
}
