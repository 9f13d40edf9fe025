import { type Deferred, deferred } from '../../core/testing/deferred.ts'
import type { BridgeParams, HostBridge, PresentationMode } from '../host-bridge.ts'
import type { ModuleLaunchRequest } from '../records.ts'

/**
 * `op` tells the entries apart, and `callsOf` uses it to narrow the type of its result.
 */
export type FakeHostCall =
  | { op: 'log'; name: string; parameters: Map<string, unknown> | undefined }
  | {
      op: 'recordError'
      message: string
      stackTrace: string | null | undefined
      context: BridgeParams | undefined
    }
  | { op: 'setPresentation'; mode: PresentationMode }
  | { op: 'dismiss' }
  | { op: 'authToken' }
  | { op: 'readZibState'; titleId: string }
  | { op: 'writeZibState'; titleId: string; partialState: BridgeParams }
  | { op: 'requestNotifyOptIn'; titleId: string; optIn: boolean; source: string }
  | { op: 'requestMoreContent'; titleId: string }

/**
 * Makes a new Map even from a Map, so a recorded log entry keeps its top-level keys when the
 * caller changes its own object later. Nested values are still shared.
 */
function toMap(parameters: BridgeParams | undefined): Map<string, unknown> | undefined {
  if (parameters === undefined) return undefined
  return parameters instanceof Map ? new Map(parameters) : new Map(Object.entries(parameters))
}

/**
 * A HostBridge for tests: records every call in order and answers from its fields.
 * `tokenReply` and `optInReply` can be replaced to control when and how those requests settle.
 */
export class FakeHostBridge implements HostBridge {
  readonly calls: FakeHostCall[] = []
  onOpen: ((request: ModuleLaunchRequest) => void) | null = null
  token: string | null = null
  zibState = new Map<string, Map<string, unknown>>()
  optInAnswer = false
  /** A slow host: a write is applied, and answered, this long after it was made (on the timers). */
  writeLatencyMs = 0
  tokenReply: () => Promise<string | null> = async () => this.token
  optInReply: (titleId: string, optIn: boolean, source: string) => Promise<boolean> = async () =>
    this.optInAnswer

  /** From now on each opt-in request waits for the test to settle its reply, in the returned list. */
  holdOptInReplies(): Deferred<boolean>[] {
    const replies: Deferred<boolean>[] = []
    this.optInReply = () => {
      const reply = deferred<boolean>()
      replies.push(reply)
      return reply.promise
    }
    return replies
  }

  /** Names of the events logged so far. */
  get events(): string[] {
    return this.calls.flatMap((call) => (call.op === 'log' ? [call.name] : []))
  }

  /** The events logged so far with their parameters as [key, value] pairs, so their order counts. */
  get logged(): [name: string, parameters: [string, unknown][]][] {
    // `flatMap` removes one level of array, so the outer brackets keep each [name, pairs] tuple
    // whole.
    return this.calls.flatMap((call) =>
      call.op === 'log' ? [[call.name, [...(call.parameters ?? [])]]] : [],
    )
  }

  /** The calls of one operation, in order. */
  callsOf<Op extends FakeHostCall['op']>(op: Op): Extract<FakeHostCall, { op: Op }>[] {
    return this.calls.filter((call): call is Extract<FakeHostCall, { op: Op }> => call.op === op)
  }

  async log(name: string, parameters?: BridgeParams): Promise<void> {
    this.calls.push({ op: 'log', name, parameters: toMap(parameters) })
  }

  /**
   * Unlike in `log`, `context` is recorded as the caller's own object, not a copy.
   */
  async recordError(message: string, stackTrace?: string | null, context?: BridgeParams): Promise<void> {
    this.calls.push({ op: 'recordError', message, stackTrace, context })
  }

  async setPresentation(mode: PresentationMode): Promise<void> {
    this.calls.push({ op: 'setPresentation', mode })
  }

  async dismiss(): Promise<void> {
    this.calls.push({ op: 'dismiss' })
  }

  /**
   * Recorded before the reply is requested, so the call shows up even while a replaced
   * `tokenReply` keeps its promise pending.
   */
  authToken(): Promise<string | null> {
    this.calls.push({ op: 'authToken' })
    return this.tokenReply()
  }

  /**
   * Gives a copy, empty for an unknown title, so a caller that changes the result does not touch
   * the stored state.
   */
  async readZibState(titleId: string): Promise<Map<string, unknown>> {
    this.calls.push({ op: 'readZibState', titleId })
    return new Map(this.zibState.get(titleId) ?? [])
  }

  async writeZibState(titleId: string, partialState: BridgeParams): Promise<void> {
    this.calls.push({ op: 'writeZibState', titleId, partialState })
    if (this.writeLatencyMs > 0) await new Promise((applied) => setTimeout(applied, this.writeLatencyMs))
    const merged = new Map(this.zibState.get(titleId) ?? [])
    for (const [key, value] of toMap(partialState) ?? []) merged.set(key, value)
    this.zibState.set(titleId, merged)
  }

  requestNotifyOptIn(titleId: string, optIn: boolean, source: string): Promise<boolean> {
    this.calls.push({ op: 'requestNotifyOptIn', titleId, optIn, source })
    return this.optInReply(titleId, optIn, source)
  }

  async requestMoreContent(titleId: string): Promise<void> {
    this.calls.push({ op: 'requestMoreContent', titleId })
  }
}
