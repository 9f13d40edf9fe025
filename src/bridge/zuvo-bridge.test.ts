/*
 * Drives ZuvoBridge from both sides: its operations go out through a messenger whose answers the
 * test scripts, and `open` calls come in through `deliver`. One `operations` table serves both the
 * failure cases and the check of the messages sent. The open cases depend on order, since a
 * request is held or routed by whether `onOpen` was set before it came. The last suite replaces
 * the script with two EnvelopeMessengers joined back to back, so encoded messages and replies
 * travel both ways.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hostChannels, velaChannels } from './channels.ts'
import { decodeMessage, encodeMessage } from './codec.ts'
import { PresentationMode } from './host-bridge.ts'
import { type Envelope, EnvelopeMessenger } from './messenger.ts'
import { AnalyticsEvent, ModuleLaunchRequest } from './records.ts'
import { type ScriptedAnswer, ScriptedMessenger } from './testing/scripted-messenger.ts'
import { fromPostedEnvelope, toPostedEnvelope } from './transport/wire.ts'
import { ZuvoBridge } from './zuvo-bridge.ts'

// Vitest hoists this above the imports, so a module loaded here that imports react gets an empty
// one.
vi.mock('react', () => ({}))

/**
 * `fallback` is what the promise resolves to when the host gives no usable answer; `undefined`
 * marks operations that merely complete.
 */
type Operation = [name: string, run: (bridge: ZuvoBridge) => Promise<unknown>, fallback: unknown]

/**
 * The order matters: the message test below compares what was sent by position, so a row added or
 * moved here needs the same change there.
 */
const operations: Operation[] = [
  ['log', (b) => b.log('e', { n: 1 }), undefined],
  ['recordError', (b) => b.recordError('boom', 'stack', { library: 'react' }), undefined],
  ['setPresentation', (b) => b.setPresentation(PresentationMode.fullscreen), undefined],
  ['dismiss', (b) => b.dismiss(), undefined],
  ['authToken', (b) => b.authToken(), null],
  ['readZibState', (b) => b.readZibState('t1'), new Map()],
  ['writeZibState', (b) => b.writeZibState('t1', { lastSceneIndex: 1 }), undefined],
  ['requestNotifyOptIn', (b) => b.requestNotifyOptIn('t1', true, 'landing'), false],
  ['requestMoreContent', (b) => b.requestMoreContent('t1'), undefined],
]

const bridgeAnswering = (answer: () => ScriptedAnswer) => ZuvoBridge.create(new ScriptedMessenger(answer))

describe('ZuvoBridge failure defaults', () => {
  // Without this, the fake clock of the timeout test would stay installed for the tests after it.
  afterEach(() => {
    vi.useRealTimers()
  })

  // A reply is a list whose shape carries its meaning: three elements are an error (code, message,
  // details), one element is the value, and an empty list is success without a value.
  it.each<[string, () => ScriptedAnswer]>([
    ['nobody answers', () => 'silent'],
    ['the host answers with an error', () => ({ reply: ['denied', 'not now', null] })],
    ['the host answers [absent]', () => ({ reply: [null] })],
    ['the host answers with a wrong type', () => ({ reply: [12] })],
    ['the host answers something that is not a reply', () => ({ reply: 'garbage' })],
  ])('when %s, every operation completes with its default', async (_, answer) => {
    const bridge = bridgeAnswering(answer)
    for (const [, run, fallback] of operations) await expect(run(bridge)).resolves.toEqual(fallback)
  })

  it('resolves the defaults after the 15 s timeout when the host never replies', async () => {
    vi.useFakeTimers()
    const bridge = ZuvoBridge.create(new EnvelopeMessenger({ post: () => {} }))
    // All operations start before the clock moves, so a single 15 s advance expires them together.
    // Awaiting here would hang, since nothing else moves the fake clock.
    const results = Promise.all(operations.map(([, run]) => run(bridge)))
    await vi.advanceTimersByTimeAsync(15_000)
    await expect(results).resolves.toEqual(operations.map(([, , fallback]) => fallback))
  })

  it('absorbs values the codec cannot carry', async () => {
    // The scripted reply means success, so only the Date or the function can make these calls
    // fail. The bridge makes the host call inside its `try`, which turns such a failure into a
    // normal completion.
    const bridge = bridgeAnswering(() => ({ reply: [] }))
    await expect(bridge.log('e', { when: new Date() })).resolves.toBeUndefined()
    await expect(bridge.writeZibState('t', { f: () => 1 })).resolves.toBeUndefined()
  })

  it('gives the host answers when there are some', async () => {
    const state = new Map<string, unknown>([['lastChapterId', 'c2']])
    // `true` is the opposite of the opt-in default, so a bridge that returned its fallback
    // regardless would fail here.
    const bridge = bridgeAnswering(() => ({ reply: [true] }))
    await expect(bridge.requestNotifyOptIn('t', true, 'landing')).resolves.toBe(true)
    await expect(bridgeAnswering(() => ({ reply: ['tok'] })).authToken()).resolves.toBe('tok')
    await expect(bridgeAnswering(() => ({ reply: [state] })).readZibState('t')).resolves.toEqual(state)
  })
})

