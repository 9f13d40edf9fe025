/*
 * Checks how a page picks its way to the host and how each transport carries envelopes over it.
 * Fake windows and bridge objects stand in for the host: they record what the module posts and
 * pass messages back in through the hook the transport installed. The first suites pin details of
 * each transport, such as origin rules and base64 text; a shared table then runs the same
 * malformed envelopes through all three host transports, and the last suite calls the wire
 * conversions directly. Call ids start at 1 in each new messenger, so the hand-written replies
 * depend on the order of the sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EnvelopeMessenger } from '../messenger.ts'
import { createIframeTransport } from './iframe.ts'
import { createAndroidTransport, createIosTransport } from './native.ts'
import { selectTransportKind, startTransport } from './start.ts'
import type { AndroidBridgeObject, BridgeTransport, MessageEventLike } from './types.ts'
import { fromJsonEnvelope, fromPostedEnvelope, toJsonEnvelope, toPostedEnvelope } from './wire.ts'

// Vitest hoists this above the imports, so a module in the import graph that asks for react gets
// an empty object.
vi.mock('react', () => ({}))

const HOST = 'http://localhost:4601'
/**
 * Order matters: tests expect posts in this order and use the second entry as the host that
 * answers.
 */
const ALLOWED = [HOST, 'http://127.0.0.1:4601']
const bytes = (...values: number[]) => Uint8Array.from(values)
/**
 * A zero timeout fires after the queued promise callbacks, so a handler's reply has been posted by
 * then. It needs real timers; under fake ones it would not resolve until the clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Without `ancestorOrigins` the location is empty, which is how a browser lacking that property
 * looks to the transport: the parent's origin is unknown until a message arrives.
 */
function fakeFrame(ancestorOrigins?: string[]) {
  const parent = { posted: [] as [Record<string, unknown>, string][], postMessage: vi.fn() }
  parent.postMessage.mockImplementation((message, origin) => parent.posted.push([message, origin]))
  const listeners: ((event: MessageEventLike) => void)[] = []
  const win = {
    parent,
    location: ancestorOrigins ? { ancestorOrigins } : {},
    addEventListener: (_: 'message', listener: (event: MessageEventLike) => void) => listeners.push(listener),
  }
  const dispatch = (event: MessageEventLike) => {
    for (const listener of listeners) listener(event)
  }
  return { win, parent, dispatch }
}

describe('transport selection', () => {
  const ios = { webkit: { messageHandlers: { zuvoBridge: { postMessage: () => {} } } } }
  const android = { ZuvoBridgeAndroid: { postMessage: () => {} } }
  const framed = { parent: {} }
  const top: { parent?: unknown } = {}
  // A top-level window is its own parent, so a parent alone does not mean the page is framed.
  top.parent = top

  it.each<[string, object | undefined, string]>([
    ['iOS before everything', { ...ios, ...android, ...framed }, 'ios'],
    ['Android before a parent window', { ...android, ...framed }, 'android'],
    ['a parent window', framed, 'iframe'],
    ['a top-level page', top, 'none'],
    ['no window at all', undefined, 'none'],
    ['a webkit object without our handler', { webkit: { messageHandlers: {} } }, 'none'],
  ])('%s', (_, win, kind) => {
    expect(selectTransportKind(win)).toBe(kind)
  })

  it('without a host every call resolves null', async () => {
    const transport = startTransport(undefined, { allowedHostOrigins: ALLOWED })
    expect(transport.kind).toBe('none')
    await expect(transport.messenger.send('zuvo.vela.ZuvoHostApi.dismiss', null)).resolves.toBeNull()
  })
})

