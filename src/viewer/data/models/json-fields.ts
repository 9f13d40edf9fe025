import * as z from 'zod/mini'
import { type Micros, micros } from '../../../core/time.ts'
import type { ContentUrlResolver } from '../zuvo-cdn.ts'

// Field rules shared by the manifest and the catalog: a present key must have its JSON type (optional
// keys too); a missing or null optional key takes its default; integers keep their integer part.

export const str = z.string()
export const bool = z.boolean()
// Numbers: any JSON number is read, none fails the document. `JSON.parse` reads a literal past the
// double range ("1e400") as ±Infinity, which has one reading per field: optional fields take their
// default, required integers saturate like any number past the range, required reals read as 0.
const number = z.custom<number>((value) => typeof value === 'number')

/**
 * The largest integer a field holds: a number's integer part past ±(2^53 − 1) saturates there,
 * since a double cannot hold a larger integer exactly (this covers every 64-bit value beyond it).
 */
export const MAX_CONTENT_INT = Number.MAX_SAFE_INTEGER

/** Integer part towards zero, saturated at ±`MAX_CONTENT_INT`; `+ 0` so that -0.5 reads as 0, not -0. */
export function readInt(n: number): number {
  if (Number.isNaN(n)) return 0
  return Math.min(MAX_CONTENT_INT, Math.max(-MAX_CONTENT_INT, Math.trunc(n))) + 0
}

/**
 * The longest span a millisecond field converts to: about 24.8 days, the longest wait the platform's
 * timers hold (past it a timer fires at once). Saturating there keeps every duration, and the sum
 * of four thousand of them, an exact count of microseconds.
 */
export const MAX_CONTENT_MS = 2 ** 31 - 1

/** A millisecond field as a duration, saturated at ±`MAX_CONTENT_MS`. */
export const msToMicros = (ms: number): Micros =>
  micros.fromMs(Math.min(MAX_CONTENT_MS, Math.max(-MAX_CONTENT_MS, ms)))

const finiteOrNull = (n: number): number | null => (Number.isFinite(n) ? n : null)

export const int = z.pipe(number, z.transform(readInt))
export const real = z.pipe(
  number,
  z.transform((n: number) => (Number.isFinite(n) ? n : 0)),
)

// For optional fields: a non-finite number counts as missing, so it takes the field's default.
const intOrNull = z.pipe(
  number,
  z.transform((n: number) => (Number.isFinite(n) ? readInt(n) : null)),
)
const realOrNull = z.pipe(number, z.transform(finiteOrNull))

/** Optional integer: missing, null or non-finite gives `undefined`. */
export const optInt = z.pipe(
  z.nullish(intOrNull),
  z.transform((n) => n ?? undefined),
)
/** Optional real: missing, null or non-finite gives `undefined`. */
export const optReal = z.pipe(
  z.nullish(realOrNull),
  z.transform((n) => n ?? undefined),
)
/** Optional integer: missing, null or non-finite gives `fallback`. */
export const intOr = (fallback: number) =>
  z.pipe(
    z.nullish(intOrNull),
    z.transform((n) => n ?? fallback),
  )
/** Optional real: missing, null or non-finite gives `fallback`. */
export const realOr = (fallback: number) =>
  z.pipe(
    z.nullish(realOrNull),
    z.transform((n) => n ?? fallback),
  )

/** Missing or null gives `undefined`. */
export function opt<T extends z.ZodMiniType>(schema: T) {
  return z.pipe(
    z.nullish(schema),
    z.transform((value: z.output<T> | null | undefined): z.output<T> | undefined => value ?? undefined),
  )
}

/** Missing or null gives `fallback`. */
export function withDefault<T extends z.ZodMiniType>(schema: T, fallback: z.output<T>) {
  return z.pipe(
    z.nullish(schema),
    z.transform((value: z.output<T> | null | undefined): z.output<T> => value ?? fallback),
  )
}

/** Thrown by every `fromJson` on a document that breaks the rules; names no key on purpose. */
export class JsonModelError extends Error {
  constructor(readonly record: string) {
    super(`Invalid ${record} document`)
    this.name = 'JsonModelError'
  }
}

export function parseWith<T extends z.ZodMiniType>(schema: T, json: unknown, record: string): z.output<T> {
  const result = z.safeParse(schema, json)
  if (!result.success) throw new JsonModelError(record)
  return result.data
}

export type UrlReaders = ReturnType<typeof urlReaders>

/** The address fields, read through one CDN's resolver. */
function urlReaders(resolve: ContentUrlResolver) {
  const resolved = z.pipe(
    str,
    z.transform((raw: string) => resolve(raw)),
  )
  return {
    /** Required: '' when the address is not a web URL, the page's missing picture or clip. */
    url: z.pipe(
      resolved,
      z.transform((url) => url ?? ''),
    ),
    /** Optional: absent when missing, null or not a web URL. */
    optUrl: opt(resolved),
  }
}

/** A schema built on its first use, so a page that parses nothing never builds it. */
export function builtOnFirstUse<T>(build: () => T): () => T {
  let schema: T | undefined
  return () => {
    schema ??= build()
    return schema
  }
}

/** Schemas built once per resolver (a source makes its resolver once). */
export function perResolver<T>(
  build: (urls: UrlReaders, resolve: ContentUrlResolver) => T,
): (resolve: ContentUrlResolver) => T {
  const built = new WeakMap<ContentUrlResolver, T>()
  return (resolve) => {
    let schemas = built.get(resolve)
    if (schemas === undefined) {
      schemas = build(urlReaders(resolve), resolve)
      built.set(resolve, schemas)
    }
    return schemas
  }
}
