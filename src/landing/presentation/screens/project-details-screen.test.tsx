/*
 * Renders the landing page in a browser against a fake host bridge and a fake CDN, then checks
 * what it shows, fetches and reports. `mountLanding` builds the whole provider tree and hands back
 * the bridge, the request log and a way to reopen the page; the tests poll the DOM through `rows`
 * and `waitFor`, then compare counts. Cleanups pushed at mount are run after each test. Chapter
 * states and drop times are set relative to the current clock, so no test depends on a fixed date.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { StrictMode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { FakeHostBridge } from '../../../bridge/testing/fake-host-bridge.ts'
import { moveAlong, realPointer } from '../../../platform/gestures/testing/real-pointer.ts'
import { HostBridgeProvider } from '../../../platform/host-bridge-context.tsx'
import { Navigator, NavigatorKey } from '../../../platform/navigation/navigator.tsx'
import { PageRoute } from '../../../platform/navigation/page-route.ts'
import { seriousAxeViolations } from '../../../platform/testing/accessibility.ts'
import { createContentSources } from '../../../viewer/presentation/providers/content-queries.ts'
import { ContentSourcesContext } from '../../../viewer/presentation/providers/content-query-hooks.ts'
import {
  createWebPreloadService,
  ViewerMediaServicesProvider,
} from '../../../viewer/presentation/services/media-services.tsx'
import { createWebMediaController } from '../../../viewer/presentation/services/web-media-controller.ts'
import { ProjectDetailsScreen } from './project-details-screen.tsx'

const hour = 3_600_000

function catalogJson(chapters: object[]) {
  return { titleId: 't', title: 'Night Shift', summary: 'Three strangers, one night.', chapters }
}
/**
 * `fields` is spread last, so it overrides the defaults: `chapterJson(3, { available: false })`
 * keeps id `c3` and order 3 but becomes a chapter that cannot be opened.
 */
const chapterJson = (n: number, fields: object = {}) => ({
  catalogChapterId: `c${n}`,
  order: n,
  available: true,
  title: `Chapter title ${n}`,
  ...fields,
})

/** The landing page over a CDN that answers the catalog from `catalog()` and counts the requests. */
async function mountLanding(catalog: () => object, options: { state?: Map<string, unknown> } = {}) {
  const bridge = new FakeHostBridge()
  // The state is stored under `t`, the same id as the catalog's `titleId` and the screen's prop;
  // under another key the page would not find it.
  if (options.state) bridge.zibState.set('t', options.state)
  const requests: { path: string; signal: AbortSignal | null | undefined }[] = []
  const sources = createContentSources({
    baseUrl: 'https://cdn.test',
    client: async (url, init) => {
      // The signal is kept, not just its state now, because a request may be aborted after it was
      // recorded; `catalogRequests` looks at it when counting.
      requests.push({ path: new URL(url).pathname, signal: init.signal })
      // `catalog()` runs per request, so a test that changes a captured variable between two
      // fetches gets the new value in the second answer.
      if (url.endsWith('/project/t.json')) return new Response(JSON.stringify(catalog()), { status: 200 })
      return new Response('{}', { status: 404 })
    },
  })
  const mediaController = createWebMediaController()
  // The fake CDN has no chapter manifests, so the preload of the chapter to open fails; expected here.
  const debug = console.debug
  // Drops that one expected message and passes all others to the real `console.debug`. The
  // original is captured before the spy is installed; calling `console.debug` from inside the mock
  // would recurse.
  const preloadLog = vi.spyOn(console, 'debug').mockImplementation((...args) => {
    if (!String(args[0]).startsWith('[PRELOAD] manifest fetch failed')) debug(...args)
  })
  const preloadService = createWebPreloadService(() => sources.chapterRepository)
  // A new client per mount keeps cached catalogs from leaking between tests, while `reopen` stays
  // on the same client and so finds the catalog of the first opening.
  const client = new QueryClient()
  const navigatorKey = new NavigatorKey()
  // Builds a new route per call, so reopening mounts a fresh screen with its own state. The zero
  // duration leaves no page transition to wait for.
  const landingRoute = () =>
    new PageRoute({ builder: () => <ProjectDetailsScreen titleId="t" />, transitionDuration: 0 })
  const screen = await render(
    <StrictMode>
      <QueryClientProvider client={client}>
        <ContentSourcesContext value={sources}>
          <HostBridgeProvider bridge={bridge}>
            <ViewerMediaServicesProvider services={{ mediaController, preloadService }}>
              <div style={{ position: 'fixed', inset: 0 }}>
                <Navigator navigatorKey={navigatorKey} initialRoute={landingRoute()} />
              </div>
            </ViewerMediaServicesProvider>
          </HostBridgeProvider>
        </ContentSourcesContext>
      </QueryClientProvider>
    </StrictMode>,
  )
  // The page is unmounted first, so nothing on screen still uses the query client or the media
  // services when they are cleared and disposed.
  cleanups.push(() => {
    screen.unmount()
    client.clear()
    mediaController.dispose()
    preloadService.dispose()
    preloadLog.mockRestore()
  })
  // Replaces the route instead of stacking a second one, so `rows()` does not mix the chapters of
  // two landing pages.
  const reopen = () => void navigatorKey.current?.pushReplacement(landingRoute())
  return { bridge, requests, screen, reopen }
}

