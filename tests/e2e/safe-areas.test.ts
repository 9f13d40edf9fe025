import type { Locator, Page } from '@playwright/test'
import { origins } from '../../scripts/ports.ts'
import { clearFaultsAfterEachTest, fault, uniqueKey } from './cdn-faults.ts'
import { expect, test } from './fixtures.ts'
import type { NativeHost } from './native-host.ts'
import { openNativePage } from './native-page.ts'
import { demo1Launch, type NativePage, waitForScene } from './native-scenarios.ts'
import { holdOn } from './touch.ts'
import { manifestOf, pause, tapChromeButton } from './viewer-page.ts'

// The module at the top level of the page, as a native app loads it: only there does Chromium's
// safe-area emulation reach `env(safe-area-inset-*)` (inside an iframe it stays 0). Every control is
// measured against the insets of a phone with a notch, upright and on its side; without insets,
// each thing sits where it always has.

clearFaultsAfterEachTest()

interface Insets {
  top: number
  bottom: number
  left: number
  right: number
}

interface Layout {
  name: string
  viewport: { width: number; height: number }
  insets: Insets
}

const layouts: Layout[] = [
  {
    name: 'portrait with a notch',
    viewport: { width: 390, height: 844 },
    insets: { top: 47, bottom: 34, left: 0, right: 0 },
  },
  {
    name: 'landscape with a notch',
    viewport: { width: 844, height: 390 },
    insets: { top: 0, bottom: 21, left: 47, right: 47 },
  },
  {
    // Android on its side: the status bar stays on top, the camera cutout at one side, the gesture bar below.
    name: 'landscape with a status bar and a cutout',
    viewport: { width: 640, height: 360 },
    insets: { top: 24, bottom: 16, left: 32, right: 0 },
  },
  {
    name: 'portrait without insets',
    viewport: { width: 390, height: 844 },
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
  },
]

type Side = 'left' | 'top' | 'right' | 'bottom'
type Box = Record<Side, number>
const sides: Side[] = ['left', 'top', 'right', 'bottom']

async function boxOf(target: Locator): Promise<Box> {
  const box = await target.boundingBox()
  if (!box) throw new Error(`${target} has no box`)
  return { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height }
}

/** The part of the screen clear of the insets, shrunk further by `margin` on each side given. */
function safeArea({ viewport, insets }: Layout, margin: Partial<Box> = {}): Box {
  return {
    left: insets.left + (margin.left ?? 0),
    top: insets.top + (margin.top ?? 0),
    right: viewport.width - insets.right - (margin.right ?? 0),
    bottom: viewport.height - insets.bottom - (margin.bottom ?? 0),
  }
}

/** How `box` reaches past `limits` (half a pixel of rounding allowed); empty when it does not. */
function overreach(box: Box, limits: Partial<Box>): string[] {
  return sides.flatMap((side) => {
    const limit = limits[side]
    if (limit === undefined) return []
    const past = side === 'left' || side === 'top' ? limit - box[side] : box[side] - limit
    return past > 0.5 ? [`${side} ${box[side]} is past ${limit}`] : []
  })
}

/** How `box` is off the edges `expected` gives it (1 px allowed); empty when it is in place. */
function misplacement(box: Box, expected: Partial<Box>): string[] {
  return sides.flatMap((side) => {
    const want = expected[side]
    return want !== undefined && Math.abs(box[side] - want) > 1 ? [`${side} ${box[side]}, not ${want}`] : []
  })
}

// Both poll, so that a sheet still sliding in is measured where it comes to rest.
async function expectInside(target: Locator, limits: Partial<Box>) {
  await expect.poll(async () => overreach(await boxOf(target), limits), `${target} inside`).toEqual([])
}

async function expectPlaced(target: Locator, expected: Partial<Box>) {
  await expect.poll(async () => misplacement(await boxOf(target), expected), `${target} placed`).toEqual([])
}

