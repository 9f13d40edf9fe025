import { type UseQueryResult, useQuery } from '@tanstack/react-query'
import { createContext, useContext } from 'react'
import type { ZuvoProjectModel } from '../../data/models/project-model.ts'
import type { ViewerManifestEntity } from '../../domain/entities/viewer-manifest-entity.ts'
import {
  type ContentSources,
  contentSources,
  viewerManifestQuery,
  zuvoProjectQuery,
} from './content-queries.ts'

/** Lets a test or a preview point the content queries at other sources. */
export const ContentSourcesContext = createContext<ContentSources>(contentSources)

export const useContentSources = (): ContentSources => useContext(ContentSourcesContext)

export function useViewerManifest(chapterId: string): UseQueryResult<ViewerManifestEntity, Error> {
  return useQuery(viewerManifestQuery(chapterId, useContentSources()))
}

/** Without a title id nothing is fetched and the result stays pending. */
export function useZuvoProject(titleId: string | undefined): UseQueryResult<ZuvoProjectModel, Error> {
  const sources = useContentSources()
  return useQuery({ ...zuvoProjectQuery(titleId ?? '', sources), enabled: titleId !== undefined })
}
