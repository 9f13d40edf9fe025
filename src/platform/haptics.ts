/** Haptic feedback as the viewer asks for it; a web view without a vibration motor does nothing. */
export interface Haptics {
  lightImpact(): void
  mediumImpact(): void
  selectionClick(): void
}

export type Vibrate = (durationMs: number) => void

export const hapticDurationsMs = { light: 10, medium: 20, selection: 5 } as const

function browserVibrate(): Vibrate | undefined {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return undefined
  return (durationMs) => {
    navigator.vibrate(durationMs)
  }
}

/** `resolveVibrate` is asked on every call, so a motor (or a test spy) that appears later is used. */
export function createHaptics(resolveVibrate: () => Vibrate | undefined = browserVibrate): Haptics {
  const buzz = (durationMs: number) => {
    try {
      resolveVibrate()?.(durationMs)
    } catch {
      // Feedback is a nicety: a refused or broken vibration never disturbs the caller.
    }
  }
  return {
    lightImpact: () => buzz(hapticDurationsMs.light),
    mediumImpact: () => buzz(hapticDurationsMs.medium),
    selectionClick: () => buzz(hapticDurationsMs.selection),
  }
}

export const haptics: Haptics = createHaptics()
