/** The HTTP client the sources share: `fetch` or anything with its shape. */
export type HttpClient = (url: string, init: RequestInit) => Promise<Response>

export const defaultHttpClient: HttpClient = (url, init) => fetch(url, init)

interface FetchDocument<T, M> {
  client: HttpClient
  url: string
  noun: 'manifest' | 'project'
  /** The document's rules, fetched beside the document; a load that fails counts as a network error. */
  models: Promise<M>
  parse: (json: unknown, models: M) => T
  fail: (message: string, statusCode?: number) => Error
  signal: AbortSignal | undefined
}

/** A module loaded on first use; a load that fails is tried again on the next use. */
export function lazyModels<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | undefined
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    })
    return loading
  }
}

/** GET a JSON document and parse it, turning every failure into the source's own exception. */
export async function fetchDocument<T, M>({
  client,
  url,
  noun,
  models,
  parse,
  fail,
  signal,
}: FetchDocument<T, M>): Promise<T> {
  // Awaited below, unless the request fails first.
  models.catch(() => {})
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
  let rules: M
  try {
    rules = await models
  } catch {
    throw networkError()
  }
  try {
    // UTF-8 whatever charset the response declares.
    const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('not an object')
    return parse(json, rules)
  } catch {
    throw fail(`Failed to parse ${noun} from ${url}`, 200)
  }
}
