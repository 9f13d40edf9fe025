/*
 * Tests the host simulator from the module's side: calls go through the real bridge code over a
 * fake frame, and the assertions look both at what the module receives and at what the simulator
 * records. Each test builds its own pair with connect, so no state passes between them. Timeouts
 * are faked, so held, slow and hanging calls are moved on by advancing the clock. Advancing by 0
 * is used to let a message that is not awaited reach the other side before the test looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectFakeFrame, fakeModuleOrigin } from '../../host-kit/testing/fake-frame.ts'
import { hostChannels } from '../../src/bridge/channels.ts'
import { ZuvoHostApi } from '../../src/bridge/host-api.ts'
import { PresentationMode } from '../../src/bridge/host-bridge.ts'
import type { EnvelopeMessenger } from '../../src/bridge/messenger.ts'
import { ZuvoBridge } from '../../src/bridge/zuvo-bridge.ts'
import { HostSimulator } from './host-simulator.ts'
import { MemoryStorage } from './memory-storage.ts'
import { ZibStore } from './zib-store.ts'

/** The simulator over the kit's fake module frame (two windows wired with postMessage). */
function connect() {
  // The store lies over memory, so title state starts empty in each test and no browser storage is
  // needed.
  const simulator = new HostSimulator(fakeModuleOrigin, new ZibStore(new MemoryStorage()))
  const { moduleSide, post } = connectFakeFrame(simulator.link)
  // The bridge is built on the same moduleSide that is returned, so a test can mix bridge calls
  // with raw ones such as hello.
  return { simulator, moduleSide, bridge: ZuvoBridge.create(moduleSide), post }
}

