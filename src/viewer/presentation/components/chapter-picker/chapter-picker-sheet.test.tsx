/*
 * Drives the chapter picker sheet in a real browser, so sizes, colours, focus and scroll offsets
 * are read from the rendered page. Most tests open it through `showSheet`, which renders a small
 * host page, waits for the motion to end and hands back the spies and the panel. Waiting first
 * matters: positions read during the slide would be wrong, and taps aimed with them would miss.
 * Touches are sent as pointer sequences at viewport coordinates taken from the tiles. Time comes
 * from a fixed clock, so which tiles are locked does not depend on the day of the run.
 */
import { useState } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { cdp, page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { moveAlong, realPointer } from '../../../../platform/gestures/testing/real-pointer.ts'
import { seriousAxeViolations } from '../../../../platform/testing/accessibility.ts'
import { ChapterSummaryEntity } from '../../../domain/entities/chapter-summary-entity.ts'
import { pictureUrl } from '../poster/testing/picture-url.ts'
import { ChapterPickerSheet } from './chapter-picker-sheet.tsx'

/**
 * The instant that lock states are judged against; release times in the lock tests are set
 * relative to it.
 */
const now = new Date('2026-03-01T12:00:00Z')
const yellow = 'rgb(255, 213, 0)'

/**
 * Defaults are filled with `??`, so an empty title passed in stays empty and can exercise the
 * untitled case. A chapter is available unless the test says otherwise.
 */
function chapter(chapterId: string, init: Partial<ChapterSummaryEntity> = {}) {
  return new ChapterSummaryEntity({
    chapterId,
    title: init.title ?? `Title ${chapterId}`,
    thumbUrl: init.thumbUrl ?? '',
    available: init.available ?? true,
    availableAt: init.availableAt,
  })
}

const longList = (count: number) => Array.from({ length: count }, (_, i) => chapter(`c${i + 1}`))

interface ShowOptions {
  readonly chapters: readonly ChapterSummaryEntity[]
  readonly currentChapterId: string
  readonly now?: () => Date
  readonly returnFocus?: () => HTMLElement | null
}

/** The sheet as a page holds it: the reader's dismissal closes it. */
function PageWithSheet({ onClose, ...props }: ShowOptions & { onSelect: () => void; onClose: () => void }) {
  // Starts open and turns false only through `onClose`, so a test can watch the sheet leave the
  // page after a dismissal.
  const [open, setOpen] = useState(true)
  return (
    <ChapterPickerSheet
      {...props}
      open={open}
      onClose={() => {
        // The spy is told before the state changes, so a recorded call does not mean the sheet is
        // gone yet; tests poll for that separately.
        onClose()
        setOpen(false)
      }}
    />
  )
}

/** Opens the sheet and waits until it has slid in. */
async function showSheet({ chapters, currentChapterId, now: clock = () => now, returnFocus }: ShowOptions) {
  const onSelect = vi.fn()
  const onClose = vi.fn()
  const ui = (
    <PageWithSheet
      chapters={chapters}
      currentChapterId={currentChapterId}
      now={clock}
      onSelect={onSelect}
      onClose={onClose}
      returnFocus={returnFocus}
    />
  )
  const screen = await render(ui)
  /** Draws the open sheet again, with the same props. */
  const redraw = () => screen.rerender(<PageWithSheet {...ui.props} />)
  // Read after the render has resolved, so time measured from here never overstates how long the
  // sheet has been up.
  const openedAt = Date.now()
  const sheet = page.getByTestId('chapter-picker-sheet')
  await expect.element(sheet).toBeVisible()
  await settleMotion()
  // Settled animations alone do not prove the sheet has arrived, so its bottom edge must also sit
  // exactly on the window's bottom.
  await expect.poll(() => sheet.element().getBoundingClientRect().bottom).toBe(window.innerHeight)
  return { redraw, onSelect, onClose, openedAt, sheet: sheet.element() as HTMLElement }
}

/** Waits for the sheet's slide and the backdrop's fade to end. */
async function settleMotion() {
  await vi.waitFor(
    async () => {
      const running = document.getAnimations().filter((a) => a.playState === 'running')
      // `finished` rejects when an animation is cancelled. The catch counts that as ended, so one
      // cancelled animation does not fail the whole wait.
      await Promise.all(running.map((a) => a.finished.catch(() => {})))
      // Looks again, because another animation may have started while the first ones ran out. A
      // failed expectation makes `waitFor` try the whole step once more.
      expect(document.getAnimations().filter((a) => a.playState === 'running')).toEqual([])
    },
    { timeout: 15_000 },
  )
}

const strip = () => page.getByTestId('chapter-picker-strip').element() as HTMLElement
const tiles = () => [...document.querySelectorAll<HTMLElement>('[data-testid="chapter-tile"]')]
/**
 * The `!` means the id must belong to a tile on the page; for an unknown id the result is null and
 * the caller fails on first use.
 */
const tileOf = (id: string) =>
  document.querySelector<HTMLElement>(`[data-testid="chapter-tile"][data-chapter-id="${id}"]`)!
/**
 * In viewport coordinates, as a fixed pair that can be spread into the pointer calls. It holds for
 * the moment of the call, so read it again after a scroll or slide.
 */
const centre = (el: Element) => {
  const r = el.getBoundingClientRect()
  return [r.left + r.width / 2, r.top + r.height / 2] as const
}

describe('ChapterPickerSheet layout', () => {
  it('lists the tiles in catalog order under "Chapters", the current one framed and its title in yellow', async () => {
    const chapters = [chapter('a'), chapter('b', { title: 'The Storm' }), chapter('c', { title: '' })]
    const { sheet } = await showSheet({ chapters, currentChapterId: 'b' })
    await expect.element(page.getByRole('dialog', { name: 'Chapters' })).toBeVisible()
    // Focus is inside the dialog, on the panel, so no tile's focus moved the strip.
    expect(document.activeElement).toBe(sheet)
    expect(tiles().map((t) => t.dataset.chapterId)).toEqual(['a', 'b', 'c'])
    // The untitled third chapter is named by its place, index 2 plus 1. The exact list also shows
    // that the open sheet holds no buttons besides its tiles.
    expect(
      page
        .getByRole('button')
        .elements()
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Title a', 'The Storm', 'Chapter 3'])

    const current = tileOf('b')
    expect(current.getAttribute('aria-current')).toBe('true')
    const frames = document.querySelectorAll('[data-testid="chapter-tile-frame"]')
    expect(frames).toHaveLength(1)
    const frame = getComputedStyle(current.querySelector('[data-testid="chapter-tile-frame"]')!)
    expect([frame.borderTopWidth, frame.borderTopColor, frame.borderTopLeftRadius]).toEqual([
      '3px',
      yellow,
      '8px',
    ])

    const title = (id: string) =>
      getComputedStyle(tileOf(id).querySelector('[data-testid="chapter-tile-title"]')!)
    expect([title('b').color, title('b').fontWeight]).toEqual([yellow, '700'])
    expect([title('a').color, title('a').fontWeight, title('a').fontSize]).toEqual([
      'rgba(255, 255, 255, 0.7)',
      '500',
      '12px',
    ])

    const poster = tileOf('a').querySelector('.zv-picker__poster')!.getBoundingClientRect()
    expect([poster.width, poster.height]).toEqual([112, 168])
    // The strip is 48 taller than the 168 poster, which leaves the room for the title under it.
    expect(strip().getBoundingClientRect().height).toBe(216)
    expect(tileOf('b').getBoundingClientRect().left - tileOf('a').getBoundingClientRect().right).toBe(12)
    // Adding `scrollLeft` gives the tile's place in the strip's content, so the 16 of inset is
    // found whatever the scroll position.
    expect(tileOf('a').getBoundingClientRect().left + strip().scrollLeft).toBe(16)
  })

  it('adds no style element while open: the built page allows only the sheets its libraries add at load', async () => {
    const styles = () => [...document.querySelectorAll('style')]
    // Taken before the sheet is rendered, so a style element added by opening it would make the
    // lists differ.
    const before = styles()
    await showSheet({ chapters: longList(3), currentChapterId: 'c1' })
    expect(styles()).toEqual(before)
  })

  it('dims the whole screen under the sheet with its own backdrop, which fades out with it', async () => {
    const { onClose } = await showSheet({ chapters: longList(3), currentChapterId: 'c1' })
    const backdrop = page.getByTestId('chapter-picker-backdrop').element() as HTMLElement
    const box = backdrop.getBoundingClientRect()
    expect([box.left, box.top, box.width, box.height]).toEqual([0, 0, window.innerWidth, window.innerHeight])
    const look = getComputedStyle(backdrop)
    expect([look.backgroundColor, look.opacity, look.pointerEvents]).toEqual([
      'rgba(0, 0, 0, 0.54)',
      '1',
      'auto',
    ])
    // Under the sheet, over the page.
    expect(Number(look.zIndex)).toBeLessThan(
      Number(getComputedStyle(page.getByTestId('chapter-picker-sheet').element()).zIndex),
    )
    await userEvent.keyboard('{Escape}')
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledOnce(), { timeout: 15_000 })
    // The backdrop must leave the document, not just turn transparent: with pointer events on, an
    // invisible one would still catch taps on the page.
    await expect.poll(() => document.querySelector('[data-testid="chapter-picker-backdrop"]')).toBeNull()
  })

  it.each([
    ['reduce', true],
    ['no-preference', false],
  ])('under "%s" the sheet is in place on its first frame: %s', async (setting, inPlace) => {
    // Set before rendering, since the test is about the very first frame.
    await cdp().send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-reduced-motion', value: setting }],
    })
    try {
      // Renders directly instead of through `showSheet`, which would wait for the slide to end and
      // make both settings look alike.
      await render(
        <PageWithSheet
          chapters={[chapter('a'), chapter('b')]}
          currentChapterId="a"
          now={() => now}
          onSelect={vi.fn()}
          onClose={vi.fn()}
        />,
      )
      const sheet = page.getByTestId('chapter-picker-sheet')
      await expect.element(sheet).toBeInTheDocument()
      await new Promise((done) => requestAnimationFrame(done))
      const bottom = sheet.element().getBoundingClientRect().bottom
      // Less than one pixel from the window's bottom counts as in place. With motion allowed, the
      // sheet must still be further away than that at this frame.
      expect(Math.abs(bottom - window.innerHeight) < 1).toBe(inPlace)
    } finally {
      // The empty value lifts the emulation. It stands in `finally` so that a failed check does
      // not leave the setting on for the tests that follow.
      await cdp().send('Emulation.setEmulatedMedia', {
        features: [{ name: 'prefers-reduced-motion', value: '' }],
      })
    }
  })

  it('cuts a long title after two lines', async () => {
    const title = 'A title long enough to need far more than two lines in a tile that is this narrow'
    await showSheet({ chapters: [chapter('a', { title }), chapter('b')], currentChapterId: 'b' })
    const text = tileOf('a').querySelector<HTMLElement>('[data-testid="chapter-tile-title"]')!
    // Two lines of 12px text at a line height of 1.2 make 28.8; precision 0 accepts a difference
    // below 0.5.
    expect(text.getBoundingClientRect().height).toBeCloseTo(2 * 12 * 1.2, 0)
    // More content than visible height shows that the text was really cut and did not simply fit
    // into two lines.
    expect(text.scrollHeight).toBeGreaterThan(text.clientHeight)
  })

  it.each([
    { name: 'no thumbnail', thumbUrl: '', locked: false },
    { name: 'no thumbnail, locked', thumbUrl: '', locked: true },
    { name: 'a picture that fails', thumbUrl: '/no-such-poster.png', locked: false },
  ])('a chapter with $name shows a black poster', async ({ thumbUrl, locked }) => {
    const chapters = [
      chapter('a', { thumbUrl, available: !locked }),
      chapter('b', { thumbUrl: pictureUrl(2, 3, '#3a7bd5') }),
    ]
    await showSheet({ chapters, currentChapterId: 'b' })
    const poster = tileOf('a').querySelector<HTMLElement>('.zv-picker__poster')!
    // Polled because a picture that fails is dropped only after its request has failed, while an
    // empty address has no picture to wait for.
    await expect.poll(() => poster.querySelector('img')).toBeNull()
    expect(getComputedStyle(poster).backgroundColor).toBe('rgb(0, 0, 0)')
    expect(poster.querySelector('[data-testid="chapter-tile-lock"]') !== null).toBe(locked)
    // The other tile's picture loads and covers its poster.
    const image = tileOf('b').querySelector('img')!
    // Waits until the picture is loaded and decoded; before that its natural width could still
    // read 0.
    await image.decode()
    expect([image.naturalWidth, getComputedStyle(image).objectFit]).toEqual([2, 'cover'])
    expect(image.getBoundingClientRect().height).toBe(168)
  })
})

