import { Profiler } from 'react'
import { flushSync } from 'react-dom'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { ListenerSet } from '../../../../core/listener-set.ts'
import { micros } from '../../../../core/time.ts'
import { reducedMotion } from '../../../../platform/reduced-motion.ts'
import { _pretextPreparation, pretextMeasurer, readTextScaler } from '../../../../platform/text/index.ts'
import { ChatEntry, SceneChat, SceneEntity, SceneTiming } from '../../../domain/entities/scene-entity.ts'
import { CharacterInfo } from '../../../domain/entities/viewer-manifest-entity.ts'
import { chatShimmerEnabledProvider } from '../../providers/chat-shimmer.ts'
import { ViewerNotifierProvider } from '../../providers/use-viewer-slice.tsx'
import { ViewerNotifier } from '../../providers/viewer-notifier.ts'
import pictureUrl from './assets/thought.png'
import { loadBubbleFonts } from './bubble-fonts.ts'
import { ChatBubbleOverlay, type ChatClock, SceneChatOverlay } from './chat-bubble-overlay.tsx'
import type { ChatOverlayInput } from './chat-overlay-layout.ts'
import type { ChatClockValue } from './chat-row-values.ts'
import { warmChatAhead } from './chat-text-warmup.ts'

/**
 * Sizes the stage and also enters the expected wrap limit, so the two stay in step.
 */
const W = 390
const H = 700

/**
 * Takes seconds and converts them to the clock's unit. Without a type the entry draws as speech,
 * and the default text differs by id and speaker.
 */
function line(
  id: string,
  who: string | undefined,
  start: number,
  end?: number,
  bubbleType?: string,
  text?: string,
) {
  return new ChatEntry({
    id,
    text: text ?? `Line ${id} from ${who ?? 'nobody'}`,
    characterId: who,
    bubbleType,
    startTime: micros.fromSec(start),
    endTime: end === undefined ? undefined : micros.fromSec(end),
  })
}

/**
 * Both members lack a picture, one by an empty URL and one by none. The name of spaces exercises
 * the "?" initial.
 */
const cast = [
  new CharacterInfo({ id: 'mara', name: 'Mara', avatarUrl: '' }),
  new CharacterInfo({ id: 'lin', name: '  ', avatarUrl: undefined }),
]

interface StageSize {
  readonly width: number
  readonly height: number
}

function Stage({
  children,
  size = { width: W, height: H },
}: {
  children: React.ReactNode
  size?: StageSize
}) {
  return (
    <div
      style={{
        position: 'relative',
        width: `${size.width}px`,
        height: `${size.height}px`,
        background: '#333',
      }}
    >
      {children}
    </div>
  )
}

/** A clock the test sets by hand, as the viewer's store would on each tick. */
function handClock(value: ChatClockValue) {
  let current = value
  const listeners = new ListenerSet()
  const clock: ChatClock = { subscribe: (onChange) => listeners.add(onChange), read: () => current }
  return {
    clock,
    set: (next: ChatClockValue) => {
      current = next
      listeners.notify()
    },
  }
}

type OverlayOptions = Partial<ChatOverlayInput>

async function mountOverlay(entries: ChatEntry[], t: number, options: OverlayOptions = {}, size?: StageSize) {
  const { clock, set } = handClock({ position: micros.fromSec(t), isPaused: options.isPaused ?? false })
  const props = (more: OverlayOptions = {}) => ({
    clock,
    entries,
    characters: cast,
    chatOrigin: micros.zero,
    shimmerEnabled: false,
    sideCarry: 0 as const,
    carrySpeakerId: undefined,
    ...options,
    ...more,
  })
  const screen = await render(
    <Stage size={size}>
      <ChatBubbleOverlay {...props()} />
    </Stage>,
  )
  return {
    screen,
    /** Moves the clock to `time`; other changed inputs render the overlay anew first. */
    at: async (time: number, more?: OverlayOptions) => {
      if (more !== undefined)
        await screen.rerender(
          <Stage size={size}>
            <ChatBubbleOverlay {...props(more)} />
          </Stage>,
        )
      set({ position: micros.fromSec(time), isPaused: more?.isPaused ?? options.isPaused ?? false })
    },
  }
}

/**
 * Queried afresh on each call, because rows come and go as the clock moves.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('.zv-chat-row')]
/**
 * The assertion hides a null when the row is absent, so tests wait for the rows before they read
 * from one.
 */
const row = (id: string) => document.querySelector<HTMLElement>(`.zv-chat-row[data-entry-id="${id}"]`)!
const motionOf = (id: string) => row(id).querySelector<HTMLElement>('.zv-chat-motion')!
const stageBox = () => document.querySelector<HTMLElement>('.zv-chat-area')!.getBoundingClientRect()

