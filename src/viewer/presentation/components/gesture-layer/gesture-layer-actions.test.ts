/*
 * Tests the gesture actions at two levels. The first suite calls the handlers and the key entry
 * point directly; the second sends pointer input through a real recogniser on fake time. Callbacks
 * and haptics write into one shared log, so an expected array fixes the order of calls as well as
 * which ones happen. Scrub amounts are kept in a separate list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { GestureRecognizer } from '../../../../platform/gestures/gesture-recognizer.ts'
import type { PointerInput } from '../../../../platform/gestures/pointer-input.ts'
import { GestureLayerActions } from './gesture-layer-actions.ts'
import { recordGestureCallbacks } from './testing/recorded-callbacks.ts'
import type { ViewerKeyAction } from './viewer-key-rules.ts'

/**
 * Its thirds end on whole numbers, 130 and 260, so the tap table can hit both bounds exactly.
 */
const W = 390

/**
 * By default a client x is already a layer x; the recogniser suite passes a shifted view instead.
 * The haptics use the same `say` as the callbacks, which puts them in the same log.
 */
function setup(view = { screenWidth: () => W, layerX: (clientX: number) => clientX }) {
  const { callbacks, log, scrubs, say } = recordGestureCallbacks()
  const haptics = { lightImpact: say('light'), mediumImpact: say('medium'), selectionClick: say('selection') }
  const keys = {
    onTogglePlay: say('togglePlay'),
    onToggleSound: say('toggleSound'),
    onRestart: say('restart'),
    onExit: say('exit'),
  }
  const actions = new GestureLayerActions(
    () => ({ ...callbacks, ...keys, swipeVelocityThreshold: 400, haptics }),
    view,
  )
  return { actions, log, scrubs }
}

