import type { HostOperation } from '../../src/bridge/channels.ts'
import type {
  CallRecord,
  FailureMode,
  HostSimulator,
  OpenRecord,
  OpenResult,
  OptInAnswer,
  PendingOptIn,
  Presentation,
} from './host-simulator.ts'
import { fromJson, toPlain } from './json-values.ts'

/**
 * `window.hostSimulator`: what end-to-end tests drive. Parameters and state are plain JSON-like
 * objects here (they become codec maps; integers go as 64-bit integers, other numbers as floats).
 */
export interface HostSimulatorTestApi {
  readonly moduleOrigin: string
  /** Hellos since the frame was (re)loaded; 0 until the module listens. */
  readonly helloCount: number
  /** Envelopes from other windows or origins that were ignored. */
  readonly ignoredCount: number
  readonly presentation: Presentation
  readonly dismissed: boolean
  /** Every call of the module so far, oldest first (the token is redacted in replies). */
  readonly calls: CallRecord[]
  readonly opens: OpenRecord[]
  /** Sends `open` (after the module's hello) and resolves with the decoded reply. */
  open(route: string, parameters?: Record<string, unknown> | null): Promise<OpenResult>
  /** Queues an open to send the moment the module says hello (queued ones go in order, at once). */
  openOnHello(route: string, parameters?: Record<string, unknown> | null): void
  /** Loads the module frame again (a restarted module). */
  reloadModule(): void
  /** Sends raw bytes on any module channel; resolves with the raw reply (null = no answer). */
  sendRaw(channel: string, bytes: number[] | null): Promise<number[] | null>
  setFailure(operation: HostOperation | 'all', mode: FailureMode): void
  /** Makes the operation (or all) slow: each call is applied and answered `ms` after it came. */
  setDelay(operation: HostOperation | 'all', ms: number): void
  setToken(token: string | null): void
  setOptInAnswer(answer: OptInAnswer): void
  /** Opt-in requests held under the answer 'ask', oldest first. */
  readonly pendingOptIns: PendingOptIn[]
  /** Answers the oldest held opt-in request (or the one whose call has that `seq`). */
  answerOptIn(granted: boolean, seq?: number): void
  /** The stored state of a title, or null when there is none. */
  state(titleId: string): Record<string, unknown> | null
  setState(titleId: string, state: Record<string, unknown> | null): void
  clearLog(): void
}

export function createTestApi(simulator: HostSimulator, reloadModule: () => void): HostSimulatorTestApi {
  const toMap = (parameters: Record<string, unknown> | null | undefined) =>
    parameters == null ? null : (fromJson(parameters) as Map<string, unknown>)
  return {
    get moduleOrigin() {
      return simulator.moduleOrigin
    },
    get helloCount() {
      return simulator.helloCount
    },
    get ignoredCount() {
      return simulator.ignoredCount
    },
    get presentation() {
      return simulator.presentation
    },
    get dismissed() {
      return simulator.dismissed
    },
    get calls() {
      return simulator.calls.map((call) => ({ ...call }))
    },
    get opens() {
      return simulator.opens.map((open) => ({ ...open }))
    },
    open: (route, parameters) => simulator.open(route, toMap(parameters)),
    openOnHello: (route, parameters) => simulator.queueOpenOnHello(route, toMap(parameters)),
    reloadModule,
    sendRaw: async (channel, bytes) => {
      const reply = await simulator.sendRaw(channel, bytes === null ? null : Uint8Array.from(bytes))
      return reply === null ? null : Array.from(reply)
    },
    setFailure: (operation, mode) => simulator.setFailure(operation, mode),
    setDelay: (operation, ms) => simulator.setDelay(operation, ms),
    setToken: (token) => simulator.setToken(token),
    setOptInAnswer: (answer) => simulator.setOptInAnswer(answer),
    get pendingOptIns() {
      return [...simulator.pendingOptIns]
    },
    answerOptIn: (granted, seq) => {
      const target = seq ?? simulator.pendingOptIns[0]?.seq
      if (target === undefined) throw new Error('No opt-in request is waiting')
      simulator.answerOptIn(target, granted)
    },
    state: (titleId) =>
      simulator.zib.has(titleId) ? (toPlain(simulator.zib.read(titleId)) as Record<string, unknown>) : null,
    setState: (titleId, state) => simulator.replaceState(titleId, toMap(state)),
    clearLog: () => simulator.clearLog(),
  }
}

declare global {
  interface Window {
    hostSimulator: HostSimulatorTestApi
  }
}
