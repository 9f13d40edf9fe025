/*
 * Checks the opt-in button's wording, outline, icon and busy state in a real browser. The button
 * keeps no opt-in state of its own, so the tests move it between states by passing new props, and
 * a tap is judged only by calls to the `onTap` mock.
 */
import { describe, expect, it, vi } from 'vitest'
import { userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { NeverMissButton } from './never-miss-button.tsx'

/**
 * Queries the document anew on each call, so the result is current after a `rerender`.
 */
const button = () => document.querySelector<HTMLButtonElement>('.zv-landing-notify')!
/**
 * The path data serves as the icon's identity: two icons differ if their `d` differs. Null means
 * that no path is drawn in the icon slot.
 */
const iconPath = () => button().querySelector('.zv-landing-notify__icon path')?.getAttribute('d') ?? null

describe('NeverMissButton', () => {
  it.each([
    { optedIn: false, name: 'Never miss a chapter', outline: 'rgba(255, 255, 255, 0.72)' },
    { optedIn: true, name: "Following — we'll notify you", outline: 'rgba(255, 255, 255, 0.28)' },
  ])('opted in $optedIn reads "$name" and a tap asks for the change', async ({ optedIn, name, outline }) => {
    const onTap = vi.fn()
    const screen = await render(
      <div style={{ margin: '0 16px' }}>
        <NeverMissButton optedIn={optedIn} busy={false} onTap={onTap} />
      </div>,
    )
    const control = screen.getByRole('button', { name, exact: true })
    await expect.element(control).toBeEnabled()
    expect(button().hasAttribute('aria-busy')).toBe(false)
    const rect = button().getBoundingClientRect()
    // The wrapper's 16 px margins leave the button the window's width less 32, for example 358 px
    // in a 390 px window.
    expect([rect.left, rect.width, rect.height]).toEqual([16, window.innerWidth - 32, 48])
    expect(getComputedStyle(button()).borderTopColor).toBe(outline)
    await userEvent.click(control)
    // The tap only reports to the caller; the button does not switch its own label or icon.
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  it('shows a different icon for each state, and while busy a spinner instead, taking no tap', async () => {
    const onTap = vi.fn()
    const ui = (optedIn: boolean, busy: boolean) => (
      <NeverMissButton optedIn={optedIn} busy={busy} onTap={onTap} />
    )
    const screen = await render(ui(false, false))
    const plus = iconPath()
    await screen.rerender(ui(true, false))
    const bell = iconPath()
    expect(plus).not.toBeNull()
    expect(bell).not.toBeNull()
    expect(bell).not.toBe(plus)

    // Opted in and busy together: the label still tells the opt-in state while the spinner takes
    // the icon's place.
    await screen.rerender(ui(true, true))
    const control = screen.getByRole('button', { name: "Following — we'll notify you" })
    await expect.element(control).toBeDisabled()
    expect(button().getAttribute('aria-busy')).toBe('true')
    expect(button().querySelector('[data-testid="small-spinner"] .zv-spinner')).not.toBeNull()
    // Without this check, a spinner drawn next to the bell would pass as well.
    expect(iconPath()).toBeNull()
    const spinner = button().querySelector('.zv-spinner')!.getBoundingClientRect()
    // The spinner has the same 20 px size as the icons it replaces, so the label does not shift
    // when a request starts.
    expect([spinner.width, spinner.height]).toEqual([20, 20])
    // `force` skips the wait for an enabled button, which would otherwise time out before any
    // click was tried.
    await userEvent.click(control, { force: true })
    expect(onTap).not.toHaveBeenCalled()
  })
})
