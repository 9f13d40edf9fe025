import { useSyncExternalStore } from 'react'

/**
 * A value outside the viewer store that a view follows: the media controller's display values, the
 * scrub-charge animation, the chrome's visibility. `subscribe` and `getSnapshot` must be bound (as
 * `ObservableValue`'s and the controllers' are), since they are handed on as they are.
 */
export interface FollowedValue<T> {
  readonly subscribe: (onChange: () => void) => () => void
  readonly getSnapshot: () => T
}

export function useFollowedValue<T>(value: FollowedValue<T>): T {
  return useSyncExternalStore(value.subscribe, value.getSnapshot)
}
