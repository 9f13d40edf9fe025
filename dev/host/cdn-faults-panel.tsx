/*
 * Turns a small form into fault rules for the local CDN and lists the rules the CDN reports. Typed
 * text goes through faultRuleFrom, which gives a rule or throws a message for the panel to show.
 * Requests go through run, which performs an action and then lists the rules again, so the rows
 * come from the CDN's answer and not from the form. The describing and keying helpers turn that
 * answer into rows.
 */
import { useCallback, useEffect, useState } from 'react'
import { clearCdnFaults, type FaultRule, listCdnFaults, setCdnFaults } from '../cdn/fault-client.ts'

/** The fault kinds a person can set by hand, with the number each one takes. */
export const faultModes = {
  status: { label: 'status code', value: 'code', initial: '404' },
  delay: { label: 'delay', value: 'ms', initial: '3000' },
  drop: { label: 'drop the connection', value: null, initial: '' },
  malformed: { label: 'malformed body', value: null, initial: '' },
  random: { label: 'random bytes', value: null, initial: '' },
  stall: { label: 'stall after N bytes', value: 'bytes', initial: '1024' },
  throttle: { label: 'throughput limit', value: 'bytes/s', initial: '20000' },
} as const

/**
 * Follows the table's keys, and so do the options of the select. A kind added to the table also
 * needs a case in faultRuleFrom; without one, the rule would carry no effect.
 */
export type FaultMode = keyof typeof faultModes

/** The rule the form describes; throws with a reason the panel shows when a field is wrong. */
export function faultRuleFrom(form: {
  path: string
  mode: FaultMode
  value: string
  times: string
}): FaultRule {
  const path = form.path.trim()
  if (!path.startsWith('/')) throw new Error('The path must start with "/" (end it with * for a prefix)')
  const rule: FaultRule = { path }
  // Called only by the kinds that take a number, because "drop" and its like leave the value empty
  // and would be refused here. The empty text needs its own test, since Number('') is 0 and would
  // pass as a real value.
  const number = () => {
    const text = form.value.trim()
    const value = Number(text)
    if (text === '' || !Number.isFinite(value)) {
      throw new Error(`Give the ${faultModes[form.mode].value} as a number`)
    }
    return value
  }
  switch (form.mode) {
    case 'status':
      rule.status = number()
      break
    case 'delay':
      rule.delayMs = number()
      break
    case 'drop':
      rule.drop = true
      break
    case 'malformed':
      rule.malformed = true
      break
    case 'random':
      rule.randomBytes = true
      break
    case 'stall':
      rule.stallAfterBytes = number()
      break
    case 'throttle':
      rule.bytesPerSecond = number()
      break
  }
  // A blank field leaves times unset, which describeFaultRule shows as "every request".
  const times = form.times.trim()
  if (times !== '') {
    const count = Number(times)
    // "3" gives 3, while "0", "2.5" and "abc" (NaN, so no integer) are refused.
    if (!Number.isInteger(count) || count < 1) throw new Error('"Times" must be a whole number of at least 1')
    rule.times = count
  }
  return rule
}

/** One line per rule: its path, what it does and how many requests it has left. */
export function describeFaultRule(rule: FaultRule): string {
  // A rule may carry several effects at once, so they are gathered in a fixed order. For example,
  // path "/a" with delayMs 3000 and times 2 reads "/a: delay 3000 ms (next 2 request(s))".
  const parts: string[] = []
  // Numbers are compared with undefined rather than tested for truth, so that a 0 is still shown.
  if (rule.status !== undefined) parts.push(`status ${rule.status}`)
  if (rule.delayMs !== undefined) parts.push(`delay ${rule.delayMs} ms`)
  if (rule.drop) parts.push('drop')
  if (rule.malformed) parts.push('malformed')
  if (rule.randomBytes) parts.push('random bytes')
  if (rule.stallAfterBytes !== undefined) parts.push(`stall after ${rule.stallAfterBytes} bytes`)
  if (rule.bytesPerSecond !== undefined) parts.push(`${rule.bytesPerSecond} bytes/s`)
  // The form sets neither body nor from, but a listed rule may have them. Only the length of the
  // body is shown, which keeps the row short.
  if (rule.body !== undefined) parts.push(`body of ${rule.body.length} characters`)
  if (rule.from !== undefined) parts.push(`from ${rule.from}`)
  const times = rule.times === undefined ? 'every request' : `next ${rule.times} request(s)`
  return `${rule.path}: ${parts.join(', ')} (${times})`
}

/**
 * The local CDN's fault switch by hand: set a rule on a path, see the rules set (also those a test
 * set), clear one or all. Shares the CDN with every e2e worker, like the tests do.
 */
