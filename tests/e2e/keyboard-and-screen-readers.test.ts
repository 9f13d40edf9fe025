import type { FrameLocator, Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { zibState } from './harness.ts'
import { expectHeroReady, openLanding } from './landing-page.ts'
import { longPressDrag } from './touch.ts'
import { demoChapterOpen, expectSceneShown, hostLogFromNow, openViewer, type Viewer } from './viewer-page.ts'

// The viewer and the landing page with the keyboard alone (a tablet's or a desktop's), and what a
// screen reader is told: the live region's announcements, the chat log's text, where focus goes.
// Keys go to the module's frame once something in it has focus, as a reader's first Tab gives it.

/** Puts the keyboard's focus into the module's frame, where the page put it. */
async function focusModule(viewer: Viewer) {
  await viewer.frame.getByTestId('viewer-screen').focus()
}

/**
 * What the module's document has focused: the test id (or class) of it or the nearest part that has
 * one, the row's chapter, and its name.
 */
function focused({ frame }: { frame: FrameLocator }): Promise<string> {
  return frame.locator(':root').evaluate(() => {
    const element = document.activeElement as HTMLElement | null
    if (!element) return ''
    const part = element.closest<HTMLElement>('[data-testid]')
    const row = element.closest<HTMLElement>('[data-chapter-id]')?.dataset.chapterId
    const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? ''
    const what =
      element.dataset.testid ?? (part && part !== element ? part.dataset.testid : element.className)
    return [what, row, name].filter((text) => text !== undefined && text !== '').join(' ')
  })
}

/** Records what the live region says from now on, in order (each announcement's texts joined by " | "). */
async function recordAnnouncements(viewer: Viewer): Promise<() => Promise<string[]>> {
  await viewer.frame.getByTestId('viewer-announcer').evaluate((region) => {
    const said: string[] = []
    new MutationObserver(() => {
      const texts = [...region.children].map((child) => child.textContent ?? '')
      if (texts.length > 0) said.push(texts.join(' | '))
    }).observe(region, { childList: true, subtree: true, characterData: true })
    ;(window as unknown as { announced: string[] }).announced = said
  })
  return () =>
    viewer.frame
      .locator(':root')
      .evaluate(() => [...(window as unknown as { announced: string[] }).announced])
}

const press = (page: Page, ...keys: string[]) =>
  keys.reduce((done, key) => done.then(() => page.keyboard.press(key)), Promise.resolve())

async function paused(viewer: Viewer) {
  await expect(viewer.play).toHaveAttribute('aria-label', 'Play')
}

test.describe('the viewer with the keyboard', () => {
  test('a chapter read to its end with keys alone sends the events and writes of touch', async ({ page }) => {
    const viewer = await openViewer(page)
    await expectSceneShown(viewer, 'demo-1-s1')
    await focusModule(viewer)
    const log = await hostLogFromNow(page)

    await press(page, 'Space')
    await paused(viewer)
    await press(page, 'm')
    await expect(viewer.chrome.getByRole('button', { name: 'Sound on', includeHidden: true })).toBeAttached()
    await press(page, 'm')
    // The first scene, unless a slow machine played it out before the pause took.
    const start = Number((await viewer.scene.getAttribute('data-scene-id'))?.replace('demo-1-s', '')) - 1
    for (let i = start; i < 8; i++) await press(page, 'Shift+ArrowRight')
    await expect(viewer.scene).toHaveAttribute('data-scene-id', 'demo-1-s9')
    await expect.poll(() => log.slides()).toEqual(Array.from({ length: 8 - start }, (_, i) => start + i + 1))
    // The position is written once the scene has settled, as after a swipe.
    await expect.poll(async () => (await zibState(page, 'demo'))?.lastSceneIndex).toBe(8)
    await press(page, 'ArrowLeft', 'ArrowRight')
    await expect(viewer.scene).toHaveAttribute('data-scene-id', 'demo-1-s9')

    await press(page, 'Space')
    const sheet = viewer.frame.getByRole('dialog', { name: 'End of Chapter 1' })
    await expect(sheet).toBeVisible({ timeout: 15_000 })
    await log.waitForEvent('chapter_completed', { chapter_id: 'demo-1', title_id: 'demo' })
    await expect.poll(async () => (await zibState(page, 'demo'))?.completedChapterIds).toEqual(['demo-1'])
    const names = (await log.events()).map((event) => event.name)
    expect(names.filter((name) => name === 'play_pause')).toHaveLength(2)
    expect(names.filter((name) => name === 'sound_toggled')).toHaveLength(2)

    // Under the sheet no key of the viewer acts; Escape is the sheet's close, with its event.
    await press(page, 'Shift+ArrowLeft')
    await press(page, 'Escape')
    await log.waitForEvent('feedback_skipped', { chapter_id: 'demo-1', title_id: 'demo' })
    await expect(sheet).toBeHidden()
    await expect(viewer.scene).toHaveAttribute('data-scene-id', 'demo-1-s9')
    expect((await log.calls('dismiss')).length).toBe(0)

    // Then Escape leaves the viewer, as its Back does.
    await press(page, 'Escape')
    await expect.poll(async () => (await log.calls('dismiss')).length).toBe(1)
  })

  test('Home restarts the chapter; Down and Up go to the next and previous chapters, Up at the first says so', async ({
    page,
  }) => {
    const viewer = await openViewer(page, { state: { lastChapterId: 'demo-1', lastSceneIndex: 3 } })
    await expectSceneShown(viewer, 'demo-1-s4')
    await expect(
      viewer.chrome.getByRole('button', { name: /, choose chapter$/, includeHidden: true }),
    ).toBeAttached()
    await focusModule(viewer)
    await press(page, 'Home')
    await expect(viewer.scene).toHaveAttribute('data-scene-id', 'demo-1-s1')
    await viewer.log.waitForEvent('slide_started', { scene_index: 0 })

    const opener = viewer.chrome.getByRole('button', { name: /, choose chapter$/, includeHidden: true })
    await press(page, 'ArrowDown')
    await viewer.log.waitForEvent('chapter_started', { chapter_id: 'demo-2' })
    await expect(viewer.scene).toHaveAttribute('data-scene-id', /^demo-2-s\d+$/)
    await expect(opener).toHaveAccessibleName('Tunnels, choose chapter')
    await press(page, 'ArrowUp')
    await expect(opener).toHaveAccessibleName('The Blackout, choose chapter')
    await expect(viewer.scene).toHaveAttribute('data-scene-id', /^demo-1-s\d+$/)
    await press(page, 'ArrowUp')
    await expect(viewer.frame.locator('.zv-message')).toHaveText("You're at the first chapter")
    // Focus came into the new chapter's page, so its keys work at once.
    await expect(viewer.frame.getByTestId('viewer-screen')).toBeFocused()
  })

  test('the live region says the scene and each new chat line with its speaker, and nothing while scrubbing', async ({
    page,
  }) => {
    const viewer = await openViewer(page, { state: { lastChapterId: 'demo-1', lastSceneIndex: 4 } })
    await expectSceneShown(viewer, 'demo-1-s5')
    await focusModule(viewer)
    await press(page, 'Space')
    await paused(viewer)
    // A slow machine may have played scene 5 out before the pause took.
    if ((await viewer.scene.getAttribute('data-scene-id')) !== 'demo-1-s5') {
      await press(page, 'Shift+ArrowLeft')
      await expect(viewer.scene).toHaveAttribute('data-scene-id', 'demo-1-s5')
    }
    const announced = await recordAnnouncements(viewer)
    const picture = viewer.body.locator('.viewer-gesture-layer')
    await expect(picture).toHaveAccessibleName('The Blackout, scene 5 of 9')

    await press(page, 'Shift+ArrowRight')
    await expect.poll(announced).toEqual(['Scene 6 of 9'])
    await expect(picture).toHaveAccessibleName('The Blackout, scene 6 of 9')
    // The scene's lines come after its voice starts: each checkpoint brings one.
    await press(page, 'ArrowRight')
    await expect.poll(announced).toEqual(['Scene 6 of 9', 'Tomas: Nobody leaves tonight.'])
    await press(page, 'ArrowRight')
    await expect
      .poll(announced)
      .toEqual(['Scene 6 of 9', 'Tomas: Nobody leaves tonight.', 'Mira: You can not keep us here.'])
    // The chat log reads each line with its speaker, one line apart from the next.
    const chat = viewer.body.getByRole('log', { name: 'Chat' })
    await expect(chat).toHaveText('Tomas: Nobody leaves tonight.Mira: You can not keep us here.')
    expect(await chat.evaluate((log) => [...log.children].map((line) => line.textContent))).toEqual([
      'Tomas: Nobody leaves tonight.',
      'Mira: You can not keep us here.',
    ])
    // Both texts are for screen readers only: each is one pixel, out of the layout and clipped away.
    for (const hidden of [chat, viewer.frame.getByTestId('viewer-announcer')]) {
      expect(
        await hidden.evaluate((element) => {
          const { width, height } = element.getBoundingClientRect()
          const style = getComputedStyle(element)
          return { width, height, position: style.position, clip: style.clipPath, overflow: style.overflow }
        }),
      ).toEqual({ width: 1, height: 1, position: 'absolute', clip: 'inset(50%)', overflow: 'hidden' })
    }
    await press(page, 'Shift+ArrowLeft')
    await expect.poll(async () => (await announced()).at(-1)).toBe('Scene 5 of 9')

    const before = (await announced()).length
    let during: string[] = []
    await longPressDrag(page, viewer.body, {
      fromX: 0.1,
      toX: 0.9,
      // Held until the long press took: the bar is drawn at its full height while scrubbing.
      held: () =>
        expect
          .poll(() =>
            viewer.segments.evaluateAll((items) => items.map((item) => item.getBoundingClientRect().height)),
          )
          .toEqual(Array(9).fill(8)),
      // Well into the chapter, through scenes with lines: not a word on the way.
      beforeLift: async () => {
        await expect(viewer.scene).toHaveAttribute('data-scene-id', /demo-1-s[89]/)
        during = (await announced()).slice(before)
      },
    })
    expect(during).toEqual([])
    // Released: where the scrub ended.
    await expect.poll(async () => (await announced()).slice(before)[0]).toMatch(/^Scene [89] of 9/)
  })
})

test.describe('focus in the sheets', () => {
  /** Tab stops the reader reaches from where focus is, `count` presses on. */
  async function tabStops(page: Page, viewer: Viewer, key: string, count: number): Promise<string[]> {
    const stops: string[] = []
    for (let i = 0; i < count; i++) {
      await page.keyboard.press(key)
      stops.push(await focused(viewer))
    }
    return stops
  }

  test('the end-of-chapter sheet takes focus, holds it, and gives it back on Escape', async ({ page }) => {
    const viewer = await openViewer(page, { state: { lastChapterId: 'demo-1', lastSceneIndex: 7 } })
    await expectSceneShown(viewer, 'demo-1-s8')
    await focusModule(viewer)
    await press(page, 'Space')
    await paused(viewer)
    if ((await viewer.scene.getAttribute('data-scene-id')) === 'demo-1-s8')
      await press(page, 'Shift+ArrowRight')
    await expect(viewer.scene).toHaveAttribute('data-scene-id', 'demo-1-s9')
    await press(page, 'Space')
    const sheet = viewer.frame.getByRole('dialog', { name: 'End of Chapter 1' })
    await expect(sheet).toBeVisible({ timeout: 15_000 })
    await expect(sheet).toBeFocused()
    const stops = await tabStops(page, viewer, 'Tab', 6)
    // Close, the two thumbs, up next, then round again.
    expect(stops.slice(0, 4)).toEqual([
      'eoc_close Close',
      'eoc_thumb_up Thumbs up',
      'eoc_thumb_down Thumbs down',
      'eoc_up_next Up next: Tunnels',
    ])
    expect(stops.slice(4)).toEqual(stops.slice(0, 2))
    expect(await tabStops(page, viewer, 'Shift+Tab', 2)).toEqual([
      'eoc_close Close',
      'eoc_up_next Up next: Tunnels',
    ])
    // Space on a focused control presses it, and only it.
    await page.keyboard.press('Shift+Tab')
    expect(await focused(viewer)).toBe('eoc_thumb_down Thumbs down')
    await page.keyboard.press('Space')
    await viewer.log.waitForEvent('feedback_thumb', { answer: 'down' })

    await page.keyboard.press('Escape')
    await viewer.log.waitForEvent('feedback_skipped')
    await expect(sheet).toBeHidden()
    await expect(viewer.frame.getByTestId('viewer-screen')).toBeFocused()
  })

  test('the picker holds focus, Escape closes it, and focus goes back to the chapter title', async ({
    page,
  }) => {
    const viewer = await openViewer(page, demoChapterOpen(2, 'Tunnels'))
    await expectSceneShown(viewer, 'demo-2-s1')
    const title = viewer.chrome.getByRole('button', { name: 'Tunnels, choose chapter', includeHidden: true })
    await expect(title).toBeAttached()
    await focusModule(viewer)
    // Paused, so that only a key could change the scene under the sheet.
    await press(page, 'Space')
    await paused(viewer)
    // The first Tab reaches the title.
    await page.keyboard.press('Tab')
    await expect(title).toBeFocused()
    const scene = await viewer.scene.getAttribute('data-scene-id')
    await page.keyboard.press('Enter')
    const picker = viewer.frame.getByRole('dialog', { name: 'Chapters' })
    await expect(picker).toBeVisible()
    await viewer.log.waitForEvent('chapter_picker_opened')
    const slides = (await viewer.log.slides()).length

    // Tab goes round the open tiles and never leaves the sheet; the viewer's keys stay still.
    const stops: string[] = []
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab')
      stops.push(await focused(viewer))
      expect(await picker.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true)
    }
    expect(stops.filter((stop) => stop.startsWith('chapter-tile'))).not.toEqual([])
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('Escape')
    await expect(picker).toBeHidden()
    await expect(title).toBeFocused()
    expect((await viewer.log.slides()).length).toBe(slides)
    await expect(viewer.scene).toHaveAttribute('data-scene-id', scene!)
    expect((await viewer.log.calls('dismiss')).length).toBe(0)
  })
})

