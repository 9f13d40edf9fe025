/*
 * Drives a `ModuleHost` from both ends of a fake frame. Calls from the module go through a
 * `ZuvoHostApi` client, or as raw bytes on the module side, to the handlers a test supplies;
 * `open` goes the other way, to a message handler set on the module side. How each call ended is
 * collected as a settlement, which tells apart outcomes that look the same to the module. Timers
 * are faked, so the 15 s timeouts pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hostChannels, velaChannels } from '../src/bridge/channels.ts'
import { decodeMessage, encodeMessage } from '../src/bridge/codec.ts'
import { PlatformError, ZuvoHostApi } from '../src/bridge/host-api.ts'
import { PresentationMode } from '../src/bridge/host-bridge.ts'
import { AnalyticsEvent, ModuleLaunchRequest } from '../src/bridge/records.ts'
import { type CallSettlement, ModuleHost, type ModuleHostOptions } from './module-host.ts'
import { HostError, MalformedRequest, noReply, nullReply, type ZuvoHostHandlers } from './operations.ts'
import { connectFakeFrame, fakeModuleOrigin } from './testing/fake-frame.ts'

/**
 * `onCall` runs when a call starts and the function it returns when the call settles, so
 * `settlements` is in order of completion. The spread comes last: an `onCall` passed in `options`
 * would replace this one and leave the list empty.
 */
function setUp(handlers: ZuvoHostHandlers, options: Partial<ModuleHostOptions> = {}) {
  const settlements: CallSettlement[] = []
  const host = new ModuleHost({
    module: `${fakeModuleOrigin}/index.html`,
    handlers,
    onCall: () => (settlement) => settlements.push(settlement),
    ...options,
  })
  const frame = connectFakeFrame(host)
  return { host, ...frame, client: new ZuvoHostApi(frame.moduleSide), settlements }
}

