import type { FrameTicker } from '../animation-controller.ts'

/** Frames on demand: `advance(ms)` moves the clock and runs one frame at the new time. */
export class ManualFrameTicker implements FrameTicker {
  time = 0
  private _next = 1
  private readonly _pending = new Map<number, (timeMs: number) => void>()

  request(callback: (timeMs: number) => void): unknown {
    const handle = this._next++
    this._pending.set(handle, callback)
    return handle
  }

  cancel(handle: unknown): void {
    this._pending.delete(handle as number)
  }

  now(): number {
    return this.time
  }

  get pendingFrames(): number {
    return this._pending.size
  }

  advance(ms: number): void {
    this.time += ms
    const callbacks = [...this._pending.values()]
    this._pending.clear()
    for (const callback of callbacks) callback(this.time)
  }

  /** Frames every `stepMs` until `totalMs` has passed. */
  run(totalMs: number, stepMs = 16): void {
    for (let passed = 0; passed < totalMs; passed += stepMs) this.advance(Math.min(stepMs, totalMs - passed))
  }
}
