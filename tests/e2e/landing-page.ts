import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test'
import { origins } from '../../scripts/ports.ts'
import { moduleFrame, openModule, type Parameters, sendOpen, setZibState, waitForEvent } from './harness.ts'
import { tapAt } from './touch.ts'
import { type HostLog, hostLogFromNow } from './viewer-page.ts'

// The title landing screen as the scenarios see it: its parts by role and test id, and opening it
// the way the host does (`title/<titleId>`), with the host's log from that open on.
//
// A scenario on the browser's fake clock installs it before `openLanding` (`page.clock.install()`):
// installed on a loaded page it restarts the module's `performance.now()` from zero. The clock reaches
// the module's cross-origin frame too (Playwright injects it into every frame), and must keep running:
// query results reach React through zero-delay timeouts, so a paused clock stalls the page. Jump with
// `page.clock.fastForward(ms)`, which fires each due timer once; that covers the bridge's 15 s reply
// timeout and the catalog's retry delays as well as the landing's one-second ticker.

export const demoChapters = [
  { id: 'demo-1', title: 'The Blackout' },
  { id: 'demo-2', title: 'Tunnels' },
  { id: 'demo-3', title: 'Twenty-five Doors' },
  { id: 'demo-4', title: 'Morning' },
  { id: 'demo-5', title: 'The Signal' },
  { id: 'demo-6', title: 'Epilogue' },
] as const

/** The cover the landing hands the viewer of a demo chapter: that chapter's thumbnail. */
export const demoThumb = (n: number) => `${origins.cdn}/media/demo/ch${n}/thumb.jpg`

export interface Landing {
  frame: FrameLocator
  /** The page root, `[data-page="project-details"]`. */
  root: Locator
  hero: Locator
  /** The fixed close icon button (tooltip "Close"). */
  closeIcon: Locator
  /** "Never miss a chapter", or "Following — we'll notify you" once opted in. */
  optIn: Locator
  rows: Locator
  row(chapterId: string): Locator
  empty: Locator
  error: Locator
  /** The chapter viewer pushed over the landing page. */
  viewerPage: Locator
  /** What the host heard since the open. */
  log: HostLog
}

export function landingOf(page: Page, log: HostLog): Landing {
  const frame = moduleFrame(page)
  const root = frame.locator('[data-page="project-details"]')
  const rows = root.getByTestId('chapter-row')
  return {
    frame,
    root,
    hero: root.getByTestId('landing-hero'),
    closeIcon: root.locator('button[title="Close"]'),
    // By its text: while busy the spinner inside may add to the accessible name.
    optIn: root
      .locator('button')
      .filter({ hasText: /^(Never miss a chapter|Following — we'll notify you)$/ }),
    rows,
    row: (chapterId) => root.locator(`[data-testid="chapter-row"][data-chapter-id="${chapterId}"]`),
    empty: root.getByTestId('landing-empty'),
    error: root.getByTestId('landing-error'),
    viewerPage: frame.locator('[data-page="viewer"]'),
    log,
  }
}

export interface LandingOptions {
  /** The title's state at the host before the open. */
  state?: Parameters
  /** Host settings to make once the module is up, before the open (failures, the opt-in answer). */
  beforeOpen?: () => Promise<unknown>
}

/** The host page with the module on its home page, then the open of `title/<titleId>`. */
export async function openLanding(
  page: Page,
  titleId = 'demo',
  options: LandingOptions = {},
): Promise<Landing> {
  await openModule(page)
  await waitForEvent(page, 'vela_screen_view')
  if (options.state) await setZibState(page, titleId, options.state)
  await options.beforeOpen?.()
  const log = await hostLogFromNow(page)
  expect(await sendOpen(page, `title/${titleId}`)).toEqual({ kind: 'ok' })
  return landingOf(page, log)
}

/** The hero once the stored state is read: named by what a tap does. */
export async function expectHeroReady(landing: Landing, name: string) {
  await expect(landing.hero).toHaveAccessibleName(name)
  await expect(landing.hero).not.toHaveAttribute('aria-disabled', 'true')
}

/**
 * A real finger on an element that may lie below the fold of the landing's scrolling page (rows, the
 * opt-in). Playwright's trial click would wait for an element it counts as enabled, so a disabled or
 * locked target is only scrolled to and touched.
 */
export async function tapInView(page: Page, target: Locator, fx = 0.5, fy = 0.5) {
  await target.scrollIntoViewIfNeeded()
  await tapAt(page, target, fx, fy)
}

/** The names of the events since the open, in order. */
export async function eventNames(landing: Landing): Promise<string[]> {
  return (await landing.log.events()).map((event) => event.name)
}

/** The presentation modes the module asked for since the open, in order. */
export async function presentations(landing: Landing): Promise<unknown[]> {
  return (await landing.log.calls('setPresentation')).map((call) => (call.args as [{ name: string }])[0].name)
}
