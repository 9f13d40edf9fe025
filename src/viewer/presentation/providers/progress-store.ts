import type { HostBridge } from '../../../bridge/host-bridge.ts'
import {
  BridgeViewerProgressStore,
  type ViewerProgressStore,
} from '../../domain/services/viewer-progress-service.ts'

const stores = new WeakMap<HostBridge, ViewerProgressStore>()

/** The store holds nothing, so one instance per bridge serves every screen. */
export function viewerProgressStoreProvider(bridge: HostBridge): ViewerProgressStore {
  let store = stores.get(bridge)
  if (!store) {
    store = new BridgeViewerProgressStore(bridge)
    stores.set(bridge, store)
  }
  return store
}
