/*
 * Checks the order in which `embedModule` wires a frame to its host, using a hand-made page
 * instead of a DOM. The fake page logs each step into one list and keeps the message listener, so
 * the test can send a hello with a chosen source and origin.
 */
import { describe, expect, it } from 'vitest'
import { embedModule } from './module-frame.ts'

/** Just enough of a page for `embedModule`: the frame's window exists once it is in the document. */
function fakePage() {
  const events: string[] = []
  const frameWindow = { postMessage: () => {} }
  let listener: (event: unknown) => void = () => {}
  const view = {
    addEventListener: (_: string, take: (event: unknown) => void) => {
      listener = take
      events.push('listen')
    },
    removeEventListener: () => events.push('unlisten'),
  }
  const document = {
    defaultView: view,
    createElement: () => {
      const frame = {
        contentWindow: null as unknown,
        remove: () => events.push('frame removed'),
      }
      return frame
    },
  }
  const container = {
    ownerDocument: document,
    // The window appears only here, as in a browser, so attaching the host before the append would
    // give it null.
    append: (frame: { contentWindow: unknown }) => {
      events.push('frame appended')
      frame.contentWindow = frameWindow
    },
  }
  // Calls the listener directly and synchronously, so the hello count can be read on the next
  // line.
  const hello = (source: unknown, origin: string) =>
    listener({ data: { zuvoBridge: 1, type: 'hello' }, source, origin })
  return { container: container as unknown as HTMLElement, events, frameWindow, hello }
}

describe('embedModule', () => {
  it('listens before the frame loads, hears only that frame, allows it sound and full screen, and removes both', () => {
    const { container, events, frameWindow, hello } = fakePage()
    const { frame, host, remove } = embedModule(container, {
      module: 'https://viewer.example.com/v/index.html?x=1',
      handlers: {},
    })
    expect(frame).toMatchObject({
      src: 'https://viewer.example.com/v/index.html?x=1',
      allow: 'autoplay; fullscreen',
      title: 'Story viewer',
    })
    expect(host.moduleOrigin).toBe('https://viewer.example.com')
    // Right origin but wrong window, then right window but wrong origin: either mismatch alone
    // must keep the count at 0.
    hello({}, 'https://viewer.example.com')
    hello(frameWindow, 'https://elsewhere.example.com')
    expect(host.helloCount).toBe(0)
    hello(frameWindow, 'https://viewer.example.com')
    expect(host.helloCount).toBe(1)
    remove()
    expect(host.disposed).toBe(true)
    // Listening comes before the append so that an early hello is heard, and on removal the
    // listener goes before the frame.
    expect(events).toEqual(['listen', 'frame appended', 'unlisten', 'frame removed'])
  })
})
