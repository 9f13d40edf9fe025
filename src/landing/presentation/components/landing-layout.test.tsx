/*
 * Renders the landing components in a real browser page and checks what was actually laid out:
 * measured boxes, computed styles and drawn text. The first group puts long unbreakable words into
 * the landing content, renders it and the two plain views at 320 px, and asks `overflowsAt` for
 * whatever sticks out sideways. The second group looks at the format card and the summary section
 * on their own, at the viewport size that the `afterEach` hook sets after each test.
 */
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { pictureUrl } from '../../../viewer/presentation/components/poster/testing/picture-url.ts'
import { AboutFormatCard } from './about-format-card.tsx'
import { ChapterList, ChapterRow } from './chapter-row.tsx'
import { LandingCloseButton } from './landing-close-button.tsx'
import { LandingHero } from './landing-hero.tsx'
import { LandingEmptyView, LandingErrorView } from './landing-plain-views.tsx'
import { NeverMissButton } from './never-miss-button.tsx'
import { SectionHeading } from './section-heading.tsx'
import { SummarySection } from './summary-section.tsx'

/**
 * With no space or hyphen to break at, this word fits a narrow box only if the styles allow
 * breaking inside a word.
 */
const unbroken = 'Supercalifragilisticexpialidociousandthensomeevenlongerwithoutanyspaces'
/**
 * The `\n` gives the summary a forced line break as well as the unbreakable word, so both are laid
 * out in the same paragraph.
 */
const summary = `The city sleeps under a borrowed moon.\nTwo thieves meet on its rooftops. ${unbroken}`

/** The landing content as the screen lays it out: the hero, then a column with 16 px margins. */
function LandingPage({ optedIn, busy }: { optedIn: boolean; busy: boolean }) {
  // Each place that takes free text gets the unbroken word: the hero's title, both chapter titles,
  // a badge and the summary. A null `logoUrl` makes the hero draw its title as text, which can
  // overflow where a scaled image would not.
  return (
    <Page>
      <LandingCloseButton onClose={() => {}} />
      <LandingHero
        imageUrl={pictureUrl(60, 90, '#c43c3c')}
        logoUrl={null}
        title={`Moonlit Rooftops ${unbroken}`}
        label="Continue reading The Storm"
        disabled={false}
        onTap={() => {}}
      />
      <div style={{ margin: '0 16px', display: 'flex', flexDirection: 'column', gap: 16 }}>
        <AboutFormatCard />
        <NeverMissButton optedIn={optedIn} busy={busy} onTap={() => {}} />
        <SectionHeading>Chapters</SectionHeading>
        <ChapterList>
          <ChapterRow
            chapterId="a"
            title={unbroken}
            thumbUrl={null}
            completed
            badgeText={null}
            onTap={() => {}}
          />
          <ChapterRow
            chapterId="b"
            title={`The Storm ${unbroken}`}
            thumbUrl="/no-such-thumb.png"
            completed={false}
            badgeText={`in 2h 15m ${unbroken}`}
            onTap={null}
          />
        </ChapterList>
        <SummarySection text={summary} />
      </div>
    </Page>
  )
}

function Page({ children }: { children: ReactNode }) {
  return <div style={{ minHeight: '100vh', background: '#2c2c2e' }}>{children}</div>
}

/** Everything drawn lies within the viewport's width, and nothing can be scrolled sideways. */
function overflowsAt(width: number): string[] {
  // Zero-width elements are skipped because they draw no box. The half pixel of slack absorbs
  // fractional layout: at a width of 320, a right edge of 320.4 passes and one of 320.6 is listed.
  const out = [...document.body.querySelectorAll('*')].filter((element) => {
    const rect = element.getBoundingClientRect()
    return rect.width > 0 && (rect.left < -0.5 || rect.right > width + 0.5)
  })
  // Text spilling out of its element does not widen that element's rectangle, so the document's
  // scroll width is checked as well.
  const scrolls = document.documentElement.scrollWidth > width ? ['<html> scrolls sideways'] : []
  return [...scrolls, ...out.map((element) => `${element.tagName}.${element.className}`)]
}

// The viewport size outlives a test's rendered content, so without this reset the 320 px width
// would carry over into the section tests.
afterEach(async () => {
  await page.viewport(390, 844)
})

describe('landing views at a phone width of 320 px', () => {
  it.each([
    { name: 'the landing content, not opted in', ui: <LandingPage optedIn={false} busy={false} /> },
    { name: 'the landing content, opted in and busy', ui: <LandingPage optedIn busy /> },
    { name: 'the empty view', ui: <LandingEmptyView onClose={() => {}} /> },
    { name: 'the error view', ui: <LandingErrorView onRetry={() => {}} onClose={() => {}} retrying /> },
  ])('$name fits without sideways scrolling', async ({ ui }) => {
    await page.viewport(320, 568)
    await render(ui)
    // The resize may reach the page late. Measured at 390 px, a full-width element would end at
    // 390, beyond the 320.5 limit, and be listed wrongly.
    await expect.poll(() => window.innerWidth).toBe(320)
    // Comparing the list itself, not its length, makes a failure print the tag and class of the
    // offending elements.
    expect(overflowsAt(320)).toEqual([])
  })
})

describe('landing sections', () => {
  it('the format card is a rounded card, lighter than the page, with its heading and text', async () => {
    const screen = await render(<AboutFormatCard />)
    await expect
      .element(screen.getByRole('heading', { name: 'Watch your favorite stories come alive!' }))
      .toBeVisible()
    const text = document.querySelector('.zv-landing-card__text')!
    expect(text.textContent).toBe(
      "Manga has always been about timing, the beat before a reveal, the panel you linger on. Now those stories are produced for your phone with animation, voice, sound, and captions. It's the same art, the same story, the same creators' intent, brought to life.",
    )
    const card = getComputedStyle(document.querySelector('.zv-landing-card')!)
    // Computed colours come back in `rgb()` form whatever notation the stylesheet uses. "Lighter
    // than the page" means 58, 58, 60 here against the 44, 44, 46 of the `#2c2c2e` page.
    expect([card.backgroundColor, card.borderRadius]).toEqual(['rgb(58, 58, 60)', '16px'])
    expect(document.querySelector('.zv-landing-card svg')).not.toBeNull()
  })

  it('the summary follows a divider and its heading, and keeps its line breaks', async () => {
    const screen = await render(<SummarySection text={'First line.\nSecond line.'} />)
    const heading = screen.getByRole('heading', { level: 2, name: 'Summary' })
    await expect.element(heading).toBeVisible()
    const divider = screen.getByRole('separator')
    // Both lines belong to one text, so an exact match on the first line alone would find nothing.
    const text = screen.getByText('First line.', { exact: false })
    // The divider may touch the heading but not overlap it, hence "less than or equal".
    expect(divider.element().getBoundingClientRect().bottom).toBeLessThanOrEqual(
      heading.element().getBoundingClientRect().top,
    )
    // biome-ignore lint/performance/useDomNodeTextContent: the line breaks as drawn are what counts
    expect((text.element() as HTMLElement).innerText).toBe('First line.\nSecond line.')
  })
})