describe('GestureLayerActions', () => {
  // Both comparisons are strict: 129.99 steps back, 130 and 260 toggle the chrome, 260.01 steps
  // forward. Toggling the chrome reports no interaction, unlike the two steps.
  it.each<{ x: number; log: string[] }>([
    { x: 0, log: ['light', 'prevCheckpoint', 'interaction'] },
    { x: W / 3 - 0.01, log: ['light', 'prevCheckpoint', 'interaction'] },
    { x: W / 3, log: ['light', 'toggleChrome'] },
    { x: W / 2, log: ['light', 'toggleChrome'] },
    { x: (2 * W) / 3, log: ['light', 'toggleChrome'] },
    { x: (2 * W) / 3 + 0.01, log: ['light', 'nextCheckpoint', 'interaction'] },
    { x: W, log: ['light', 'nextCheckpoint', 'interaction'] },
  ])('a tap at x = $x of a 390 px screen gives $log', ({ x, log }) => {
    const { actions, log: seen } = setup()
    actions._handleTapUp(x, W)
    expect(seen).toEqual(log)
  })

  // The speed must exceed 400, so exactly 400 in either direction is slow. NaN fails the
  // comparison and lands there too. A slow release still counts as an interaction, but without
  // haptics or a scene change.
  it.each<{ velocity: number; log: string[] }>([
    { velocity: -401, log: ['medium', 'nextScene', 'interaction'] },
    { velocity: 401, log: ['medium', 'prevScene', 'interaction'] },
    { velocity: -400, log: ['interaction'] },
    { velocity: 400, log: ['interaction'] },
    { velocity: 0, log: ['interaction'] },
    { velocity: Number.NaN, log: ['interaction'] },
  ])('a horizontal drag released at $velocity px/s gives $log', ({ velocity, log }) => {
    const { actions, log: seen } = setup()
    actions._handleHorizontalDragEnd(velocity)
    expect(seen).toEqual(log)
  })

  // A key does what its gesture does, through the same callbacks (the touch's haptics aside).
  it.each<{ action: ViewerKeyAction; log: string[] }>([
    { action: 'nextCheckpoint', log: ['nextCheckpoint', 'interaction'] },
    { action: 'prevCheckpoint', log: ['prevCheckpoint', 'interaction'] },
    { action: 'nextScene', log: ['nextScene', 'interaction'] },
    { action: 'prevScene', log: ['prevScene', 'interaction'] },
    { action: 'nextChapter', log: ['vStart 0', 'vEnd up'] },
    { action: 'prevChapter', log: ['vStart 0', 'vEnd down'] },
    { action: 'togglePlay', log: ['togglePlay'] },
    { action: 'toggleSound', log: ['toggleSound'] },
    { action: 'restart', log: ['restart', 'interaction'] },
    { action: 'exit', log: ['exit'] },
  ])('the key for $action gives $log', ({ action, log }) => {
    const { actions, log: seen } = setup()
    actions.handleKey(action)
    // The exact match also proves that no haptic entry slipped in, and that the chapter keys send
    // a drag start and end with no update between and no interaction of their own.
    expect(seen).toEqual(log)
  })

  it('scrubs by increments that add up to the finger’s offset over the screen width', () => {
    const { actions, log, scrubs } = setup()
    actions._handleLongPressStart()
    // The offsets below are measured from where the press began, not from the previous move, and
    // their dy values must have no effect.
    for (const [dx, dy] of [
      [39, 0],
      [39, 120],
      [-78, 40],
      [97.5, -10],
    ] as const)
      actions._handleLongPressMoveUpdate({ dx, dy }, W)
    actions._handleLongPressEnd()
    expect(log).toEqual([
      'medium',
      'scrubStart',
      'scrub',
      'scrub',
      'scrub',
      'scrub',
      'scrubEnd',
      'interaction',
    ])
    // Each increment is the new offset minus the last: 39, 39 - 39 = 0, -78 - 39 = -117, 97.5 + 78
    // = 175.5. The move without horizontal change is still reported, as 0.
    expect(scrubs.map((delta) => delta * W)).toEqual([39, 0, -117, 175.5])
    // The increments add up to the final offset, 97.5 / 390 = 0.25; the tolerance absorbs rounding
    // from the divisions.
    expect(scrubs.reduce((sum, delta) => sum + delta, 0)).toBeCloseTo(0.25, 12)
  })

  it('scrubs the first move of a new press by its offset from where that press began', () => {
    const { actions, scrubs } = setup()
    actions._handleLongPressStart()
    actions._handleLongPressMoveUpdate({ dx: -117, dy: 0 }, W)
    actions._handleLongPressEnd()
    actions._handleLongPressStart()
    actions._handleLongPressMoveUpdate({ dx: 39, dy: 0 }, W)
    // Starting a press resets the remembered offset. If -117 were carried over, this move would
    // give 156 / 390 = 0.4 instead of 39 / 390 = 0.1.
    expect(scrubs.at(-1)).toBeCloseTo(0.1, 12)
  })

  it('ignores moves while the screen has no width, and keeps the last offset for the next one', () => {
    const { actions, scrubs } = setup()
    actions._handleLongPressStart()
    actions._handleLongPressMoveUpdate({ dx: 39, dy: 0 }, 0)
    actions._handleLongPressMoveUpdate({ dx: 50, dy: 0 }, -390)
    expect(scrubs).toEqual([])
    actions._handleLongPressMoveUpdate({ dx: 78, dy: 0 }, W)
    // The two ignored moves did not update the remembered offset, so the full 78 px arrive at
    // once; had 50 been stored, only 28 would.
    expect(scrubs).toEqual([78 / W])
  })

  it('ends a scrub only once, and not at all without a recognised start', () => {
    const { actions, log } = setup()
    actions._handleLongPressEnd()
    actions._handleLongPressCancel()
    actions._handleLongPressEnd()
    // Both ends are silent because no scrub is running, whereas a cancel is passed on without that
    // check.
    expect(log).toEqual(['chargeCancel'])
    actions._handleLongPressStart()
    actions._handleLongPressEnd()
    actions._handleLongPressEnd()
    expect(log).toEqual(['chargeCancel', 'medium', 'scrubStart', 'scrubEnd', 'interaction'])
  })
})

