/*
 * Mounts ViewerGestureLayer in a browser page and drives it with realPointer, from the pointer
 * events through to the callbacks. Input arrives asynchronously and the number of moves can vary,
 * so the tests poll the log through gestureSteps, which folds repeated names into one, and check
 * distances by their sums.
 */
import type { CSSProperties } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { moveAlong, realPointer } from '../../../../platform/gestures/testing/real-pointer.ts'
import { gestureSteps, recordGestureCallbacks } from './testing/recorded-callbacks.ts'
import { ViewerGestureLayer } from './viewer-gesture-layer.tsx'

const fullScreen: CSSProperties = { position: 'fixed', inset: 0 }

async function showLayer(parent: CSSProperties = fullScreen) {
  const { callbacks, log, scrubs, verticalDeltas } = recordGestureCallbacks()
  // Haptics are separate spies here, not log entries, so the expected steps below name callbacks
  // only.
  const haptics = { lightImpact: vi.fn(), mediumImpact: vi.fn(), selectionClick: vi.fn() }
  await render(
    <div style={parent}>
      <ViewerGestureLayer {...callbacks} haptics={haptics} />
    </div>,
  )
  return { log, scrubs, verticalDeltas, haptics }
}

/**
 * Read at each call, so positions are fractions of whatever viewport the browser has; the layer
 * divides by the same window.innerWidth.
 */
const W = () => window.innerWidth
const midY = () => window.innerHeight / 2

describe('ViewerGestureLayer with real input', () => {
  it('a tap in the right third steps to the next checkpoint', async () => {
    const { log, haptics } = await showLayer()
    const finger = realPointer('touch')
    await finger.down(W() * 0.85, midY())
    await finger.up(W() * 0.85, midY())
    await expect
      .poll(() => gestureSteps(log))
      .toEqual(['chargeStart', 'chargeCancel', 'nextCheckpoint', 'interaction'])
    expect(haptics.lightImpact).toHaveBeenCalledOnce()
  })

  it('a fast swipe to the left goes to the next scene', async () => {
    const { log } = await showLayer()
    const finger = realPointer('touch')
    const from = [W() * 0.8, midY()] as const
    const to = [W() * 0.2, midY() + 10] as const
    await finger.down(...from)
    // 10 moves 10 ms apart: about 2300 px/s on a 390 px screen.
    await moveAlong(finger, from, to, 10)
    await finger.up(...to)
    await expect
      .poll(() => gestureSteps(log))
      .toEqual(['chargeStart', 'chargeCancel', 'nextScene', 'interaction'])
  })

  it('a long press held past the hold time, then dragged, scrubs by the drag over the screen width', async () => {
    const { log, scrubs, haptics } = await showLayer()
    const finger = realPointer('touch')
    const from = [W() * 0.3, midY()] as const
    const to = [W() * 0.55, midY() + 30] as const
    await finger.down(...from)
    // The finger must stay still until scrubStart appears, or the movement would end the charge.
    // The timeout leaves ample room over the default hold of 800 ms.
    await expect.poll(() => gestureSteps(log), { timeout: 5000 }).toEqual(['chargeStart', 'scrubStart'])
    expect(haptics.mediumImpact).toHaveBeenCalledOnce()
    await moveAlong(finger, from, to, 8)
    await finger.up(...to)
    await expect
      .poll(() => gestureSteps(log))
      .toEqual(['chargeStart', 'scrubStart', 'scrub', 'scrubEnd', 'interaction'])
    // The folded steps cannot show this: the scrub is reported in several increments during the
    // drag, not once at its end.
    expect(scrubs.length).toBeGreaterThan(1)
    // From 0.3 to 0.55 of the width is 0.25; the 30 px downwards add nothing.
    expect(scrubs.reduce((sum, delta) => sum + delta, 0)).toBeCloseTo(0.25, 3)
  })

  it('a mouse drag that leaves the layer keeps reporting until its release outside', async () => {
    // The box ends at y = 200, so the second half of the drag and the release at y = 400 lie
    // outside it.
    const box: CSSProperties = { position: 'fixed', left: 0, top: 0, width: 200, height: 200 }
    const { log, verticalDeltas } = await showLayer(box)
    const mouse = realPointer('mouse')
    await mouse.down(100, 100)
    await moveAlong(mouse, [100, 100], [100, 400], 10)
    await mouse.up(100, 400)
    await expect
      .poll(() => gestureSteps(log))
      .toEqual(['chargeStart', 'chargeCancel', 'vStart', 'vUpdate', 'vEnd'])
    // The deltas add up to the whole way from y = 100 to 400, so neither the distance before
    // recognition nor the part outside the box is lost.
    expect(verticalDeltas.reduce((sum, delta) => sum + delta, 0)).toBeCloseTo(300, 0)
  })
})
