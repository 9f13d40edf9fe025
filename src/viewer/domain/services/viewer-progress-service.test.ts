// Checks how the host-kept reading state of a title is decoded and how the store behaves over a
// host that may apply writes late. The decoder tests pass maps built by `state` straight to the
// functions, while the store tests go through `fakeHost` and compare what was sent, what the host
// holds and what the store reads back. The late-write tests run on fake timers and put the real
// ones back in `finally`. Vitest hoists this mock above the imports, so a module loaded here that
// asks for react gets an empty one.
vi.mock('react', () => ({}))

import { describe, expect, it, vi } from 'vitest'
import { FakeHostBridge } from '../../../bridge/testing/fake-host-bridge.ts'
import {
  BridgeViewerProgressStore,
  decodeCompletedChapterIds,
  decodeNotifyOptIn,
  decodeProgress,
  resolveResumeIndex,
  ViewerProgress,
} from './viewer-progress-service.ts'

const asMap = (params: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>) =>
  params instanceof Map ? new Map(params) : new Map(Object.entries(params))

/** The shared fake host, seeded per title; it merges partial writes as the real one does. */
function fakeHost(initial: Record<string, Record<string, unknown>> = {}) {
  const host = new FakeHostBridge()
  // Seeding sets the state directly instead of through `writeZibState`, so `writes` holds only
  // what the store itself sent.
  for (const [titleId, entries] of Object.entries(initial))
    host.zibState.set(titleId, new Map(Object.entries(entries)))
  // A function, so each call sees the writes made up to then; the empty array drops calls of other
  // kinds, such as reads.
  const writes = () =>
    host.calls.flatMap((call) =>
      call.op === 'writeZibState' ? [{ titleId: call.titleId, partial: asMap(call.partialState) }] : [],
    )
  return { store: new BridgeViewerProgressStore(host), writes, states: host.zibState, host }
}

const state = (entries: Record<string, unknown>) => new Map(Object.entries(entries))

describe('decodeProgress', () => {
  // Truncation comes before the check for negatives: -0.5 becomes -0, which is not below 0, and
  // adding 0 turns it into plain 0. The text ' -0 ' takes the same last step. `toEqual` tells -0
  // from 0, so these rows would fail without it.
  it.each([
    ['an integer', 3, 3],
    ['a 64-bit integer as bigint', 4n, 4],
    ['a text integer', '3', 3],
    ['a text zero with sign and spaces (plain 0)', ' -0 ', 0],
    ['a double, truncated', 2.9, 2],
    ['a small negative double, truncated to 0', -0.5, 0],
  ])('reads %s scene index', (_, sceneIndex, expected) => {
    expect(decodeProgress(state({ lastChapterId: 'c1', lastSceneIndex: sceneIndex }))).toEqual(
      new ViewerProgress('c1', expected),
    )
  })

  // Chapter and scene stand or fall together: one unusable half gives null, not a partial
  // position. A text must be a whole number, so '2.5' is refused although the number 2.9 is
  // truncated.
  it.each([
    ['no chapter id', { lastSceneIndex: 1 }],
    ['an empty chapter id', { lastChapterId: '', lastSceneIndex: 1 }],
    ['a chapter id that is not text', { lastChapterId: 7, lastSceneIndex: 1 }],
    ['no scene index', { lastChapterId: 'c1' }],
    ['a negative scene index', { lastChapterId: 'c1', lastSceneIndex: -1 }],
    ['a text that is not a number', { lastChapterId: 'c1', lastSceneIndex: 'three' }],
    ['a text with a fraction', { lastChapterId: 'c1', lastSceneIndex: '2.5' }],
    ['not a number', { lastChapterId: 'c1', lastSceneIndex: Number.NaN }],
    ['a boolean', { lastChapterId: 'c1', lastSceneIndex: true }],
    ['a list', { lastChapterId: 'c1', lastSceneIndex: [1] }],
  ])('gives none for %s', (_, entries) => {
    expect(decodeProgress(state(entries))).toBeNull()
  })
})

