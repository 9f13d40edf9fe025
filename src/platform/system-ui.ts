/**
 * The viewer's full-screen mode and its orientation. The host app owns the system bars, so on the web
 * this is the orientation lock, which browsers allow only in some modes: every call is best effort and
 * never throws.
 */
export interface SystemUi {
  /** Immersive, upright portrait only. */
  enterViewerMode(): void
  /** Bars shown, every orientation allowed. */
  restoreDefaultMode(): void
}

type LockableOrientation = ScreenOrientation & {
  lock?: (orientation: string) => Promise<void>
  unlock?: () => void
}

function orientation(): LockableOrientation | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as LockableOrientation | undefined)
}

export const webSystemUi: SystemUi = {
  enterViewerMode() {
    try {
      orientation()
        ?.lock?.('portrait-primary')
        .catch(() => {})
    } catch {
      // Locking is refused outside full screen or installed apps.
    }
  },
  restoreDefaultMode() {
    try {
      orientation()?.unlock?.()
    } catch {
      // Nothing was locked.
    }
  },
}
