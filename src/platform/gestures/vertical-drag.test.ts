/*
 * Feeds made-up pointer samples to a vertical drag recogniser and checks the callbacks it makes
 * and whether it claims the click that follows. Samples carry their own times, while the click
 * window is measured on a separate fake clock that only `wait` moves. The tests press along a list
 * of points, lift or interrupt, and compare a plain text log in which the callback order shows.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PointerInput } from './pointer-input.ts'
import { dragClickWindowMs, VerticalDragRecognizer } from './vertical-drag.ts'

// The recogniser is framework-free; only its binding uses React.
vi.mock('react', () => ({}))

type Point = readonly [x: number, y: number]

const input = (t: number, [x, y]: Point, overrides: Partial<PointerInput> = {}): PointerInput => ({
  pointerId: 1,
  pointerType: 'touch',
  isPrimary: true,
  button: 0,
  buttons: 1,
  x,
  y,
  t,
  ...overrides,
})

function setup() {
  let now = 1000
  const log: string[] = []
  const drag = new VerticalDragRecognizer(
    {
      onUpdate: (dy) => log.push(`update ${dy}`),
      onEnd: (velocityY) => log.push(`end ${Math.round(velocityY)}`),
      onCancel: () => log.push('cancel'),
    },
    { now: () => now },
  )
  /** A press at the first point, then one move to each further point, 10 ms apart. */
  const press = (points: readonly Point[], overrides: Partial<PointerInput> = {}) => {
    drag.down(input(0, points[0] ?? [0, 0], overrides))
    for (let i = 1; i < points.length; i++) drag.move(input(i * 10, points[i]!, overrides))
    // The time of the next sample: two points go out at 0 and 10 ms, so the lift can follow at 20.
    return points.length * 10
  }
  const lift = (t: number, at: Point, overrides: Partial<PointerInput> = {}) =>
    drag.up(input(t, at, { buttons: 0, ...overrides }))
  const wait = (ms: number) => {
    now += ms
  }
  return { drag, log, press, lift, wait }
}

/** From (0, 0) at a steady speed, sampled every 10 ms. */
const steady = (vx: number, vy: number, count: number): Point[] =>
  Array.from({ length: count }, (_, i) => [(vx * i) / 100, (vy * i) / 100] as const)