describe('ChapterPickerSheet locks', () => {
  // One minute either side of the fixed clock. 'dropped' is not marked available, yet its time has
  // passed, so it counts as open; 'never' has no time at all and stays locked.
  const soon = new Date(now.getTime() + 60_000).toISOString()
  const earlier = new Date(now.getTime() - 60_000).toISOString()
  const chapters = [
    chapter('released'),
    chapter('dropped', { available: false, availableAt: earlier }),
    chapter('soon', { available: false, availableAt: soon }),
    chapter('never', { available: false }),
  ]

  it('dims a locked tile under a lock, names it as locked and ignores taps on it', async () => {
    const { onSelect } = await showSheet({ chapters, currentChapterId: 'released' })
    expect(tiles().map((t) => `${t.dataset.chapterId}:${t.dataset.locked}`)).toEqual([
      'released:false',
      'dropped:false',
      'soon:true',
      'never:true',
    ])
    const locked = tileOf('soon')
    expect(locked.tagName).not.toBe('BUTTON')
    expect(locked.getAttribute('aria-label')).toBe('Title soon, locked')
    expect(getComputedStyle(locked).opacity).toBe('0.55')
    const layer = locked.querySelector<HTMLElement>('[data-testid="chapter-tile-lock"]')!
    expect(getComputedStyle(layer).backgroundColor).toBe('rgba(0, 0, 0, 0.45)')
    const icon = layer.querySelector('svg')!.getBoundingClientRect()
    const poster = locked.querySelector('.zv-picker__poster')!.getBoundingClientRect()
    // The 28 wide icon is centred on the 112 by 168 poster: (112 - 28) / 2 = 42 from the left and
    // (168 - 28) / 2 = 70 from the top.
    expect([icon.width, icon.left - poster.left, icon.top - poster.top]).toEqual([28, 42, 70])
    expect(getComputedStyle(tileOf('released')).opacity).toBe('1')
    // The two open tiles, 'released' and 'dropped'; locked tiles do not have the button role.
    expect(page.getByRole('button').elements()).toHaveLength(2)

    // `force` skips the checks that a target is ready for a click, so the click is sent even
    // though this tile is not meant to take one.
    await userEvent.click(locked, { force: true })
    const finger = realPointer('touch')
    await finger.down(...centre(tileOf('never')))
    await finger.up(...centre(tileOf('never')))
    // A later tap on an open tile arrives, so the taps before it have been handled.
    await userEvent.click(tileOf('dropped'))
    await expect.poll(() => onSelect.mock.calls.map(([c]) => c.chapterId)).toEqual(['dropped'])
  })

  it('takes the lock state when it draws: a chapter that drops while the sheet is up opens at the next draw', async () => {
    // The sheet gets a function that reads this variable, so assigning a new date moves its clock
    // without changing a prop.
    let clock = now
    const { redraw } = await showSheet({ chapters, currentChapterId: 'released', now: () => clock })
    expect(tileOf('soon').dataset.locked).toBe('true')
    clock = new Date(now.getTime() + 120_000)
    // The clock is now 120 s on, past the release at 60 s, but nothing has drawn again, so the
    // tile still shows its old state.
    expect(tileOf('soon').dataset.locked).toBe('true')
    await redraw()
    await expect.poll(() => tileOf('soon').tagName).toBe('BUTTON')
    expect(tileOf('never').dataset.locked).toBe('true')
  })
})