export function CdnFaultsPanel({ cdnBaseUrl }: { cdnBaseUrl: string | undefined }) {
  const [path, setPath] = useState('/chapter/demo-1.json')
  const [mode, setMode] = useState<FaultMode>('status')
  const [value, setValue] = useState<string>(faultModes.status.initial)
  const [times, setTimes] = useState('')
  // Null means no list has arrived yet; the panel then shows neither rows nor "No faults set."
  const [rules, setRules] = useState<FaultRule[] | null>(null)
  const [problem, setProblem] = useState<string | null>(null)

  // The list is fetched after the action so that it includes the action's effect. If either call
  // fails, the old rows stay and the message appears; the next success clears it. The callback
  // must keep its identity between renders: the effect below depends on it, and a new one each
  // time would fetch, set state and render without end.
  const run = useCallback(
    async (action: () => Promise<unknown>) => {
      if (!cdnBaseUrl) return
      try {
        await action()
        setRules(await listCdnFaults(cdnBaseUrl))
        setProblem(null)
      } catch (error) {
        setProblem((error as Error).message)
      }
    },
    [cdnBaseUrl],
  )
  // An empty action makes run just fetch the list, on mount and when the address changes. The void
  // keeps the promise from being returned to React, which expects a cleanup function or nothing.
  useEffect(() => void run(async () => {}), [run])

  // This return has to stay below the hooks, since React needs the same hooks called on every
  // render.
  if (!cdnBaseUrl) {
    return (
      <section className="card card-faults" aria-label="CDN faults">
        <h2>CDN faults</h2>
        <p className="status">No content CDN configured.</p>
      </section>
    )
  }

  const unit = faultModes[mode].value
  const setFault = () => {
    let rule: FaultRule
    // A wrong field is caught before any request is made, so the CDN's rules stay as they were.
    try {
      rule = faultRuleFrom({ path, mode, value, times })
    } catch (error) {
      setProblem((error as Error).message)
      return
    }
    void run(() => setCdnFaults(cdnBaseUrl, rule))
  }

  return (
    <section className="card card-faults" aria-label="CDN faults">
      <h2>CDN faults</h2>
      <label>
        Fault path
        <input value={path} onChange={(event) => setPath(event.target.value)} spellCheck={false} />
      </label>
      <div className="row">
        <label className="inline">
          Fault
          <select
            aria-label="Fault kind"
            value={mode}
            onChange={(event) => {
              const next = event.target.value as FaultMode
              setMode(next)
              // Each kind has its own unit, so the old number is replaced: going from "status" to
              // "delay" turns 404 into 3000.
              setValue(faultModes[next].initial)
            }}
          >
            {Object.entries(faultModes).map(([key, { label }]) => (
              <option key={key} value={key}>
                {label}
              </option>
            ))}
          </select>
        </label>
        {unit !== null && (
          <label className="inline">
            {unit}
            <input
              aria-label={`Fault ${unit}`}
              className="fault-number"
              inputMode="numeric"
              value={value}
              onChange={(event) => setValue(event.target.value)}
            />
          </label>
        )}
        <label className="inline">
          Times
          <input
            aria-label="Times"
            className="fault-number"
            inputMode="numeric"
            placeholder="all"
            value={times}
            onChange={(event) => setTimes(event.target.value)}
          />
        </label>
      </div>
      {problem && <p className="problem">{problem}</p>}
      <div className="row">
        <button type="button" className="primary" onClick={setFault}>
          Set fault
        </button>
        <button type="button" onClick={() => void run(() => clearCdnFaults(cdnBaseUrl))}>
          Clear all faults
        </button>
        <button type="button" onClick={() => void run(async () => {})}>
          Refresh
        </button>
      </div>
      {rules !== null && rules.length === 0 && <p className="status">No faults set.</p>}
      {rules !== null && rules.length > 0 && (
        <ul className="fault-rules" aria-label="Faults set">
          {keyed(rules).map(([key, rule]) => (
            <li key={key} className="row spread">
              <code>{describeFaultRule(rule)}</code>
              <button
                type="button"
                aria-label={`Clear ${rule.path}`}
                onClick={() => void run(() => clearCdnFaults(cdnBaseUrl, rule.path))}
              >
                Clear
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  )
}

/** Rules with keys that stay the same while the list changes around them; a repeated rule is counted. */
function keyed(rules: readonly FaultRule[]): [string, FaultRule][] {
  const seen = new Map<string, number>()
  return rules.map((rule) => {
    const text = JSON.stringify(rule)
    // Two equal rules get the same text with "#1" and "#2", which keeps React's keys unique.
    // Unlike a list index, such a key does not shift when a different rule above it is removed.
    const count = (seen.get(text) ?? 0) + 1
    seen.set(text, count)
    return [`${text}#${count}`, rule]
  })
}
