import type { PageVisibilitySource } from './viewer-page-controller.ts'

/**
 * The browser's word on whether the host app shows the page. `pagehide` also comes when the WebView
 * is torn down without a visibility change.
 */
export const documentVisibility: PageVisibilitySource = (listener) => {
  const onVisibility = () => listener(document.visibilityState !== 'hidden')
  const onPageHide = () => listener(false)
  document.addEventListener('visibilitychange', onVisibility)
  window.addEventListener('pagehide', onPageHide)
  return () => {
    document.removeEventListener('visibilitychange', onVisibility)
    window.removeEventListener('pagehide', onPageHide)
  }
}
