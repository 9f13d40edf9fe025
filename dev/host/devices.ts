/** Phone sizes the module is watched at, in logical pixels (the frame's CSS size), upright. */
export interface DevicePreset {
  id: string
  name: string
  width: number
  height: number
  /** A flat screen between a thick chin and forehead, or one that runs to rounded edges. */
  look: 'home-button' | 'edge'
  /** What cuts into the top of the screen: a notch, a floating island, or nothing. */
  cutout: 'notch' | 'island' | null
  /** The bar a home swipe starts on, drawn over the bottom of the screen. */
  homeIndicator: boolean
}

export const devicePresets: readonly DevicePreset[] = [
  {
    id: 'small',
    name: 'Small',
    width: 320,
    height: 568,
    look: 'home-button',
    cutout: null,
    homeIndicator: false,
  },
  {
    id: 'standard',
    name: 'Standard',
    width: 390,
    height: 844,
    look: 'edge',
    cutout: 'notch',
    homeIndicator: true,
  },
  {
    id: 'large',
    name: 'Large',
    width: 430,
    height: 932,
    look: 'edge',
    cutout: 'island',
    homeIndicator: true,
  },
]

export const customPresetId = 'custom'

/** The sizes a custom screen may take, in logical pixels, per side. */
export const customSizeRange = { min: 200, max: 1600 } as const

/** A custom screen: flat edges, nothing cut into it. */
export function customPreset(size: Size): DevicePreset {
  return {
    id: customPresetId,
    name: 'Custom',
    width: size.width,
    height: size.height,
    look: 'edge',
    cutout: null,
    homeIndicator: false,
  }
}

export type CustomSizeReading = { size: Size; note: string | null } | { problem: string }

function readSide(text: string, side: 'width' | 'height'): { value: number; clamped: boolean } | string {
  const trimmed = text.trim()
  if (!/^\d+(\.\d+)?$/.test(trimmed)) return `Give the ${side} as a number of pixels (e.g. 375)`
  const value = Math.round(Number(trimmed))
  const { min, max } = customSizeRange
  const kept = Math.min(max, Math.max(min, value))
  return { value: kept, clamped: kept !== value }
}

/** The custom size typed in the two fields: whole pixels, kept to the range (saying so). */
export function readCustomSize(widthText: string, heightText: string): CustomSizeReading {
  const width = readSide(widthText, 'width')
  const height = readSide(heightText, 'height')
  if (typeof width === 'string') return { problem: width }
  if (typeof height === 'string') return { problem: height }
  const size = { width: width.value, height: height.value }
  const { min, max } = customSizeRange
  const note =
    width.clamped || height.clamped ? `Kept to ${min}–${max} px a side: ${size.width} × ${size.height}` : null
  return { size, note }
}

export const defaultDevicePreset = devicePresets[1]!

export interface DeviceChoice {
  presetId: string
  landscape: boolean
  /** The upright size of the custom screen, once one was set. */
  custom?: Size
}

export interface Size {
  width: number
  height: number
}

export function devicePreset(id: string): DevicePreset {
  return devicePresets.find((preset) => preset.id === id) ?? defaultDevicePreset
}

/** The preset a choice names: a custom size, or one of the presets. */
export function chosenPreset(choice: DeviceChoice): DevicePreset {
  return choice.presetId === customPresetId && choice.custom
    ? customPreset(choice.custom)
    : devicePreset(choice.presetId)
}

export interface Box {
  left: number
  top: number
  width: number
  height: number
}

// Sizes of the drawn cutouts and the home bar, in logical pixels, upright.
const notch = { width: 162, height: 34 }
const island = { width: 126, height: 37, gap: 11 }
const homeBar = { width: 134, height: 5, gap: 8 }

/**
 * Where the screen's cutout and home bar sit, in screen pixels. Turned to landscape, the cutout
 * goes to the left edge and the home bar stays along the bottom, as the phone redraws it there.
 */
export function screenMarks(
  preset: DevicePreset,
  landscape: boolean,
): { cutout: Box | null; homeIndicator: Box | null } {
  const screen = screenSize(preset, landscape)
  let cutout: Box | null = null
  if (preset.cutout) {
    const shape = preset.cutout === 'notch' ? { ...notch, gap: 0 } : island
    cutout = landscape
      ? { left: shape.gap, top: (screen.height - shape.width) / 2, width: shape.height, height: shape.width }
      : { left: (screen.width - shape.width) / 2, top: shape.gap, width: shape.width, height: shape.height }
  }
  const homeIndicator = preset.homeIndicator
    ? {
        left: (screen.width - homeBar.width) / 2,
        top: screen.height - homeBar.gap - homeBar.height,
        width: homeBar.width,
        height: homeBar.height,
      }
    : null
  return { cutout, homeIndicator }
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
      const { presetId, landscape, custom } = stored as Record<string, unknown>
      if (typeof presetId === 'string' && typeof landscape === 'boolean') {
        const size = storedCustomSize(custom)
        if (size)
          return {
            presetId: presetId === customPresetId ? presetId : devicePreset(presetId).id,
            landscape,
            custom: size,
          }
        return { presetId: devicePreset(presetId).id, landscape }
      }
    }
  } catch {
    // A damaged entry just means the default device.
  }
  return { presetId: defaultDevicePreset.id, landscape: false }
}

// A stored size is used only as a fresh one would be: whole pixels within the range.
function storedCustomSize(value: unknown): Size | null {
  if (typeof value !== 'object' || value === null) return null
  const { width, height } = value as Record<string, unknown>
  const reading = readCustomSize(String(width), String(height))
  return 'size' in reading && reading.note === null ? reading.size : null
}

export function saveDeviceChoice(storage: Storage, choice: DeviceChoice): void {
  try {
    storage.setItem(storageKey, JSON.stringify(choice))
  } catch {
    // Storage may be full or off; the choice then lasts until the page reloads.
  }
}
