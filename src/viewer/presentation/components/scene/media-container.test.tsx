/*
 * Renders the media area in a browser and checks what reaches the screen: element boxes, computed
 * styles, running transitions and loaded pictures. Tests drive it through two inputs they hold, a
 * `ViewerNotifier` whose state they set and a source with two observables, the displayed player
 * and the cover's visibility. React, picture loads and lazy chunks answer later, so checks that
 * depend on them poll. Node references taken before a change are compared afterwards to tell a
 * kept element from a recreated one.
 */
import { Profiler } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { ObservableValue } from '../../../../core/observable-value.ts'
import { micros } from '../../../../core/time.ts'
import { HtmlVideoPlayer } from '../../../../platform/media/index.ts'
import { clip, frames } from '../../../../platform/media/testing/media-test-helpers.ts'
import { warmPictureSize } from '../../../../platform/picture-warmup.ts'
import { _pretextPreparation } from '../../../../platform/text/index.ts'
import {
  ChatEntry,
  OverlayLayer,
  OverlayPlacement,
  SceneChat,
  SceneCropBox,
  SceneEntity,
  SceneTiming,
} from '../../../domain/entities/scene-entity.ts'
import { CharacterInfo } from '../../../domain/entities/viewer-manifest-entity.ts'
import { FakeVideoPlayer } from '../../../domain/media/testing/fake-players.ts'
import type { VideoPlayer } from '../../../domain/media/video-player.ts'
import { ViewerNotifierProvider } from '../../providers/use-viewer-slice.tsx'
import type { VideoFit } from '../../providers/video-fit.ts'
import { ViewerNotifier } from '../../providers/viewer-notifier.ts'
import type { ViewerStateFields } from '../../providers/viewer-state.ts'
import { MediaContainer } from './media-container.tsx'
import { type SceneVideoSource, VideoSurface } from './video-surface.tsx'

/**
 * The stage's size in CSS pixels, from which the expected boxes are worked out: a caption 0.6 wide
 * is 234 px.
 */
const W = 390
const H = 844
const page = '/content/media/demo/ch1/page-1.jpg'
const bubble = '/content/media/demo/ch1/bubble-5.png'
/**
 * For polls that wait on a picture, a fetched chunk or a fade, which may outlast the default
 * timeout.
 */
const loading = { timeout: 10_000 }

const caption = new OverlayLayer({
  type: 'text',
  variant: 'caption',
  content: 'Station 9',
  src: undefined,
  placement: new OverlayPlacement({
    x: 0.06,
    y: 0.06,
    width: 0.6,
    height: undefined,
    opacity: 1,
    rotation: 0,
    textAlign: 'left',
  }),
})

/**
 * A still of the demo page with a caption and an empty chat, unless told otherwise. With `video`
 * it takes the clip and has no crop box.
 */
function scene(
  id: string,
  options: {
    video?: boolean
    sourceUrl?: string
    bubbleUrl?: string
    chat?: ChatEntry[]
    chatEnabled?: boolean
    layers?: OverlayLayer[]
  } = {},
) {
  return new SceneEntity({
    id,
    sourceType: options.video ? 'video' : 'image',
    sourceUrl: options.sourceUrl ?? (options.video ? clip.url : page),
    cropBox: options.video
      ? undefined
      : new SceneCropBox({ x: 0.0333, y: 0.0188, width: 0.9333, height: 0.3094 }),
    bubbleUrl: options.bubbleUrl,
    overlayLayers: options.layers ?? [caption],
    timing: new SceneTiming({ voiceStart: micros.zero, sceneDuration: micros.fromSec(4) }),
    chat: new SceneChat({ enabled: options.chatEnabled ?? true, entries: options.chat ?? [] }),
  })
}

/**
 * Covers 0 to 3 s of the 4 s scene, so the line is due from the start.
 */
const line = (id: string, who: string) =>
  new ChatEntry({
    id,
    text: `A line from ${who}`,
    characterId: who,
    startTime: micros.zero,
    endTime: micros.fromSec(3),
  })