describe('ZuvoBridge messages', () => {
  it('sends each operation with the fixed flags and source', async () => {
    const messenger = new ScriptedMessenger((call) => ({
      reply: call.channel === hostChannels.readZibState ? [new Map()] : [false],
    }))
    const bridge = ZuvoBridge.create(messenger)
    // Awaiting one operation at a time keeps `sent` in table order.
    for (const [, run] of operations) await run(bridge)
    // The caller passes neither the `false` of recordError, the `true` of writeZibState nor
    // 'end_of_chapter'; the bridge adds them. Operations without arguments send `undefined`
    // instead of an empty list, and a plain object given as context or state is expected as a Map.
    expect(messenger.sent.map((call) => call.message)).toEqual([
      [new AnalyticsEvent('e', { n: 1 })],
      ['boom', 'stack', false, new Map([['library', 'react']])],
      [PresentationMode.fullscreen],
      undefined,
      undefined,
      ['t1'],
      ['t1', new Map([['lastSceneIndex', 1]]), true],
      ['t1', true, 'landing'],
      ['t1', 'end_of_chapter'],
    ])
  })

  it('sends a log without parameters and an error without stack or context as absent', async () => {
    const messenger = new ScriptedMessenger()
    const bridge = ZuvoBridge.create(messenger)
    await bridge.log('vela_token_tap')
    await bridge.recordError('boom')
    // Omitted arguments become null and keep their place, so the fixed `false` stays third in the
    // list.
    expect(messenger.sent.map((call) => call.message)).toEqual([
      [new AnalyticsEvent('vela_token_tap', null)],
      ['boom', null, false, null],
    ])
  })
})

describe('ZuvoBridge open requests', () => {
  // An open call carries one argument, so the record is wrapped in a one-element list.
  const request = (route: string, parameters: Record<string, unknown> | null = null) => [
    new ModuleLaunchRequest(route, parameters),
  ]

  it('holds back the last request that arrived early and hands it over inside the setter', async () => {
    const messenger = new ScriptedMessenger()
    const bridge = ZuvoBridge.create(messenger)
    // Both early requests are answered as successes although no handler exists yet; 'viewer/b'
    // then overwrites 'title/a' as the held one.
    expect(await messenger.deliver(velaChannels.open, request('title/a'))).toEqual([])
    expect(await messenger.deliver(velaChannels.open, request('viewer/b', { titleId: 't' }))).toEqual([])

    const onOpen = vi.fn()
    bridge.onOpen = onOpen
    // No await is needed, because the setter calls the handler synchronously.
    expect(onOpen).toHaveBeenCalledExactlyOnceWith(new ModuleLaunchRequest('viewer/b', { titleId: 't' }))

    // The held request is cleared before it is handed over, so setting another handler does not
    // replay it.
    bridge.onOpen = vi.fn()
    expect(onOpen).toHaveBeenCalledOnce()
  })

  it('delivers nothing when a handler is set with nothing pending', () => {
    const bridge = ZuvoBridge.create(new ScriptedMessenger())
    const onOpen = vi.fn()
    bridge.onOpen = onOpen
    expect(onOpen).not.toHaveBeenCalled()
  })

  it('delivers at once once the handler is set, and answers its throw with an error reply', async () => {
    const messenger = new ScriptedMessenger()
    const bridge = ZuvoBridge.create(messenger)
    const onOpen = vi.fn((request: ModuleLaunchRequest) => {
      if (request.route === 'bad') throw new TypeError('titleId is not text')
    })
    bridge.onOpen = onOpen
    expect(await messenger.deliver(velaChannels.open, request('home'))).toEqual([])
    expect(onOpen).toHaveBeenLastCalledWith(new ModuleLaunchRequest('home'))
    // The handler's throw passes out of `open` and becomes an error reply: a fixed code, the error
    // as text and null details.
    expect(await messenger.deliver(velaChannels.open, request('bad'))).toEqual([
      'error',
      'TypeError: titleId is not text',
      null,
    ])
  })

  it('answers a malformed open call with an absent reply and reports it', async () => {
    const onHandlerError = vi.fn()
    const messenger = new ScriptedMessenger()
    const bridge = ZuvoBridge.create(messenger, { onHandlerError })
    const onOpen = vi.fn()
    bridge.onOpen = onOpen
    // The list holds a bare string where a ModuleLaunchRequest is expected, so the call fails
    // before it reaches `open`; the sender gets no value and the hook gets the error.
    expect(await messenger.deliver(velaChannels.open, ['viewer/c1'])).toBeUndefined()
    expect(onOpen).not.toHaveBeenCalled()
    expect(onHandlerError).toHaveBeenCalledExactlyOnceWith(expect.any(TypeError))

    const rerouted = vi.fn()
    // The bridge looks the hook up at the time of each error, so a replacement applies although
    // the channel was registered with the first one in place.
    bridge.onHandlerError = rerouted
    await messenger.deliver(velaChannels.open, [null])
    expect(rerouted).toHaveBeenCalledOnce()
  })

  it('shows each request to the arrival observer as it comes, held or delivered, whatever it throws', async () => {
    const onHandlerError = vi.fn()
    const messenger = new ScriptedMessenger()
    const bridge = ZuvoBridge.create(messenger, { onHandlerError })
    const seen: string[] = []
    bridge.onOpenArrived = (request) => {
      seen.push(`arrived ${request.route}`)
      if (request.route === 'title/boom') throw new Error('warm-up failed')
    }
    await messenger.deliver(velaChannels.open, request('title/a'))
    await messenger.deliver(velaChannels.open, request('viewer/b'))
    expect(seen).toEqual(['arrived title/a', 'arrived viewer/b'])

    // Setting the handler routes the held 'viewer/b' at once without a second arrival; 'title/a'
    // was overwritten and is never routed. `void` discards the number that `push` returns.
    bridge.onOpen = (request) => void seen.push(`routed ${request.route}`)
    // The observer throws first, the bridge reports that to the hook, and routing goes on, so the
    // reply is still a success.
    expect(await messenger.deliver(velaChannels.open, request('title/boom'))).toEqual([])
    expect(seen).toEqual([
      'arrived title/a',
      'arrived viewer/b',
      'routed viewer/b',
      'arrived title/boom',
      'routed title/boom',
    ])
    expect(onHandlerError).toHaveBeenCalledExactlyOnceWith(new Error('warm-up failed'))
  })

  it('registers the open handler on creation', () => {
    const messenger = new ScriptedMessenger()
    ZuvoBridge.create(messenger)
    // Listening starts in the constructor; otherwise requests arriving before `onOpen` is set
    // could not be held.
    expect([...messenger.handlers.keys()]).toEqual([velaChannels.open])
  })
})

