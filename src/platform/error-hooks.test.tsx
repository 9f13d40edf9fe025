/*
 * Checks both routes by which errors reach the host: the React root options, driven by rendering a
 * component that throws, and the window listeners, driven by dispatched events. A fake bridge
 * records what arrives, so the cases can compare message, context and order. The window hook is
 * module-wide state, so the remover of the hook still in place is kept in `uninstall` for
 * `afterEach` to call; otherwise it would listen on into the next test.
 */
import { createRoot } from 'react-dom/client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeHostBridge } from '../bridge/testing/fake-host-bridge.ts'
import { installAsyncErrorHook, rootErrorHooks } from './error-hooks.ts'
import { PageErrorBoundary } from './navigation/page-error-boundary.tsx'

function Broken(): never {
  throw new TypeError('broken build')
}

let uninstall: (() => void) | undefined

// Vitest's own catcher logs every window error event that a page listener takes. These events are
// the test's own, so that log is no news: it is held back while they are dispatched, and only then.
function dispatchQuietly(event: Event): boolean {
  const log = vi.spyOn(console, 'error').mockImplementation(() => {})
  try {
    return window.dispatchEvent(event)
  } finally {
    log.mockRestore()
  }
}

afterEach(() => {
  uninstall?.()
  uninstall = undefined
})

describe('error hooks', () => {
  it.each([
    ['uncaught', 'onUncaughtError', <Broken key="bare" />],
    [
      'caught by a page boundary',
      'onCaughtError',
      <PageErrorBoundary key="page">
        <Broken />
      </PageErrorBoundary>,
    ],
  ] as const)(
    'sends an %s framework error to the hook given before and then to the host',
    async (_, hook, tree) => {
      const bridge = new FakeHostBridge()
      const order: string[] = []
      const previous = vi.fn((_error: unknown, _info: unknown) => {
        order.push('previous')
      })
      // Bound before the method is replaced, so the wrapper can note the order and still reach the
      // real recorder.
      const recordError = bridge.recordError.bind(bridge)
      bridge.recordError = async (...args) => {
        order.push('host')
        return recordError(...args)
      }
      const container = document.createElement('div')
      document.body.append(container)
      // Only the hook under test is given, so an error arriving by the other option would leave
      // `previous` out of `order`.
      const root = createRoot(container, rootErrorHooks(bridge, { [hook]: previous }))
      root.render(tree)
      // `render` returns before the tree is built, so the report has to be waited for.
      await vi.waitFor(() => expect(bridge.calls).toHaveLength(1))
      // Read before `unmount`, which empties the container.
      const shown = container.textContent
      root.unmount()
      container.remove()

      expect(order).toEqual(['previous', 'host'])
      expect(previous.mock.calls[0]![0]).toBeInstanceOf(TypeError)
      const [call] = bridge.calls
      expect(call).toMatchObject({
        op: 'recordError',
        message: 'TypeError: broken build',
        context: { library: 'react-dom' },
      })
      // The `op` check narrows the call to the kind that has a `stackTrace`; any other kind gives
      // `false` and fails the assertion.
      expect(call?.op === 'recordError' && call.stackTrace).toContain('broken build')
      // A page that fails to build leaves a fallback in place of itself, not an empty module.
      expect(shown).toBe(hook === 'onCaughtError' ? 'Something went wrong' : '')
    },
  )

  it('reports an unhandled rejection and an uncaught error to the host only, as handled', async () => {
    const bridge = new FakeHostBridge()
    uninstall = installAsyncErrorHook(bridge)
    // `preventDefault` has an effect only on a cancelable event; without that flag
    // `defaultPrevented` would stay false.
    const rejection = new PromiseRejectionEvent('unhandledrejection', {
      reason: new Error('late'),
      promise: Promise.resolve(),
      cancelable: true,
    })
    const uncaught = new ErrorEvent('error', {
      error: new RangeError('tick'),
      message: 'tick',
      cancelable: true,
    })
    dispatchQuietly(rejection)
    dispatchQuietly(uncaught)
    expect([rejection.defaultPrevented, uncaught.defaultPrevented]).toEqual([true, true])
    expect(bridge.calls).toMatchObject([
      { op: 'recordError', message: 'Error: late', context: undefined },
      { op: 'recordError', message: 'RangeError: tick', context: undefined },
    ])
  })

  it('replaces the hook installed before instead of adding to it', () => {
    const first = new FakeHostBridge()
    const second = new FakeHostBridge()
    // Its remover is dropped because the next install calls it. Were both hooks left listening,
    // the counts would be 1 and 1.
    installAsyncErrorHook(first)
    uninstall = installAsyncErrorHook(second)
    dispatchQuietly(new ErrorEvent('error', { error: new Error('once'), cancelable: true }))
    expect([first.calls.length, second.calls.length]).toEqual([0, 1])
  })

  it('keeps working when reporting itself fails', () => {
    const bridge = new FakeHostBridge()
    // The rejection is swallowed inside `report`. If it escaped, it would come back as an
    // unhandled rejection and be reported again.
    bridge.recordError = () => Promise.reject(new Error('host gone'))
    uninstall = installAsyncErrorHook(bridge)
    // A thrown string has no stack, so this also takes the path where `stackText` gives null.
    const event = new ErrorEvent('error', { error: 'plain text thrown', cancelable: true })
    expect(() => dispatchQuietly(event)).not.toThrow()
    expect(event.defaultPrevented).toBe(true)
  })
})
