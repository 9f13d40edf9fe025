/*
 * Checks the pure path from a budget row to its verdict, its rendered cells, and the lines and
 * counts of the whole table, with no browser or server. The cases go from the inside out: the
 * verdict first, since both rendering and counting are built on it, then the texts of one row,
 * then the alignment across rows. The expected strings hold exact signs, digits and spaces, so a
 * change of wording or rounding in the renderer has to be made here too.
 */
import { describe, expect, it } from 'vitest'
import { budgetTable, type Row, renderRow, tally, verdictOf } from './budget-table.ts'

describe('verdictOf', () => {
  // The limit itself still passes, and 5.01 against 5 is over although both would print as 5.0:
  // the raw value is compared, not the rounded text. A missing or non-numeric figure must not pass
  // as a success.
  it.each<[string, Row, ReturnType<typeof verdictOf>]>([
    ['under a limit', { figure: 'a', value: 4, budget: { kind: 'max', limit: 5 } }, 'under'],
    ['exactly at the limit', { figure: 'a', value: 5, budget: { kind: 'max', limit: 5 } }, 'under'],
    ['over the limit', { figure: 'a', value: 5.01, budget: { kind: 'max', limit: 5 } }, 'over'],
    ['absent when required absent', { figure: 'a', value: false, budget: { kind: 'absent' } }, 'under'],
    ['present when required absent', { figure: 'a', value: true, budget: { kind: 'absent' } }, 'over'],
    ['no budget', { figure: 'a', value: 3 }, 'none'],
    ['no value', { figure: 'a', value: undefined, budget: { kind: 'max', limit: 5 } }, 'unmeasured'],
    ['NaN (no samples)', { figure: 'a', value: Number.NaN, budget: { kind: 'max', limit: 5 } }, 'unmeasured'],
    [
      'a presence against a numeric limit',
      { figure: 'a', value: true, budget: { kind: 'max', limit: 5 } },
      'unmeasured',
    ],
  ])('%s', (_, row, verdict) => {
    expect(verdictOf(row)).toBe(verdict)
  })
})

describe('renderRow', () => {
  it('marks over and under, with units, digits and the limit label', () => {
    expect(
      renderRow({ figure: 'js', value: 196.64, unit: 'kB', budget: { kind: 'max', limit: 110 } }),
    ).toMatchObject({
      value: '196.6 kB',
      budget: '≤ 110.0 kB',
      status: '✗ over',
    })
    expect(
      renderRow({
        figure: 's',
        value: 2,
        unit: 'ms/s',
        digits: 0,
        budget: { kind: 'max', limit: 3, label: '1.2× stills' },
      }),
    ).toMatchObject({ value: '2 ms/s', budget: '≤ 3 ms/s (1.2× stills)', status: '✓' })
  })

  it('prints the peer figure and the ratio to it', () => {
    // 67 / 33.5 = 2.00, set two spaces after the peer's figure.
    expect(renderRow({ figure: 's', value: 67, unit: 'ms/s', peer: 33.5 }).peer).toBe('33.5 ms/s  2.00×')
    // No ratio to a peer figure of zero, nor for a figure that is not a number.
    expect(renderRow({ figure: 's', value: 1, peer: 0 }).peer).toBe('0.0')
    expect(renderRow({ figure: 's', value: undefined, peer: 2 }).peer).toBe('2.0')
  })

  it('reads presences as present or absent, and a missing value as a dash', () => {
    expect(renderRow({ figure: 'p', value: true, budget: { kind: 'absent' } })).toMatchObject({
      value: 'present',
      budget: 'absent',
      status: '✗ over',
    })
    expect(renderRow({ figure: 'p', value: false, budget: { kind: 'absent' } }).status).toBe('✓')
    expect(renderRow({ figure: 'p', value: undefined }).value).toBe('–')
  })
})

describe('budgetTable', () => {
  // One row over budget, one under, and one with a peer but no budget, so the layout is tried with
  // filled and blank cells.
  const rows: Row[] = [
    { figure: 'title JS', value: 120, unit: 'kB', budget: { kind: 'max', limit: 110 } },
    { figure: 'paints', value: 3, unit: '/s', budget: { kind: 'max', limit: 5 } },
    { figure: 'task', value: 50, unit: 'ms/s', peer: 97 },
  ]

  it('lays out a heading, a rule and one aligned line per row', () => {
    const lines = budgetTable(rows)
    expect(lines).toHaveLength(2 + rows.length)
    expect(lines[0]).toMatch(/^figure\s+today\s+budget\s+peer \(reference run\), ratio$/)
    expect(lines[1]).toMatch(/^─+( +─+)+$/)
    expect(lines[2]).toMatch(/^title JS\s+120\.0 kB\s+≤ 110\.0 kB\s+✗ over$/)
    expect(lines[3]).toMatch(/^paints\s+3\.0 \/s\s+≤ 5\.0 \/s\s+✓$/)
    expect(lines[4]).toMatch(/^task\s+50\.0 ms\/s\s+97\.0 ms\/s {2}0\.52×$/)
    // Every column starts at the same place on every line (the marks are one character wide each).
    const budgetColumn = lines[0]!.indexOf('budget')
    // `indexOf` gives -1 for the task row, whose budget cell is blank.
    expect(lines.slice(2).map((line) => line.indexOf('≤'))).toEqual([budgetColumn, budgetColumn, -1])
  })

  it('counts rows over budget and rows left unmeasured', () => {
    // The added row has a budget but no value, so it counts as unmeasured; the task row has no
    // budget and adds to neither count.
    expect(tally([...rows, { figure: 'x', value: undefined, budget: { kind: 'absent' } }])).toEqual({
      over: 1,
      unmeasured: 1,
    })
  })
})
