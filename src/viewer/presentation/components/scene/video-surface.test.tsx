/*
 * Checks in a real DOM that the video surface mounts the element of the displayed player, replaces
 * it when the player changes and detaches it on unmount. Each test puts a fake player into an
 * observable source before rendering, then reads the children of the host element. The overlay
 * text shows that the rest of the surface is drawn whether or not there is an element to mount.
 */
import { describe, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import { ObservableValue } from '../../../../core/observable-value.ts'
import { FakeVideoPlayer } from '../../../domain/media/testing/fake-players.ts'
import type { VideoPlayer } from '../../../domain/media/video-player.ts'
import { type SceneVideoSource, VideoSurface } from './video-surface.tsx'

// The surface mounts whatever a player's `surface()` gives, whichever player it is; the web
// player's own case is in media-container.test.tsx.

function videoSource() {
  // Checking with satisfies keeps the ObservableValue types, so a test can still assign to value,
  // which the read-only source interface may not offer.
  return {
    displayedController: new ObservableValue<VideoPlayer | undefined>(undefined),
    loadingCoverVisible: new ObservableValue(true),
  } satisfies SceneVideoSource
}

const host = () => document.querySelector<HTMLElement>('.zv-video-host')!

describe('VideoSurface', () => {
  it("mounts the element a player's surface gives, and swaps it when the displayed player changes", async () => {
    const source = videoSource()
    const [a, b] = [document.createElement('div'), document.createElement('div')]
    source.displayedController.value = new FakeVideoPlayer('a.mp4', { surface: a })
    const screen = await render(<VideoSurface mediaController={source} fit="cover" overlay={<i>over</i>} />)
    // No polling is needed here: the element is appended in a layout effect, which runs in the
    // same commit as the first render.
    expect([...host().children]).toEqual([a])
    await expect.element(screen.getByText('over')).toBeInTheDocument()

    source.displayedController.value = new FakeVideoPlayer('b.mp4', { surface: b })
    await expect.poll(() => [...host().children]).toEqual([b])
    expect(a.isConnected).toBe(false)
    // Unmounting runs the effect's cleanup, which removes the element because the host is still
    // its parent.
    await screen.unmount()
    expect(b.isConnected).toBe(false)
  })

  it.each([
    ['no surface', undefined],
    ['a surface that is not an element', { kind: 'texture' }],
  ])('mounts nothing for a player with %s, but draws its overlay', async (_, surface) => {
    const source = videoSource()
    source.displayedController.value = new FakeVideoPlayer('a.mp4', { surface })
    const screen = await render(<VideoSurface mediaController={source} fit="cover" overlay={<i>over</i>} />)
    await expect.element(screen.getByText('over')).toBeInTheDocument()
    // Read after the overlay has appeared, so an empty host means nothing was mounted and not that
    // the render was still pending.
    expect(host().childElementCount).toBe(0)
  })
})
