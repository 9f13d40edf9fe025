import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { moduleFrame, openModule, setZibState, waitForEvent } from './harness.ts'
import { expectSceneShown, sendViewerOpen, type Viewer } from './viewer-page.ts'

// Chat bubbles sit on the scene's picture, never on the black bars around it nor cut by its edges:
// the pillarboxed clip on a phone on its side, the wide crops on the narrowest phone, and a common
// phone upright, where the stack stands as on a full-screen picture.

const demo1 = JSON.parse(readFileSync(new URL('../../content/chapter/demo-1.json', import.meta.url), 'utf8'))
const linesOf = (sceneId: string): string[] =>
  demo1.scenes
    .find((scene: { id: string }) => scene.id === sceneId)
    .chat.entries.map((entry: { text: string }) => entry.text)

interface Screen {
  name: string
  device: 'small' | 'standard'
  rotate: boolean
  size: [number, number]
}

const screens: Screen[] = [
  { name: 'a phone on its side', device: 'standard', rotate: true, size: [844, 390] },
  { name: 'the narrowest phone', device: 'small', rotate: false, size: [320, 568] },
  { name: 'a common phone upright', device: 'standard', rotate: false, size: [390, 844] },
]

const scenes = [
  { what: 'a 9:16 clip', sceneId: 'demo-1-s4', index: 3 },
  { what: 'a wide crop', sceneId: 'demo-1-s1', index: 0 },
  { what: 'another wide crop', sceneId: 'demo-1-s7', index: 6 },
]

interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

interface Sighting {
  text: string
  /** The bubble and its avatar. */
  parts: Box[]
  /** What the reader sees of the picture: a still's box, or the clip's contained frame, cut to the screen. */
  picture: Box
  stack: Box & { shrunk: boolean }
}

/**
 * Records, on every frame while the scene shows, each bubble that has grown in, with the picture
 * and the stack around it: a line is up for half a second at times, shorter than a poll's step.
 */
function recordSightings(page: Page, sceneId: string) {
  return moduleFrame(page)
    .locator('html')
    .evaluate((_, id) => {
      const sightings: Sighting[] = []
      ;(window as unknown as { chatSightings: Sighting[] }).chatSightings = sightings
      const boxOf = (element: Element): Box => {
        const { left, top, right, bottom } = element.getBoundingClientRect()
        return { left, top, right, bottom }
      }
      const cut = ({ left, top, right, bottom }: Box): Box => ({
        left: Math.max(0, left),
        top: Math.max(0, top),
        right: Math.min(window.innerWidth, right),
        bottom: Math.min(window.innerHeight, bottom),
      })
      const pictureOf = (scene: Element): Box => {
        const video = scene.querySelector('video')
        if (video === null) return cut(boxOf(scene.querySelector('.zv-scene-box')!))
        const element = video.getBoundingClientRect()
        const scale = Math.min(element.width / video.videoWidth, element.height / video.videoHeight)
        const width = video.videoWidth * scale
        const height = video.videoHeight * scale
        const left = element.left + (element.width - width) / 2
        const top = element.top + (element.height - height) / 2
        return cut({ left, top, right: left + width, bottom: top + height })
      }
      const frame = () => {
        const scene = document.querySelector(`.zv-media[data-scene-id="${id}"]`)
        const stack = scene?.querySelector('.zv-chat-stack')
        if (scene && stack) {
          const picture = pictureOf(scene)
          const stackBox = { ...boxOf(stack), shrunk: getComputedStyle(stack).transform !== 'none' }
          for (const row of scene.querySelectorAll('.zv-chat-row[data-phase="shown"]')) {
            const parts = [...row.querySelectorAll('.zv-chat-motion, .zv-chat-avatar-slot')].map(boxOf)
            // An outlined text is drawn twice: its fill names it.
            const text = row.querySelector('.zv-shimmer:not(.zv-outline)')?.textContent ?? ''
            sightings.push({ text, parts, picture, stack: stackBox })
          }
        }
        requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    }, sceneId)
}

function sightings(page: Page): Promise<Sighting[]> {
  return moduleFrame(page)
    .locator('html')
    .evaluate(() => (window as unknown as { chatSightings: Sighting[] }).chatSightings)
}

function expectInside(inner: Box, outer: Box, what: string) {
  expect(inner.left, `${what}: left`).toBeGreaterThanOrEqual(outer.left - 0.5)
  expect(inner.right, `${what}: right`).toBeLessThanOrEqual(outer.right + 0.5)
  expect(inner.top, `${what}: top`).toBeGreaterThanOrEqual(outer.top - 0.5)
  expect(inner.bottom, `${what}: bottom`).toBeLessThanOrEqual(outer.bottom + 0.5)
}

async function openOn(page: Page, screen: Screen, sceneIndex: number): Promise<Viewer> {
  await openModule(page)
  await waitForEvent(page, 'vela_screen_view')
  await page.getByLabel('Device').selectOption(screen.device)
  if (screen.rotate) await page.getByRole('button', { name: 'Rotate' }).click()
  await setZibState(page, 'demo', { lastChapterId: 'demo-1', lastSceneIndex: sceneIndex })
  const viewer = await sendViewerOpen(page)
  // The viewer asks for the full screen.
  await expect
    .poll(() =>
      moduleFrame(page)
        .locator('html')
        .evaluate(() => [window.innerWidth, window.innerHeight]),
    )
    .toEqual(screen.size)
  return viewer
}

for (const screen of screens) {
  test.describe(`chat on ${screen.name} (${screen.size.join(' × ')})`, () => {
    for (const scene of scenes) {
      test(`the bubbles of ${scene.what} stay on its picture`, async ({ page }) => {
        const viewer = await openOn(page, screen, scene.index)
        await recordSightings(page, scene.sceneId)
        await expectSceneShown(viewer, scene.sceneId)
        const lines = linesOf(scene.sceneId)
        await expect
          .poll(async () => new Set((await sightings(page)).map((seen) => seen.text)), { timeout: 20_000 })
          .toEqual(new Set(lines))
        for (const { text, parts, picture, stack } of await sightings(page)) {
          expect(parts.length, text).toBeGreaterThan(0)
          for (const part of parts) expectInside(part, picture, `"${text}"`)
          // The stack keeps the look of a full-screen picture where the picture has room for it: 7
          // from its sides (unless shrunk to fit), 100 above its bottom.
          if (!stack.shrunk) {
            expect(stack.left - picture.left, 'left').toBeCloseTo(7, 0)
            expect(picture.right - stack.right, 'right').toBeCloseTo(7, 0)
          }
          if (picture.bottom - picture.top >= 400) {
            expect(picture.bottom - stack.bottom, 'bottom').toBeCloseTo(100, 0)
          }
        }
      })
    }
  })
}
