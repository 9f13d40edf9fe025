/** The HTTP client the sources share: `fetch` or anything with its shape. */
export type HttpClient = (url: string, init: RequestInit) => Promise<Response>

export const defaultHttpClient: HttpClient = (url, init) => fetch(url, init)

interface FetchDocument<T> {
  client: HttpClient
  url: string
  noun: 'manifest' | 'project'
  parse: (json: unknown) => T
  fail: (message: string, statusCode?: number) => Error
  signal: AbortSignal | undefined
}

/** GET a JSON document and parse it, turning every failure into the source's own exception. */
export async function fetchDocument<T>({
  client,
  url,
  noun,
  parse,
  fail,
  signal,
}: FetchDocument<T>): Promise<T> {
  const networkError = () =>
    signal?.aborted ? signal.reason : fail(`Network error fetching ${noun} from ${url}`)
  let response: Response
  try {
    // No headers and no credentials: the host's token never goes to the CDN. `no-cache` revalidates,
    // so a document fetched again is the current one.
    response = await client(url, {
      method: 'GET',
      credentials: 'omit',
      cache: 'no-cache',
      signal: signal ?? null,
    })
  } catch {
    throw networkError()
  }
  if (response.status !== 200) {
    response.body?.cancel().catch(() => {})
    throw fail(`Unexpected status fetching ${noun} from ${url}`, response.status)
  }
  let bytes: ArrayBuffer
  try {
    bytes = await response.arrayBuffer()
  } catch {
    // The connection broke while the body was arriving: no complete response.
    throw networkError()
  }
  try {
    // UTF-8 whatever charset the response declares.
    const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('not an object')
    return parse(json)
  } catch {
    throw fail(`Failed to parse ${noun} from ${url}`, 200)
  }
}
