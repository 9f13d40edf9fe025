import { ListenerSet } from './listener-set.ts'

/**
 * A value that tells its listeners when it changes. `subscribe` and `getSnapshot` are bound, so
 * a view can hand them straight to `useSyncExternalStore`.
 */
export class ObservableValue<T> {
  #value: T
  readonly #listeners = new ListenerSet()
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
    this.#listeners.notify()
  }

  get disposed(): boolean {
    return this.#disposed
  }

  readonly getSnapshot = (): T => this.#value

  readonly subscribe = (listener: () => void): (() => void) =>
    this.#disposed ? () => {} : this.#listeners.add(listener)

  dispose(): void {
    this.#disposed = true
    this.#listeners.clear()
  }
}
