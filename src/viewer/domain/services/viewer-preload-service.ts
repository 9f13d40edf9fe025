import { type Micros, micros } from '../../../core/time.ts'
import type { ViewerManifestEntity } from '../entities/viewer-manifest-entity.ts'
import { MediaUrlMemory } from '../media/media-url-memory.ts'
import type { DecodedPicture, PictureDecoder } from '../media/picture-decoder.ts'
import type { VideoPlayer, VideoPlayerFactory } from '../media/video-player.ts'
import type { ChapterRepository } from '../repositories/chapter-repository.ts'

const maxEntries = 12
/** Warm first scenes (players, decoded stills) of entries not in use, counting the one being made. */
const maxWarmPlayers = 3
const refreshAfterMs = 15 * 60 * 1000
const warmUpMs = 800

/** What the service keeps for one chapter. Mutable: fetches and initialisations fill it in later. */
export class PreloadEntry {
  readonly chapterId: string
  manifest: ViewerManifestEntity | undefined = undefined
  /** The prepared player of the first scene's video; lent to the viewer, disposed only here. */
  controller: VideoPlayer | undefined = undefined
  /** The URL `controller` was made for. */
  videoUrl: string | undefined = undefined
  /** Initialisation plus warm-up; always resolves, also when either fails. */
  initFuture: Promise<void> | undefined = undefined
  /** The first scene's still being decoded, when the chapter starts with one. */
  pictureUrl: string | undefined = undefined
  /** That still once decoded; holding it keeps the browser's decoded picture. */
  picture: DecodedPicture | undefined = undefined
  /** Epoch ms of the last preload, manifest fetch or acquire. */
  lastUsedAt: number
  /** An open viewer has acquired the entry: it is never evicted and its player never disposed under it. */
  inUse = false
  /**
   * A refresh found another first video while a viewer held `controller`. The player is kept for the
   * viewer; `release` disposes it and the next preparation follows the refreshed manifest.
   */
  stale = false

  constructor(chapterId: string, lastUsedAt: number) {
    this.chapterId = chapterId
    this.lastUsedAt = lastUsedAt
  }
}

export interface ViewerPreloadServiceOptions {
  /** Read at the moment of use, so the service follows the container's current repository. */
  repository: () => ChapterRepository
  createVideoPlayer: VideoPlayerFactory
  /** Decodes a first scene's still ahead; without it a chapter that starts with a still is never fully ready. */
  decodePicture?: PictureDecoder
  /** Epoch ms; `Date.now` by default. */
  now?: () => number
  /** The warm-up wait; `setTimeout` by default. */
  delay?: (ms: number) => Promise<void>
  /** Debug lines; `console.debug` by default. */
  log?: (line: string) => void
  /** The URLs whose load failed, shared with the media controller (a failure here counts there). */
  mediaUrls?: MediaUrlMemory
}

/** What the viewer and the landing page use of a preload service. */
export type ViewerPreloads = Pick<
  ViewerPreloadService,
  'entries' | 'preload' | 'acquire' | 'release' | 'isFullyReady' | 'dispose'
>

const firstVideoUrl = (manifest: ViewerManifestEntity): string => manifest.scenes[0]?.videoUrl ?? ''

/** The still the first scene draws (a scene that is no playable video), or '' when there is none. */
function firstStillUrl(manifest: ViewerManifestEntity): string {
  const scene = manifest.scenes[0]
  if (scene === undefined || (scene.sourceType === 'video' && scene.videoUrl !== '')) return ''
  return scene.sourceUrl
}

/** The entry's first scene is prepared or being prepared. */
const holdsFirstScene = (entry: PreloadEntry): boolean =>
  entry.controller !== undefined || entry.pictureUrl !== undefined

/**
 * Fetches chapter manifests ahead of opening and prepares a warm player for a first scene that is a
 * video. Keeps at most 12 entries and 3 warm players of entries not in use, least recently used first out.
 */
export class ViewerPreloadService {
  readonly #repository: () => ChapterRepository
  readonly #createVideoPlayer: VideoPlayerFactory
  readonly #decodePicture: PictureDecoder | undefined
  readonly #now: () => number
  readonly #delay: (ms: number) => Promise<void>
  readonly #log: (line: string) => void
  readonly #mediaUrls: MediaUrlMemory
  readonly #entries = new Map<string, PreloadEntry>()
  #disposed = false

  constructor(options: ViewerPreloadServiceOptions) {
    this.#repository = options.repository
    this.#createVideoPlayer = options.createVideoPlayer
    this.#decodePicture = options.decodePicture
    this.#now = options.now ?? Date.now
    this.#delay = options.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)))
    this.#log = options.log ?? ((line) => console.debug(line))
    this.#mediaUrls = options.mediaUrls ?? new MediaUrlMemory()
  }

  /** In insertion order; for tests and diagnostics. */
  get entries(): ReadonlyMap<string, PreloadEntry> {
    return this.#entries
  }

