/*
 * Exercises the navigation stack without rendering: each test builds a controller around a first
 * route, pushes, replaces or pops, then compares the result with expected strings. Two views are
 * checked against each other, `routes` for the logical stack and the snapshot for what is still
 * drawn, since a leaving page drops out of the first before the second. No real transition runs
 * here, so a test moves an animated page on by calling `transitionEnded` with that entry's key.
 * Results and waits are checked through the promises that routes and the controller hand out.
 */
import { describe, expect, it, vi } from 'vitest'
import { NavigatorController } from './navigator-controller.ts'
import { PageRoute } from './page-route.ts'

// The stack logic is framework-free; only the drawing uses React.
vi.mock('react', () => ({}))

const page = (name: string, ms = 300) =>
  new PageRoute({ builder: () => name, name, transitionDuration: ms, reverseTransitionDuration: ms })
/**
 * With zero durations a page goes straight to `active`, so tests using it need no
 * `transitionEnded` call.
 */
const instant = (name: string) => page(name, 0)

/**
 * Flattens each drawn entry, bottom to top, into `name:status` plus `:covered` when hidden, for
 * example `home:active:covered`.
 */
function drawn(nav: NavigatorController) {
  return nav
    .getSnapshot()
    .map((entry) => `${entry.route.name}:${entry.status}${entry.covered ? ':covered' : ''}`)
}

describe('NavigatorController', () => {
  it('pushes and pops with results, never below the first route', async () => {
    const nav = new NavigatorController(page('home'))
    const detail = page('detail')
    const result = nav.push(detail)
    expect(nav.canPop()).toBe(true)
    expect(nav.pop('done')).toBe(true)
    await expect(result).resolves.toBe('done')
    expect(nav.canPop()).toBe(false)
    expect(nav.pop()).toBe(false)
    expect(nav.routes.map((route) => route.name)).toEqual(['home'])
  })

  it('keeps an animated page drawn until its transition ends, and hides what it covers only then', () => {
    const nav = new NavigatorController(page('home'))
    nav.push(page('detail'))
    expect(drawn(nav)).toEqual(['home:active', 'detail:entering'])
    // The key is read from a fresh snapshot, where index 1 is the page above home.
    nav.transitionEnded(nav.getSnapshot()[1]!.key)
    expect(drawn(nav)).toEqual(['home:active:covered', 'detail:active'])
    nav.pop()
    expect(nav.routes.map((route) => route.name)).toEqual(['home'])
    // Home is uncovered as soon as the pop starts, because it shows behind the page that is
    // leaving.
    expect(drawn(nav)).toEqual(['home:active', 'detail:exiting'])
    nav.transitionEnded(nav.getSnapshot()[1]!.key)
    expect(drawn(nav)).toEqual(['home:active'])
  })

  it('replaces instantly with an instant route: the old route is gone at once', async () => {
    const first = page('home')
    const nav = new NavigatorController(first)
    nav.pushReplacement(instant('viewer'))
    expect(drawn(nav)).toEqual(['viewer:active'])
    await expect(first.popped).resolves.toBeUndefined()
  })

  it('keeps a replaced route drawn under an animated replacement until it is shown', () => {
    const nav = new NavigatorController(page('home'))
    nav.pushReplacement(page('next'))
    expect(nav.routes.map((route) => route.name)).toEqual(['next'])
    // The replaced route has already left `routes`; only its drawing remains, as a backdrop for
    // the entering page.
    expect(drawn(nav)).toEqual(['home:replaced', 'next:entering'])
    nav.transitionEnded(nav.getSnapshot()[1]!.key)
    expect(drawn(nav)).toEqual(['next:active'])
  })

  it('replacing a replacement still in transition leaves only the newest page', () => {
    const nav = new NavigatorController(page('home'))
    nav.pushReplacement(page('next'))
    nav.pushReplacement(instant('last'))
    expect(drawn(nav)).toEqual(['last:active'])
  })

  it('pops everything above the first route, without animation when asked', async () => {
    const nav = new NavigatorController(instant('home'))
    const viewer = instant('viewer')
    // Not opaque, so the viewer beneath stays uncovered, and given no durations, so it starts out
    // as `entering`.
    const sheet = new PageRoute({ builder: () => 'sheet', name: 'sheet', opaque: false })
    nav.push(viewer)
    nav.push(sheet)
    expect(drawn(nav)).toEqual(['home:active:covered', 'viewer:active', 'sheet:entering'])
    nav.popUntilFirst({ animated: false })
    expect(drawn(nav)).toEqual(['home:active'])
    await expect(Promise.all([viewer.popped, sheet.popped])).resolves.toEqual([undefined, undefined])
    nav.pushReplacement(instant('landing'))
    expect(drawn(nav)).toEqual(['landing:active'])
  })

  it('notifies subscribers of every change and stops after unsubscribe', () => {
    const nav = new NavigatorController(instant('home'))
    const listener = vi.fn()
    const unsubscribe = nav.subscribe(listener)
    nav.push(instant('a'))
    nav.pop()
    unsubscribe()
    nav.push(instant('b'))
    // The push and the pop count once each; the push after `unsubscribe` adds nothing.
    expect(listener).toHaveBeenCalledTimes(2)
  })

  it('tells a page when it is on top again, through replacements of the page above it', async () => {
    const nav = new NavigatorController(instant('home'))
    const landing = instant('landing')
    nav.push(landing)
    const back = vi.fn()
    nav.push(instant('viewer 1'))
    void nav.whenOnTop(landing).then(back)
    nav.pushReplacement(instant('viewer 2'))
    // Gives pending promise callbacks a turn, so a wait that settled too early could show up in
    // the next check.
    await Promise.resolve()
    expect(back).not.toHaveBeenCalled()
    nav.pop()
    await vi.waitFor(() => expect(back).toHaveBeenCalledOnce())
    // Already on top, or gone from the stack: settles at once.
    await nav.whenOnTop(landing)
    nav.popUntilFirst()
    await nav.whenOnTop(landing)
  })
})
