import { ChapterManifestException } from '../../domain/repositories/content-exceptions.ts'
import type { ViewerManifestModel } from '../models/scene-model.ts'
import { type ContentUrlResolver, chapterManifestUrl, contentUrlResolver } from '../zuvo-cdn.ts'
import { fetchDocument, type HttpClient, lazyModels } from './fetch-document.ts'

export { ChapterManifestException }

// The rules (and zod under them) are fetched with the first document, not with the page.
const models = lazyModels(() => import('../models/scene-model.ts'))

export class ChapterRemoteDataSource {
  private readonly _client: HttpClient
  private readonly _baseUrl: string
  private readonly _resolveUrl: ContentUrlResolver

  /** `baseUrl`: the content CDN, without a trailing slash. */
  constructor(client: HttpClient, baseUrl: string) {
    this._client = client
    this._baseUrl = baseUrl
    // Addresses in the document resolve against the same CDN; only http and https reach the page.
    this._resolveUrl = contentUrlResolver(baseUrl)
  }

  getViewerManifest(chapterId: string, signal?: AbortSignal): Promise<ViewerManifestModel> {
    return fetchDocument({
      client: this._client,
      url: chapterManifestUrl(chapterId, this._baseUrl),
      noun: 'manifest',
      models: models(),
      parse: (json, { ViewerManifestModel }) => ViewerManifestModel.fromJson(json, this._resolveUrl),
      fail: (message, statusCode) => new ChapterManifestException(chapterId, message, statusCode),
      signal,
    })
  }
}