/** The matrix an element is drawn with, after the transforms of all its ancestors. */
function netMatrix(element: Element): DOMMatrix {
  let matrix = new DOMMatrix()
  // Going from the element outwards, each ancestor's matrix is multiplied on the left. Two nested
  // mirrors give a = -1 * -1 = 1. Transform origins are left out, so the scale entries can be
  // relied on but the translation cannot.
  for (let node: Element | null = element; node !== null; node = node.parentElement) {
    const transform = getComputedStyle(node).transform
    if (transform !== 'none') matrix = new DOMMatrix(transform).multiply(matrix)
  }
  return matrix
}

/** Line boxes of the text inside an element, from the browser's own wrapping. */
function lineCount(element: Element): number {
  const range = document.createRange()
  range.selectNodeContents(element)
  // Several boxes can share a line, so distinct tops are counted and not boxes. Rounding joins
  // tops that differ by a fraction of a pixel.
  const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)))
  return tops.size
}

// Text widths depend on the font, so the fonts must be there before anything is measured.
beforeAll(async () => {
  await loadBubbleFonts()
})
// This setting lives outside the components and would otherwise carry over into the next test.
afterEach(() => {
  chatShimmerEnabledProvider.setState(false, true)
})

describe('chat overlay in the browser', () => {
  it('stacks the visible bubbles from the bottom: 7 from the sides, 100 above the bottom, gaps of 5', async () => {
    // At 3 s the newest bubble is 1 s old, well past its 450 ms entry, so its row has its full
    // height.
    await mountOverlay([line('1', 'mara', 0, 9), line('2', 'lin', 1, 9), line('3', 'mara', 2, 9)], 3)
    await expect.poll(() => rows().length).toBe(3)
    const stack = document.querySelector('.zv-chat-stack')!.getBoundingClientRect()
    const area = stageBox()
    // A precision of 1 accepts differences below 0.05 px, which leaves room for fractional layout.
    expect(stack.left - area.left).toBeCloseTo(7, 1)
    expect(area.right - stack.right).toBeCloseTo(7, 1)
    expect(area.bottom - stack.bottom).toBeCloseTo(100, 1)
    const boxes = rows().map((r) => r.getBoundingClientRect())
    // Document order is time order, which puts the newest row last and lowest.
    expect(rows().map((r) => r.dataset.entryId)).toEqual(['1', '2', '3'])
    expect(boxes[1]!.top - boxes[0]!.bottom).toBeCloseTo(5, 1)
    expect(boxes[2]!.top - boxes[1]!.bottom).toBeCloseTo(5, 1)
    expect(boxes[2]!.bottom).toBeCloseTo(stack.bottom, 1)
  })

  it.each([
    [320, 568],
    [430, 932],
  ])('keeps the stack’s box and lanes in a %i×%i area', async (width, height) => {
    const entries = [
      line('1', 'mara', 0, 9),
      line('2', 'lin', 1, 9),
      line('n', undefined, 1.5, 9, 'narration', 'Later'),
      line('3', 'mara', 2, 9),
    ]
    await mountOverlay(entries, 3, {}, { width, height })
    await expect.poll(() => rows().length).toBe(4)
    const area = stageBox()
    const stack = document.querySelector('.zv-chat-stack')!.getBoundingClientRect()
    expect([area.width, area.height]).toEqual([width, height])
    expect([stack.left - area.left, area.right - stack.right, area.bottom - stack.bottom]).toEqual([
      expect.closeTo(7, 1),
      expect.closeTo(7, 1),
      expect.closeTo(100, 1),
    ])
    expect(stack.width).toBeCloseTo(width - 14, 1)
    const boxes = rows().map((r) => r.getBoundingClientRect())
    for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.top - boxes[i - 1]!.bottom).toBeCloseTo(5, 1)
    expect(boxes.at(-1)!.bottom).toBeCloseTo(stack.bottom, 1)
    // mara on the left, lin on the right, each 40 in from the stack's edge; the avatars at the edge.
    const bubble = (id: string) => row(id).querySelector('.zv-speech')!.getBoundingClientRect()
    expect(bubble('1').left - stack.left).toBeCloseTo(40, 1)
    expect(stack.right - bubble('2').right).toBeCloseTo(40, 1)
    const avatar = (id: string) => row(id).querySelector('.zv-chat-avatar-slot')!.getBoundingClientRect()
    expect([avatar('3').left - stack.left, avatar('3').width, avatar('3').height]).toEqual([
      expect.closeTo(0, 1),
      expect.closeTo(36, 1),
      expect.closeTo(36, 1),
    ])
    expect(stack.right - avatar('2').right).toBeCloseTo(0, 1)
    const narration = row('n').querySelector('[data-look="narration"]')!.getBoundingClientRect()
    expect((narration.left + narration.right) / 2).toBeCloseTo((stack.left + stack.right) / 2, 0)
  })

  it('places speakers on their sides with the avatar in the lane and the initial inside', async () => {
    await mountOverlay([line('1', 'mara', 0, 9), line('2', 'lin', 1, 9)], 3)
    await expect.poll(() => rows().length).toBe(2)
    const area = document.querySelector('.zv-chat-stack')!.getBoundingClientRect()
    const left = row('1').querySelector('.zv-speech')!.getBoundingClientRect()
    const right = row('2').querySelector('.zv-speech')!.getBoundingClientRect()
    expect(left.left - area.left).toBeCloseTo(40, 1)
    expect(area.right - right.right).toBeCloseTo(40, 1)
    // The avatar starts at the outer edge and is 36 px wide in a lane of 40, which leaves 4 px
    // before the bubble.
    const maraAvatar = row('1').querySelector<HTMLElement>('.zv-avatar')!
    expect(maraAvatar.getBoundingClientRect().left).toBeCloseTo(area.left, 1)
    expect(maraAvatar.textContent).toBe('M')
    // A name of spaces shows "?"; the newest avatar stands on its row's bottom, the bubble 12.24 above.
    const linAvatar = row('2').querySelector<HTMLElement>('.zv-avatar')!
    expect(linAvatar.textContent).toBe('?')
    expect(linAvatar.getBoundingClientRect().bottom).toBeCloseTo(row('2').getBoundingClientRect().bottom, 1)
    expect(row('2').getBoundingClientRect().bottom - right.bottom).toBeCloseTo(12.24, 1)
    // An older bubble's avatar hangs 12.24 below its row.
    expect(maraAvatar.getBoundingClientRect().bottom - row('1').getBoundingClientRect().bottom).toBeCloseTo(
      12.24,
      1,
    )
  })

  it.each([
    ['a picture covers the circle, enlarged 1.25 times', pictureUrl, 'picture'],
    ['a picture that fails shows the initial', '/no-such-avatar.png', 'initial'],
  ])('avatar: %s', async (_, avatarUrl, shows) => {
    const speaker = new CharacterInfo({ id: 'p', name: 'petra', avatarUrl })
    await mountOverlay([line('1', 'p', 0, 9)], 1, { characters: [speaker] })
    const avatar = () => row('1').querySelector<HTMLElement>('.zv-avatar')!
    if (shows === 'picture') {
      // The opacity turns to 1 only in the load handler, so this waits for the real picture to
      // arrive.
      await expect.poll(() => avatar().querySelector<HTMLImageElement>('img')?.style.opacity).toBe('1')
      const picture = avatar().querySelector('img')!
      // The first matrix entry is the horizontal scale.
      expect(new DOMMatrix(getComputedStyle(picture).transform).a).toBeCloseTo(1.25, 5)
      expect(avatar().querySelector('[data-testid="avatar-loading"]')).toBeNull()
    } else {
      // While the picture is still loading the avatar holds no text, so this cannot pass before
      // the error has been handled.
      await expect.poll(() => avatar().textContent).toBe('P')
      expect(avatar().querySelector('img')).toBeNull()
    }
    // The label is the name as given in both cases, whether a picture or a letter is shown.
    expect(avatar().getAttribute('aria-label')).toBe('petra')
  })

  it('draws each bubble type in its own look', async () => {
    // The last line starts at 0.4 s, so at 2 s all five have finished entering and their styles
    // are at rest. "whisper" is a type that no case handles.
    await mountOverlay(
      [
        line('speech', 'mara', 0, 9),
        line('sfx', 'lin', 0.1, 9, 'sfx', 'BANG'),
        line('narr', undefined, 0.2, 9, 'narration', 'Later that night'),
        line('shout', 'mara', 0.3, 9, 'shout', 'STOP!'),
        line('odd', 'lin', 0.4, 9, 'whisper', 'psst'),
      ],
      2,
    )
    await expect.poll(() => rows().length).toBe(5)
    const look = (id: string) => row(id).querySelector<HTMLElement>('[data-look]')!
    expect(look('speech').dataset.look).toBe('speech')
    const speech = getComputedStyle(look('speech'))
    expect([
      speech.backgroundColor,
      speech.borderTopLeftRadius,
      speech.paddingLeft,
      speech.paddingTop,
    ]).toEqual(['rgb(255, 255, 255)', '20px', '14px', '8px'])
    // The second speaker's palette colour, #2563EB, read back as decimal values.
    const sfx = getComputedStyle(look('sfx'))
    expect([sfx.backgroundColor, sfx.borderTopRightRadius]).toEqual(['rgb(37, 99, 235)', '18px'])
    const sfxText = getComputedStyle(look('sfx').querySelector('.zv-shimmer')!)
    expect([sfxText.color, sfxText.fontWeight, sfxText.fontStyle]).toEqual([
      'rgb(255, 255, 255)',
      '700',
      'italic',
    ])
    expect(sfxText.fontFamily).toMatch(/^"?ZUVOTalk"?,/)
    // Narration: no bubble, centred, a white fill over a black outline, 20 below.
    const narration = look('narr')
    expect(getComputedStyle(narration).backgroundColor).toBe('rgba(0, 0, 0, 0)')
    expect(getComputedStyle(narration).marginBottom).toBe('20px')
    const narrationBox = narration.getBoundingClientRect()
    const stack = document.querySelector('.zv-chat-stack')!.getBoundingClientRect()
    expect((narrationBox.left + narrationBox.right) / 2).toBeCloseTo((stack.left + stack.right) / 2, 0)
    expect(row('narr').querySelector('.zv-avatar')).toBeNull()
    // The outline is rendered before the fill, and this destructuring relies on that order.
    const [outline, fill] = [...narration.querySelectorAll<HTMLElement>('.zv-shimmer')]
    expect(getComputedStyle(outline!).webkitTextStrokeWidth).toBe('2px')
    expect(getComputedStyle(fill!).color).toBe('rgb(255, 255, 255)')
    // Shout: the frame picture with its slices, the shout font.
    const frame = getComputedStyle(look('shout').querySelector('.zv-ninepatch__frame')!)
    expect(frame.borderImageSource).toContain('shout')
    // All four slices are equal, so the browser reports them as one number. 36 picture pixels fill
    // the 18 px borders checked below.
    expect(frame.borderImageSlice).toBe('36 fill')
    expect([frame.borderTopWidth, frame.borderRightWidth, frame.borderBottomWidth]).toEqual([
      '18px',
      '18px',
      '18px',
    ])
    expect(getComputedStyle(look('shout').querySelector('.zv-shimmer')!).fontFamily).toMatch(
      /^"?ZUVOShout"?,/,
    )
    // Unknown types draw as speech.
    expect(look('odd').dataset.look).toBe('speech')
  })

  it('squares the bottom corner on the speaker side only when the bubble has the avatar', async () => {
    // One group: only the lowest bubble carries the avatar.
    await mountOverlay([line('1', 'lin', 0, 1), line('2', 'lin', 1.2, 9), line('3', 'mara', 1.4, 9)], 2)
    await expect.poll(() => rows().length).toBe(3)
    const corners = (id: string) => {
      const style = getComputedStyle(row(id).querySelector('.zv-speech')!)
      return [style.borderBottomLeftRadius, style.borderBottomRightRadius]
    }
    // lin sits on the left (first speaker), mara on the right.
    expect(corners('1')).toEqual(['20px', '20px'])
    expect(corners('2')).toEqual(['0px', '20px'])
    expect(corners('3')).toEqual(['20px', '0px'])
  })

  it('mirrors a left thinker’s frame and keeps its text readable', async () => {
    await mountOverlay([line('t', 'mara', 0, 9, 'thought', 'I wonder where she went')], 2)
    await expect.poll(() => rows().length).toBe(1)
    const bubble = row('t').querySelector<HTMLElement>('[data-look="thought"]')!
    const frame = bubble.querySelector<HTMLElement>('.zv-ninepatch__frame')!
    // Only the bubble's own mirror applies to the frame, while the text below has a second one
    // that cancels it.
    expect(netMatrix(frame).a).toBe(-1)
    // Top, right, bottom and left all differ here, so a mix-up in the order of the bands would
    // show.
    expect(getComputedStyle(frame).borderImageSlice).toBe('34 48 38 36 fill')
    expect(getComputedStyle(frame).borderImageSource).toContain('thought')
    // Index 0 is the white outline, index 1 the ink fill drawn after it.
    const text = bubble.querySelectorAll('.zv-shimmer')[1]!
    expect(netMatrix(text).a).toBe(1)
    // Reading order on screen: the first letter left of the last one.
    const node = text.firstChild!
    // Ranges over one character work here because the shimmer is off and the whole text is a
    // single text node.
    const letter = (at: number) => {
      const range = document.createRange()
      range.setStart(node, at)
      range.setEnd(node, at + 1)
      return range.getBoundingClientRect()
    }
    expect(letter(0).left).toBeLessThan(letter(1).left)
    const outline = getComputedStyle(bubble.querySelectorAll('.zv-shimmer')[0]!)
    expect(outline.webkitTextStrokeWidth).toBe('4px')
    expect(getComputedStyle(text).fontStyle).toBe('italic')
  })

  it('keeps the right thinker’s frame unmirrored', async () => {
    // Carrying side 1 over puts the first speaker on the right, where no mirror is applied.
    await mountOverlay([line('t', 'mara', 0, 9, 'thought', 'Hmm')], 2, { sideCarry: 1 })
    await expect.poll(() => rows().length).toBe(1)
    expect(netMatrix(row('t').querySelector('.zv-ninepatch__frame')!).a).toBe(1)
  })

  it('wraps into balanced lines that the browser keeps, as wide as the longest line', async () => {
    const long =
      'We should have left the city before the storm reached the bridge, but nobody listened to me.'
    await mountOverlay([line('1', 'mara', 0, 9, undefined, long)], 2)
    await expect.poll(() => rows().length).toBe(1)
    const text = row('1').querySelector<HTMLElement>('.zv-shimmer')!
    const limit = Number.parseFloat(text.style.maxWidth)
    // The hard maximum is 0.9 * 390 - 28 = 323 px, with 1 px to spare.
    expect(limit).toBeLessThanOrEqual(0.9 * W - 28 + 1)
    const lines = lineCount(text)
    // Makes sure that the text really wrapped, since the width check below would mean little for a
    // single line.
    expect(lines).toBeGreaterThan(1)
    const range = document.createRange()
    range.selectNodeContents(text)
    const widest = Math.max(...[...range.getClientRects()].map((rect) => rect.width))
    // The 2 px cover what ShimmerText adds to the measured width: less than 1 by rounding up and 1
    // more on top.
    expect(text.getBoundingClientRect().width).toBeLessThanOrEqual(widest + 2)
    // One short line: the bubble shrinks to the text.
    await mountOverlay([line('2', 'mara', 0, 9, undefined, 'Hi')], 2)
    await expect.poll(() => row('2')).toBeTruthy()
    expect(row('2').querySelector('.zv-shimmer')!.getBoundingClientRect().width).toBeLessThan(40)
  })

  it('sizes the text by the user’s text scale, read from the root font size', async () => {
    // Against the usual root size of 16 px this is a scale of 1.25, so the expected 21.25 and
    // 36.25 px come from base sizes of 17 and 29.
    document.documentElement.style.fontSize = '20px'
    try {
      await mountOverlay([line('1', 'mara', 0, 9), line('2', 'lin', 0.5, 9, 'shout', 'NO!')], 2)
      await expect.poll(() => rows().length).toBe(2)
      const size = (id: string) => getComputedStyle(row(id).querySelector('.zv-shimmer')!).fontSize
      expect([size('1'), size('2')]).toEqual(['21.25px', '36.25px'])
    } finally {
      // An empty value removes the inline style again; left in place, it would enlarge the text of
      // later tests.
      document.documentElement.style.fontSize = ''
    }
  })

  describe('texts prepared ahead', () => {
    // The tag makes the texts unique to each case, so work kept from an earlier case cannot hide a
    // missing preparation. The first line starts at 1 s, which leaves time before it with nothing
    // on screen.
    const scene = (tag: string) => [
      line('speech', 'mara', 1, 9, undefined, `Did you hear that? ${tag}`),
      line('sfx', undefined, 1.1, 9, 'sfx', `KRRRASH ${tag}`),
      line('narr', undefined, 1.2, 9, 'narration', `Night one. ${tag}`),
      line('shout', 'lin', 1.3, 9, 'shout', `GET DOWN! ${tag}`),
      line('thought', 'mara', 1.4, 9, 'thought', `He is hiding something… ${tag}`),
      line('odd', 'lin', 1.5, 9, 'whisper', `psst ${tag}`),
    ]
    // A set of texts, because one text may be prepared more than once and only its presence
    // matters here.
    const preparedTexts = (spy: { mock: { calls: [string, ...unknown[]][] } }) =>
      new Set(spy.mock.calls.map(([text]) => text))

    it.each([
      ['at the default text scale', ''],
      ['at a larger text scale', '20px'],
    ])('lets every look enter without preparing its text on that tick, %s', async (_, rootFontSize) => {
      const entries = scene(`(${rootFontSize || 'default'})`)
      // Set before the mount so that the idle work is counted; the spy still calls the real
      // function.
      const prepare = vi.spyOn(_pretextPreparation, 'prepare')
      document.documentElement.style.fontSize = rootFontSize
      try {
        const stage = await mountOverlay(entries, 0.5)
        expect(rows()).toHaveLength(0)
        // The overlay prepares the scene's lines once the page is idle.
        await expect.poll(() => preparedTexts(prepare)).toEqual(new Set(entries.map((entry) => entry.text)))
        // Forgets the calls made ahead but keeps spying, so from here on only the work done for
        // the next clock value counts.
        prepare.mockClear()
        await stage.at(2)
        // Waits until all six looks are drawn, otherwise the check for no calls could pass before
        // any bubble had asked for its layout.
        await expect.poll(() => rows().length).toBe(entries.length)
        expect(prepare).not.toHaveBeenCalled()
      } finally {
        prepare.mockRestore()
        document.documentElement.style.fontSize = ''
      }
    })

    it('draws a scene warmed ahead from its first render, its bubbles at 0 ms, with no text prepared nor balanced', async () => {
      const entries = scene('(next scene)').map(
        (entry) => new ChatEntry({ ...entry, startTime: micros.zero, endTime: micros.fromSec(9) }),
      )
      const prepare = vi.spyOn(_pretextPreparation, 'prepare')
      const layout = vi.spyOn(pretextMeasurer, 'layout')
      try {
        // While the scene before plays, at the width its area will have.
        warmChatAhead({ current: undefined, next: entries }, readTextScaler(), loadBubbleFonts(), {
          width: W,
        })
        await expect.poll(() => preparedTexts(prepare)).toEqual(new Set(entries.map((entry) => entry.text)))
        prepare.mockClear()
        layout.mockClear()
        await mountOverlay(entries, 0)
        await expect.poll(() => rows().length).toBe(entries.length)
        expect(prepare).not.toHaveBeenCalled()
        // One layout per drawn text (narration and thought draw an outline under the fill): no
        // balancing search, its widths were found ahead.
        expect(layout).toHaveBeenCalledTimes(document.querySelectorAll('.zv-shimmer').length)
      } finally {
        prepare.mockRestore()
        layout.mockRestore()
      }
    })

    it('prepares nothing once the overlay is gone', async () => {
      const prepare = vi.spyOn(_pretextPreparation, 'prepare')
      try {
        const { screen } = await mountOverlay(scene('(unmounted)'), 0.5)
        // Unmounts before the page has had an idle moment, while the overlay's request is still
        // waiting.
        await screen.unmount()
        // Idle callbacks run in the order they were asked for: the overlay's would have come first.
        await new Promise((resolve) => requestIdleCallback(resolve))
        expect(prepare).not.toHaveBeenCalled()
      } finally {
        prepare.mockRestore()
      }
    })
  })

  describe('motion at chosen clock values', () => {
    const entries = [line('A', 'mara', 0, 2), line('B', 'lin', 2.5, 5)]

    it('enters: opacity, scale and the rise of the older rows follow the ease-out curve', async () => {
      // Two older rows over the entering one: both stand off by what it has not grown in yet.
      const three = [line('A', 'mara', 0, 9), line('B', 'lin', 1, 9), line('C', 'mara', 2.5, 9)]
      const stage = await mountOverlay(three, 3)
      await expect.poll(() => rows().length).toBe(3)
      const boxes = () =>
        Object.fromEntries(['A', 'B', 'C'].map((id) => [id, row(id).getBoundingClientRect()]))
      const rest = boxes()
      const full = rest.C!.height
      const stack = () => document.querySelector('.zv-chat-stack')!.getBoundingClientRect()
      for (const [at, ease] of [
        [2.725, 0.875], // 225 ms into C: c = 0.5
        [2.516, 1 - (1 - 16 / 450) ** 3], // the first tick of the entry
      ] as const) {
        await stage.at(at)
        await expect.poll(() => Number(getComputedStyle(motionOf('C')).opacity)).toBeCloseTo(ease, 3)
        expect(new DOMMatrix(getComputedStyle(motionOf('C')).transform).a).toBeCloseTo(0.9 + 0.1 * ease, 4)
        const now = boxes()
        // The entering row keeps its whole height on the stack's bottom; the bubble stays in it.
        expect([now.C!.top, now.C!.bottom, now.C!.bottom]).toEqual([
          expect.closeTo(rest.C!.top, 1),
          expect.closeTo(rest.C!.bottom, 1),
          expect.closeTo(stack().bottom, 1),
        ])
        for (const id of ['A', 'B']) expect(now[id]!.top - rest[id]!.top).toBeCloseTo(full * (1 - ease), 0)
        // What shows is the grown share of C's height, 5 below B.
        expect(stack().bottom - (now.B!.bottom + 5)).toBeCloseTo(full * ease, 0)
        expect(now.B!.height).toBeCloseTo(rest.B!.height, 1)
      }
      // Grown in, every row is back where the stack's layout puts it.
      await stage.at(3)
      await expect.poll(() => row('A').getBoundingClientRect().top).toBeCloseTo(rest.A!.top, 1)
      const end = boxes()
      for (const id of ['A', 'B', 'C']) {
        expect([end[id]!.top, end[id]!.bottom]).toEqual([
          expect.closeTo(rest[id]!.top, 1),
          expect.closeTo(rest[id]!.bottom, 1),
        ])
        expect(getComputedStyle(row(id)).transform).toBe('none')
      }
    })

    it('leaves: A fades and rises during the second after 3.75 s, gone after 4.75 s', async () => {
      const stage = await mountOverlay(entries, 4.25)
      await expect.poll(() => rows().length).toBe(2)
      const matrix = new DOMMatrix(getComputedStyle(motionOf('A')).transform)
      expect(Number(getComputedStyle(motionOf('A')).opacity)).toBeCloseTo(0.125, 3)
      expect(matrix.f).toBeCloseTo(-28 * 0.875, 2)
      // Its avatar, the last of its group, fades and rises with it: its box stands 24.5 above its place.
      const avatar = row('A').querySelector<HTMLElement>('.zv-chat-avatar-slot')!
      expect(Number(getComputedStyle(avatar).opacity)).toBeCloseTo(0.125, 3)
      const hanging = row('A').getBoundingClientRect().bottom + 12.24
      expect(hanging - avatar.getBoundingClientRect().bottom).toBeCloseTo(28 * 0.875, 1)
      await stage.at(4.76)
      await expect.poll(() => rows().map((r) => r.dataset.entryId)).toEqual(['B'])
    })

    describe('with reduced motion', () => {
      beforeEach(() => reducedMotion.setOverride(true))
      afterEach(() => reducedMotion.setOverride(undefined))

      it('shows an entering bubble whole at its first tick, with the older rows in place', async () => {
        const three = [line('A', 'mara', 0, 9), line('B', 'lin', 1, 9), line('C', 'mara', 2.5, 9)]
        const stage = await mountOverlay(three, 3)
        await expect.poll(() => rows().length).toBe(3)
        const boxes = () => ['A', 'B', 'C'].map((id) => row(id).getBoundingClientRect().toJSON())
        const rest = boxes()
        await stage.at(2.4)
        await expect.poll(() => rows().length).toBe(2)
        // The first tick of C's entry, which moves it without the setting.
        await stage.at(2.516)
        await expect.poll(() => rows().length).toBe(3)
        expect(getComputedStyle(motionOf('C')).opacity).toBe('1')
        expect(new DOMMatrix(getComputedStyle(motionOf('C')).transform).isIdentity).toBe(true)
        expect(boxes()).toEqual(rest)
      })

      it('takes a leaving bubble away at the first tick of its exit, and its row at the same time as before', async () => {
        const two = await mountOverlay(entries, 4.25)
        await expect.poll(() => rows().map((r) => r.dataset.entryId)).toContain('A')
        expect(getComputedStyle(motionOf('A')).opacity).toBe('0')
        // Still there for as long as its exit would take, then gone as before.
        await two.at(4.76)
        await expect.poll(() => rows().map((r) => r.dataset.entryId)).toEqual(['B'])
      })
    })

    it('rests while paused: full opacity, size and place', async () => {
      const stage = await mountOverlay(entries, 2.6)
      await expect.poll(() => rows().length).toBe(2)
      await stage.at(3.5, { isPaused: true })
      await expect.poll(() => getComputedStyle(motionOf('B')).opacity).toBe('1')
      expect(getComputedStyle(motionOf('A')).opacity).toBe('1')
      // While paused, enter and exit both stay at 1, so the scale is 0.9 + 0.1 = 1 and the lift 0.
      expect(new DOMMatrix(getComputedStyle(motionOf('B')).transform).isIdentity).toBe(true)
    })

    it('reveals the text progressively when the shimmer is on', async () => {
      // The reveal spans 85 % of the 2 s line, 1.7 s, so at 0.85 s the progress is 0.5.
      const stage = await mountOverlay([line('1', 'mara', 0, 2, undefined, 'abcdefgh')], 0.85, {
        shimmerEnabled: true,
      })
      await expect.poll(() => rows().length).toBe(1)
      const letters = [...row('1').querySelectorAll<HTMLElement>('.zv-shimmer > span')]
      expect(letters).toHaveLength(8)
      const alpha = (el: HTMLElement) => alphaOf(getComputedStyle(el).color)
      expect(alpha(letters[0]!)).toBeGreaterThan(alpha(letters[7]!))
      // The edge stands at 0.5 * (8 + 6) = 7, and letter 7 gets (7 - 7) / 6 = 0, the resting
      // alpha.
      expect(alpha(letters[7]!)).toBeCloseTo(0.32, 2)
      await stage.at(1.8, { shimmerEnabled: true })
      // 1.8 s lies past the 1.7 s of the reveal, so the letters are replaced by one plain text
      // without inner spans.
      await expect.poll(() => row('1').querySelectorAll('.zv-shimmer > span').length).toBe(0)
    })
  })
})

