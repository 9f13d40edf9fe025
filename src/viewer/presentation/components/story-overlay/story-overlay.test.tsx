/*
 * Renders the story overlay in a real browser and measures it, because most of what is checked
 * (baselines, ellipsis, touch areas, computed transition names) comes from the stylesheet and
 * layout rather than the markup. Tests mount the overlay over a full-screen stage, look elements
 * up by class and compare their boxes or computed styles. The last test goes through the viewer
 * store instead of passing the scene index as a prop. Many expected positions assume a viewport
 * 390 px wide.
 */
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { ViewerNotifierProvider } from '../../providers/use-viewer-slice.tsx'
import { ViewerNotifier } from '../../providers/viewer-notifier.ts'
import { StoryOverlay, type StoryOverlayProps, ViewerStoryOverlay } from './story-overlay.tsx'

/**
 * Fills the viewport, so the overlay has a full-screen area to lay itself out in and something
 * lies beneath it for touches to reach.
 */
function Stage({ children }: { children: ReactNode }) {
  return <div style={{ position: 'fixed', inset: 0, background: '#345' }}>{children}</div>
}

/**
 * Index 3 of 37 makes the counter read "4 / 37". There is no title tap here, so a test gets the
 * plain title unless it passes a handler.
 */
const base: StoryOverlayProps = {
  title: 'The Lighthouse',
  currentIndex: 3,
  sceneCount: 37,
  chapterId: 'demo-1',
}
const longTitle = 'A chapter title far too long to stand on one line of a narrow phone screen'

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)
/**
 * Looked up afresh on each call, so a test never holds an element that a rerender has replaced.
 */
const titleText = () => $('.zv-hero-title__text')!
const counter = () => $('.zv-story-overlay__counter')!
const box = (element: Element) => element.getBoundingClientRect()

async function mount(props: Partial<StoryOverlayProps> = {}) {
  const screen = await render(
    <Stage>
      <StoryOverlay {...base} {...props} />
    </Stage>,
  )
  await expect.poll(() => $('.zv-story-overlay')).not.toBeNull()
  return screen
}

/** Where the text of an element sits on its line: a zero-height inline block rests on the baseline. */
function baselineOf(element: Element): number {
  // The probe is empty, so its bottom edge lies on the text's baseline. It is removed before
  // returning, which leaves the element as it was for later measurements.
  const probe = document.createElement('span')
  probe.style.display = 'inline-block'
  element.append(probe)
  const y = box(probe).bottom
  probe.remove()
  return y
}

afterEach(async () => {
  // Puts back the size that the expected numbers are based on, since one test narrows the viewport
  // to 320 px and the change would carry over to the next.
  await page.viewport(390, 844)
})

describe('story overlay', () => {
  it('puts the title and the counter on one baseline, 16 from the sides and 14 above the bottom', async () => {
    await mount()
    expect(counter().textContent).toBe('4 / 37')
    expect(box(titleText()).left).toBeCloseTo(16, 1)
    expect(box(counter()).right).toBeCloseTo(390 - 16, 1)
    const row = box($('.zv-story-overlay__bottom')!)
    expect(row.bottom).toBeCloseTo(844, 1)
    // Measures from whichever of the two texts reaches lower; half a pixel is allowed for
    // rounding.
    expect(row.bottom - Math.max(box(titleText()).bottom, box(counter()).bottom)).toBeGreaterThanOrEqual(
      14 - 0.5,
    )
    expect(baselineOf(titleText())).toBeCloseTo(baselineOf(counter()), 1)
    // The top band: the inset (none here) minus 10, never below 0, plus 20.
    const top = $('.zv-story-overlay__top')!
    expect(box(top).height).toBeCloseTo(20, 1)
    expect(getComputedStyle(top).backgroundImage).toBe(
      'linear-gradient(rgba(0, 0, 0, 0.65), rgba(0, 0, 0, 0))',
    )
  })

  it('draws the counter in tabular figures, white at 70 %, 12 px, weight 500', async () => {
    const screen = await mount({ currentIndex: 10, sceneCount: 88 })
    const style = getComputedStyle(counter())
    expect(style.fontVariantNumeric).toBe('tabular-nums')
    expect([style.color, style.fontSize, style.fontWeight]).toEqual([
      'rgba(255, 255, 255, 0.7)',
      '12px',
      '500',
    ])
    // Index 10 reads "11 / 88". In proportional figures a 1 is usually narrower than an 8, so
    // finding the same width for "88 / 88" shows that the counter does not shift as scenes
    // advance.
    const widthOf11 = box(counter()).width
    await screen.rerender(
      <Stage>
        <StoryOverlay {...base} currentIndex={87} sceneCount={88} />
      </Stage>,
    )
    await expect.poll(() => counter().textContent).toBe('88 / 88')
    expect(box(counter()).width).toBeCloseTo(widthOf11, 1)
  })

  it.each([
    { name: 'without a title tap', onTitleTap: undefined },
    { name: 'with a title tap', onTitleTap: () => {} },
  ])('cuts a long title to one line with an ellipsis at 320 px, $name', async ({ onTitleTap }) => {
    await page.viewport(320, 844)
    await mount({ title: longTitle, onTitleTap })
    const text = titleText()
    const style = getComputedStyle(text)
    expect([style.color, style.fontSize, style.fontWeight]).toEqual(['rgb(255, 255, 255)', '14px', '600'])
    expect(Number.parseFloat(style.lineHeight)).toBeCloseTo(14 * 1.1, 3)
    expect(style.textOverflow).toBe('ellipsis')
    // Shows that the title really overflows its box; the ellipsis style alone would also be
    // present on a title that fits.
    expect(text.scrollWidth).toBeGreaterThan(text.clientWidth)
    expect(box(text).height).toBeCloseTo(14 * 1.1, 0)
    // With a tap handler the chevron follows the text, so its right edge is the one that must stay
    // 8 px clear of the counter.
    const end = onTitleTap === undefined ? box(text).right : box($('.zv-hero-title__chevron')!).right
    expect(end).toBeLessThanOrEqual(box(counter()).left - 8 + 0.5)
    expect(box(counter()).right).toBeCloseTo(320 - 16, 1)
  })
})