describe('ChapterPickerSheet for screen readers', () => {
  it('names open, current and locked tiles and has nothing serious for axe', async () => {
    const { sheet } = await showSheet({
      chapters: [chapter('c1'), chapter('c2', { title: 'The Storm' }), chapter('c3', { available: false })],
      currentChapterId: 'c2',
    })
    await expect
      .element(page.getByRole('button', { name: 'The Storm' }))
      .toHaveAttribute('aria-current', 'true')
    await expect.element(page.getByRole('group', { name: 'Title c3, locked' })).toBeVisible()
    // Checked with an open, a current and a locked tile on show, so the rules run over all three
    // forms.
    expect(await seriousAxeViolations(sheet)).toEqual([])
  })
})

describe('ChapterPickerSheet taps', () => {
  it.each([
    { name: 'another open tile', id: 'c2' },
    { name: 'the current tile', id: 'c1' },
  ])('a tap on $name calls onSelect with its chapter', async ({ id }) => {
    const chapters = longList(3)
    const { onSelect, onClose } = await showSheet({ chapters, currentChapterId: 'c1' })
    const finger = realPointer('touch')
    await finger.down(...centre(tileOf(id)))
    await finger.up(...centre(tileOf(id)))
    // The whole call list is compared: exactly one call, with the chapter as its single argument,
    // also for the chapter already being read.
    await expect.poll(() => onSelect.mock.calls).toEqual([[chapters.find((c) => c.chapterId === id)]])
    // Choosing a tile does not close the sheet by itself; that is left to whoever handles
    // `onSelect`.
    expect(onClose).not.toHaveBeenCalled()
  })
})

