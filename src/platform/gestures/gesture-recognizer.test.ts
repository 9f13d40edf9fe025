/*
 * Plays pointer input into a `GestureRecognizer` and compares the log of its callbacks with the
 * expected sequence. `setup` builds a recogniser whose callbacks append short entries, and `run`
 * feeds it presses, moves, releases and waits on a fake clock, so hold times and speeds are exact.
 * The options decide which gestures compete for a touch. The cases cover which one wins, how it
 * ends, and whether the click after it is claimed; the last suite does the same for a pull down,
 * which starts without any slop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  dragClickWindowMs,
  type GestureOptions,
  GestureRecognizer,
  type GestureTimers,
} from './gesture-recognizer.ts'
import type { PointerInput } from './pointer-input.ts'

// The recogniser is framework-free; only its binding uses React.
vi.mock('react', () => ({}))

const holdMs = 800
/**
 * Used by cases that name no options. As a long press is wanted here, a touch that becomes a tap
 * or a drag also logs `lp-cancel` when the long press loses.
 */
const everything: GestureOptions = {
  tap: true,
  horizontalDrag: true,
  verticalDrag: true,
  longPressMs: holdMs,
}

/**
 * These names are also the recogniser's method names, which lets `run` call the method by the kind
 * of step.
 */
type Kind = 'down' | 'move' | 'up' | 'cancel'
/** A pointer input at a point, or a wait in ms. Every input but a press comes 10 ms after the last step. */
type Step = readonly [Kind, number, number, Partial<PointerInput>?] | readonly ['wait', number]

/**
 * The globals are looked up at each call, not when this object is made, so the fakes that
 * `beforeEach` installs later are the ones used.
 */
const fakeTimers: GestureTimers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

function setup(options: GestureOptions = everything) {
  const log: string[] = []
  const releaseSpeeds: number[] = []
  // Release speeds are measured on their own below; here only their sign counts.
  const sign = (n: number) => (n < 0 ? '-' : n > 0 ? '+' : '0')
  const recognizer = new GestureRecognizer(
    {
      onDown: ({ x, y }) => log.push(`down ${x},${y}`),
      onTapUp: ({ x, y }) => log.push(`tap ${x},${y}`),
      onHorizontalDragStart: ({ x, y }) => log.push(`h-start ${x},${y}`),
      // Logs the whole distance since the press, then the part since the last update: from x 100,
      // moves to 75 and then 40 give `h -25/-25` and `h -60/-35`.
      onHorizontalDragUpdate: ({ offset, delta }) => log.push(`h ${offset}/${delta}`),
      onHorizontalDragEnd: ({ velocity }) => {
        releaseSpeeds.push(velocity)
        log.push(`h-end ${sign(velocity)}`)
      },
      onHorizontalDragCancel: () => log.push('h-cancel'),
      onVerticalDragStart: ({ x, y }) => log.push(`v-start ${x},${y}`),
      onVerticalDragUpdate: ({ offset, delta }) => log.push(`v ${offset}/${delta}`),
      onVerticalDragEnd: ({ velocity }) => {
        releaseSpeeds.push(velocity)
        log.push(`v-end ${sign(velocity)}`)
      },
      onVerticalDragCancel: () => log.push('v-cancel'),
      onLongPressStart: ({ x, y }) => log.push(`lp-start ${x},${y}`),
      // Offsets count from the press, not from where the finger was when the hold time ran out:
      // pressed at x 100 and wobbled to 105, a move to 130 logs `lp 30,0`.
      onLongPressMove: ({ dx, dy }) => log.push(`lp ${dx},${dy}`),
      onLongPressEnd: () => log.push('lp-end'),
      onLongPressCancel: () => log.push('lp-cancel'),
      onClaim: (pointerId) => log.push(`claim ${pointerId}`),
    },
    { ...options, timers: fakeTimers },
  )
  // Can be called again in the same test: the recogniser, its log and the clock go on from where
  // the last call left them.
  const run = (steps: readonly Step[]) => {
    for (const step of steps) {
      if (step[0] === 'wait') {
        vi.advanceTimersByTime(step[1])
        continue
      }
      const [kind, x, y, overrides] = step
      // A press keeps the current time, so waits after it count from the press itself. The 10 ms
      // before other inputs gives moves a speed: 15 px a step is 1500 px per second.
      if (kind !== 'down') vi.advanceTimersByTime(10)
      // Overrides come last, so a step can turn the default finger into another pointer, another
      // button or a mouse with no button held.
      const input: PointerInput = {
        pointerId: 1,
        pointerType: 'touch',
        isPrimary: true,
        button: 0,
        buttons: kind === 'up' ? 0 : 1,
        x,
        y,
        t: Date.now(),
        ...overrides,
      }
      recognizer[kind](input)
    }
  }
  return { recognizer, log, releaseSpeeds, run }
}

