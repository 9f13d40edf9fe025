// WKWebView's side of the iOS bridge for the native host pages, loaded before the module's first
// script as a WKUserScript at document start would be. It holds no host logic: what the module
// posts to webkit.messageHandlers.zuvoBridge waits here until the host (a Node driver evaluating
// in the page) takes it, and the host's texts go in through window.zuvoBridgeReceive, as
// evaluateJavaScript would call it.
;(() => {
  const posted = []
  const zuvoBridge = {
    postMessage(body) {
      posted.push(body)
    },
  }
  // Chromium and WebKitGTK have no `window.webkit`; the page gets the one a WKWebView would give it.
  window.webkit = { messageHandlers: { zuvoBridge } }

  window.__zuvoNativeShim = {
    kind: 'ios',
    /** The bodies posted since the last take, oldest first. */
    take: () => posted.splice(0),
    /** Hands one text to the module; false while it does not listen yet. */
    deliver(text) {
      if (typeof window.zuvoBridgeReceive !== 'function') return false
      window.zuvoBridgeReceive(text)
      return true
    },
  }
})()
