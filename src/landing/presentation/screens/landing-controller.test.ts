/*
 * Runs the landing page's controller against recording fakes of the host bridge, the progress
 * store, the catalog query and the viewer, with no React involved. A test sets the stored state
 * first, mounts the controller, lets the pending reads finish with `settle`, then taps or
 * refreshes and looks at the view and at what the fakes recorded. Time is faked throughout, so the
 * clock moves only when a test advances it. Reads and replies that must stay open for a while are
 * held by deferred promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHostBridge } from '../../../bridge/testing/fake-host-bridge.ts'
import { deferred } from '../../../core/testing/deferred.ts'
import type { CatalogChapterEntity } from '../../../viewer/domain/entities/project-catalog-entity.ts'
import { testCatalog } from '../../../viewer/domain/testing/catalog-fixtures.ts'
import {
  fakeableTimers,
  RecordingProgressStore,
  storedAt,
} from '../../../viewer/presentation/screens/testing/viewer-page-fixtures.ts'
import { LandingCta } from '../../domain/landing-logic.ts'
import { LandingController, type LandingDeps } from './landing-controller.ts'
import { chapterBadgeText } from './landing-rules.ts'

/** Released chapters c1, c2, …, then locked ones that drop at `dropAt`. */
function testProject(options: { released: number; locked?: number; dropAt?: string }) {
  // Without `locked` the project has released chapters alone.
  const total = options.released + (options.locked ?? 0)
  return testCatalog(
    Array.from({ length: total }, (_, i) => {
      // Released chapters come first: with 2 released and 1 locked, c1 and c2 are open and c3
      // waits for its drop.
      const released = i < options.released
      return {
        id: `c${i + 1}`,
        available: released,
        ...(released || options.dropAt === undefined ? {} : { availableAt: options.dropAt }),
        title: `Chapter ${i + 1}`,
        thumbUrl: `https://cdn.test/c${i + 1}.jpg`,
      }
    }),
  )
}

/** A controller over recording ports; `closeViewer()` brings the page back on top. */
function harness(options: { catalog?: ReturnType<typeof testProject>; deps?: Partial<LandingDeps> } = {}) {
  const bridge = new FakeHostBridge()
  const store = new RecordingProgressStore()
  const preloads: string[] = []
  const opened: string[] = []
  // By default no fetch is in flight and both ways of getting the catalog succeed at once; the
  // refresh tests override these mocks.
  const catalogQuery = {
    fetching: vi.fn(() => false),
    fetched: vi.fn(async () => {}),
    refetch: vi.fn(async () => {}),
  }
  // Stays pending while the viewer is open, which is how the controller knows that the page is
  // covered.
  let viewer = deferred()
  const catalog = options.catalog ?? testProject({ released: 2, locked: 1, dropAt: '2026-12-20T12:00:00Z' })
  const controller = new LandingController({
    titleId: 't',
    catalog: () => catalog,
    catalogQuery,
    bridge,
    progressStore: store,
    preloadService: { preload: (id) => preloads.push(id) },
    // Reads `viewer` at each opening, so a viewer opened after a close gets the fresh promise and
    // not the one already resolved.
    openViewer: (chapter) => {
      opened.push(chapter.catalogChapterId)
      return viewer.promise
    },
    timers: fakeableTimers,
    // `Date.now()` is faked by the set-up below, so the controller's clock follows the advanced
    // time.
    wallClock: () => new Date(Date.now()),
    ...options.deps,
  })
  const closeViewer = async () => {
    // Resolve before replacing: the controller waits on the old promise, and swapping first would
    // leave it pending for good.
    viewer.resolve()
    viewer = deferred()
    // Lets the controller see the close and finish the reads that follow it.
    await vi.advanceTimersByTimeAsync(0)
  }
  return { bridge, store, preloads, opened, controller, catalog, catalogQuery, closeViewer }
}

