import { setUpZuvoVelaApi, ZuvoHostApi, type ZuvoVelaApi } from './host-api.ts'
import type { BridgeParams, HostBridge, PresentationMode } from './host-bridge.ts'
import type { BinaryMessenger } from './messenger.ts'
import { AnalyticsEvent, type ModuleLaunchRequest } from './records.ts'
import { currentWindow, startTransport } from './transport/start.ts'

/** The router's handler of open requests, given each request as the host sent it. */
export type OpenRequestHandler = (request: ModuleLaunchRequest) => void

export interface ZuvoBridgeOptions {
  /** Receives malformed open calls (see `ZuvoBridge.onHandlerError`). */
  onHandlerError?: (error: unknown) => void
}

// Outside a test the runtime's reporter dispatches a window `error` event, which main forwards.
function reportToRuntime(error: unknown): void {
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError
  if (typeof report === 'function') report(error)
  else console.error(error)
}

/**
 * The module's one way to the host. Host failures never reach the caller: every operation
 * completes, or yields its default (absent token, empty state, opt-in false). Open requests that
 * arrive before the router sets `onOpen` are held, the last one only, and delivered then.
 */
export class ZuvoBridge implements HostBridge, ZuvoVelaApi {
  private static _shared: ZuvoBridge | undefined

  /**
   * Starts the process-wide bridge over the transport of this page, listening for `open` at once. The
   * entry calls it with the build's allowed host origins; later calls give the bridge already started.
   */
  static startShared(settings: { allowedHostOrigins: readonly string[] }): ZuvoBridge {
    if (!ZuvoBridge._shared) {
      const transport = startTransport(currentWindow(), { allowedHostOrigins: settings.allowedHostOrigins })
      ZuvoBridge._shared = new ZuvoBridge(transport.messenger)
      transport.hello()
    }
    return ZuvoBridge._shared
  }

  /** The process-wide bridge; started without allowed parent origins if the entry has not started it. */
  static get shared(): ZuvoBridge {
    return ZuvoBridge._shared ?? ZuvoBridge.startShared({ allowedHostOrigins: [] })
  }

  /** A bridge over a given messenger (tests, tools); the app uses `shared`. */
  static create(messenger: BinaryMessenger, options: ZuvoBridgeOptions = {}): ZuvoBridge {
    return new ZuvoBridge(messenger, options)
  }

  private readonly _hostApi: ZuvoHostApi
  private _onOpen: OpenRequestHandler | null = null
  private _onOpenArrived: OpenRequestHandler | null = null
  private _pending: ModuleLaunchRequest | null = null
  private _onHandlerError: (error: unknown) => void

  private constructor(messenger: BinaryMessenger, options: ZuvoBridgeOptions = {}) {
    this._onHandlerError = options.onHandlerError ?? reportToRuntime
    this._hostApi = new ZuvoHostApi(messenger)
    setUpZuvoVelaApi(messenger, this, { onError: (error) => this._onHandlerError(error) })
  }

  /** Where a malformed open call goes; by default the runtime's error reporting. */
  set onHandlerError(hook: (error: unknown) => void) {
    this._onHandlerError = hook
  }

  get onOpen(): OpenRequestHandler | null {
    return this._onOpen
  }

  /** Sets the router's handler and hands it the held-back request, if any, right here. */
  set onOpen(handler: OpenRequestHandler | null) {
    this._onOpen = handler
    const pending = this._pending
    if (handler && pending) {
      this._pending = null
      handler(pending)
    }
  }

  /**
   * Sees every open request the moment it arrives, also one held for the router: for starting what
   * the request's page will need while the UI is still on its way. Its failure never refuses the open.
   */
  set onOpenArrived(observer: OpenRequestHandler | null) {
    this._onOpenArrived = observer
  }

  open(request: ModuleLaunchRequest): void {
    try {
      this._onOpenArrived?.(request)
    } catch (error) {
      this._onHandlerError(error)
    }
    if (this._onOpen) this._onOpen(request)
    else this._pending = request
  }

  async log(name: string, parameters?: BridgeParams): Promise<void> {
    try {
      await this._hostApi.logEvent(new AnalyticsEvent(name, parameters ?? null))
    } catch {
      // Analytics are best effort.
    }
  }

  async recordError(message: string, stackTrace?: string | null, context?: BridgeParams): Promise<void> {
    try {
      await this._hostApi.recordError(message, stackTrace ?? null, false, context ?? null)
    } catch {
      // Nowhere else to report to.
    }
  }

  async setPresentation(mode: PresentationMode): Promise<void> {
    try {
      await this._hostApi.setPresentation(mode)
    } catch {
      // The host keeps its current presentation.
    }
  }

  async dismiss(): Promise<void> {
    try {
      await this._hostApi.dismiss()
    } catch {
      // The host decides about closing.
    }
  }

  async authToken(): Promise<string | null> {
    try {
      return await this._hostApi.getAuthToken()
    } catch {
      return null
    }
  }

  async readZibState(titleId: string): Promise<Map<string, unknown>> {
    try {
      return await this._hostApi.readZibState(titleId)
    } catch {
      return new Map()
    }
  }

  async writeZibState(titleId: string, partialState: BridgeParams): Promise<void> {
    try {
      await this._hostApi.writeZibState(titleId, partialState, true)
    } catch {
      // Progress is best effort.
    }
  }

  async requestNotifyOptIn(titleId: string, optIn: boolean, source: string): Promise<boolean> {
    try {
      return await this._hostApi.requestZibNotifyOptIn(titleId, optIn, source)
    } catch {
      return false
    }
  }

  async requestMoreContent(titleId: string): Promise<void> {
    try {
      await this._hostApi.requestMoreContent(titleId, 'end_of_chapter')
    } catch {
      // Nothing to offer instead.
    }
  }
}
