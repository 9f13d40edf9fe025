// A probe in the module's document for the warm open of a chapter: every video element the page
// makes (the preload's are never in the document), whether the viewer's cover ever showed its loading
// veil and, the moment the cover is dropped, the state of the scene's video. Each function here runs
// in the page (an init script, `evaluate`, WebDriver's execute), so each stands alone.

export interface VideoProbe {
  videos: { element: HTMLVideoElement }[]
  madeBeforeTap: number
  /** The viewer pages in the document at the mark: the open is watched in the others only. */
  pagesBeforeTap: Element[]
  veilSeen: boolean
  atCoverDrop: { preloaded: boolean; readyState: number; paused: boolean; time: number } | null
}

interface VideoProbeWindow {
  videoProbe: VideoProbe
}

/**
 * Installs the probe in the module's document, before its scripts or at least before the landing is
 * opened; `sceneId` is the scene whose video is read at the cover's drop.
 */
export function recordVideos({ moduleOrigin, sceneId }: { moduleOrigin: string; sceneId: string }) {
  if (location.origin !== moduleOrigin) return
  const probe: VideoProbe = {
    videos: [],
    madeBeforeTap: -1,
    pagesBeforeTap: [],
    veilSeen: false,
    atCoverDrop: null,
  }
  ;(window as unknown as VideoProbeWindow).videoProbe = probe
  const create = Document.prototype.createElement
  Document.prototype.createElement = function (
    this: Document,
    ...args: Parameters<Document['createElement']>
  ) {
    const element = create.apply(this, args)
    if (element instanceof HTMLVideoElement) probe.videos.push({ element })
    return element
  } as Document['createElement']
  const opened = (element: Element) => {
    const screen = element.closest('[data-testid="viewer-screen"]')
    return screen === null || !probe.pagesBeforeTap.includes(screen)
  }
  new MutationObserver((mutations) => {
    const veil = '[data-testid="viewer-cover"] .zv-viewer__veil'
    if ([...document.querySelectorAll(veil)].some(opened)) probe.veilSeen = true
    // A veil put in and taken out again between two callbacks is only seen among the added nodes.
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        if (
          node instanceof Element &&
          opened(node) &&
          (node.matches('.zv-viewer__veil') || node.querySelector('.zv-viewer__veil'))
        )
          probe.veilSeen = true
      }
    }
    const cover = [...document.querySelectorAll('[data-testid="viewer-cover"]')].find(opened)
    if (probe.atCoverDrop || cover?.getAttribute('data-hidden') !== 'true') return
    const page = cover.closest('[data-testid="viewer-screen"]') ?? document
    const element = page.querySelector<HTMLVideoElement>(`.zv-media[data-scene-id="${sceneId}"] video`)
    const index = probe.videos.findIndex((video) => video.element === element)
    probe.atCoverDrop = {
      preloaded: index >= 0 && index < probe.madeBeforeTap,
      readyState: element?.readyState ?? -1,
      paused: element?.paused ?? false,
      time: element?.currentTime ?? -1,
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-hidden'] })
}

/** The probed videos as they stand. */
export function probedVideos() {
  return (window as unknown as VideoProbeWindow).videoProbe.videos.map(({ element }) => ({
    src: element.src,
    readyState: element.readyState,
    played: element.played.length,
    paused: element.paused,
    time: element.currentTime,
  }))
}

/**
 * Marks the videos made so far as made before the tap: those count as preloaded. The open is watched
 * from here on, in the viewer pages that come after the mark (a swipe's next page, not the one swiped).
 */
export function markVideosBeforeTap() {
  const probe = (window as unknown as VideoProbeWindow).videoProbe
  probe.madeBeforeTap = probe.videos.length
  probe.pagesBeforeTap = [...document.querySelectorAll('[data-testid="viewer-screen"]')]
  probe.veilSeen = false
  probe.atCoverDrop = null
}

/**
 * What the probe saw of the open, as states rather than times (the cover goes on a timer, so whether
 * the compositor had painted the frame by then depends on the machine's speed): a warm open shows no
 * veil, and at the cover's drop its scene holds the preloaded element, paused, with a frame's data in
 * and still at its start (held from the page's first commit).
 */
export function probeOfOpen() {
  const { veilSeen, atCoverDrop: drop } = (window as unknown as VideoProbeWindow).videoProbe
  return {
    veilSeen,
    atCoverDrop:
      drop === null
        ? null
        : {
            preloaded: drop.preloaded,
            paused: drop.paused,
            frameIn: drop.readyState >= 2,
            atStart: drop.time >= 0 && drop.time < 0.03,
          },
  }
}

/** `probeOfOpen` of a warm open. */
export const warmOpen = {
  veilSeen: false,
  atCoverDrop: { preloaded: true, paused: true, frameIn: true, atStart: true },
}