/**
 * The ids match the `who` passed to `line`.
 */
const cast = [
  new CharacterInfo({ id: 'ada', name: 'Ada', avatarUrl: undefined }),
  new CharacterInfo({ id: 'jun', name: 'Jun', avatarUrl: undefined }),
]

/**
 * Starts with no player and the cover up. `satisfies` checks the shape but keeps the
 * `ObservableValue` types, so tests can assign `.value`.
 */
function videoSource() {
  return {
    displayedController: new ObservableValue<VideoPlayer | undefined>(undefined),
    loadingCoverVisible: new ObservableValue(true),
  } satisfies SceneVideoSource
}

const cleanups: (() => void)[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no step runs again after the next test;
  // reversed, what was made last is undone first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup()
})

/**
 * The element can be mounted without `initialize`; only the test that needs the clip's frame calls
 * it.
 */
function videoPlayer(): HtmlVideoPlayer {
  const player = new HtmlVideoPlayer(clip.url)
  cleanups.push(() => void player.dispose())
  return player
}

/**
 * A fixed size keeps the geometry independent of the browser window.
 */
function Stage({ children }: { children: React.ReactNode }) {
  return <div style={{ position: 'relative', width: `${W}px`, height: `${H}px` }}>{children}</div>
}

async function mountContainer(
  scenes: SceneEntity[],
  options: { source?: SceneVideoSource; fit?: VideoFit; state?: Partial<ViewerStateFields> } = {},
) {
  const notifier = new ViewerNotifier()
  const source = options.source ?? videoSource()
  const update = (changes: Partial<ViewerStateFields>) => notifier.setStateForTesting(changes)
  // Set before rendering, so the first render already sees it, such as a start at scene 1.
  if (options.state) update(options.state)
  // React calls `onRender` when something inside the Profiler has rendered in a commit, so an
  // unchanged count means the whole tree below was left alone.
  let commits = 0
  await render(
    <ViewerNotifierProvider notifier={notifier}>
      <Stage>
        <Profiler id="media" onRender={() => commits++}>
          <MediaContainer
            scenes={scenes}
            characters={cast}
            fit={options.fit ?? 'contain'}
            mediaController={source}
          />
        </Profiler>
      </Stage>
    </ViewerNotifierProvider>,
  )
  return { update, commits: () => commits }
}

const q = <E extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<E>(selector)
/**
 * A DOMRect's values are getters on its prototype; `toJSON` makes a plain object whose numbers
 * `toEqual` can compare.
 */
const box = (selector: string) => q(selector)!.getBoundingClientRect().toJSON()
/**
 * The picture is in and its placeholder is gone.
 */
const stillLoaded = () => q('.zv-scene-picture') !== null && q('.zv-image-cover') === null