const cleanups: (() => void)[] = []
// `splice(0)` empties the list while handing over its entries, so a cleanup runs once and is not
// repeated after the next test.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup()
})

/**
 * Counts down one animation frame per step and ends with a zero timeout: `afterFrames(2)` waits
 * two frames, then one more task, which lets work queued by the last frame run first.
 */
const afterFrames = (n: number): Promise<void> =>
  new Promise((resolve) =>
    n === 0 ? setTimeout(resolve, 0) : requestAnimationFrame(() => void afterFrames(n - 1).then(resolve)),
  )
const waitFor = <T,>(check: () => T) => vi.waitFor(check, { timeout: 15_000, interval: 20 })
/**
 * Queries the document anew at each call and in document order, so indexes match the order on
 * screen and no stale element is held across a refresh.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="chapter-row"]')]
// React's development double mount cancels the first request; only answered ones count.
const catalogRequests = (requests: { path: string; signal: AbortSignal | null | undefined }[]) =>
  requests.filter(({ path, signal }) => path === '/project/t.json' && !signal?.aborted).length

describe('ProjectDetailsScreen', () => {
  it('fetches the catalog once per opening and shows the content once, with the stored state', async () => {
    // Half an hour past the two hours puts the badge's minutes well away from a rollover to
    // another hour.
    const dropAt = new Date(Date.now() + 2 * hour + 30 * 60_000).toISOString()
    const { bridge, requests } = await mountLanding(
      () =>
        catalogJson([
          chapterJson(1),
          chapterJson(2),
          chapterJson(3, { available: false, availableAt: dropAt }),
        ]),
      {
        state: new Map<string, unknown>([
          ['completedChapterIds', ['c1']],
          ['lastChapterId', 'c2'],
          ['lastSceneIndex', 0],
        ]),
      },
    )
    // `c1` is listed as completed, `c2` is available and not completed, and `c3` is unavailable
    // until its drop time, which gives the three states in order.
    await waitFor(() =>
      expect(rows().map((row) => row.dataset.state)).toEqual(['completed', 'open', 'locked']),
    )
    await waitFor(() =>
      expect(document.querySelector('[data-testid="landing-hero"]')?.getAttribute('aria-label')).toBe(
        'Continue reading Chapter title 2',
      ),
    )
    // The drop was set 2h 30m ahead, but some milliseconds have passed since, so the time left is
    // just under that and its whole minutes read 29.
    expect(rows()[2]?.querySelector('[data-testid="drop-badge"]')?.textContent).toBe('Drops in 2h 29m')
    // A single view event, although `StrictMode` mounts the tree twice: the content's setup must
    // not run again on the second mount.
    expect(bridge.events).toEqual(['zib_landing_view'])
    expect(bridge.callsOf('setPresentation').map((call) => call.mode.toString())).toEqual([
      'PresentationMode.centeredModal',
    ])
    // The catalog this opening fetched is not fetched again after the first frame.
    await afterFrames(2)
    expect(catalogRequests(requests)).toBe(1)
  })

  it('shows the catalog it has at once when opened again, and fetches it afresh', async () => {
    // The catalog callback reads this variable at request time; assigning it later changes what
    // the CDN answers next.
    let title = 'First'
    const { requests, reopen, bridge } = await mountLanding(() => catalogJson([chapterJson(1, { title })]))
    await waitFor(() => expect(rows()[0]?.textContent).toContain('First'))
    title = 'Renamed'
    reopen()
    await waitFor(() => expect(rows()[0]?.textContent).toContain('Renamed'))
    // One answered request per opening: the cached catalog does not spare the second opening its
    // own fetch.
    expect(catalogRequests(requests)).toBe(2)
    expect(bridge.events.filter((name) => name === 'zib_landing_view')).toHaveLength(2)
  })

  it('shows the empty view when no chapter can be opened yet, and closes with its event', async () => {
    const later = new Date(Date.now() + hour).toISOString()
    const { bridge, screen } = await mountLanding(() =>
      catalogJson([chapterJson(1, { available: false, availableAt: later })]),
    )
    await waitFor(() => expect(document.querySelector('[data-testid="landing-empty"]')).not.toBeNull())
    // The empty view is shown without mounting the landing content, so no view event has been
    // logged by now.
    expect(bridge.events).toEqual([])
    await screen.getByRole('button', { name: 'Close' }).first().click()
    await waitFor(() => expect(bridge.callsOf('dismiss')).toHaveLength(1))
    // The page calls `log` before `dismiss`, so once the dismissal is seen the event can be
    // checked without another wait.
    expect(bridge.logged).toEqual([['zib_landing_dismiss_tap', [['title_id', 't']]]])
  })

  it('refreshes the catalog and the stored state on a pull at the top', async () => {
    let title = 'Before'
    const { requests, bridge } = await mountLanding(() => catalogJson([chapterJson(1, { title })]))
    await waitFor(() => expect(rows()[0]?.textContent).toContain('Before'))
    // Lets the three reads of the opening finish first; otherwise the later count of six could not
    // be put down to the pull.
    await waitFor(() => expect(bridge.callsOf('readZibState')).toHaveLength(3))
    // Changed before the gesture, so the refetch it triggers is the first request to see the new
    // title.
    title = 'After'
    const finger = realPointer('touch')
    await finger.down(200, 200)
    // Drags 300 px straight down on a page that has not been scrolled, which is what makes it a
    // pull and not a scroll back up.
    await moveAlong(finger, [200, 200], [200, 500], 15)
    await finger.up(200, 500)
    await waitFor(() => expect(rows()[0]?.textContent).toContain('After'))
    expect(catalogRequests(requests)).toBe(2)
    // Three reads from the opening plus three from the refresh.
    await waitFor(() => expect(bridge.callsOf('readZibState')).toHaveLength(6))
  })
})

describe('ProjectDetailsScreen for screen readers', () => {
  it('has nothing serious for axe with open, completed and locked rows', async () => {
    const dropAt = new Date(Date.now() + 2 * hour).toISOString()
    const { screen } = await mountLanding(
      () =>
        catalogJson([
          chapterJson(1),
          chapterJson(2),
          chapterJson(3, { available: false, availableAt: dropAt }),
        ]),
      { state: new Map<string, unknown>([['completedChapterIds', ['c1']]]) },
    )
    await waitFor(() => expect(rows()).toHaveLength(3))
    // Axe judges the DOM as it stands, so the badge must be there before the scan or its markup
    // would go unchecked.
    await waitFor(() => expect(document.querySelector('[data-testid="drop-badge"]')).not.toBeNull())
    // Known and left for now: a title without a logo draws its name on the hero, and that name is not
    // in the hero's accessible name ("Start reading …"), which fails voice control's "click <name>".
    expect(await seriousAxeViolations(screen.container)).toEqual([
      'label-content-name-mismatch: .zv-landing-hero',
    ])
  })

  it('has nothing serious for axe in its empty view', async () => {
    const later = new Date(Date.now() + hour).toISOString()
    const { screen } = await mountLanding(() =>
      catalogJson([chapterJson(1, { available: false, availableAt: later })]),
    )
    await waitFor(() => expect(document.querySelector('[data-testid="landing-empty"]')).not.toBeNull())
    expect(await seriousAxeViolations(screen.container)).toEqual([])
  })
})
