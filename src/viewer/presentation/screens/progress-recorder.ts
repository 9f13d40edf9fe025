import type { Timers } from '../../../core/timers.ts'
import type { ViewerProgressStore } from '../../domain/services/viewer-progress-service.ts'
import { progressWriteDelayMs } from './viewer-page-rules.ts'

export interface ProgressRecorderDeps {
  /** Nothing is recorded for a chapter opened without a title. */
  readonly titleId: string | undefined
  readonly chapterId: string
  readonly store: Pick<ViewerProgressStore, 'write' | 'markCompleted'>
  readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>
}

/**
 * The reader's place as the host stores it: a scene index is written once it has stayed put for
 * `progressWriteDelayMs`, or at once when the page flushes (hidden, left, gone); the chapter's
 * completion is written once per page. The host's failures are swallowed: a lost write costs a
 * resume point, never the chapter.
 */
export class ProgressRecorder {
  private readonly _deps: ProgressRecorderDeps
  private _timer: unknown = null
  private _lastWritten: number | null = null
  private _pending: number | null = null
  private _completionMarked = false

  constructor(deps: ProgressRecorderDeps) {
    this._deps = deps
  }

  /** Whether this page records anything at all. */
  get enabled(): boolean {
    return this._deps.titleId !== undefined
  }

  get lastWrittenIndex(): number | null {
    return this._lastWritten
  }

  get pendingWriteIndex(): number | null {
    return this._pending
  }

  /** The reader is on `index` now; coming back to the stored index drops what was pending. */
  schedule(index: number): void {
    if (!this.enabled) return
    if (index === this._lastWritten) {
      // The stored position is right again: a pending write would now store a scene the reader left.
      this._cancelTimer()
      this._pending = null
      return
    }
    this._pending = index
    this._cancelTimer()
    this._timer = this._deps.timers.setTimeout(() => {
      this._timer = null
      this.flush()
    }, progressWriteDelayMs)
  }

  /** Writes what is pending now, if it differs from what is stored. */
  flush(): void {
    this._cancelTimer()
    const { titleId, chapterId, store } = this._deps
    const index = this._pending
    if (titleId === undefined || index === null || index === this._lastWritten) return
    this._lastWritten = index
    this._pending = null
    store.write(titleId, chapterId, index).catch(() => {})
  }

  /** Forgets what is pending without writing it. */
  drop(): void {
    this._cancelTimer()
    this._pending = null
  }

  /** Writes the chapter's completion; true only for the call that wrote it. */
  markCompleted(): boolean {
    const { titleId, chapterId, store } = this._deps
    if (titleId === undefined || this._completionMarked) return false
    this._completionMarked = true
    store.markCompleted(titleId, chapterId).catch(() => {})
    return true
  }

  private _cancelTimer(): void {
    if (this._timer === null) return
    this._deps.timers.clearTimeout(this._timer)
    this._timer = null
  }
}