describe('ZuvoBridge.shared', () => {
  it('is one instance, over no host outside a browser', async () => {
    // The first read starts the bridge with no allowed origins, and the static field keeps it. The
    // `startShared` call below therefore returns that same instance and its origins have no
    // effect.
    expect(ZuvoBridge.shared).toBe(ZuvoBridge.shared)
    expect(ZuvoBridge.startShared({ allowedHostOrigins: ['https://host.example'] })).toBe(ZuvoBridge.shared)
    await expect(ZuvoBridge.shared.authToken()).resolves.toBeNull()
  })
})

describe('ZuvoBridge against a host on the other end of an envelope link', () => {
  // Both ends as in the browser: envelopes structured-cloned with their bytes as ArrayBuffer.
  function link() {
    // Each messenger needs a `post` that reaches the other, so the ends are filled in after both
    // exist and looked up only on delivery.
    const ends: { module?: EnvelopeMessenger; host?: EnvelopeMessenger } = {}
    const towards = (side: 'module' | 'host') => (envelope: Envelope) => {
      const received = fromPostedEnvelope(structuredClone(toPostedEnvelope(envelope)))
      // An envelope that does not convert back is dropped. The microtask keeps delivery
      // asynchronous, so a reply cannot arrive while `send` is still running.
      if (received) queueMicrotask(() => ends[side]?.receive(received))
    }
    const onHello = vi.fn()
    const moduleSide = new EnvelopeMessenger({ post: towards('host') })
    const hostSide = new EnvelopeMessenger({ post: towards('module'), onHello })
    ends.module = moduleSide
    ends.host = hostSide
    return { moduleSide, hostSide, onHello }
  }

  it('reads the token and state that the host answers, and takes its open request', async () => {
    const { moduleSide, hostSide, onHello } = link()
    hostSide.setMessageHandler(hostChannels.getAuthToken, () => encodeMessage(['tok-123']))
    hostSide.setMessageHandler(hostChannels.readZibState, (message) => {
      // The message decodes to the argument list; 't1' thus yields the chapter 't1-c2' expected
      // below, and the plain object answered here arrives as a Map.
      const [titleId] = decodeMessage(message!) as [string]
      return encodeMessage([{ lastChapterId: `${titleId}-c2` }])
    })
    const bridge = ZuvoBridge.create(moduleSide)
    moduleSide.hello()
    const onOpen = vi.fn()
    bridge.onOpen = onOpen

    await expect(bridge.authToken()).resolves.toBe('tok-123')
    await expect(bridge.readZibState('t1')).resolves.toEqual(new Map([['lastChapterId', 't1-c2']]))
    // This host has no handler for the opt-in channel, so the default comes back.
    await expect(bridge.requestNotifyOptIn('t1', true, 'landing')).resolves.toBe(false)
    // The same link also works in reverse: the host sends `open`, and the decoded empty list
    // confirms that the router's handler returned normally.
    const reply = await hostSide.send(velaChannels.open, encodeMessage([new ModuleLaunchRequest('title/t1')]))
    expect(decodeMessage(reply!)).toEqual([])
    expect(onOpen).toHaveBeenCalledExactlyOnceWith(new ModuleLaunchRequest('title/t1'))
    expect(onHello).toHaveBeenCalledOnce()
  })
})
