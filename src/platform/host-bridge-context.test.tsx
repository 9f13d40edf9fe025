/*
 * Renders a probe under the provider and checks that the hook hands it the given bridge.
 */
import { describe, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import type { HostBridge } from '../bridge/host-bridge.ts'
import { HostBridgeProvider, useHostBridge } from './host-bridge-context.tsx'

function Probe() {
  const bridge = useHostBridge()
  // Showing the type of `log` as text makes the context value visible to a DOM query.
  return <p>{typeof bridge.log}</p>
}

describe('HostBridgeProvider', () => {
  it('hands its bridge to the tree', async () => {
    const bridge = { log: async () => {} } as unknown as HostBridge
    const screen = await render(
      <HostBridgeProvider bridge={bridge}>
        <Probe />
      </HostBridgeProvider>,
    )
    await expect.element(screen.getByText('function')).toBeVisible()
  })
})
