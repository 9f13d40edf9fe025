/** The dotted prefix of every bridge channel; the host uses the same one. */
export const CHANNEL_PREFIX = 'zuvo.vela.'

/** `prefix + api + '.' + operation`, with the optional suffix joined by a point. */
export function channelName(api: string, operation: string, suffix = ''): string {
  return `${CHANNEL_PREFIX}${api}.${operation}${suffix ? `.${suffix}` : ''}`
}

export const ZUVO_HOST_API = 'ZuvoHostApi'
export const ZUVO_VELA_API = 'ZuvoVelaApi'

/** Module-to-host channels, one per operation. */
export const hostChannels = {
  logEvent: channelName(ZUVO_HOST_API, 'logEvent'),
  recordError: channelName(ZUVO_HOST_API, 'recordError'),
  setPresentation: channelName(ZUVO_HOST_API, 'setPresentation'),
  dismiss: channelName(ZUVO_HOST_API, 'dismiss'),
  getAuthToken: channelName(ZUVO_HOST_API, 'getAuthToken'),
  readZibState: channelName(ZUVO_HOST_API, 'readZibState'),
  writeZibState: channelName(ZUVO_HOST_API, 'writeZibState'),
  requestZibNotifyOptIn: channelName(ZUVO_HOST_API, 'requestZibNotifyOptIn'),
  requestMoreContent: channelName(ZUVO_HOST_API, 'requestMoreContent'),
} as const

export type HostOperation = keyof typeof hostChannels

/** The host-to-module channel. */
export const velaChannels = {
  open: channelName(ZUVO_VELA_API, 'open'),
} as const