describe('ChapterPickerSheet scroll to the current chapter', () => {
  const chapters = longList(20)

  it.each([
    {
      name: 'the last chapter ends the strip at its largest offset',
      id: 'c20',
      // Centring c20 would ask for 19 * 124 - 139 + 16 = 2233 in a 390 wide strip, but the content
      // of 2500 allows only 2110, so the offset is held there.
      expected: (s: HTMLElement) => s.scrollWidth - s.clientWidth,
    },
    { name: 'the first chapter leaves the strip at 0', id: 'c1', expected: () => 0 },
    { name: 'a middle chapter is centred', id: 'c11', expected: () => 10 * 124 - (390 - 112) / 2 + 16 },
    { name: 'a chapter not in the list leaves the strip at 0', id: 'elsewhere', expected: () => 0 },
  ])('$name', async ({ id, expected }) => {
    await showSheet({ chapters, currentChapterId: id })
    const s = strip()
    // Both insets, twenty tiles and the nineteen gaps between them: 2500 in all. A wrong width
    // here would shift the offsets checked next.
    expect(s.scrollWidth).toBe(16 + 20 * 112 + 19 * 12 + 16)
    expect(s.scrollLeft).toBe(expected(s))
    const framed = document.querySelectorAll('[data-testid="chapter-tile-frame"]')
    expect(framed).toHaveLength(id === 'elsewhere' ? 0 : 1)
    // Tile c11 has its middle at 16 + 10 * 124 + 56 = 1312 in the strip; less the offset of 1117
    // that is 195, half of 390.
    if (id === 'c11') expect(centre(tileOf('c11'))[0]).toBe(window.innerWidth / 2)
  })
})

