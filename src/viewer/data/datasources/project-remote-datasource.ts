import { ProjectCatalogException } from '../../domain/repositories/content-exceptions.ts'
import { ZuvoProjectModel } from '../models/project-model.ts'
import { type ContentUrlResolver, contentUrlResolver, projectManifestUrl } from '../zuvo-cdn.ts'
import { fetchDocument, type HttpClient } from './fetch-document.ts'

export { ProjectCatalogException }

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
      parse: (json) => ZuvoProjectModel.fromJson(json, this._resolveUrl),
      fail: (message, statusCode) => new ProjectCatalogException(titleId, message, statusCode),
      signal,
    })
  }
}
