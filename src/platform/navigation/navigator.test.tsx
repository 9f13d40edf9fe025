/*
 * Renders the Navigator in a real browser, because the checks depend on layout, animations,
 * computed styles and view transitions. Tests drive the stack from outside through a NavigatorKey
 * and then read the page: visible text, the status attributes on the route layers, and styles.
 * Drawing follows the controller asynchronously, so most checks retry until they hold, while those
 * made right after an operation look at the state before the browser has had a turn.
 */
import { useState } from 'react'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { Navigator, NavigatorKey, useIsCurrentRoute, useNavigator } from './navigator.tsx'
import { PageRoute } from './page-route.ts'

/**
 * Puts its click count and whether its route is on top into one text, so a single query shows both
 * kept state and position: "home 1 current" is a page clicked once that is now on top.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0)
  const current = useIsCurrentRoute()
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {`${label} ${count}${current ? ' current' : ''}`}
    </button>
  )
}

/**
 * One shared instance, so the console filter and the final check can recognise it by identity.
 */
const pageFailure = new Error('page failed')

function Broken(): never {
  throw pageFailure
}

function PopButton() {
  const navigator = useNavigator()
  return (
    <button type="button" onClick={() => navigator.pop()}>
      back
    </button>
  )
}

/**
 * With both durations zero a push is active at once and a pop removes the layer without an exiting
 * phase.
 */
const instant = (builder: () => React.ReactNode) =>
  new PageRoute({ builder, transitionDuration: 0, reverseTransitionDuration: 0 })

/**
 * The wrapper has a fixed size because the navigator fills its parent and its layers are
 * absolutely positioned. The key is filled in a layout effect, so it is usable once render has
 * resolved.
 */
async function mount() {
  const key = new NavigatorKey()
  const screen = await render(
    <div style={{ width: 390, height: 600 }}>
      <Navigator navigatorKey={key} initialRoute={instant(() => <Counter label="home" />)} />
    </div>,
  )
  return { key, screen }
}

