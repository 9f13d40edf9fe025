/** Presentation of the module's window; `index` is the wire index. */
export class PresentationMode {
  static readonly centeredModal = new PresentationMode('centeredModal', 0)
  static readonly fullscreen = new PresentationMode('fullscreen', 1)
  static readonly values: readonly PresentationMode[] = [
    PresentationMode.centeredModal,
    PresentationMode.fullscreen,
  ]

  private constructor(
    readonly name: 'centeredModal' | 'fullscreen',
    readonly index: number,
  ) {}

  /** The member at a wire index, or undefined for an index that names none. */
  static fromIndex(index: number): PresentationMode | undefined {
    return Number.isInteger(index) ? PresentationMode.values[index] : undefined
  }

  toString(): string {
    return `PresentationMode.${this.name}`
  }
}

/** A text-keyed map as callers hand it to the bridge: a Map or a plain object. */
export type BridgeParams = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>

/**
 * The module's one way to the host. Implementations never reject: host failures
 * turn into the defaults (absent token, empty state, opt-in false).
 */
export interface HostBridge {
  log(name: string, parameters?: BridgeParams): Promise<void>
  recordError(message: string, stackTrace?: string | null, context?: BridgeParams): Promise<void>
  setPresentation(mode: PresentationMode): Promise<void>
  dismiss(): Promise<void>
  authToken(): Promise<string | null>
  readZibState(titleId: string): Promise<Map<string, unknown>>
  writeZibState(titleId: string, partialState: BridgeParams): Promise<void>
  requestNotifyOptIn(titleId: string, optIn: boolean, source: string): Promise<boolean>
  requestMoreContent(titleId: string): Promise<void>
}
