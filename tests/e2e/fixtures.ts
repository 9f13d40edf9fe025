/**
 * The `test` and `expect` of every end-to-end file: import them from here, not from '@playwright/test'
 * (types such as `Page` may still come from there).
 *
 *   import { expect, test } from './fixtures.ts'
 *
 * Every test fails when any frame of its pages reports a `securitypolicyviolation`: the built module
 * runs under a strict Content-Security-Policy, and a blocked script, style, font, picture or request is
 * a fault of the module. A test that provokes violations on purpose takes them with
 * `policyViolations.take()`, which also clears them.
 */
import { test as base, expect } from '@playwright/test'

export { expect }

export interface PolicyViolation {
  /** The directive that blocked it, e.g. `style-src-elem`. */
  directive: string
  /** `inline`, `eval`, or the URL that was blocked. */
  blockedURL: string
  documentURL: string
  sourceFile: string
  lineNumber: number
  sample: string
}

export interface PolicyViolations {
  /** The violations reported so far; they no longer fail the test. */
  take(): PolicyViolation[]
}

const bindingName = '__zuvoPolicyViolation'

function describeViolation(v: PolicyViolation): string {
  const where = v.sourceFile ? ` at ${v.sourceFile}:${v.lineNumber}` : ''
  const sample = v.sample ? ` ("${v.sample}")` : ''
  return `${v.directive} blocked ${v.blockedURL || '(nothing named)'} in ${v.documentURL}${where}${sample}`
}

export const test = base.extend<{ policyViolations: PolicyViolations }>({
  policyViolations: [
    async ({ context }, use) => {
      const seen: PolicyViolation[] = []
      await context.exposeBinding(bindingName, (_source, violation: PolicyViolation) => {
        seen.push(violation)
      })
      // Runs in every frame before its own scripts, the module's iframe too.
      await context.addInitScript((name) => {
        document.addEventListener(
          'securitypolicyviolation',
          (event) => {
            const report = (window as unknown as Record<string, (v: PolicyViolation) => void>)[name]
            report?.({
              directive: event.effectiveDirective || event.violatedDirective,
              blockedURL: event.blockedURI,
              documentURL: event.documentURI,
              sourceFile: event.sourceFile,
              lineNumber: event.lineNumber,
              sample: event.sample,
            })
          },
          true,
        )
      }, bindingName)
      await use({ take: () => seen.splice(0) })
      if (seen.length > 0) {
        throw new Error(
          `The page broke its Content-Security-Policy:\n${seen.map((v) => `  ${describeViolation(v)}`).join('\n')}`,
        )
      }
    },
    { auto: true },
  ],
})
