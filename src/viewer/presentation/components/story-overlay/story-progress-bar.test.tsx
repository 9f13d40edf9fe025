/*
 * Checks the progress band as a browser draws it, through element boxes and computed styles. Some
 * tests mount `ProgressBand` over a hand-made motion, the others `ViewerProgressBand` over a
 * `ViewerNotifier` and a charge value. In both, a change of progress or charge reaches the
 * elements through a subscription and not through a render, so a test sets a value and then polls
 * the drawn size. Commits are counted too, to hold the band to one render per scene change.
 */
import { Profiler, type ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { ObservableValue } from '../../../../core/observable-value.ts'
import { micros } from '../../../../core/time.ts'
import { ViewerNotifierProvider } from '../../providers/use-viewer-slice.tsx'
import { ViewerNotifier } from '../../providers/viewer-notifier.ts'
import { ProgressBand, type ProgressMotion, ViewerProgressBand } from './story-progress-bar.tsx'

/**
 * Pinned to the viewport's edges, so that measured boxes can be compared with plain distances such
 * as left 10 and right `width - 10`.
 */
function Stage({ children }: { children: ReactNode }) {
  return <div style={{ position: 'fixed', inset: 0, background: '#345' }}>{children}</div>
}

/**
 * Queried afresh on each call and returned in row order, so an index into the result is a place in
 * the row and not a scene index.
 */
const items = () => [...document.querySelectorAll<HTMLElement>('.zv-progress-item')]
const ofKind = (kind: 'segment' | 'dot') => items().filter((item) => item.dataset.kind === kind)
const box = (element: Element) => element.getBoundingClientRect()
const fillOf = (item: HTMLElement) => item.querySelector<HTMLElement>('.zv-progress-item__fill')!
/** The share of its track an item's fill covers as drawn. */
const filled = (item: HTMLElement) => box(fillOf(item)).width / box(item).width

interface BandValues {
  /**
   * Both scene values go into the props once, at mount; the updater that `mountBand` returns
   * cannot change them.
   */
  readonly sceneCount: number
  readonly currentIndex: number
  /** How far the current scene has played, 0..1. */
  readonly progress: number
  /**
   * How far the bar has swollen, 0..1: segments are 2 tall at 0 and 8 tall at 1.
   */
  readonly scrubCharge: number
}

/** The band over values that change without a render, as the clock and the charge change them. */
async function mountBand(initial: BandValues) {
  let values = initial
  const listeners = new Set<() => void>()
  // Made once per mount. The bar's layout effect depends on this object, so a stable one keeps a
  // single subscription; its methods read `values` when called and so see each update.
  const motion: ProgressMotion = {
    subscribe: (onChange) => {
      listeners.add(onChange)
      return () => listeners.delete(onChange)
    },
    fillOf: (i) => (i === values.currentIndex ? values.progress : i < values.currentIndex ? 1 : 0),
    scrubCharge: () => values.scrubCharge,
  }
  await render(
    <Stage>
      <ProgressBand sceneCount={values.sceneCount} currentIndex={values.currentIndex} motion={motion} />
    </Stage>,
  )
  // Takes only what the bar reads through `motion`. A new scene would need new props, and so a
  // render.
  return (next: Partial<Pick<BandValues, 'progress' | 'scrubCharge'>>) => {
    values = { ...values, ...next }
    // The values are replaced before this loop because each listener reads them again at once.
    for (const listener of listeners) listener()
  }
}

afterEach(async () => {
  // The width tests resize the page; going back to 390 by 844 keeps their width out of the tests
  // that follow.
  await page.viewport(390, 844)
})

describe.each([320, 430])('progress bar %i px wide', (width) => {
  // 34 scenes at scene 23: dots for scenes 0, 10 and 30, segments for 20..29.
  const props = { sceneCount: 34, currentIndex: 23, progress: 0.4, scrubCharge: 0 }

  it('shares the width minus the margins among equal segments, with dots of their own size', async () => {
    await page.viewport(width, 844)
    await mountBand(props)
    // 34 scenes make the blocks 0..9, 10..19, 20..29 and 30..33. Scene 23 opens the third into ten
    // segments and the other three stay dots, so 10 + 3 = 13.
    await expect.poll(() => items().length).toBe(13)
    expect(items().map((item) => item.dataset.kind)).toEqual([
      'dot',
      'dot',
      ...Array(10).fill('segment'),
      'dot',
    ])
    const bar = box(document.querySelector('.zv-progress-bar')!)
    expect(bar.left).toBeCloseTo(10, 1)
    expect(bar.right).toBeCloseTo(width - 10, 1)
    expect(bar.top).toBeCloseTo(10, 1)

    const segments = ofKind('segment').map(box)
    const dots = ofKind('dot').map(box)
    for (const dot of dots) {
      expect(dot.width).toBeCloseTo(6, 1)
      expect(dot.height).toBeCloseTo(6, 1)
    }
    // Each item takes its own size plus 4 of margins. At 320 wide: 320 - 20 = 300, less 3 dots of
    // 10 leaves 270, so 27 per segment and 23 without its margins. At 430 the result is 34.
    const share = (width - 20 - 3 * (6 + 4)) / 10 - 4
    for (const segment of segments) {
      expect(segment.width).toBeCloseTo(share, 1)
      expect(segment.height).toBeCloseTo(2, 1)
      // Centred on the row, like the dots.
      expect(segment.top + segment.height / 2).toBeCloseTo(dots[0]!.top + 3, 1)
    }
    // Margins of 2 on both sides of every item.
    expect(box(items()[0]!).left - bar.left).toBeCloseTo(2, 1)
    // Neighbouring margins add up instead of collapsing, so the gap is 2 + 2.
    expect(segments[1]!.left - segments[0]!.right).toBeCloseTo(4, 1)
    expect(bar.right - box(items()[12]!).right).toBeCloseTo(2, 1)

    // The band: the bar's margins and 20 below it.
    expect(box(document.querySelector('.zv-progress-band')!).height).toBeCloseTo(10 + 6 + 10 + 20, 1)
  })

  it('swells with the scrub charge: segments 2 to 8 tall, dots 6 to 14, the row still full', async () => {
    await page.viewport(width, 844)
    const update = await mountBand(props)
    // Both sizes grow evenly with the charge: at 0.5 a segment is 2 + 0.5 * 6 = 5 tall and a dot 6
    // + 0.5 * 8 = 10 wide.
    for (const [k, segment, dot] of [
      [0.5, 5, 10],
      [1, 8, 14],
    ] as const) {
      update({ scrubCharge: k })
      // Polling one height is enough: the bar sets the segment and dot sizes in the same draw.
      await expect.poll(() => box(ofKind('segment')[0]!).height).toBeCloseTo(segment, 1)
      for (const d of ofKind('dot')) {
        expect(box(d).width).toBeCloseTo(dot, 1)
        expect(box(d).height).toBeCloseTo(dot, 1)
      }
      const segments = ofKind('segment').map(box)
      // Two dots stand left of the segments and one right of them. At full charge the first
      // segment starts at 10 + 2 * 18 + 2 = 48, and in a 320 wide bar the last ends at 320 - 10 -
      // 18 - 2 = 290.
      expect(segments[0]!.left).toBeCloseTo(10 + 2 * (dot + 4) + 2, 1)
      expect(segments[9]!.right).toBeCloseTo(width - 10 - (dot + 4) - 2, 1)
      for (const s of segments) expect(s.width).toBeCloseTo(segments[0]!.width, 1)
    }
  })
})

describe('progress bar fill', () => {
  it('fills past items, part of the current segment from its left edge, nothing after', async () => {
    const update = await mountBand({ sceneCount: 34, currentIndex: 23, progress: 0.4, scrubCharge: 0 })
    await expect.poll(() => items().length).toBe(13)
    const [dot0, dot10, ...rest] = items()
    const segments = rest.slice(0, 10)
    const dot30 = rest[10]!
    // A dot is either full or empty: blocks 0..9 and 10..19 lie behind scene 23, the block from 30
    // ahead of it.
    expect([dot0!, dot10!, dot30].map(filled)).toEqual([1, 1, 0])
    // Segment 3 is scene 23, as the block starts at 20. The shares are divided from measured
    // boxes, so they are rounded before the exact comparison.
    expect(segments.map(filled).map((f) => Math.round(f * 1000) / 1000)).toEqual([
      1, 1, 1, 0.4, 0, 0, 0, 0, 0, 0,
    ])
    // The share alone would not show where the fill starts: scaled to 0.4 about its centre it
    // would cover as much, but begin 0.3 of the track further in.
    expect(box(fillOf(segments[3]!)).left).toBeCloseTo(box(segments[3]!).left, 1)

    update({ progress: 0.75 })
    await expect.poll(() => filled(ofKind('segment')[3]!)).toBeCloseTo(0.75, 3)
  })

  it('draws white tracks at 22 % with fills at 92 %, fully rounded, the fill clipped to the track', async () => {
    await mountBand({ sceneCount: 12, currentIndex: 2, progress: 0.5, scrubCharge: 0 })
    // Scenes 0..9 are segments and 10..11 share one dot, so the loop below checks both kinds.
    await expect.poll(() => items().length).toBe(11)
    for (const item of items()) {
      const track = getComputedStyle(item)
      expect(track.backgroundColor).toBe('rgba(255, 255, 255, 0.22)')
      expect(track.borderRadius).toBe('999px')
      expect(track.overflow).toBe('hidden')
      expect(getComputedStyle(fillOf(item)).backgroundColor).toBe('rgba(255, 255, 255, 0.92)')
    }
    const band = getComputedStyle(document.querySelector('.zv-progress-band')!)
    expect(band.backgroundImage).toBe('linear-gradient(rgba(0, 0, 0, 0.65), rgba(0, 0, 0, 0))')
    // The band lies over the scene, so it must let touches through to what is beneath it.
    expect(band.pointerEvents).toBe('none')
  })
})

/** Stands for the viewer body: counts its own renders and the band's commits. */
function Body({
  charge,
  counts,
}: {
  charge: ObservableValue<number>
  counts: { body: number; band: number }
}) {
  // A plain object is changed here instead of state, since a state update would itself cause the
  // renders being counted.
  counts.body++
  return (
    <Stage>
      <Profiler id="band" onRender={() => counts.band++}>
        <ViewerProgressBand sceneCount={12} charge={charge} />
      </Profiler>
    </Stage>
  )
}

describe('connected progress band', () => {
  it('draws the store and the charge animation without a render; a new scene renders the band alone', async () => {
    const notifier = new ViewerNotifier()
    const charge = new ObservableValue(0)
    const counts = { body: 0, band: 0 }
    await render(
      <ViewerNotifierProvider notifier={notifier}>
        <Body charge={charge} counts={counts} />
      </ViewerNotifierProvider>,
    )
    await expect.poll(() => items().length).toBe(11)
    // Later counts are compared with this one, so the test does not depend on how many commits
    // mounting takes.
    const bandAtMount = counts.band
    const segmentHeight = () => box(ofKind('segment')[0]!).height
    const set = (changes: Parameters<typeof notifier.state.copyWith>[0]) =>
      notifier.setStateForTesting(changes)

    // 550 ms into the 800 ms hold: half way from 2 to 8.
    charge.value = 550 / 800
    // The reading 550 / 800 = 0.6875 lies 0.3125 past the quiet first 300 / 800 = 0.375. That is
    // half of the remaining 0.625, so the swell is 0.5.
    await expect.poll(segmentHeight).toBeCloseTo(5, 1)
    expect(box(ofKind('dot')[0]!).width).toBeCloseTo(10, 1)
    // Under 300 ms nothing shows.
    charge.value = 250 / 800
    await expect.poll(segmentHeight).toBeCloseTo(2, 1)

    // Clock ticks within the scene: the fill moves, nothing renders.
    set({ currentProgress: micros.fromMs(1000), segmentDuration: micros.fromMs(4000) })
    await expect.poll(() => filled(ofKind('segment')[0]!)).toBeCloseTo(0.25, 3)
    set({ currentProgress: micros.fromMs(3000) })
    await expect.poll(() => filled(ofKind('segment')[0]!)).toBeCloseTo(0.75, 3)
    // Scrubbing shows full size whatever the animation reads.
    set({ isScrubbing: true })
    // The charge still reads 250 / 800, which alone would draw a height of 2, so the 8 can come
    // only from the scrubbing flag.
    await expect.poll(segmentHeight).toBeCloseTo(8, 1)
    expect(box(ofKind('dot')[0]!).width).toBeCloseTo(14, 1)
    // Covers everything since mount: two charge readings, two clock ticks and the start of a
    // scrub, without one commit.
    expect(counts.band).toBe(bandAtMount)

    // A new scene: one render of the band; the scene left is full, the new one drawn from the store.
    set({ currentIndex: 3, currentProgress: micros.fromMs(1000), isScrubbing: false })
    // The new index makes the bar's effect run again, so its draw now writes scene 3, at 1000 /
    // 4000 of the duration set earlier.
    await expect.poll(() => filled(ofKind('segment')[3]!)).toBeCloseTo(0.25, 3)
    expect(ofKind('segment').map(filled).slice(0, 5)).toEqual([1, 1, 1, expect.closeTo(0.25, 3), 0])
    expect(segmentHeight()).toBeCloseTo(2, 1)
    expect(counts.band).toBe(bandAtMount + 1)
    // Back to an earlier scene (a scrub or a step back): the scene left empties.
    set({ currentIndex: 1, currentProgress: micros.fromMs(2000) })
    await expect.poll(() => filled(ofKind('segment')[1]!)).toBeCloseTo(0.5, 3)
    // Scene 3's fill was last written by hand at 0.25. Once the scene is no longer current, its
    // style has to come from the props again, or that quarter would stay on screen.
    expect(ofKind('segment').map(filled).slice(0, 5)).toEqual([1, expect.closeTo(0.5, 3), 0, 0, 0])

    // The store is followed inside the band, so the parent is not rendered even by a scene change.
    expect(counts.body).toBe(1)
    notifier.dispose()
    charge.dispose()
  })
})

describe('progress band layers', () => {
  it('draws each fill on a layer of its own and keeps the elements over a new block of ten', async () => {
    const notifier = new ViewerNotifier()
    const charge = new ObservableValue(0)
    await render(
      <ViewerNotifierProvider notifier={notifier}>
        <Stage>
          <ViewerProgressBand sceneCount={30} charge={charge} />
        </Stage>
      </ViewerNotifierProvider>,
    )
    // Scene 9 is the last of the first block, so the next scene changes the layout of the row.
    notifier.setStateForTesting({ currentIndex: 9, segmentDuration: micros.fromMs(4000) })
    await expect
      .poll(() => items().map((item) => item.dataset.kind))
      .toEqual([...Array(10).fill('segment'), 'dot', 'dot'])
    // A fill on its own layer moves with the clock without painting the bar again.
    for (const item of items()) expect(getComputedStyle(fillOf(item)).willChange).toBe('transform')
    const before = items()

    // Scene 10 opens the second block: the same elements, laid out and filled for it.
    notifier.setStateForTesting({ currentIndex: 10, currentProgress: micros.fromMs(1000) })
    await expect.poll(() => items()[0]!.dataset.kind).toBe('dot')
    // Items are keyed by place and both layouts have 12 of them, so each element is reused: the
    // first turns from segment to dot, the eleventh from dot to segment.
    expect(items().every((item, i) => item === before[i])).toBe(true)
    expect(items().map((item) => item.dataset.kind)).toEqual(['dot', ...Array(10).fill('segment'), 'dot'])
    // Place 1 held scene 1, already full, and now holds scene 10, the current one; its old full
    // scale must give way to 1000 / 4000.
    await expect.poll(() => filled(items()[1]!)).toBeCloseTo(0.25, 3)
    expect(items().map(filled)).toEqual([1, expect.closeTo(0.25, 3), ...Array(10).fill(0)])
    expect(box(fillOf(items()[1]!)).left).toBeCloseTo(box(items()[1]!).left, 1)
    notifier.dispose()
    charge.dispose()
  })
})