describe('iframe transport', () => {
  it('posts envelopes to the parent origin with the bytes as ArrayBuffer', () => {
    const { win, parent } = fakeFrame([HOST])
    const transport = createIframeTransport(win, ALLOWED)
    transport.hello()
    void transport.messenger.send('ch', bytes(1, 2))
    // The call has id 1 although a hello went first: hello takes no id.
    expect(parent.posted).toEqual([
      [{ zuvoBridge: 1, type: 'hello' }, HOST],
      [{ zuvoBridge: 1, type: 'call', id: 1, channel: 'ch', message: bytes(1, 2).buffer }, HOST],
    ])
    expect(parent.posted[1]![0].message).toBeInstanceOf(ArrayBuffer)
  })

  it('accepts replies only from the parent window and an allowed origin', async () => {
    const { win, parent, dispatch } = fakeFrame([HOST])
    // The two refused replies leave their calls pending until the timeout resolves them to null,
    // so a short one keeps the test quick.
    const transport = createIframeTransport(win, ALLOWED, { timeoutMs: 20 })
    const reply = (id: number, value: number) => ({
      zuvoBridge: 1,
      type: 'reply',
      id,
      reply: bytes(value).buffer,
    })

    // The three sends get ids 1, 2 and 3, and each reply names the matching id. Only the source
    // and origin checks can therefore keep the first two from settling their calls, with bytes 1
    // and 2 instead of null.
    const fromOtherWindow = transport.messenger.send('ch', null)
    dispatch({ source: {}, origin: HOST, data: reply(1, 1) })
    const fromOtherOrigin = transport.messenger.send('ch', null)
    dispatch({ source: parent, origin: 'https://evil.example', data: reply(2, 2) })
    const fromHost = transport.messenger.send('ch', null)
    dispatch({ source: parent, origin: HOST, data: reply(3, 3) })

    await expect(fromHost).resolves.toEqual(bytes(3))
    await expect(fromOtherWindow).resolves.toBeNull()
    await expect(fromOtherOrigin).resolves.toBeNull()
  })

  it('answers the host calls on the channel handler, and ignores calls from elsewhere', async () => {
    const { win, parent, dispatch } = fakeFrame([HOST])
    const transport = createIframeTransport(win, ALLOWED)
    const handler = vi.fn(async () => bytes(9))
    transport.messenger.setMessageHandler('zuvo.vela.ZuvoVelaApi.open', handler)
    const call = (id: number) => ({
      zuvoBridge: 1,
      type: 'call',
      id,
      channel: 'zuvo.vela.ZuvoVelaApi.open',
      message: bytes(id).buffer,
    })

    dispatch({ source: {}, origin: HOST, data: call(1) })
    // The text "null" is what a browser reports for an opaque origin, such as a sandboxed frame.
    dispatch({ source: parent, origin: 'null', data: call(2) })
    dispatch({ source: parent, origin: HOST, data: 'not an envelope' })
    dispatch({ source: parent, origin: HOST, data: call(3) })
    // The handler is async, so its reply is posted after `dispatch` has returned.
    await flush()

    // Each call carries its own id as its message, so the argument shows which of them got
    // through.
    expect(handler).toHaveBeenCalledExactlyOnceWith(bytes(3))
    expect(parent.posted).toEqual([[{ zuvoBridge: 1, type: 'reply', id: 3, reply: bytes(9).buffer }, HOST]])
  })

  it('posts to each allowed origin until the host origin is known, then to that one only', () => {
    const { win, parent, dispatch } = fakeFrame()
    const transport = createIframeTransport(win, ALLOWED)
    transport.hello()
    expect(parent.posted.map(([, origin]) => origin)).toEqual(ALLOWED)
    // The second allowed origin answers, which shows that the transport follows the sender and
    // does not just take the first entry. Even a hello is enough to settle the host origin.
    dispatch({ source: parent, origin: ALLOWED[1], data: { zuvoBridge: 1, type: 'hello' } })
    parent.posted.length = 0
    transport.hello()
    expect(parent.posted.map(([, origin]) => origin)).toEqual([ALLOWED[1]])
  })

  it('reads the allowed origins as browsers spell them, and drops "*" and entries that are no origin', async () => {
    const { win, parent, dispatch } = fakeFrame()
    // The first entry loses its slash and becomes HOST. "*" and "not an origin" do not parse as
    // URLs, and the file URL has the opaque origin "null", so one origin is left.
    const transport = createIframeTransport(win, [`${HOST}/`, '*', 'not an origin', 'file:///x'])
    transport.hello()
    expect(parent.posted.map(([, origin]) => origin)).toEqual([HOST])
    const call = transport.messenger.send('ch', null)
    dispatch({
      source: parent,
      origin: HOST,
      data: { zuvoBridge: 1, type: 'reply', id: 1, reply: bytes(5).buffer },
    })
    await expect(call).resolves.toEqual(bytes(5))
  })

  it('posts nothing to a parent whose origin is not allowed, and never to "*"', () => {
    // A known but refused ancestor differs from an unknown one: the target list is empty here,
    // with no falling back to the allowed origins.
    const { win, parent } = fakeFrame(['https://evil.example'])
    const transport = createIframeTransport(win, ALLOWED)
    transport.hello()
    void transport.messenger.send('ch', null)
    expect(parent.postMessage).not.toHaveBeenCalled()
  })

  it('says hello through startTransport', () => {
    const { win, parent } = fakeFrame([HOST])
    const transport = startTransport(win, { allowedHostOrigins: ALLOWED })
    expect(transport.kind).toBe('iframe')
    transport.hello()
    expect(parent.posted).toEqual([[{ zuvoBridge: 1, type: 'hello' }, HOST]])
  })
})

