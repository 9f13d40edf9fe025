// Puts ObservableValue through writes, repeated subscriptions and disposal, judging it by what its
// listeners record.
vi.mock('react', () => ({}))

import { describe, expect, it, vi } from 'vitest'
import { ObservableValue } from './observable-value.ts'

describe('ObservableValue', () => {
  it('notifies on a change only, each subscription separately, until it unsubscribes', () => {
    const value = new ObservableValue<number | undefined>(undefined)
    const seen: (number | undefined)[] = []
    const listener = () => seen.push(value.getSnapshot())
    const first = value.subscribe(listener)
    value.subscribe(listener)
    value.value = 1
    value.value = 1
    // Two subscriptions recorded the first 1 twice, and the repeated 1 nothing; with one removed,
    // `undefined` is recorded once.
    first()
    value.value = undefined
    expect(seen).toEqual([1, 1, undefined])
  })

  it('ignores writes and subscriptions after dispose', () => {
    const value = new ObservableValue(true)
    const listener = vi.fn()
    value.subscribe(listener)
    value.dispose()
    value.value = false
    // The unsubscribe function returned after dispose must still be callable.
    value.subscribe(listener)()
    expect(value.value).toBe(true)
    expect(listener).not.toHaveBeenCalled()
  })
})
