import { ProjectCatalogException } from '../../domain/repositories/content-exceptions.ts'
import type { ZuvoProjectModel } from '../models/project-model.ts'
import { type ContentUrlResolver, contentUrlResolver, projectManifestUrl } from '../zuvo-cdn.ts'
import { fetchDocument, type HttpClient, lazyModels } from './fetch-document.ts'

export { ProjectCatalogException }

// The rules (and zod under them) are fetched with the first document, not with the page.
const models = lazyModels(() => import('../models/project-model.ts'))

export class ProjectRemoteDataSource {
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

  getProject(titleId: string, signal?: AbortSignal): Promise<ZuvoProjectModel> {
    return fetchDocument({
      client: this._client,
      url: projectManifestUrl(titleId, this._baseUrl),
      noun: 'project',
      models: models(),
      parse: (json, { ZuvoProjectModel }) => ZuvoProjectModel.fromJson(json, this._resolveUrl),
      fail: (message, statusCode) => new ProjectCatalogException(titleId, message, statusCode),
      signal,
    })
  }
}
