/*
 * Fetches a chapter's manifest through the injected data source and returns the entity built from
 * the resulting model. Nothing is caught or cached here, so a rejection from the source reaches
 * the caller.
 */
import type { ViewerManifestEntity } from '../../domain/entities/viewer-manifest-entity.ts'
import type { ChapterRepository } from '../../domain/repositories/chapter-repository.ts'
import type { ChapterRemoteDataSource } from '../datasources/chapter-remote-datasource.ts'

export class ChapterRepositoryImpl implements ChapterRepository {
  private readonly _source: ChapterRemoteDataSource

  constructor(source: ChapterRemoteDataSource) {
    this._source = source
  }

  async getViewerManifest(chapterId: string, signal?: AbortSignal): Promise<ViewerManifestEntity> {
    const model = await this._source.getViewerManifest(chapterId, signal)
    return model.toEntity()
  }
}
