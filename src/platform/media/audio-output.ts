// The one Web Audio output every audio player feeds, and the user-gesture unlock that media with
// sound waits for under a strict autoplay policy (Android WebView by default, iOS always).

/** Events that carry user activation in current engines; pointerdown does so for a mouse only. */
const gestureEvents = ['pointerdown', 'touchend', 'keydown'] as const

/** Older WebKit has no `navigator.userActivation`. */
function userActivation(): UserActivation | undefined {
  return (navigator as { userActivation?: UserActivation }).userActivation
}

export class AudioOutput {
  #context: AudioContext | undefined
  #gestureSeen = false
  #watching = false
  readonly #unlockListeners = new Set<() => void>()

  /**
   * The shared context, made on first use rather than at start-up: some browsers warn about a
   * context made before any gesture, and one that is running keeps the audio hardware awake.
   */
  get context(): AudioContext {
    if (!this.#context) {
      const context = new AudioContext()
      context.addEventListener('statechange', () => {
        if (context.state === 'running') this.#notifyUnlock()
      })
      this.#context = context
    }
    return this.#context
  }

  get hasContext(): boolean {
    return this.#context !== undefined
  }

  /** Whether the page has had a user gesture, after which media may play with sound. */
  get unlocked(): boolean {
    return this.#gestureSeen || userActivation()?.hasBeenActive === true
  }

  /**
   * Starts listening for the gestures that unlock sound; safe to call often. Capture phase, so a
   * component that stops propagation cannot hide the gesture.
   */
  watchGestures(): void {
    if (this.#watching || typeof window === 'undefined') return
    this.#watching = true
    for (const type of gestureEvents) {
      window.addEventListener(type, this.#onGesture, { capture: true, passive: true })
    }
  }

  /** Asks a suspended (or iOS-interrupted) context to run again; never throws. */
  resume(): void {
    const context = this.#context
    if (!context || context.state === 'running' || context.state === 'closed') return
    context.resume().catch(() => {})
  }

  /**
   * `listener` runs on every gesture that carries activation (inside the gesture's handler, where
   * iOS lets media start) and whenever the context starts running. Returns the unsubscribe.
   */
  onUnlock(listener: () => void): () => void {
    this.#unlockListeners.add(listener)
    return () => {
      this.#unlockListeners.delete(listener)
    }
  }

  readonly #onGesture = (): void => {
    const activation = userActivation()
    // A touch's pointerdown comes before activation; its touchend will do.
    if (activation && !activation.isActive && !activation.hasBeenActive) return
    this.#gestureSeen = true
    this.resume()
    this.#notifyUnlock()
  }

  #notifyUnlock(): void {
    for (const listener of [...this.#unlockListeners]) {
      try {
        listener()
      } catch (error) {
        reportError(error)
      }
    }
  }
}

/** The output all players share. Nothing happens until a player or the app first uses it. */
export const audioOutput = new AudioOutput()
