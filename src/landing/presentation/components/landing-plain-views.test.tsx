/*
 * Checks the empty and error views and the close button as a user meets them: by role and
 * accessible name, by real clicks, and by measured position. Callbacks are mocks, so a test can
 * tell which control called what and how often. The last test renders the close button together
 * with the hero to show which of the two receives a click where they overlap.
 */
import { describe, expect, it, vi } from 'vitest'
import { userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { LandingCloseButton } from './landing-close-button.tsx'
import { LandingHero } from './landing-hero.tsx'
import { LandingEmptyView, LandingErrorView } from './landing-plain-views.tsx'

const box = (element: Element) => element.getBoundingClientRect()

describe('landing plain views', () => {
  it('the empty view says the title is not out yet, and both its close controls close', async () => {
    const onClose = vi.fn()
    const screen = await render(<LandingEmptyView onClose={onClose} />)
    const view = screen.getByTestId('landing-empty')
    await expect.element(view.getByText('Not available yet')).toBeVisible()
    await expect
      .element(view.getByText("This title hasn't been published yet — check back soon."))
      .toBeVisible()
    const closers = view.getByRole('button', { name: 'Close', exact: true }).all()
    expect(closers).toHaveLength(2)
    // Counting the buttons of any name as well shows that the view offers nothing besides its two
    // close controls.
    expect(view.getByRole('button').all()).toHaveLength(2)
    for (const closer of closers) await userEvent.click(closer)
    // One call per click: a control that called `onClose` twice, or not at all, would change the
    // total of two.
    expect(onClose).toHaveBeenCalledTimes(2)
  })

  it('the error view is an alert with "Retry" and "Close"', async () => {
    const onRetry = vi.fn()
    const onClose = vi.fn()
    const screen = await render(<LandingErrorView onRetry={onRetry} onClose={onClose} retrying={false} />)
    const view = screen.getByTestId('landing-error')
    await expect.element(view).toHaveAttribute('role', 'alert')
    await expect.element(view.getByText('Something went wrong')).toBeVisible()
    await expect.element(view.getByText("We couldn't load this title. Please try again.")).toBeVisible()
    // Lists the buttons in document order, which is also their tab order here. A button without
    // text is listed by its `aria-label` instead, because its empty `textContent` falls through
    // the `||`.
    expect(
      view
        .getByRole('button')
        .all()
        .map((b) => b.element().textContent || b.element().ariaLabel),
    ).toEqual(['Close', 'Retry', 'Close'])
    const retry = view.getByRole('button', { name: 'Retry' })
    expect(getComputedStyle(retry.element()).backgroundColor).toBe('rgb(255, 213, 0)')
    await userEvent.click(retry)
    expect(onRetry).toHaveBeenCalledTimes(1)
    for (const closer of view.getByRole('button', { name: 'Close' }).all()) await userEvent.click(closer)
    expect(onClose).toHaveBeenCalledTimes(2)
  })

  it('"Retry" waits, disabled and busy, while the retry loads', async () => {
    const onRetry = vi.fn()
    const screen = await render(<LandingErrorView onRetry={onRetry} onClose={() => {}} retrying />)
    const retry = screen.getByRole('button', { name: 'Retry', exact: true })
    await expect.element(retry).toBeDisabled()
    expect(retry.element().getAttribute('aria-busy')).toBe('true')
    expect(retry.element().querySelector('.zv-spinner')).not.toBeNull()
    // A normal click would wait for the button to become enabled and time out. `force` skips that
    // wait, so the click is really attempted on the disabled button.
    await userEvent.click(retry, { force: true })
    expect(onRetry).not.toHaveBeenCalled()
  })

  it('centres its column with 32 px side margins', async () => {
    await render(<LandingEmptyView onClose={() => {}} />)
    const column = document.querySelector('.zv-landing-plain__column')!
    const rect = box(column)
    expect([rect.left, rect.right]).toEqual([32, window.innerWidth - 32])
    // The column is centred between 56 px below the top and 24 px above the bottom, not in the
    // whole window. At a height of 844 the expected middle is (56 + 844 - 24) / 2 = 438, where the
    // window's own middle is 422. A precision of 0 digits accepts a difference below half a pixel.
    expect(rect.top + rect.height / 2).toBeCloseTo((56 + window.innerHeight - 24) / 2, 0)
    expect(getComputedStyle(document.querySelector('[data-testid="landing-empty"]')!).backgroundColor).toBe(
      'rgb(44, 44, 46)',
    )
  })
})

describe('LandingCloseButton', () => {
  it('sits 8 px from the left and 4 px from the top, above the hero, with a 48 px target', async () => {
    const onClose = vi.fn()
    const onTap = vi.fn()
    // The hero comes later in the document, so order alone does not put the button on top; the hit
    // test below has to show it.
    const screen = await render(
      <>
        <LandingCloseButton onClose={onClose} />
        <LandingHero imageUrl={null} logoUrl={null} title="Moonlit" label="Moonlit" disabled onTap={onTap} />
      </>,
    )
    const close = screen.getByRole('button', { name: 'Close', exact: true })
    await expect.element(close).toHaveAttribute('title', 'Close')
    const rect = box(close.element())
    expect([rect.left, rect.top, rect.width, rect.height]).toEqual([8, 4, 48, 48])
    expect(getComputedStyle(close.element()).position).toBe('fixed')
    // The point is the middle of the 48 px target, at x 32 and y 28. The topmost element there may
    // be something drawn inside the button, so the check uses `contains`, which also accepts the
    // button itself.
    const atCentre = document.elementFromPoint(rect.left + 24, rect.top + 24)
    expect(close.element().contains(atCentre)).toBe(true)
    await userEvent.click(close)
    // `disabled` only sets `aria-disabled` on the hero, so a click that reached it would still
    // call `onTap`. The zero therefore proves that the close button took the click alone.
    expect([onClose.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 0])
  })
})
