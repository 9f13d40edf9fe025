import axe from 'axe-core'

/**
 * The serious and critical findings of an axe-core scan of `context`, one line each (rule, then the
 * elements), so a failing test names what to fix. Moderate and minor ones are left to review.
 */
export async function seriousAxeViolations(context: Element = document.body): Promise<string[]> {
  const result = await axe.run(context, { resultTypes: ['violations'] })
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
}
