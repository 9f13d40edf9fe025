/*
 * Renders the pull-to-refresh page in a browser, moves real touch and mouse pointers over it, and
 * checks what comes out: the phases passed through, the indicator's place and name, and how often
 * the refresh ran. `showPage` builds the page and starts recording phases, so a test calls it
 * before any gesture. The tests then poll the container's phase, since the retraction runs on a
 * real timer, and compare the whole recorded sequence at the end.
 */
import { Profiler } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { moveAlong, realPointer } from '../../../../platform/gestures/testing/real-pointer.ts'
import { PullToRefresh } from './pull-to-refresh.tsx'

/** A refresh the test settles by hand. */
function deferredRefresh() {
  // Does nothing until `onRefresh` has run, as there is no promise to settle before then.
  let resolve = () => {}
  const onRefresh = vi.fn(
    () =>
      new Promise<void>((r) => {
        // A later call replaces the resolver, so the test settles the newest refresh.
        resolve = r
      }),
  )
  // The wrapper reads the variable when it is called. Returning `resolve` itself would hand out
  // the initial no-op.
  return { onRefresh, resolve: () => resolve() }
}

/** The page full screen: a 400 px button, then `rows` rows of 100 px. */
async function showPage(onRefresh: () => Promise<void>, rows = 20) {
  const onButton = vi.fn()
  // An object, so the test that destructures it still sees the count go up.
  const commits = { count: 0 }
  await render(
    <div style={{ position: 'fixed', inset: 0, background: '#2c2c2e' }}>
      <Profiler id="page" onRender={() => commits.count++}>
        <PullToRefresh onRefresh={onRefresh}>
          <button type="button" style={{ display: 'block', width: '100%', height: 400 }} onClick={onButton}>
            Play
          </button>
          {Array.from({ length: rows }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of rows
            <div key={i} style={{ height: 100, color: '#fff' }}>
              Row {i}
            </div>
          ))}
        </PullToRefresh>
      </Profiler>
    </div>,
  )
  const scroller = document.querySelector<HTMLElement>('[data-testid="pull-to-refresh"]')!
  const indicator = scroller.querySelector<HTMLElement>('.zv-ptr__indicator')!
  // Every phase the container goes through, in order.
  const phases: string[] = []
  // The callback runs once per batch of mutations and reads the phase as it stands then, so two
  // phases set in the same task would show up as one entry. The starting `idle` is not recorded,
  // because observation begins after the render.
  const observer = new MutationObserver(() => phases.push(scroller.dataset.phase ?? ''))
  observer.observe(scroller, { attributes: true, attributeFilter: ['data-phase'] })
  return { scroller, indicator, phases, onButton, commits }
}

/**
 * A function, so the width is read when the pointer moves and not when the module loads.
 */
const x = () => window.innerWidth / 2
const bottomOf = (element: Element) => element.getBoundingClientRect().bottom

