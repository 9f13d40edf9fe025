import type { PreloadEntry, ViewerPreloads } from './viewer-preload-service.ts'

const noEntries: ReadonlyMap<string, PreloadEntry> = new Map()

/**
 * A preload service whose implementation (the players, the preparation) is fetched on the first
 * preload, so a page that never warms a chapter never loads it. Until it is in, every chapter reads
 * as not warmed yet: not ready, nothing to acquire.
 */
export class DeferredPreloadService implements ViewerPreloads {
  readonly #load: () => Promise<ViewerPreloads>
  #service: ViewerPreloads | undefined
  #loading = false
  #disposed = false
  /** Asked for before the implementation came. */
  readonly #wanted = new Set<string>()
  /** Open in a viewer that found nothing to acquire: not warmed under it, which would play its own. */
  readonly #held = new Set<string>()

  /** `load` may fail: the next preload tries again. */
  constructor(load: () => Promise<ViewerPreloads>) {
    this.#load = load
  }

  /** The implementation's entries; none before it is in. For tests and diagnostics. */
  get entries(): ReadonlyMap<string, PreloadEntry> {
    return this.#service?.entries ?? noEntries
  }

  preload(chapterId: string): void {
    if (this.#disposed || this.#held.has(chapterId)) return
    if (this.#service) {
      this.#service.preload(chapterId)
      return
    }
    this.#wanted.add(chapterId)
    if (this.#loading) return
    this.#loading = true
    this.#load().then(
      (service) => {
        this.#loading = false
        if (this.#disposed) {
          service.dispose()
          return
        }
        this.#service = service
        for (const id of this.#wanted) if (!this.#held.has(id)) service.preload(id)
        this.#wanted.clear()
      },
      () => {
        // The page asks again when it next warms a chapter.
        this.#loading = false
        this.#wanted.clear()
      },
    )
  }

  acquire(chapterId: string): PreloadEntry | undefined {
    if (this.#service) return this.#service.acquire(chapterId)
    if (!this.#disposed) this.#held.add(chapterId)
    return undefined
  }

  release(chapterId: string): void {
    this.#held.delete(chapterId)
    this.#service?.release(chapterId)
  }

  isFullyReady(chapterId: string): boolean {
    return this.#service?.isFullyReady(chapterId) ?? false
  }

  dispose(): void {
    if (this.#disposed) return
    this.#disposed = true
    this.#wanted.clear()
    this.#held.clear()
    this.#service?.dispose()
  }
}
