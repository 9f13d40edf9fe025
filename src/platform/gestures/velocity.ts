/** A pointer position at a moment, in CSS pixels and milliseconds. */
export interface PointerSample {
  readonly t: number
  readonly x: number
  readonly y: number
}

/** Pixels per second on each axis; positive y points down. */
export interface Velocity {
  readonly x: number
  readonly y: number
}

export const zeroVelocity: Velocity = Object.freeze({ x: 0, y: 0 })

export interface VelocityTrackerOptions {
  /** Only samples this close to the newest one count. */
  readonly horizonMs?: number
  /** A gap this long between two samples means the pointer rested: older samples no longer count. */
  readonly stopGapMs?: number
}

/**
 * Release velocity of a pointer from its recent samples: a least-squares line through the samples
 * of the last `horizonMs` (100 ms by default), so one jittery sample does not decide a fling.
 * Samples take their times from the caller (event time stamps), which keeps the tracker testable.
 */
export class VelocityTracker {
  private readonly _horizonMs: number
  private readonly _stopGapMs: number
  private _samples: PointerSample[] = []

  constructor(options: VelocityTrackerOptions = {}) {
    this._horizonMs = options.horizonMs ?? 100
    this._stopGapMs = options.stopGapMs ?? 40
  }

  addSample(t: number, x: number, y: number): void {
    if (!Number.isFinite(t) || !Number.isFinite(x) || !Number.isFinite(y)) return
    const last = this._samples.at(-1)
    // Out-of-order stamps would turn the fit upside down; treat them as simultaneous.
    const time = last && t < last.t ? last.t : t
    this._samples.push({ t: time, x, y })
    const oldest = time - this._horizonMs
    const firstKept = this._samples.findIndex((sample) => sample.t >= oldest)
    if (firstKept > 0) this._samples = this._samples.slice(firstKept)
  }

  velocity(): Velocity {
    const recent = this._recentRun()
    if (recent.length < 2) return zeroVelocity
    let meanT = 0
    let meanX = 0
    let meanY = 0
    for (const sample of recent) {
      meanT += sample.t
      meanX += sample.x
      meanY += sample.y
    }
    meanT /= recent.length
    meanX /= recent.length
    meanY /= recent.length
    let varT = 0
    let covX = 0
    let covY = 0
    for (const sample of recent) {
      const dt = sample.t - meanT
      varT += dt * dt
      covX += dt * (sample.x - meanX)
      covY += dt * (sample.y - meanY)
    }
    if (varT === 0) return zeroVelocity
    return { x: (covX / varT) * 1000, y: (covY / varT) * 1000 }
  }

  reset(): void {
    this._samples = []
  }

  /** The newest samples within the horizon, cut at the first rest of the pointer. */
  private _recentRun(): PointerSample[] {
    const newest = this._samples.at(-1)
    if (!newest) return []
    const run: PointerSample[] = [newest]
    for (let i = this._samples.length - 2; i >= 0; i--) {
      const sample = this._samples[i]!
      const later = this._samples[i + 1]!
      if (newest.t - sample.t > this._horizonMs || later.t - sample.t > this._stopGapMs) break
      run.push(sample)
    }
    return run
  }
}
