import { type RefObject, useLayoutEffect, useRef } from 'react'

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

/** The elements Tab stops at inside `container`, in order. */
export function tabStops(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (element) => !element.closest('[inert]') && element.getClientRects().length > 0,
  )
}

/**
 * A modal dialog's focus: taken into `ref`'s element as it mounts, held there by Tab and Shift+Tab
 * (also when focus has strayed outside, as after a tap on the page around), given back to where it
 * was when the dialog goes. Escape calls `onEscape`; the press is marked taken so that nothing under
 * the dialog acts on it as well.
 */
export function useModalFocus(ref: RefObject<HTMLElement | null>, onEscape: () => void): void {
  const onEscapeRef = useRef(onEscape)
  onEscapeRef.current = onEscape
  useLayoutEffect(() => {
    const dialog = ref.current
    if (!dialog) return
    const document = dialog.ownerDocument
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
    dialog.focus({ preventScroll: true })
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return
      if (event.key === 'Escape') {
        event.preventDefault()
        onEscapeRef.current()
        return
      }
      if (event.key !== 'Tab') return
      const stops = tabStops(dialog)
      const active = document.activeElement
      const inside = active instanceof Node && dialog.contains(active)
      const first = stops[0]
      const last = stops.at(-1)
      let next: HTMLElement | undefined
      if (first === undefined || last === undefined) next = dialog
      else if (event.shiftKey && (!inside || active === first || active === dialog)) next = last
      else if (!event.shiftKey && (!inside || active === last)) next = first
      if (next === undefined) return
      event.preventDefault()
      next.focus({ preventScroll: true })
    }
    // Captured, so the dialog sees its keys before anything under it.
    document.addEventListener('keydown', onKeyDown, true)
    return () => {
      document.removeEventListener('keydown', onKeyDown, true)
      const active = document.activeElement
      const focusWasHere = active === null || active === document.body || dialog.contains(active)
      if (focusWasHere && opener?.isConnected) opener.focus({ preventScroll: true })
    }
  }, [ref])
}