describe('ModuleHost', () => {
  beforeEach(() => {
    // Only the two timeout functions are faked. Promise callbacks still run by themselves, so a
    // plain `await` works without moving the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('hands each operation its decoded arguments and sends its typed result back', async () => {
    const seen: unknown[][] = []
    const { client } = setUp({
      // `push` returns the new length; `void` drops it, so the handler gives undefined as an
      // operation without a result should.
      logEvent: (event) => void seen.push(['logEvent', event]),
      recordError: (message, stack, fatal, context) =>
        void seen.push(['recordError', message, stack, fatal, context]),
      setPresentation: (mode) => void seen.push(['setPresentation', mode]),
      dismiss: () => void seen.push(['dismiss']),
      getAuthToken: async () => 'tok',
      readZibState: (titleId) => new Map([['lastChapterId', `${titleId}-2`]]),
      writeZibState: (titleId, partial, merge) => void seen.push(['writeZibState', titleId, partial, merge]),
      // Gives true only if both arguments arrive in their own positions, so the result also checks
      // the decoding.
      requestZibNotifyOptIn: (_titleId, optIn, source) => optIn && source === 'landing',
      requestMoreContent: (titleId, source) => void seen.push(['requestMoreContent', titleId, source]),
    })
    const event = new AnalyticsEvent('slide_started', { slide_index: 2 })
    await client.logEvent(event)
    await client.recordError('boom', null, false, { library: 'react' })
    await client.setPresentation(PresentationMode.fullscreen)
    await client.dismiss()
    expect(await client.getAuthToken()).toBe('tok')
    expect(await client.readZibState('demo')).toEqual(new Map([['lastChapterId', 'demo-2']]))
    await client.writeZibState('demo', { lastSceneIndex: 3 }, true)
    expect(await client.requestZibNotifyOptIn('demo', true, 'landing')).toBe(true)
    await client.requestMoreContent('demo', 'end_of_chapter')
    // Plain objects come out of the codec as maps: `{ library: 'react' }` arrives as a `Map` with
    // the key `library`. The three operations that return a value record nothing here, as their
    // results were checked above.
    expect(seen).toEqual([
      ['logEvent', event],
      ['recordError', 'boom', null, false, new Map([['library', 'react']])],
      ['setPresentation', PresentationMode.fullscreen],
      ['dismiss'],
      ['writeZibState', 'demo', new Map([['lastSceneIndex', 3]]), true],
      ['requestMoreContent', 'demo', 'end_of_chapter'],
    ])
  })

  it.each([
    [
      'a HostError',
      new HostError('quota', 'Too many writes', { retryInMs: 500 }),
      ['quota', 'Too many writes', { retryInMs: 500 }],
      'handler',
    ],
    ['any other error', new TypeError('broken'), ['error', 'broken', null], 'handler'],
    [
      'a HostError with details the codec cannot carry',
      new HostError('odd', 'x', () => {}),
      ['odd', 'x', null],
      'handler',
    ],
    [
      'a MalformedRequest',
      new MalformedRequest('no such title'),
      ['invalid-argument', 'writeZibState: no such title', null],
      'malformed',
    ],
  ])(
    'turns %s thrown by a handler into an error reply',
    async (_, error, [code, message, details], cause) => {
      const { client, settlements } = setUp({
        writeZibState: async () => {
          throw error
        },
      })
      // The rejection is turned into a value to inspect. Had the write succeeded, `failure` would
      // be undefined and the next check would fail.
      const failure = await client.writeZibState('demo', {}, true).catch((e: unknown) => e)
      expect(failure).toBeInstanceOf(PlatformError)
      expect(failure).toMatchObject({ code, platformMessage: message })
      // Details cross the codec too, so `{ retryInMs: 500 }` comes back as a map. Details that
      // cannot be encoded become null, while the code and message still get through.
      expect((failure as PlatformError).details).toEqual(
        details === null ? null : new Map(Object.entries(details as object)),
      )
      expect(settlements).toMatchObject([{ kind: 'error', code, cause }])
    },
  )

  // Bytes that do not decode give `decode-error`. Bytes that decode to the wrong shape give
  // `invalid-argument`, such as `[42]` where a title id must be text, or two arguments where
  // `writeZibState` takes three.
  it.each([
    ['undecodable bytes', hostChannels.readZibState, new Uint8Array([12, 1, 7, 9]), 'decode-error'],
    ['a wrong argument type', hostChannels.readZibState, encodeMessage([42]), 'invalid-argument'],
    ['too few arguments', hostChannels.writeZibState, encodeMessage(['demo', new Map()]), 'invalid-argument'],
    [
      'a map with a number key',
      hostChannels.writeZibState,
      encodeMessage(['demo', new Map([[1, 2]]), true]),
      'invalid-argument',
    ],
    ['no message where one is needed', hostChannels.logEvent, null, 'invalid-argument'],
  ])('answers %s with an error reply and never calls the handler', async (_, channel, bytes, code) => {
    // One mock stands behind the three operations, so a call to the wrong one would be noticed as
    // well.
    const handler = vi.fn()
    const { moduleSide } = setUp({ readZibState: handler, writeZibState: handler, logEvent: handler })
    // Sent as raw bytes, because the client encodes its own arguments and would not produce these
    // messages.
    const reply = await moduleSide.send(channel, bytes)
    // An error reply is a list of three: code, message and details.
    expect(decodeMessage(reply!)).toEqual([code, expect.any(String), null])
    expect(handler).not.toHaveBeenCalled()
  })

  it.each([
    ['a token that is not text', { getAuthToken: () => 42 as unknown as string }, 'getAuthToken'],
    [
      'a state that is not a map',
      { readZibState: () => ({ a: 1 }) as unknown as Map<string, unknown> },
      'readZibState',
    ],
    ['a value the codec cannot carry', { readZibState: () => new Map([['f', () => {}]]) }, 'readZibState'],
  ] as const)('answers a handler result of %s with "invalid-result"', async (_, handlers, operation) => {
    const { moduleSide, settlements } = setUp(handlers)
    // `readZibState` needs a valid title id to get past the argument check and reach its handler;
    // `getAuthToken` takes no arguments, so its message is null.
    const reply = await moduleSide.send(
      hostChannels[operation],
      operation === 'readZibState' ? encodeMessage(['t']) : null,
    )
    expect(decodeMessage(reply!)).toEqual(['invalid-result', expect.stringContaining(operation), null])
    expect(settlements).toMatchObject([{ kind: 'error', cause: 'result' }])
  })

  it('gives a null reply for an operation without a handler and for a channel of no operation', async () => {
    const { client, moduleSide, settlements } = setUp({})
    await expect(client.readZibState('demo')).rejects.toMatchObject({ code: 'channel-error' })
    expect(await moduleSide.send('zuvo.vela.ZuvoHostApi.unknown', null)).toBeNull()
    // The module gets a null reply in both cases; only the settlement's reason says whether the
    // handler or the operation was lacking.
    expect(settlements).toEqual([
      { kind: 'null', reason: 'no-handler' },
      { kind: 'null', reason: 'unknown-channel' },
    ])
  })

  it('answers late, null or never as a handler asks', async () => {
    let release: (value: string) => void = () => {}
    // The handler takes one mode per call, so the three calls below must stay in this order.
    const modes = ['late', 'null', 'never']
    const { client, settlements } = setUp({
      getAuthToken: () => {
        const mode = modes.shift()
        if (mode === 'null') return nullReply
        if (mode === 'never') return noReply
        return new Promise<string>((resolve) => {
          release = resolve
        })
      },
    })
    const late = client.getAuthToken()
    // Gives the handler time to run and replace `release`, which does nothing until then, while
    // staying well under the 15 s timeout.
    await vi.advanceTimersByTimeAsync(1000)
    release('late-token')
    await expect(late).resolves.toBe('late-token')
    await expect(client.getAuthToken()).rejects.toMatchObject({ code: 'channel-error' })
    // The catch is attached before the clock moves, so the rejection is already handled when the
    // timeout fires.
    const never = client.getAuthToken().catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(15_000)
    // The module's own timeout: no reply came at all.
    expect(await never).toMatchObject({ code: 'channel-error' })
    // To the module the last two calls fail with the same code; the host still records one as
    // answered with null and the other as never answered.
    expect(settlements.map((s) => s.kind)).toEqual(['answered', 'null', 'never'])
  })

  it('takes messages only from the module frame and its origin, and posts only to that origin', async () => {
    const dismiss = vi.fn()
    const ignored: string[] = []
    const { host, post, posted, frameWindow } = setUp(
      { dismiss },
      { onIgnored: (reason) => ignored.push(reason) },
    )
    const call = { zuvoBridge: 1, type: 'call', id: 1, channel: hostChannels.dismiss, message: null }
    post(call, {}, fakeModuleOrigin)
    post(call, frameWindow, 'http://elsewhere.test')
    // A message without a source window counts as foreign, even from the right origin.
    post(call, null, fakeModuleOrigin)
    post({ zuvoBridge: 1, type: 'hello' }, {}, fakeModuleOrigin)
    // Not a bridge envelope at all: not even worth a notice.
    post({ type: 'call' }, frameWindow, fakeModuleOrigin)
    // Lets a wrongly accepted call reach its handler first; without this wait the zero counts
    // below would prove little.
    await vi.advanceTimersByTimeAsync(0)
    // Four messages are reported as ignored, the stray hello among them. The fifth has no
    // `zuvoBridge` field and is dropped without a report.
    expect([dismiss.mock.calls.length, host.helloCount, ignored.length]).toEqual([0, 0, 4])

    post(call, frameWindow, fakeModuleOrigin)
    await vi.advanceTimersByTimeAsync(0)
    expect(dismiss).toHaveBeenCalledOnce()
    void host.open('home')
    // The two messages are the reply to `dismiss` and the `open` call.
    expect(posted.map((p) => p.targetOrigin)).toEqual([fakeModuleOrigin, fakeModuleOrigin])
  })

  it.each([
    ['ok', async () => {}, { kind: 'ok' }],
    [
      'an error',
      async () => {
        throw new PlatformError('bad-route', 'No such page', 'viewer/x')
      },
      { kind: 'error', code: 'bad-route', message: 'No such page', details: 'viewer/x' },
    ],
  ] as const)('sends open and reads a reply of %s', async (_, open, expected) => {
    const { host, moduleSide } = setUp({})
    const requests: ModuleLaunchRequest[] = []
    // Plays the module's part: an empty list means success, and a list of code, message and
    // details means an error.
    moduleSide.setMessageHandler(velaChannels.open, async (message) => {
      const [request] = decodeMessage(message!) as [ModuleLaunchRequest]
      requests.push(request)
      try {
        await open()
        return encodeMessage([])
      } catch (error) {
        const e = error as PlatformError
        return encodeMessage([e.code, e.platformMessage, e.details])
      }
    })
    await expect(host.open('viewer/demo-1', { titleId: 'demo' })).resolves.toEqual(expected)
    expect(requests).toEqual([new ModuleLaunchRequest('viewer/demo-1', { titleId: 'demo' })])
  })

  // A null reply reads as `none`. `[true]` decodes, but it is neither the empty list nor the
  // three-part error, so it is reported as unexpected with its text.
  it.each([
    ['a null reply', () => null, { kind: 'none' }],
    [
      'undecodable bytes',
      () => new Uint8Array([99]),
      { kind: 'unexpected', text: expect.stringContaining('undecodable') },
    ],
    ['a one-element list', () => encodeMessage([true]), { kind: 'unexpected', text: '[true]' }],
  ])('reads an open reply of %s', async (_, reply, expected) => {
    const { host, moduleSide } = setUp({})
    moduleSide.setMessageHandler(velaChannels.open, reply)
    await expect(host.open('home')).resolves.toEqual(expected)
  })

  it('gives no reply for an open the module never answers, after the 15 s timeout', async () => {
    const { host, moduleSide } = setUp({})
    moduleSide.setMessageHandler(velaChannels.open, () => new Promise(() => {}))
    let result: unknown
    // The result is stored rather than awaited, since the promise cannot settle until the test
    // moves the clock.
    void host.open('home').then((r) => {
      result = r
    })
    // One millisecond short of the limit nothing may have happened; the next one must bring the
    // result.
    await vi.advanceTimersByTimeAsync(14_999)
    expect(result).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toEqual({ kind: 'none' })
  })

  it('rejects an open whose parameters the codec cannot carry, and sends nothing', async () => {
    const { host, posted } = setUp({})
    await expect(host.open('home', { when: new Date() })).rejects.toThrow('Cannot encode')
    // Nothing was posted, so encoding has to come before sending, and a failed `open` leaves no
    // half-made call with the module.
    expect(posted).toEqual([])
  })

  it('waits for the hello, or gives up after the time it is given', async () => {
    const hellos: number[] = []
    const { host, moduleSide } = setUp({}, { onHello: (count) => hellos.push(count) })
    // No hello has been sent yet, so this wait runs its full 1000 ms and gives false instead of
    // rejecting.
    const gaveUp = host.whenListening(1000)
    await vi.advanceTimersByTimeAsync(1000)
    await expect(gaveUp).resolves.toBe(false)
    const listening = host.whenListening(1000)
    moduleSide.hello()
    await expect(listening).resolves.toBe(true)
    // A hello already heard answers at once, even with no time to wait.
    await expect(host.whenListening(0)).resolves.toBe(true)
    moduleSide.hello()
    await vi.advanceTimersByTimeAsync(0)
    // The count goes on rising after the first hello, which is how a restarted module shows
    // itself.
    expect(hellos).toEqual([1, 2])
  })

  // `setUp` sends no hello, so in the first row even the first hello counts as a restart once a
  // call is in flight.
  it.each([
    ['says hello again', (_: ModuleHost, moduleSide: { hello(): void }) => moduleSide.hello(), 'restarted'],
    ['is reloaded', (host: ModuleHost) => host.moduleReloading(), 'reloading'],
    ['host is disposed', (host: ModuleHost) => host.dispose(), 'disposed'],
  ] as const)('drops the reply of a call in flight when the module %s', async (_, restart, reason) => {
    let release: (value: boolean) => void = () => {}
    let signal: AbortSignal | undefined
    const { host, moduleSide, settlements, posted } = setUp({
      requestZibNotifyOptIn: (_titleId, _optIn, _source, call) => {
        signal = call.signal
        return new Promise<boolean>((resolve) => {
          release = resolve
        })
      },
    })
    const answer = moduleSide.send(hostChannels.requestZibNotifyOptIn, encodeMessage(['t', true, 'landing']))
    // The handler must have started before the restart, or `signal` and `release` would not be set
    // yet.
    await vi.advanceTimersByTimeAsync(0)
    restart(host, moduleSide)
    await vi.advanceTimersByTimeAsync(0)
    expect(signal?.aborted).toBe(true)
    // The handler finishes after its call was abandoned; this late value must not be sent to the
    // module.
    release(true)
    await vi.advanceTimersByTimeAsync(15_000)
    // The null comes from the module side's own 15 s timeout, as the host posted no reply.
    await expect(answer).resolves.toBeNull()
    expect(settlements).toEqual([{ kind: 'abandoned', reason }])
    expect(posted.filter((p) => (p.data as { type: string }).type === 'reply')).toEqual([])
  })

  it('on dispose stops listening, rejects pending opens, and leaves no timer behind', async () => {
    const { host, listening } = setUp({})
    const open = host.open('home')
    // The wait is far longer than the test, so its timer can only be gone at the end because
    // `dispose` cleared it.
    const hello = host.whenListening(60_000)
    host.dispose()
    await expect(open).rejects.toThrow('disposed')
    // A pending wait ends with false, while a pending `open` rejects, as does an `open` made after
    // disposal.
    await expect(hello).resolves.toBe(false)
    await expect(host.open('home')).rejects.toThrow('disposed')
    expect(listening()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  // The first two do not parse as URLs. A `data:` URL does, but its origin is opaque and reads as
  // `null`, which leaves nothing to compare a sender with or to post to.
  it.each(['*', 'not a url', 'data:text/html,x'])(
    'refuses a module address without an origin: %s',
    (module) => {
      expect(() => new ModuleHost({ module, handlers: {} })).toThrow()
    },
  )
})