describe('decodeCompletedChapterIds', () => {
  it('keeps non-empty texts once, in stored order', () => {
    const ids = decodeCompletedChapterIds(state({ completedChapterIds: ['b', 'a', '', 'b', 5, null, 'c'] }))
    // Spread into an array because comparing sets would ignore order. The second 'b' does not move
    // the first one.
    expect([...ids]).toEqual(['b', 'a', 'c'])
  })

  // A text and a map can be iterated too, so without the array check 'a' would be read as a
  // completed chapter.
  it.each([
    ['a text', 'a'],
    ['a map', new Map([['a', 'a']])],
    ['nothing', undefined],
  ])('gives an empty set for %s', (_, value) => {
    expect(decodeCompletedChapterIds(state({ completedChapterIds: value })).size).toBe(0)
  })
})

describe('decodeNotifyOptIn', () => {
  // Any non-zero number counts as yes, but a text must be 'true' in any case or exactly '1'.
  // Nothing is trimmed, so ' true' is a no.
  it.each([
    [true, true],
    [false, false],
    ['TRUE', true],
    ['True', true],
    ['1', true],
    [2, true],
    [1n, true],
    ['yes', false],
    [' true', false],
    [0, false],
    [0n, false],
    [null, false],
    [undefined, false],
    [[true], false],
  ])('%o decodes to %s', (value, expected) => {
    expect(decodeNotifyOptIn(state({ notifyOptIn: value }))).toBe(expected)
  })
})

describe('resolveResumeIndex', () => {
  const progress = new ViewerProgress('c1', 7)
  // Index 7 in a chapter of 5 scenes resumes at the last one, 4. With no scenes the clamp would
  // give -1, so that case returns 0 first.
  it.each([
    ['the chapter last read, clamped to its scenes', 'c1', progress, 5, 4],
    ['the chapter last read, within its scenes', 'c1', new ViewerProgress('c1', 2), 5, 2],
    ['another chapter', 'c2', progress, 5, 0],
    ['a chapter without scenes', 'c1', progress, 0, 0],
    ['no progress', 'c1', null, 5, 0],
  ])('resumes %s', (_, chapterId, stored, sceneCount, expected) => {
    expect(resolveResumeIndex(chapterId, stored, sceneCount)).toBe(expected)
  })
})

describe('ViewerProgress', () => {
  it('compares and hashes by value and names its fields', () => {
    const a = new ViewerProgress('c1', 2)
    expect(a.equals(new ViewerProgress('c1', 2))).toBe(true)
    expect(a.equals(new ViewerProgress('c1', 3))).toBe(false)
    expect(a.hashCode()).toBe(new ViewerProgress('c1', 2).hashCode())
    expect(String(a)).toBe('ViewerProgress(chapterId: c1, sceneIndex: 2)')
  })
})

describe('BridgeViewerProgressStore', () => {
  it('writes the position with only its own two keys, keeping the completed list', async () => {
    const { store, writes, states } = fakeHost({ t1: { completedChapterIds: ['c0'], notifyOptIn: true } })
    await store.write('t1', 'c1', 3)
    expect(writes()).toEqual([{ titleId: 't1', partial: state({ lastChapterId: 'c1', lastSceneIndex: 3 }) }])
    expect(await store.read('t1')).toEqual(new ViewerProgress('c1', 3))
    expect([...(await store.readCompleted('t1'))]).toEqual(['c0'])
    expect(await store.readNotifyOptIn('t1')).toBe(true)
    expect(states.get('t1')?.get('notifyOptIn')).toBe(true)
  })

  it('appends a completed chapter once, with only the completed list', async () => {
    const { store, writes } = fakeHost({
      t1: { lastChapterId: 'c1', lastSceneIndex: 2, completedChapterIds: ['c0'] },
    })
    await store.markCompleted('t1', 'c1')
    await store.markCompleted('t1', 'c1')
    await store.markCompleted('t1', '')
    // The second call finds c1 already completed and the empty id returns at once, so one write
    // remains. It carries the whole list, because a write replaces the value of the key.
    expect(writes()).toEqual([{ titleId: 't1', partial: state({ completedChapterIds: ['c0', 'c1'] }) }])
    expect(await store.read('t1')).toEqual(new ViewerProgress('c1', 2))
  })

  it('reads an empty state as no progress, nothing completed and no opt-in', async () => {
    const { store } = fakeHost()
    expect(await store.read('t1')).toBeNull()
    expect((await store.readCompleted('t1')).size).toBe(0)
    expect(await store.readNotifyOptIn('t1')).toBe(false)
  })
})

