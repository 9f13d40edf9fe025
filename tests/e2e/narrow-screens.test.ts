import { readFileSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { origins } from '../../scripts/ports.ts'
import { clearFaultsAfterEachTest, fault, uniqueKey } from './cdn-faults.ts'
import { expect, test } from './fixtures.ts'
import { openNativePage } from './native-page.ts'
import { demo1Launch, waitForScene } from './native-scenarios.ts'
import { manifestOf } from './viewer-page.ts'

// The module filling a phone's screen, as a native app loads it, on the narrowest phone in use and
// on a common one: every measure holds on both, so what makes the small screen fit leaves the common
// one as it was. Nothing here is cut (a text wider than its box) or hidden under a control.

clearFaultsAfterEachTest()

interface Screen {
  name: string
  viewport: { width: number; height: number }
}

const narrow: Screen = { name: 'a 320-px phone', viewport: { width: 320, height: 568 } }
const common: Screen = { name: 'a 390-px phone', viewport: { width: 390, height: 844 } }
// The host simulator lays its centred modal 16 px inside each side of a 320-px screen.
const modalOnNarrow: Screen = {
  name: "the host's modal on a 320-px phone",
  viewport: { width: 288, height: 520 },
}

interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

async function boxOf(target: Locator): Promise<Box> {
  return target.evaluate((element) => {
    const { left, top, right, bottom } = element.getBoundingClientRect()
    return { left, top, right, bottom }
  })
}

const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom

function expectInside(inner: Box, outer: Box, what: string) {
  expect(inner.left, `${what}: left`).toBeGreaterThanOrEqual(outer.left - 0.5)
  expect(inner.right, `${what}: right`).toBeLessThanOrEqual(outer.right + 0.5)
  expect(inner.top, `${what}: top`).toBeGreaterThanOrEqual(outer.top - 0.5)
  expect(inner.bottom, `${what}: bottom`).toBeLessThanOrEqual(outer.bottom + 0.5)
}

/**
 * How a text sits in its element: whether it is wider than the element's box (cut, or ended with an
 * ellipsis), how many line boxes it takes, and its height against one line.
 */
function textFit(target: Locator) {
  return target.evaluate((element) => {
    const range = document.createRange()
    range.selectNodeContents(element)
    // "normal" has no length to compare with.
    const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight)
    const height = element.getBoundingClientRect().height
    return {
      cut: element.scrollWidth > element.clientWidth,
      lines: range.getClientRects().length,
      heightInLines: Number.isNaN(lineHeight) ? null : Math.round((height / lineHeight) * 100) / 100,
    }
  })
}

const onOneLine = { cut: false, lines: 1, heightInLines: 1 }

/** The colour of one pixel of the page as drawn, read back in a blank page (the module's policy forbids it). */
async function pixelAt(page: Page, { x, y }: { x: number; y: number }): Promise<string> {
  const png = await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } })
  const reader = await page.context().newPage()
  try {
    return await reader.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
      const picture = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
      const canvas = new OffscreenCanvas(1, 1)
      const context = canvas.getContext('2d')!
      context.drawImage(picture, 0, 0)
      const [r, g, b] = context.getImageData(0, 0, 1, 1).data
      return `rgb(${r}, ${g}, ${b})`
    }, png.toString('base64'))
  } finally {
    await reader.close()
  }
}

async function openAtTop(
  page: Page,
  route: string,
  parameters: Record<string, unknown> | null,
  state?: object,
) {
  const { host, native } = await openNativePage(page, 'ios')
  if (state) host.setState('demo', { completedChapterIds: [], ...state })
  await host.waitForHello()
  expect(await host.open(route, parameters)).toEqual({ kind: 'ok' })
  return { host, native }
}

// The sample's caption "Station 9 — 23:41" on demo-1's third scene, a video: 6 % in from the left
// and the top of its scene's area.
const demo1 = JSON.parse(readFileSync(new URL('../../content/chapter/demo-1.json', import.meta.url), 'utf8'))
const caption: { content: string; placement: { x: number; y: number } } = demo1.scenes[2].overlayLayers.find(
  (layer: { id: string }) => layer.id === 'caption-station',
)

/**
 * A chapter of the sample's still scenes, each with that caption and time enough to be measured:
 * the first scene's wide crop, and a page of the screen's shape.
 */