describe('native transports', () => {
  it('iOS posts JSON text with base64 bytes and receives through zuvoBridgeReceive', async () => {
    const posted: unknown[] = []
    const win: { zuvoBridgeReceive?: (envelope: unknown) => void } = {}
    const transport = createIosTransport(win, { postMessage: (body) => posted.push(body) })
    const call = transport.messenger.send('ch', bytes(0, 255))
    // The bytes 0 and 255 are the ends of the range and encode to "AP8=". The text is compared
    // whole, so key order counts: the converted bytes field keeps its place in the envelope.
    expect(posted).toEqual(['{"zuvoBridge":1,"type":"call","id":1,"channel":"ch","message":"AP8="}'])
    win.zuvoBridgeReceive?.('{"zuvoBridge":1,"type":"reply","id":1,"reply":"Bw=="}')
    await expect(call).resolves.toEqual(bytes(7))
  })

  it('iOS takes an envelope object as well as text, and ignores bad base64', async () => {
    const win: { zuvoBridgeReceive?: (envelope: unknown) => void } = {}
    const transport = createIosTransport(win, { postMessage: () => {} }, { timeoutMs: 20 })
    const bad = transport.messenger.send('ch', null)
    // "@" is outside the base64 alphabet, so decoding fails and the whole reply is dropped. Call 1
    // then ends by its timeout, while the null reply to call 2 is valid and settles it at once.
    win.zuvoBridgeReceive?.({ zuvoBridge: 1, type: 'reply', id: 1, reply: '@@not base64@@' })
    const good = transport.messenger.send('ch', null)
    win.zuvoBridgeReceive?.({ zuvoBridge: 1, type: 'reply', id: 2, reply: null })
    await expect(good).resolves.toBeNull()
    await expect(bad).resolves.toBeNull()
  })

  it.each([
    ['addEventListener', true],
    ['onmessage', false],
  ])('Android posts JSON text and receives through %s', async (_, withListener) => {
    const posted: string[] = []
    let listener: ((event: MessageEventLike) => void) | undefined
    const bridge = {
      postMessage: (text: string) => posted.push(text),
      onmessage: null as ((event: MessageEventLike) => void) | null,
      ...(withListener
        ? { addEventListener: (_: 'message', l: (event: MessageEventLike) => void) => (listener = l) }
        : {}),
    }
    const transport = createAndroidTransport(bridge)
    // Read after the transport is built, because building it is what registers the listener or
    // sets `onmessage`.
    const deliver = listener ?? bridge.onmessage!
    transport.messenger.setMessageHandler('open', () => bytes(1))
    deliver({ data: '{"zuvoBridge":1,"type":"call","id":5,"channel":"open","message":null}' })
    await flush()
    // The reply repeats the host's id 5; ids of host calls are independent of those the module
    // gives its own calls.
    expect(posted).toEqual(['{"zuvoBridge":1,"type":"reply","id":5,"reply":"AQ=="}'])
  })
})

// Each transport as its host drives it: what the host hands over, and what the module posted.
interface Harness {
  transport: BridgeTransport
  deliver(envelope: unknown): void
  posted: unknown[]
}

/**
 * Factories rather than ready transports: each case gets a fresh messenger, created after
 * `beforeEach` has installed the fake clock, with its first call at id 1.
 */