/**
 * Advancing by zero runs the promise callbacks that are waiting, without moving the clock to the
 * next tick.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  // The default drop at 12:00:00 is 2 h 15 min 30 s away from here; the countdown test relies on
  // those 30 spare seconds.
  vi.setSystemTime(new Date('2026-12-20T09:44:30Z'))
})
afterEach(() => vi.useRealTimers())

describe('LandingController set-up', () => {
  it('sets the modal, logs the view, reads the stored state in order, then warms the primary chapter', async () => {
    const { bridge, store, preloads, controller } = harness()
    store.stored = storedAt('c2', 3)
    store.completed = new Set(['c1'])
    store.notifyOptIn = true
    controller.mount()
    // The second mount must change nothing: the exact lists below would show a repeated log,
    // presentation call or preload.
    controller.mount()
    // The stored state is read asynchronously, so there is no action to offer right after
    // mounting.
    expect(controller.view.primaryAction).toBeNull()
    await settle()
    expect(bridge.calls.map((call) => call.op).slice(0, 2)).toEqual(['setPresentation', 'log'])
    expect(bridge.callsOf('setPresentation').map((call) => call.mode.toString())).toEqual([
      'PresentationMode.centeredModal',
    ])
    expect(bridge.logged).toEqual([['zib_landing_view', [['title_id', 't']]]])
    const { primaryAction, completedIds, notifyOptIn, progress } = controller.view
    expect(primaryAction?.cta).toBe(LandingCta.continueReading)
    expect(primaryAction?.chapter?.catalogChapterId).toBe('c2')
    expect(progress).toEqual(storedAt('c2', 3))
    expect([...completedIds]).toEqual(['c1'])
    expect(notifyOptIn).toBe(true)
    expect(preloads).toEqual(['c2'])
  })

  // A position that could not be read stays `undefined`, unlike `null`, which would say that
  // nothing is stored. Without a known position there is no primary chapter to preload.
  it('keeps the previous values when a read fails, and warms nothing', async () => {
    const { store, preloads, controller } = harness()
    store.failReads = true
    controller.mount()
    await settle()
    expect(controller.view.primaryAction).toBeNull()
    expect(controller.view.progress).toBeUndefined()
    expect(preloads).toEqual([])
  })

  it('drops a read that comes back after disposal', async () => {
    const gate = deferred<null>()
    const store = new RecordingProgressStore()
    // Keeps the read open, so that disposal comes first and the answer second.
    store.read = () => gate.promise
    const { controller, preloads } = harness({ deps: { progressStore: store } })
    controller.mount()
    controller.dispose()
    // Answers with a valid value: what keeps it out of the view is the disposal, not a failed
    // read.
    gate.resolve(null)
    await settle()
    expect(controller.view.primaryAction).toBeNull()
    expect(preloads).toEqual([])
  })
})

describe('LandingController clock', () => {
  it('ticks every second while shown, so a countdown moves and a row unlocks by itself', async () => {
    const { controller, catalog } = harness({
      catalog: testProject({ released: 1, locked: 1, dropAt: '2026-12-20T12:00:00Z' }),
    })
    const locked = catalog.chapters[1] as CatalogChapterEntity
    controller.mount()
    await settle()
    // 2 h 15 min 30 s remain, and the badge drops the seconds.
    expect(chapterBadgeText(locked, controller.view.now)).toBe('in 2h 15m')
    // One minute later 2 h 14 min 30 s remain.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(chapterBadgeText(locked, controller.view.now)).toBe('in 2h 14m')
    // This takes the clock from 09:45:30 to 12:00:30, half a minute past the drop, where the badge
    // goes away without any new catalog.
    await vi.advanceTimersByTimeAsync(2 * 3_600_000 + 15 * 60_000)
    expect(chapterBadgeText(locked, controller.view.now)).toBeNull()
  })

  it('skips its clock while covered and catches up at once when shown again', async () => {
    const { controller } = harness()
    controller.mount()
    await settle()
    const renders = vi.fn()
    // Subscribed after the set-up has settled, so the notifications from mounting are not counted.
    controller.subscribe(renders)
    controller.setShown(false)
    // Five ticks would have fallen in this time.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(renders).not.toHaveBeenCalled()
    controller.setShown(true)
    // The catch-up happens inside `setShown` itself, before any timer runs.
    expect(renders).toHaveBeenCalledOnce()
    expect(controller.view.now.getTime()).toBe(Date.now())
    await vi.advanceTimersByTimeAsync(1_000)
    // One call from the catch-up and one from the next tick a second later.
    expect(renders).toHaveBeenCalledTimes(2)
  })

  it('stops ticking on disposal', async () => {
    const { controller } = harness()
    controller.mount()
    controller.dispose()
    // A timer left behind would go on ticking for a page that is gone.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('LandingController opening chapters', () => {
  it('does nothing on the hero before the stored state is read', async () => {
    const gate = deferred<null>()
    const { controller, bridge, opened, store } = harness()
    // Swapped before mounting, since the read starts there.
    store.read = () => gate.promise
    controller.mount()
    controller.onPrimaryTap()
    expect(opened).toEqual([])
    // The view event from mounting stands alone: the early tap neither logs nor opens anything.
    expect(bridge.events).toEqual(['zib_landing_view'])
  })

  // The default project has c1 and c2 released and c3 locked. A position in c3 therefore cannot be
  // continued, and the hero starts over at the first released chapter with the play event.
  it.each([
    ['no stored position', null, 'zib_landing_play_tap', 'c1'],
    ['a position in a released chapter', storedAt('c2', 1), 'zib_landing_continue_tap', 'c2'],
    ['a position in a chapter no longer released', storedAt('c3', 1), 'zib_landing_play_tap', 'c1'],
  ])('with %s the hero logs its event and opens full screen', async (_, stored, event, chapterId) => {
    const { controller, bridge, opened, store } = harness()
    store.stored = stored
    controller.mount()
    await settle()
    // Drops the calls made while mounting, so the checks below see just what the tap caused.
    bridge.calls.length = 0
    controller.onPrimaryTap()
    expect(bridge.logged).toEqual([
      [
        event,
        [
          ['title_id', 't'],
          ['chapter_id', chapterId],
        ],
      ],
    ])
    expect(bridge.callsOf('setPresentation').map((call) => call.mode.toString())).toEqual([
      'PresentationMode.fullscreen',
    ])
    expect(opened).toEqual([chapterId])
  })

  it('logs a row tap with its source and opens that chapter', async () => {
    const { controller, bridge, opened, catalog } = harness()
    controller.mount()
    await settle()
    controller.onChapterTap(catalog.chapters[1] as CatalogChapterEntity)
    // Rows add `source` to the play event, which tells them apart from the hero's tap.
    expect(bridge.logged.at(-1)).toEqual([
      'zib_landing_play_tap',
      [
        ['title_id', 't'],
        ['chapter_id', 'c2'],
        ['source', 'chapter_row'],
      ],
    ])
    expect(opened).toEqual(['c2'])
  })

  it('opens one viewer at a time and reads the stored state again when back on top', async () => {
    const { controller, opened, store, catalog, closeViewer, preloads } = harness()
    controller.mount()
    await settle()
    controller.onPrimaryTap()
    // The viewer's promise is still pending, so this tap and the row tap after it are ignored.
    controller.onPrimaryTap()
    controller.onChapterTap(catalog.chapters[1] as CatalogChapterEntity)
    expect(opened).toEqual(['c1'])
    // In the viewer the reader finished chapter 1 and moved on to chapter 2.
    store.stored = storedAt('c2', 4)
    store.completed = new Set(['c1'])
    await closeViewer()
    expect(controller.view.primaryAction?.cta).toBe(LandingCta.continueReading)
    expect(controller.view.primaryAction?.chapter?.catalogChapterId).toBe('c2')
    expect([...controller.view.completedIds]).toEqual(['c1'])
    // c1 was warmed on mounting, c2 after the second read made it the primary chapter.
    expect(preloads).toEqual(['c1', 'c2'])
    // Closing the viewer also lifts the block on opening another one.
    controller.onPrimaryTap()
    expect(opened).toEqual(['c1', 'c2'])
  })
})

describe('LandingController rows', () => {
  // Covers the three kinds of row: released, locked with a drop time, and locked without one.
  const catalog = testCatalog([
    { id: 'open', available: true },
    { id: 'drops', availableAt: '2026-12-20T10:00:00Z' },
    { id: 'soon' },
  ])
  // The drop time itself already counts as released: one second before it the row takes no tap, at
  // 10:00:00 it does. Without a drop time the row stays closed however late it is.
  it.each([
    ['a released chapter', 'open', '2026-12-20T09:44:30Z', true],
    ['a locked chapter before its drop', 'drops', '2026-12-20T09:59:59Z', false],
    ['a locked chapter at its drop', 'drops', '2026-12-20T10:00:00Z', true],
    ['a locked chapter without a drop time', 'soon', '2027-06-01T00:00:00Z', false],
  ])('%s takes a tap: %s at %s', async (_, id, at, taps) => {
    const { controller, opened } = harness({ catalog })
    controller.mount()
    await settle()
    const chapter = catalog.chapters.find((c) => c.catalogChapterId === id) as CatalogChapterEntity
    // The time passed in decides, not the controller's own clock, which stands at 09:44:30 here
    // and would keep the 10:00 drop locked.
    const tap = controller.rowTap(chapter, { now: new Date(at) })
    expect(tap !== null).toBe(taps)
    // Null means that the row takes no tap, so there is nothing to call.
    tap?.()
    expect(opened).toEqual(taps ? [id] : [])
  })

  it('keeps one handler per chapter, so a row re-renders only when its look changes', () => {
    const { controller } = harness({ catalog })
    const [first, second] = catalog.chapters as CatalogChapterEntity[]
    // Past the second chapter's drop at 10:00, so both rows have a handler and the last check does
    // not merely compare a handler with null.
    const state = { now: new Date('2026-12-20T11:00:00Z') }
    // Compared by identity: the same function must come back although the time differs.
    expect(controller.rowTap(first as CatalogChapterEntity, state)).toBe(
      controller.rowTap(first as CatalogChapterEntity, { now: new Date('2026-12-20T12:00:00Z') }),
    )
    expect(controller.rowTap(second as CatalogChapterEntity, state)).not.toBe(
      controller.rowTap(first as CatalogChapterEntity, state),
    )
  })
})

describe('LandingController pull to refresh', () => {
  // The last two columns name the query method that must be used and the one that must stay
  // untouched.
  it.each([
    ['joins the fetch in flight', true, 'fetched', 'refetch'],
    ['fetches the catalog again', false, 'refetch', 'fetched'],
  ] as const)('%s, and once it answers reads the stored state again', async (_, inFlight, used, unused) => {
    const { controller, catalogQuery, store } = harness()
    controller.mount()
    await settle()
    const answer = deferred()
    catalogQuery.fetching.mockReturnValue(inFlight)
    catalogQuery[used].mockReturnValue(answer.promise)
    // Changed after mounting, so the view can show c2 only once the stored state has been read
    // again.
    store.stored = storedAt('c2', 1)
    const refresh = controller.onRefresh()
    await settle()
    // Still the old chapter: the second read waits for the catalog's answer, even after pending
    // callbacks have run.
    expect(controller.view.primaryAction?.chapter?.catalogChapterId).toBe('c1')
    answer.resolve()
    await refresh
    expect(controller.view.primaryAction?.chapter?.catalogChapterId).toBe('c2')
    expect(catalogQuery[used]).toHaveBeenCalledOnce()
    expect(catalogQuery[unused]).not.toHaveBeenCalled()
  })

  it.each([
    ['the catalog fails', 'fail'],
    ['the page goes away meanwhile', 'dispose'],
  ] as const)('leaves the page as it was when %s', async (_, fault) => {
    const { controller, catalogQuery, store } = harness()
    controller.mount()
    await settle()
    // No fetch is in flight by default, so the refresh goes through `refetch` and meets this
    // error.
    if (fault === 'fail') catalogQuery.refetch.mockRejectedValue(new Error('offline'))
    store.stored = storedAt('c2', 1)
    const refresh = controller.onRefresh()
    // The refresh has already started, so its end finds the controller disposed.
    if (fault === 'dispose') controller.dispose()
    // The promise resolves in both cases; the failure does not reach the caller.
    await expect(refresh).resolves.toBeUndefined()
    expect(controller.view.primaryAction?.chapter?.catalogChapterId).toBe('c1')
  })
})

describe('LandingController opt-in', () => {
  it('sends one request for two quick taps and is busy until the answer', async () => {
    const answer = deferred<boolean>()
    const { controller, bridge } = harness()
    bridge.optInReply = () => answer.promise
    controller.mount()
    await settle()
    // Neither tap is awaited, so the second arrives while the first request is still open.
    void controller.onNotifyTap()
    void controller.onNotifyTap()
    expect(bridge.callsOf('requestNotifyOptIn')).toEqual([
      { op: 'requestNotifyOptIn', titleId: 't', optIn: true, source: 'landing' },
    ])
    expect(controller.view.notifyBusy).toBe(true)
    answer.resolve(true)
    await settle()
    expect(controller.view).toMatchObject({ notifyBusy: false, notifyOptIn: true })
  })

  it('asks to opt out when opted in, and takes the host answer as it is', async () => {
    const { controller, bridge, store } = harness()
    store.notifyOptIn = true
    // The host answers true although the request is to opt out, so the answer and the request
    // differ on purpose.
    bridge.optInAnswer = true
    controller.mount()
    await settle()
    await controller.onNotifyTap()
    expect(bridge.callsOf('requestNotifyOptIn').at(-1)?.optIn).toBe(false)
    // The view takes the host's reply, not the value that was asked for.
    expect(controller.view.notifyOptIn).toBe(true)
  })

  it('clears the busy state when the request fails and passes the error on', async () => {
    const { controller, bridge } = harness()
    bridge.optInReply = () => Promise.reject(new Error('host gone'))
    controller.mount()
    await settle()
    await expect(controller.onNotifyTap()).rejects.toThrow('host gone')
    // The opt-in keeps its earlier value, and with the busy flag cleared the reader can tap again.
    expect(controller.view).toMatchObject({ notifyBusy: false, notifyOptIn: false })
  })
})