  preload(chapterId: string): void {
    if (this.#disposed) return
    const existing = this.#entries.get(chapterId)
    if (existing) {
      existing.lastUsedAt = this.#now()
      if (holdsFirstScene(existing)) return
      this.#prepareFromManifest(existing)
      return
    }
    this._evictIfNeeded()
    const entry = new PreloadEntry(chapterId, this.#now())
    this.#entries.set(chapterId, entry)
    // Already logged; the viewer fetches the manifest itself when there is none.
    this._fetchManifest(chapterId, entry).catch(() => {})
  }

  acquire(chapterId: string): PreloadEntry | undefined {
    const entry = this.#entries.get(chapterId)
    if (!entry) return undefined
    entry.inUse = true
    const now = this.#now()
    if (now - entry.lastUsedAt > refreshAfterMs) this._refreshInBackground(entry)
    entry.lastUsedAt = now
    if (!holdsFirstScene(entry)) this.#prepareFromManifest(entry)
    return entry
  }

  release(chapterId: string): void {
    const entry = this.#entries.get(chapterId)
    if (!entry) return
    entry.inUse = false
    this._disposeEntry(entry)
  }

  /** The first scene can show at once: its player is initialised, or its still decoded. */
  isFullyReady(chapterId: string): boolean {
    const entry = this.#entries.get(chapterId)
    if (entry?.manifest === undefined) return false
    const still = firstStillUrl(entry.manifest)
    if (still !== '') return entry.picture?.url === still
    return entry.controller !== undefined && !entry.stale && entry.controller.value.isInitialized
  }

  /** Disposes every player; later calls prepare nothing. */
  dispose(): void {
    this._disposeAll()
  }

  private async _fetchManifest(chapterId: string, entry: PreloadEntry): Promise<ViewerManifestEntity> {
    let manifest: ViewerManifestEntity
    try {
      manifest = await this.#repository().getViewerManifest(chapterId)
    } catch (error) {
      this.#log(`[PRELOAD] manifest fetch failed for ${chapterId}: ${error}`)
      throw error
    }
    entry.manifest = manifest
    entry.lastUsedAt = this.#now()
    if (!holdsFirstScene(entry)) this.#prepareFromManifest(entry)
    return manifest
  }

  private _refreshInBackground(entry: PreloadEntry): void {
    this._fetchManifest(entry.chapterId, entry)
      .then((manifest) => {
        if (manifest.scenes.length === 0 || !this.#isCurrent(entry)) return
        const url = firstVideoUrl(manifest)
        const stale = url !== (entry.videoUrl ?? '')
        if (entry.inUse && entry.controller) {
          // The open viewer may be playing this player: keep it until release.
          entry.stale = stale
          return
        }
        const stillChanged = entry.pictureUrl !== undefined && entry.pictureUrl !== firstStillUrl(manifest)
        if (!stale && !stillChanged) return
        this.#clearPlayer(entry)
        this.#prepareFromManifest(entry)
      })
      .catch((error: unknown) => this.#log(`[PRELOAD] background refresh failed: ${error}`))
  }

  private _evictIfNeeded(): void {
    if (this.#entries.size < maxEntries) return
    const victim = this.#leastRecentlyUsed((entry) => !entry.inUse)
    if (!victim) return
    this._disposeEntry(victim)
    this.#entries.delete(victim.chapterId)
  }

  private _preloadController(entry: PreloadEntry, url: string): void {
    this.#makeRoomFor(entry)

    let player: VideoPlayer
    let initialized: Promise<void>
    try {
      player = this.#createVideoPlayer(this.#mediaUrls.urlFor(url))
    } catch (error) {
      // A URL the platform cannot take: the same outcome as a failed initialisation.
      this.#log(`[PRELOAD] controller init failed: ${error}`)
      return
    }
    entry.controller = player
    entry.videoUrl = url
    entry.stale = false
    this.#watchForLateFailure(entry, player, url)
    try {
      initialized = player.initialize()
    } catch (error) {
      initialized = Promise.reject(error)
    }
    entry.initFuture = initialized.then(
      () => this.#warmUp(entry, player),
      (error: unknown) => {
        this.#log(`[PRELOAD] controller init failed: ${error}`)
        this.#noteFailed(url, player)
        // Only when it is still the entry's: otherwise whoever cleared it has disposed it.
        if (entry.controller !== player) return
        disposeQuietly(player)
        entry.controller = undefined
        entry.videoUrl = undefined
      },
    )
  }

  /**
   * Decodes the first scene's still, so that a page that opens the chapter draws it at once. A failure
   * leaves the entry as if it had none: the scene view loads the picture itself.
   */
  #preparePicture(entry: PreloadEntry, url: string): void {
    const decode = this.#decodePicture
    if (!decode) return
    this.#makeRoomFor(entry)
    entry.pictureUrl = url
    let decoding: Promise<DecodedPicture>
    try {
      decoding = decode(url)
    } catch (error) {
      decoding = Promise.reject(error)
    }
    // Only while the entry still wants this still: a clear or an eviction meanwhile has let it go.
    const wanted = () => entry.pictureUrl === url && entry.picture === undefined && this.#isCurrent(entry)
    decoding.then(
      (picture) => {
        if (!wanted()) return
        entry.picture = picture
        this.#log(`[PRELOAD] picture ready for ${entry.chapterId}`)
      },
      (error: unknown) => {
        this.#log(`[PRELOAD] picture decode failed for ${entry.chapterId}: ${error}`)
        if (wanted()) entry.pictureUrl = undefined
      },
    )
  }

  /** Keeps the warm first scenes of entries not in use within the limit, counting `entry`'s. */
  #makeRoomFor(entry: PreloadEntry): void {
    const victim = this.#leastRecentlyUsed(
      (other) => other.chapterId !== entry.chapterId && holdsFirstScene(other) && !other.inUse,
      maxWarmPlayers - 1,
    )
    if (victim) {
      this.#log(`[PRELOAD] evicting LRU controller ${victim.chapterId} to make room for ${entry.chapterId}`)
      this.#clearPlayer(victim)
    }
  }

  private _disposeEntry(entry: PreloadEntry): void {
    this.#clearPlayer(entry)
  }

  private _disposeAll(): void {
    this.#disposed = true
    for (const entry of this.#entries.values()) this._disposeEntry(entry)
    this.#entries.clear()
  }

  /** Plays the player muted for a moment so that it buffers, then parks it silent at zero. */
  async #warmUp(entry: PreloadEntry, player: VideoPlayer): Promise<void> {
    const current = () => entry.controller === player && !player.disposed
    if (!current() || !player.value.isInitialized) return
    try {
      await player.setVolume(0)
      if (!current()) return
      await player.play()
      await this.#delay(warmUpMs)
      // A viewer that acquired the entry meanwhile has adopted the player and may be playing it.
      if (!current() || entry.inUse) return
      await player.pause()
      await player.seekTo(micros.zero)
      const { duration, buffered } = player.value
      const bufferedMs = buffered.reduce((sum, range) => sum + wholeMs(range.end), 0)
      this.#log(
        `[PRELOAD] controller ready for ${entry.chapterId} (duration=${wholeMs(duration)}ms, buffered=${bufferedMs}ms)`,
      )
    } catch (error) {
      this.#log(`[PRELOAD] buffer-warm failed for ${entry.chapterId}: ${error}`)
    }
  }

  /**
   * A warm player can still fail after its initialisation (a stall while it buffers on). Its URL
   * is noted either way; one that no viewer holds is let go, so the next opening makes a new one.
   */
  #watchForLateFailure(entry: PreloadEntry, player: VideoPlayer, url: string): void {
    const watch = () => {
      const { isInitialized, errorDescription } = player.value
      if (!isInitialized || errorDescription === undefined) return
      player.removeListener(watch)
      this.#log(`[PRELOAD] controller failed for ${entry.chapterId}: ${errorDescription}`)
      this.#noteFailed(url, player)
      if (entry.controller === player && !entry.inUse) this.#clearPlayer(entry)
    }
    player.addListener(watch)
  }

