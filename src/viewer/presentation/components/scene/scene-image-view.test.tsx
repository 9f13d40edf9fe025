/*
 * Mounts SceneImageView in a host of fixed size through its own React root and checks the drawn
 * box, picture, clip and placeholder in a real browser. Most tests let the browser load a picture
 * and poll until the view has settled; the address-change test holds decoding back to choose the
 * order in which pictures finish. The root and host are shared by the helpers, so calls to show
 * within one test update the same mounted view, and the cleanup after each test makes the next one
 * start fresh.
 */
import { act } from 'react'
import { flushSync } from 'react-dom'
import { createRoot, type Root } from 'react-dom/client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { micros } from '../../../../core/time.ts'
import {
  PolygonPoint,
  SceneCropBox,
  SceneEntity,
  SceneTiming,
} from '../../../domain/entities/scene-entity.ts'
import { SceneImageView } from './scene-image-view.tsx'

// demo-1's pictures; 720 × 1280 and 256 × 256.
const page = '/content/media/demo/ch1/page-1.jpg'
const otherPage = '/content/media/demo/ch1/page-2.jpg'
const star = '/content/media/shared/sticker-star.png'
const missing = '/content/media/demo/ch1/no-such-page.jpg'

const W = 390
const H = 844
/**
 * Allows for real loading and decoding, which the polls wait on.
 */
const loading = { timeout: 10_000 }

/**
 * Each scene has the same id and show passes no identity, so a second scene reaches the same
 * mounted box, with its state, and does not start a new one.
 */
function still(sourceUrl: string, crop?: [number, number, number, number], polygon?: [number, number][]) {
  return new SceneEntity({
    id: 'still',
    sourceType: 'image',
    sourceUrl,
    cropBox: crop && new SceneCropBox({ x: crop[0], y: crop[1], width: crop[2], height: crop[3] }),
    polygon: polygon?.map(([x, y]) => new PolygonPoint({ x, y })),
    timing: new SceneTiming({ voiceStart: micros.zero, sceneDuration: micros.fromSec(3) }),
  })
}

let root: Root | undefined
let host: HTMLDivElement | undefined
// Clearing root is what makes the next show build a new host and root; a root that has been
// unmounted cannot render again.
afterEach(() => {
  vi.restoreAllMocks()
  root?.unmount()
  host?.remove()
  root = undefined
})

/** Renders synchronously, so a test can look before any picture could have arrived. */
function show(scene: SceneEntity) {
  if (root === undefined) {
    host = document.createElement('div')
    host.style.cssText = `position: relative; width: ${W}px; height: ${H}px`
    document.body.append(host)
    root = createRoot(host)
  }
  // A plain root.render only schedules the work, so queries straight after show could find an
  // empty host.
  flushSync(() =>
    root!.render(
      <SceneImageView
        scene={scene}
        overlay={<div className="test-overlay" style={{ position: 'absolute', inset: 0 }} />}
      />,
    ),
  )
}

const q = (selector: string) => host!.querySelector<HTMLElement>(selector)
const rect = (selector: string) => q(selector)!.getBoundingClientRect()
const boxRatio = () => rect('.zv-scene-box').width / rect('.zv-scene-box').height
/**
 * Both halves are needed: a failed picture also removes the cover, but it takes the picture
 * element away with it.
 */
const loaded = () => q('.zv-scene-picture') !== null && q('.zv-image-cover') === null

