import type { Page } from '@playwright/test'
import { origins } from '../../scripts/ports.ts'
import { expect, test } from './fixtures.ts'
import { zibState } from './harness.ts'
import { type HeldFinger, holdOn, tapButton } from './touch.ts'
import { openViewer, pause, tapChromeButton, type Viewer } from './viewer-page.ts'

// Moving between the chapters of "demo" inside the viewer, with a real finger: vertical drags with
// the neighbour's peek card at the seam, the closed ends, and the chapter picker from the title.
// Drag speeds come from the touch stamps (10 ms a move), never from how fast the machine sends them.

const titles = ['The Blackout', 'Tunnels', 'Twenty-five Doors', 'Morning', 'The Signal', 'Epilogue']

/** Opens demo-`n` as the host's Samples list does. */
function openChapter(page: Page, n: number): Promise<Viewer> {
  return openViewer(page, {
    chapterId: `demo-${n}`,
    parameters: {
      titleId: 'demo',
      chapterTitle: titles[n - 1],
      chapterCoverUrl: `${origins.cdn}/media/demo/ch${n}/thumb.jpg`,
    },
  })
}

/** The chapter's scenes are on screen, without the cover. */
async function expectChapterShown(viewer: Viewer, chapterId: string) {
  await expect(viewer.scene).toHaveAttribute('data-scene-id', new RegExp(`^${chapterId}-s\\d+$`))
  await expect(viewer.cover).toHaveAttribute('data-hidden', 'true')
}

/** On screen and playing, with the title's catalog in: the title has turned into the picker's opener. */
async function expectReady(viewer: Viewer, chapterId: string) {
  await expectChapterShown(viewer, chapterId)
  await expect(
    viewer.chrome.getByRole('button', { name: /, choose chapter$/, includeHidden: true }),
  ).toBeAttached()
  await expect(viewer.play).toHaveAttribute('aria-label', 'Pause')
}

const chapterLayer = (viewer: Viewer) => viewer.frame.locator('.zv-viewer__chapter')
const peekCard = (viewer: Viewer) => viewer.frame.getByTestId('chapter-peek-card')

/** The chapters that started since the open, in order. */
async function startedChapters(viewer: Viewer): Promise<unknown[]> {
  return (await viewer.log.events())
    .filter((event) => event.name === 'chapter_started')
    .map((event) => event.parameters?.chapter_id)
}

/**
 * Records every message the module shows from now on. A message stays up for 1.6 s, which a busy
 * machine may spend before a poll comes round, so the module's document notes them as they appear.
 */
async function recordMessages(viewer: Viewer): Promise<() => Promise<string[]>> {
  const body = viewer.frame.locator('body')
  await body.evaluate((element) => {
    const seen: string[] = []
    const noted = new WeakSet<Element>()
    new MutationObserver(() => {
      for (const message of element.querySelectorAll('.zv-message[role="status"]')) {
        if (noted.has(message)) continue
        noted.add(message)
        seen.push(message.textContent ?? '')
      }
    }).observe(element, { subtree: true, childList: true, characterData: true })
    ;(window as unknown as { shownMessages: string[] }).shownMessages = seen
  })
  return () => body.evaluate(() => (window as unknown as { shownMessages: string[] }).shownMessages)
}

/** A step of a slow drag: half the screen's height a second, far from a fling on any screen. */
const slowStep = 0.005

/**
 * Drags the held finger along x from `fromY` to `toY` (fractions of the body): past the touch slop
 * at once, so the touch is never held long enough for a long press, then on in slow steps.
 */
async function slowDrag(held: HeldFinger, x: number, fromY: number, toY: number) {
  const pastSlop = fromY + Math.sign(toY - fromY) * 0.04
  await held.moveTo(x, pastSlop, 1)
  await held.moveTo(x, toY, Math.ceil(Math.abs(toY - pastSlop) / slowStep))
}