  #noteFailed(url: string, player: VideoPlayer): void {
    // A player made before a later failure of the same URL has nothing new to say.
    if (player.url === this.#mediaUrls.urlFor(url)) this.#mediaUrls.noteFailed(url)
  }

  /** Prepares the stored manifest's first scene: a player for a video, a decoded still for a picture. */
  #prepareFromManifest(entry: PreloadEntry): void {
    if (!entry.manifest || !this.#isCurrent(entry)) return
    const url = firstVideoUrl(entry.manifest)
    if (url !== '') this._preloadController(entry, url)
    else {
      const still = firstStillUrl(entry.manifest)
      if (still !== '') this.#preparePicture(entry, still)
    }
  }

  /** Late fetches may finish for an entry that was evicted or after disposal: they prepare nothing. */
  #isCurrent(entry: PreloadEntry): boolean {
    return !this.#disposed && this.#entries.get(entry.chapterId) === entry
  }

  #clearPlayer(entry: PreloadEntry): void {
    if (entry.controller) disposeQuietly(entry.controller)
    entry.controller = undefined
    entry.videoUrl = undefined
    entry.initFuture = undefined
    entry.stale = false
    entry.pictureUrl = undefined
    entry.picture = undefined
  }

  /**
   * The matching entry with the oldest `lastUsedAt` (the earliest inserted on a tie), or none when no
   * more than `keep` entries match.
   */
  #leastRecentlyUsed(matches: (entry: PreloadEntry) => boolean, keep = 0): PreloadEntry | undefined {
    let oldest: PreloadEntry | undefined
    let count = 0
    for (const entry of this.#entries.values()) {
      if (!matches(entry)) continue
      count++
      if (!oldest || entry.lastUsedAt < oldest.lastUsedAt) oldest = entry
    }
    return count > keep ? oldest : undefined
  }
}

const wholeMs = (d: Micros): number => Math.trunc(micros.toMs(d))

function disposeQuietly(player: VideoPlayer): void {
  // A player that fails to free itself is gone for us anyway.
  player.dispose().catch(() => {})
}