describe('SceneImageView', () => {
  it('shows exactly the crop, in its pixel shape, centred in the area, with the overlay over the box', async () => {
    const crop = [0.0333, 0.0188, 0.9333, 0.3094] as const
    show(still(page, [...crop]))
    await expect.poll(loaded, loading).toBe(true)
    // The crop covers about 672 × 396 pixels of the page, a ratio near 1.697. In a 390 × 844 area
    // the box is then as wide as the area, about 229.9 high, and starts about 307 from the top.
    const ratio = (crop[2] * 720) / (crop[3] * 1280)
    const box = rect('.zv-scene-box')
    const area = host!.getBoundingClientRect()
    expect(box.width).toBeCloseTo(W, 1)
    expect(box.height).toBeCloseTo(W / ratio, 1)
    expect(box.top - area.top).toBeCloseTo((H - W / ratio) / 2, 1)
    // The whole page stretched so the crop's corners sit on the box's corners.
    const picture = rect('.zv-scene-picture')
    expect(picture.width).toBeCloseTo(box.width / crop[2], 1)
    expect(picture.height).toBeCloseTo(box.height / crop[3], 1)
    expect(picture.left + crop[0] * picture.width).toBeCloseTo(box.left, 1)
    expect(picture.top + crop[1] * picture.height).toBeCloseTo(box.top, 1)
    // The picture is drawn larger than the box, so hiding the overflow is what keeps the rest of
    // the page out of sight.
    expect(getComputedStyle(q('.zv-scene-box')!).overflow).toBe('hidden')
    expect(getComputedStyle(q('.zv-scene-picture')!).clipPath).toBe('none')
    const overlay = rect('.test-overlay')
    expect([overlay.left, overlay.top, overlay.width, overlay.height]).toEqual([
      box.left,
      box.top,
      box.width,
      box.height,
    ])
  })

  it('clips the drawn picture by the polygon, whose points are fractions of the whole picture', async () => {
    const polygon: [number, number][] = [
      [0.0333, 0.3469],
      [0.9667, 0.3469],
      [0.9667, 0.6719],
      [0.0333, 0.5938],
    ]
    show(still(page, [0.0333, 0.3469, 0.9333, 0.325], polygon))
    await expect.poll(loaded, loading).toBe(true)
    const element = q('.zv-scene-picture')!
    expect(getComputedStyle(element).clipPath).toBe(
      'polygon(3.33% 34.69%, 96.67% 34.69%, 96.67% 67.19%, 3.33% 59.38%)',
    )
    // Inside the crop both points; the slanted bottom edge cuts away the lower left only.
    const picture = element.getBoundingClientRect()
    // Hit testing leaves out the parts of an element that its clip-path cuts away. The bottom edge
    // rises towards the left: at x 0.9 it lies near y 0.666, below the tested 0.66, while at x
    // 0.05 it lies near 0.595, above it.
    const hits = (x: number, y: number) =>
      document.elementsFromPoint(picture.left + x * picture.width, picture.top + y * picture.height)
    expect(hits(0.9, 0.66)).toContain(element)
    expect(hits(0.05, 0.66)).not.toContain(element)
    // The same point still hits the box, so the miss above comes from the clip and not from a
    // point outside the scene.
    expect(hits(0.05, 0.66)).toContain(q('.zv-scene-box'))
  })

  it.each([
    ['covers the box with a picture once it has loaded', page, true],
    ['draws nothing when the picture fails', missing, false],
  ])('shows the placeholder until then, and %s', async (_, url, drawn) => {
    show(still(url))
    // Synchronously after the first render nothing can have loaded yet.
    expect(q('.zv-image-cover')).not.toBeNull()
    expect(boxRatio()).toBeCloseTo(0.5625, 2)
    // The placeholder goes away after a success and after a failure alike; the presence of the
    // picture element then tells the two apart.
    await expect.poll(() => q('.zv-image-cover'), loading).toBeNull()
    expect(q('.zv-scene-picture') !== null).toBe(drawn)
    expect(q('.test-overlay')).not.toBeNull()
    if (drawn) {
      expect(getComputedStyle(q('.zv-scene-picture')!).objectFit).toBe('cover')
      expect(rect('.zv-scene-picture').toJSON()).toEqual(rect('.zv-scene-box').toJSON())
    }
  })

  // Needs no waiting: an empty address counts as failed from the first render, since no load or
  // error event could be relied on to end the placeholder.
  it('draws nothing, and shows no placeholder, for a scene without a picture address', () => {
    show(still(''))
    expect(q('.zv-scene-picture')).toBeNull()
    expect(q('.zv-image-cover')).toBeNull()
  })

  it('forgets the size at once for a new address and ignores a picture that arrives for the old one', async () => {
    // Must come before the first show, or that picture would decode by itself and never appear
    // among the held ones.
    const decodes = holdDecodes()
    // A half-height crop: 2 by its fractions; 1.125 on the 720 × 1280 pages, 2 on the square star.
    const half: [number, number, number, number] = [0, 0, 1, 0.5]
    show(still(page, half))
    // An address is held once its load event has run and asked for decoding. Releasing it earlier
    // would find no resolver and throw.
    await expect.poll(() => decodes.held(page), loading).toBe(true)
    await settled(() => decodes.release(page))
    expect(loaded()).toBe(true)
    expect(boxRatio()).toBeCloseTo(1.125, 2)

    show(still(star, half))
    expect(q('.zv-image-cover')).not.toBeNull()
    expect(boxRatio()).toBeCloseTo(2, 2)
    await expect.poll(() => decodes.held(star), loading).toBe(true)

    // Left while the star was still decoding: its picture must not count for the new page.
    show(still(otherPage, half))
    await expect.poll(() => decodes.held(otherPage), loading).toBe(true)
    await settled(() => decodes.release(otherPage))
    // The star finishes last on purpose. If its result were accepted, the state would hold the
    // star's address and size in place of the new page's, and the page's 720 / 640 = 1.125 would
    // be lost.
    await settled(() => decodes.release(star))
    expect(loaded()).toBe(true)
    expect(boxRatio()).toBeCloseTo(1.125, 2)
  })
})

/** Holds every picture's decoding until the test releases it, by address. */
function holdDecodes() {
  const held = new Map<string, () => void>()
  // A regular function, because the spy needs the image it is called on as this. The key is the
  // pathname because src reads back as an absolute address, while the tests use addresses without
  // an origin.
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(function (this: HTMLImageElement) {
    return new Promise<void>((resolve) => held.set(new URL(this.src).pathname, resolve))
  })
  return {
    held: (url: string) => held.has(url),
    release: (url: string) => held.get(url)!(),
  }
}

/** Runs `work` and lets React finish everything it started. */
async function settled(work: () => void): Promise<void> {
  const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }
  scope.IS_REACT_ACT_ENVIRONMENT = true
  try {
    // The async form of act also waits for promise callbacks, so the view's reaction to a released
    // decode and the render that follows are done when this returns.
    await act(async () => {
      work()
    })
  } finally {
    // Switched off again even if the work throws, because the other renders and polls here run
    // outside act, and React warns about such updates while the flag is on.
    scope.IS_REACT_ACT_ENVIRONMENT = false
  }
}