describe('VerticalDragRecognizer', () => {
  // Together the rows pin the slop: 18 px up or down is still a wobble and 19 starts a drag. The
  // diagonal row covers about 21 px, so its click is claimed though no drag is reported. In the
  // last row the total offset is wider than tall (30 against 25), yet the later vertical move
  // counts, with dy measured from the press.
  it.each<{ name: string; points: Point[]; log: string[]; claimsClick: boolean }>([
    { name: 'a tap', points: [[5, 5]], log: [], claimsClick: false },
    {
      name: 'a wobble within the slop',
      points: [
        [0, 0],
        [10, -12],
        [0, -18],
        [0, 18],
      ],
      log: [],
      claimsClick: false,
    },
    {
      name: 'a vertical drag, from the first move past the slop',
      points: [
        [0, 0],
        [0, -10],
        [0, -19],
        [3, -40],
        [3, 10],
      ],
      log: ['update -19', 'update -40', 'update 10', 'end'],
      claimsClick: true,
    },
    {
      name: 'a diagonal move past the slop that is not vertical',
      points: [
        [0, 0],
        [15, -15],
        [16, -16],
      ],
      log: [],
      claimsClick: true,
    },
    {
      name: 'a sideways move that turns vertical later',
      points: [
        [0, 0],
        [30, 0],
        [30, 25],
      ],
      log: ['update 25', 'end'],
      claimsClick: true,
    },
  ])('reports $name', ({ points, log, claimsClick }) => {
    const { drag, log: seen, press, lift } = setup()
    lift(press(points), points.at(-1)!)
    expect(seen.map((entry) => entry.replace(/^end .*/, 'end'))).toEqual(log)
    expect(drag.claimClick()).toBe(claimsClick)
  })

  it('ends with the velocity of the last 100 ms before the release', () => {
    const { log, press, lift } = setup()
    // Slow part: 1 px per 10 ms, -100 px/s. Fast part: 15 px per 10 ms from t = 300, ending with
    // the lift at t = 420 and y = -210. The last 100 ms lie wholly in the fast part, so -1500 is
    // expected, where an average over the whole drag would give -500.
    const slowThenFast = [
      ...steady(0, -100, 30),
      ...steady(0, -1500, 12).map(([x, y]) => [x, y - 30] as const),
    ]
    lift(press(slowThenFast), [0, -30 - 1500 * 0.12])
    expect(log.at(-1)).toBe('end -1500')
  })

  it.each<{ name: string; down: Partial<PointerInput> }>([
    { name: 'a second finger', down: { isPrimary: false } },
    { name: 'a right mouse button', down: { pointerType: 'mouse', button: 2, buttons: 2 } },
  ])('ignores $name', ({ down }) => {
    const { drag, log, press, lift } = setup()
    lift(press(steady(0, -1000, 6), down), [0, -60], down)
    expect(log).toEqual([])
    expect(drag.claimClick()).toBe(false)
  })

  it('follows only the pointer that began the drag', () => {
    const { drag, log, press, lift } = setup()
    press([
      [0, 0],
      [0, -30],
    ])
    const other = { pointerId: 2 }
    drag.move(input(30, [0, -90], other))
    lift(40, [0, -90], other)
    drag.cancel(input(50, [0, -90], other))
    expect(log).toEqual(['update -30'])
    // The first pointer still moves the drag, so the other one's lift and cancel did not end it.
    drag.move(input(60, [0, -40]))
    expect(log).toEqual(['update -30', 'update -40'])
  })

  it.each<{ name: string; stop: (drag: VerticalDragRecognizer, t: number) => void }>([
    { name: 'the pointer is cancelled', stop: (drag, t) => drag.cancel(input(t, [0, -40])) },
    {
      name: 'a mouse moves with no button held (released outside the page)',
      stop: (drag, t) => drag.move(input(t, [0, -60], { pointerType: 'mouse', buttons: 0 })),
    },
    { name: 'another touch begins', stop: (drag, t) => drag.down(input(t, [50, 50], { pointerId: 3 })) },
  ])('cancels a vertical drag when $name, and its release reports nothing', ({ stop }) => {
    const { drag, log, press, lift } = setup()
    const mouse = { pointerType: 'mouse' }
    const t = press(
      [
        [0, 0],
        [0, -40],
      ],
      mouse,
    )
    stop(drag, t)
    lift(t + 10, [0, -80], mouse)
    // One cancel and no end: the late release must not end a drag already given up.
    expect(log).toEqual(['update -40', 'cancel'])
  })

  it('cancels a touch that is not yet a drag without a word', () => {
    const { drag, log, press, lift } = setup()
    const t = press([
      [0, 0],
      [0, -10],
    ])
    // 10 px is within the slop, so no update went out and the listener has nothing to undo.
    drag.cancel(input(t, [0, -10]))
    lift(t + 10, [0, -80])
    expect(log).toEqual([])
  })

  it('claims only the click that follows the release at once, and only one', () => {
    const { drag, press, lift, wait } = setup()
    lift(press(steady(0, -1000, 6)), [0, -50])
    wait(dragClickWindowMs)
    // The window includes its last millisecond, and the first claim uses the click up.
    expect([drag.claimClick(), drag.claimClick()]).toEqual([true, false])

    lift(press(steady(0, -1000, 6)), [0, -50])
    wait(dragClickWindowMs + 1)
    expect(drag.claimClick()).toBe(false)
  })

  it('lets the click of a new tap through after a drag', () => {
    const { drag, press, lift } = setup()
    lift(press(steady(0, -1000, 6)), [0, -50])
    // The clock has not moved, so the window is still open; the new press is what drops the claim.
    lift(press([[0, 0]]), [0, 0])
    expect(drag.claimClick()).toBe(false)
  })
})
