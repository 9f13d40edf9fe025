/*
 * Renders the peek card in a real browser and measures what is laid out and painted: boxes,
 * computed styles and the poster element. `showCard` puts the card in a fixed, screen-sized slot,
 * so its box compares directly with the window, and hands back a lookup for the title band, which
 * may be absent. The last case renders on its own, because it has to move the slot between draws
 * and count how often the card draws.
 */
import type { ReactNode } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { ChapterSummaryEntity } from '../../../domain/entities/chapter-summary-entity.ts'
import type { VideoFit } from '../../providers/video-fit.ts'
import { pictureUrl } from '../poster/testing/picture-url.ts'
import { ChapterPeekCard, PeekSeamEdge } from './chapter-peek-card.tsx'

const chapter = (title: string, thumbUrl = '') =>
  new ChapterSummaryEntity({ chapterId: 'next', title, thumbUrl, available: true, availableAt: undefined })

/** The page's slot: one screen high, placed by the page. */
function Slot({ children, shift = 0 }: { children: ReactNode; shift?: number }) {
  return <div style={{ position: 'fixed', inset: 0, transform: `translateY(${shift}px)` }}>{children}</div>
}

async function showCard(props: Parameters<typeof ChapterPeekCard>[0]) {
  const screen = await render(
    <Slot>
      <ChapterPeekCard {...props} />
    </Slot>,
  )
  const card = screen.getByTestId('chapter-peek-card').element() as HTMLElement
  // `band` is a lookup and not an element: it runs at each call and gives null for a chapter
  // without a title.
  return { screen, card, band: () => card.querySelector<HTMLElement>('[data-testid="chapter-peek-band"]') }
}

