/*
 * Exercises both directions of the bridge. Outgoing replies are checked first through `readReply`
 * alone, then through `ZuvoHostApi`, where a `ScriptedMessenger` answers from its `answer`
 * function and records what was sent in `sent`. Incoming calls are checked by handing encoded
 * bytes straight to the handler from `openHandler` and decoding its reply. Each test builds its
 * own messenger, so no recorded calls carry over.
 */
import { describe, expect, it, vi } from 'vitest'
import { CHANNEL_PREFIX, hostChannels, velaChannels } from './channels.ts'
import { decodeMessage, encodeMessage } from './codec.ts'
import { openHandler, PlatformError, readReply, ZuvoHostApi } from './host-api.ts'
import { PresentationMode } from './host-bridge.ts'
import { AnalyticsEvent, ModuleLaunchRequest } from './records.ts'
import { ScriptedMessenger } from './testing/scripted-messenger.ts'

// Vitest hoists this above the imports, so the modules under test load with an empty React; bridge
// code that needs a React export at load time would break here.
vi.mock('react', () => ({}))

const channel = 'zuvo.vela.ZuvoHostApi.readZibState'

describe('reply reading', () => {
  // Columns are title, decoded reply, `absentAllowed` and expected value. `[false]` shows that
  // refusal tests for null, not for a falsy value. In the last row the null check needs a length
  // of exactly 1, so `[]` slips past it as null even with `absentAllowed` false, and the calling
  // method's own type check has to refuse it.
  it.each<[string, unknown, boolean, unknown]>([
    ['an empty list gives absent', [], true, null],
    ['[absent] gives absent where allowed', [null], true, null],
    ['one element gives that element', ['tok'], true, 'tok'],
    ['one element where absent is refused', [false], false, false],
    ['an empty list where absent is refused gives absent (left to the type check)', [], false, null],
  ])('%s', (_, reply, absentAllowed, expected) => {
    expect(readReply(channel, reply, absentAllowed)).toEqual(expected)
  })

  // Any list longer than one is an error reply, whatever `absentAllowed` says. Details are taken
  // only from a third element, so `['denied', 'no']` yields details null.
  it.each<[string, unknown, boolean, { code: string; platformMessage: string | null; details: unknown }]>([
    [
      'absent is a channel error naming the full channel',
      null,
      true,
      {
        code: 'channel-error',
        platformMessage: 'Unable to establish connection on channel: "zuvo.vela.ZuvoHostApi.readZibState".',
        details: null,
      },
    ],
    [
      '[absent] where a value is needed is a null error',
      [null],
      false,
      {
        code: 'null-error',
        platformMessage: 'Host platform returned null value for non-null return value.',
        details: null,
      },
    ],
    [
      'two elements are an error reply',
      ['denied', 'no'],
      true,
      { code: 'denied', platformMessage: 'no', details: null },
    ],
    [
      'three elements carry details',
      ['denied', null, new Map([['why', 1]])],
      true,
      { code: 'denied', platformMessage: null, details: new Map([['why', 1]]) },
    ],
  ])('%s', (_, reply, absentAllowed, expected) => {
    // Catching by hand lets both the class and the fields be checked. If `readReply` returned
    // normally, `caught` would stay undefined and the class check would fail.
    let caught: unknown
    try {
      readReply(channel, reply, absentAllowed)
    } catch (error) {
      caught = error
    }
    expect(caught).toBeInstanceOf(PlatformError)
    expect(caught).toMatchObject(expected)
  })

  // An error list must itself be well formed: the code has to be text, the message text or absent.
  // Otherwise a TypeError replaces the PlatformError.
  it.each<[string, unknown]>([
    ['a reply that is not a list', 'oops'],
    ['an error reply whose code is absent', [null, 'message']],
    ['an error reply whose message is not text', ['code', 5]],
  ])('%s is a type error', (_, reply) => {
    expect(() => readReply(channel, reply, true)).toThrow(TypeError)
  })
})

