/*
 * Mounts the module screen over a fake host bridge and checks both what it shows and what it asks
 * of the host. The bridge keeps its calls in order, and mounting already logs a screen view, so
 * the tap tests compare from index 1 on. The token tests choose the host's answer through `token`
 * or `tokenReply` before they tap. The last block checks the token wording as a plain function,
 * without rendering.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import { FakeHostBridge } from '../bridge/testing/fake-host-bridge.ts'
import { deferred } from '../core/testing/deferred.ts'
import { HostBridgeProvider } from '../platform/host-bridge-context.tsx'
import { ModuleScreen, tokenLineFor } from './module-screen.tsx'

let bridge: FakeHostBridge

// The tests compare `calls` exactly, so a bridge shared between them would carry over earlier
// calls and token settings.
beforeEach(() => {
  bridge = new FakeHostBridge()
})

function show(route: string, parameters: ReadonlyMap<string, unknown> | null = null) {
  return render(
    <HostBridgeProvider bridge={bridge}>
      <div style={{ height: 600 }}>
        <ModuleScreen route={route} parameters={parameters} />
      </div>
    </HostBridgeProvider>,
  )
}

describe('ModuleScreen', () => {
  it('shows the home route and logs the screen view with only the route', async () => {
    const screen = await show('home')
    await expect.element(screen.getByRole('heading', { name: 'Vela: home' })).toBeVisible()
    await expect.element(screen.getByText('params: null')).toBeVisible()
    await expect.element(screen.getByText('token: —')).toBeVisible()
    expect(bridge.calls).toStrictEqual([
      { op: 'log', name: 'vela_screen_view', parameters: new Map([['route', 'home']]) },
    ])
  })

  // The two outputs differ on purpose: the screen prints the parameters as given (`route:
  // theirs`), while the log carries the actual route, `abc`, under that key.
  it('shows its parameters and logs them with the route text in place of their own "route"', async () => {
    const parameters = new Map<string, unknown>([
      ['x', 1],
      ['route', 'theirs'],
    ])
    const screen = await show('abc', parameters)
    await expect.element(screen.getByText('Vela: abc')).toBeVisible()
    await expect.element(screen.getByText('params: {x: 1, route: theirs}')).toBeVisible()
    expect(bridge.calls[0]).toStrictEqual({
      op: 'log',
      name: 'vela_screen_view',
      parameters: new Map<string, unknown>([
        ['x', 1],
        ['route', 'abc'],
      ]),
    })
    // The override must go into a copy; writing it into the caller's map would change this value
    // to `abc`.
    expect(parameters.get('route')).toBe('theirs')
  })

  // The order is part of the check: the tap is logged before the dismiss request.
  it('close logs the tap, then asks the host to dismiss', async () => {
    const screen = await show('home')
    await screen.getByRole('button', { name: 'Close' }).click()
    expect(bridge.calls.slice(1)).toStrictEqual([
      { op: 'log', name: 'vela_dismiss_tap', parameters: undefined },
      { op: 'dismiss' },
    ])
  })

  it('reads "signed out" when the host has no token', async () => {
    const screen = await show('home')
    await screen.getByRole('button', { name: 'Get auth token' }).click()
    await expect.element(screen.getByText('token: signed out')).toBeVisible()
    expect(bridge.calls.slice(1)).toStrictEqual([
      { op: 'log', name: 'vela_token_tap', parameters: undefined },
      { op: 'authToken' },
    ])
  })

  // `sekrit-abc` has ten characters, hence the 10. The search covers the whole body, so the token
  // showing up outside its own line fails too.
  it('tells a token is there and its length, never its characters', async () => {
    bridge.token = 'sekrit-abc'
    const screen = await show('home')
    await screen.getByRole('button', { name: 'Get auth token' }).click()
    await expect.element(screen.getByText('token: present (10 characters)')).toBeVisible()
    expect(document.body.textContent).not.toContain('sekrit')
  })

  // Arrival order decides, not tap order. The second tap's reply `ab` lands first and shows 2
  // characters; then the first tap's null replaces it with "signed out". Each tap takes the next
  // deferred, so a third tap would find none.
  it('shows the reply that arrives last when taps overlap', async () => {
    const replies = [deferred<string | null>(), deferred<string | null>()]
    let next = 0
    bridge.tokenReply = () => replies[next++]!.promise
    const screen = await show('home')
    const button = screen.getByRole('button', { name: 'Get auth token' })
    await button.click()
    await button.click()
    replies[1]!.resolve('ab')
    await expect.element(screen.getByText('token: present (2 characters)')).toBeVisible()
    replies[0]!.resolve(null)
    await expect.element(screen.getByText('token: signed out')).toBeVisible()
  })

  it('drops a reply that arrives after the screen is gone', async () => {
    const reply = deferred<string | null>()
    bridge.tokenReply = () => reply.promise
    const first = await show('first')
    await first.getByRole('button', { name: 'Get auth token' }).click()
    await first.unmount()
    const second = await show('second')
    reply.resolve('late')
    await reply.promise
    // Gives a stray update time to reach the page; without the pause the dash could be read before
    // it.
    await new Promise((done) => setTimeout(done, 20))
    await expect.element(second.getByText('token: —')).toBeVisible()
  })
})

// An empty string still counts as a token that is present; only null means signed out. Length 1
// alone takes the singular.
describe('tokenLineFor', () => {
  it.each([
    [null, 'signed out'],
    ['', 'present (0 characters)'],
    ['x', 'present (1 character)'],
    ['abc', 'present (3 characters)'],
  ])('%j reads %j', (token, line) => {
    expect(tokenLineFor(token)).toBe(line)
  })
})