const harnesses: [string, () => Harness][] = [
  [
    'iframe',
    () => {
      const { win, parent, dispatch } = fakeFrame([HOST])
      const transport = createIframeTransport(win, ALLOWED)
      return {
        transport,
        deliver: (data) => dispatch({ source: parent, origin: HOST, data }),
        posted: parent.posted,
      }
    },
  ],
  [
    'iOS',
    () => {
      const posted: unknown[] = []
      const win: { zuvoBridgeReceive?: (envelope: unknown) => void } = {}
      const transport = createIosTransport(win, { postMessage: (body) => posted.push(body) })
      // Native hosts send text, so the case 'hello' arrives as a quoted JSON string. It parses,
      // and is then refused because it is not an object.
      return { transport, deliver: (envelope) => win.zuvoBridgeReceive?.(JSON.stringify(envelope)), posted }
    },
  ],
  [
    'Android',
    () => {
      const posted: unknown[] = []
      // With no `addEventListener` on the object, the transport falls back to setting `onmessage`.
      const bridge: AndroidBridgeObject = { postMessage: (text) => posted.push(text), onmessage: null }
      const transport = createAndroidTransport(bridge)
      return {
        transport,
        deliver: (envelope) => bridge.onmessage?.({ data: JSON.stringify(envelope) }),
        posted,
      }
    },
  ],
]

describe.each(harnesses)('the %s transport', (_, harness) => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The malformed replies name id 1, the id of the pending call, so one accepted by mistake would
  // settle it. The text id '1' is refused because ids must be safe integers, with no conversion.
  it.each<[string, unknown]>([
    ['not an object', 'hello'],
    ['another protocol', { zuvoBridge: 2, type: 'reply', id: 1, reply: null }],
    ['an unknown type', { zuvoBridge: 1, type: 'ping' }],
    ['a reply without an integer id', { zuvoBridge: 1, type: 'reply', id: '1', reply: null }],
    ['a reply whose bytes are an array', { zuvoBridge: 1, type: 'reply', id: 1, reply: [1] }],
    ['a call without a channel', { zuvoBridge: 1, type: 'call', id: 1, message: null }],
  ])('ignores an envelope that is %s', async (_, envelope) => {
    const { transport, deliver, posted } = harness()
    // Every transport to a host runs an envelope messenger.
    const messenger = transport.messenger as EnvelopeMessenger
    messenger.setMessageHandler('a', () => bytes(1))
    const pending = messenger.send('a', null)
    // Drops the call just sent. The array is emptied in place because the fake host keeps pushing
    // to this same one.
    posted.length = 0
    deliver(envelope)
    // Lets queued promise callbacks run without moving the clock on to the call's timeout.
    await vi.advanceTimersByTimeAsync(0)
    expect(posted).toEqual([])
    expect(messenger.pendingCount).toBe(1)
    await vi.runAllTimersAsync()
    await expect(pending).resolves.toBeNull()
  })
})

describe('envelope conversions', () => {
  const call = { zuvoBridge: 1 as const, type: 'call' as const, id: 3, channel: 'c', message: bytes(1, 2, 3) }

  it('round-trip through both forms', () => {
    expect(fromPostedEnvelope(toPostedEnvelope(call))).toEqual(call)
    expect(fromJsonEnvelope(toJsonEnvelope(call))).toEqual(call)
    // A view of 3 bytes at offset 4 of a 16-byte buffer. Posting `message.buffer` directly would
    // send all 16 bytes; the conversion copies the view first, so exactly 4, 5, 6 travel.
    const shared = new Uint8Array(16).subarray(4, 7)
    shared.set([4, 5, 6])
    expect(new Uint8Array(toPostedEnvelope({ ...call, message: shared }).message as ArrayBuffer)).toEqual(
      bytes(4, 5, 6),
    )
  })

  // Each reader takes bytes only in its own form, so base64 text is refused in a posted envelope.
  // Refusal is a null result, also for broken JSON, where the parse error is caught.
  it.each<[string, (data: unknown) => unknown, unknown]>([
    ['a posted array', fromPostedEnvelope, [1]],
    [
      'posted bytes given as a number list',
      fromPostedEnvelope,
      { zuvoBridge: 1, type: 'reply', id: 1, reply: [1] },
    ],
    ['posted bytes given as base64', fromPostedEnvelope, { ...call, message: 'AQ==' }],
    ['broken JSON', fromJsonEnvelope, '{"zuvoBridge":1,'],
    [
      'JSON bytes given as a number list',
      fromJsonEnvelope,
      '{"zuvoBridge":1,"type":"reply","id":1,"reply":[1]}',
    ],
  ])('refuse %s', (_, read, data) => {
    expect(read(data)).toBeNull()
  })
})