describe('ChapterPickerSheet with touch', () => {
  it('a sideways swipe on the strip scrolls it and neither moves nor closes the sheet', async () => {
    const { onClose, onSelect, sheet } = await showSheet({ chapters: longList(20), currentChapterId: 'c1' })
    const top = sheet.getBoundingClientRect().top
    const y = centre(strip())[1]
    const finger = realPointer('touch')
    await finger.down(340, y)
    // Runs 280 px to the left with a slight drift of 4 px down, as a finger would, which must not
    // be taken for a drag of the sheet.
    await moveAlong(finger, [340, y], [60, y + 4], 12)
    await finger.up(60, y + 4)
    await expect.poll(() => strip().scrollLeft).toBeGreaterThan(150)
    // A sheet that had begun to move could still be on its way back, so its top is compared only
    // after all motion has ended.
    await settleMotion()
    expect(sheet.getBoundingClientRect().top).toBe(top)
    expect(onClose).not.toHaveBeenCalled()
    expect(onSelect).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'the heading', from: () => centre(page.getByText('Chapters').element()) },
    { name: 'a tile', from: () => centre(tileOf('c2')) },
  ])('a drag down from $name dismisses the sheet', async ({ from }) => {
    const { onClose, onSelect, openedAt } = await showSheet({ chapters: longList(5), currentChapterId: 'c1' })
    // The sheet ignores drags for its first 500 ms after it opens (its library's own rule).
    await vi.waitFor(() => expect(Date.now() - openedAt).toBeGreaterThan(600), { timeout: 15_000 })
    // Called now and not in the table, because the heading and the tiles have no position until
    // the sheet is open.
    const [x, y] = from()
    const finger = realPointer('touch')
    await finger.down(x, y)
    await moveAlong(finger, [x, y], [x + 3, y + 240], 12)
    await finger.up(x + 3, y + 240)
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledOnce(), { timeout: 15_000 })
    // The drag may begin on a tile, and letting go must then not count as a tap on it.
    expect(onSelect).not.toHaveBeenCalled()
  })

  // The dismissals are wrapped in functions so that they run after the sheet is up. The tap lands
  // 80 px from the top of the window, on the backdrop above the sheet.
  it.each([
    { name: 'a tap on the backdrop', dismiss: () => tapAt(window.innerWidth / 2, 80) },
    { name: 'Escape', dismiss: () => userEvent.keyboard('{Escape}') },
  ])('$name dismisses the sheet, and focus goes back to its opener', async ({ dismiss }) => {
    const opener = document.createElement('button')
    opener.textContent = 'The chapter title'
    // The button has to be in the document, as a detached element cannot take focus.
    document.body.append(opener)
    const { onClose, onSelect } = await showSheet({
      chapters: longList(3),
      currentChapterId: 'c1',
      returnFocus: () => opener,
    })
    // Focus must first be inside the dialog; otherwise finding it on the opener later would not
    // prove that it was given back.
    await expect.element(page.getByRole('dialog', { name: 'Chapters' })).toHaveFocus()
    await dismiss()
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledOnce(), { timeout: 15_000 })
    await expect.poll(() => document.querySelector('[data-testid="chapter-picker-sheet"]')).toBeNull()
    expect(onSelect).not.toHaveBeenCalled()
    await expect.poll(() => document.activeElement).toBe(opener)
    // The button was added outside the rendered page, so the test takes it out itself; left
    // behind, it would show up in later searches by role.
    opener.remove()
  })
})

/**
 * Presses and lifts at the same viewport point with no move between, so it reads as a tap and not
 * as a drag.
 */
async function tapAt(x: number, y: number) {
  const finger = realPointer('touch')
  await finger.down(x, y)
  await finger.up(x, y)
}
