/*
 * Shows messages through a mounted host and reads the toasts that sonner puts in the document.
 * Each test uses its own host id, which must match in the host and in `showTransientMessage` for
 * the message to appear there. Hosts are unmounted after each test through the `unmounts` list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { showTransientMessage, TransientMessageHost } from './transient-message.tsx'

const waitFor = <T,>(check: () => T) => vi.waitFor(check, { timeout: 15_000, interval: 20 })
/**
 * Sonner keeps a dismissed toast in the document while it animates out, so toasts marked removed
 * or not visible are left out.
 */
const shownTexts = () =>
  [...document.querySelectorAll<HTMLElement>('[data-sonner-toast]')]
    .filter((toast) => toast.dataset.visible === 'true' && toast.dataset.removed !== 'true')
    .map((toast) => toast.textContent)

const unmounts: (() => void)[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no host is unmounted twice.
  for (const unmount of unmounts.splice(0)) unmount()
})

describe('TransientMessageHost', () => {
  it('shows a message on the dark panel and lets a second one replace it at once', async () => {
    const screen = await render(<TransientMessageHost hostId="messages-a" />)
    unmounts.push(() => screen.unmount())
    showTransientMessage('messages-a', "You're at the first chapter")
    await waitFor(() => expect(shownTexts()).toEqual(["You're at the first chapter"]))
    const panel = document.querySelector<HTMLElement>('.zv-message')!
    const style = getComputedStyle(panel)
    expect([style.backgroundColor, style.color, style.fontSize, style.fontWeight]).toEqual([
      'rgb(26, 26, 26)',
      'rgb(255, 255, 255)',
      '14px',
      '600',
    ])
    expect(panel.getBoundingClientRect().width).toBe(280)

    showTransientMessage('messages-a', 'Next chapter drops in 2h')
    // Comparing the whole list also proves that the first message is gone.
    await waitFor(() => expect(shownTexts()).toEqual(['Next chapter drops in 2h']))
  })

  it('takes the message away after its time', async () => {
    const screen = await render(<TransientMessageHost hostId="messages-b" />)
    unmounts.push(() => screen.unmount())
    showTransientMessage('messages-b', 'Next chapter not out yet')
    await waitFor(() => expect(shownTexts()).toEqual(['Next chapter not out yet']))
    await waitFor(() => expect(shownTexts()).toEqual([]))
  })
})