describe('chat overlay over the viewer clock', () => {
  /** A still scene of 8 s with the given chat. */
  const chatScene = (entries: ChatEntry[], { enabled = true, voiceStart = 0 } = {}) =>
    new SceneEntity({
      id: 's',
      sourceType: 'image',
      sourceUrl: 'x.jpg',
      timing: new SceneTiming({ voiceStart: micros.fromSec(voiceStart), sceneDuration: micros.fromSec(8) }),
      chat: new SceneChat({ enabled, entries }),
    })
  const scene = chatScene([
    line('A', 'mara', 0, 2),
    line('B', 'lin', 2.5, 5),
    line('C', 'lin', 3, 5, 'sfx', 'BOOM'),
  ])

  /** The scene's overlay as the scene drawing mounts it, over `notifier`'s clock. */
  const overlayOf = (notifier: ViewerNotifier, of: SceneEntity = scene, onCommit?: () => void) => {
    const overlay = <SceneChatOverlay scene={of} characters={cast} sideCarry={0} carrySpeakerId={undefined} />
    return (
      <ViewerNotifierProvider notifier={notifier}>
        <Stage>
          {onCommit === undefined ? (
            overlay
          ) : (
            <Profiler id="chat" onRender={onCommit}>
              {overlay}
            </Profiler>
          )}
        </Stage>
      </ViewerNotifierProvider>
    )
  }
  const seekOf = (notifier: ViewerNotifier) => (ms: number) =>
    notifier.setStateForTesting({ currentProgress: micros.fromMs(ms) })

  it('follows the viewer clock from the voice start and draws nothing for a scene without chat', async () => {
    const notifier = new ViewerNotifier()
    const seek = seekOf(notifier)
    const entries = [line('1', 'mara', 0.5, 3)]
    const screen = await render(overlayOf(notifier, chatScene(entries, { voiceStart: 1 })))
    seek(1200)
    await expect.poll(() => rows().length).toBe(0)
    seek(2000)
    await expect.poll(() => rows().length).toBe(1)
    await screen.rerender(overlayOf(notifier, chatScene(entries, { enabled: false, voiceStart: 1 })))
    await expect.poll(() => document.querySelector('.zv-chat-area')).toBeNull()
    notifier.dispose()
  })

  /** What a row draws from, as the page shows it: the rows, each with its state and newest mark. */
  const shown = () => rows().map((r) => `${r.dataset.entryId}:${r.dataset.phase}:${r.dataset.newest ?? ''}`)

  it('commits when a row’s values change, not on the ticks between, which only move the bubbles', async () => {
    const notifier = new ViewerNotifier()
    const seek = seekOf(notifier)
    let commits = 0
    seek(0)
    await render(overlayOf(notifier, scene, () => commits++))
    await expect.poll(() => rows().length).toBe(1)
    const before = commits
    let seen = shown().join()
    let changes = 0
    let ticks = 0
    const opacities = new Set<string>()
    // Seven seconds of the clock, one tick at a time, each one committed before the next.
    for (let ms = 16; ms <= 7000; ms += 16, ticks++) {
      flushSync(() => seek(ms))
      const now = shown().join()
      if (now !== seen) changes++
      seen = now
      for (const r of rows())
        opacities.add(`${r.dataset.entryId}:${motionOf(r.dataset.entryId!).style.opacity}`)
    }
    // A: entering, shown, then older when B comes, leaving, gone; B and C the same; no commit in
    // between, so the count follows the rows' changes whatever the number of ticks.
    expect(ticks).toBeGreaterThan(400)
    expect(changes).toBeGreaterThan(4)
    expect(commits - before).toBeLessThanOrEqual(changes)
    // Yet the motion moved on every entry and exit tick.
    expect(opacities.size).toBeGreaterThan(100)
    notifier.dispose()
  })

  it('mounted in the middle of an entry, draws it there from its first frame', async () => {
    const notifier = new ViewerNotifier()
    // 225 ms into B: ease 0.875. The clock stands still, so only the mount draws.
    seekOf(notifier)(2725)
    await render(overlayOf(notifier))
    await expect.poll(() => rows().length).toBe(2)
    const stack = document.querySelector('.zv-chat-stack')!.getBoundingClientRect()
    const b = row('B').getBoundingClientRect()
    expect(Number(motionOf('B').style.opacity)).toBeCloseTo(0.875, 3)
    expect(b.bottom).toBeCloseTo(stack.bottom, 1)
    expect(stack.bottom - (row('A').getBoundingClientRect().bottom + 5)).toBeCloseTo(b.height * 0.875, 0)
    notifier.dispose()
  })
})

/** The alpha of a computed `rgb()`/`rgba()` colour. */
function alphaOf(color: string): number {
  // An opaque colour is reported as rgb() with three numbers and counts as 1; "rgba(0, 0, 0,
  // 0.32)" has a fourth, which gives 0.32.
  const parts = color.match(/[\d.]+/g)!.map(Number)
  return parts.length > 3 ? parts[3]! : 1
}
