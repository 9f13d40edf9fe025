/*
 * Serves a directory over HTTP for local work, with byte ranges, caching validators and CORS, and
 * can misbehave on demand. Each request is settled in a fixed order: preflight, fault control,
 * method check, then the matching fault rule, and finally the file itself. JSON files are resolved
 * per request and sent whole, while other files are streamed and may be sent in part. The handler
 * and the control path share one FaultSwitch, so a rule posted over HTTP affects the next matching
 * request and clearing it releases an answer that is being held.
 */
import { createHash, randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { extname, join, resolve } from 'node:path'
import { contentTypes } from '../static.ts'
import { type DocumentContext, resolveDocument } from './document.ts'
import { type FaultRule, FaultRuleError, FaultSwitch, shapesBody } from './faults.ts'
import { parseRange } from './range.ts'

export interface CdnServerOptions {
  /**
   * With 0 the system picks a free port, which the caller reads from `address()` once the server
   * has started.
   */
  port: number
  root: string
  host?: string
  /** The clock for relative release times; tests pass their own. */
  now?: () => number
  /** The origin put in front of root-relative URLs; by default the one the request was sent to. */
  publicOrigin?: string
}

export interface CdnServer extends Server {
  /** The fault switch of this server (the same one that `/__faults` drives). */
  faults: FaultSwitch
}

/**
 * Handled before any rule is looked up, so a rule matching every path can't block the request that
 * clears it.
 */
export const faultsPath = '/__faults'

/** Short for JSON documents (they change while authoring), long for media files. */
export const jsonCacheControl = 'public, max-age=10'
export const mediaCacheControl = 'public, max-age=86400'

/**
 * Scripts of another origin can read only a few response headers by default. Content-Range,
 * Accept-Ranges and ETag are not among them and have to be listed.
 */
const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'Content-Range, Accept-Ranges, Content-Length, ETag, Last-Modified',
}

/**
 * A preflight answer may be reused for 600 seconds, ten minutes. The list names the request
 * headers that this server acts on, so a page may send ranges and conditional requests itself.
 */
const preflightHeaders = {
  ...corsHeaders,
  'access-control-allow-methods': 'GET, HEAD, POST, DELETE, OPTIONS',
  'access-control-allow-headers':
    'Range, Content-Type, If-None-Match, If-Modified-Since, If-Range, Cache-Control',
  'access-control-max-age': '600',
}

/** The local content CDN: serves `root` with ranges, CORS, caching and a fault switch for tests. */
export async function startCdnServer({
  port,
  root,
  host = 'localhost',
  now = Date.now,
  publicOrigin,
}: CdnServerOptions): Promise<CdnServer> {
  const faults = new FaultSwitch()
  const handle = cdnHandler({ root, faults, now, publicOrigin })
  const server = createServer((req, res) => {
    // Once headers are out the status can't change any more. Cutting the connection then lets the
    // client notice a failure instead of waiting for the rest.
    handle(req, res).catch(() => {
      if (!res.headersSent) sendText(res, 500, 'internal error')
      else res.destroy()
    })
  })
  // Startup fails through the error event, for example when the port is taken. The listener is
  // removed after listening begins, as the promise is settled by then.
  await new Promise<void>((ok, fail) => {
    server.once('error', fail)
    server.listen(port, host, () => {
      server.off('error', fail)
      ok()
    })
  })
  return Object.assign(server, { faults })
}

interface HandlerOptions {
  root: string
  faults: FaultSwitch
  now: () => number
  publicOrigin?: string
}