describe('PullToRefresh with real touch', () => {
  it('a pull at the top refreshes once; the indicator rests in view while it runs, then goes', async () => {
    const refresh = deferredRefresh()
    const { scroller, indicator, phases, commits } = await showPage(refresh.onRefresh)
    expect(indicator.getAttribute('aria-hidden')).toBe('true')
    expect(bottomOf(indicator)).toBeLessThanOrEqual(0)

    const finger = realPointer('touch')
    await finger.down(x(), 150)
    // Taken after the press, so the first render is not counted; a press on an idle page changes
    // no phase.
    const before = commits.count
    await moveAlong(finger, [x(), 150], [x(), 450], 15)
    await expect.poll(() => scroller.dataset.phase).toBe('armed')
    // The indicator follows by its transform: the page renders for the two phases, not per move.
    expect(commits.count - before).toBe(2)
    // A drag of 300 px at half travel would give about 150 px, which `maxOffset` cuts to 120. The
    // component writes bare zeros; the browser gives them back as `0px`.
    expect(indicator.style.transform).toBe('translate3d(0px, 120px, 0px)')
    await finger.up(x(), 450)

    await expect.poll(() => refresh.onRefresh.mock.calls.length).toBe(1)
    // The role is set in the phases other than `idle`, so this finds the indicator only while it
    // is shown.
    const status = document.querySelector('[role="status"]')
    expect(status).toBe(indicator)
    expect(indicator.getAttribute('aria-label')).toBe('Refreshing')
    // At rest 64 px down from 48 px above the edge: its top 16 px into the page.
    await expect.poll(() => indicator.getBoundingClientRect().top).toBeCloseTo(16, 0)
    expect(scroller.scrollTop).toBe(0)

    refresh.resolve()
    // Settling the promise starts the retraction; `idle` follows when its 200 ms timer fires.
    await expect.poll(() => scroller.dataset.phase).toBe('idle')
    expect(phases).toEqual(['pulling', 'armed', 'refreshing', 'settling', 'idle'])
    expect(indicator.getAttribute('aria-hidden')).toBe('true')
    expect(indicator.hasAttribute('role')).toBe(false)
    await expect.poll(() => bottomOf(indicator)).toBeLessThanOrEqual(0)
    expect(refresh.onRefresh).toHaveBeenCalledOnce()
  })

  it('a short pull retracts without a refresh', async () => {
    const onRefresh = vi.fn(async () => {})
    const { scroller, phases } = await showPage(onRefresh)
    const finger = realPointer('touch')
    await finger.down(x(), 150)
    // At most 80 px of finger travel moves the indicator 40 px, short of the 64 px threshold;
    // arming takes 128 px.
    await moveAlong(finger, [x(), 150], [x(), 230], 8)
    await expect.poll(() => scroller.dataset.phase).toBe('pulling')
    await finger.up(x(), 230)
    await expect.poll(() => scroller.dataset.phase).toBe('idle')
    expect(phases).toEqual(['pulling', 'settling', 'idle'])
    expect(onRefresh).not.toHaveBeenCalled()
  })

  // The second case is cancelled by the way back and not by the distance: 220 px of pull left
  // would still give about 110 px, well past the threshold. Rising more than the slop above the
  // lowest point gives up the pull at once, while 8 px stays within it.
  it.each([
    { move: 'shakes up 8 px before the release', up: 8, refreshes: true },
    { move: 'goes back up 80 px', up: 80, refreshes: false },
  ])('an armed pull whose finger $move refreshes: $refreshes', async ({ up, refreshes }) => {
    const onRefresh = vi.fn(async () => {})
    const { scroller, phases } = await showPage(onRefresh)
    const finger = realPointer('touch')
    await finger.down(x(), 150)
    await moveAlong(finger, [x(), 150], [x(), 450], 15)
    await expect.poll(() => scroller.dataset.phase).toBe('armed')
    await moveAlong(finger, [x(), 450], [x(), 450 - up], 4)
    await finger.up(x(), 450 - up)
    await expect.poll(() => scroller.dataset.phase).toBe('idle')
    expect(phases).toEqual(
      refreshes
        ? ['pulling', 'armed', 'refreshing', 'settling', 'idle']
        : ['pulling', 'armed', 'settling', 'idle'],
    )
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0)
  })

  it('on a long page scrolled down, a downward swipe is left to the page and refreshes nothing', async () => {
    const onRefresh = vi.fn(async () => {})
    // 80 rows and the button make 8400 px of content, so the page can stand at 4000 and a 300 px
    // swipe does not bring it near its top.
    const { scroller, phases } = await showPage(onRefresh, 80)
    scroller.scrollTop = 4000
    await expect.poll(() => scroller.scrollTop).toBe(4000)
    // After the page's own listener: whether it held the move back from the browser's scrolling.
    const moves: boolean[] = []
    const record = (event: TouchEvent) => moves.push(event.defaultPrevented)
    window.addEventListener('touchmove', record)
    const finger = realPointer('touch')
    await finger.down(x(), 200)
    await moveAlong(finger, [x(), 200], [x(), 500], 15)
    await finger.up(x(), 500)
    // `every` is true for an empty array, so at least one move must have arrived before the check
    // below means anything.
    await expect.poll(() => moves.length).toBeGreaterThan(0)
    window.removeEventListener('touchmove', record)
    expect(moves.every((prevented) => !prevented)).toBe(true)
    // Away from the top the controller never sets an origin for the pull, so the release has
    // nothing to retract either.
    expect(phases).toEqual([])
    expect(onRefresh).not.toHaveBeenCalled()
  })
})

describe('PullToRefresh with a mouse', () => {
  it('a drag down at the top refreshes once, and the press on the content under it does not click', async () => {
    const onRefresh = vi.fn(async () => {})
    const { scroller, phases, onButton } = await showPage(onRefresh)
    const mouse = realPointer('mouse')
    // Press at 20 and release at 380 both fall on the 400 px button, so the browser would click it
    // if the drag did not hold the click back.
    await mouse.down(x(), 20)
    await moveAlong(mouse, [x(), 20], [x(), 380], 15)
    await mouse.up(x(), 380)
    await expect.poll(() => scroller.dataset.phase).toBe('idle')
    expect(phases).toEqual(['pulling', 'armed', 'refreshing', 'settling', 'idle'])
    expect(onRefresh).toHaveBeenCalledOnce()
    expect(onButton).not.toHaveBeenCalled()
  })

  it('a plain click on the content still clicks', async () => {
    const onRefresh = vi.fn(async () => {})
    const { phases, onButton } = await showPage(onRefresh)
    const mouse = realPointer('mouse')
    await mouse.down(x(), 50)
    await mouse.up(x(), 50)
    await expect.poll(() => onButton.mock.calls.length).toBe(1)
    // A press without a move sets no pull origin, so the release leaves the phase at `idle`.
    expect(phases).toEqual([])
  })
})
