import * as z from 'zod/mini'

// Field rules shared by the manifest and the catalog: a present key must have its JSON type (optional
// keys too); a missing or null optional key takes its default; integers keep their integer part.

export const str = z.string()
export const bool = z.boolean()
export const real = z.number()
// Integers are 64-bit signed: a number beyond that range (1e300) has no integer value and fails the
// document. `+ 0` so that -0.5 reads as 0, not -0.
export const int = z.pipe(
  z.number().check(z.gte(-(2 ** 63)), z.lt(2 ** 63)),
  z.transform((n: number) => Math.trunc(n) + 0),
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
