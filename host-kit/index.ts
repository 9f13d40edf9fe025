// A small kit for web pages that host the story-viewer module in an iframe (see README.md).
export { type HostOperation, hostChannels, velaChannels } from '../src/bridge/channels.ts'
export { type BridgeParams, PresentationMode } from '../src/bridge/host-bridge.ts'
export { AnalyticsEvent, ModuleLaunchRequest } from '../src/bridge/records.ts'
export {
  createModuleFrame,
  type EmbeddedModule,
  embedModule,
  type ModuleFrameOptions,
  moduleFrameAllow,
} from './module-frame.ts'
export {
  type AbandonReason,
  type CallObserver,
  type CallSettlement,
  type MessageTarget,
  ModuleHost,
  type ModuleHostOptions,
  moduleOriginOf,
  type OpenReply,
} from './module-host.ts'
export {
  type HostCall,
  HostError,
  hostOperations,
  MalformedRequest,
  noReply,
  nullReply,
  type SpecialReply,
  type ValueMap,
  type ZuvoHostHandlers,
} from './operations.ts'
