/*
 * Renders `LazyPage` in a real browser with loaders that fail once or never finish, and checks
 * what the reader sees and what the host is told. `showPage` supplies the bridge and navigator
 * that the page takes from context, in a container that fills the window, so sizes can be compared
 * with the viewport.
 */
import type { ReactNode } from 'react'
import { afterEach, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import { PresentationMode } from '../../../bridge/host-bridge.ts'
import { FakeHostBridge } from '../../../bridge/testing/fake-host-bridge.ts'
import { chunkLoader } from '../../../platform/chunk-loader.ts'
import { HostBridgeProvider } from '../../../platform/host-bridge-context.tsx'
import { Navigator, NavigatorKey } from '../../../platform/navigation/navigator.tsx'
import { PageRoute } from '../../../platform/navigation/page-route.ts'
import { LazyPage } from './lazy-page.tsx'
import './viewer-page-route.css'

const cleanups: Array<() => void> = []
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no screen is unmounted twice.
  for (const cleanup of cleanups.splice(0)) cleanup()
})

/**
 * The page is the navigator's only route, which leaves nothing to pop, and the zero transition
 * puts it in place without an animation.
 */
async function showPage(page: ReactNode) {
  const bridge = new FakeHostBridge()
  const navigatorKey = new NavigatorKey()
  const screen = await render(
    <HostBridgeProvider bridge={bridge}>
      <div style={{ position: 'fixed', inset: 0 }}>
        <Navigator
          navigatorKey={navigatorKey}
          initialRoute={new PageRoute({ builder: () => page, transitionDuration: 0 })}
        />
      </div>
    </HostBridgeProvider>,
  )
  cleanups.push(() => screen.unmount())
  return { bridge, screen }
}

function LoadedPage() {
  return <p>the page</p>
}

/** A chunk whose first fetch fails and whose second brings the page in. */
function failingOnce() {
  // Kept outside the loader's function so that it counts across retries.
  let fetches = 0
  const loader = chunkLoader(async () => {
    fetches += 1
    // Thrown inside an async function, so the loader gets a rejected promise, as from a failing
    // `import()`.
    if (fetches === 1) throw new TypeError('Failed to fetch dynamically imported module')
    return { Page: LoadedPage }
  })
  return { loader, fetches: () => fetches }
}

/**
 * Copies four plain fields, because a `DOMRect` does not compare with an object literal under
 * `toEqual`.
 */
const box = (element: Element) => {
  const { left, top, width, height } = element.getBoundingClientRect()
  return { left, top, width, height }
}
/**
 * Read at each call, so it follows the window's size at the time of the check.
 */
const viewport = () => ({ left: 0, top: 0, width: innerWidth, height: innerHeight })

it('a page whose code cannot be fetched says so over the whole page, and "Try again" fetches it again', async () => {
  const { loader, fetches } = failingOnce()
  const { screen } = await showPage(<LazyPage loader={loader} render={({ Page }) => <Page />} />)
  const failed = screen.getByTestId('page-load-failed')
  await expect.element(failed).toBeVisible()
  await expect.element(screen.getByText('This page could not be loaded')).toBeVisible()
  expect(box(failed.element())).toEqual(viewport())
  expect(getComputedStyle(failed.element()).backgroundColor).toBe('rgb(0, 0, 0)')

  await screen.getByRole('button', { name: 'Try again' }).click()
  await expect.element(screen.getByText('the page')).toBeVisible()
  // One failed fetch and one by the button: the retry goes to the loader again and does not reuse
  // the failure.
  expect(fetches()).toBe(2)
  await expect.element(failed).not.toBeInTheDocument()
})

it('"Go back" on the first page hands the reader back to the host', async () => {
  const { loader } = failingOnce()
  const { screen, bridge } = await showPage(<LazyPage loader={loader} render={({ Page }) => <Page />} />)
  await screen.getByRole('button', { name: 'Go back' }).click()
  // With no route below, `exit` dismisses instead of popping. The order counts: the presentation
  // is set before the dismissal.
  expect(bridge.calls).toEqual([
    { op: 'setPresentation', mode: PresentationMode.centeredModal },
    { op: 'dismiss' },
  ])
})

it('draws its placeholder until the code is in; the viewer waits on black over the whole page', async () => {
  // A promise that never settles keeps the page between loaded and failed, the one state that
  // draws the placeholder.
  const loader = chunkLoader(() => new Promise<never>(() => {}))
  const { screen } = await showPage(
    <LazyPage
      loader={loader}
      placeholder={<div className="zv-viewer-loading" data-testid="viewer-loading" />}
      render={() => null}
    />,
  )
  const placeholder = screen.getByTestId('viewer-loading')
  await expect.element(placeholder).toBeInTheDocument()
  // `LazyPage` returns the placeholder unwrapped, so its size and colour come from its own class
  // in the stylesheets.
  expect(box(placeholder.element())).toEqual(viewport())
  expect(getComputedStyle(placeholder.element()).backgroundColor).toBe('rgb(0, 0, 0)')
})