export function cdnHandler({ root, faults, now, publicOrigin }: HandlerOptions) {
  // Resolved once, so a relative root is taken from the working directory at this moment.
  const base = resolve(root)
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // Drops the query but keeps percent escapes: fault rules match this raw form, and decoding
    // happens later, per segment.
    const rawPath = (req.url ?? '/').split('?')[0] ?? '/'
    const method = req.method ?? 'GET'
    // Comes before the faults so that a preflight doesn't use up a rule limited by `times`.
    if (method === 'OPTIONS') {
      res.writeHead(204, preflightHeaders)
      res.end()
      return
    }
    // Must precede the method check below, which would refuse the POST and DELETE used here.
    if (rawPath === faultsPath) {
      await handleFaultControl(req, res, faults)
      return
    }
    if (method !== 'GET' && method !== 'HEAD') {
      sendText(res, 405, 'method not allowed', { allow: 'GET, HEAD, OPTIONS' })
      return
    }

    const fault = faults.take(rawPath)
    // Waits before the other effects, so a delay can be combined with a drop, a status or the real
    // answer.
    if (fault?.delayMs) await new Promise((ok) => setTimeout(ok, fault.delayMs))
    if (fault?.drop) {
      // Nothing has been written yet, so the client sees a connection error and no status.
      req.socket.destroy()
      return
    }

    // A substitute path passes the same checks as a requested one.
    const relative = safeRelativePath(fault?.from ?? rawPath)
    const file = relative === undefined ? undefined : join(base, ...relative)
    const info = file ? await stat(file).catch(() => undefined) : undefined

    // Tested before the plain status and before the 404, so a rule can give a body to a path
    // without a file, and its status then goes with that body.
    if (fault && (fault.malformed || fault.body !== undefined)) {
      await sendFaultBody(res, fault, info?.isFile() ? file : undefined)
      return
    }
    if (fault?.status !== undefined) {
      sendText(res, fault.status, `fault: status ${fault.status}`, { 'cache-control': 'no-store' })
      return
    }
    // A directory isn't a file either, so it gets the same answer as a missing path.
    if (!file || !info?.isFile()) {
      sendText(res, 404, 'not found')
      return
    }

    const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream'
    const isJson = type.startsWith('application/json')
    if (isJson) {
      const origin = publicOrigin ?? requestOrigin(req)
      // JSON takes its own route because its bytes depend on the request and the clock. Range
      // headers have no effect there.
      await sendDocument(req, res, file, info.mtimeMs, { nowMs: now(), origin }, shaper(fault, faults))
      return
    }

    // Built from size and modification time in hex, without reading the content. A 1024-byte file
    // gets a tag that begins with 400.
    const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`
    // HTTP dates carry whole seconds. Without rounding down, a file changed at .700 would seem
    // newer than the date the client sends back.
    const lastModified = new Date(Math.floor(info.mtimeMs / 1000) * 1000)
    const headers: Record<string, string | number> = {
      ...corsHeaders,
      'content-type': type,
      ...(fault?.noRanges ? {} : { 'accept-ranges': 'bytes' }),
      'cache-control': isJson ? jsonCacheControl : mediaCacheControl,
      etag,
      'last-modified': lastModified.toUTCString(),
    }
    const shape = shaper(fault, faults)
    // A shaped answer is never replaced by 304, or the fault would have no body to act on.
    if (!shape && isNotModified(req, etag, lastModified)) {
      res.writeHead(304, headers)
      res.end()
      return
    }

    // If-Range with another validator means the client's copy is stale: send it all.
    const ifRange = req.headers['if-range']
    // Compared as exact text, so a date in If-Range doesn't match either and leads to the whole
    // file.
    const rangeHeader =
      !fault?.noRanges && (ifRange === undefined || ifRange === etag) ? req.headers.range : undefined
    const range = parseRange(rangeHeader, info.size)
    if (range.kind === 'unsatisfiable') {
      sendText(res, 416, 'range not satisfiable', { 'content-range': `bytes */${info.size}` })
      return
    }
    // Both ends are inclusive. For an empty file the end is -1, and the length below comes to
    // max(0, -1 - 0 + 1) = 0.
    const [start, end] = range.kind === 'partial' ? [range.start, range.end] : [0, info.size - 1]
    if (range.kind === 'partial') headers['content-range'] = `bytes ${start}-${end}/${info.size}`
    headers['content-length'] = Math.max(0, end - start + 1)
    res.writeHead(range.kind === 'partial' ? 206 : 200, headers)
    // An empty file has to stop here, since a read stream doesn't accept an end of -1. HEAD gets
    // the same status and headers as GET would.
    if (method === 'HEAD' || info.size === 0) {
      res.end()
      return
    }
    if (shape) {
      // Pacing works on a buffer, so the whole file is read into memory first. An unshaped file is
      // streamed.
      const whole = await readFile(file)
      await shape(req, res, whole.subarray(start, end + 1))
      return
    }
    // The stream's `end` is inclusive, unlike that of subarray above.
    const stream = createReadStream(file, { start, end })
    // pipe doesn't pass read errors on, and the headers are already sent, so closing the
    // connection is the way to signal one.
    stream.on('error', () => res.destroy())
    stream.pipe(res)
  }
}

/** Decodes the path segment by segment; undefined when a segment could leave the root. */
export function safeRelativePath(rawPath: string): string[] | undefined {
  const segments: string[] = []
  for (const raw of rawPath.split('/')) {
    // Leading, trailing and doubled slashes add nothing: //a//b gives a and b.
    if (raw === '') continue
    let segment: string
    try {
      // Throws on a broken escape such as %E0%A4%A. Decoding after the split means that an encoded
      // slash can't create a new segment.
      segment = decodeURIComponent(raw)
    } catch {
      return undefined
    }
    // Dot segments, hidden files and anything that decodes to a separator stay out.
    if (segment.startsWith('.') || /[/\\\0]/.test(segment)) return undefined
    segments.push(segment)
  }
  // A path without segments would mean the root directory itself.
  return segments.length > 0 ? segments : undefined
}

function isNotModified(req: IncomingMessage, etag: string, lastModified: Date | undefined): boolean {
  const ifNoneMatch = req.headers['if-none-match']
  // When this header is present it decides alone and the date is ignored, even if no tag matches.
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === '*' || tag === etag)
  }
  const since = req.headers['if-modified-since']
  if (since === undefined || lastModified === undefined) return false
  const sinceMs = Date.parse(since)
  // A date that can't be parsed leads to a full answer.
  return !Number.isNaN(sinceMs) && lastModified.getTime() <= sinceMs
}

/** The origin a request was sent to, from a well-formed Host header. */
function requestOrigin(req: IncomingMessage): string {
  const host = req.headers.host ?? ''
  // The host ends up inside the URLs of the document, so only a name or bracketed IPv6 address
  // with an optional port is accepted: localhost:1234 and [::1]:8080 pass, a value with a space or
  // slash doesn't.
  if (/^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i.test(host)) return `http://${host}`
  const { port } = req.socket.address() as { port?: number }
  return `http://localhost:${port ?? 80}`
}

