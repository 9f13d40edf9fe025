// The one table of performance figures against their budgets. Pure: rows in, lines out, so its marks
// are tested in Node and the runner only measures.

/** A figure's budget: at most `limit`, or that a thing is not there at all. */
export type Budget =
  | {
      readonly kind: 'max'
      readonly limit: number /** How the limit was set, e.g. "1.2× stills". */
      readonly label?: string
    }
  | { readonly kind: 'absent' }

export interface Row {
  readonly figure: string
  /** A number in `unit`, a presence for an `absent` budget, or undefined when it could not be measured. */
  readonly value: number | boolean | undefined
  readonly unit?: string
  readonly budget?: Budget
  /** The peer's figure from its reference run, for the ratio. */
  readonly peer?: number
  /** Digits after the point; 1 by default. */
  readonly digits?: number
}

export type Verdict = 'under' | 'over' | 'none' | 'unmeasured'

export interface RenderedRow {
  readonly figure: string
  readonly value: string
  readonly budget: string
  readonly status: string
  readonly peer: string
  readonly verdict: Verdict
}

export function verdictOf(row: Row): Verdict {
  if (row.value === undefined) return 'unmeasured'
  if (!row.budget) return 'none'
  if (row.budget.kind === 'absent') return row.value === false ? 'under' : 'over'
  if (typeof row.value !== 'number' || Number.isNaN(row.value)) return 'unmeasured'
  return row.value <= row.budget.limit ? 'under' : 'over'
}

const statusText: Record<Verdict, string> = {
  under: '✓',
  over: '✗ over',
  none: '',
  unmeasured: '? not measured',
}

function numberText(value: number, digits: number, unit: string | undefined): string {
  return unit ? `${value.toFixed(digits)} ${unit}` : value.toFixed(digits)
}

export function renderRow(row: Row): RenderedRow {
  const digits = row.digits ?? 1
  const verdict = verdictOf(row)
  let value = '–'
  if (typeof row.value === 'boolean') value = row.value ? 'present' : 'absent'
  else if (typeof row.value === 'number' && !Number.isNaN(row.value))
    value = numberText(row.value, digits, row.unit)
  let budget = ''
  if (row.budget?.kind === 'absent') budget = 'absent'
  else if (row.budget?.kind === 'max') {
    const limit = `≤ ${numberText(row.budget.limit, digits, row.unit)}`
    budget = row.budget.label ? `${limit} (${row.budget.label})` : limit
  }
  let peer = ''
  if (row.peer !== undefined) {
    peer = numberText(row.peer, digits, row.unit)
    if (typeof row.value === 'number' && row.peer > 0) peer += `  ${(row.value / row.peer).toFixed(2)}×`
  }
  return { figure: row.figure, value, budget, status: statusText[verdict], peer, verdict }
}

const headings = {
  figure: 'figure',
  value: 'today',
  budget: 'budget',
  status: '',
  peer: 'peer (reference run), ratio',
}
const columns = ['figure', 'value', 'budget', 'status', 'peer'] as const

/** The table as text lines: a heading, a rule, one line per row. */
export function budgetTable(rows: readonly Row[]): string[] {
  const rendered = rows.map(renderRow)
  const width = (column: (typeof columns)[number]) =>
    Math.max(headings[column].length, ...rendered.map((r) => [...r[column]].length))
  const widths = columns.map(width)
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, i) => cell + ' '.repeat(Math.max(0, widths[i]! - [...cell].length)))
      .join('  ')
      .trimEnd()
  return [
    line(columns.map((c) => headings[c])),
    widths.map((w) => '─'.repeat(w)).join('  '),
    ...rendered.map((r) => line(columns.map((c) => r[c]))),
  ]
}

/** How many rows are over budget, and how many could not be measured. */
export function tally(rows: readonly Row[]): { over: number; unmeasured: number } {
  const verdicts = rows.map(verdictOf)
  return {
    over: verdicts.filter((v) => v === 'over').length,
    unmeasured: verdicts.filter((v) => v === 'unmeasured').length,
  }
}