/** Each of `targets`, brought to the middle of its scroller first, lies inside `limits`. */
async function expectEachInside(targets: Locator, limits: Partial<Box>) {
  const count = await targets.count()
  expect(count).toBeGreaterThan(0)
  for (let i = 0; i < count; i++) {
    const target = targets.nth(i)
    await target.evaluate((element) => element.scrollIntoView({ block: 'center', inline: 'nearest' }))
    await expectInside(target, limits)
  }
}

/**
 * Loads the module at the top level with the layout's insets set on the page, checks that they reach
 * its `env()`, and opens `route`.
 */
async function openAt(
  page: Page,
  layout: Layout,
  route: string,
  options: {
    parameters?: Record<string, unknown>
    state?: Record<string, unknown>
    fakeClock?: boolean
  } = {},
): Promise<{ host: NativeHost; native: NativePage }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: layout.insets })
  const { host, native } = await openNativePage(page, 'ios', { fakeClock: options.fakeClock ?? false })
  if (options.state) host.setState('demo', options.state)
  await host.waitForHello()
  const probed = await page.evaluate(() => {
    const probe = document.createElement('div')
    probe.style.cssText =
      'position:fixed;top:env(safe-area-inset-top);right:env(safe-area-inset-right);' +
      'bottom:env(safe-area-inset-bottom);left:env(safe-area-inset-left)'
    document.body.append(probe)
    const box = probe.getBoundingClientRect()
    probe.remove()
    return { top: box.top, bottom: innerHeight - box.bottom, left: box.left, right: innerWidth - box.right }
  })
  expect(probed).toEqual(layout.insets)
  expect(await host.open(route, options.parameters ?? null)).toEqual({ kind: 'ok' })
  return { host, native }
}

const launchOf = (n: number, chapterTitle: string) => ({
  titleId: 'demo',
  chapterTitle,
  chapterCoverUrl: `${origins.cdn}/media/demo/ch${n}/thumb.jpg`,
})

function viewerOn(page: Page) {
  const chrome = page.getByTestId('viewer-chrome')
  return {
    body: page.getByTestId('viewer-body'),
    chrome,
    play: chrome.locator('.zv-chrome__play'),
    /** The chapter title, once the title's catalog has made it the picker's opener. */
    title: chrome.getByRole('button', { name: /, choose chapter$/, includeHidden: true }),
  }
}

