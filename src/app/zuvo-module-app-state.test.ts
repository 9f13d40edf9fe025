/*
 * Checks how an open request becomes a page, without mounting anything. Each test starts with a
 * new fake bridge and state; the _pageFor cases call a route's builder by hand and read the
 * resulting element's type and props, while the bridge's call log shows which side effects ran and
 * in what order. The _handleOpen cases put a real navigator into the state's key and look at the
 * route stack left behind.
 */
import type { ReactElement } from 'react'
import { beforeEach, describe, expect, it } from 'vitest'
import { PresentationMode } from '../bridge/host-bridge.ts'
import { ModuleLaunchRequest } from '../bridge/records.ts'
import { FakeHostBridge } from '../bridge/testing/fake-host-bridge.ts'
import { NavigatorController } from '../platform/navigation/navigator-controller.ts'
import { PageRoute } from '../platform/navigation/page-route.ts'
import { LazyViewerScreen } from '../viewer/presentation/screens/viewer-page-route.tsx'
import { LazyProjectDetailsScreen } from './lazy-landing.tsx'
import { DemoRoute, parseModuleRoute } from './module-route.ts'
import { ModuleScreen } from './module-screen.tsx'
import { ZuvoModuleAppState } from './zuvo-module-app-state.tsx'

const params = (entries: Record<string, unknown>) => new Map(Object.entries(entries))
/**
 * Calling the builder only creates the element, so the lazy screen is compared by identity and its
 * props are read without rendering it.
 */
const pageOf = (route: PageRoute) => route.builder() as ReactElement<Record<string, unknown>>

let bridge: FakeHostBridge
let state: ZuvoModuleAppState

beforeEach(() => {
  bridge = new FakeHostBridge()
  state = new ZuvoModuleAppState(bridge)
})

describe('_pageFor', () => {
  it.each([
    [
      'no parameters',
      null,
      { chapterId: 'abc', titleId: undefined, chapterTitle: '', chapterCoverUrl: undefined },
      { chapter_id: 'abc' },
    ],
    [
      'every parameter',
      params({ titleId: 't1', chapterTitle: 'One', chapterCoverUrl: 'https://cdn/c.jpg', extra: 5 }),
      { chapterId: 'abc', titleId: 't1', chapterTitle: 'One', chapterCoverUrl: 'https://cdn/c.jpg' },
      { chapter_id: 'abc', title_id: 't1' },
    ],
    [
      'absent values',
      params({ titleId: null, chapterTitle: null }),
      { chapterId: 'abc', titleId: undefined, chapterTitle: '', chapterCoverUrl: undefined },
      { chapter_id: 'abc' },
    ],
  ])('viewer with %s: full screen, then the open event, then the page', (_, parameters, props, event) => {
    const page = pageOf(state._pageFor(parseModuleRoute('viewer/abc'), parameters))
    expect(page.type).toBe(LazyViewerScreen)
    // The strict comparison also tells a key holding undefined from a missing key. The unknown
    // parameter extra must not reach the page either.
    expect(page.props).toStrictEqual(props)
    // The list is compared in order, so logging before the presentation change would fail here.
    expect(bridge.calls).toStrictEqual([
      { op: 'setPresentation', mode: PresentationMode.fullscreen },
      { op: 'log', name: 'zib_viewer_open', parameters: params(event) },
    ])
  })

  it('title: centred modal, then the landing event with only the title id', () => {
    // The id in the route wins: the parameter titleId 'other' reaches neither the props nor the
    // event.
    const page = pageOf(state._pageFor(parseModuleRoute('title/t1'), params({ titleId: 'other' })))
    expect(page.type).toBe(LazyProjectDetailsScreen)
    expect(page.props).toStrictEqual({ titleId: 't1' })
    expect(bridge.calls).toStrictEqual([
      { op: 'setPresentation', mode: PresentationMode.centeredModal },
      { op: 'log', name: 'zib_landing_open', parameters: params({ title_id: 't1' }) },
    ])
  })

  it('demo: no side effects, the route text and the very same map', () => {
    const parameters = params({ x: 1, route: 'mine' })
    const page = pageOf(state._pageFor(new DemoRoute('viewer/'), parameters))
    expect(page.type).toBe(ModuleScreen)
    expect(page.props.route).toBe('viewer/')
    // Identity, not equality: the demo page must get the caller's map itself, not a copy.
    expect(page.props.parameters).toBe(parameters)
    expect(bridge.calls).toEqual([])
  })

  it.each([
    ['titleId', 42],
    ['chapterTitle', true],
    ['chapterCoverUrl', ['a']],
    ['titleId', params({ a: 'b' })],
  ])('viewer with a non-text %s (%o) is a type error and has no side effects', (key, value) => {
    expect(() => state._pageFor(parseModuleRoute('viewer/abc'), params({ [key]: value }))).toThrow(TypeError)
    // All three text parameters are read before the first bridge call, so even a bad
    // chapterCoverUrl, the last one read, leaves the log empty.
    expect(bridge.calls).toEqual([])
  })

  it('builds instant routes', () => {
    const route = state._pageFor(parseModuleRoute('title/t1'), null)
    expect([route.transitionDuration, route.reverseTransitionDuration, route.opaque]).toEqual([0, 0, true])
  })
})

describe('_handleOpen', () => {
  function withNavigator() {
    const home = state.homeRoute()
    const navigator = new NavigatorController(home)
    // No Navigator component is rendered here, so the key is filled by hand; _handleOpen returns
    // early while it is empty.
    state.navigatorKey.current = navigator
    navigator.push(new PageRoute({ builder: () => 'viewer', transitionDuration: 0 }))
    navigator.push(new PageRoute({ builder: () => 'sheet', opaque: false }))
    return { home, navigator }
  }

  it('drops the request while there is no navigator', () => {
    state._handleOpen(new ModuleLaunchRequest('title/t1'))
    expect(bridge.calls).toEqual([])
  })

  it('leaves exactly the new page, drawn at once with nothing leaving', () => {
    const { navigator } = withNavigator()
    state._handleOpen(new ModuleLaunchRequest('title/t1'))
    // Three routes (home, viewer, sheet) are popped to home, which the new page then replaces,
    // leaving one. The check is synchronous, so the stack must be settled when _handleOpen
    // returns.
    expect(navigator.routes).toHaveLength(1)
    expect(pageOf(navigator.routes[0]!).props).toStrictEqual({ titleId: 't1' })
    expect(navigator.getSnapshot().map((entry) => entry.status)).toEqual(['active'])
  })

  it('throws a type error after popping to the first route, which stays', () => {
    const { home, navigator } = withNavigator()
    expect(() => state._handleOpen(new ModuleLaunchRequest('viewer/x', { titleId: 7 }))).toThrow(TypeError)
    // Popping comes before _pageFor reads the parameters, so the throw leaves home in place and
    // nothing is pushed.
    expect(navigator.routes).toEqual([home])
    expect(bridge.calls).toEqual([])
  })
})
