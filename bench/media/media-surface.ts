import type { HtmlVideoPlayer } from '../../src/platform/media/index.ts'
import type { ViewerMediaController } from '../../src/viewer/presentation/media/viewer-media-controller.ts'

/**
 * The least a video surface does: it mounts the displayed player's element and shows a cover
 * while the controller asks for one. Both follow the controller's values synchronously, as the
 * real surface does through its store subscription, so what a frame paints is what they held.
 */
export interface MediaSurface {
  readonly root: HTMLDivElement
  /** The element on screen, if any. */
  readonly shownElement: HTMLVideoElement | undefined
  readonly coverShown: boolean
  /** Called with each element the surface mounts, right after it is in the document. */
  onMount(listener: (element: HTMLVideoElement) => void): () => void
  dispose(): void
}

export function mountMediaSurface(controller: ViewerMediaController): MediaSurface {
  const root = document.createElement('div')
  root.style.cssText = 'position:relative;width:360px;height:640px;background:#000;overflow:hidden'
  const stage = document.createElement('div')
  stage.style.cssText = 'position:absolute;inset:0'
  const cover = document.createElement('div')
  cover.style.cssText = 'position:absolute;inset:0;background:#222'
  root.append(stage, cover)
  document.body.append(root)

  const mountListeners = new Set<(element: HTMLVideoElement) => void>()
  let shown: HTMLVideoElement | undefined

  const showPlayer = () => {
    const player = controller.displayedController.value as HtmlVideoPlayer | undefined
    const element = player?.element
    if (element === shown) return
    shown = element
    if (element === undefined) {
      stage.replaceChildren()
      return
    }
    element.style.cssText = 'width:100%;height:100%;object-fit:cover'
    stage.replaceChildren(element)
    for (const listener of mountListeners) listener(element)
  }
  const showCover = () => {
    cover.style.display = controller.loadingCoverVisible.value ? 'block' : 'none'
  }
  const unsubscribers = [
    controller.displayedController.subscribe(showPlayer),
    controller.loadingCoverVisible.subscribe(showCover),
  ]
  showPlayer()
  showCover()

  return {
    root,
    get shownElement() {
      return shown
    },
    get coverShown() {
      return cover.style.display !== 'none'
    },
    onMount(listener) {
      mountListeners.add(listener)
      return () => mountListeners.delete(listener)
    },
    dispose() {
      for (const unsubscribe of unsubscribers) unsubscribe()
      mountListeners.clear()
      root.remove()
    },
  }
}