describe('ZuvoHostApi', () => {
  const answering = (reply: unknown) => new ScriptedMessenger(() => ({ reply }))

  it('sends each operation on its own channel with its arguments in order', async () => {
    const messenger = answering([])
    const api = new ZuvoHostApi(messenger)
    await api.logEvent(new AnalyticsEvent('e'))
    await api.recordError('boom', null, false, { library: 'react' })
    await api.setPresentation(PresentationMode.fullscreen)
    await api.dismiss()
    await api.getAuthToken()
    await api.writeZibState('t1', { lastSceneIndex: 2 }, true)
    await api.requestMoreContent('t1', 'end_of_chapter')
    // The last two operations need a value: with the earlier `[]` they would get null and reject,
    // so the scripted answer is swapped before each.
    messenger.answer = () => ({ reply: [new Map()] })
    await api.readZibState('t1')
    messenger.answer = () => ({ reply: [true] })
    await api.requestZibNotifyOptIn('t1', true, 'landing')

    // Plain objects passed as arguments are expected as Maps on the receiving side, while null
    // arguments keep their position in the list.
    expect(messenger.sent.map((call) => [call.channel, call.message])).toEqual([
      ['zuvo.vela.ZuvoHostApi.logEvent', [new AnalyticsEvent('e')]],
      ['zuvo.vela.ZuvoHostApi.recordError', ['boom', null, false, new Map([['library', 'react']])]],
      ['zuvo.vela.ZuvoHostApi.setPresentation', [PresentationMode.fullscreen]],
      ['zuvo.vela.ZuvoHostApi.dismiss', undefined],
      ['zuvo.vela.ZuvoHostApi.getAuthToken', undefined],
      ['zuvo.vela.ZuvoHostApi.writeZibState', ['t1', new Map([['lastSceneIndex', 2]]), true]],
      ['zuvo.vela.ZuvoHostApi.requestMoreContent', ['t1', 'end_of_chapter']],
      ['zuvo.vela.ZuvoHostApi.readZibState', ['t1']],
      ['zuvo.vela.ZuvoHostApi.requestZibNotifyOptIn', ['t1', true, 'landing']],
    ])
    // Operations without arguments send null instead of an encoded empty list.
    expect(messenger.sent.filter((call) => call.bytes === null).map((call) => call.channel)).toEqual([
      hostChannels.dismiss,
      hostChannels.getAuthToken,
    ])
    expect(Object.values(hostChannels).every((name) => name.startsWith(CHANNEL_PREFIX))).toBe(true)
    expect(velaChannels.open).toBe('zuvo.vela.ZuvoVelaApi.open')
  })

  // The trailing 1 is `PresentationMode.fullscreen.index`, low byte first and followed by seven
  // zero bytes. Renumbering the modes therefore changes what goes over the wire.
  it('sends fullscreen as 129 followed by a 64-bit 1', async () => {
    const messenger = answering([])
    await new ZuvoHostApi(messenger).setPresentation(PresentationMode.fullscreen)
    expect([...messenger.sent[0]!.bytes!]).toEqual([12, 1, 129, 4, 1, 0, 0, 0, 0, 0, 0, 0])
  })

  it('joins a channel suffix with a point', async () => {
    const messenger = answering([])
    await new ZuvoHostApi(messenger, 'two').dismiss()
    expect(messenger.sent[0]!.channel).toBe('zuvo.vela.ZuvoHostApi.dismiss.two')
  })

  it.each<[string, unknown, string | null]>([
    ['[]', [], null],
    ['[absent]', [null], null],
    ['[text]', ['secret-token'], 'secret-token'],
  ])('reads the token reply %s', async (_, reply, expected) => {
    await expect(new ZuvoHostApi(answering(reply)).getAuthToken()).resolves.toBe(expected)
  })

  // These replies all get through `readReply` and are refused by the method itself. For `[[1]]`
  // the value is the inner list `[1]`, which is not a Map; for `[]` it is null.
  it.each<[string, (api: ZuvoHostApi) => Promise<unknown>, unknown]>([
    ['a token that is a number', (api) => api.getAuthToken(), [42]],
    ['a zib state that is a list', (api) => api.readZibState('t'), [[1]]],
    ['a zib state with a number key', (api) => api.readZibState('t'), [new Map([[1, 'a']])]],
    ['a zib state of []', (api) => api.readZibState('t'), []],
    ['an opt-in that is text', (api) => api.requestZibNotifyOptIn('t', true, 'landing'), ['yes']],
    ['an opt-in of []', (api) => api.requestZibNotifyOptIn('t', true, 'landing'), []],
  ])('refuses %s with a type error', async (_, call, reply) => {
    await expect(call(new ZuvoHostApi(answering(reply)))).rejects.toThrow(TypeError)
  })

  it('never puts a reply value in its type error', async () => {
    // The `catch` turns the rejection into a plain value. Should the call wrongly resolve, `error`
    // would be the number itself and the assertion would still fail.
    const error = await new ZuvoHostApi(answering([12345678])).getAuthToken().catch((e: unknown) => e)
    expect(String(error)).not.toContain('12345678')
  })

  // `[null]` has length 1, so `readReply` rejects it before the type check runs, unlike `[]`,
  // which ends in a TypeError.
  it.each<[string, (api: ZuvoHostApi) => Promise<unknown>]>([
    ['readZibState', (api) => api.readZibState('t')],
    ['requestZibNotifyOptIn', (api) => api.requestZibNotifyOptIn('t', false, 'landing')],
  ])('%s refuses [absent] with a null error', async (_, call) => {
    await expect(call(new ZuvoHostApi(answering([null])))).rejects.toMatchObject({ code: 'null-error' })
  })

  it('fails with the channel error of the operation when nobody answers', async () => {
    const api = new ZuvoHostApi(new ScriptedMessenger(() => 'silent'))
    await expect(api.logEvent(new AnalyticsEvent('e'))).rejects.toMatchObject({
      code: 'channel-error',
      message: 'Unable to establish connection on channel: "zuvo.vela.ZuvoHostApi.logEvent".',
    })
  })

  it('gives the zib state as a Map, safe against __proto__ keys', async () => {
    // A Map holds `__proto__` as an ordinary entry; assigning that key on a plain object would
    // replace its prototype instead.
    const state = new Map<string, unknown>([
      ['__proto__', new Map([['x', 1]])],
      ['lastSceneIndex', 3],
    ])
    const read = await new ZuvoHostApi(answering([state])).readZibState('t')
    expect(read.get('lastSceneIndex')).toBe(3)
    expect(Object.getPrototypeOf(read)).toBe(Map.prototype)
  })
})

