import type { ViewerManifestEntity } from '../../domain/entities/viewer-manifest-entity.ts'
import type { ChapterRepository } from '../../domain/repositories/chapter-repository.ts'

interface Slot {
  readonly chapterId: string
  readonly controller: AbortController
  readonly manifest: Promise<ViewerManifestEntity>
  arrived: ViewerManifestEntity | undefined
}

/**
 * A chapter's manifest fetched ahead of the page that shows it: started as soon as the host's open
 * names the chapter, while the UI is still on its way, and handed to the first read of that chapter,
 * once. Every later read fetches afresh, as it would without it. One chapter at a time: a new start
 * or a clear cancels the one before, unless a read has taken it.
 */
export class ManifestHeadStart {
  private _slot: Slot | undefined

  constructor(private readonly _repository: Pick<ChapterRepository, 'getViewerManifest'>) {}

  /** Fetches the chapter's manifest now; the promise is the caller's, its failure too. */
  start(chapterId: string): Promise<ViewerManifestEntity> {
    this.clear()
    const controller = new AbortController()
    const manifest = this._repository.getViewerManifest(chapterId, controller.signal)
    const slot: Slot = { chapterId, controller, manifest, arrived: undefined }
    // A failure is the reader's to see when it takes the fetch; untaken, it is nobody's.
    manifest.then(
      (entity) => {
        slot.arrived = entity
      },
      () => {},
    )
    this._slot = slot
    return manifest
  }

  /** Drops the head start, cancelling its request if it is still out. */
  clear(): void {
    const slot = this._slot
    this._slot = undefined
    slot?.controller.abort()
  }

  /** The chapter's manifest if it has arrived, taken: the read starts with it and fetches nothing. */
  takeArrived(chapterId: string): ViewerManifestEntity | undefined {
    const slot = this._slot
    if (slot?.chapterId !== chapterId || slot.arrived === undefined) return undefined
    this._slot = undefined
    return slot.arrived
  }

  /** The chapter's fetch, in flight or settled, taken; the read's cancellation cancels it. */
  take(chapterId: string, signal?: AbortSignal): Promise<ViewerManifestEntity> | undefined {
    const slot = this._slot
    if (slot?.chapterId !== chapterId) return undefined
    this._slot = undefined
    signal?.addEventListener('abort', () => slot.controller.abort(signal.reason), { once: true })
    return slot.manifest
  }
}
