// The hero's picture for a title: the still of the scene where the reader stopped, or of the first
// released chapter's first scene, falling back to the title cover. It watches the catalog and the
// hero chapter's manifest through the content queries, so it follows both when they change.
import { useQuery } from '@tanstack/react-query'
import { useMemo } from 'react'
import type { ProjectCatalogEntity } from '../../../viewer/domain/entities/project-catalog-entity.ts'
import type { SceneEntity } from '../../../viewer/domain/entities/scene-entity.ts'
import type { ViewerProgress } from '../../../viewer/domain/services/viewer-progress-service.ts'
import { viewerManifestQuery } from '../../../viewer/presentation/providers/content-queries.ts'
import {
  useContentSources,
  useZuvoProject,
} from '../../../viewer/presentation/providers/content-query-hooks.ts'
import {
  HeroKind,
  HeroSource,
  type HeroTarget,
  heroSourceForScene,
  resolveHeroTarget,
} from '../../domain/hero-source-logic.ts'

/** A watched value as the hero reads it: still coming, failed for good, or there. */
export type Watched<T> =
  | { readonly state: 'pending' }
  | { readonly state: 'failed' }
  | { readonly state: 'ready'; readonly value: T }

const pending = { state: 'pending' } as const
const failed = { state: 'failed' } as const

/**
 * The hero source from what is known so far; null while it has no value yet (the screen shows the
 * cover meanwhile). `progress` is undefined until the stored position has been read.
 */
export function landingHeroSource(
  catalog: Watched<ProjectCatalogEntity>,
  progress: ViewerProgress | null | undefined,
  manifest: (target: HeroTarget) => Watched<readonly SceneEntity[]>,
): HeroSource | null {
  if (catalog.state === 'pending') return null
  if (catalog.state === 'failed') return HeroSource.none
  if (progress === undefined) return null
  const { coverUrl } = catalog.value
  const target = resolveHeroTarget(progress, catalog.value)
  if (!target) return HeroSource.coverOrNone(coverUrl)
  const scenes = manifest(target)
  if (scenes.state === 'pending') return null
  if (scenes.state === 'failed') return HeroSource.coverOrNone(coverUrl)
  return heroSourceForScene(coverUrl, scenes.value, target)
}

function watched<T>(query: { isError: boolean; data: T | undefined }): Watched<T> {
  if (query.data !== undefined) return { state: 'ready', value: query.data }
  return query.isError ? failed : pending
}

/**
 * The hero source of a title, for the stored position the landing page has read (undefined until
 * then). A failure of the catalog gives no picture; of the manifest, the cover.
 */
export function useLandingHeroSource(
  titleId: string,
  progress: ViewerProgress | null | undefined,
): HeroSource | null {
  const sources = useContentSources()
  const catalog = useZuvoProject(titleId)
  const target =
    catalog.data !== undefined && progress !== undefined ? resolveHeroTarget(progress, catalog.data) : null
  const manifest = useQuery({
    ...viewerManifestQuery(target?.catalogChapterId ?? '', sources),
    enabled: target !== null,
  })
  const source = landingHeroSource(watched(catalog), progress, () =>
    watched({ isError: manifest.isError, data: manifest.data?.scenes }),
  )
  // A new but equal source keeps its identity, so the hero does not re-render for it.
  const kind = source?.kind ?? null
  const url = source?.url ?? null
  return useMemo(
    () => (kind === null ? null : kind === HeroKind.none ? HeroSource.none : new HeroSource(kind, url)),
    [kind, url],
  )
}