describe('GestureLayerActions fed by the gesture recogniser', () => {
  beforeEach(() => {
    // Date and setTimeout are faked together, so the time stamps in `touch` advance with the
    // timers.
    vi.useFakeTimers({ now: 0 })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  /** A touch from `from` through each point, 10 ms apart, released at the last one after `holdMs`. */
  function touch(recognizer: GestureRecognizer, points: readonly (readonly [number, number])[], holdMs = 0) {
    const input = (x: number, y: number, buttons = 1): PointerInput => ({
      pointerId: 1,
      pointerType: 'touch',
      isPrimary: true,
      button: 0,
      buttons,
      x,
      y,
      t: Date.now(),
    })
    const [first, ...rest] = points
    recognizer.down(input(...first!))
    // The hold falls between the touch-down and the first move, so a long press can be recognised
    // before the finger travels.
    vi.advanceTimersByTime(holdMs)
    for (const point of rest) {
      vi.advanceTimersByTime(10)
      recognizer.move(input(...point))
    }
    vi.advanceTimersByTime(10)
    // The release repeats the last point with no buttons pressed; a touch of one point is
    // therefore down and up in the same place, 10 ms apart.
    recognizer.up(input(...(points.at(-1) ?? first!), 0))
  }

  // The first tap, at client x 140, lies at 130 in the layer, right on the bound that belongs to
  // the middle. The swipe covers 30 px per 10 ms, or 3000 px/s against a threshold of 400.
  // Vertical updates carry the change since the previous move, -20 then -30, not the total of -50.
  it.each<{ name: string; points: [number, number][]; holdMs?: number; log: string[] }>([
    {
      name: 'a tap on the layer’s left edge of the middle third',
      points: [[10 + W / 3, 400]],
      log: ['chargeStart', 'chargeCancel', 'light', 'toggleChrome'],
    },
    {
      name: 'a tap in the right third',
      points: [[300, 400]],
      log: ['chargeStart', 'chargeCancel', 'light', 'nextCheckpoint', 'interaction'],
    },
    {
      name: 'a fast swipe to the left',
      points: [
        [300, 400],
        [270, 400],
        [240, 400],
      ],
      log: ['chargeStart', 'chargeCancel', 'medium', 'nextScene', 'interaction'],
    },
    {
      name: 'a vertical drag, passed through',
      points: [
        [200, 400],
        [200, 380],
        [200, 350],
      ],
      log: ['chargeStart', 'chargeCancel', 'vStart 400', 'vUpdate -20', 'vUpdate -30', 'vEnd up'],
    },
    {
      name: 'a long press that scrubs',
      points: [
        [200, 400],
        [239, 400],
        [278, 380],
      ],
      holdMs: 800,
      log: ['chargeStart', 'medium', 'scrubStart', 'scrub', 'scrub', 'scrubEnd', 'interaction'],
    },
  ])('$name', ({ points, holdMs, log }) => {
    // The layer starts 10 px into the page.
    const { actions, log: seen, scrubs } = setup({ screenWidth: () => W, layerX: (clientX) => clientX - 10 })
    // The 800 ms here equal the hold of the scrubbing row, so its press is recognised before the
    // first move, and no charge cancel appears in that row.
    const recognizer = new GestureRecognizer(actions.gestureHandlers, {
      tap: true,
      horizontalDrag: true,
      verticalDrag: true,
      longPressMs: 800,
    })
    touch(recognizer, points, holdMs)
    expect(seen).toEqual(log)
    // Offsets of 39 and 78 px give two equal increments; the 20 px upward in the last move add
    // nothing.
    if (holdMs) expect(scrubs).toEqual([39 / W, 39 / W])
  })
})
