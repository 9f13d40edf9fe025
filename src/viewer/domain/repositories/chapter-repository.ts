import type { ViewerManifestEntity } from '../entities/viewer-manifest-entity.ts'

export interface ChapterRepository {
  /**
   * One HTTP request per call, no caching. Fails with `ChapterManifestException`; an aborted `signal`
   * rejects with the signal's reason instead.
   */
  getViewerManifest(chapterId: string, signal?: AbortSignal): Promise<ViewerManifestEntity>
}

export {
  ChapterManifestException,
  isContentException,
  ProjectCatalogException,
} from './content-exceptions.ts'
