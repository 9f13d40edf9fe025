import { channelName, ZUVO_HOST_API, ZUVO_VELA_API } from './channels.ts'
import { decodeMessage, encodeMessage } from './codec.ts'
import type { BridgeParams, PresentationMode } from './host-bridge.ts'
import type { BinaryMessenger, MessageHandler } from './messenger.ts'
import { type AnalyticsEvent, ModuleLaunchRequest } from './records.ts'

/** An error as the other side of the bridge reports it: a code, an optional message and details. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError'
  /** The message exactly as given; null when there was none. */
  readonly platformMessage: string | null

  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
  ) {
    super(message ?? '')
    this.platformMessage = message
  }

  override toString(): string {
    return `PlatformError(${this.code}, ${this.platformMessage})`
  }
}

function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'absent'
  if (Array.isArray(value)) return 'list'
  if (value instanceof Map) return 'map'
  return typeof value === 'object' ? (value.constructor?.name ?? 'object') : typeof value
}

// Type errors name the type only: a reply may carry a secret (the token).
function wrongType(channel: string, expected: string, value: unknown): TypeError {
  return new TypeError(`Reply on "${channel}" is ${typeName(value)}, expected ${expected}`)
}

/**
 * Reads the decoded reply to a module-to-host call: absent means nobody answered, a longer list
 * is an error reply, [absent] is refused where the operation needs a value. Gives the reply value.
 */
export function readReply(channel: string, reply: unknown, absentAllowed: boolean): unknown {
  if (reply === null || reply === undefined) {
    throw new PlatformError('channel-error', `Unable to establish connection on channel: "${channel}".`)
  }
  if (!Array.isArray(reply)) throw wrongType(channel, 'a list', reply)
  if (reply.length > 1) {
    const [code, message, details] = reply
    if (typeof code !== 'string') throw wrongType(channel, 'an error code text', code)
    if (message !== null && message !== undefined && typeof message !== 'string') {
      throw wrongType(channel, 'an error message text', message)
    }
    throw new PlatformError(code, message ?? null, reply.length > 2 ? (details ?? null) : null)
  }
  if (!absentAllowed && reply.length === 1 && reply[0] == null) {
    throw new PlatformError('null-error', 'Host platform returned null value for non-null return value.')
  }
  return reply.length === 0 ? null : (reply[0] ?? null)
}

/** The module-to-host calls. Every failure surfaces as a rejection (see `readReply`). */
export class ZuvoHostApi {
  private readonly _suffix: string

  constructor(
    private readonly _messenger: BinaryMessenger,
    messageChannelSuffix = '',
  ) {
    this._suffix = messageChannelSuffix
  }

  private async _call(
    operation: string,
    args: unknown[] | null,
    absentAllowed: boolean,
  ): Promise<{ channel: string; value: unknown }> {
    const channel = channelName(ZUVO_HOST_API, operation, this._suffix)
    const replyBytes = await this._messenger.send(channel, args === null ? null : encodeMessage(args))
    const value = readReply(channel, replyBytes === null ? null : decodeMessage(replyBytes), absentAllowed)
    return { channel, value }
  }

  async logEvent(event: AnalyticsEvent): Promise<void> {
    await this._call('logEvent', [event], true)
  }

  async recordError(
    message: string,
    stackTrace: string | null,
    fatal: boolean,
    context: BridgeParams | null,
  ): Promise<void> {
    await this._call('recordError', [message, stackTrace, fatal, context], true)
  }

  async setPresentation(mode: PresentationMode): Promise<void> {
    await this._call('setPresentation', [mode], true)
  }

  async dismiss(): Promise<void> {
    await this._call('dismiss', null, true)
  }

  async getAuthToken(): Promise<string | null> {
    const { channel, value } = await this._call('getAuthToken', null, true)
    if (value !== null && typeof value !== 'string') throw wrongType(channel, 'text', value)
    return value
  }

  async readZibState(titleId: string): Promise<Map<string, unknown>> {
    const { channel, value } = await this._call('readZibState', [titleId], false)
    if (!(value instanceof Map) || ![...value.keys()].every((key) => typeof key === 'string')) {
      throw wrongType(channel, 'a text-keyed map', value)
    }
    return value as Map<string, unknown>
  }

  async writeZibState(titleId: string, partialState: BridgeParams, merge: boolean): Promise<void> {
    await this._call('writeZibState', [titleId, partialState, merge], true)
  }

  async requestZibNotifyOptIn(titleId: string, optIn: boolean, source: string): Promise<boolean> {
    const { channel, value } = await this._call('requestZibNotifyOptIn', [titleId, optIn, source], false)
    if (typeof value !== 'boolean') throw wrongType(channel, 'a bool', value)
    return value
  }

  async requestMoreContent(titleId: string, source: string): Promise<void> {
    await this._call('requestMoreContent', [titleId, source], true)
  }
}

/** The host-to-module calls; the module implements it. */
export interface ZuvoVelaApi {
  open(request: ModuleLaunchRequest): void | Promise<void>
}

export interface ZuvoVelaApiSetUpOptions {
  messageChannelSuffix?: string
  /** A malformed call, answered with an absent reply; route it to the error reporter. */
  onError?: (error: unknown) => void
}

function textOf(error: unknown): string {
  try {
    return String(error)
  } catch {
    return 'Error'
  }
}

/** The reply to an open call that threw. */
function errorReply(error: unknown): Uint8Array {
  if (error instanceof PlatformError) {
    try {
      return encodeMessage([error.code, error.platformMessage, error.details])
    } catch {
      // Details the codec cannot carry: fall through to a plain error reply.
    }
  }
  return encodeMessage(['error', textOf(error), null])
}

/** The channel handler for `open`: decodes the request, calls the api, encodes the outcome. */
export function openHandler(api: ZuvoVelaApi, onError: (error: unknown) => void = () => {}): MessageHandler {
  return async (message) => {
    let request: ModuleLaunchRequest
    try {
      const args = message === null ? null : decodeMessage(message)
      const first = Array.isArray(args) ? args[0] : undefined
      if (!(first instanceof ModuleLaunchRequest)) {
        throw new TypeError(`Open call without a ModuleLaunchRequest (got ${typeName(first)})`)
      }
      request = first
    } catch (error) {
      onError(error)
      return null
    }
    try {
      await api.open(request)
      return encodeMessage([])
    } catch (error) {
      return errorReply(error)
    }
  }
}

/** Registers `api` as the handler of the host's `open` channel, or removes it when null. */
export function setUpZuvoVelaApi(
  messenger: BinaryMessenger,
  api: ZuvoVelaApi | null,
  options: ZuvoVelaApiSetUpOptions = {},
): void {
  const channel = channelName(ZUVO_VELA_API, 'open', options.messageChannelSuffix ?? '')
  messenger.setMessageHandler(channel, api ? openHandler(api, options.onError) : null)
}
