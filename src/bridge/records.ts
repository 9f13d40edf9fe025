/*
 * Two value records whose parameters may be given as a plain object or a Map. The constructors
 * bring both forms to one read-only map or null, and equality, hash and text all work on that
 * normalised field.
 */
import type { BridgeParams } from './host-bridge.ts'
import { deepEquals, deepHash, textForm, ValueRecord } from './value-equality.ts'

/**
 * An object's entries are copied into a new Map, but a Map is kept by reference: changing it
 * afterwards changes the record's equality and hash too. `{}` gives an empty map, which does not
 * equal null.
 */
function toParamsMap(parameters: BridgeParams | null | undefined): ReadonlyMap<string, unknown> | null {
  if (parameters == null) return null
  if (parameters instanceof Map) return parameters
  return new Map(Object.entries(parameters))
}

/** An analytics event for the host: a name and optional parameters. */
export class AnalyticsEvent extends ValueRecord {
  readonly parameters: ReadonlyMap<string, unknown> | null

  constructor(
    readonly name: string,
    parameters: BridgeParams | null = null,
  ) {
    super()
    this.parameters = toParamsMap(parameters)
  }

  override equals(other: unknown): boolean {
    return (
      other instanceof AnalyticsEvent &&
      other.name === this.name &&
      deepEquals(this.parameters, other.parameters)
    )
  }

  /**
   * Has to cover the same fields as `equals`, so that equal events hash alike. The leading class
   * name keeps an event apart from a launch request with the same contents.
   */
  override hashCode(): number {
    return deepHash(['AnalyticsEvent', this.name, this.parameters])
  }

  override toString(): string {
    return `AnalyticsEvent(name: ${this.name}, parameters: ${textForm(this.parameters)})`
  }
}

/** An open request from the host: a route and optional parameters. */
export class ModuleLaunchRequest extends ValueRecord {
  readonly parameters: ReadonlyMap<string, unknown> | null

  constructor(
    readonly route: string,
    parameters: BridgeParams | null = null,
  ) {
    super()
    this.parameters = toParamsMap(parameters)
  }

  /**
   * The class check comes first, so an `AnalyticsEvent` with the same text and parameters is not
   * equal.
   */
  override equals(other: unknown): boolean {
    return (
      other instanceof ModuleLaunchRequest &&
      other.route === this.route &&
      deepEquals(this.parameters, other.parameters)
    )
  }

  override hashCode(): number {
    return deepHash(['ModuleLaunchRequest', this.route, this.parameters])
  }

  override toString(): string {
    return `ModuleLaunchRequest(route: ${this.route}, parameters: ${textForm(this.parameters)})`
  }
}