describe('MediaContainer', () => {
  it('shows the displayed player under the overlay, fitted, and fades the cover as the controller says', async () => {
    const source = videoSource()
    const player = videoPlayer()
    const { update } = await mountContainer([scene('v', { video: true }), scene('s')], {
      source,
      fit: 'cover',
    })
    const cover = q('.zv-loading-cover')!
    const host = q('.zv-video-host')!
    // Nothing displayed yet: black under the cover, no overlay.
    expect(host.childElementCount).toBe(0)
    expect(q('.zv-scene-overlay')).toBeNull()
    expect(getComputedStyle(cover).opacity).toBe('1')
    expect(getComputedStyle(cover).pointerEvents).toBe('none')

    // The test plays the media controller's part here: the surface follows the observable and
    // moves the player's own element into its host.
    source.displayedController.value = player
    await expect.poll(() => player.element.parentElement).toBe(host)
    const area = box('.zv-media')
    expect(player.element.getBoundingClientRect().toJSON()).toEqual(area)
    expect(getComputedStyle(player.element).objectFit).toBe('cover')
    expect(getComputedStyle(host).overflow).toBe('hidden')
    // The overlay covers the whole area, its caption placed in it.
    expect(box('.zv-scene-overlay')).toEqual(area)
    expect(q('.zv-text-card')!.getBoundingClientRect().width).toBeCloseTo(0.6 * W, 1)

    // Out first, then back in: the cover starts visible, so each pass is a real change and starts
    // a transition.
    for (const visible of [false, true]) {
      // Read in the commit itself, before any frame could run the fade to its end.
      const fade = await new Promise<CSSTransition | undefined>((resolve) => {
        // Mutation callbacks run as microtasks, right after the code that wrote the attribute.
        // Asking for the animations brings the styles up to date, so the transition just set off
        // is in the list.
        const observer = new MutationObserver(() => {
          observer.disconnect()
          resolve(cover.getAnimations()[0] as CSSTransition | undefined)
        })
        observer.observe(cover, { attributes: true, attributeFilter: ['data-visible'] })
        // Changed only once the observer is in place, or the attribute's write could go unseen.
        source.loadingCoverVisible.value = visible
      })
      expect(cover.dataset.visible).toBe(String(visible))
      expect(fade?.transitionProperty).toBe('opacity')
      expect(fade?.effect?.getTiming()).toMatchObject({ duration: 220, easing: 'ease-in-out' })
      // Each fade has to finish before the next pass. The browser shortens a transition that is
      // reversed halfway, and its duration would then no longer be 220.
      await expect.poll(() => getComputedStyle(cover).opacity, loading).toBe(visible ? '1' : '0')
    }

    // To the still scene, warmed while the video played: the video goes in the same commit that
    // brings the still, drawn at once.
    await expect.poll(() => warmPictureSize(page), loading).toBeDefined()
    // The checks after this switch read the page once, without polling for the picture, which is
    // why the still had to be warm beforehand.
    update({ currentIndex: 1 })
    await expect.poll(() => q('.zv-scene-image')).not.toBeNull()
    expect(player.element.isConnected).toBe(false)
    expect(q('.zv-video-surface')).toBeNull()
    expect(q('.zv-scene-picture')).not.toBeNull()
    expect(q('.zv-image-cover')).toBeNull()
    // Leaving the screen takes the element out of the page but leaves the player usable; disposing
    // of it is up to whoever made it, here the cleanup.
    expect(player.disposed).toBe(false)
  })

  it('draws no picture for a player without an element, yet shows the overlay and follows the cover', async () => {
    const source = videoSource()
    await mountContainer([scene('v', { video: true })], { source })
    // What brings the overlay is that a player is displayed, not that there is a picture to mount.
    source.displayedController.value = new FakeVideoPlayer(clip.url)
    await expect.poll(() => q('.zv-scene-overlay')).not.toBeNull()
    expect(q('.zv-video-host')!.childElementCount).toBe(0)
    source.loadingCoverVisible.value = false
    await expect.poll(() => q('.zv-loading-cover')!.dataset.visible).toBe('false')
  })

  it('lets clock ticks pass by, and recreates only the overlay on a new jump', async () => {
    const { update, commits } = await mountContainer([scene('s')])
    await expect.poll(stillLoaded, loading).toBe(true)
    const picture = q('.zv-scene-picture')
    const overlay = q('.zv-scene-overlay')!
    // Counted once the still has loaded, so that commits caused by loading are not blamed on the
    // ticks.
    const before = commits()
    // Progress runs from 16 to 80 ms, and the last tick also pauses. The container's slice follows
    // neither field.
    for (let tick = 1; tick <= 5; tick++)
      update({ currentProgress: micros.fromMs(16 * tick), isPaused: tick === 5 })
    // A render set off by the updates would not show in the count at once, so frames pass before
    // it is compared.
    await frames(2)
    expect(commits()).toBe(before)

    // The jump counter is part of the overlay's `key`, so a new value mounts a new overlay. The
    // picture must remain the very same node.
    update({ jumpTrigger: 1 })
    await expect.poll(() => overlay.isConnected).toBe(false)
    expect(q('.zv-scene-overlay')).not.toBeNull()
    expect(q('.zv-scene-picture')).toBe(picture)
  })

  it('fetches the next still while a scene plays and draws it at once when it comes', async () => {
    const next = '/content/media/demo/ch1/page-2.jpg'
    const { update } = await mountContainer([
      scene('a'),
      scene('b', { sourceUrl: next, layers: [] }),
      scene('v', { video: true }),
    ])
    // Scene `a` is still the current one here, so only the warm-up can have fetched this picture.
    // Switching earlier could bring up the placeholder.
    await expect.poll(() => warmPictureSize(next), loading).toBeDefined()
    const area = q('.zv-scene-image')
    const sceneBox = q('.zv-scene-box')
    // Every element the switch adds, as it is added: the placeholder must never be among them.
    const added: Element[] = []
    const observer = new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) if (node instanceof Element) added.push(node)
    })
    observer.observe(q('.zv-media')!, { childList: true, subtree: true })
    update({ currentIndex: 1 })
    await expect.poll(() => q('.zv-media')!.dataset.sceneId).toBe('b')
    observer.disconnect()
    expect(q<HTMLImageElement>('.zv-scene-picture')!.src).toContain(next)
    expect(added.some((element) => element.matches('.zv-image-cover, .zv-image-cover *'))).toBe(false)
    // Only the scene's own box is new, so it alone is painted; an overlay with nothing in it is not drawn.
    expect(q('.zv-scene-image')).toBe(area)
    expect(q('.zv-scene-box')).not.toBe(sceneBox)
    expect(box('.zv-scene-box').height).toBeGreaterThan(0)
    expect(getComputedStyle(q('.zv-scene-overlay')!).display).toBe('none')
  })

  // Two scenes make 0 and 1 the valid indexes, so 2 is the first one past the end; all three
  // values fall back to 0.
  it.each([-1, 2, 9])('draws the first scene for index %s outside the list', async (currentIndex) => {
    await mountContainer([scene('first'), scene('second')], { state: { currentIndex } })
    expect(q('.zv-media')!.dataset.sceneId).toBe('first')
  })

  // The first two rows differ only in `chatEnabled`: with the chat off its line does not count and
  // the bubble picture stands, with it on the chat takes the picture's place. The third has no
  // lines and an address that does not load, so neither is left.
  it.each([
    {
      what: 'the bubble picture alone',
      chat: [line('1', 'ada')],
      chatEnabled: false,
      bubbleUrl: bubble,
      drawn: 'bubble',
    },
    {
      what: 'only the chat when it has lines',
      chat: [line('1', 'ada')],
      chatEnabled: true,
      bubbleUrl: bubble,
      drawn: 'chat',
    },
    {
      what: 'nothing for a bubble picture that fails',
      chat: [],
      chatEnabled: true,
      bubbleUrl: '/content/media/none.png',
      drawn: 'none',
    },
  ])('overlay: $what', async ({ chat, chatEnabled, bubbleUrl, drawn }) => {
    // The captions are left out, and `fill` differs from the helper's default, so the fit found on
    // the bubble picture must have been passed down.
    await mountContainer([scene('s', { chat, chatEnabled, bubbleUrl, layers: [] })], { fit: 'fill' })
    if (drawn === 'none') await expect.poll(() => q('.zv-bubble-asset'), loading).toBeNull()
    // The bubbles' code is a chunk of its own, in once it has been fetched.
    if (drawn === 'chat') await expect.poll(() => q('.zv-chat-area'), loading).not.toBeNull()
    expect(q('.zv-bubble-asset') !== null).toBe(drawn === 'bubble')
    expect(q('.zv-chat-area') !== null).toBe(drawn === 'chat')
    if (drawn === 'bubble') {
      expect(getComputedStyle(q('.zv-bubble-asset')!).objectFit).toBe('fill')
      expect(box('.zv-bubble-asset')).toEqual(box('.zv-scene-box'))
    }
  })

  it('carries the speaker side over from the scenes before', async () => {
    // The test opens directly on the second scene, so Ada's line was never drawn. The side can
    // only come from the scene list, through `chatSideCarryBefore`.
    const scenes = [scene('a', { chat: [line('1', 'ada')] }), scene('b', { chat: [line('2', 'jun')] })]
    await mountContainer(scenes, { state: { currentIndex: 1, currentProgress: micros.fromMs(500) } })
    // Ada spoke last on the left, so Jun starts on the right.
    await expect.poll(() => q('.zv-chat-avatar-slot')?.dataset.side, loading).toBe('right')
  })

  it('has the next scene’s chat texts measured while the current one plays', async () => {
    // The random number makes the texts new on each run, so no earlier measurement can stand in
    // for this one and `prepare` has to be called.
    const next = [line('n1', 'ada'), line('n2', 'jun')].map(
      (entry, i) => new ChatEntry({ ...entry, text: `Next scene, line ${i} (${Math.random()})` }),
    )
    // The spy still calls the real `prepare`, so the texts are measured as usual.
    const prepare = vi.spyOn(_pretextPreparation, 'prepare')
    try {
      await mountContainer([scene('now', { layers: [] }), scene('next', { chat: next }), scene('after')])
      // A set, because order and repeated calls do not matter. Comparing for equality also fails
      // if a text other than the next scene's two is measured.
      const prepared = () => new Set(prepare.mock.calls.map(([text]) => text))
      await expect.poll(prepared, loading).toEqual(new Set(next.map((entry) => entry.text)))
      // Ahead of its scene: no bubble of it is drawn.
      expect(q('.zv-chat-area')).toBeNull()
    } finally {
      // Put back even when a check fails, since the spy sits on an object that the other tests
      // share.
      prepare.mockRestore()
    }
  })

  it('puts a video’s chat on the clip’s frame, not on the bars beside it', async () => {
    const source = videoSource()
    const player = videoPlayer()
    await mountContainer([scene('v', { video: true, chat: [line('1', 'ada')], layers: [caption] })], {
      source,
    })
    source.displayedController.value = player
    // The chat's box is worked out from the clip's size, which a video element knows only once its
    // metadata is in.
    await player.initialize()
    await expect.poll(() => q('.zv-chat-row'), loading).not.toBeNull()
    // Contained: 390 wide, 390 × 640 / 360 tall, in the middle of the 844.
    const height = (W * clip.height) / clip.width
    await expect
      .poll(() => box('.zv-chat-area'))
      .toMatchObject({ left: 0, width: W, height: expect.closeTo(height, 1) })
    // The clip is about 693.3 tall, which leaves 150.7 of the 844, so the chat starts about 75.3
    // below the area's top. Subtracting the area's own top keeps the stage's place on the page out
    // of it.
    expect(box('.zv-chat-area').top - box('.zv-media').top).toBeCloseTo((H - height) / 2, 1)
    // The caption keeps the whole area.
    expect(box('.zv-scene-overlay')).toEqual(box('.zv-media'))
  })
})

describe('VideoSurface', () => {
  it('mounts only the displayed player and leaves an element that was moved elsewhere', async () => {
    const source = videoSource()
    const [first, second] = [videoPlayer(), videoPlayer()]
    // Set before rendering, so the first mount already holds the player and needs no poll.
    source.displayedController.value = first
    const screen = await render(<VideoSurface mediaController={source} fit="contain" overlay={null} />)
    const host = q('.zv-video-host')!
    expect([...host.children]).toEqual([first.element])
    // Swapping players has to take the old element out as well as put the new one in, or two
    // videos would lie in the host.
    source.displayedController.value = second
    await expect.poll(() => [...host.children]).toEqual([second.element])
    expect(first.element.isConnected).toBe(false)

    const elsewhere = document.createElement('div')
    document.body.append(elsewhere)
    cleanups.push(() => elsewhere.remove())
    // Appending a node that is already in the page moves it, so the host loses the element while
    // the source still names its player as displayed. Unmounting may then remove an element only
    // if the host still holds it; otherwise it would tear the video out of its new place.
    elsewhere.append(second.element)
    await screen.unmount()
    expect(second.element.parentElement).toBe(elsewhere)
  })
})
