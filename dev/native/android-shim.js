// The object WebViewCompat.addWebMessageListener injects as ZuvoBridgeAndroid, for the native host
// pages, loaded before the module's first script. It holds no host logic: what the module posts
// waits here until the host (a Node driver evaluating in the page) takes it, and the host's texts
// arrive as `message` events whose `data` is the text, to the listeners and to `onmessage`.
;(() => {
  const posted = []
  const events = new EventTarget()
  let onmessage = null
  events.addEventListener('message', (event) => {
    if (typeof onmessage === 'function') onmessage.call(bridge, event)
  })

  const bridge = {
    postMessage(message) {
      // The injected object takes text or an ArrayBuffer, nothing else.
      if (typeof message !== 'string' && !(message instanceof ArrayBuffer)) {
        throw new TypeError('ZuvoBridgeAndroid.postMessage takes a string or an ArrayBuffer')
      }
      posted.push(message)
    },
    addEventListener: (type, listener) => events.addEventListener(type, listener),
    removeEventListener: (type, listener) => events.removeEventListener(type, listener),
    get onmessage() {
      return onmessage
    },
    set onmessage(listener) {
      onmessage = listener
    },
  }
  window.ZuvoBridgeAndroid = bridge

  window.__zuvoNativeShim = {
    kind: 'android',
    /** The texts posted since the last take, oldest first. */
    take: () => posted.splice(0),
    /** Hands one text to the module as the host's postMessage would. */
    deliver(text) {
      events.dispatchEvent(new MessageEvent('message', { data: text }))
      return true
    },
  }
})()
