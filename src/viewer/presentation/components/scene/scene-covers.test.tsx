/*
 * Renders the whole media container in a real browser, inside a notifier set to one of two scenes,
 * and checks the laid-out covers through computed styles and rectangles. The first suite sets the
 * viewport, holds picture decoding open and then measures, so the cover cannot vanish under the
 * measurement. The second keeps the source that showScene returns and flips its
 * loadingCoverVisible, watching the spinner's animations follow. The helpers look selectors up in
 * the whole document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { ObservableValue } from '../../../../core/observable-value.ts'
import { micros } from '../../../../core/time.ts'
import { clip } from '../../../../platform/media/testing/media-test-helpers.ts'
import { SceneChat, SceneEntity, SceneTiming } from '../../../domain/entities/scene-entity.ts'
import type { VideoPlayer } from '../../../domain/media/video-player.ts'
import { ViewerNotifierProvider } from '../../providers/use-viewer-slice.tsx'
import { ViewerNotifier } from '../../providers/viewer-notifier.ts'
import { MediaContainer } from './media-container.tsx'

// The two covers a cold scene shows, measured on the screen: a black box over the whole scene with a
// white 36 × 36 spinner at its centre. The scene fills the viewport, as in the viewer.

const scenes = [
  new SceneEntity({
    id: 'video',
    sourceType: 'video',
    sourceUrl: clip.url,
    timing: new SceneTiming({ voiceStart: micros.zero, sceneDuration: micros.fromSec(4) }),
    chat: new SceneChat({ enabled: false, entries: [] }),
  }),
  // No crop box: a 9:16 box until the picture has loaded, centred in the scene.
  new SceneEntity({
    id: 'still',
    sourceType: 'image',
    sourceUrl: '/content/media/demo/ch1/page-1.jpg',
    timing: new SceneTiming({ voiceStart: micros.zero, sceneDuration: micros.fromSec(4) }),
    chat: new SceneChat({ enabled: false, entries: [] }),
  }),
]

// Undoes what a test leaves behind: the decode spy and the changed viewport. The video cover suite
// sets no size of its own, so after the sized tests it runs at 390 × 844.
afterEach(async () => {
  vi.restoreAllMocks()
  await page.viewport(390, 844)
})

/**
 * The scene index is set before rendering, so the first render already shows that scene. No player
 * is ever put into the source, and its loading cover starts visible; the caller gets the source
 * back to change the cover afterwards.
 */
async function showScene(index: number) {
  const notifier = new ViewerNotifier()
  notifier.setStateForTesting({ currentIndex: index })
  const source = {
    displayedController: new ObservableValue<VideoPlayer | undefined>(undefined),
    loadingCoverVisible: new ObservableValue(true),
  }
  await render(
    <ViewerNotifierProvider notifier={notifier}>
      <div style={{ position: 'fixed', inset: 0 }}>
        <MediaContainer scenes={scenes} characters={[]} fit="contain" mediaController={source} />
      </div>
    </ViewerNotifierProvider>,
  )
  return source
}

/**
 * The non-null assertion does no check at run time: a selector without a match throws where the
 * result is used. Tests therefore wait for the cover before measuring it.
 */
const element = (selector: string) => document.querySelector<HTMLElement>(selector)!
const rect = (selector: string) => element(selector).getBoundingClientRect()
/**
 * With subtree the list also holds animations of the elements inside the spinner. Comparing it
 * with a two-entry array checks the number of animations as well as their state.
 */
const spinnerAnimations = (cover: string) =>
  element(`${cover} .zv-spinner`)
    .getAnimations({ subtree: true })
    .map((animation) => animation.playState)

describe.each([
  [320, 568],
  [430, 932],
])('the scene covers at %i × %i', (width, height) => {
  it.each([
    ['the video cover', 0, '.zv-loading-cover', '.zv-media'],
    ['the still placeholder', 1, '.zv-image-cover', '.zv-scene-box'],
  ])(
    '%s is black over the whole scene with a white 36 px spinner at the screen centre',
    async (_, index, cover, scene) => {
      await page.viewport(width, height)
      // The picture stays on its way: its placeholder is what is measured.
      vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(() => new Promise<void>(() => {}))
      await showScene(index)
      await expect.poll(() => document.querySelector(cover)).not.toBeNull()

      const box = rect(cover)
      // A DOMRect keeps its numbers behind prototype getters, so both sides become plain objects
      // for toEqual to compare the values.
      expect(box.toJSON()).toEqual(rect(scene).toJSON())
      // Two empty rectangles would also be equal, so the cover must have real area. A 9:16 box at
      // 430 × 932 is about 430 × 764, or 82% of the screen, well above the half asked for.
      expect(box.width * box.height).toBeGreaterThan(0.5 * width * height)
      expect(getComputedStyle(element(cover)).backgroundColor).toBe('rgb(0, 0, 0)')
      // Its laid-out size (the drawn box grows while it turns); the centre stays where it is.
      const size = getComputedStyle(element(`${cover} .zv-spinner`))
      expect([size.width, size.height]).toEqual(['36px', '36px'])
      const spinner = rect(`${cover} .zv-spinner`)
      // Zero decimal places means within half a pixel, which leaves room for fractional layout
      // positions.
      expect(spinner.left + spinner.width / 2).toBeCloseTo(width / 2, 0)
      expect(spinner.top + spinner.height / 2).toBeCloseTo(height / 2, 0)
      const arc = getComputedStyle(element(`${cover} .zv-spinner__arc`))
      expect(arc.stroke).toBe('rgb(255, 255, 255)')
      expect(arc.strokeWidth).toBe('2.5px')
      expect(spinnerAnimations(cover)).toEqual(['running', 'running'])
    },
  )
})

describe('the video cover', () => {
  it('holds its spinner still while faded out, and turns it again when it comes back', async () => {
    const source = await showScene(0)
    expect(spinnerAnimations('.zv-loading-cover')).toEqual(['running', 'running'])
    source.loadingCoverVisible.value = false
    // The cover has to stay mounted while hidden: without its spinner the helper would throw on
    // each attempt until the poll gave up.
    await expect.poll(() => spinnerAnimations('.zv-loading-cover')).toEqual(['paused', 'paused'])
    source.loadingCoverVisible.value = true
    await expect.poll(() => spinnerAnimations('.zv-loading-cover')).toEqual(['running', 'running'])
  })
})
