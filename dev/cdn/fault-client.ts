import type { FaultRule } from './faults.ts'

export type { FaultRule }

/** Sets fault rules on a running CDN through its control endpoint (for tests in another process). */
export async function setCdnFaults(cdnOrigin: string, ...rules: FaultRule[]): Promise<void> {
  const response = await fetch(`${cdnOrigin}/__faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(rules),
  })
  if (!response.ok) throw new Error(`setting CDN faults failed: ${response.status} ${await response.text()}`)
}

/** Clears every fault rule, or only those set for exactly `path`. */
export async function clearCdnFaults(cdnOrigin: string, path?: string): Promise<void> {
  const query = path === undefined ? '' : `?path=${encodeURIComponent(path)}`
  const response = await fetch(`${cdnOrigin}/__faults${query}`, { method: 'DELETE' })
  if (!response.ok) throw new Error(`clearing CDN faults failed: ${response.status}`)
}

/** The rules set now, in the order they were set. */
export async function listCdnFaults(cdnOrigin: string): Promise<FaultRule[]> {
  const response = await fetch(`${cdnOrigin}/__faults`, { cache: 'no-store' })
  if (!response.ok) throw new Error(`listing CDN faults failed: ${response.status}`)
  return (await response.json()) as FaultRule[]
}
