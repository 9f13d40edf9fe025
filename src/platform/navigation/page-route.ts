import type { ReactNode } from 'react'

/** Length of the default slide, in milliseconds. */
export const defaultTransitionMs = 300

export interface PageRouteOptions {
  /** Builds the page; called when the route is shown, so values are captured at creation. */
  builder: () => ReactNode
  /** Push transition in ms; 0 shows the page in the next frame without animation. */
  transitionDuration?: number
  /** Pop transition in ms. */
  reverseTransitionDuration?: number
  /** An opaque route hides the routes below it once it is fully shown (they keep their state). */
  opaque?: boolean
  name?: string
  /**
   * Whether showing this route runs through a view transition, asked when it is pushed: false for a
   * page that could only be captured as its placeholder, or whose change has been animated already.
   * A promise holds the page before drawn until it settles (a viewport about to change size would
   * cut the transition short).
   */
  viewTransition?: () => boolean | Promise<boolean>
}

const never = () => false

/** One entry of the navigator's stack; `popped` settles with the result it was popped with. */
export class PageRoute<T = unknown> {
  readonly builder: () => ReactNode
  readonly transitionDuration: number
  readonly reverseTransitionDuration: number
  readonly opaque: boolean
  readonly name: string | undefined
  readonly viewTransition: () => boolean | Promise<boolean>
  readonly popped: Promise<T | undefined>
  private _resolve!: (result: T | undefined) => void
  private _completed = false

  constructor(options: PageRouteOptions) {
    this.builder = options.builder
    this.transitionDuration = Math.max(0, options.transitionDuration ?? defaultTransitionMs)
    this.reverseTransitionDuration = Math.max(0, options.reverseTransitionDuration ?? this.transitionDuration)
    this.opaque = options.opaque ?? true
    this.name = options.name
    this.viewTransition = options.viewTransition ?? never
    this.popped = new Promise((resolve) => {
      this._resolve = resolve
    })
  }

  /** @internal called by the navigator when the route leaves the stack. */
  complete(result: T | undefined): void {
    if (this._completed) return
    this._completed = true
    this._resolve(result)
  }
}
