import type { PageVisibilitySource } from './viewer-page-controller.ts'

/**
 * The browser's word on whether the host app shows the page, told at once and then on every change:
 * a WebView opened in the background sends no event until it is shown. `pagehide` also comes when the
 * WebView is torn down without a visibility change, `pageshow` when it comes back from the page cache.
 */
export const documentVisibility: PageVisibilitySource = (listener) => {
  const onVisibility = () => listener(document.visibilityState !== 'hidden')
  const onPageHide = () => listener(false)
  document.addEventListener('visibilitychange', onVisibility)
  window.addEventListener('pagehide', onPageHide)
  window.addEventListener('pageshow', onVisibility)
  onVisibility()
  return () => {
    document.removeEventListener('visibilitychange', onVisibility)
    window.removeEventListener('pagehide', onPageHide)
    window.removeEventListener('pageshow', onVisibility)
  }
}
