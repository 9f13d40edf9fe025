import { createContext, type ReactNode, useContext } from 'react'
import type { HostBridge } from '../bridge/host-bridge.ts'

const HostBridgeContext = createContext<HostBridge | null>(null)

export function HostBridgeProvider({ bridge, children }: { bridge: HostBridge; children: ReactNode }) {
  return <HostBridgeContext.Provider value={bridge}>{children}</HostBridgeContext.Provider>
}

/** The bridge of the nearest provider: the shared bridge in the app, a fake in tests. */
export function useHostBridge(): HostBridge {
  const bridge = useContext(HostBridgeContext)
  if (!bridge) throw new Error('useHostBridge needs a HostBridgeProvider above it')
  return bridge
}
