// The one error type of each content source. Ordinary, recoverable failures: the query layer retries them.

abstract class ContentException extends Error {
  /** Absent when no HTTP response was received. */
  readonly statusCode: number | undefined
  /**
   * Holds the same id that the subclass exposes as `chapterId` or `titleId`, so that `toString`
   * can be written once here.
   */
  readonly #id: string

  constructor(name: string, id: string, message: string, statusCode: number | undefined) {
    super(message)
    this.name = name
    this.#id = id
    this.statusCode = statusCode
  }

  /**
   * A 404 for chapter "gone" reads `ChapterManifestException[gone] (HTTP 404): not found`; without
   * a status code the bracketed HTTP part is left out.
   */
  override toString(): string {
    const http = this.statusCode === undefined ? '' : ` (HTTP ${this.statusCode})`
    return `${this.name}[${this.#id}]${http}: ${this.message}`
  }
}

export class ChapterManifestException extends ContentException {
  readonly chapterId: string

  constructor(chapterId: string, message: string, statusCode?: number) {
    super('ChapterManifestException', chapterId, message, statusCode)
    this.chapterId = chapterId
  }
}

export class ProjectCatalogException extends ContentException {
  readonly titleId: string

  constructor(titleId: string, message: string, statusCode?: number) {
    super('ProjectCatalogException', titleId, message, statusCode)
    this.titleId = titleId
  }
}

export function isContentException(
  error: unknown,
): error is ChapterManifestException | ProjectCatalogException {
  // Tests the shared base class, so a further subclass would also pass while the declared type
  // still names just these two.
  return error instanceof ContentException
}
