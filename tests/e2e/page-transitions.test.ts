import type { Page } from '@playwright/test'
import { origins } from '../../scripts/ports.ts'
import { expect, test } from './fixtures.ts'
import { moduleFrame } from './harness.ts'
import { expectHeroReady, openLanding } from './landing-page.ts'
import { tapButton } from './touch.ts'
import {
  type RecordedTransition,
  recordedTransitions,
  recordTransitions,
  startSampling,
  stopSampling,
  viewerCodeFetched as viewerCodeIn,
} from './view-transition-probe.ts'
import { expectSceneShown, hostLogFromNow, openViewer, tapChromeButton, viewerOf } from './viewer-page.ts'

// Page changes through the View Transitions API in the built module: the landing's hero to the
// viewer and one chapter to another by the picker, each through one transition in which the chapter
// title is named on both sides and no frame draws two pages' videos; none under reduced motion, and
// an engine without the API changes pages all the same.

const record = (page: Page, api: 'record' | 'delete' = 'record') =>
  page.addInitScript(recordTransitions, { moduleOrigin: origins.module, api })

const transitionsOf = (page: Page) => moduleFrame(page).locator('body').evaluate(recordedTransitions)

const viewerCodeFetched = (page: Page) => moduleFrame(page).locator('body').evaluate(viewerCodeIn)

/** Runs `change` while every frame counts the visible videos per page; returns the frames. */
async function sampleFrames(page: Page, change: () => Promise<void>): Promise<number[][]> {
  const body = moduleFrame(page).locator('body')
  await body.evaluate(startSampling)
  await change()
  return body.evaluate(stopSampling)
}

/** One finished transition, the title of `chapterId` named before and after it. */
async function expectOneTransition(page: Page, oldTitle: string, newTitle: string) {
  await expect.poll(async () => (await transitionsOf(page)).map((t) => t.finished)).toEqual(['fulfilled'])
  const [transition] = (await transitionsOf(page)) as [RecordedTransition]
  expect(transition.ready).toBe('fulfilled')
  expect(transition.oldNames).toContain(`chapter-title-${oldTitle}`)
  expect(transition.newNames).toContain(`chapter-title-${newTitle}`)
  // Names are unique on each side, or the engine would skip the transition.
  for (const names of [transition.oldNames, transition.newNames])
    expect(new Set(names).size).toBe(names.length)
}

/** No frame drew videos of two pages. */
function expectOnePageOfVideo(frames: number[][]) {
  expect(frames.length).toBeGreaterThan(0)
  expect(frames.filter((pages) => pages.length > 1)).toEqual([])
}

test.describe('page transitions', () => {
  test('the hero opens its chapter through one view transition that carries the title over', async ({
    page,
  }) => {
    await record(page)
    const landing = await openLanding(page)
    await expectHeroReady(landing, 'Start reading The Blackout')
    // The viewer's code is in before the tap, as the landing fetches it in idle time.
    await expect.poll(() => viewerCodeFetched(page)).toBe(true)
    const opened = await hostLogFromNow(page)
    const frames = await sampleFrames(page, async () => {
      await tapButton(page, landing.hero)
      await opened.waitForEvent('chapter_started', { chapter_id: 'demo-1' })
      await expectSceneShown(viewerOf(page, opened), 'demo-1-s1')
    })
    await expectOneTransition(page, 'demo-1', 'demo-1')
    expectOnePageOfVideo(frames)
  })

  test('a chapter picked in the picker replaces the page through one view transition, never two videos', async ({
    page,
  }) => {
    await record(page)
    const viewer = await openViewer(page, {
      chapterId: 'demo-2',
      parameters: {
        titleId: 'demo',
        chapterTitle: 'Tunnels',
        chapterCoverUrl: `${origins.cdn}/media/demo/ch2/thumb.jpg`,
      },
    })
    await expectSceneShown(viewer, 'demo-2-s1')
    await expect(viewer.scene.locator('video')).toBeVisible()
    const picker = viewer.frame.getByRole('dialog', { name: 'Chapters' })
    const title = viewer.chrome.getByRole('button', { name: 'Tunnels, choose chapter', includeHidden: true })
    await tapChromeButton(page, viewer, title, () => expect(picker).toBeVisible({ timeout: 2000 }))
    expect(await transitionsOf(page)).toEqual([])

    const frames = await sampleFrames(page, async () => {
      await tapButton(page, picker.getByRole('button', { name: 'Morning', exact: true }))
      await viewer.log.waitForEvent('chapter_started', { chapter_id: 'demo-4' })
      await expect(viewer.scene).toHaveAttribute('data-scene-id', /^demo-4-s\d+$/)
      await expect(viewer.cover).toHaveAttribute('data-hidden', 'true')
    })
    await expectOneTransition(page, 'demo-2', 'demo-4')
    expectOnePageOfVideo(frames)
  })

  for (const { setting, prepare } of [
    {
      setting: 'under reduced motion no transition runs',
      prepare: async (page: Page) => {
        await record(page)
        await page.emulateMedia({ reducedMotion: 'reduce' })
      },
    },
    { setting: 'without the API', prepare: (page: Page) => record(page, 'delete') },
  ]) {
    test(`${setting}, the hero still opens its chapter and it plays`, async ({ page }) => {
      await prepare(page)
      const landing = await openLanding(page)
      await expectHeroReady(landing, 'Start reading The Blackout')
      const opened = await hostLogFromNow(page)
      await tapButton(page, landing.hero)
      const viewer = viewerOf(page, opened)
      await expectSceneShown(viewer, 'demo-1-s1')
      await expect(viewer.play).toHaveAttribute('aria-label', 'Pause')
      expect(await transitionsOf(page)).toEqual([])
    })
  }
})
