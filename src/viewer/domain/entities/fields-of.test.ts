/*
 * Pins the type that `FieldsOf` derives from a sample class, with and without defaulted keys. A
 * mismatch shows up as a type error, not as a failing assertion at run time.
 */
import { expectTypeOf, it, vi } from 'vitest'
import type { FieldsOf } from './fields-of.ts'

vi.mock('react', () => ({}))

class Fixture {
  readonly id: string = ''
  readonly note: string | undefined
  readonly kind: string = 'plain'
  readonly tags: readonly string[] = []

  /**
   * Present so that the expected types can show a method being left out.
   */
  describe(): string {
    return this.id
  }
}

// Checked by the type checker; there is nothing to run.
it('takes the fields, optional where they may be undefined or have a default, and no methods', () => {
  expectTypeOf<FieldsOf<Fixture>>().toEqualTypeOf<{
    id: string
    note?: string | undefined
    kind: string
    tags: readonly string[]
  }>()
  expectTypeOf<FieldsOf<Fixture, 'kind' | 'tags'>>().toEqualTypeOf<{
    id: string
    note?: string | undefined
    kind?: string
    tags?: readonly string[]
  }>()
})