/** A JSON document, with its root-relative URLs and relative times resolved for this request. */
async function sendDocument(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  mtimeMs: number,
  context: DocumentContext,
  shape?: BodyShaper,
) {
  let bytes = await readFile(file)
  let live = false
  try {
    const resolved = resolveDocument(JSON.parse(bytes.toString('utf8')), context)
    // An unchanged document keeps its original bytes and formatting.
    if (resolved.changed) bytes = Buffer.from(`${JSON.stringify(resolved.value, null, 2)}\n`, 'utf8')
    live = resolved.live
  } catch {
    // Not JSON: served as it is.
  }
  // Hashes what is sent and not what is stored, so the tag changes when the clock or the origin
  // changes the result, even though the file didn't.
  const etag = `"${createHash('sha1').update(bytes).digest('base64url')}"`
  const lastModified = new Date(Math.floor(mtimeMs / 1000) * 1000)
  const headers: Record<string, string> = {
    ...corsHeaders,
    'content-type': 'application/json; charset=utf-8',
    // Times measured from now go stale at once: revalidate every time.
    'cache-control': live ? 'no-cache' : jsonCacheControl,
    etag,
  }
  // The file's date says nothing about times measured from now, so a live document offers its ETag
  // as the only validator.
  if (!live) headers['last-modified'] = lastModified.toUTCString()
  if (!shape && isNotModified(req, etag, live ? undefined : lastModified)) {
    res.writeHead(304, headers)
    res.end()
    return
  }
  res.writeHead(200, { ...headers, 'content-length': String(bytes.length) })
  if (shape && req.method !== 'HEAD') await shape(req, res, bytes)
  else res.end(req.method === 'HEAD' ? undefined : bytes)
}

