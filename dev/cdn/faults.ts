/**
 * Fault switch of the local CDN: lets tests make one path (or every path under a prefix)
 * answer with a status code, a delay, a dropped connection or a malformed body.
 */
export interface FaultRule {
  /** An exact URL path ("/chapter/demo-1.json"), or a prefix when it ends in "*" ("/chapter/*"). */
  path: string
  /** Answer with this status code instead of the file. */
  status?: number
  /** Wait this long before answering (alone, the real file follows the wait). */
  delayMs?: number
  /** Close the connection without any response. */
  drop?: boolean
  /** Answer 200 (or `status`) with a body that is not valid JSON: the file cut in half. */
  malformed?: boolean
  /** Answer 200 (or `status`) with exactly this body. */
  body?: string
  /** Content type of `body`; JSON by default. */
  contentType?: string
  /** Serve the file at this path (under the content root) in place of the requested one, so a
   * test can fault a path of its own and still get real bytes. */
  from?: string
  /** Send the headers and the first N bytes of the body, then hold the socket open, sending
   * nothing, until the rule is cleared (the rest then follows) or the client goes away. */
  stallAfterBytes?: number
  /** Send the body at this many bytes a second at most. */
  bytesPerSecond?: number
  /** Answer as a server without byte ranges: the whole file with a 200 and no `Accept-Ranges`, so a
   * player cannot seek in it and reads it front to back. */
  noRanges?: boolean
  /** Send random bytes of the same length (and content type) in place of the body. */
  randomBytes?: boolean
  /** Apply to the next N matching requests only, then forget the rule. */
  times?: number
}

/** What changes the bytes of a real file rather than the answer as a whole. */
export function shapesBody(rule: FaultRule): boolean {
  return rule.stallAfterBytes !== undefined || rule.bytesPerSecond !== undefined || rule.randomBytes === true
}

export class FaultSwitch {
  private _rules: FaultRule[] = []
  private _clearListeners = new Set<(path: string | undefined) => void>()

  /** Called with the path of every clear (undefined for all), so held answers can go on. */
  onClear(listener: (path: string | undefined) => void): () => void {
    this._clearListeners.add(listener)
    return () => this._clearListeners.delete(listener)
  }

  /** Adds rules, all or none; a later rule for an overlapping path wins over an earlier one. */
  set(...rules: FaultRule[]): void {
    this._rules.push(...rules.map(validateFaultRule))
  }

  /** Removes every rule, or only those set for exactly `path`. */
  clear(path?: string): void {
    this._rules = path === undefined ? [] : this._rules.filter((rule) => rule.path !== path)
    for (const listener of [...this._clearListeners]) listener(path)
  }

  list(): readonly FaultRule[] {
    return this._rules.map((rule) => ({ ...rule }))
  }

  /** The rule that applies to a request of `path`, counting it against `times`. */
  take(path: string): FaultRule | undefined {
    for (let i = this._rules.length - 1; i >= 0; i--) {
      const rule = this._rules[i]!
      if (!matches(rule.path, path)) continue
      if (rule.times !== undefined) {
        rule.times -= 1
        if (rule.times <= 0) this._rules.splice(i, 1)
      }
      return rule
    }
    return undefined
  }
}

function matches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path
}

export class FaultRuleError extends Error {}

/** Checks a rule that came as JSON; throws FaultRuleError with a readable reason. */
export function validateFaultRule(input: unknown): FaultRule {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new FaultRuleError('a fault rule must be an object')
  }
  const raw = input as Record<string, unknown>
  const rule: FaultRule = { path: '' }
  if (typeof raw.path !== 'string' || !raw.path.startsWith('/')) {
    throw new FaultRuleError('"path" must be a text starting with "/"')
  }
  rule.path = raw.path
  if (raw.status !== undefined) {
    if (!Number.isInteger(raw.status) || (raw.status as number) < 200 || (raw.status as number) > 599) {
      throw new FaultRuleError('"status" must be an HTTP status code from 200 to 599')
    }
    rule.status = raw.status as number
  }
  if (raw.delayMs !== undefined) {
    if (typeof raw.delayMs !== 'number' || !(raw.delayMs >= 0) || raw.delayMs > 120_000) {
      throw new FaultRuleError('"delayMs" must be a number of milliseconds between 0 and 120000')
    }
    rule.delayMs = raw.delayMs
  }
  for (const key of ['drop', 'malformed', 'noRanges'] as const) {
    if (raw[key] === undefined) continue
    if (typeof raw[key] !== 'boolean') throw new FaultRuleError(`"${key}" must be true or false`)
    rule[key] = raw[key]
  }
  if (raw.from !== undefined) {
    if (typeof raw.from !== 'string' || !raw.from.startsWith('/')) {
      throw new FaultRuleError('"from" must be a text starting with "/"')
    }
    rule.from = raw.from
  }
  if (raw.stallAfterBytes !== undefined) {
    if (!Number.isInteger(raw.stallAfterBytes) || (raw.stallAfterBytes as number) < 0) {
      throw new FaultRuleError('"stallAfterBytes" must be a whole number of at least 0')
    }
    rule.stallAfterBytes = raw.stallAfterBytes as number
  }
  if (raw.bytesPerSecond !== undefined) {
    if (typeof raw.bytesPerSecond !== 'number' || !(raw.bytesPerSecond >= 1) || raw.bytesPerSecond > 1e9) {
      throw new FaultRuleError('"bytesPerSecond" must be a number from 1 to 1000000000')
    }
    rule.bytesPerSecond = raw.bytesPerSecond
  }
  if (raw.randomBytes !== undefined) {
    if (typeof raw.randomBytes !== 'boolean') throw new FaultRuleError('"randomBytes" must be true or false')
    rule.randomBytes = raw.randomBytes
  }
  for (const key of ['body', 'contentType'] as const) {
    if (raw[key] === undefined) continue
    if (typeof raw[key] !== 'string') throw new FaultRuleError(`"${key}" must be a text`)
    rule[key] = raw[key]
  }
  if (raw.times !== undefined) {
    if (!Number.isInteger(raw.times) || (raw.times as number) < 1) {
      throw new FaultRuleError('"times" must be a whole number of at least 1')
    }
    rule.times = raw.times as number
  }
  if (
    rule.status === undefined &&
    rule.delayMs === undefined &&
    !rule.drop &&
    !rule.malformed &&
    rule.body === undefined &&
    rule.from === undefined &&
    !rule.noRanges &&
    !shapesBody(rule)
  ) {
    throw new FaultRuleError(
      'a fault rule needs one of "status", "delayMs", "drop", "malformed", "body", "from", "stallAfterBytes", "bytesPerSecond", "noRanges", "randomBytes"',
    )
  }
  return rule
}
