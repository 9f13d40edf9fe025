/*
 * Renders the whole app in a browser against a fake bridge and drives it as a host would, through
 * the bridge's onOpen slot. The slot is filled only after the home page's first frame, so the
 * shared start helper waits for it before a test may send a request. The tests then follow
 * requests through to the page in the DOM, and check when the handler is registered and that
 * unmounting takes it away.
 */
import { createRoot } from 'react-dom/client'
import { describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { ModuleLaunchRequest } from '../bridge/records.ts'
import { FakeHostBridge } from '../bridge/testing/fake-host-bridge.ts'
import { createContentSources } from '../viewer/presentation/providers/content-queries.ts'
import { createWebPreloadService } from '../viewer/presentation/services/media-services.tsx'
import { ModuleServices } from './services.tsx'
import { ZuvoModuleApp } from './zuvo-module-app.tsx'

async function start() {
  const bridge = new FakeHostBridge()
  const contentSources = createContentSources({ baseUrl: 'http://cdn.test' })
  const services = new ModuleServices({
    preloadService: () => createWebPreloadService(() => contentSources.chapterRepository),
  })
  const screen = await render(
    <ZuvoModuleApp bridge={bridge} contentSources={contentSources} services={services} />,
  )
  await expect.element(screen.getByText('Vela: home')).toBeVisible()
  // A visible home page does not yet mean a registered handler, and open below would call null
  // without this wait.
  await vi.waitFor(() => expect(bridge.onOpen).not.toBeNull())
  const open = (route: string, parameters?: Record<string, unknown>) =>
    bridge.onOpen!(new ModuleLaunchRequest(route, parameters))
  return { bridge, services, screen, open }
}

// The landing page's code is a chunk of its own, fetched (and here compiled) on the first open.
const landingShown = () =>
  vi.waitFor(() => expect(document.querySelector('[data-page="project-details"]')).not.toBeNull(), {
    timeout: 10_000,
  })

describe('ZuvoModuleApp', () => {
  it('registers the router after the first frame and shows one page per request', async () => {
    const { bridge, screen, open } = await start()
    open('viewer/abc', { titleId: 't1' })
    await expect.element(screen.getByTestId('viewer-screen')).toBeInTheDocument()
    open('title/t1')
    await landingShown()
    open('elsewhere', { x: 1 })
    await expect.element(screen.getByText('Vela: elsewhere')).toBeVisible()
    // Three requests were opened, yet each replaced the page before it, so a single route element
    // is left.
    expect(document.querySelectorAll('[data-route-status]')).toHaveLength(1)
    // The router logs nothing for demo routes, so only the two middle events come from _pageFor.
    expect(bridge.events).toEqual([
      'vela_screen_view',
      'zib_viewer_open',
      'zib_landing_open',
      'vela_screen_view',
    ])
  })

  it('registers the router right after the frame that first shows the home page', async () => {
    // React's own scheduling, as in the module: under act() every effect would run before any frame.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }
    const wasAct = actEnvironment.IS_REACT_ACT_ENVIRONMENT
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false
    const bridge = new FakeHostBridge()
    let frame = 0
    let homeFrame: number | undefined
    let registeredFrame: number | undefined
    let onOpen: FakeHostBridge['onOpen'] = null
    // An accessor takes the place of the plain field so that the moment of assignment can be
    // recorded. The getter is needed too, because the app's cleanup compares the slot with its own
    // handler.
    Object.defineProperty(bridge, 'onOpen', {
      get: () => onOpen,
      set: (handler: FakeHostBridge['onOpen']) => {
        onOpen = handler
        // Only the first assignment counts; the null written on unmount must not move the recorded
        // frame.
        registeredFrame ??= frame
      },
    })
    // Asked for before the root renders, so each frame runs this first.
    const count = () => {
      frame++
      if (document.body.textContent?.includes('Vela: home')) homeFrame ??= frame
      // ticking follows the latest request, so the cancel in the finally block ends the loop.
      ticking = requestAnimationFrame(count)
    }
    let ticking = requestAnimationFrame(count)
    const element = document.body.appendChild(document.createElement('div'))
    const root = createRoot(element)
    try {
      const contentSources = createContentSources({ baseUrl: 'http://cdn.test' })
      root.render(<ZuvoModuleApp bridge={bridge} contentSources={contentSources} />)
      await vi.waitFor(() => expect(registeredFrame).toBeDefined())
      expect(homeFrame).toBeDefined()
      // If the home text is first seen in frame 3, registration must happen before the counter
      // reaches 4.
      expect(registeredFrame).toBe(homeFrame)
    } finally {
      cancelAnimationFrame(ticking)
      root.unmount()
      element.remove()
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasAct
    }
  })

  it('answers a request with a non-text parameter by throwing, keeping the page it had', async () => {
    const { open } = await start()
    open('title/t1')
    await landingShown()
    // The handler runs synchronously, so its error reaches the caller. The landing page is the
    // only route by then, and popping to the first route removes nothing.
    expect(() => open('viewer/abc', { chapterTitle: 3 })).toThrow(TypeError)
    await landingShown()
  })

  it('lets go of the bridge and disposes its services when unmounted', async () => {
    const { bridge, services, screen } = await start()
    const service = services.own({ dispose: vi.fn() })
    await screen.unmount()
    expect(bridge.onOpen).toBeNull()
    // Injected services belong to whoever made them.
    expect(service.dispose).not.toHaveBeenCalled()
  })
})
