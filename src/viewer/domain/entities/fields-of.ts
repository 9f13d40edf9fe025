// A record class states its fields once, as `readonly` declarations, and its constructor takes
// `FieldsOf` the class rather than a hand-kept copy of the same list. Getters would read as fields, so
// this suits classes whose only other members are methods.

type FieldKey<R> = { [K in keyof R]: R[K] extends (...args: never[]) => unknown ? never : K }[keyof R]

type Flatten<T> = { [K in keyof T]: T[K] }

/**
 * The fields of record type `R`, writable; one that may be `undefined` may be left out, and so may the
 * `Defaulted` ones, which the constructor fills in.
 */
export type FieldsOf<R, Defaulted extends FieldKey<R> = never> = Flatten<
  { -readonly [K in Exclude<FieldKey<R>, Defaulted> as undefined extends R[K] ? never : K]: R[K] } & {
    -readonly [K in FieldKey<R> as K extends Defaulted ? K : undefined extends R[K] ? K : never]?: R[K]
  }
>
