import { type HostOperation, hostOperations } from '../../host-kit/index.ts'
import type { LogEntry } from './host-simulator.ts'

/** Which entries of the bridge log show: all, one host operation's calls, or the opens. */
export type LogFilter = 'all' | 'opens' | HostOperation

export const logFilters: readonly LogFilter[] = ['all', ...hostOperations, 'opens']

export function isLogFilter(value: string): value is LogFilter {
  return (logFilters as readonly string[]).includes(value)
}

export function filteredLog(entries: readonly LogEntry[], filter: LogFilter): LogEntry[] {
  if (filter === 'all') return [...entries]
  if (filter === 'opens') return entries.filter((entry) => entry.kind === 'open')
  return entries.filter((entry) => entry.kind === 'call' && entry.record.operation === filter)
}

/** The log's entries as a JSON file (the records never hold the token, only its length). */
export function logExport(
  entries: readonly LogEntry[],
  filter: LogFilter,
  moduleOrigin: string,
  now: Date,
): { fileName: string; text: string } {
  const stamp = now.toISOString().replace(/[:.]/g, '-')
  const text = JSON.stringify(
    { exportedAt: now.toISOString(), moduleOrigin, filter, entries: filteredLog(entries, filter) },
    null,
    2,
  )
  return { fileName: `bridge-log-${filter}-${stamp}.json`, text }
}
