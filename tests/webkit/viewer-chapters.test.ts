/*
 * Plays the demo title in the module's frame and checks three ways of leaving a chapter: through
 * the sheet at its end, by a held vertical drag, and through the picker. The tests share one
 * browser, which is replaced if its session is lost, and each opens the viewer afresh. They act by
 * gesture, then wait on the host's event log and on the page, because playback runs on in real
 * time. Each ends by requiring both consoles to be free of errors.
 */
import { afterAll, beforeEach, describe, expect, test } from 'vitest'
import { holdOn, slowVerticalDrag, tapWhenStill } from './gestures.ts'
import { type Browser, consoleProblems, inModule, liveWebkit, waitFor, waitForModule } from './session.ts'
import {
  type HostLog,
  openViewer,
  selectors,
  tapChromeButton,
  viewerView,
  waitForScene,
  waitForView,
} from './viewer-page.ts'

// Moving on from a chapter in WebKit: the end-of-chapter sheet, a vertical drag to the next chapter
// with its peek card at the seam, and the chapter picker from the title.

let browser: Browser
beforeEach(async () => {
  browser = await liveWebkit(browser)
})
afterAll(async () => {
  await browser?.deleteSession()
})

/** The element is laid out with a box inside the module's viewport. */
function shown(selector: string): Promise<boolean> {
  return inModule(
    browser,
    (s: string) => {
      // This function runs inside the module's frame, so it can't close over test variables; the
      // selector travels as an argument, and innerWidth and innerHeight are the frame's own. A box
      // that is even partly outside the frame counts as not shown.
      const element = document.querySelector(s)
      if (!element) return false
      const box = element.getBoundingClientRect()
      const style = getComputedStyle(element)
      return (
        box.width > 0 &&
        box.height > 0 &&
        box.top >= 0 &&
        box.bottom <= innerHeight &&
        box.left >= 0 &&
        box.right <= innerWidth &&
        style.visibility === 'visible' &&
        Number(style.opacity) > 0
      )
    },
    selector,
  )
}

/**
 * The order matters: the close test taps index 0.
 */
const sheetButtons = ['eoc_close', 'eoc_thumb_up', 'eoc_thumb_down', 'eoc_up_next'].map(
  (id) => `${selectors.sheet} [data-testid="${id}"]`,
)

/** Opens demo-1 on its last scene and waits until it has played out to the sheet. */
async function openAtTheEnd(): Promise<HostLog> {
  // The saved scene index counts from zero while scene ids count from one, so index 8 resumes at
  // demo-1-s9.
  const log = await openViewer(browser, { state: { lastChapterId: 'demo-1', lastSceneIndex: 8 } })
  await waitForScene(browser, 'demo-1-s9')
  const completed = await log.waitForEvent('chapter_completed')
  expect(completed.parameters).toEqual({ chapter_id: 'demo-1', title_id: 'demo' })
  await waitForModule(
    browser,
    (s: string) => document.querySelector(s)?.getAttribute('data-variant') === 'feedback',
    'the feedback sheet',
    selectors.sheet,
  )
  // The sheet can be in the document before its buttons are fully in view, so each is polled, with
  // its own timeout.
  for (const button of sheetButtons) await waitFor(browser, () => shown(button), `${button} on screen`)
  expect(
    await inModule(browser, (s: string) => document.querySelector(s)?.textContent ?? '', selectors.sheet),
  ).toContain('Up next: Tunnels')
  // The label names what a tap would do: "Play" means that playback is stopped.
  expect((await viewerView(browser)).playLabel).toBe('Play')
  return log
}

/**
 * True once the sheet has left the document, not merely when it is hidden.
 */
const sheetGone = () => inModule(browser, (s: string) => document.querySelector(s) === null, selectors.sheet)

/** On screen and playing, with the title's catalog in: the title has turned into the picker's opener. */
async function waitForReady(chapterId: string) {
  // Any scene of the chapter will do, since playback may already have moved past the first. The
  // anchors and the "-s" keep an id such as demo-10-s1 from matching demo-1.
  await waitForScene(browser, new RegExp(`^${chapterId}-s\\d+$`))
  await waitForModule(
    browser,
    () => document.querySelector('[aria-label$=", choose chapter"]') !== null,
    'the chapter title as the picker opener',
  )
  await waitForView(browser, (view) => view.playLabel === 'Pause', 'playback')
}

