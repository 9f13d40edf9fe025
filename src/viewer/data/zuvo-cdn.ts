// encodeURIComponent throws on a lone surrogate; such an id gets U+FFFD instead, so a URL always exists.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g
const encodeId = (id: string) => encodeURIComponent(id.replace(LONE_SURROGATE, '\uFFFD'))

export function chapterManifestUrl(chapterId: string, baseUrl: string): string {
  return `${baseUrl}/chapter/${encodeId(chapterId)}.json`
}

export function projectManifestUrl(titleId: string, baseUrl: string): string {
  return `${baseUrl}/project/${encodeId(titleId)}.json`
}
