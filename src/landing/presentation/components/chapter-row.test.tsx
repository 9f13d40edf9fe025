/*
 * Renders chapter rows in a real browser and checks their state, semantics, measured layout and
 * computed colours. Each test mounts one row inside the chapter list through a shared helper that
 * lays the test's props over a locked default, then reads the DOM through small query helpers. The
 * last test renders again with a new countdown to show that the thumbnail element survives it.
 */
import { describe, expect, it, vi } from 'vitest'
import { userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { pictureUrl } from '../../../viewer/presentation/components/poster/testing/picture-url.ts'
import { ChapterList, ChapterRow, type ChapterRowProps, type ChapterRowState } from './chapter-row.tsx'

/**
 * With onTap null the default row is locked, so a test that needs an open row has to pass a
 * handler.
 */
const base: ChapterRowProps = {
  chapterId: 'demo-5',
  title: 'The Storm',
  thumbUrl: null,
  completed: false,
  badgeText: null,
  onTap: null,
}

const $ = <T extends Element = HTMLElement>(selector: string, root: ParentNode = document) =>
  root.querySelector<T>(selector)
/**
 * Looks the row up afresh on each call, so the result cannot go stale after a rerender; the
 * assertion assumes that a row is mounted.
 */
const row = () => $<HTMLLIElement>('[data-testid="chapter-row"]')!
const box = (element: Element) => element.getBoundingClientRect()

/**
 * Rendering again through this helper gives the same element tree, so React updates the mounted
 * row instead of building a new one.
 */
function rowUi(props: Partial<ChapterRowProps>) {
  return (
    <div style={{ margin: '0 16px' }}>
      <ChapterList>
        <ChapterRow {...base} {...props} />
      </ChapterList>
    </div>
  )
}

describe('ChapterRow', () => {
  // The state follows from onTap first and completed second, which is why the last case stays
  // locked although it is marked completed. The badge text is put after the word Drops as it
  // stands, hence "Drops Coming soon".
  it.each<{
    name: string
    props: Partial<ChapterRowProps>
    state: ChapterRowState
    badge: string | null
    titleColor: string
  }>([
    {
      name: 'an open chapter',
      props: { onTap: vi.fn() },
      state: 'open',
      badge: null,
      titleColor: 'rgb(255, 255, 255)',
    },
    {
      name: 'a completed chapter',
      props: { onTap: vi.fn(), completed: true },
      state: 'completed',
      badge: null,
      titleColor: 'rgba(255, 255, 255, 0.5)',
    },
    {
      name: 'a locked chapter with a countdown',
      props: { badgeText: 'in 2h 15m' },
      state: 'locked',
      badge: 'Drops in 2h 15m',
      titleColor: 'rgb(154, 154, 158)',
    },
    {
      name: 'a locked chapter without a release time',
      props: { badgeText: 'Coming soon' },
      state: 'locked',
      badge: 'Drops Coming soon',
      titleColor: 'rgb(154, 154, 158)',
    },
    {
      name: 'a locked chapter without a badge',
      props: { completed: true },
      state: 'locked',
      badge: null,
      titleColor: 'rgb(154, 154, 158)',
    },
  ])('$name: data-state $state', async ({ props, state, badge, titleColor }) => {
    const screen = await render(rowUi(props))
    const list = screen.getByRole('list', { name: 'Chapters' })
    await expect.element(list).toBeVisible()
    expect(list.element().tagName).toBe('OL')
    expect(row().dataset.chapterId).toBe('demo-5')
    expect(row().dataset.state).toBe(state)
    // An open row leaves the attribute out altogether, so null is expected here and not the text
    // false.
    expect(row().getAttribute('aria-disabled')).toBe(state === 'locked' ? 'true' : null)
    expect($('[data-testid="drop-badge"]')?.textContent ?? null).toBe(badge)
    expect(getComputedStyle($('.zv-chapter-row__title')!).color).toBe(titleColor)
    const playable = state !== 'locked'
    expect($('[data-testid="chapter-row-play"]') !== null).toBe(playable)

    const button = $<HTMLButtonElement>('button', row())
    if (playable) {
      // The whole row is the one button, named by the title alone.
      await expect.element(screen.getByRole('button', { name: 'The Storm', exact: true })).toBeVisible()
      // Equal boxes mean that no strip of the row lies outside the button, where a tap would be
      // lost.
      expect(box(button!)).toEqual(box(row()))
      await userEvent.click(screen.getByRole('button', { name: 'The Storm' }))
      expect(props.onTap).toHaveBeenCalledTimes(1)
    } else {
      // A locked row has a plain div in place of the button, so it offers nothing to focus or
      // press.
      expect(button).toBeNull()
      await userEvent.click(row())
    }
  })

  it('draws the badge as a yellow pill above the title and the thumbnail 58 × 90 beside them', async () => {
    await render(rowUi({ badgeText: 'in 2h 15m', thumbUrl: pictureUrl(29, 45, '#3c8cc4') }))
    const badge = $('[data-testid="drop-badge"]')!
    const style = getComputedStyle(badge)
    expect([style.backgroundColor, style.color]).toEqual(['rgb(255, 213, 0)', 'rgb(28, 28, 30)'])
    expect(badge.querySelector('svg')).not.toBeNull()
    expect(box(badge).bottom).toBeLessThanOrEqual(box($('.zv-chapter-row__title')!).top)
    const thumb = $('.zv-chapter-row__thumb')!
    expect([box(thumb).width, box(thumb).height]).toEqual([58, 90])
    expect(box(thumb).right).toBeLessThan(box(badge).left)
    const image = $<HTMLImageElement>('img', thumb)!
    // Waits until the picture is loaded and decoded before its box is compared with the
    // thumbnail's.
    await image.decode()
    expect(box(image)).toEqual(box(thumb))
    expect([getComputedStyle(image).objectFit, image.alt]).toEqual(['cover', ''])
  })

  it.each([
    { name: 'no thumbnail', thumbUrl: null },
    { name: 'a thumbnail that fails', thumbUrl: '/no-such-thumb.png' },
  ])('with $name shows a grey area under the play mark', async ({ thumbUrl }) => {
    await render(rowUi({ thumbUrl, onTap: () => {} }))
    const thumb = $('.zv-chapter-row__thumb')!
    // The failing picture is in the DOM until its error event arrives, so its removal has to be
    // polled for; with a null URL the first look already passes.
    await expect.poll(() => thumb.querySelector('img')).toBeNull()
    expect(getComputedStyle(thumb).backgroundColor).toBe('rgb(72, 72, 74)')
    expect($('[data-testid="chapter-row-play"]', thumb)).not.toBeNull()
  })

  it('cuts a long title after two lines with an ellipsis', async () => {
    const long = Array.from({ length: 24 }, () => 'chapter').join(' ')
    await render(rowUi({ title: long, onTap: () => {} }))
    const title = $('.zv-chapter-row__title')!
    // Two lines of 15 px text at a line height of 1.3 make 39 px; precision 0 allows a difference
    // of less than half a pixel.
    expect(box(title).height).toBeCloseTo(2 * 15 * 1.3, 0)
    // The full text is taller than the visible box, which shows that lines were really cut and the
    // title did not just happen to fit.
    expect(title.scrollHeight).toBeGreaterThan(title.clientHeight)
    expect(getComputedStyle(title).webkitLineClamp).toBe('2')
  })

  it('keeps its thumbnail when only the countdown changes', async () => {
    const thumbUrl = pictureUrl(29, 45, '#3c8cc4')
    const screen = await render(rowUi({ badgeText: 'in 2h 15m', thumbUrl }))
    const image = $<HTMLImageElement>('.zv-chapter-row__thumb img')!
    await image.decode()
    const loads = vi.fn()
    image.addEventListener('load', loads)
    await screen.rerender(rowUi({ badgeText: 'in 2h 14m', thumbUrl }))
    await expect.element(screen.getByTestId('drop-badge')).toHaveTextContent('Drops in 2h 14m')
    // Identity matters here: a remounted thumbnail would be a new element with the same URL, and
    // setting the source again on the old one would fire the load event.
    expect($('.zv-chapter-row__thumb img')).toBe(image)
    expect(loads).not.toHaveBeenCalled()
  })
})
