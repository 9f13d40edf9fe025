/*
 * Drives the controller from a hand-moved clock, so expected values follow from the milliseconds
 * advanced and not from real frames. One advance runs the pending frame once at the new time, and
 * the controller requests its next frame from inside that callback. The closing table checks the
 * curves by themselves, without controller or clock.
 */
import { describe, expect, it } from 'vitest'
import { AnimationController, cubicBezier, easeOutCubic } from './animation-controller.ts'
import { ManualFrameTicker } from './testing/manual-ticker.ts'

function charge() {
  const ticker = new ManualFrameTicker()
  const controller = new AnimationController({ duration: 800, reverseDuration: 180, ticker })
  const statuses: string[] = []
  // Listeners hear changes, not the current status, so the initial 'dismissed' is not in the list.
  controller.addStatusListener((s) => statuses.push(s))
  return { ticker, controller, statuses }
}

describe('AnimationController', () => {
  it('runs forward over its duration and reports the start and the end', () => {
    const { ticker, controller, statuses } = charge()
    controller.forward({ from: 0 })
    ticker.advance(400)
    expect(controller.value).toBeCloseTo(0.5)
    ticker.advance(400)
    expect(controller.value).toBe(1)
    expect(statuses).toEqual(['forward', 'completed'])
    expect(ticker.pendingFrames).toBe(0)
  })

  it('plays back only what was built up, over its own reverse duration', () => {
    const { ticker, controller, statuses } = charge()
    controller.forward()
    ticker.advance(400)
    controller.reverse()
    // Reversing from 0.5 takes 180 * 0.5 = 90 ms, so 45 ms is halfway down: 0.25.
    ticker.advance(45)
    expect(controller.value).toBeCloseTo(0.25)
    ticker.advance(45)
    expect(controller.value).toBe(0)
    expect(statuses).toEqual(['forward', 'reverse', 'dismissed'])
  })

  it('jumps when the value is set, stopping the run', () => {
    const { ticker, controller } = charge()
    controller.forward()
    ticker.advance(100)
    controller.value = 1
    expect(controller.status).toBe('completed')
    // Setting the value cancelled the pending frame, so this advance has nothing to run.
    ticker.advance(100)
    expect(controller.value).toBe(1)
  })

  it('follows a curve with animateTo, unscaled', () => {
    const ticker = new ManualFrameTicker()
    const controller = new AnimationController({ duration: 1000, ticker })
    controller.animateTo(1, { duration: 320, curve: easeOutCubic })
    ticker.advance(160)
    expect(controller.value).toBeCloseTo(easeOutCubic(0.5))
    ticker.advance(160)
    expect(controller.value).toBe(1)
  })

  it('tells value listeners at every frame, and nothing after dispose', () => {
    const { ticker, controller } = charge()
    let heard = 0
    controller.subscribe(() => heard++)
    controller.forward()
    // 800 ms in 16 ms steps is 50 frames, each changing the value.
    ticker.run(800)
    const afterRun = heard
    expect(afterRun).toBeGreaterThan(10)
    // The reverse has requested a frame but not yet moved the value; dispose takes that frame
    // back.
    controller.reverse()
    controller.dispose()
    ticker.run(200)
    expect(heard).toBe(afterRun)
    controller.forward()
    expect(ticker.pendingFrames).toBe(0)
  })

  // Reference values solved independently (bisection on the curve parameter).
  it.each([
    ['ease', cubicBezier(0.25, 0.1, 0.25, 1), 0.25, 0.40851],
    ['ease', cubicBezier(0.25, 0.1, 0.25, 1), 0.5, 0.8024],
    ['ease-out cubic', easeOutCubic, 0.25, 0.6003],
    ['ease-out cubic', easeOutCubic, 0.5, 0.87509],
    ['ease-out cubic', easeOutCubic, 0, 0],
    ['ease-out cubic', easeOutCubic, 1, 1],
  ])('%s at %d is %d', (_name, curve, t, expected) => {
    // Four digits means a difference below 0.00005.
    expect(curve(t)).toBeCloseTo(expected, 4)
  })
})
