// The one error type of each content source. Ordinary, recoverable failures: the query layer retries them.

export class ChapterManifestException extends Error {
  readonly chapterId: string
  /** Absent when no HTTP response was received. */
  readonly statusCode: number | undefined

  constructor(chapterId: string, message: string, statusCode?: number) {
    super(message)
    this.name = 'ChapterManifestException'
    this.chapterId = chapterId
    this.statusCode = statusCode
  }

  override toString(): string {
    return `ChapterManifestException[${this.chapterId}]${httpPart(this.statusCode)}: ${this.message}`
  }
}

export class ProjectCatalogException extends Error {
  readonly titleId: string
  /** Absent when no HTTP response was received. */
  readonly statusCode: number | undefined

  constructor(titleId: string, message: string, statusCode?: number) {
    super(message)
    this.name = 'ProjectCatalogException'
    this.titleId = titleId
    this.statusCode = statusCode
  }

  override toString(): string {
    return `ProjectCatalogException[${this.titleId}]${httpPart(this.statusCode)}: ${this.message}`
  }
}

const httpPart = (statusCode: number | undefined) => (statusCode === undefined ? '' : ` (HTTP ${statusCode})`)

export function isContentException(
  error: unknown,
): error is ChapterManifestException | ProjectCatalogException {
  return error instanceof ChapterManifestException || error instanceof ProjectCatalogException
}
