// What runs inside the module's frame before its own scripts (an init script, so it is plain JS text:
// no transpiled helpers reach the page). It only notes times, in epoch milliseconds, so the runner
// compares them with the host page's: React commits (through the hook React's production build
// calls on every commit), changes of the scene on screen, the cover's drop, long tasks, and the
// first picture: the element matching the selector loaded, decoded and laid out with a size, taken
// at the next animation frame, the one that draws it.

export interface ProbeMarks {
  hookInjected: boolean
  commits: number[]
  scenes: { id: string; at: number }[]
  coverGone?: number
  longTasks: { at: number; ms: number }[]
  firstPicture?: { at: number; src: string }
  /** The steps of the opening, for the waterfall: the open call in, elements first seen, the picture. */
  openIn?: number
  seen: Record<string, number>
  pictureLoaded?: number
  pictureDecoded?: number
}

/** Elements whose first appearance the waterfall notes, by name. */
export const waterfallElements: Record<string, string> = {
  'page placeholder': '[data-testid="viewer-loading"]',
  'viewer page': '[data-testid="viewer-screen"]',
  'scene picture element': 'img.zv-scene-picture',
}

export const sceneSelector = '.zv-media[data-scene-id]'
export const viewerPictureSelector = `${sceneSelector} img.zv-scene-picture`
export const landingPictureSelector = 'img.zv-landing-hero__image[data-loaded="true"]'

export function probeScript(moduleOrigin: string, pictureSelector: string): string {
  return `(() => {
  if (location.origin !== ${JSON.stringify(moduleOrigin)}) return
  const now = () => performance.timeOrigin + performance.now()
  const marks = { hookInjected: false, commits: [], scenes: [], longTasks: [], seen: {} }
  const waterfall = Object.entries(${JSON.stringify(waterfallElements)})
  const noteSeen = () => {
    for (const [name, selector] of waterfall)
      if (marks.seen[name] === undefined && document.querySelector(selector)) marks.seen[name] = now()
  }
  // The host's open call, as the frame's window receives it (before any listener of the module).
  window.addEventListener('message', (event) => {
    if (marks.openIn === undefined && String(event.data?.channel ?? '').endsWith('.open')) marks.openIn = now()
  }, true)
  window.__budgetProbe = marks
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() { marks.hookInjected = true; return 1 },
    onCommitFiberRoot() { marks.commits.push(now()) },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  }
  performance.setResourceTimingBufferSize(5000)
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) marks.longTasks.push({ at: performance.timeOrigin + e.startTime, ms: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch {}
  let scene = null
  const noteScene = () => {
    const id = document.querySelector(${JSON.stringify(sceneSelector)})?.getAttribute('data-scene-id') ?? null
    if (id === scene) return
    scene = id
    if (id) marks.scenes.push({ id, at: now() })
  }
  let pending = false
  const notePicture = () => {
    if (marks.coverGone === undefined && document.querySelector('[data-testid="viewer-cover"][data-hidden="true"]'))
      marks.coverGone = now()
    if (pending) return
    const img = document.querySelector(${JSON.stringify(pictureSelector)})
    if (!img || !img.complete || img.naturalWidth === 0) return
    const box = img.getBoundingClientRect()
    if (box.width === 0 || box.height === 0) return
    pending = true
    marks.pictureLoaded = now()
    img.decode().catch(() => {}).then(() => (marks.pictureDecoded = now(), requestAnimationFrame(() => {
      marks.firstPicture = { at: now(), src: img.currentSrc }
    })))
  }
  new MutationObserver(noteScene).observe(document, {
    subtree: true, childList: true, attributes: true, attributeFilter: ['data-scene-id'],
  })
  // Style writes too (the picture's box gets its size so), until the picture and the cover are done.
  const picture = new MutationObserver(() => {
    noteSeen()
    notePicture()
    if (marks.firstPicture && marks.coverGone !== undefined) picture.disconnect()
  })
  picture.observe(document, { subtree: true, childList: true, attributes: true })
  document.addEventListener('load', notePicture, true)
})()`
}
