import { chapterAvailableNow } from '../../src/viewer/domain/release-times.ts'

/** The titles the local content CDN serves (`content/project/`). */
export const sampleTitleIds = ['demo', 'finale', 'vault'] as const

export interface SampleChapter {
  chapterId: string
  title: string
  /** Absolute as the CDN serves it; "" when the catalog has none. */
  thumbUrl: string
  locked: boolean
}

export interface SampleOpen {
  route: string
  parameters: Record<string, string>
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback
}

/**
 * The chapters of a catalog, read leniently: this is a test tool, so a catalog that the module
 * would reject still lists whatever chapters have an id (a broken catalog is worth opening too).
 */
export function sampleChaptersOf(catalog: unknown, now: Date): SampleChapter[] {
  if (typeof catalog !== 'object' || catalog === null) return []
  const chapters: unknown = (catalog as { chapters?: unknown }).chapters
  if (!Array.isArray(chapters)) return []
  const read: Array<SampleChapter & { order: number }> = []
  for (const entry of chapters) {
    if (typeof entry !== 'object' || entry === null) continue
    const chapter = entry as Record<string, unknown>
    const chapterId = chapter.catalogChapterId
    if (typeof chapterId !== 'string' || chapterId === '') continue
    const availableAt = typeof chapter.availableAt === 'string' ? chapter.availableAt : null
    read.push({
      chapterId,
      title: textOr(chapter.title, ''),
      thumbUrl: textOr(chapter.thumbUrl, ''),
      locked: !chapterAvailableNow(availableAt, now, chapter.available === true),
      order: typeof chapter.order === 'number' && Number.isFinite(chapter.order) ? chapter.order : 0,
    })
  }
  // A stable sort keeps the file's order among equal or missing orders.
  return read.sort((a, b) => a.order - b.order).map(({ order: _, ...chapter }) => chapter)
}

/** The open the landing screen would send for this chapter. */
export function sampleChapterOpen(titleId: string, chapter: SampleChapter): SampleOpen {
  const parameters: Record<string, string> = { titleId, chapterTitle: chapter.title }
  if (chapter.thumbUrl !== '') parameters.chapterCoverUrl = chapter.thumbUrl
  return { route: `viewer/${chapter.chapterId}`, parameters }
}

export function catalogUrl(cdnBaseUrl: string, titleId: string): string {
  return `${cdnBaseUrl.replace(/\/+$/, '')}/project/${encodeURIComponent(titleId)}.json`
}

/** Fetches one title's catalog; fails with a short reason (network error, HTTP status, not JSON). */
export async function loadSampleChapters(
  cdnBaseUrl: string,
  titleId: string,
  options: { fetch?: typeof fetch; signal?: AbortSignal; now?: () => Date } = {},
): Promise<SampleChapter[]> {
  const fetchImpl = options.fetch ?? fetch
  const response = await fetchImpl(catalogUrl(cdnBaseUrl, titleId), { signal: options.signal ?? null })
  if (!response.ok) throw new Error(`HTTP ${response.status}`)
  let catalog: unknown
  try {
    catalog = await response.json()
  } catch {
    throw new Error('not JSON')
  }
  return sampleChaptersOf(catalog, options.now?.() ?? new Date())
}