function stillScenesChapter(chapterId: string): string {
  return manifestOf(chapterId, (manifest) => {
    const [wide, , , , , , , tall] = manifest.scenes
    manifest.scenes = [wide, { ...tall, sourceBbox: undefined }].map((scene, index) => ({
      ...scene,
      index,
      overlayLayers: [caption],
      chat: { enabled: false },
      timing: { ...(scene!.timing as object), sceneDurationMs: 600_000 },
    }))
    manifest.backgroundSounds = []
  })
}

interface CaptionCase {
  what: string
  /** The chapter, or a still-scenes chapter of the test's own. */
  chapter: 'demo-1' | 'stills'
  sceneIndex: number
  sceneId: string
  /** Whether, where it was placed, the caption would sit under the chrome's top row. */
  moved: Record<number, boolean>
}

const captionCases: CaptionCase[] = [
  {
    what: 'a video scene (its area is the whole screen)',
    chapter: 'demo-1',
    sceneIndex: 2,
    sceneId: 'demo-1-s3',
    moved: { 320: true, 390: true },
  },
  {
    what: 'a still scene of the screen’s shape (its box starts lower on the taller screen)',
    chapter: 'stills',
    sceneIndex: 1,
    sceneId: 'demo-1-s8',
    moved: { 320: true, 390: false },
  },
  {
    what: 'a wide still scene (its box sits in the middle)',
    chapter: 'stills',
    sceneIndex: 0,
    sceneId: 'demo-1-s1',
    moved: { 320: false, 390: false },
  },
]

for (const screen of [narrow, common]) {
  const { width } = screen.viewport

  test.describe(`the viewer on ${screen.name}`, () => {
    test.use({ viewport: screen.viewport })

    for (const captionCase of captionCases) {
      test(`the caption of ${captionCase.what} keeps clear of Back and sound`, async ({ page }) => {
        let chapterId = 'demo-1'
        if (captionCase.chapter === 'stills') {
          chapterId = `e2e-narrow-stills-${uniqueKey()}`
          await fault({ path: `/chapter/${chapterId}.json`, body: stillScenesChapter(chapterId) })
        }
        const { native } = await openAtTop(page, `viewer/${chapterId}`, demo1Launch, {
          lastChapterId: chapterId,
          lastSceneIndex: captionCase.sceneIndex,
        })
        await waitForScene(native, captionCase.sceneId)

        const scene = page
          .getByTestId('viewer-body')
          .locator(`.zv-media[data-scene-id="${captionCase.sceneId}"]`)
        const card = scene.locator('.zv-text-card')
        await expect(card).toHaveText(caption.content)
        const chrome = page.getByTestId('viewer-chrome')
        const back = await boxOf(chrome.getByRole('button', { name: 'Back', includeHidden: true }))
        const sound = await boxOf(
          chrome.getByRole('button', { name: /^Sound (on|off)$/, includeHidden: true }),
        )
        // A still scene's picture must have come in: until then its box has the default shape.
        if (captionCase.chapter === 'stills') {
          await expect(scene.locator('.zv-scene-picture')).toHaveJSProperty('complete', true)
        }
        const area = await boxOf(scene.locator('.zv-overlay-layers'))
        const drawn = await boxOf(card)

        const placedTop = area.top + caption.placement.y * (area.bottom - area.top)
        expect(overlaps(drawn, back), 'over Back').toBe(false)
        expect(overlaps(drawn, sound), 'over sound').toBe(false)
        // Moved down just below the row when it would be under it, else where it was placed.
        expect(placedTop < back.bottom, 'under the row where placed').toBe(captionCase.moved[width])
        expect(drawn.top).toBeCloseTo(Math.max(placedTop, back.bottom), 0)
        expect(drawn.left).toBeCloseTo(area.left + caption.placement.x * (area.right - area.left), 0)
        expectInside(drawn, { left: 0, top: 0, right: width, bottom: screen.viewport.height }, 'the caption')
      })
    }

    test("the caught-up sheet's countdown and opt-in button", async ({ page }) => {
      await openAtTop(
        page,
        'viewer/demo-4',
        {
          titleId: 'demo',
          chapterTitle: 'Morning',
          chapterCoverUrl: `${origins.cdn}/media/demo/ch4/thumb.jpg`,
        },
        { lastChapterId: 'demo-4', lastSceneIndex: 2 },
      )
      const sheet = page.locator('.eoc-sheet')
      await expect(sheet).toBeVisible({ timeout: 20_000 })
      // At rest: the slide-in moves the boxes, not their sizes, but the insides are measured against it.
      await expect.poll(() => sheet.evaluate((element) => element.getAnimations().length)).toBe(0)
      const body = await boxOf(sheet.locator('.eoc-body'))

      // The type steps down only where the full size would not fit: the common screen keeps it.
      const sizes = await sheet.evaluate((element) =>
        ['.eoc-pill-text', '.eoc-notify'].map(
          (part) => getComputedStyle(element.querySelector(part)!).fontSize,
        ),
      )
      expect(sizes).toEqual(width === 390 ? ['15px', '17px'] : ['13px', '16px'])

      const pill = sheet.locator('.eoc-pill')
      await expect(pill).toHaveText(/^Next chapter drops in \d+h( \d+m)?$/)
      expectInside(await boxOf(pill), body, 'the pill')
      expect(await textFit(pill.locator('.eoc-pill-text'))).toEqual(onOneLine)

      const notify = sheet.getByRole('button', { name: 'Notify me when it drops' })
      expectInside(await boxOf(notify), body, 'the button')
      expect(await textFit(notify.locator('span'))).toEqual(onOneLine)
      // One line keeps the button at its least height.
      expect(await notify.evaluate((element) => element.getBoundingClientRect().height)).toBe(52)
    })
  })
}

