// The content part of the provider graph on TanStack Query: one query per chapter manifest and per
// title catalog. Entries live only while watched (gcTime 0), are never refreshed while watched, and
// retry the two content failures with a doubling delay.
import {
  isCancelledError,
  type QueryClient,
  type QueryFunctionContext,
  type QueryObserverOptions,
} from '@tanstack/query-core'
import { ChapterRemoteDataSource } from '../../data/datasources/chapter-remote-datasource.ts'
import { defaultHttpClient, type HttpClient } from '../../data/datasources/fetch-document.ts'
import { ProjectRemoteDataSource } from '../../data/datasources/project-remote-datasource.ts'
import type { ZuvoProjectModel } from '../../data/models/project-model.ts'
import { ChapterRepositoryImpl } from '../../data/repositories/chapter-repository-impl.ts'
import type { ViewerManifestEntity } from '../../domain/entities/viewer-manifest-entity.ts'
import type { ChapterRepository } from '../../domain/repositories/chapter-repository.ts'
import { isContentException } from '../../domain/repositories/content-exceptions.ts'
import { ManifestHeadStart } from './manifest-head-start.ts'

export interface ContentSources {
  readonly chapterRemoteDataSource: ChapterRemoteDataSource
  readonly projectRemoteDataSource: ProjectRemoteDataSource
  readonly chapterRepository: ChapterRepository
  /** A manifest fetched before anyone watches it (on the host's open); the first read takes it. */
  readonly manifestHeadStart: ManifestHeadStart
}

/** Both chains share one client; `baseUrl` is the content CDN's, from the build settings the entry read. */
export function createContentSources(options: { client?: HttpClient; baseUrl: string }): ContentSources {
  const client = options.client ?? defaultHttpClient
  const baseUrl = options.baseUrl
  const chapterRemoteDataSource = new ChapterRemoteDataSource(client, baseUrl)
  const chapterRepository = new ChapterRepositoryImpl(chapterRemoteDataSource)
  return {
    chapterRemoteDataSource,
    projectRemoteDataSource: new ProjectRemoteDataSource(client, baseUrl),
    chapterRepository,
    manifestHeadStart: new ManifestHeadStart(chapterRepository),
  }
}

export const CONTENT_MAX_RETRIES = 10

/** 200 ms, doubling per earlier retry, capped at 6.4 s. */
export const contentRetryDelay = (failureCount: number): number => Math.min(200 * 2 ** failureCount, 6400)

/** Only the content failures are retried; a programming fault surfaces at once. */
export const contentRetry = (failureCount: number, error: unknown): boolean =>
  failureCount < CONTENT_MAX_RETRIES && isContentException(error)

const contentQueryDefaults = {
  retry: contentRetry,
  retryDelay: contentRetryDelay,
  gcTime: 0,
  staleTime: Number.POSITIVE_INFINITY,
  refetchOnWindowFocus: false,
  refetchOnReconnect: false,
  // A failure that used up its retries stays the value while watched; a new watcher does not restart it.
  retryOnMount: false,
  // Offline is a network failure like any other: it is retried, not parked.
  networkMode: 'always',
} as const

export type ViewerManifestQueryKey = readonly ['viewerManifestProvider', string]
export type ZuvoProjectQueryKey = readonly ['zuvoProjectProvider', string]

export const viewerManifestQueryKey = (chapterId: string): ViewerManifestQueryKey => [
  'viewerManifestProvider',
  chapterId,
]
export const zuvoProjectQueryKey = (titleId: string): ZuvoProjectQueryKey => ['zuvoProjectProvider', titleId]

/** Text form for logs, e.g. "viewerManifestProvider(c1)". */
export const contentQueryName = (key: ViewerManifestQueryKey | ZuvoProjectQueryKey): string =>
  `${key[0]}(${key[1]})`

export type ViewerManifestQueryOptions = QueryObserverOptions<
  ViewerManifestEntity,
  Error,
  ViewerManifestEntity,
  ViewerManifestEntity,
  ViewerManifestQueryKey
>
export type ZuvoProjectQueryOptions = QueryObserverOptions<
  ZuvoProjectModel,
  Error,
  ZuvoProjectModel,
  ZuvoProjectModel,
  ZuvoProjectQueryKey
>

export function viewerManifestQuery(chapterId: string, sources: ContentSources): ViewerManifestQueryOptions {
  return {
    ...contentQueryDefaults,
    queryKey: viewerManifestQueryKey(chapterId),
    // A head start that has arrived makes the entry's first value: the page draws it in its first render.
    initialData: () => sources.manifestHeadStart.takeArrived(chapterId),
    // Passing the signal lets TanStack abort the request when its last watcher leaves.
    queryFn: ({ signal }: QueryFunctionContext<ViewerManifestQueryKey>) =>
      sources.manifestHeadStart.take(chapterId, signal) ??
      sources.chapterRepository.getViewerManifest(chapterId, signal),
  }
}

export function zuvoProjectQuery(titleId: string, sources: ContentSources): ZuvoProjectQueryOptions {
  return {
    ...contentQueryDefaults,
    queryKey: zuvoProjectQueryKey(titleId),
    queryFn: ({ signal }: QueryFunctionContext<ZuvoProjectQueryKey>) =>
      sources.projectRemoteDataSource.getProject(titleId, signal),
  }
}

// A read joins a request in flight; when the last watcher leaves, that request is cancelled, and the
// read asks again rather than fail with the cancellation.
async function readOnce<T>(ensure: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      return await ensure()
    } catch (error) {
      if (!isCancelledError(error)) throw error
    }
  }
}

/** Read once without watching: the cached catalog while someone watches it, else a fresh fetch. */
export function readZuvoProject(
  client: QueryClient,
  titleId: string,
  sources: ContentSources,
): Promise<ZuvoProjectModel> {
  return readOnce(() => client.query(zuvoProjectQuery(titleId, sources)))
}

export function readViewerManifest(
  client: QueryClient,
  chapterId: string,
  sources: ContentSources,
): Promise<ViewerManifestEntity> {
  return readOnce(() => client.query(viewerManifestQuery(chapterId, sources)))
}

/** Drop the catalog; a watched one is fetched again at once. */
export function invalidateZuvoProject(client: QueryClient, titleId: string): Promise<void> {
  return client.invalidateQueries({ queryKey: zuvoProjectQueryKey(titleId), exact: true })
}

export function invalidateViewerManifest(client: QueryClient, chapterId: string): Promise<void> {
  return client.invalidateQueries({ queryKey: viewerManifestQueryKey(chapterId), exact: true })
}

/**
 * Manifests through the content queries: a preload joins the fetch of a page that watches the same
 * chapter (the landing hero), and a viewer opened while that page is still there finds it cached.
 */
export function queryChapterRepository(client: QueryClient, sources: ContentSources): ChapterRepository {
  return { getViewerManifest: (chapterId) => readViewerManifest(client, chapterId, sources) }
}