describe('BridgeViewerProgressStore with a host that applies writes late', () => {
  // The loop awaits each step, but only `later` returns a promise; the others return undefined, so
  // their writes stay pending.
  type Step = (store: BridgeViewerProgressStore) => Promise<unknown> | unknown
  const later =
    (ms: number): Step =>
    () =>
      vi.advanceTimersByTimeAsync(ms)
  // Steps run one after the other without waiting for the host, as the viewer's calls do.
  const complete =
    (id: string): Step =>
    (store) =>
      void store.markCompleted('t1', id)
  const position =
    (id: string, index: number): Step =>
    (store) =>
      void store.write('t1', id, index)

  // Each row gives the host's first state, the steps, the state once all writes have landed, then
  // the completed ids and the position read before that. In the second row c2 is marked while the
  // host still shows no c1; the list sent is c1, c2 only because the store adds its own pending
  // c1.
  it.each<[string, Record<string, unknown>, Step[], Record<string, unknown>, string[], unknown]>([
    [
      'a completion read back before the host applied it',
      {},
      [complete('c1'), later(10)],
      { completedChapterIds: ['c1'] },
      ['c1'],
      null,
    ],
    [
      'two completions within the latency',
      {},
      [complete('c1'), later(100), complete('c2'), later(100)],
      { completedChapterIds: ['c1', 'c2'] },
      ['c1', 'c2'],
      null,
    ],
    [
      'a position write after a completion, then the next completion',
      {},
      [complete('c1'), later(10), position('c2', 3), later(10), complete('c2'), later(10)],
      { completedChapterIds: ['c1', 'c2'], lastChapterId: 'c2', lastSceneIndex: 3 },
      ['c1', 'c2'],
      new ViewerProgress('c2', 3),
    ],
    [
      "the host's own values",
      { completedChapterIds: ['c0'], notifyOptIn: true, lastChapterId: 'c0', lastSceneIndex: 4 },
      [complete('c1'), later(100), complete('c2'), later(10)],
      { completedChapterIds: ['c0', 'c1', 'c2'], notifyOptIn: true, lastChapterId: 'c0', lastSceneIndex: 4 },
      ['c0', 'c1', 'c2'],
      new ViewerProgress('c0', 4),
    ],
  ])('keeps %s', async (_, initial, steps, stored, readBefore, progressBefore) => {
    vi.useFakeTimers()
    try {
      const { store, states, host } = fakeHost({ t1: initial })
      host.writeLatencyMs = 1000
      // The steps take at most 200 ms together, well inside the 1000 ms latency.
      for (const step of steps) await step(store)
      // Read while the host still holds the writes back: this session's own are there already.
      expect([...(await store.readCompleted('t1'))]).toEqual(readBefore)
      expect(await store.read('t1')).toEqual(progressBefore)
      await vi.advanceTimersByTimeAsync(5000)
      // Looks at the host's map directly, since a read through the store could hide a lost write
      // behind its pending ones.
      expect(Object.fromEntries(states.get('t1') ?? [])).toEqual(stored)
    } finally {
      vi.useRealTimers()
    }
  })

  it("reads its own writes until the host shows them, then follows the host's values", async () => {
    vi.useFakeTimers()
    try {
      const { store, states, host } = fakeHost()
      host.writeLatencyMs = 1000
      void store.markCompleted('t1', 'c1')
      void store.write('t1', 'c1', 2)
      // `markCompleted` records c1 only after its own read of the host, so this short advance lets
      // that read finish.
      await vi.advanceTimersByTimeAsync(10)
      expect([...(await store.readCompleted('t1'))]).toEqual(['c1'])
      expect(await store.read('t1')).toEqual(new ViewerProgress('c1', 2))
      await vi.advanceTimersByTimeAsync(1000)
      // This read does more than check: it finds both writes in the host's state and drops the
      // session's copies. Without it, the reset below would still be overlaid with c1 and its
      // position.
      expect([...(await store.readCompleted('t1'))]).toEqual(['c1'])
      // The reader's state is reset on the host's side.
      states.set('t1', new Map())
      expect((await store.readCompleted('t1')).size).toBe(0)
      expect(await store.read('t1')).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })
})
