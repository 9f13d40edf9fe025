import { clearCdnFaults, type FaultRule, setCdnFaults } from '../../dev/cdn/fault-client.ts'
import { origins } from '../../scripts/ports.ts'
import { test } from './fixtures.ts'

// The CDN's fault switch is shared by every worker: each test faults paths of its own (named with
// `uniqueKey()`), and a file that faults calls `clearFaultsAfterEachTest()` once at its top.

const faulted: string[] = []

/** Sets rules on the CDN's fault switch, cleared after the test. */
export async function fault(...rules: FaultRule[]): Promise<void> {
  faulted.push(...rules.map((rule) => rule.path))
  await setCdnFaults(origins.cdn, ...rules)
}

export function clearFaultsAfterEachTest(): void {
  test.afterEach(async () => {
    for (const path of faulted.splice(0)) await clearCdnFaults(origins.cdn, path)
  })
}

/** A key no other worker's test uses, for paths of this test's own. */
export const uniqueKey = (): string => `${test.info().workerIndex}-${Date.now().toString(36)}`