for (const screen of [narrow, modalOnNarrow, common]) {
  test.describe(`the landing on ${screen.name}`, () => {
    test.use({ viewport: screen.viewport })

    test('the close disc keeps its own backdrop over the rows scrolling under it', async ({ page }) => {
      await openAtTop(page, 'title/demo', null)
      const rows = page.getByTestId('chapter-row')
      await expect(rows).toHaveCount(6)
      const disc = page.locator('button[title="Close"] .zv-landing-close__disc')
      const fill = await disc.evaluate((element) => getComputedStyle(element).backgroundColor)
      // Chromium writes an opaque colour as rgb(), one with any transparency as rgba().
      expect(fill).toMatch(/^rgb\(\d+, \d+, \d+\)$/)
      const discBox = await boxOf(disc)
      const middle = (discBox.top + discBox.bottom) / 2
      const underDisc: string[] = []
      for (const row of await rows.all()) {
        const thumb = row.locator('.zv-chapter-row__thumb')
        // Its middle brought level with the disc's, as far as the page scrolls.
        await thumb.evaluate((element, level) => {
          const box = element.getBoundingClientRect()
          element.closest('[data-testid="pull-to-refresh"]')!.scrollBy(0, box.top + box.height / 2 - level)
        }, middle)
        const thumbBox = await boxOf(thumb)
        if (!overlaps(thumbBox, discBox)) continue
        // The disc is drawn over the thumbnail: no point of its box shows the row through.
        const hits = await disc.evaluate((element) => {
          const box = element.getBoundingClientRect()
          const inset = 4
          const points = [
            [box.left + inset, (box.top + box.bottom) / 2],
            [box.right - inset, (box.top + box.bottom) / 2],
            [(box.left + box.right) / 2, box.top + inset],
            [(box.left + box.right) / 2, box.bottom - inset],
          ]
          return points.map(([x, y]) => element.contains(document.elementFromPoint(x!, y!)))
        })
        expect(hits).toEqual([true, true, true, true])
        // A point of the disc over the thumbnail, right of the cross (which spans 13 px); none where
        // the page's end stops the row with only its corner under the disc's rim.
        const spot = { x: (discBox.left + discBox.right) / 2 + 9, y: Math.max(middle, thumbBox.top + 2) }
        if (spot.y - middle > 14) continue
        // And the screen shows the disc's own colour there, whatever the thumbnail's.
        expect(await pixelAt(page, spot)).toEqual(fill)
        underDisc.push((await row.getAttribute('data-chapter-id'))!)
      }
      // However short the page, its first row reaches under the disc.
      expect(underDisc).toContain('demo-1')
    })

    for (const optedIn of [false, true]) {
      test(`the opt-in label ${optedIn ? 'once following' : 'before'} stays on one line`, async ({
        page,
      }) => {
        await openAtTop(page, 'title/demo', null, { notifyOptIn: optedIn })
        const label = page.locator('.zv-landing-notify__label')
        await expect(label).toHaveText(optedIn ? "Following — we'll notify you" : 'Never miss a chapter')
        expect(await textFit(label)).toMatchObject({ cut: false, lines: 1 })
        // Full size on the common screen; smaller only where the full size would be cut.
        const size = { 288: '13px', 320: '14px', 390: '15px' }[screen.viewport.width]
        await expect(page.locator('.zv-landing-notify')).toHaveCSS('font-size', size!)
        const column = await boxOf(page.locator('.zl-landing__column'))
        expectInside(await boxOf(page.locator('.zv-landing-notify')), column, 'the button')
      })
    }
  })
}
