import { ModuleHost, type ModuleHostOptions } from './module-host.ts'

/** What the module's frame is allowed: media with sound without a gesture, and full screen. */
export const moduleFrameAllow = 'autoplay; fullscreen'

export interface ModuleFrameOptions {
  /** The frame's accessible name. */
  title?: string
}

/** An iframe for the module at `url`, not yet in the document. */
export function createModuleFrame(
  document: Document,
  url: string,
  options: ModuleFrameOptions = {},
): HTMLIFrameElement {
  const frame = document.createElement('iframe')
  frame.title = options.title ?? 'Story viewer'
  frame.allow = moduleFrameAllow
  frame.src = url
  return frame
}

export interface EmbeddedModule {
  frame: HTMLIFrameElement
  host: ModuleHost
  /** Disposes the host and removes the frame. */
  remove(): void
}

/**
 * Puts the module at `options.module` (its URL) into `container` and speaks the bridge with it:
 * the host listens on the container's window before the frame loads, so no hello is missed.
 */
export function embedModule(
  container: HTMLElement,
  options: ModuleHostOptions & ModuleFrameOptions,
): EmbeddedModule {
  const document = container.ownerDocument
  const view = document.defaultView
  if (!view) throw new Error('The container is not in a window')
  const host = new ModuleHost(options)
  host.listen(view)
  const frame = createModuleFrame(document, options.module, options)
  container.append(frame)
  host.attach(frame.contentWindow)
  return {
    frame,
    host,
    remove: () => {
      host.dispose()
      frame.remove()
    },
  }
}
