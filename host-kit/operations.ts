import { type HostOperation, hostChannels } from '../src/bridge/channels.ts'
import { PresentationMode } from '../src/bridge/host-bridge.ts'
import { AnalyticsEvent } from '../src/bridge/records.ts'

/** A text-keyed map as the module sends it (parameters, context, a partial state). */
export type ValueMap = ReadonlyMap<string, unknown>

/** One call of the module as it arrived; handlers get it as their last argument. */
export interface HostCall {
  /** Increasing over the host's life (envelope ids restart with every module instance). */
  readonly seq: number
  readonly channel: string
  /** Null for a channel that names no host operation. */
  readonly operation: HostOperation | null
  /** The request bytes exactly as they arrived. */
  readonly message: Uint8Array | null
  /** The decoded request (null for no message; undefined when it could not be decoded). */
  readonly args: unknown
  /** Why the request could not be decoded, or null. */
  readonly decodeError: string | null
  /**
   * Aborted when the call can no longer be answered: the module restarted (a new hello), the frame
   * is being reloaded, or the host was disposed. Its reply is then never sent.
   */
  readonly signal: AbortSignal
}

const replyMarker: unique symbol = Symbol('zuvo.host-kit.reply')

/** A reply a real host would not give, for simulators and tests (see `nullReply`, `noReply`). */
export interface SpecialReply {
  readonly [replyMarker]: 'null' | 'never'
}

/** Answer with a null reply: the module reads it as "nobody answered" ("channel-error"). */
export const nullReply: SpecialReply = Object.freeze({ [replyMarker]: 'null' as const })
/** Never answer: the module's call resolves null after its own 15 s timeout. */
export const noReply: SpecialReply = Object.freeze({ [replyMarker]: 'never' as const })

export function specialReplyKind(value: unknown): 'null' | 'never' | null {
  if (typeof value !== 'object' || value === null || !(replyMarker in value)) return null
  return (value as SpecialReply)[replyMarker]
}

type Answer<T> = T | SpecialReply | Promise<T | SpecialReply>

/**
 * The host's side of `ZuvoHostApi`, one handler per operation, each given the decoded arguments
 * and the call. Throw a `HostError` for an error reply with your code; any other throw becomes
 * an error reply with the code "error" and the error's message. An operation without a handler
 * is answered with a null reply, as a platform channel nobody listens on.
 */
export interface ZuvoHostHandlers {
  logEvent?(event: AnalyticsEvent, call: HostCall): Answer<void>
  recordError?(
    message: string,
    stackTrace: string | null,
    fatal: boolean,
    context: ValueMap | null,
    call: HostCall,
  ): Answer<void>
  setPresentation?(mode: PresentationMode, call: HostCall): Answer<void>
  dismiss?(call: HostCall): Answer<void>
  getAuthToken?(call: HostCall): Answer<string | null>
  /** The title's state map; an empty map when there is none (the module refuses absent). */
  readZibState?(titleId: string, call: HostCall): Answer<ValueMap>
  /** Merge `partialState` into the stored state: keys it does not carry must stay. */
  writeZibState?(titleId: string, partialState: ValueMap, merge: boolean, call: HostCall): Answer<void>
  /** The opt-in state the host now holds for the title. */
  requestZibNotifyOptIn?(titleId: string, optIn: boolean, source: string, call: HostCall): Answer<boolean>
  requestMoreContent?(titleId: string, source: string, call: HostCall): Answer<void>
}

/** An error reply `[code, message, details]` a handler asks for by throwing it. */
export class HostError extends Error {
  override readonly name = 'HostError'

  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message)
  }
}

/** A request of the wrong shape: answered with "invalid-argument", its handler never called. */
export class MalformedRequest extends Error {
  override readonly name = 'MalformedRequest'
}

export const hostOperations = Object.keys(hostChannels) as HostOperation[]
export const operationByChannel: ReadonlyMap<string, HostOperation> = new Map(
  hostOperations.map((operation) => [hostChannels[operation], operation]),
)

function list(args: unknown, length: number): unknown[] {
  if (!Array.isArray(args) || args.length !== length) {
    throw new MalformedRequest(`expected a list of ${length}`)
  }
  return args
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new MalformedRequest(`${what} must be text`)
  return value
}

function bool(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw new MalformedRequest(`${what} must be a bool`)
  return value
}

function textOrNull(value: unknown, what: string): string | null {
  return value === null ? null : text(value, what)
}

function textMap(value: unknown, what: string): ValueMap {
  if (!(value instanceof Map) || ![...value.keys()].every((key) => typeof key === 'string')) {
    throw new MalformedRequest(`${what} must be a text-keyed map`)
  }
  return value as ValueMap
}

function textMapOrNull(value: unknown, what: string): ValueMap | null {
  return value === null ? null : textMap(value, what)
}

/** The handler's arguments (without the call) from the decoded request, or a `MalformedRequest`. */
export function operationArguments(operation: HostOperation, args: unknown): unknown[] {
  switch (operation) {
    case 'logEvent': {
      const [event] = list(args, 1)
      if (!(event instanceof AnalyticsEvent)) throw new MalformedRequest('expected an AnalyticsEvent')
      return [event]
    }
    case 'recordError': {
      const [message, stackTrace, fatal, context] = list(args, 4)
      return [
        text(message, 'message'),
        textOrNull(stackTrace, 'stack trace'),
        bool(fatal, 'fatal'),
        textMapOrNull(context, 'context'),
      ]
    }
    case 'setPresentation': {
      const [mode] = list(args, 1)
      if (!(mode instanceof PresentationMode)) throw new MalformedRequest('expected a PresentationMode')
      return [mode]
    }
    // These carry no message; whatever comes is not read.
    case 'dismiss':
    case 'getAuthToken':
      return []
    case 'readZibState': {
      const [titleId] = list(args, 1)
      return [text(titleId, 'title id')]
    }
    case 'writeZibState': {
      const [titleId, partial, merge] = list(args, 3)
      return [text(titleId, 'title id'), textMap(partial, 'partial state'), bool(merge, 'merge')]
    }
    case 'requestZibNotifyOptIn': {
      const [titleId, optIn, source] = list(args, 3)
      return [text(titleId, 'title id'), bool(optIn, 'wanted opt-in'), text(source, 'source')]
    }
    case 'requestMoreContent': {
      const [titleId, source] = list(args, 2)
      return [text(titleId, 'title id'), text(source, 'source')]
    }
  }
}

/** Why a handler's result cannot be the reply of its operation, or null when it can. */
export function resultProblem(operation: HostOperation, value: unknown): string | null {
  switch (operation) {
    case 'getAuthToken':
      return value === null || typeof value === 'string' ? null : 'the token must be text or null'
    case 'readZibState':
      return value instanceof Map && [...value.keys()].every((key) => typeof key === 'string')
        ? null
        : 'the state must be a text-keyed Map'
    case 'requestZibNotifyOptIn':
      return typeof value === 'boolean' ? null : 'the opt-in state must be a bool'
    default:
      return null
  }
}
