import type { ModuleLaunchRequest } from '../bridge/records.ts'
import type { ViewerManifestEntity } from '../viewer/domain/entities/viewer-manifest-entity.ts'
import type { ManifestHeadStart } from '../viewer/presentation/providers/manifest-head-start.ts'
import { loadViewerChunk } from '../viewer/presentation/screens/viewer-chunk-loader.ts'
import { parseModuleRoute } from './module-route.ts'

/** Starts fetching the viewer's code; its failure is left to the page. */
export const prefetchViewerCode = loadViewerChunk.prefetch

export interface OpenHeadStartDeps {
  readonly manifests: Pick<ManifestHeadStart, 'start' | 'clear'>
  /** Starts fetching the viewer's code. */
  readonly prefetchViewer: () => void
  /** Starts fetching and decoding a picture. */
  readonly warmPicture: (url: string) => void
}

/** The still the viewer draws first (scene 0, before the stored position is read), or none. */
export function firstStillUrl(manifest: ViewerManifestEntity): string | undefined {
  const scene = manifest.scenes[0]
  if (scene === undefined || scene.videoUrl !== '' || scene.sourceUrl === '') return undefined
  return scene.sourceUrl
}

/**
 * What a viewer open starts the moment it arrives, while the UI is still on its way (the router takes
 * the request only after the first frame): the viewer's code, the chapter's manifest and then its
 * first picture, all at once instead of one after the other. Any other open drops what an earlier one
 * started and not yet handed over.
 */
export function openHeadStart(deps: OpenHeadStartDeps): (request: ModuleLaunchRequest) => void {
  let opens = 0
  return (request) => {
    const open = ++opens
    const route = parseModuleRoute(request.route)
    if (route.kind !== 'viewer') {
      deps.manifests.clear()
      return
    }
    deps.prefetchViewer()
    deps.manifests.start(route.chapterId).then(
      (manifest) => {
        const url = firstStillUrl(manifest)
        if (open === opens && url !== undefined) deps.warmPicture(url)
      },
      // The page's own read sees the failure when it takes this fetch.
      () => {},
    )
  }
}
