/*
 * Checks the velocity fit against synthetic pointer paths whose speed is known in advance. Most
 * paths are built at constant speed, run through a fresh tracker and compared in px/s; the rest
 * cover rests, odd time stamps and reset.
 */
import { describe, expect, it } from 'vitest'
import { type PointerSample, VelocityTracker } from './velocity.ts'

/** Samples every `stepMs` from `t0`, moving by (vx, vy) px/s from (x0, y0). */
function steady(t0: number, count: number, stepMs: number, vx: number, vy: number, x0 = 0, y0 = 0) {
  return Array.from({ length: count }, (_, i): PointerSample => {
    const dt = i * stepMs
    return { t: t0 + dt, x: x0 + (vx * dt) / 1000, y: y0 + (vy * dt) / 1000 }
  })
}

function track(samples: readonly PointerSample[]) {
  const tracker = new VelocityTracker()
  for (const { t, x, y } of samples) tracker.addSample(t, x, y)
  return tracker.velocity()
}

describe('VelocityTracker', () => {
  // In the slow-then-fast row the newest stamp is 510, so the horizon starts at 410 and the slow
  // samples, ending at 390, drop out. In the rest row the 60 ms from 50 to 110 exceeds the 40 ms
  // gap, leaving one sample and so zero.
  it.each<{ name: string; samples: PointerSample[]; x: number; y: number }>([
    { name: 'a steady upward fling', samples: steady(1000, 11, 8, 0, -1500), x: 0, y: -1500 },
    { name: 'a diagonal move', samples: steady(0, 6, 16, 400, 300), x: 400, y: 300 },
    {
      name: 'only the last 100 ms of a slow drag that ends fast',
      samples: [...steady(0, 40, 10, 0, -100), ...steady(400, 12, 10, 0, -2000, 0, -39)],
      x: 0,
      y: -2000,
    },
    {
      name: 'a fling followed by a rest before release',
      samples: [...steady(0, 6, 10, 0, -3000), { t: 110, x: 0, y: -150 }],
      x: 0,
      y: 0,
    },
    { name: 'one sample', samples: [{ t: 5, x: 1, y: 1 }], x: 0, y: 0 },
    { name: 'no sample', samples: [], x: 0, y: 0 },
    {
      name: 'samples with one time stamp',
      samples: [
        { t: 7, x: 0, y: 0 },
        { t: 7, x: 0, y: -50 },
      ],
      x: 0,
      y: 0,
    },
  ])('measures $name', ({ samples, x, y }) => {
    const velocity = track(samples)
    expect(velocity.x).toBeCloseTo(x, 6)
    expect(velocity.y).toBeCloseTo(y, 6)
  })

  it('keeps the direction of a fast move with one jittery sample', () => {
    const samples = steady(0, 9, 10, 0, -1000)
    // Stamp 40 is the mean of 0 to 80, so this sample has no weight in the slope, which stays near
    // -1000.
    samples[4] = { t: 40, x: 0, y: -20 }
    expect(track(samples).y).toBeLessThan(-800)
  })

  it('stays finite with time stamps out of order and ignores non-finite samples', () => {
    // Stamp 40 is raised to 50 and the NaN sample dropped; the fit over 50, 50 and 60 gives about
    // -1500.
    const velocity = track([
      { t: 50, x: 0, y: 0 },
      { t: 40, x: 0, y: -10 },
      { t: Number.NaN, x: 0, y: -999 },
      { t: 60, x: 0, y: -20 },
    ])
    expect(Number.isFinite(velocity.y)).toBe(true)
    expect(velocity.y).toBeLessThan(0)
  })

  it('forgets everything on reset', () => {
    const tracker = new VelocityTracker()
    for (const { t, x, y } of steady(0, 5, 10, 0, -1000)) tracker.addSample(t, x, y)
    tracker.reset()
    // Only 20 ms after the last old sample, within the rest gap, so leftovers would still count.
    tracker.addSample(60, 0, 0)
    expect(tracker.velocity()).toEqual({ x: 0, y: 0 })
  })

  it('takes a different horizon and rest gap', () => {
    const tracker = new VelocityTracker({ horizonMs: 30, stopGapMs: 100 })
    // The newest stamp is 130, so a 30 ms horizon keeps just the four fast samples from 100 on.
    for (const { t, x, y } of [...steady(0, 10, 10, 0, -100), ...steady(100, 4, 10, 0, -500, 0, -10)]) {
      tracker.addSample(t, x, y)
    }
    expect(tracker.velocity().y).toBeCloseTo(-500, 6)
  })
})
