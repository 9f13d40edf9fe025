/**
 * A value that tells its listeners when it changes. `subscribe` and `getSnapshot` are bound, so
 * a view can hand them straight to `useSyncExternalStore`.
 */
export class ObservableValue<T> {
  #value: T
  readonly #listeners = new Set<() => void>()
  #disposed = false

  constructor(initial: T) {
    this.#value = initial
  }

  get value(): T {
    return this.#value
  }

  /** Writing the same value (`Object.is`) notifies nobody; after `dispose` writes are ignored. */
  set value(next: T) {
    if (this.#disposed || Object.is(next, this.#value)) return
    this.#value = next
    for (const listener of [...this.#listeners]) listener()
  }

  get disposed(): boolean {
    return this.#disposed
  }

  readonly getSnapshot = (): T => this.#value

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.#disposed) return () => {}
    // A wrapper per subscription, so the same function subscribed twice unsubscribes one at a time.
    const entry = () => listener()
    this.#listeners.add(entry)
    return () => {
      this.#listeners.delete(entry)
    }
  }

  dispose(): void {
    this.#disposed = true
    this.#listeners.clear()
  }
}