describe('chapter navigation in WebKit', () => {
  test('the end-of-chapter sheet shows with its buttons; its close leaves the chapter paused', async () => {
    const log = await openAtTheEnd()
    await tapWhenStill(browser, sheetButtons[0]!)
    await log.waitForEvent('feedback_skipped', { chapter_id: 'demo-1' })
    await waitFor(browser, sheetGone, 'the sheet to go')
    const view = await viewerView(browser)
    // Still on the last scene with "Play" showing: closing the sheet neither moved on nor
    // restarted the chapter.
    expect([view.sceneId, view.playLabel]).toEqual(['demo-1-s9', 'Play'])
    expect(await consoleProblems(browser)).toEqual([])
  })

  test('"Up next" on the end-of-chapter sheet opens the next chapter', async () => {
    const log = await openAtTheEnd()
    await tapWhenStill(browser, `${selectors.sheet} [data-testid="eoc_up_next"]`)
    await log.waitForEvent('chapter_started', { chapter_id: 'demo-2' })
    await log.waitForEvent('slide_started', { chapter_id: 'demo-2' })
    await waitForScene(browser, 'demo-2-s1')
    await waitFor(browser, sheetGone, 'the sheet to go')
    expect(await log.chapters()).toEqual(['demo-1', 'demo-2'])
    expect(await consoleProblems(browser)).toEqual([])
  })

  test('a third of the screen up, the next chapter peeks at the seam and opens on release', async () => {
    const log = await openViewer(browser)
    await waitForReady('demo-1')
    const band = `${selectors.peek} [data-testid="chapter-peek-band"]`
    // The peek checks run inside the callback, while the drag is still held; the next chapter's
    // start is awaited after the hold has ended.
    await holdOn(browser, selectors.body, 0.3, 0.75, async (held) => {
      // From 0.75 to 0.41 of the height is a travel of 0.34, just over a third.
      await slowVerticalDrag(held, 0.3, 0.75, 0.75 - 0.34)
      // The next chapter's card comes up from below, its title at the seam, on screen.
      await waitForModule(
        browser,
        (s: string) => document.querySelector(s)?.getAttribute('data-seam-edge') === 'top',
        'the peek card at the top seam',
        selectors.peek,
      )
      expect(await inModule(browser, (s: string) => document.querySelector(s)?.textContent, band)).toBe(
        'Tunnels',
      )
      expect(await shown(band)).toBe(true)
    })
    await log.waitForEvent('chapter_started', { chapter_id: 'demo-2' })
    await waitForScene(browser, /^demo-2-s\d+$/)
    expect(await log.chapters()).toEqual(['demo-1', 'demo-2'])
    expect(await consoleProblems(browser)).toEqual([])
  })

  test('the picker from the title swaps to the tapped chapter', async () => {
    const log = await openViewer(browser, { chapter: 2 })
    await waitForReady('demo-2')
    const picker = '[data-testid="chapter-picker-sheet"]'
    await tapChromeButton(browser, '[aria-label="Tunnels, choose chapter"]', () => shown(picker))
    const opened = await log.waitForEvent('chapter_picker_opened')
    expect(opened.parameters).toEqual({ chapter_id: 'demo-2', title_id: 'demo', chapter_count: 6 })
    const tile = (id: string) => `${picker} [data-testid="chapter-tile"][data-chapter-id="${id}"]`
    expect(
      await inModule(
        browser,
        (s: string) => document.querySelector(s)?.getAttribute('aria-current'),
        tile('demo-2'),
      ),
    ).toBe('true')

    await tapWhenStill(browser, tile('demo-3'))
    const tap = await log.waitForEvent('chapter_picker_tap')
    // Here chapter_id is the chapter being left, and target_chapter_id the tile tapped.
    expect(tap.parameters).toEqual({ chapter_id: 'demo-2', target_chapter_id: 'demo-3', title_id: 'demo' })
    await log.waitForEvent('chapter_started', { chapter_id: 'demo-3' })
    await waitForScene(browser, /^demo-3-s\d+$/)
    // Unlike sheetGone, this accepts a picker that is still in the document but out of view.
    await waitFor(browser, async () => !(await shown(picker)), 'the picker to close')
    expect(await log.chapters()).toEqual(['demo-2', 'demo-3'])
    expect(await consoleProblems(browser)).toEqual([])
  })
})
