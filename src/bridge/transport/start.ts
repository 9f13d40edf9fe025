import { NullMessenger } from '../messenger.ts'
import { createIframeTransport } from './iframe.ts'
import { createAndroidTransport, createIosTransport } from './native.ts'
import type { BridgeTransport, BridgeWindow, TransportKind } from './types.ts'

/** The way to the host, first match wins: iOS handler, Android object, a parent window, none. */
export function selectTransportKind(win: BridgeWindow | undefined): TransportKind {
  if (!win) return 'none'
  if (typeof win.webkit?.messageHandlers?.zuvoBridge?.postMessage === 'function') return 'ios'
  if (typeof win.ZuvoBridgeAndroid?.postMessage === 'function') return 'android'
  if (win.parent != null && win.parent !== win) return 'iframe'
  return 'none'
}

export interface StartTransportOptions {
  allowedHostOrigins: readonly string[]
}

/** Builds the transport for this page once, at start-up. */
export function startTransport(
  win: BridgeWindow | undefined,
  options: StartTransportOptions,
): BridgeTransport {
  const kind = selectTransportKind(win)
  switch (kind) {
    case 'ios':
      return createIosTransport(win!, win!.webkit!.messageHandlers!.zuvoBridge!)
    case 'android':
      return createAndroidTransport(win!.ZuvoBridgeAndroid!)
    case 'iframe':
      return createIframeTransport(win!, options.allowedHostOrigins)
    case 'none':
      return { kind, messenger: new NullMessenger(), hello: () => {} }
  }
}

/** The page's window, or undefined outside a browser. */
export function currentWindow(): BridgeWindow | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as BridgeWindow)
}
