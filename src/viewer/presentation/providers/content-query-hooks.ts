import { type UseQueryResult, useQuery } from '@tanstack/react-query'
import { createContext, useContext } from 'react'
import type { ZuvoProjectModel } from '../../data/models/project-model.ts'
import type { ViewerManifestEntity } from '../../domain/entities/viewer-manifest-entity.ts'
import { type ContentSources, viewerManifestQuery, zuvoProjectQuery } from './content-queries.ts'

/** The content sources over the build's CDN; the root gives them, a test its own. */
export const ContentSourcesContext = createContext<ContentSources | null>(null)

export function useContentSources(): ContentSources {
  const sources = useContext(ContentSourcesContext)
  if (!sources) throw new Error('useContentSources needs a ContentSourcesContext provider above it')
  return sources
}

export function useViewerManifest(chapterId: string): UseQueryResult<ViewerManifestEntity, Error> {
  return useQuery(viewerManifestQuery(chapterId, useContentSources()))
}

/** Without a title id nothing is fetched and the result stays pending. */
export function useZuvoProject(titleId: string | undefined): UseQueryResult<ZuvoProjectModel, Error> {
  const sources = useContentSources()
  return useQuery({ ...zuvoProjectQuery(titleId ?? '', sources), enabled: titleId !== undefined })
}