describe('Navigator', () => {
  it('keeps the state of a covered page and shows it again after a pop', async () => {
    const { key, screen } = await mount()
    await screen.getByRole('button', { name: 'home 0 current' }).click()
    key.current!.push(
      instant(() => (
        <>
          <Counter label="detail" />
          <PopButton />
        </>
      )),
    )
    await expect.element(screen.getByText('detail 0 current')).toBeVisible()
    await expect.element(screen.getByText('home 1')).not.toBeVisible()
    await screen.getByRole('button', { name: 'back' }).click()
    // A count of 1 shows that the covered page was hidden and not rebuilt; a fresh one would start
    // at 0.
    await expect.element(screen.getByRole('button', { name: 'home 1 current' })).toBeVisible()
  })

  it('slides a default page in over the one below, which is hidden only when it has arrived', async () => {
    const { key, screen } = await mount()
    key.current!.push(new PageRoute({ builder: () => <Counter label="slide" />, transitionDuration: 300 }))
    // Layers stand in stack order: index 0 is home, index 1 the pushed page.
    const layer = () => document.querySelectorAll('[data-route-status]')
    await expect.poll(() => layer()[1]?.getAttribute('data-route-status')).toBe('entering')
    // A route covers those below it once its status is active, so home has to stay visible during
    // the slide.
    await expect.element(screen.getByText('home 0')).toBeVisible()
    await expect.poll(() => layer()[1]?.getAttribute('data-route-status')).toBe('active')
    await expect.element(screen.getByText('home 0')).not.toBeVisible()
    key.current!.pop()
    await expect.element(screen.getByText('home 0 current')).toBeVisible()
    // The pop takes the route off the stack at once, but its layer may be drawn until the exit
    // animation ends, hence the poll.
    await expect.poll(() => layer().length).toBe(1)
  })

  it('shows an instant replacement at once and disposes the page it replaced', async () => {
    const { key, screen } = await mount()
    key.current!.pushReplacement(instant(() => <p>replacement</p>))
    await expect.element(screen.getByText('replacement')).toBeVisible()
    // The old entry is dropped before the controller publishes, so both pages are never drawn
    // together.
    expect(document.querySelectorAll('[data-route-status]')).toHaveLength(1)
    expect(key.current!.canPop()).toBe(false)
  })

  it('shows a route that asks for it through one view transition; a plain change during it is drawn at once', async () => {
    // A skipped view transition rejects its ready promise; if nobody handled that, the rejection
    // would be collected here.
    const rejections: unknown[] = []
    const onRejection = (event: PromiseRejectionEvent) => rejections.push(event.reason)
    addEventListener('unhandledrejection', onRejection)
    onTestFinished(() => removeEventListener('unhandledrejection', onRejection))
    // The spy calls through to the browser and keeps the returned transitions, which are awaited
    // further down.
    const start = vi.spyOn(document, 'startViewTransition')
    onTestFinished(() => start.mockRestore())
    const { key, screen } = await mount()
    const animated = (text: string) =>
      new PageRoute({ builder: () => <p>{text}</p>, transitionDuration: 0, viewTransition: () => true })

    key.current!.push(animated('detail'))
    // The stack has moved on; the page below stays drawn until the old state is captured.
    expect(key.current!.top?.viewTransition()).toBe(true)
    expect(screen.container.textContent).toContain('home 0')
    await expect.element(screen.getByText('detail')).toBeVisible()
    expect(start).toHaveBeenCalledTimes(1)

    // Back at once while the next one waits for its capture: the pending transition is cut short.
    key.current!.push(animated('third'))
    // No await stands between the push and this pop, so the browser cannot have captured the old
    // page yet and the hold is still pending.
    key.current!.pop(undefined, { animated: false })
    expect(screen.container.textContent).toContain('detail')
    expect(screen.container.textContent).not.toContain('third')
    const finished = start.mock.results.map((result) => (result.value as ViewTransition).finished)
    // Waits out both transitions, however they settle, and then one more frame, so a late update
    // would have had its chance to bring the third page back.
    await Promise.allSettled(finished)
    await new Promise(requestAnimationFrame)
    await expect.element(screen.getByText('detail')).toBeVisible()
    expect(screen.container.textContent).not.toContain('third')
    expect(rejections).toEqual([])
  })

  it('takes the shared-element names off a covered page, and gives them back when it shows again', async () => {
    const { key, screen } = await mount()
    const named = () => document.querySelector<HTMLElement>('[data-testid="named"]')!
    key.current!.pushReplacement(
      instant(() => (
        <span data-testid="named" style={{ viewTransitionName: 'shared' }}>
          named
        </span>
      )),
    )
    await expect.element(screen.getByText('named')).toBeVisible()
    expect(getComputedStyle(named()).viewTransitionName).toBe('shared')
    key.current!.push(instant(() => <p>over</p>))
    await expect.element(screen.getByText('over')).toBeVisible()
    // A covered page stays in the DOM, and a name used by two rendered elements makes the browser
    // skip the transition. The computed style is read because the page's own inline style still
    // asks for "shared".
    expect(getComputedStyle(named()).viewTransitionName).toBe('none')
    key.current!.pop()
    await expect.element(screen.getByText('named')).toBeVisible()
    expect(getComputedStyle(named()).viewTransitionName).toBe('shared')
  })

  it('clears its key when it goes away', async () => {
    const { key, screen } = await mount()
    expect(key.current).not.toBeNull()
    await screen.unmount()
    expect(key.current).toBeNull()
  })

  it('shows a fallback for a page that throws and keeps the navigator working', async () => {
    // React logs the error the boundary caught; that one is expected, any other still shows.
    const log = console.error
    // Other errors go to the function saved above; calling console.error from here would enter the
    // spy again.
    const errors = vi.spyOn(console, 'error').mockImplementation((...args) => {
      if (!args.includes(pageFailure)) log(...args)
    })
    onTestFinished(() => errors.mockRestore())
    const { key, screen } = await mount()
    key.current!.push(instant(() => <Broken />))
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Something went wrong')
    expect(errors.mock.calls.flat()).toContain(pageFailure)
    // The replacement gets a new entry key and so a new layer with its own error boundary, which
    // does not inherit the failed state.
    key.current!.pushReplacement(instant(() => <p>recovered</p>))
    await expect.element(screen.getByText('recovered')).toBeVisible()
  })
})