/**
 * Called once headers are written, with a Content-Length for the full body. It must therefore end
 * the answer completely or leave the connection closed.
 */
type BodyShaper = (req: IncomingMessage, res: ServerResponse, body: Buffer) => Promise<void>

/** A stalled answer is never held longer than this: the socket is then closed. */
const maxStallMs = 120_000

/**
 * Writes a body (after its headers) as a fault rule shapes it: random bytes in place of the
 * real ones, a throughput limit, a stall after some bytes with the socket held open.
 */
function shaper(fault: FaultRule | undefined, faults: FaultSwitch): BodyShaper | undefined {
  // Callers also read undefined as "not shaped", which is what allows them to answer 304.
  if (!fault || !shapesBody(fault)) return undefined
  return async (req, res, body) => {
    const bytes = fault.randomBytes ? randomBytes(body.length) : body
    let gone = false
    // Set when the connection closes for whatever reason. The loops and waits below poll it
    // through a callback, so they stop working for a client that has left.
    res.once('close', () => {
      gone = true
    })
    // Counts from the start of the body being sent, which for a range is the slice. A stall point
    // of 5000 in a 1024-byte body is clamped to 1024, so no stall happens.
    const stallAt =
      fault.stallAfterBytes === undefined ? bytes.length : Math.min(fault.stallAfterBytes, bytes.length)
    await writePaced(res, bytes.subarray(0, stallAt), fault.bytesPerSecond, () => gone)
    if (stallAt < bytes.length && !gone) {
      const lifted = await holdUntilCleared(fault.path, faults, () => gone)
      if (!lifted) {
        // The promised length was not reached, so the answer can't be ended normally.
        req.socket.destroy()
        return
      }
      await writePaced(res, bytes.subarray(stallAt), fault.bytesPerSecond, () => gone)
    }
    if (!gone) res.end()
  }
}

async function writePaced(
  res: ServerResponse,
  bytes: Buffer,
  bytesPerSecond: number | undefined,
  gone: () => boolean,
): Promise<void> {
  if (bytes.length === 0) return
  if (bytesPerSecond === undefined) {
    res.write(bytes)
    return
  }
  const tickMs = 50
  // Share of one 50 ms step: 4000 bytes per second gives 200. The minimum of 1 matters at low
  // rates, where 10 would round down to 0 and the loop would never advance.
  const chunk = Math.max(1, Math.floor((bytesPerSecond * tickMs) / 1000))
  for (let at = 0; at < bytes.length && !gone(); at += chunk) {
    res.write(bytes.subarray(at, at + chunk))
    await new Promise((ok) => setTimeout(ok, tickMs))
  }
}

/** Resolves true once the rule's path (or every rule) is cleared; false when the client went away or the hold ran out. */
function holdUntilCleared(path: string, faults: FaultSwitch, gone: () => boolean): Promise<boolean> {
  return new Promise((ok) => {
    // The single way out: it removes the listener and both timers, so nothing stays behind for an
    // answer that is over. It needs all three to be assigned before any callback runs.
    const finish = (lifted: boolean) => {
      stop()
      clearTimeout(cap)
      clearInterval(watch)
      ok(lifted)
    }
    const stop = faults.onClear((cleared) => {
      if (cleared === undefined || cleared === path) finish(true)
    })
    const cap = setTimeout(() => finish(false), maxStallMs)
    // The client's departure is only a flag, so it is checked five times a second.
    const watch = setInterval(() => {
      if (gone()) finish(false)
    }, 200)
  })
}

