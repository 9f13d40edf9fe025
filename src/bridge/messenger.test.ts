/*
 * Drives EnvelopeMessenger from both ends without a real transport: envelopes it posts are
 * collected in an array or refused by a throwing stub, and envelopes from the other side are
 * passed straight to receive. Fake timers stand in for the clock, so the reply timeout runs
 * without waiting and leftover timers can be counted. Expected ids rely on a new messenger in each
 * test, since numbering starts at 1 per instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type Envelope, EnvelopeMessenger, HELLO, REPLY_TIMEOUT_MS } from './messenger.ts'

vi.mock('react', () => ({}))

const bytes = (...values: number[]) => Uint8Array.from(values)

/**
 * The options are spread last, so a test that passes its own post replaces the recorder and posted
 * stays empty.
 */
function setup(options: Partial<ConstructorParameters<typeof EnvelopeMessenger>[0]> = {}) {
  const posted: Envelope[] = []
  const messenger = new EnvelopeMessenger({ post: (envelope) => posted.push(envelope), ...options })
  return { messenger, posted }
}

describe('EnvelopeMessenger', () => {
  beforeEach(() => {
    // The default timers look up globalThis.setTimeout at call time, so faking them here is enough
    // for a messenger built later in the test.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('posts calls with increasing ids and matches replies by id, in any order', async () => {
    const { messenger, posted } = setup()
    const first = messenger.send('a', bytes(1))
    const second = messenger.send('b', null)
    // No await is needed first: send posts before it returns its promise.
    expect(posted).toEqual([
      { zuvoBridge: 1, type: 'call', id: 1, channel: 'a', message: bytes(1) },
      { zuvoBridge: 1, type: 'call', id: 2, channel: 'b', message: null },
    ])
    messenger.receive({ zuvoBridge: 1, type: 'reply', id: 2, reply: bytes(2) })
    messenger.receive({ zuvoBridge: 1, type: 'reply', id: 1, reply: null })
    await expect(second).resolves.toEqual(bytes(2))
    await expect(first).resolves.toBeNull()
    expect(messenger.pendingCount).toBe(0)
  })

  it('resolves null after 15 s without a reply and ignores a late reply', async () => {
    const { messenger } = setup()
    const settled = vi.fn()
    messenger.send('a', null).then(settled)
    // Stops at 14,999 ms, so the next single millisecond proves the exact limit.
    await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS - 1)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toHaveBeenCalledWith(null)
    // The timeout already removed id 1 from the pending calls, so this reply finds nothing to
    // settle.
    messenger.receive({ zuvoBridge: 1, type: 'reply', id: 1, reply: bytes(9) })
    expect(settled).toHaveBeenCalledOnce()
    expect(messenger.pendingCount).toBe(0)
  })

  it('clears the timer of an answered call', async () => {
    const { messenger } = setup()
    const call = messenger.send('a', null)
    messenger.receive({ zuvoBridge: 1, type: 'reply', id: 1, reply: bytes(1) })
    await expect(call).resolves.toEqual(bytes(1))
    expect(vi.getTimerCount()).toBe(0)
  })

  it('resolves null at once when the envelope cannot be posted', async () => {
    const messenger = new EnvelopeMessenger({
      post: () => {
        throw new Error('DataCloneError')
      },
    })
    await expect(messenger.send('a', null)).resolves.toBeNull()
    // The timer is armed before post runs, so the failure path has to clear it as well.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('answers incoming calls with the handler of their channel', async () => {
    const { messenger, posted } = setup()
    messenger.setMessageHandler('echo', async (message) => message)
    messenger.receive({ zuvoBridge: 1, type: 'call', id: 7, channel: 'echo', message: bytes(3) })
    messenger.receive({ zuvoBridge: 1, type: 'call', id: 8, channel: 'nobody', message: bytes(4) })
    await vi.runAllTimersAsync()
    // Reply 8 comes first because a channel without a handler is answered synchronously, while
    // call 7 waits for its handler's promise.
    expect(posted).toEqual([
      { zuvoBridge: 1, type: 'reply', id: 8, reply: null },
      { zuvoBridge: 1, type: 'reply', id: 7, reply: bytes(3) },
    ])
  })

  it('answers null when a handler throws, reports it, and forgets removed handlers', async () => {
    const onHandlerError = vi.fn()
    const { messenger, posted } = setup({ onHandlerError })
    const error = new Error('boom')
    messenger.setMessageHandler('bad', () => {
      throw error
    })
    messenger.receive({ zuvoBridge: 1, type: 'call', id: 1, channel: 'bad', message: null })
    // Call 1 has already looked up and run its handler inside receive, so removing it now affects
    // only call 2.
    messenger.setMessageHandler('bad', null)
    messenger.receive({ zuvoBridge: 1, type: 'call', id: 2, channel: 'bad', message: null })
    await vi.runAllTimersAsync()
    expect(onHandlerError).toHaveBeenCalledExactlyOnceWith(error, 'bad')
    // An envelope of another type would map to false, so this checks the type as well as the null.
    expect(posted.map((envelope) => envelope.type === 'reply' && envelope.reply)).toEqual([null, null])
  })

  it('still answers when the error hook throws too', async () => {
    const { messenger, posted } = setup({
      onHandlerError: () => {
        throw new Error('hook broken')
      },
    })
    // Rejects instead of throwing synchronously; the await in the messenger brings both to the
    // same catch.
    messenger.setMessageHandler('bad', () => Promise.reject(new Error('boom')))
    messenger.receive({ zuvoBridge: 1, type: 'call', id: 1, channel: 'bad', message: null })
    await vi.runAllTimersAsync()
    expect(posted).toEqual([{ zuvoBridge: 1, type: 'reply', id: 1, reply: null }])
  })

  it('says hello, and hears it', () => {
    const onHello = vi.fn()
    const { messenger, posted } = setup({ onHello })
    messenger.hello()
    messenger.receive({ zuvoBridge: 1, type: 'hello' })
    expect(posted).toEqual([HELLO])
    expect(onHello).toHaveBeenCalledOnce()
  })

  it('takes injected timers', async () => {
    // A plain string works as the handle because the messenger only stores it and hands it back.
    const timers = { setTimeout: vi.fn(() => 'handle'), clearTimeout: vi.fn() }
    const { messenger } = setup({ timers, timeoutMs: 50 })
    const call = messenger.send('a', null)
    expect(timers.setTimeout).toHaveBeenCalledWith(expect.any(Function), 50)
    messenger.receive({ zuvoBridge: 1, type: 'reply', id: 1, reply: null })
    await call
    expect(timers.clearTimeout).toHaveBeenCalledWith('handle')
  })
})
