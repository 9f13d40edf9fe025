import { createRoot } from 'react-dom/client'
import { type ModuleAppBridge, ZuvoModuleApp } from './app/zuvo-module-app.tsx'
import type { HostBridge } from './bridge/host-bridge.ts'
import { forwardErrorsToHost } from './platform/error-hooks.ts'

// Stand-in until the bridge facade lands: a host that never answers.
class OfflineBridge implements HostBridge, ModuleAppBridge {
  onOpen: ModuleAppBridge['onOpen'] = null
  async log() {}
  async recordError() {}
  async setPresentation() {}
  async dismiss() {}
  async authToken() {
    return null
  }
  async readZibState() {
    return new Map<string, unknown>()
  }
  async writeZibState() {}
  async requestNotifyOptIn() {
    return false
  }
  async requestMoreContent() {}
}

function main(): void {
  const bridge = new OfflineBridge()
  const rootOptions = forwardErrorsToHost(bridge)
  const element = document.getElementById('root')
  if (!element) return
  createRoot(element, rootOptions).render(<ZuvoModuleApp bridge={bridge} />)
}

main()
