/*
 * Checks what reaches the progress store and when, through a store that records its calls.
 * `schedule` starts a wait of one second, `flush` writes at once and `drop` forgets; the tests mix
 * these calls, then run the clock well past the second to show that nothing was left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ProgressRecorder } from './progress-recorder.ts'
import { fakeableTimers, RecordingProgressStore } from './testing/viewer-page-fixtures.ts'

/**
 * The default applies only when no argument is given; `{ titleId: undefined }` keeps the title
 * missing, which the test without a title relies on.
 */
function recorder(options: { titleId?: string | undefined } = { titleId: 't' }) {
  const { titleId } = options
  const store = new RecordingProgressStore()
  return {
    store,
    recorder: new ProgressRecorder({ titleId, chapterId: 'c1', store, timers: fakeableTimers }),
  }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('ProgressRecorder', () => {
  // Stopping at 999 ms and then adding 1 pins the limit exactly. Scene 5, scheduled 400 ms after
  // 4, starts the second anew: at 1399 ms nothing more is written, at 1400 ms only 5 is.
  it('writes a scene once the index has stayed put 1 s, the last one only', async () => {
    const { store, recorder: r } = recorder()
    r.schedule(3)
    await vi.advanceTimersByTimeAsync(999)
    expect(store.writes).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(store.writes).toEqual([['t', 'c1', 3]])
    expect(r.lastWrittenIndex).toBe(3)

    r.schedule(4)
    await vi.advanceTimersByTimeAsync(400)
    r.schedule(5)
    expect(r.pendingWriteIndex).toBe(5)
    await vi.advanceTimersByTimeAsync(999)
    expect(store.writes).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(store.writes).toEqual([
      ['t', 'c1', 3],
      ['t', 'c1', 5],
    ])
    expect(r.pendingWriteIndex).toBeNull()
  })

  it('drops the pending write when the reader comes back to the stored scene', async () => {
    const { store, recorder: r } = recorder()
    r.schedule(3)
    // Makes 3 the stored scene at once, so that coming back to it later means there is nothing new
    // to write.
    r.flush()
    r.schedule(4)
    await vi.advanceTimersByTimeAsync(300)
    r.schedule(3)
    expect(r.pendingWriteIndex).toBeNull()
    await vi.advanceTimersByTimeAsync(5000)
    r.flush()
    expect(store.writes).toEqual([['t', 'c1', 3]])
  })

  // The steps are scene indexes, or the word `flush` for a call in between. In the last case 2 is
  // already stored when it is scheduled again, so the final flush has nothing to write.
  it.each([
    ['writes what is pending at once', [2], [['t', 'c1', 2]]],
    ['writes nothing when nothing is pending', [], []],
    ['writes the stored scene only once', [2, 'flush', 2], [['t', 'c1', 2]]],
  ] as const)('flush %s, and leaves nothing on its way', async (_, before, writes) => {
    const { store, recorder: r } = recorder()
    for (const step of before) {
      if (step === 'flush') r.flush()
      else r.schedule(step)
    }
    r.flush()
    expect(store.writes).toEqual(writes)
    await vi.advanceTimersByTimeAsync(5000)
    expect(store.writes).toEqual(writes)
    // The flush also cancels the timer, so no late callback remains.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('forgets what is pending when dropped', async () => {
    const { store, recorder: r } = recorder()
    r.schedule(2)
    r.drop()
    // A flush after the drop would write anything still pending.
    r.flush()
    await vi.advanceTimersByTimeAsync(5000)
    expect(store.writes).toEqual([])
    expect(r.pendingWriteIndex).toBeNull()
  })

  it('marks the chapter completed once', () => {
    const { store, recorder: r } = recorder()
    // The result tells whether this call recorded the completion, so a caller can act on the first
    // one alone.
    expect(r.markCompleted()).toBe(true)
    expect(r.markCompleted()).toBe(false)
    expect(store.completions).toEqual([['t', 'c1']])
  })

  it('records nothing for a chapter without a title', async () => {
    const { store, recorder: r } = recorder({ titleId: undefined })
    expect(r.enabled).toBe(false)
    r.schedule(2)
    await vi.advanceTimersByTimeAsync(5000)
    r.flush()
    // False here means that nothing was recorded, not that the chapter was already complete.
    expect(r.markCompleted()).toBe(false)
    expect(store.writes).toEqual([])
    expect(store.completions).toEqual([])
  })

  it('swallows the host refusing a write', async () => {
    const { store, recorder: r } = recorder()
    store.write = () => Promise.reject(new Error('host unreachable'))
    store.markCompleted = () => Promise.reject(new Error('host unreachable'))
    r.schedule(1)
    r.flush()
    r.markCompleted()
    // Lets both rejections arrive; one left unhandled would make the test run fail.
    await vi.advanceTimersByTimeAsync(0)
    // The index counts as written when the write is sent, whether or not the host accepts it.
    expect(r.lastWrittenIndex).toBe(1)
  })
})