describe('chapter title', () => {
  it('without a tap handler shows the text alone and lets touches through', async () => {
    await mount()
    expect($('.zv-hero-title button')).toBeNull()
    expect($('.zv-hero-title svg')).toBeNull()
    const text = box(titleText())
    // Hit testing skips elements that take no pointer events, so finding something outside the
    // overlay means that a touch on the title reaches what lies beneath.
    const hit = document.elementFromPoint(text.left + 5, text.top + text.height / 2)
    expect(hit?.closest('.zv-story-overlay')).toBeNull()
  })

  it('with a tap handler is a named button with a chevron after a gap of 4, and taps call it', async () => {
    // Mounted first without a handler to record where the plain text stands, then rerendered as a
    // button and compared with that position.
    const screen = await mount()
    const plain = box(titleText())
    const onTitleTap = vi.fn()
    await screen.rerender(
      <Stage>
        <StoryOverlay {...base} onTitleTap={onTitleTap} />
      </Stage>,
    )
    const button = page.getByRole('button', { name: 'The Lighthouse, choose chapter' })
    await expect.element(button).toBeVisible()
    const text = box(titleText())
    // The touch target moves nothing: the title stands where the plain text stood (the 16 px chevron,
    // centred on its line, may shift the shared baseline by a fraction of a pixel).
    expect(text.left).toBe(plain.left)
    expect(text.height).toBe(plain.height)
    expect(Math.abs(text.top - plain.top)).toBeLessThan(1)
    const chevron = box($('.zv-hero-title__chevron')!)
    expect([chevron.width, chevron.height]).toEqual([16, 16])
    expect(chevron.left - text.right).toBeCloseTo(4, 1)

    await button.click()
    expect(onTitleTap).toHaveBeenCalledTimes(1)
  })

  it('takes touches across a band 44 px tall around the title', async () => {
    await mount({ onTitleTap: () => {} })
    const button = $('.zv-hero-title__button')!
    const { left, width, top, height } = box(button)
    const middle = top + height / 2
    // The button's own box is lower than the band, so the hits 21 px above and below its middle
    // must come from a touch area reaching beyond it. A band of 44 px extends 22 px each way,
    // which is why 21 hits and 24 misses.
    expect(height).toBeLessThan(44)
    for (const dy of [-21, 0, 21]) {
      expect(document.elementFromPoint(left + width / 2, middle + dy)?.closest('button')).toBe(button)
    }
    expect(document.elementFromPoint(left + width / 2, middle - 24)?.closest('.zv-story-overlay')).toBeNull()
  })

  it.each([
    { chapterId: 'demo-1', escaped: 'demo-1' },
    { chapterId: 'ch 7;}{"x\\', escaped: CSS.escape('ch 7;}{"x\\') },
    { chapterId: '1.2/émoji🙂', escaped: CSS.escape('1.2/émoji🙂') },
  ])('names the shared-element transition after chapter $chapterId', async ({ chapterId, escaped }) => {
    await mount({ chapterId })
    // HeroTitle sets no name in a browser without view transitions, so support is established
    // before names are compared.
    expect(CSS.supports('view-transition-name', 'x')).toBe(true)
    const style = getComputedStyle(titleText())
    // The same name a stylesheet gets by writing the id with the browser's own escapes.
    const reference = document.createElement('span')
    // Compares computed names because the same character can be escaped in two ways: the component
    // writes a dot as a hex escape, 2e, while CSS.escape puts a backslash before the dot. Once
    // parsed, both give the same identifier.
    reference.style.setProperty('view-transition-name', `chapter-title-${escaped}`)
    document.body.append(reference)
    // A name the browser cannot parse is dropped and computes to none. Without this check, two
    // rejected names would count as equal.
    expect(style.viewTransitionName).not.toBe('none')
    expect(style.viewTransitionName).toBe(getComputedStyle(reference).viewTransitionName)
    reference.remove()
    // And the rest of the title's style stands.
    expect(style.fontWeight).toBe('600')
  })

  it('takes part in no transition with an empty chapter id', async () => {
    await mount({ chapterId: '' })
    // With an empty id no inline style is set, so the property computes to none.
    expect(getComputedStyle(titleText()).viewTransitionName).toBe('none')
  })
})

it('follows the current scene from the viewer store', async () => {
  const notifier = new ViewerNotifier()
  await render(
    <ViewerNotifierProvider notifier={notifier}>
      <Stage>
        <ViewerStoryOverlay title="T" sceneCount={37} chapterId="c" />
      </Stage>
    </ViewerNotifierProvider>,
  )
  // The optional chaining lets the poll try again while the counter is not in the page yet. A new
  // store starts at scene index 0, hence "1 / 37".
  await expect.poll(() => counter()?.textContent).toBe('1 / 37')
  // Nothing is rerendered by hand: the change of index has to reach the counter through the
  // component's subscription to the store.
  notifier.setStateForTesting({ currentIndex: 3 })
  await expect.poll(() => counter().textContent).toBe('4 / 37')
  notifier.dispose()
})
