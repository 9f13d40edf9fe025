export type ZibState = ReadonlyMap<string, unknown>

/**
 * The part of the host the progress store talks to: the host-kept state map of a title. The host
 * bridge implements it; a write sends only the keys it carries.
 */
export interface ZibStatePort {
  readZibState(titleId: string): Promise<ReadonlyMap<string, unknown>>
  writeZibState(titleId: string, partialState: ReadonlyMap<string, unknown>): Promise<void>
}

/**
 * These four names are the stored format: changing one makes values already kept under the old
 * name unreadable.
 */
const lastChapterIdKey = 'lastChapterId'
const lastSceneIndexKey = 'lastSceneIndex'
const completedChapterIdsKey = 'completedChapterIds'
const notifyOptInKey = 'notifyOptIn'

/** Where reading stopped in a title: the chapter last read and the scene reached in it. */
export class ViewerProgress {
  constructor(
    readonly chapterId: string,
    readonly sceneIndex: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof ViewerProgress &&
      other.chapterId === this.chapterId &&
      other.sceneIndex === this.sceneIndex
    )
  }

  /**
   * Equal values give equal hashes, wrapped to 32 bits. For c1 and scene 2, the text hash 19455
   * times 31 plus 2 gives 603107.
   */
  hashCode(): number {
    return (Math.imul(hashText(this.chapterId), 31) + this.sceneIndex) | 0
  }

  toString(): string {
    return `ViewerProgress(chapterId: ${this.chapterId}, sceneIndex: ${this.sceneIndex})`
  }
}

/**
 * Starts at 17 and multiplies by 31 before adding each UTF-16 code unit: 'c1' goes 17, 626, 19455.
 * Math.imul keeps the product exact in 32 bits for long texts.
 */
function hashText(text: string): number {
  let hash = 17
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0
  return hash
}

/** The one reader and writer of the host-kept per-title state map. */
export interface ViewerProgressStore {
  read(titleId: string): Promise<ViewerProgress | null>
  write(titleId: string, chapterId: string, sceneIndex: number): Promise<void>
  readCompleted(titleId: string): Promise<ReadonlySet<string>>
  markCompleted(titleId: string, chapterId: string): Promise<void>
  readNotifyOptIn(titleId: string): Promise<boolean>
}

/**
 * Every call goes to the host, which keeps the keys a write does not carry. A host may apply a write
 * late, so what this module wrote in this session is kept and merged into every state read back
 * until the host shows it: a completion is never dropped by the module's own next write of the list,
 * and a read right after a write sees it. The host's own values are kept; once the host shows a
 * write, its later values win.
 */
export class BridgeViewerProgressStore implements ViewerProgressStore {
  private readonly _written = new Map<string, SessionWrites>()

  constructor(private readonly bridge: ZibStatePort) {}

  async read(titleId: string): Promise<ViewerProgress | null> {
    return decodeProgress(await this._readMerged(titleId))
  }

  write(titleId: string, chapterId: string, sceneIndex: number): Promise<void> {
    this._session(titleId).position = new ViewerProgress(chapterId, sceneIndex)
    return this.bridge.writeZibState(
      titleId,
      new Map<string, unknown>([
        [lastChapterIdKey, chapterId],
        [lastSceneIndexKey, sceneIndex],
      ]),
    )
  }

  async readCompleted(titleId: string): Promise<ReadonlySet<string>> {
    return decodeCompletedChapterIds(await this._readMerged(titleId))
  }

  async markCompleted(titleId: string, chapterId: string): Promise<void> {
    if (chapterId === '') return
    const completed = await this.readCompleted(titleId)
    if (completed.has(chapterId)) return
    const session = this._session(titleId)
    if (!session.completed.includes(chapterId)) session.completed.push(chapterId)
    await this.bridge.writeZibState(titleId, new Map([[completedChapterIdsKey, [...completed, chapterId]]]))
  }

  async readNotifyOptIn(titleId: string): Promise<boolean> {
    return decodeNotifyOptIn(await this.bridge.readZibState(titleId))
  }

  private _session(titleId: string): SessionWrites {
    let session = this._written.get(titleId)
    if (!session) {
      session = { position: null, completed: [] }
      this._written.set(titleId, session)
    }
    return session
  }

  /** The host's state with this session's writes that it does not show yet laid over it. */
  private async _readMerged(titleId: string): Promise<ZibState> {
    const state = await this.bridge.readZibState(titleId)
    const session = this._written.get(titleId)
    if (!session) return state
    const merged = new Map(state)
    const hostProgress = decodeProgress(state)
    if (session.position && hostProgress?.equals(session.position)) session.position = null
    if (session.position) {
      merged.set(lastChapterIdKey, session.position.chapterId)
      merged.set(lastSceneIndexKey, session.position.sceneIndex)
    }
    const hostCompleted = decodeCompletedChapterIds(state)
    session.completed = session.completed.filter((id) => !hostCompleted.has(id))
    if (session.completed.length > 0) {
      merged.set(completedChapterIdsKey, [...hostCompleted, ...session.completed])
    }
    if (session.position === null && session.completed.length === 0) this._written.delete(titleId)
    return merged
  }
}

/** This session's writes that the host has not shown yet. */
interface SessionWrites {
  position: ViewerProgress | null
  completed: string[]
}

export function decodeProgress(state: ZibState): ViewerProgress | null {
  const chapterId = state.get(lastChapterIdKey)
  if (typeof chapterId !== 'string' || chapterId === '') return null
  const sceneIndex = decodeInteger(state.get(lastSceneIndexKey))
  if (sceneIndex === null || sceneIndex < 0) return null
  return new ViewerProgress(chapterId, sceneIndex)
}

function decodeInteger(value: unknown): number | null {
  if (typeof value === 'bigint') return Number(value)
  // Adding 0 turns the -0 that truncating -0.5 yields into plain 0.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : null
  // The pattern must match the whole text first, because parseInt alone would read '2.5' as 2.
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10) + 0
  return null
}

export function decodeCompletedChapterIds(state: ZibState): ReadonlySet<string> {
  const value = state.get(completedChapterIdsKey)
  const ids = new Set<string>()
  if (!Array.isArray(value)) return ids
  for (const id of value) if (typeof id === 'string' && id !== '') ids.add(id)
  return ids
}

export function decodeNotifyOptIn(state: ZibState): boolean {
  const value = state.get(notifyOptInKey)
  if (typeof value === 'boolean') return value
  if (typeof value === 'number') return value !== 0
  if (typeof value === 'bigint') return value !== 0n
  if (typeof value === 'string') return value.toLowerCase() === 'true' || value === '1'
  return false
}

/** Only the chapter last read keeps its position; any other chapter starts at scene 0. */
export function resolveResumeIndex(
  chapterId: string,
  progress: ViewerProgress | null | undefined,
  sceneCount: number,
): number {
  // Without the scene count check, an empty chapter would give -1 below.
  if (!progress || progress.chapterId !== chapterId || sceneCount <= 0) return 0
  return Math.min(Math.max(progress.sceneIndex, 0), sceneCount - 1)
}