describe('ChapterPeekCard', () => {
  it.each([
    {
      seamEdge: PeekSeamEdge.top,
      gradient: 'linear-gradient(rgba(0, 0, 0, 0.7), rgba(0, 0, 0, 0))',
      // The band's edges against the card's, and the space above and below the title.
      place: (card: DOMRect, band: DOMRect, text: DOMRect) => [
        band.top - card.top,
        text.top - band.top,
        band.bottom - text.bottom,
      ],
    },
    {
      seamEdge: PeekSeamEdge.bottom,
      gradient: 'linear-gradient(to top, rgba(0, 0, 0, 0.7), rgba(0, 0, 0, 0))',
      // The mirror of the top case, measured from the bottom up, so both cases expect the same
      // three distances in the same order: inset, seam side, far side.
      place: (card: DOMRect, band: DOMRect, text: DOMRect) => [
        card.bottom - band.bottom,
        band.bottom - text.bottom,
        text.top - band.top,
      ],
    },
  ])(
    'puts the title band at the $seamEdge seam, faded away from it',
    async ({ seamEdge, gradient, place }) => {
      const { card, band } = await showCard({ chapter: chapter('The Storm'), fit: 'contain', seamEdge })
      expect(card.dataset.seamEdge).toBe(seamEdge)
      expect(card.getAttribute('aria-hidden')).toBe('true')
      const cardBox = card.getBoundingClientRect()
      expect([cardBox.width, cardBox.height]).toEqual([window.innerWidth, window.innerHeight])
      const title = band()!.querySelector('p')!
      // At the seam: no inset, 32 between the edge and the text, 64 on the far side of the text.
      expect(place(cardBox, band()!.getBoundingClientRect(), title.getBoundingClientRect())).toEqual([
        0, 32, 64,
      ])
      expect(band()!.getBoundingClientRect().width).toBe(cardBox.width)
      const style = getComputedStyle(band()!)
      expect([style.backgroundImage, style.paddingLeft, style.paddingRight]).toEqual([
        gradient,
        '16px',
        '16px',
      ])
      const text = getComputedStyle(title)
      expect([text.color, text.fontSize, text.fontWeight, text.textAlign]).toEqual([
        'rgb(255, 255, 255)',
        '16px',
        '600',
        'center',
      ])
    },
  )

  it('cuts a long title after two lines', async () => {
    const long = Array.from({ length: 30 }, () => 'word').join(' ')
    const { band } = await showCard({ chapter: chapter(long), fit: 'contain', seamEdge: 'top' })
    const title = band()!.querySelector('p')!
    // Two lines of 16 px text at a line height of 1.2 make 38.4 px; precision 0 accepts less than
    // half a pixel of difference.
    expect(title.getBoundingClientRect().height).toBeCloseTo(2 * 16 * 1.2, 0)
    // The full text is taller than its box, so there really were more lines to cut.
    expect(title.scrollHeight).toBeGreaterThan(title.clientHeight)
  })

  it.each([
    { name: 'no title and no thumbnail is plain black', title: '', thumbUrl: '', band: false },
    {
      name: 'a title without a thumbnail is black under its band',
      title: 'The Storm',
      thumbUrl: '',
      band: true,
    },
    {
      name: 'a poster that fails leaves the card black',
      title: '',
      thumbUrl: '/no-such-poster.png',
      band: false,
    },
  ])('a card with $name', async ({ title, thumbUrl, band: hasBand }) => {
    const { card, band } = await showCard({
      chapter: chapter(title, thumbUrl),
      fit: 'cover',
      seamEdge: 'bottom',
    })
    // A missing picture is known only once its request fails, so the absence of the image is
    // polled for.
    await expect.poll(() => card.querySelector('img')).toBeNull()
    expect(getComputedStyle(card).backgroundColor).toBe('rgb(0, 0, 0)')
    expect(band() !== null).toBe(hasBand)
  })

  it.each<VideoFit>(['contain', 'cover'])(
    'fills the card with the poster by the viewer fit %s',
    async (fit) => {
      const { card } = await showCard({
        chapter: chapter('', pictureUrl(40, 20, '#d53a3a')),
        fit,
        seamEdge: 'top',
      })
      const image = card.querySelector('img')!
      // `decode()` rejects when the picture cannot be loaded, so the checks below run on a loaded
      // one.
      await image.decode()
      expect(getComputedStyle(image).objectFit).toBe(fit)
      // `object-fit` changes only how the picture is painted inside its box, so the box fills the
      // window for both fits.
      const box = image.getBoundingClientRect()
      expect([box.width, box.height]).toEqual([window.innerWidth, window.innerHeight])
    },
  )

  it('does not draw again when its slot moves and its props stay', async () => {
    // Every draw reads the chapter's title, so counting the reads counts the draws.
    const storm = chapter('The Storm')
    const reads = vi.fn()
    // Only `title` is replaced; the other fields are read from `storm` through the prototype. The
    // same object goes into each draw, so `memo` sees an unchanged `chapter`.
    const counted = Object.create(storm, {
      title: {
        get: () => {
          reads()
          return storm.title
        },
      },
    }) as ChapterSummaryEntity
    // Each call makes new elements, so the card is handed a new props object every time and only
    // the comparison in `memo` can stop it from drawing.
    const ui = (shift: number, seamEdge: PeekSeamEdge) => (
      <Slot shift={shift}>
        <ChapterPeekCard chapter={counted} fit="contain" seamEdge={seamEdge} />
      </Slot>
    )
    const screen = await render(ui(0, 'top'))
    // One draw reads the title more than once, so the count after the first render is the
    // baseline, not a fixed 1.
    const drawn = reads.mock.calls.length
    expect(drawn).toBeGreaterThan(0)
    for (const shift of [-10, -40, -120]) await screen.rerender(ui(shift, 'top'))
    expect(reads).toHaveBeenCalledTimes(drawn)
    // The shift stays and one prop changes. This shows that the counter does notice a draw,
    // without which the unchanged count above would prove nothing.
    await screen.rerender(ui(-120, 'bottom'))
    expect(reads.mock.calls.length).toBeGreaterThan(drawn)
  })
})