beforeEach(() => {
  vi.useFakeTimers({ now: 10_000 })
})

afterEach(() => {
  vi.useRealTimers()
})

// When a touch passes the slop, the order of the log is part of the check: the claim, the loss of
// the long press, the start, then the first update. The start names the press point and the first
// update carries the whole movement, so the pixels spent within the slop are not lost.
describe('GestureRecognizer', () => {
  // Every touch below begins at (100, 100); the slop is 18 px.
  it.each<{ name: string; options?: GestureOptions; steps: Step[]; log: string[] }>([
    {
      name: 'a tap, which gives up the long press',
      steps: [
        ['down', 100, 100],
        ['up', 101, 100],
      ],
      log: ['down 100,100', 'lp-cancel', 'tap 101,100'],
    },
    {
      name: 'a tap after a wobble within the slop (18 px away is still within)',
      steps: [
        ['down', 100, 100],
        ['move', 110, 88],
        ['move', 100, 118],
        ['up', 100, 118],
      ],
      log: ['down 100,100', 'lp-cancel', 'tap 100,118'],
    },
    {
      name: 'a tap held for seconds when no long press is wanted',
      options: { tap: true, horizontalDrag: true },
      steps: [
        ['down', 100, 100],
        ['wait', 5000],
        ['up', 100, 100],
      ],
      log: ['down 100,100', 'tap 100,100'],
    },
    {
      name: 'a horizontal drag, from the move past the slop, its updates adding up to the movement',
      steps: [
        ['down', 100, 100],
        ['move', 90, 100],
        ['move', 75, 101],
        ['move', 40, 130],
        ['up', 40, 130],
      ],
      log: ['down 100,100', 'claim 1', 'lp-cancel', 'h-start 100,100', 'h -25/-25', 'h -60/-35', 'h-end -'],
    },
    {
      name: 'a vertical drag',
      steps: [
        ['down', 100, 100],
        ['move', 100, 81],
        ['move', 130, 60],
        ['up', 130, 60],
      ],
      log: ['down 100,100', 'claim 1', 'lp-cancel', 'v-start 100,100', 'v -19/-19', 'v -40/-21', 'v-end -'],
    },
    {
      name: 'a diagonal that moved more sideways',
      steps: [
        ['down', 100, 100],
        ['move', 115, 88],
        ['up', 115, 88],
      ],
      log: ['down 100,100', 'claim 1', 'lp-cancel', 'h-start 100,100', 'h 15/15', 'h-end +'],
    },
    {
      name: 'a diagonal that moved more downwards',
      steps: [
        ['down', 100, 100],
        ['move', 88, 115],
        ['up', 88, 115],
      ],
      log: ['down 100,100', 'claim 1', 'lp-cancel', 'v-start 100,100', 'v 15/15', 'v-end +'],
    },
    {
      name: 'an exact diagonal, which waits for the next move to favour an axis',
      steps: [
        ['down', 100, 100],
        ['move', 113, 113],
        ['move', 114, 120],
        ['up', 114, 120],
      ],
      log: ['down 100,100', 'claim 1', 'lp-cancel', 'v-start 100,100', 'v 20/20', 'v-end +'],
    },
    {
      name: 'a sideways move when only vertical drags are wanted: nothing, even if it turns vertical',
      options: { tap: true, verticalDrag: true, longPressMs: holdMs },
      steps: [
        ['down', 100, 100],
        ['move', 130, 100],
        ['move', 130, 160],
        ['up', 130, 160],
      ],
      log: ['down 100,100', 'claim 1', 'lp-cancel'],
    },
    {
      name: 'a vertical move when no drag is wanted: no tap and no long press',
      options: { tap: true, longPressMs: holdMs },
      steps: [
        ['down', 100, 100],
        ['move', 100, 130],
        ['wait', 2000],
        ['up', 100, 100],
      ],
      log: ['down 100,100', 'claim 1', 'lp-cancel'],
    },
    {
      name: 'a release past the slop with no move before it',
      steps: [
        ['down', 100, 100],
        ['up', 100, 140],
      ],
      log: ['down 100,100', 'claim 1', 'lp-cancel', 'v-start 100,100', 'v 40/40', 'v-end +'],
    },
    {
      name: 'a long press, its moves as offsets from where it began, then its release',
      steps: [
        ['down', 100, 100],
        ['move', 105, 100],
        ['wait', holdMs],
        ['move', 130, 100],
        ['move', 60, 160],
        ['up', 60, 160],
      ],
      log: ['down 100,100', 'claim 1', 'lp-start 100,100', 'lp 30,0', 'lp -40,60', 'lp-end'],
    },
    {
      name: 'a long press given up by a move past the slop before the hold time',
      options: { tap: true, longPressMs: holdMs },
      steps: [
        ['down', 100, 100],
        ['wait', holdMs - 30],
        ['move', 100, 119],
        ['wait', 1000],
        ['up', 100, 100],
      ],
      log: ['down 100,100', 'claim 1', 'lp-cancel'],
    },
  ])('$name', ({ options, steps, log }) => {
    // The slop is a straight-line distance: a move by (15, -12) is about 19.2 px and starts a drag
    // though neither axis reaches 18, while (10, -12) is about 15.6 px and still ends as a tap.
    const { log: seen, run } = setup(options)
    run(steps)
    // The whole log is compared, so one callback too many fails a case just as a missing one does.
    expect(seen).toEqual(log)
  })

  it('recognises the long press at the hold time and not a moment before', () => {
    const { log, run } = setup()
    // The hold time counts from the press, so this stops at 799 of 800 ms.
    run([
      ['down', 100, 100],
      ['wait', holdMs - 1],
    ])
    expect(log).toEqual(['down 100,100'])
    run([['wait', 1]])
    expect(log).toEqual(['down 100,100', 'claim 1', 'lp-start 100,100'])
  })

  it('ends with the velocity of the last 100 ms before the release', () => {
    const { releaseSpeeds, run } = setup()
    // 1 px per 10 ms, which is 100 px per second, bringing the finger from y 100 to 71 by the last
    // step.
    const slow = Array.from({ length: 30 }, (_, i): Step => ['move', 100, 100 - i])
    // 15 px per 10 ms. With the release these steps span 130 ms, so the last 100 ms lie wholly
    // within the fast part.
    const fast = Array.from({ length: 12 }, (_, i): Step => ['move', 100, 71 - 15 * (i + 1)])
    run([['down', 100, 100], ...slow, ...fast, ['up', 100, 71 - 15 * 13]])
    expect(releaseSpeeds).toHaveLength(1)
    // Upward is negative, and the unit is px per second: -15 px in 10 ms is -1500. An average over
    // the whole touch would be 224 px in 430 ms, only about -521.
    expect(releaseSpeeds[0]).toBeCloseTo(-1500, 6)
  })

  describe('ends a touch without a release', () => {
    const mouse = { pointerType: 'mouse' }
    // `stop` is the input that ends the touch, and `after` holds what that same input logs for
    // itself: a new press ends the old touch first and then reports its own `down`.
    const stops: { name: string; pointer?: Partial<PointerInput>; stop: Step; after?: string[] }[] = [
      { name: 'its pointer is cancelled', stop: ['cancel', 0, 0] },
      {
        name: 'a new primary press begins',
        stop: ['down', 300, 300, { pointerId: 7 }],
        after: ['down 300,300'],
      },
      {
        name: 'a mouse moves with no button held (released outside the page)',
        pointer: mouse,
        stop: ['move', 0, 0, { ...mouse, buttons: 0 }],
      },
    ]
    // `steps` bring the pressed touch into the state, and `ending` is what it logs when it stops.
    // A long press still being waited for is cancelled, one already recognised ends, and a mere
    // tap has nothing to take back.
    const states: { state: string; options?: GestureOptions; steps: Step[]; ending: string[] }[] = [
      { state: 'a horizontal drag', steps: [['move', 60, 100]], ending: ['h-cancel'] },
      { state: 'a vertical drag', steps: [['move', 100, 60]], ending: ['v-cancel'] },
      { state: 'a long press held for', steps: [['wait', 100]], ending: ['lp-cancel'] },
      { state: 'a recognised long press', steps: [['wait', holdMs]], ending: ['lp-end'] },
      { state: 'a tap of a client without long presses', options: { tap: true }, steps: [], ending: [] },
    ]
    // Every stop meets every state: 3 stops by 5 states make 15 cases.
    it.each(stops.flatMap((stop) => states.map((state) => ({ ...stop, ...state }))))(
      '$state ends when $name, and its release reports nothing',
      ({ pointer, stop, after = [], options, steps, ending }) => {
        const { log, run } = setup(options)
        // Gives the touch's own steps the pointer of the stop, so that in the mouse case the press
        // and the moves come from a mouse too. Waits have no pointer.
        const own = (step: Step): Step => (step[0] === 'wait' ? step : [step[0], step[1], step[2], pointer])
        run([own(['down', 100, 100]), ...steps.map(own)])
        // Entries from here on belong to the stop; the press and the start of the gesture are left
        // out of the comparison.
        const before = log.length
        run([stop])
        expect(log.slice(before)).toEqual([...ending, ...after])
        // The old pointer moves and lets go after its touch has ended. In the new-press case
        // pointer 7 holds the touch by now, so pointer 1 must be a stranger to it.
        run([own(['move', 10, 10]), own(['up', 10, 10])])
        expect(log.slice(before)).toEqual([...ending, ...after])
      },
    )
  })

  it.each<{ name: string; pointer: Partial<PointerInput> }>([
    { name: 'a second finger', pointer: { pointerId: 2, isPrimary: false } },
    { name: 'a right mouse button', pointer: { pointerType: 'mouse', button: 2, buttons: 2 } },
  ])('ignores $name, also while another touch is on', ({ pointer }) => {
    const { recognizer, log, run } = setup()
    run([
      ['down', 100, 100, pointer],
      ['move', 100, 40, pointer],
      ['up', 100, 40, pointer],
    ])
    expect(log).toEqual([])
    // A touch that was ignored must not take a click either.
    expect(recognizer.claimClick()).toBe(false)
    // The ignored press lands in the middle of a drag, and the drag goes on from its own last
    // point: y 60 to 50 is `-10`, not a jump measured from (0, 0). The right-button press keeps
    // the default pointer id 1, so here its button has to rule it out, not its id.
    run([
      ['down', 100, 100],
      ['move', 100, 60],
      ['down', 0, 0, pointer],
      ['move', 100, 50],
      ['up', 100, 50],
    ])
    // Only the vertical entries are compared, which leaves out the `down`, the claim and the
    // `lp-cancel`.
    expect(log.filter((entry) => entry.startsWith('v'))).toEqual([
      'v-start 100,100',
      'v -40/-40',
      'v -50/-10',
      'v-end -',
    ])
  })

  it('follows only the pointer that began the touch', () => {
    const { log, run } = setup()
    // This pointer is primary like the first, so only its id sets it apart.
    const other = { pointerId: 2 }
    run([
      ['down', 100, 100],
      ['move', 100, 70],
      ['move', 100, 10, other],
      ['up', 100, 10, other],
      ['cancel', 0, 0, other],
    ])
    // The drag's own entries are still the last ones: the other pointer's move, release and cancel
    // added nothing.
    expect(log.slice(-2)).toEqual(['v-start 100,100', 'v -30/-30'])
    // Proves that the drag outlived the other pointer's release and cancel: y 60 is 40 above the
    // press and 10 above the last move.
    run([['move', 100, 60]])
    expect(log.at(-1)).toBe('v -40/-10')
  })

  it.each<{ name: string; options?: GestureOptions; steps: Step[]; claims: boolean }>([
    { name: 'a tap', steps: [['up', 100, 100]], claims: false },
    {
      name: 'a tap of a client that wants no taps',
      options: { verticalDrag: true },
      steps: [['up', 100, 100]],
      claims: false,
    },
    {
      name: 'a drag',
      steps: [
        ['move', 100, 60],
        ['up', 100, 60],
      ],
      claims: true,
    },
    {
      name: 'a move past the slop that nobody wanted',
      options: { tap: true },
      steps: [
        ['move', 100, 60],
        ['up', 100, 60],
      ],
      claims: true,
    },
    {
      name: 'a long press',
      steps: [
        ['wait', holdMs],
        ['up', 100, 100],
      ],
      claims: true,
    },
  ])('after $name, claims the click: $claims', ({ options, steps, claims }) => {
    const { recognizer, run } = setup(options)
    // The rows list only what follows the press. What counts is what the touch did, not what the
    // client wanted: a 40 px move that nobody wanted still claims the click, while a tap that
    // nobody wanted leaves it alone.
    run([['down', 100, 100], ...steps])
    expect(recognizer.claimClick()).toBe(claims)
  })

  it('claims only the click that follows the release at once, and only one', () => {
    const { recognizer, run } = setup()
    const drag: Step[] = [
      ['down', 100, 100],
      ['move', 100, 50],
      ['up', 100, 50],
    ]
    run([...drag, ['wait', dragClickWindowMs]])
    // The window includes its last millisecond, and the first call uses the claim up, so the
    // second gets false.
    expect([recognizer.claimClick(), recognizer.claimClick()]).toEqual([true, false])
    // A fresh drag is needed, since the claim of the first one is spent. One millisecond past the
    // window, the click is no longer taken for the drag's.
    run([...drag, ['wait', dragClickWindowMs + 1]])
    expect(recognizer.claimClick()).toBe(false)
  })

  it('lets the click of a new tap through after a drag', () => {
    const { recognizer, run } = setup()
    // The second press comes at the same clock time as the drag's release. The press itself has to
    // drop the old claim, or a quick tap after a drag would lose its click.
    run([
      ['down', 100, 100],
      ['move', 100, 50],
      ['up', 100, 50],
      ['down', 100, 100],
      ['up', 100, 100],
    ])
    expect(recognizer.claimClick()).toBe(false)
  })

  it('forgets a touch on reset without a word, and its long press never fires', () => {
    const { recognizer, log, run } = setup()
    run([
      ['down', 100, 100],
      ['move', 100, 105],
    ])
    recognizer.reset()
    // Waits past the hold time and then releases: neither may add an entry, not even an
    // `lp-cancel`, because after a reset the touch is unknown.
    run([
      ['wait', holdMs * 2],
      ['up', 100, 100],
    ])
    expect(log).toEqual(['down 100,100'])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('GestureRecognizer pulling down from the top', () => {
  // `atTop` reads this object when it is called, so a step can scroll the page in the middle of a
  // touch.
  const page = { top: true }
  // No tap, long press or plain drag is wanted, so apart from `down` and the claim the log holds
  // only the vertical callbacks, through which a pull reports itself.
  const pullDown: GestureOptions = { pullDown: { atTop: () => page.top } }
  const second = { pointerId: 2, isPrimary: false }
  /** Steps, or where the page is scrolled: at its top or not. */
  type PullStep = Step | readonly ['top', boolean]
  function pull(steps: readonly PullStep[], options: GestureOptions = pullDown) {
    // `page` is shared by the whole suite, so a case that scrolled away must not leave that behind
    // for the next.
    page.top = true
    const { recognizer, log, run } = setup(options)
    // Steps are run one at a time so that a change of `top` falls between two inputs. Such a
    // change takes no time and sends no input.
    for (const step of steps) {
      if (step[0] === 'top') page.top = step[1]
      else run([step])
    }
    return { recognizer, log }
  }

  it.each<{ name: string; options?: GestureOptions; steps: PullStep[]; log: string[]; claims: boolean }>([
    {
      name: 'starts on the first downward move, however short, from where it set off',
      steps: [
        ['down', 100, 100],
        ['move', 100, 102],
        ['move', 100, 130],
        ['up', 100, 130],
      ],
      log: ['down 100,100', 'v-start 100,100', 'v 2/2', 'claim 1', 'v 30/28', 'v-end +'],
      claims: true,
    },
    {
      name: 'starts on a slanted first move too',
      steps: [
        ['down', 100, 100],
        ['move', 130, 103],
        ['up', 130, 103],
      ],
      log: ['down 100,100', 'v-start 100,100', 'v 3/3', 'claim 1', 'v-end +'],
      claims: true,
    },
    {
      name: 'scrolled down, leaves the touch to the page until the top, then pulls from there',
      steps: [
        ['top', false],
        ['down', 100, 100],
        ['move', 100, 140],
        ['move', 100, 180],
        ['top', true],
        ['move', 100, 190],
        ['up', 100, 190],
      ],
      log: ['down 100,100', 'v-start 100,180', 'v 10/10', 'claim 1', 'v-end +'],
      claims: true,
    },
    {
      name: 'after going up first, pulls from the lowest point',
      steps: [
        ['down', 100, 100],
        ['move', 100, 70],
        ['move', 100, 60],
        ['move', 100, 65],
      ],
      log: ['down 100,100', 'v-start 100,60', 'v 5/5', 'claim 1'],
      claims: false,
    },
    {
      name: 'reports going back up during a pull as the drag going on',
      steps: [
        ['down', 100, 100],
        ['move', 100, 120],
        ['move', 100, 110],
      ],
      log: ['down 100,100', 'v-start 100,100', 'v 20/20', 'claim 1', 'v 10/-10'],
      claims: false,
    },
    {
      name: 'leaves a touch that only goes up to the page: no claim, so its click goes through',
      steps: [
        ['down', 100, 100],
        ['move', 100, 40],
        ['up', 100, 40],
      ],
      log: ['down 100,100'],
      claims: false,
    },
    {
      name: 'starts nothing with a release below the press',
      steps: [
        ['down', 100, 100],
        ['up', 100, 150],
      ],
      log: ['down 100,100'],
      claims: false,
    },
    {
      name: 'ends with its cancel at a second finger, and the rest of the touch reports nothing',
      steps: [
        ['down', 100, 100],
        ['move', 100, 130],
        ['down', 0, 0, second],
        ['move', 100, 160],
        ['up', 100, 160],
      ],
      log: ['down 100,100', 'v-start 100,100', 'v 30/30', 'claim 1', 'v-cancel'],
      claims: false,
    },
    {
      name: 'claims a sideways drag when it starts, where one is wanted',
      options: { ...pullDown, horizontalDrag: true },
      steps: [
        ['down', 100, 100],
        ['move', 130, 100],
        ['up', 130, 100],
      ],
      log: ['down 100,100', 'claim 1', 'h-start 100,100', 'h 30/30', 'h-end +'],
      claims: true,
    },
  ])('$name', ({ options, steps, log, claims }) => {
    // A pull is measured from the point just before the downward move that starts it, which need
    // not be the press. With the page reaching its top at y 180, a move to 190 logs `v 10/10`;
    // after going up to 60, a move to 65 logs `v 5/5`. Unlike a drag past the slop, it claims the
    // pointer after its first update.
    const { recognizer, log: seen } = pull(steps, options)
    expect(seen).toEqual(log)
    // Claiming the pointer and claiming the click are separate: the rows that stop without a
    // release expect false even where `claim 1` is in the log.
    expect(recognizer.claimClick()).toBe(claims)
  })

  it('keeps a move its client took from the page, and leaves one it did not take to it', () => {
    const taken = { now: true }
    const options = { pullDown: { atTop: () => true, tookMove: () => taken.now } }
    const { recognizer, run, log } = setup(options)
    const moves: boolean[] = []
    // The moves are sent by hand because `run` drops what `move` returns, and that answer is the
    // point here.
    const input = (y: number): PointerInput => ({
      pointerId: 1,
      pointerType: 'touch',
      isPrimary: true,
      button: 0,
      buttons: 1,
      x: 100,
      y,
      t: Date.now(),
    })
    run([['down', 100, 100]])
    // Going up from 100 to 90 is no pull, so the move is left to the page; 90 to 95 starts one,
    // and the client takes it.
    moves.push(recognizer.move(input(90)))
    moves.push(recognizer.move(input(95)))
    // A still move keeps the answer of the one before.
    moves.push(recognizer.move(input(95)))
    // The answer can change within one pull. Going back from 95 to 90 is still reported, as offset
    // 0 and delta -5, but the move is now left to the page.
    taken.now = false
    moves.push(recognizer.move(input(90)))
    moves.push(recognizer.move(input(90)))
    expect(moves).toEqual([false, true, true, false, false])
    // The pointer is claimed once, at the first move taken, and the two still moves log nothing.
    expect(log).toEqual(['down 100,100', 'v-start 100,90', 'v 5/5', 'claim 1', 'v 0/-5'])
  })

  it('claims nothing and lets its click through when its client took none of its moves', () => {
    // The first pull case gives no `tookMove` and its moves count as taken. With an answer of
    // false the drag callbacks still run, but both the pointer claim and the click claim fall
    // away.
    const { recognizer, log, run } = setup({ pullDown: { atTop: () => true, tookMove: () => false } })
    run([
      ['down', 100, 100],
      ['move', 100, 140],
      ['up', 100, 140],
    ])
    expect(log).toEqual(['down 100,100', 'v-start 100,100', 'v 40/40', 'v-end +'])
    expect(recognizer.claimClick()).toBe(false)
  })

  it('without it, a second finger leaves the drag alone', () => {
    // The same second finger ends a pull with `v-cancel`. Here the plain drag goes on: y 160 is 60
    // below the press and 30 below the last move.
    const { log } = pull(
      [
        ['down', 100, 100],
        ['move', 100, 130],
        ['down', 0, 0, second],
        ['move', 100, 160],
      ],
      { verticalDrag: true },
    )
    expect(log.at(-1)).toBe('v 60/30')
  })
})