test.describe('chapter navigation in the viewer', () => {
  test('the first chapter resists a drag down and says so; a third of the screen up brings the next chapter', async ({
    page,
  }) => {
    const viewer = await openChapter(page, 1)
    await expectReady(viewer, 'demo-1')
    const layer = chapterLayer(viewer)
    const peek = peekCard(viewer)
    const messages = await recordMessages(viewer)
    const rest = (await layer.boundingBox())!
    const screen = (await viewer.body.boundingBox())!

    await holdOn(page, viewer.body, 0.3, 0.25, async (held) => {
      await slowDrag(held, 0.3, 0.25, 0.6)
      // Both in the page's pixels, so the phone frame's scale cancels out.
      const fingerMoved = 0.35 * screen.height
      const layerMoved = async () => (await layer.boundingBox())!.y - rest.y
      await expect.poll(layerMoved).toBeGreaterThan(0.3 * fingerMoved)
      expect(await layerMoved()).toBeLessThanOrEqual(0.5 * fingerMoved)
      await expect(peek).toHaveCount(0)
      // A flick on downwards, so that the release counts as a move to the previous chapter.
      await held.moveTo(0.3, 0.9, 10)
    })
    await expect.poll(messages).toEqual(["You're at the first chapter"])
    await expect(layer).toHaveCSS('transform', 'none')
    await expect(viewer.play).toHaveAttribute('aria-label', 'Pause')

    await holdOn(page, viewer.body, 0.3, 0.75, async (held) => {
      await slowDrag(held, 0.3, 0.75, 0.75 - 0.34)
      // The next chapter's card comes up from below, its title at the seam.
      await expect(peek).toHaveAttribute('data-seam-edge', 'top')
      const band = peek.getByTestId('chapter-peek-band')
      await expect(band).toHaveText('Tunnels')
      await expect(band).toBeInViewport()
    })
    await viewer.log.waitForEvent('chapter_started', { chapter_id: 'demo-2' })
    await expectChapterShown(viewer, 'demo-2')
    expect(await startedChapters(viewer)).toEqual(['demo-1', 'demo-2'])
    await expect.poll(async () => (await zibState(page, 'demo'))?.lastChapterId).toBe('demo-2')
  })

  test('a short drag shows the previous chapter, snaps back and plays on', async ({ page }) => {
    const viewer = await openChapter(page, 2)
    await expectReady(viewer, 'demo-2')
    const layer = chapterLayer(viewer)
    const peek = peekCard(viewer)

    await holdOn(page, viewer.body, 0.3, 0.3, async (held) => {
      // About 70 px on the phone's 844: past the slop, well short of a quarter of the screen.
      await slowDrag(held, 0.3, 0.3, 0.38)
      await expect(layer).not.toHaveCSS('transform', 'none')
      await expect(peek).toHaveAttribute('data-seam-edge', 'bottom')
      await expect(peek.getByTestId('chapter-peek-band')).toHaveText('The Blackout')
      // The chapter holds still under the finger.
      await expect(viewer.play).toHaveAttribute('aria-label', 'Play')
    })
    await expect(layer).toHaveCSS('transform', 'none')
    await expect(viewer.play).toHaveAttribute('aria-label', 'Pause')
    // Playing again: the clock moves the current segment's fill.
    const fill = viewer.body.locator('.zv-progress-item[data-kind="segment"] .zv-progress-item__fill')
    const fills = () =>
      fill.evaluateAll((items) => items.map((item) => (item as HTMLElement).style.transform))
    const before = await fills()
    await expect.poll(fills).not.toEqual(before)
    await expectChapterShown(viewer, 'demo-2')
    expect(await startedChapters(viewer)).toEqual(['demo-2'])
  })

  test('a fling up from the last open chapter says when the next one drops and stays, paused', async ({
    page,
  }) => {
    const viewer = await openChapter(page, 4)
    await expectReady(viewer, 'demo-4')
    await pause(page, viewer)
    const messages = await recordMessages(viewer)

    // A tenth of a second for 0.4 of the screen: a fling on any screen.
    await holdOn(page, viewer.body, 0.3, 0.75, (held) => held.moveTo(0.3, 0.35, 10))
    // demo-5 drops 2 h 15 min after the catalog was served.
    await expect.poll(messages).toEqual(['Next chapter drops in 2h'])
    await expect(chapterLayer(viewer)).toHaveCSS('transform', 'none')
    // The drag began paused, so the snap back leaves it paused. Read once, not waited for: the play
    // state is set as the snap back starts, frames before it ends, and the chapter's end would pause
    // it again anyway.
    expect(await viewer.play.getAttribute('aria-label')).toBe('Play')
    await expectChapterShown(viewer, 'demo-4')
    expect(await startedChapters(viewer)).toEqual(['demo-4'])
  })

  test('the picker from the title shows the locks and swaps to the tapped chapter, sound still off', async ({
    page,
  }) => {
    const viewer = await openChapter(page, 2)
    await expectReady(viewer, 'demo-2')
    const sound = (name: string) =>
      viewer.chrome.getByRole('button', { name, exact: true, includeHidden: true })
    await tapChromeButton(page, viewer, sound('Sound off'), () =>
      expect(sound('Sound on')).toBeAttached({ timeout: 2000 }),
    )

    const picker = viewer.frame.getByRole('dialog', { name: 'Chapters' })
    const title = viewer.chrome.getByRole('button', { name: 'Tunnels, choose chapter', includeHidden: true })
    await tapChromeButton(page, viewer, title, () => expect(picker).toBeVisible({ timeout: 2000 }))
    const opened = await viewer.log.waitForEvent('chapter_picker_opened')
    expect(Object.entries(opened.parameters ?? {})).toEqual([
      ['chapter_id', 'demo-2'],
      ['title_id', 'demo'],
      ['chapter_count', 6],
    ])
    // Open chapters are buttons; locked ones only say what they are.
    const labels = (role: 'button' | 'group') =>
      picker.getByRole(role).evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')))
    await expect.poll(() => labels('button')).toEqual(titles.slice(0, 4))
    expect(await labels('group')).toEqual(['The Signal, locked', 'Epilogue, locked'])
    const current = picker.getByRole('button', { name: 'Tunnels', exact: true })
    await expect(current).toHaveAttribute('aria-current', 'true')
    await expect(current.getByTestId('chapter-tile-frame')).toBeVisible()
    await expect(picker.getByTestId('chapter-tile-frame')).toHaveCount(1)

    await tapButton(page, picker.getByRole('button', { name: 'Twenty-five Doors', exact: true }))
    const tap = await viewer.log.waitForEvent('chapter_picker_tap')
    expect(Object.entries(tap.parameters ?? {})).toEqual([
      ['chapter_id', 'demo-2'],
      ['target_chapter_id', 'demo-3'],
      ['title_id', 'demo'],
    ])
    await viewer.log.waitForEvent('chapter_started', { chapter_id: 'demo-3' })
    await expectChapterShown(viewer, 'demo-3')
    await expect(picker).toBeHidden()
    // The viewer state came along: the sound is still off, and a choice made while playing plays on.
    await expect(sound('Sound on')).toBeAttached()
    await expect(sound('Sound off')).toHaveCount(0)
    await expect(viewer.play).toHaveAttribute('aria-label', 'Pause')
    expect(await startedChapters(viewer)).toEqual(['demo-2', 'demo-3'])
  })
})
