/** Phone sizes the module is watched at, in logical pixels (the frame's CSS size), upright. */
export interface DevicePreset {
  id: string
  name: string
  width: number
  height: number
  /** A flat screen between a thick chin and forehead, or one that runs to rounded edges. */
  look: 'home-button' | 'edge'
}

export const devicePresets: readonly DevicePreset[] = [
  { id: 'small', name: 'Small', width: 320, height: 568, look: 'home-button' },
  { id: 'standard', name: 'Standard', width: 390, height: 844, look: 'edge' },
  { id: 'large', name: 'Large', width: 430, height: 932, look: 'edge' },
]

export const defaultDevicePreset = devicePresets[1]!

export interface DeviceChoice {
  presetId: string
  landscape: boolean
}

export interface Size {
  width: number
  height: number
}

export function devicePreset(id: string): DevicePreset {
  return devicePresets.find((preset) => preset.id === id) ?? defaultDevicePreset
}

/** The screen as the module sees it: landscape swaps the sides. */
export function screenSize(preset: DevicePreset, landscape: boolean): Size {
  return landscape
    ? { width: preset.height, height: preset.width }
    : { width: preset.width, height: preset.height }
}

/** Bezel widths around the screen, in the order of CSS padding: top, right, bottom, left. */
export function bezel(preset: DevicePreset, landscape: boolean): [number, number, number, number] {
  const [side, end] = preset.look === 'home-button' ? [14, 64] : [12, 12]
  return landscape ? [side, end, side, end] : [end, side, end, side]
}

/** How far the phone must shrink to fit the space it has; never enlarged. */
export function fitScale(phone: Size, space: Size): number {
  if (phone.width <= 0 || phone.height <= 0 || space.width <= 0 || space.height <= 0) return 1
  return Math.min(1, space.width / phone.width, space.height / phone.height)
}

const storageKey = 'zuvo-host-simulator:device'

/** The last device picked, so that a reload of the host page keeps it. */
export function loadDeviceChoice(storage: Storage): DeviceChoice {
  try {
    const stored: unknown = JSON.parse(storage.getItem(storageKey) ?? 'null')
    if (stored && typeof stored === 'object') {
      const { presetId, landscape } = stored as Record<string, unknown>
      if (typeof presetId === 'string' && typeof landscape === 'boolean') {
        return { presetId: devicePreset(presetId).id, landscape }
      }
    }
  } catch {
    // A damaged entry just means the default device.
  }
  return { presetId: defaultDevicePreset.id, landscape: false }
}

export function saveDeviceChoice(storage: Storage, choice: DeviceChoice): void {
  try {
    storage.setItem(storageKey, JSON.stringify(choice))
  } catch {
    // Storage may be full or off; the choice then lasts until the page reloads.
  }
}