describe('HostSimulator', () => {
  beforeEach(() => {
    // Just the two timeout functions are faked. Promises and other scheduling stay real, so a
    // bridge call can be awaited without moving the clock unless a timeout holds it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('keeps title state across partial writes and answers reads with the merge', async () => {
    const { bridge, simulator } = connect()
    await bridge.writeZibState('t1', { lastChapterId: 'c2', lastSceneIndex: 4 })
    // Names none of the keys written before; the read below has to show all three together. The
    // write to t2 shows that titles are kept apart.
    await bridge.writeZibState('t1', { completedChapterIds: ['c1'] })
    await bridge.writeZibState('t2', { lastSceneIndex: 1 })
    expect(await bridge.readZibState('t1')).toEqual(
      new Map<string, unknown>([
        ['lastChapterId', 'c2'],
        ['lastSceneIndex', 4],
        ['completedChapterIds', ['c1']],
      ]),
    )
    expect(await bridge.readZibState('unknown')).toEqual(new Map())
    // Reading an unknown title gives an empty map and must not create the title.
    expect(simulator.zib.titles()).toEqual(['t1', 't2'])
  })

  // Each row holds the answer setting, what the module wished and what it must get. The rows for
  // grant and deny use the opposite wish, so passing the wish through would fail them.
  it.each([
    ['as-asked', true, true],
    ['as-asked', false, false],
    ['grant', false, true],
    ['deny', true, false],
  ] as const)(
    'opt-in answer %s to a wish of %s gives %s and is kept as notifyOptIn',
    async (answer, wanted, given) => {
      const { bridge, simulator } = connect()
      simulator.setOptInAnswer(answer)
      expect(await bridge.requestNotifyOptIn('t1', wanted, 'landing')).toBe(given)
      expect(simulator.zib.read('t1').get('notifyOptIn')).toBe(given)
    },
  )

  it('holds an opt-in under "ask" as pending until the panel answers it', async () => {
    const { bridge, simulator } = connect()
    simulator.setOptInAnswer('ask')
    // Not awaited, since it stays open until the panel answers. The wish is false and the later
    // answer true, which proves that the panel's choice is returned and not the wish.
    const granted = bridge.requestNotifyOptIn('t1', false, 'end_of_chapter')
    await vi.advanceTimersByTimeAsync(0)
    const [request] = simulator.pendingOptIns
    expect(request).toMatchObject({ titleId: 't1', wanted: false, source: 'end_of_chapter' })
    expect(simulator.calls.at(-1)?.outcome).toBe('pending')
    // Nothing may be stored while the question is open.
    expect(simulator.zib.has('t1')).toBe(false)

    simulator.answerOptIn(request!.seq, true)
    await expect(granted).resolves.toBe(true)
    expect(simulator.calls.at(-1)).toMatchObject({ outcome: 'answered', reply: true })
    expect(simulator.zib.read('t1').get('notifyOptIn')).toBe(true)
    expect(simulator.pendingOptIns).toEqual([])
  })

  it.each([
    ['reloads', (simulator: HostSimulator) => simulator.moduleReloading()],
    ['says hello again', (_: HostSimulator, moduleSide: EnvelopeMessenger) => moduleSide.hello()],
  ])(
    'drops a held opt-in when the module %s, so that no late reply reaches a new module',
    async (_, restart) => {
      const { bridge, moduleSide, simulator } = connect()
      simulator.setOptInAnswer('ask')
      const answer = bridge.requestNotifyOptIn('t1', true, 'landing')
      await vi.advanceTimersByTimeAsync(0)
      // Read before the restart, which empties the list; the test needs the number to try a late
      // answer.
      const seq = simulator.pendingOptIns[0]!.seq
      restart(simulator, moduleSide)
      await vi.advanceTimersByTimeAsync(0)
      expect(simulator.pendingOptIns).toEqual([])
      // Answering a dropped request throws instead of storing a choice nobody is waiting for.
      expect(() => simulator.answerOptIn(seq, true)).toThrow()
      expect(simulator.calls.at(-1)?.outcome).toBe('abandoned')
      // Long enough for the module's own timeout to pass. The bridge then settles on false, and
      // the title still has no state.
      await vi.advanceTimersByTimeAsync(15_000)
      await expect(answer).resolves.toBe(false)
      expect(simulator.zib.has('t1')).toBe(false)
    },
  )

  it('gives the token to the module but shows only that there is one', async () => {
    const { bridge, simulator } = connect()
    expect(await bridge.authToken()).toBeNull()
    simulator.setToken('s3cr3t')
    expect(await bridge.authToken()).toBe('s3cr3t')
    // Gathers the log, the call records and the summary into one text, so a token leaking into any
    // of them is found.
    const everything = JSON.stringify({ log: simulator.log, calls: simulator.calls }) + simulator.tokenSummary
    expect(everything).not.toContain('s3cr3t')
    // The log keeps the length alone: s3cr3t has six characters.
    expect(simulator.calls.at(-1)?.replyText).toBe('[<token redacted, 6 characters>]')
  })

  it.each([
    ['no-answer', 'channel-error'],
    ['error', 'host-error'],
  ] as const)('fails an operation with %s as the module sees %s', async (mode, code) => {
    const { moduleSide, simulator } = connect()
    simulator.setFailure('readZibState', mode)
    // This client rejects with an error code, which lets the test tell the two failures apart.
    const client = new ZuvoHostApi(moduleSide)
    await expect(client.readZibState('t1')).rejects.toMatchObject({ code })
    // Back to normal on the same connection, to show that the setting applies per call and leaves
    // no lasting damage.
    simulator.setFailure('readZibState', 'answer')
    await expect(client.readZibState('t1')).resolves.toEqual(new Map())
    expect(simulator.calls.map((call) => call.outcome)).toEqual([
      mode === 'error' ? 'error-reply' : 'no-answer',
      'answered',
    ])
  })

  // The writes start at 0 and 1000 ms with a delay of 2000, so they are due at 2000 and 3000. The
  // read at 1500 must see neither, the check at 2000 finds c1 and one answer, and the check at
  // 3000 finds c2 and two.
  it('applies and answers the calls of a slow operation late, in order', async () => {
    const { bridge, simulator } = connect()
    simulator.setDelay('writeZibState', 2000)
    // Setting a delay also switches the operation to slow, without a separate setFailure.
    expect(simulator.failureOf('writeZibState')).toBe('slow')
    let answered = 0
    void bridge.writeZibState('t1', { completedChapterIds: ['c1'] }).then(() => answered++)
    await vi.advanceTimersByTimeAsync(1000)
    void bridge.writeZibState('t1', { completedChapterIds: ['c2'] }).then(() => answered++)
    await vi.advanceTimersByTimeAsync(500)
    // Reads still answer at once, from what has been applied so far.
    expect(await bridge.readZibState('t1')).toEqual(new Map())
    expect(simulator.calls[0]).toMatchObject({ outcome: 'pending' })
    await vi.advanceTimersByTimeAsync(500)
    expect(answered).toBe(1)
    expect(simulator.zib.read('t1').get('completedChapterIds')).toEqual(['c1'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(answered).toBe(2)
    expect(simulator.zib.read('t1').get('completedChapterIds')).toEqual(['c2'])
    expect(simulator.calls.map((call) => call.outcome)).toEqual(['answered', 'answered', 'answered'])
    expect(() => simulator.setDelay('writeZibState', -1)).toThrow()
  })

  it('drops the slow calls of a module that reloads, unapplied', async () => {
    const { bridge, simulator } = connect()
    simulator.setDelay('all', 1000)
    void bridge.writeZibState('t1', { lastSceneIndex: 1 })
    // Lets the write reach the simulator first; otherwise the reload would find no call to
    // abandon.
    await vi.advanceTimersByTimeAsync(0)
    simulator.moduleReloading()
    // Goes well past the delay of 1000 ms, so a timer left running would have applied the write by
    // now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(simulator.calls[0]?.outcome).toBe('abandoned')
    expect(simulator.zib.has('t1')).toBe(false)
  })

  it('never answers a hanging operation, so the module falls back after its timeout', async () => {
    const { bridge, simulator } = connect()
    // With a token set, a null result can only come from the missing answer and not from a missing
    // token.
    simulator.setToken('t')
    simulator.setFailure('getAuthToken', 'hang')
    const token = bridge.authToken()
    await vi.advanceTimersByTimeAsync(15_000)
    await expect(token).resolves.toBeNull()
    expect(simulator.calls[0]?.outcome).toBe('hang')
  })

  it('answers a malformed request with an error reply instead of acting on it', async () => {
    const { moduleSide, simulator } = connect()
    const reply = await moduleSide.send(hostChannels.writeZibState, new Uint8Array([12, 1, 7, 1]))
    // The module still gets a reply, while the record says bad-request and no title appears in the
    // store.
    expect(reply).not.toBeNull()
    expect(simulator.calls[0]?.outcome).toBe('bad-request')
    expect(simulator.zib.titles()).toEqual([])
  })

  it('applies presentation and dismissal, and sends opens queued for the hello at once, in order', async () => {
    const { bridge, moduleSide, simulator } = connect()
    const opened: string[] = []
    moduleSide.setMessageHandler('zuvo.vela.ZuvoVelaApi.open', async () => {
      opened.push('open')
      return new Uint8Array([12, 0])
    })
    // Both are queued before the hello, and the records must list them in the order of queueing.
    simulator.queueOpenOnHello('first', null)
    simulator.queueOpenOnHello('second', null)
    moduleSide.hello()
    await vi.advanceTimersByTimeAsync(0)
    expect(simulator.opens.map((open) => [open.route, open.result])).toEqual([
      ['first', { kind: 'ok' }],
      ['second', { kind: 'ok' }],
    ])
    await bridge.setPresentation(PresentationMode.fullscreen)
    expect(simulator.presentation).toBe('fullscreen')
    await bridge.dismiss()
    expect(simulator.dismissed).toBe(true)
    await simulator.open('third', null)
    // The dismissal above is undone by the open itself, without a call to setDismissed.
    expect(simulator.dismissed).toBe(false)
  })

  it('ignores envelopes from another window or origin', async () => {
    const { simulator, post } = connect()
    const call = { zuvoBridge: 1, type: 'call', id: 1, channel: hostChannels.dismiss, message: null }
    post(call, {}, fakeModuleOrigin)
    post(call, null, 'http://elsewhere.test')
    post({ zuvoBridge: 1, type: 'hello' }, {}, fakeModuleOrigin)
    await vi.advanceTimersByTimeAsync(0)
    // All three envelopes are well formed, so it is their source or origin that gets them ignored.
    // The foreign hello must not count as a hello either, or it could release queued opens.
    expect([simulator.calls.length, simulator.helloCount, simulator.ignoredCount]).toEqual([0, 0, 3])
    expect(simulator.dismissed).toBe(false)
  })
})