/** Records the box of each message as it comes to rest (motion is reduced, so it lands at once). */
async function recordMessageBoxes(page: Page): Promise<() => Promise<Box[]>> {
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await page.evaluate(() => {
    const boxes: Box[] = []
    const noted = new WeakSet<Element>()
    new MutationObserver(() => {
      for (const message of document.querySelectorAll(
        '[data-sonner-toast][data-mounted="true"] .zv-message',
      )) {
        if (noted.has(message)) continue
        noted.add(message)
        const { left, top, right, bottom } = message.getBoundingClientRect()
        boxes.push({ left, top, right, bottom })
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true })
    ;(window as unknown as { messageBoxes: Box[] }).messageBoxes = boxes
  })
  return () => page.evaluate(() => (window as unknown as { messageBoxes: Box[] }).messageBoxes)
}

for (const layout of layouts) {
  const { insets } = layout
  const { width, height } = layout.viewport
  const safe = safeArea(layout)

  test.describe(`${layout.name} (${width}×${height})`, () => {
    test.use({ viewport: layout.viewport })

    test('the viewer: chrome, progress bar, story overlay', async ({ page }) => {
      const { native } = await openAt(page, layout, 'viewer/demo-1', { parameters: demo1Launch })
      await waitForScene(native, 'demo-1-s1')
      const viewer = viewerOn(page)
      await pause(page, viewer)

      const back = viewer.chrome.getByRole('button', { name: 'Back' })
      const sound = viewer.chrome.getByRole('button', { name: /^Sound (on|off)$/ })
      await expectPlaced(back, { left: insets.left + 8, top: insets.top + 20 })
      await expectPlaced(sound, { right: width - insets.right - 8, top: insets.top + 20 })
      for (const button of [back, sound, viewer.play]) await expectInside(button, safe)

      const bandSpace = Math.max(0, insets.top - 10)
      await expectPlaced(page.locator('.zv-progress-bar'), {
        left: insets.left + 10,
        right: width - insets.right - 10,
        top: bandSpace + 10,
      })
      // The story overlay's band darkens what lies behind the status bar.
      await expectPlaced(viewer.chrome.locator('.zv-story-overlay__top'), {
        left: 0,
        top: 0,
        right: width,
        bottom: bandSpace + 20,
      })
      await expectPlaced(viewer.chrome.locator('.zv-story-overlay__bottom'), {
        left: insets.left + 16,
        right: width - insets.right - 16,
        bottom: height,
      })
      await expectInside(viewer.title, safeArea(layout, { bottom: 14 }))
      await expectInside(
        viewer.chrome.locator('.zv-story-overlay__counter'),
        safeArea(layout, { bottom: 14 }),
      )
    })

    test("the loading cover's Back", async ({ page }) => {
      const chapterId = `e2e-safe-slow-${uniqueKey()}`
      // The manifest is held back until the test ends, so the cover stays up with its own Back.
      await fault({ path: `/chapter/${chapterId}.json`, from: '/chapter/demo-1.json', stallAfterBytes: 0 })
      await openAt(page, layout, `viewer/${chapterId}`, { parameters: demo1Launch })
      const back = page.getByTestId('viewer-cover').getByRole('button', { name: 'Back' })
      await expect(back).toBeVisible()
      await expectPlaced(back, { left: insets.left + 8, top: insets.top + 20 })
      await expectInside(back, safe)
    })

    // Each chapter opened at its last scene, so that it ends within seconds.
    const sheets = [
      {
        what: 'the survey (the tallest: thumbs, chips, up next)',
        chapterId: 'demo-1',
        launch: demo1Launch,
        lastSceneIndex: 8,
        // With this chapter, five finished.
        completedChapterIds: ['demo-2', 'demo-3', 'demo-4', 'demo-6'],
      },
      {
        what: 'caught up while chapters still drop (the opt-in button)',
        chapterId: 'demo-4',
        launch: launchOf(4, 'Morning'),
        lastSceneIndex: 2,
        completedChapterIds: [],
      },
    ]
    for (const { what, chapterId, launch, lastSceneIndex, completedChapterIds } of sheets) {
      test(`the end-of-chapter sheet: ${what}`, async ({ page }) => {
        await openAt(page, layout, `viewer/${chapterId}`, {
          parameters: launch,
          state: { lastChapterId: chapterId, lastSceneIndex, completedChapterIds },
        })
        const sheet = page.locator('.eoc-sheet')
        await expect(sheet).toBeVisible({ timeout: 20_000 })
        await expectPlaced(sheet, { left: 0, right: width, bottom: height })
        await expectInside(sheet, { top: insets.top })
        const body = sheet.locator('.eoc-body')
        await expectPlaced(body, { left: insets.left + 24, right: width - insets.right - 24 })
        await expectEachInside(sheet.getByRole('button'), safe)
        // Scrolled to its end (a sheet taller than the screen), the last line clears the home indicator.
        await sheet.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
        await expectPlaced(body, { bottom: height - insets.bottom - 24 })
      })
    }

    test('the chapter picker', async ({ page }) => {
      const { native } = await openAt(page, layout, 'viewer/demo-1', { parameters: demo1Launch })
      await waitForScene(native, 'demo-1-s1')
      const viewer = viewerOn(page)
      await expect(viewer.title).toBeAttached()
      const picker = page.getByRole('dialog', { name: 'Chapters' })
      await tapChromeButton(page, viewer, viewer.title, () => expect(picker).toBeVisible({ timeout: 2000 }))

      await expectPlaced(page.getByTestId('chapter-picker-sheet'), { left: 0, right: width, bottom: height })
      await expectPlaced(page.getByTestId('chapter-picker-strip'), {
        left: insets.left,
        right: width - insets.right,
        bottom: height - insets.bottom - 12,
      })
      const heading = picker.getByText('Chapters', { exact: true })
      await expectPlaced(heading, { left: insets.left + 16 })
      await expectInside(heading, safe)
      // The current chapter is the first: the strip starts at its beginning.
      const current = picker.getByRole('button', { name: 'The Blackout', exact: true })
      await expectPlaced(current, { left: insets.left + 16 })
      await expectInside(current, safe)
    })

    test("the peek cards' titles", async ({ page }) => {
      const { native } = await openAt(page, layout, 'viewer/demo-2', { parameters: launchOf(2, 'Tunnels') })
      await waitForScene(native, 'demo-2-s1')
      const viewer = viewerOn(page)
      await expect(viewer.title).toBeAttached()
      const layer = page.locator('.zv-viewer__chapter')
      const card = page.getByTestId('chapter-peek-card')
      const title = card.locator('.zv-peek__title')
      // A short, slow drag each way: the neighbour's card shows at the seam and the chapter snaps back.
      const drags = [
        {
          from: 0.3,
          to: 0.38,
          edge: 'bottom',
          seam: (c: Box) => ({ bottom: c.bottom - insets.bottom - 32 }),
        },
        { from: 0.7, to: 0.62, edge: 'top', seam: (c: Box) => ({ top: c.top + insets.top + 32 }) },
      ] as const
      for (const { from, to, edge, seam } of drags) {
        await holdOn(page, viewer.body, 0.3, from, async (held) => {
          await held.moveTo(0.3, from + Math.sign(to - from) * 0.04, 1)
          await held.moveTo(0.3, to, 20)
          await expect(card).toHaveAttribute('data-seam-edge', edge)
          await expect
            .poll(async () => {
              const c = await boxOf(card)
              return misplacement(await boxOf(title), {
                left: c.left + insets.left + 16,
                right: c.right - insets.right - 16,
                ...seam(c),
              })
            }, `the ${edge} title`)
            .toEqual([])
        })
        await expect(layer).toHaveCSS('transform', 'none')
      }
    })

    test('the messages', async ({ page }) => {
      const { native } = await openAt(page, layout, 'viewer/demo-1', { parameters: demo1Launch })
      await waitForScene(native, 'demo-1-s1')
      const boxes = await recordMessageBoxes(page)
      // A fling down at the first chapter: "You're at the first chapter".
      await holdOn(page, viewerOn(page).body, 0.3, 0.25, async (held) => {
        await held.moveTo(0.3, 0.3, 1)
        await held.moveTo(0.3, 0.9, 10)
      })
      await expect.poll(async () => (await boxes()).length).toBe(1)
      const [box] = await boxes()
      expect(overreach(box!, safe)).toEqual([])
      expect(misplacement(box!, { bottom: height - insets.bottom - 96 })).toEqual([])
      // Centred on the screen, as it always was.
      expect(Math.abs(box!.left - (width - box!.right))).toBeLessThanOrEqual(1)
    })

    test('the viewer without scenes and after a video error', async ({ page }) => {
      const key = uniqueKey()
      const empty = `e2e-safe-empty-${key}`
      const broken = `e2e-safe-broken-${key}`
      const clip = `/media/e2e/safe-missing-${key}.webm`
      await fault(
        {
          path: `/chapter/${empty}.json`,
          body: manifestOf(empty, (manifest) => {
            manifest.scenes = []
            manifest.backgroundSounds = []
          }),
        },
        { path: clip, status: 404 },
        {
          path: `/chapter/${broken}.json`,
          body: manifestOf(broken, (manifest) => {
            const video = manifest.scenes.find((scene) => scene.sourceType === 'video')!
            manifest.scenes = [{ ...video, index: 0, sourceUrl: `${origins.cdn}${clip}` }]
          }),
        },
      )
      const { host } = await openAt(page, layout, `viewer/${empty}`, { parameters: demo1Launch })
      const views: [string, Locator][] = [
        [empty, page.getByTestId('viewer-empty')],
        [broken, page.getByTestId('viewer-error')],
      ]
      for (const [chapterId, view] of views) {
        if (chapterId !== empty) {
          expect(await host.open(`viewer/${chapterId}`, demo1Launch)).toEqual({ kind: 'ok' })
        }
        await expect(view).toBeVisible({ timeout: 20_000 })
        // Its icon, texts and "Go back".
        await expectEachInside(view.locator(':scope > *'), safeArea(layout, { left: 24, right: 24 }))
      }
    })

    test('the landing page: close button, hero, column, refresh', async ({ page }) => {
      await openAt(page, layout, 'title/demo')
      const hero = page.getByTestId('landing-hero')
      await expect(hero).toHaveAccessibleName('Start reading The Blackout')

      const close = page.locator('button[title="Close"]')
      await expectPlaced(close, { left: insets.left + 8, top: insets.top + 4 })
      await expectInside(close, safe)
      await expectPlaced(page.locator('.zv-landing-hero__logo'), {
        left: insets.left + 24,
        right: width - insets.right - 24,
      })
      const column = { left: insets.left + 16, right: width - insets.right - 16 }
      for (const part of ['.zv-landing-card', '.zv-landing-notify', '.zv-chapter-list']) {
        await expectPlaced(page.locator(part), column)
      }
      await expectEachInside(page.getByTestId('chapter-row'), column)

      // The refresh spinner comes out from under the top inset, and rests below it.
      const scroller = page.getByTestId('pull-to-refresh')
      await scroller.evaluate((element) => element.scrollTo({ top: 0 }))
      await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBe(0)
      await expectPlaced(scroller.locator('.zv-ptr__rail'), { top: insets.top })
      const indicator = scroller.locator('.zv-ptr__indicator')
      await holdOn(page, scroller, 0.5, 0.2, async (held) => {
        await held.moveTo(0.5, 0.2 + 160 / height, 16)
        await expect(scroller).toHaveAttribute('data-phase', 'armed')
        await expectInside(indicator, { top: insets.top + 16 })
      })
      await expect(scroller).toHaveAttribute('data-phase', 'idle')

      // At the end of the page the summary clears the home indicator.
      await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
      await expectPlaced(page.locator('.zv-landing-summary'), { bottom: height - insets.bottom - 32 })
    })

    test('the landing when the title has nothing out, and when its catalog fails', async ({ page }) => {
      const failing = `e2e-safe-${uniqueKey()}`
      await fault({ path: `/project/${failing}.json`, status: 503 })
      const { host } = await openAt(page, layout, 'title/vault', { fakeClock: true })
      const views: [string, Locator][] = [
        ['vault', page.getByTestId('landing-empty')],
        [failing, page.getByTestId('landing-error')],
      ]
      for (const [titleId, view] of views) {
        if (titleId !== 'vault') {
          expect(await host.open(`title/${titleId}`)).toEqual({ kind: 'ok' })
          // Ten retries from 200 ms doubling to 6.4 s, each one fired as it comes due.
          await expect(async () => {
            await page.clock.fastForward(6400)
            await expect(view).toBeVisible({ timeout: 500 })
          }).toPass({ timeout: 60_000 })
        }
        await expect(view).toBeVisible()
        await expectPlaced(view.locator('button[title="Close"]'), {
          left: insets.left + 8,
          top: insets.top + 4,
        })
        // A column taller than the room between the insets scrolls: its top, then its end, inside.
        const column = view.locator('.zv-landing-plain__column')
        const room = safeArea(layout, { left: 32, top: 56, right: 32, bottom: 24 })
        await view.evaluate((element) => element.scrollTo({ top: 0 }))
        await expectInside(column, { left: room.left, top: room.top, right: room.right })
        await view.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
        await expectInside(column, { bottom: room.bottom })
        await expectEachInside(view.getByRole('button'), safe)
      }
    })
  })
}
