/**
 * Listeners of one event. Each `add` wraps its listener, so the same function added twice is removed
 * one subscription at a time; a listener that unsubscribes during `notify` does not upset the round.
 */
export class ListenerSet<A extends unknown[] = []> {
  private readonly _entries = new Set<(...args: A) => void>()

  add(listener: (...args: A) => void): () => void {
    const entry = (...args: A) => listener(...args)
    this._entries.add(entry)
    return () => {
      this._entries.delete(entry)
    }
  }

  notify(...args: A): void {
    for (const entry of [...this._entries]) entry(...args)
  }

  clear(): void {
    this._entries.clear()
  }

  get size(): number {
    return this._entries.size
  }
}