async function sendFaultBody(res: ServerResponse, fault: FaultRule, file: string | undefined) {
  let bytes: Buffer
  // A given body wins over `malformed` when a rule has both.
  if (fault.body !== undefined) {
    bytes = Buffer.from(fault.body, 'utf8')
  } else {
    const whole = file ? await readFile(file) : Buffer.from('{"malformed": true, "scenes": [')
    // Half of the bytes, but at least one: a file of 44 bytes is cut to 22. The length header
    // matches the cut, so the transfer itself looks complete.
    bytes = whole.subarray(0, Math.max(1, Math.floor(whole.length / 2)))
  }
  res.writeHead(fault.status ?? 200, {
    ...corsHeaders,
    'content-type': fault.contentType ?? 'application/json; charset=utf-8',
    'content-length': bytes.length,
    'cache-control': 'no-store',
  })
  res.end(bytes)
}

async function handleFaultControl(req: IncomingMessage, res: ServerResponse, faults: FaultSwitch) {
  const headers = { 'cache-control': 'no-store' }
  if (req.method === 'GET') {
    sendJson(res, 200, faults.list())
  } else if (req.method === 'DELETE') {
    // The base serves only to parse a relative URL. `?path=/media/a.webm` clears that path, and
    // without the parameter all rules go.
    const path = new URL(req.url ?? '/', 'http://local').searchParams.get('path')
    faults.clear(path ?? undefined)
    sendJson(res, 200, faults.list())
  } else if (req.method === 'POST') {
    let input: unknown
    try {
      input = JSON.parse(await readBody(req, 1_000_000))
    } catch {
      sendText(res, 400, 'the body must be a JSON fault rule or an array of them', headers)
      return
    }
    try {
      // Passes a single rule or a whole array in one call, so that a batch is accepted or refused
      // together.
      faults.set(...((Array.isArray(input) ? input : [input]) as FaultRule[]))
    } catch (error) {
      // Anything other than a rule error is rethrown and becomes a 500 in the server's catch.
      if (!(error instanceof FaultRuleError)) throw error
      sendText(res, 400, error.message, headers)
      return
    }
    sendJson(res, 200, faults.list())
  } else {
    sendText(res, 405, 'method not allowed', { ...headers, allow: 'GET, POST, DELETE, OPTIONS' })
  }
}

function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      // The size is checked before a chunk is kept, so no more than the limit is held in memory.
      if (size > limit) {
        fail(new Error('body too large'))
        req.destroy()
      } else chunks.push(chunk)
    })
    // Chunks are joined before decoding, because a multi-byte character may be split between two
    // of them.
    req.on('end', () => ok(Buffer.concat(chunks).toString('utf8')))
    req.on('error', fail)
  })
}

function sendJson(res: ServerResponse, status: number, value: unknown) {
  const bytes = Buffer.from(JSON.stringify(value), 'utf8')
  res.writeHead(status, {
    ...corsHeaders,
    'content-type': 'application/json; charset=utf-8',
    'content-length': bytes.length,
    'cache-control': 'no-store',
  })
  res.end(bytes)
}

function sendText(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}) {
  // These two statuses carry no body by definition. A fault rule can ask for either, so they may
  // arrive here with a text.
  if (status === 204 || status === 304) {
    res.writeHead(status, { ...corsHeaders, ...extra })
    res.end()
    return
  }
  // Content-Length counts bytes, which differs from the string's length as soon as the text isn't
  // plain ASCII.
  const bytes = Buffer.from(text, 'utf8')
  // The extra headers come last and so override the defaults of the same name.
  res.writeHead(status, {
    ...corsHeaders,
    'content-type': 'text/plain; charset=utf-8',
    'content-length': bytes.length,
    ...extra,
  })
  res.end(bytes)
}
