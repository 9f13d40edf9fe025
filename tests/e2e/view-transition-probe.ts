// A probe in the module's document for page changes through the View Transitions API: every
// `startViewTransition` call with the shared-element names on the page before and after its update
// and how its promises settled, and, frame by frame, the videos drawn on each page. Each function here
// runs in the page (an init script, `evaluate`, WebDriver's execute), so each stands alone.

export interface RecordedTransition {
  /** `view-transition-name`s on the page when the transition was started, and after its update. */
  oldNames: string[]
  newNames: string[]
  /** "fulfilled", "rejected: <name>" or "pending". */
  ready: string
  finished: string
}

export interface TransitionProbe {
  transitions: RecordedTransition[]
  /** Per sampled frame, the number of visible videos on each page that had one. */
  frames: number[][]
  sampling: boolean
}

interface ProbeWindow {
  transitionProbe: TransitionProbe
}

/**
 * Installs the probe in the module's document before its scripts. `api`: "record" wraps the engine's
 * `startViewTransition`, "delete" takes it away as an engine without the API has it.
 */
export function recordTransitions({ moduleOrigin, api }: { moduleOrigin: string; api: 'record' | 'delete' }) {
  if (location.origin !== moduleOrigin) return
  const probe: TransitionProbe = { transitions: [], frames: [], sampling: false }
  ;(window as unknown as ProbeWindow).transitionProbe = probe
  const proto = Document.prototype as { startViewTransition?: Document['startViewTransition'] }
  const start = proto.startViewTransition
  if (api === 'delete') {
    delete proto.startViewTransition
    return
  }
  if (typeof start !== 'function') return
  const names = () => {
    const found: string[] = []
    for (const element of document.querySelectorAll('*')) {
      const name = getComputedStyle(element).viewTransitionName
      if (name && name !== 'none') found.push(name)
    }
    return found
  }
  const settle = (promise: Promise<unknown>, record: RecordedTransition, key: 'ready' | 'finished') =>
    promise.then(
      () => {
        record[key] = 'fulfilled'
      },
      (error: unknown) => {
        record[key] = `rejected: ${(error as Error)?.name}: ${(error as Error)?.message}`
      },
    )
  proto.startViewTransition = function (this: Document, update?: unknown) {
    const record: RecordedTransition = {
      oldNames: names(),
      newNames: [],
      ready: 'pending',
      finished: 'pending',
    }
    probe.transitions.push(record)
    const callback = typeof update === 'function' ? update : (update as { update?: () => unknown })?.update
    const recorded: ViewTransitionUpdateCallback = () => {
      const result = (callback as (() => unknown) | undefined)?.()
      record.newNames = names()
      return result as Promise<unknown>
    }
    const transition = start.call(this, recorded)
    void settle(transition.ready, record, 'ready')
    void settle(transition.finished, record, 'finished')
    return transition
  } as Document['startViewTransition']
}

/**
 * Counts, at every frame until `stopSampling`, the videos with a box on each page (each route layer
 * of the navigator is a page).
 */
export function startSampling() {
  const probe = (window as unknown as ProbeWindow).transitionProbe
  probe.frames = []
  probe.sampling = true
  const pageIds = new WeakMap<Element, number>()
  let nextId = 0
  const sample = () => {
    if (!probe.sampling) return
    const perPage = new Map<number, number>()
    for (const video of document.querySelectorAll('video')) {
      const box = video.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      if (!video.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      const layer = video.closest('[data-route-status]') ?? document.body
      let id = pageIds.get(layer)
      if (id === undefined) {
        id = nextId++
        pageIds.set(layer, id)
      }
      perPage.set(id, (perPage.get(id) ?? 0) + 1)
    }
    probe.frames.push([...perPage.values()])
    requestAnimationFrame(sample)
  }
  requestAnimationFrame(sample)
}

export function stopSampling(): number[][] {
  const probe = (window as unknown as ProbeWindow).transitionProbe
  probe.sampling = false
  return probe.frames
}

export function recordedTransitions(): RecordedTransition[] {
  return (window as unknown as ProbeWindow).transitionProbe.transitions
}

/** The viewer's code has come in: a page change before that skips its transition. */
export function viewerCodeFetched(): boolean {
  return performance
    .getEntriesByType('resource')
    .some(
      (entry) =>
        entry.name.includes('/assets/viewer-chunk-') && (entry as PerformanceResourceTiming).responseEnd > 0,
    )
}