test.describe('the landing page with the keyboard', () => {
  test('Tab reaches the hero, the opt-in and the open rows in order; Enter opens; Back brings focus to the row', async ({
    page,
  }) => {
    const landing = await openLanding(page)
    await expectHeroReady(landing, 'Start reading The Blackout')
    await expect(landing.rows).toHaveCount(6)
    // Focus came into the page as it opened.
    await expect
      .poll(() =>
        landing.frame.locator(':root').evaluate(() => document.activeElement?.getAttribute('data-route')),
      )
      .toBe('projectDetails')
    const reached: string[] = []
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      reached.push(await focused(landing))
    }
    expect(reached.slice(0, 7)).toEqual([
      'landing-hero Start reading The Blackout',
      'pull-to-refresh Never miss a chapter',
      'chapter-row demo-1 The Blackout',
      'chapter-row demo-2 Tunnels',
      'chapter-row demo-3 Twenty-five Doors',
      'chapter-row demo-4 Morning',
      // The locked rows are no controls; the fixed close button comes after the page.
      'zv-landing-close Close',
    ])

    // Back to the row of demo-2, opened with Enter.
    const row = landing.row('demo-2').getByRole('button')
    await row.focus()
    await page.keyboard.press('Enter')
    await expect(landing.viewerPage).toBeVisible()
    await landing.log.waitForEvent('zib_landing_play_tap', { chapter_id: 'demo-2', source: 'chapter_row' })
    await landing.log.waitForEvent('slide_started')
    await page.keyboard.press('Escape')
    await expect(landing.viewerPage).toHaveCount(0)
    await expect(row).toBeFocused()
  })
})