describe('open handler replies', () => {
  const request = new ModuleLaunchRequest('viewer/c1', { titleId: 't1' })
  // Runs a full round trip: encode the message, run the handler, decode the reply. Absent reply
  // bytes come back as undefined without being decoded.
  const call = async (open: () => void, message: unknown = [request], onError = vi.fn()) => {
    const reply = await openHandler({ open }, onError)(encodeMessage(message))
    return { reply: reply === null ? undefined : decodeMessage(reply), onError }
  }

  // Success and failure differ by length: an empty list against three elements, which matches how
  // `readReply` tells them apart. Non-platform errors go through `String(error)`, hence the
  // `TypeError: ` prefix in the text.
  it.each<[string, () => void, unknown]>([
    ['success is an empty list', () => {}, []],
    [
      'a platform error gives its code, message and details',
      () => {
        throw new PlatformError('bad-route', 'no such page', new Map([['route', 'x']]))
      },
      ['bad-route', 'no such page', new Map([['route', 'x']])],
    ],
    [
      'any other exception gives "error" and its text',
      () => {
        throw new TypeError('titleId is not text')
      },
      ['error', 'TypeError: titleId is not text', null],
    ],
    [
      'a thrown non-error gives its text',
      () => {
        throw 'plain'
      },
      ['error', 'plain', null],
    ],
  ])('%s', async (_, open, expected) => {
    expect((await call(open)).reply).toEqual(expected)
  })

  it('passes the decoded request to open', async () => {
    const open = vi.fn()
    await call(open)
    // The request has been encoded and decoded on the way, so it is compared by `equals` and not
    // by identity.
    expect(open.mock.calls[0]![0].equals(request)).toBe(true)
  })

  // Each row fails before `open` is reached, either in decoding or because the first list element
  // is not a `ModuleLaunchRequest`. Such failures go to `onError` with a null reply, whereas an
  // exception from `open` itself is encoded as an error reply.
  it.each<[string, Uint8Array | null]>([
    ['no message', null],
    ['an empty list', encodeMessage([])],
    ['a request of another type', encodeMessage([new AnalyticsEvent('e')])],
    ['a bare request, not in a list', encodeMessage(request)],
    ['bytes that do not decode', Uint8Array.of(12, 1, 99)],
  ])('answers %s with an absent reply and reports it, opening nothing', async (_, message) => {
    const open = vi.fn()
    const onError = vi.fn()
    expect(await openHandler({ open }, onError)(message)).toBeNull()
    expect(open).not.toHaveBeenCalled()
    expect(onError).toHaveBeenCalledOnce()
  })
})
