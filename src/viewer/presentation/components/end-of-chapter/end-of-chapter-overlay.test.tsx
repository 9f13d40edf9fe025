/*
 * Renders the overlay in a real browser against a fake host bridge, and checks what it shows, what
 * it logs, how it answers input and how it is laid out. Tests get their overlay from show(), or
 * from showSettled() when positions matter, and read back the mock callbacks, the logged events
 * and the overlay's root element. Its timers run on a faked clock, so an exit finishes when a test
 * advances that clock, while animations keep running in real time. Input comes in two kinds:
 * swipe() dispatches synthetic pointer events with chosen time stamps, and realDrag() goes through
 * the browser's own input pipeline. Viewport size and emulated media outlive a test, so whatever
 * changes them also puts them back.
 */
import { StrictMode } from 'react'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { cdp, page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { FakeHostBridge } from '../../../../bridge/testing/fake-host-bridge.ts'
import { dragClickWindowMs } from '../../../../platform/gestures/gesture-recognizer.ts'
import { moveAlong, realPointer } from '../../../../platform/gestures/testing/real-pointer.ts'
import { HostBridgeProvider } from '../../../../platform/host-bridge-context.tsx'
import { seriousAxeViolations } from '../../../../platform/testing/accessibility.ts'
import { exitDurationMs, type OverlayTimers } from './end-of-chapter-controller.ts'
import { EndOfChapterOverlay, type EndOfChapterOverlayProps } from './end-of-chapter-overlay.tsx'
import type { EndOfChapterVariant } from './end-of-chapter-variant.ts'
import nextThumbUrl from './fixtures/next-thumb.png'

// The sheet's exit and the click window after a drag run on vi's clock, which moves only when a
// test moves it. Animation frames and the page's own clock stay real, so the sheet still moves.
const timers: OverlayTimers = {
  // Looks Date up at each call. This module loads before beforeEach installs the fakes, so a
  // reference taken here once would stay bound to the real clock; the same holds for the two
  // wrappers below.
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

beforeEach(() => {
  // Runs before the test body, so the overlay is already rendered under the faked clock. The fake
  // Date stands still until a test advances it, which means an exit can't finish on its own
  // between two assertions.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})
afterEach(() => {
  // Harmless when a test has already gone back to real timers itself, as the accessibility scan
  // does.
  vi.useRealTimers()
})

/**
 * Renders the overlay with the defaults below, overridden by whatever the test passes. The props
 * object it returns is the one rendered, so a test checks the very callbacks the overlay was
 * given.
 */
async function show(overrides: Partial<EndOfChapterOverlayProps> = {}) {
  const bridge = new FakeHostBridge()
  // Opt-in requests wait until the test answers them.
  const optInReplies = bridge.holdOptInReplies()
  // Built afresh on each call, so the mock callbacks start with no calls. The overrides are spread
  // last and win even when a value is explicitly undefined.
  const props: EndOfChapterOverlayProps = {
    variant: 'feedback',
    chapterId: 'ch-6',
    titleId: 'tt-1',
    currentOrder: 6,
    nextOrder: 7,
    nextTitle: 'The Storm',
    nextThumbUrl: null,
    nextDropCountdown: 'in 2d 5h',
    notifyOptIn: false,
    onAdvance: vi.fn(),
    onDismiss: vi.fn(),
    onRewatch: vi.fn(),
    timers,
    ...overrides,
  }
  // As the app renders it: React's development double invocation must not send anything twice.
  const screen = await render(
    <StrictMode>
      <HostBridgeProvider bridge={bridge}>
        <EndOfChapterOverlay {...props} />
      </HostBridgeProvider>
    </StrictMode>,
  )
  // The overlay's root. Tests search for parts of the sheet below it and read the drawn phase from
  // its data-phase attribute.
  const layer = screen.container.querySelector<HTMLElement>('.eoc')!
  /** Events as [name, [key, value] pairs], so the order of the parameters counts too. */
  const events = () => bridge.logged
  // events is handed out as a function so that a test can ask again after each action and see the
  // log as it stands then.
  return { bridge, events, optInReplies, props, screen, layer }
}

/**
 * Brings the sheet's slide-in and fades to their end at once, where they would have come to rest
 * (a spinner turns for ever and is left alone).
 */
async function settleMotion() {
  // finish() throws on an animation that repeats without end, because it has no end to jump to;
  // those are filtered out first.
  const finite = document
    .getAnimations()
    .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
  // Jumps each animation to its end state. The sheet is then where it would rest, without waiting
  // for real time to pass.
  for (const animation of finite) animation.finish()
  // An animation's finished promise rejects when the animation is cancelled, for instance because
  // its element went away. That is as good as finished here, so the rejection is swallowed.
  await Promise.all(finite.map((animation) => animation.finished.catch(() => {})))
}

/** Shows the overlay at rest: whatever measures its layout must not see a frame of the slide-in. */
async function showSettled(overrides: Partial<EndOfChapterOverlayProps> = {}) {
  const shown = await show(overrides)
  // Has to follow the render: the slide-in exists only once the sheet is in the document.
  await settleMotion()
  return shown
}

/**
 * Matches the default chapterId and titleId of show(), in the order most events send them. The
 * rewatch event puts title_id first, so this list would not equal its parameters.
 */
const ids = [
  ['chapter_id', 'ch-6'],
  ['title_id', 'tt-1'],
]

describe('EndOfChapterOverlay content', () => {
  it.each<{ variant: EndOfChapterVariant; shownEvent: string; present: string[]; absent: string[] }>([
    {
      variant: 'feedback',
      shownEvent: 'chapter_completed',
      present: ['End of Chapter 6', 'What did you think?', 'Up next: The Storm', 'Swipe up to continue'],
      absent: ['Read more in this format?', "You're all caught up!", 'Rewatch your favorite'],
    },
    {
      variant: 'survey',
      shownEvent: 'chapter_completed',
      present: [
        'What did you think?',
        'Read more in this format?',
        'Maybe',
        'Up next: The Storm',
        'Swipe up',
      ],
      absent: ["You're all caught up!", 'Notify me when it drops'],
    },
    {
      variant: 'caughtUpDuringDrip',
      shownEvent: 'caught_up_view',
      present: [
        'End of Chapter 6',
        "You're all caught up!",
        'Next chapter drops in 2d 5h',
        'Notify me when it drops',
        'Rewatch your favorite',
      ],
      absent: ['What did you think?', 'Up next: The Storm', 'Want more?', 'Swipe up to continue'],
    },
    {
      variant: 'caughtUpPostDrip',
      shownEvent: 'caught_up_view',
      present: ["You're all caught up!", 'Want more?', 'Yes, send me more', 'Rewatch your favorite'],
      absent: ['Next chapter drops in 2d 5h', 'Notify me when it drops', 'Subscribed', 'Up next: The Storm'],
    },
  ])(
    '$variant shows its body and reports "$shownEvent" once',
    async ({ variant, shownEvent, present, absent }) => {
      const { screen, events } = await show({ variant })
      // Matches part of a text, so "Swipe up" also finds a longer hint. This loop waits for each
      // text to appear, so the absence checks after it look at a body that is already drawn and
      // need no waiting.
      for (const text of present) await expect.element(screen.getByText(text, { exact: false })).toBeVisible()
      for (const text of absent) expect(screen.getByText(text, { exact: false }).query()).toBeNull()
      await expect.element(screen.getByTestId('eoc_close')).toBeVisible()
      const feedbackIds = ['eoc_thumb_up', 'eoc_thumb_down', 'eoc_up_next']
      const surveyIds = ['eoc_survey_question', 'eoc_survey_yes', 'eoc_survey_maybe', 'eoc_survey_no']
      // The two caught-up variants are not in this map and fall back to an empty list: none of the
      // thumb, up-next or survey controls may exist for them.
      const expectedIds =
        { feedback: feedbackIds, survey: [...feedbackIds, ...surveyIds] }[variant as string] ?? []
      // Goes through all seven ids for each variant, so a control that is wrongly present fails as
      // surely as one that is missing. The id is passed as the message to tell which one it was.
      for (const id of [...feedbackIds, ...surveyIds]) {
        expect(screen.getByTestId(id).query() !== null, id).toBe(expectedIds.includes(id))
      }
      // Compares the whole log, so a second report from the double invocation, or parameters in
      // another order, would fail.
      expect(events()).toEqual([[shownEvent, ids]])
    },
  )

  it.each([
    { name: 'the picture', url: nextThumbUrl, image: true },
    { name: 'a plain square without a URL', url: null, image: false },
    { name: 'a plain square for an empty URL', url: '', image: false },
    { name: 'a plain square when the picture fails', url: '/missing-thumb.png', image: false },
  ])('shows $name as the up-next thumbnail', async ({ url, image }) => {
    const { screen } = await showSettled({ nextThumbUrl: url })
    const row = screen.getByTestId('eoc_up_next')
    // Waits for the browser's verdict on the picture however long the server takes, not a poll's second.
    const verdict = row.element().querySelector('img')?.decode()
    // decode() resolves once the picture can be drawn and rejects when it can't be loaded, so
    // awaiting it here turns a failed load into a failed test.
    if (image) {
      await verdict
      expect(row.element().querySelector('img')?.naturalWidth).toBeGreaterThan(0)
    } else {
      // Without an img there is no verdict and the await passes at once. For the broken URL a
      // rejection is the expected result; if the picture did load, the first handler throws, and
      // the second, being part of the same then(), does not catch that.
      await verdict?.then(
        () => expect.unreachable('the picture loaded'),
        () => {},
      )
      // Polled because the img leaves the document only after the component has rendered again in
      // answer to the failure.
      await expect.poll(() => row.element().querySelector('img')).toBeNull()
    }
    // The same box is expected in all four cases: the placeholder must take exactly the picture's
    // space, so the row doesn't change size when a picture is absent or fails.
    const square = row.element().firstElementChild!
    expect(square.getBoundingClientRect()).toMatchObject({ width: 52, height: 52 })
    expect(getComputedStyle(square).backgroundColor).toBe('rgb(58, 58, 60)')
  })
})

describe('EndOfChapterOverlay for screen readers and keys', () => {
  const variants: EndOfChapterVariant[] = ['feedback', 'survey', 'caughtUpDuringDrip', 'caughtUpPostDrip']

  it.each(variants)('%s: a dialog named by its header that axe finds nothing serious in', async (variant) => {
    const { layer } = await show({ variant })
    const dialog = page.getByRole('dialog', { name: 'End of Chapter 6' })
    // Waits for focus to move onto the dialog element itself, which the outline check below
    // depends on.
    await expect.element(dialog).toHaveFocus()
    // Focus on the sheet itself draws no ring: the rings are its controls'.
    expect(getComputedStyle(dialog.element()).outlineStyle).toBe('none')
    // The scan waits on timers of its own.
    vi.useRealTimers()
    expect(await seriousAxeViolations(layer)).toEqual([])
  })

  it.each(variants)('%s: Escape closes it as its close button does, event and all', async (variant) => {
    const { events, props } = await show({ variant })
    // Counts what was logged on opening, so that the slice below holds just what Escape caused.
    const shown = events().length
    await userEvent.keyboard('{Escape}')
    // Arrives while the exit is under way, as the clock has not moved since the first one. close()
    // returns early in any phase but "shown", so this press must add neither an event nor a second
    // onDismiss.
    await userEvent.keyboard('{Escape}')
    // Lets the exit timer fire; onDismiss is called from it and not from the key press.
    vi.advanceTimersByTime(exitDurationMs)
    expect(events().slice(shown)).toEqual([['feedback_skipped', ids]])
    expect(props.onDismiss).toHaveBeenCalledOnce()
  })

  it('keeps Tab and Shift+Tab among its controls, and hands focus back to its opener', async () => {
    // Sits outside the overlay and takes focus before the overlay is rendered, so there is an
    // earlier focus to return to.
    const opener = document.createElement('button')
    opener.textContent = 'Opener'
    document.body.append(opener)
    opener.focus()
    const { layer, screen } = await show({ variant: 'caughtUpPostDrip' })
    // Lists the buttons in document order, which is the order Tab should follow. The close button
    // has no text, so its empty textContent falls through to its aria-label.
    const controls = [...layer.querySelectorAll('button')]
    expect(controls.map((button) => button.textContent || button.getAttribute('aria-label'))).toEqual([
      'Close',
      'Yes, send me more',
      'Rewatch your favorite',
    ])
    const stops: (string | null)[] = []
    // Focus starts on the dialog, so the first Tab reaches Close and the third reaches Rewatch.
    // The fourth wraps round to Close, the first Shift+Tab wraps back to Rewatch, and the last one
    // steps to the middle button.
    for (const key of [
      '{Tab}',
      '{Tab}',
      '{Tab}',
      '{Tab}',
      '{Shift>}{Tab}{/Shift}',
      '{Shift>}{Tab}{/Shift}',
    ]) {
      await userEvent.keyboard(key)
      stops.push(
        document.activeElement?.textContent || document.activeElement?.getAttribute('aria-label') || null,
      )
    }
    expect(stops).toEqual([
      'Close',
      'Yes, send me more',
      'Rewatch your favorite',
      'Close',
      'Rewatch your favorite',
      'Yes, send me more',
    ])
    screen.unmount()
    expect(document.activeElement).toBe(opener)
    // Added to the body by hand, so unmounting the overlay does not take it away.
    opener.remove()
  })
})

describe('EndOfChapterOverlay answers', () => {
  it('greys the other thumb and marks the last one tapped', async () => {
    const { screen } = await showSettled()
    const up = screen.getByRole('button', { name: 'Thumbs up' })
    const down = screen.getByRole('button', { name: 'Thumbs down' })
    // Pictures of the emoji, which show without a colour emoji font.
    const pictures = [up, down].map((thumb) => thumb.element().querySelector('img')!)
    await Promise.all(pictures.map((picture) => picture.decode()))
    expect(pictures.map((picture) => picture.naturalWidth > 0)).toEqual([true, true])
    expect(pictures[0]!.src).not.toBe(pictures[1]!.src)
    await up.click()
    await down.click()
    // Tapping the chosen thumb again must leave it chosen: chooseThumb sets the answer and does
    // not toggle it.
    await down.click()
    const upStyle = getComputedStyle(up.element())
    expect(upStyle.filter).toBe('grayscale(1)')
    expect(upStyle.opacity).toBe('0.5')
    expect(getComputedStyle(down.element())).toMatchObject({ filter: 'none', opacity: '1' })
    await expect.element(down).toHaveAttribute('aria-pressed', 'true')
  })

  it('marks the last survey answer tapped', async () => {
    const { screen, layer } = await showSettled({ variant: 'survey' })
    const chips = [...layer.querySelectorAll('.eoc-chip')].map((chip) => chip.textContent)
    expect(chips).toEqual(['Yes', 'Maybe', 'No'])
    await screen.getByTestId('eoc_survey_yes').click()
    await screen.getByTestId('eoc_survey_no').click()
    // As with the thumbs, a repeated tap keeps the answer and does not clear it.
    await screen.getByTestId('eoc_survey_no').click()
    const no = screen.getByTestId('eoc_survey_no').element()
    // Polled, so a colour still on its way counts once it arrives. The two text colours after it
    // are read once, when the new answer is known to be drawn.
    await expect.poll(() => getComputedStyle(no).backgroundColor).toBe('rgb(255, 213, 0)')
    expect(getComputedStyle(no).color).toBe('rgb(0, 0, 0)')
    expect(getComputedStyle(screen.getByTestId('eoc_survey_yes').element()).color).toBe('rgb(255, 255, 255)')
  })

  it.each<{ variant: EndOfChapterVariant; notifyOptIn?: boolean; control: string; call: object }>([
    {
      variant: 'caughtUpDuringDrip',
      control: 'Rewatch your favorite',
      call: { op: 'log', name: 'rewatch_favorite_tap' },
    },
    { variant: 'caughtUpPostDrip', control: 'Yes, send me more', call: { op: 'requestMoreContent' } },
    {
      variant: 'caughtUpDuringDrip',
      notifyOptIn: true,
      control: 'Subscribed',
      call: { op: 'requestNotifyOptIn', optIn: false },
    },
  ])('"$control" on $variant reaches the host', async ({ variant, notifyOptIn, control, call }) => {
    // An explicit undefined in the overrides would replace the default of show(), hence the
    // fallback to false for the cases that leave notifyOptIn out.
    const { screen, bridge } = await showSettled({ variant, notifyOptIn: notifyOptIn ?? false })
    await screen.getByRole('button', { name: control }).click()
    // Looks at the last call, since opening has already logged an event. In the "Subscribed" case
    // the sheet starts out subscribed, so toggleOptIn asks for the opposite and optIn is false.
    expect(bridge.calls.at(-1)).toMatchObject(call)
  })
})

describe('EndOfChapterOverlay notify opt-in', () => {
  it('shows a spinner while the request runs, then the answer', async () => {
    const { screen, optInReplies } = await show({ variant: 'caughtUpDuringDrip' })
    const notify = screen.getByRole('button', { name: 'Notify me when it drops' })
    // Both clicks are dispatched in one go, without waiting for the button to be drawn as disabled
    // in between. The controller's in-flight flag is what makes it ignore the second.
    notify.element().dispatchEvent(new MouseEvent('click', { bubbles: true }))
    notify.element().dispatchEvent(new MouseEvent('click', { bubbles: true }))
    // The locator looks the button up again by its name, so this also shows that the name stays
    // "Notify me when it drops" while the spinner is drawn.
    await expect.element(notify).toBeDisabled()
    await expect.element(notify).toHaveAttribute('aria-busy', 'true')
    expect(notify.element().querySelector('.eoc-spinner')).not.toBeNull()
    expect(getComputedStyle(notify.element()).backgroundColor).toBe('rgba(0, 0, 0, 0.54)')
    // Answers the request the bridge was holding. The controller then sets subscribed and clears
    // the busy state in one update, so the button comes back renamed and enabled together, which
    // is why a new locator is needed.
    optInReplies[0]!.resolve(true)
    const subscribed = screen.getByRole('button', { name: 'Subscribed' })
    await expect.element(subscribed).toBeEnabled()
    expect(subscribed.element().querySelector('.eoc-spinner')).toBeNull()
  })
})

/** Dispatches one pointer event with a chosen time stamp, as a finger on a touch screen makes it. */
function pointer(target: Element, type: string, timeStamp: number, x: number, y: number) {
  // Bubbles, so handlers further up the overlay hear it too. The pointer id is the same in each
  // event, which makes down, moves and up belong to one touch; buttons drops to 0 on release.
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerId: 11,
    pointerType: 'touch',
    isPrimary: true,
    clientX: x,
    clientY: y,
    buttons: type === 'pointerup' ? 0 : 1,
  })
  // timeStamp is a read-only getter on the event's prototype and can't be passed to the
  // constructor. An own property hides it, so a swipe's speed follows from the chosen times and
  // not from how fast the test dispatches.
  Object.defineProperty(event, 'timeStamp', { value: timeStamp })
  target.dispatchEvent(event)
}

/** A straight vertical swipe at a steady speed (px/s, negative upwards), sampled every 10 ms. */
function swipe(target: Element, velocity: number, durationMs = 120) {
  const rect = target.getBoundingClientRect()
  const x = rect.left + rect.width / 2
  const y0 = rect.top + rect.height / 2
  const t0 = 5000
  // At -1500 px/s for 100 ms this gives ten moves of 15 px each, ending 150 px above the target's
  // centre.
  pointer(target, 'pointerdown', t0, x, y0)
  for (let dt = 10; dt <= durationMs; dt += 10)
    pointer(target, 'pointermove', t0 + dt, x, y0 + (velocity * dt) / 1000)
  // Lifts 4 ms after the last move and at the same point, so the release adds no distance of its
  // own.
  pointer(target, 'pointerup', t0 + durationMs + 4, x, y0 + (velocity * durationMs) / 1000)
}

describe('EndOfChapterOverlay click after a drag', () => {
  it('a drag that ends on a button or on the backdrop does not press it', async () => {
    const { props, layer, screen, events } = await showSettled({ variant: 'caughtUpDuringDrip' })
    const close = screen.getByTestId('eoc_close').element()
    // Moves 60 px up from the close button. Dispatched pointer events make the browser send no
    // click, so the click that would follow a drag is dispatched by hand on the next line.
    swipe(close, -300, 200)
    close.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    const backdrop = layer.querySelector('.eoc-backdrop')!
    swipe(backdrop, 300, 200)
    backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    // A touch drag, after which the browser sends no click at all.
    swipe(backdrop, -300, 200)
    // Goes past both the exit and the click window. An exit wrongly begun by one of the drags
    // would have called onDismiss by now, and the window of the last drag, which no click used up,
    // is over.
    vi.advanceTimersByTime(Math.max(exitDurationMs, dragClickWindowMs) + 1)
    expect(events()).toEqual([['caught_up_view', ids]])
    expect(props.onDismiss).not.toHaveBeenCalled()
    // A later click that no touch began (a key, an assistive tool) still works.
    close.focus()
    // Enter on a focused button produces a click with no pointer event before it.
    await userEvent.keyboard('{Enter}')
    // close() logs before its exit starts, so the event is there without moving the clock.
    expect(events().at(-1)).toEqual(['feedback_skipped', ids])
  })
})

/**
 * A straight vertical drag made by the browser's own input pipeline (so touch-action, pointer events
 * and the click after a mouse drag are the browser's), at a steady speed in px/s, negative upwards.
 * Resolves once the page has handled the pointer's last event (its release, or its cancel when the
 * browser took the touch for scrolling).
 */
async function realDrag(input: 'mouse' | 'touch', target: Element, velocity: number, durationMs: number) {
  let ended = false
  // Serves release and cancel alike: a touch that the browser turns into a scroll ends in
  // pointercancel and gets no pointerup.
  const onEnd = () => {
    ended = true
  }
  // On the window, so the overlay's own handlers have run when this one hears of it.
  window.addEventListener('pointerup', onEnd)
  window.addEventListener('pointercancel', onEnd)
  try {
    await sendDrag(input, target, velocity, durationMs)
    // The input is delivered through the browser, so the page may handle the last event only after
    // sendDrag has resolved.
    await expect.poll(() => ended).toBe(true)
  } finally {
    // Removed even when the drag fails, so that no listener is left on the window for later tests.
    window.removeEventListener('pointerup', onEnd)
    window.removeEventListener('pointercancel', onEnd)
  }
}

async function sendDrag(input: 'mouse' | 'touch', target: Element, velocity: number, durationMs: number) {
  const rect = target.getBoundingClientRect()
  const x = rect.left + rect.width / 2
  const y0 = rect.top + rect.height / 2
  // The distance follows from speed and time: -1500 px/s for 200 ms ends 300 px higher up.
  const y1 = y0 + (velocity * durationMs) / 1000
  // The pointer stamps its events 10 ms apart, so a move every 10 ms keeps the speed asked for.
  const finger = realPointer(input)
  await finger.down(x, y0)
  // One move for each 10 ms: 200 ms gives 20 moves, which at -1500 px/s are 15 px apart.
  await moveAlong(finger, [x, y0], [x, y1], Math.round(durationMs / 10))
  await finger.up(x, y1)
}

describe('EndOfChapterOverlay with real pointer input', () => {
  // The speeds lie on both sides of the fling threshold of 320 px/s. -1500 and -1200 are beyond it
  // and advance; -250 is not, so the sheet goes back to rest.
  it.each<{
    input: 'mouse' | 'touch'
    variant: EndOfChapterVariant
    on: string
    velocity: number
    advances: boolean
  }>([
    { input: 'touch', variant: 'feedback', on: '.eoc-title', velocity: -1500, advances: true },
    { input: 'mouse', variant: 'survey', on: '.eoc-question', velocity: -1200, advances: true },
    { input: 'touch', variant: 'survey', on: '.eoc-title', velocity: -250, advances: false },
    { input: 'mouse', variant: 'feedback', on: '.eoc-swipe-hint', velocity: -250, advances: false },
  ])('a $input swipe at $velocity px/s on $variant advances: $advances', async (swipeCase) => {
    const { props, layer, events } = await showSettled({ variant: swipeCase.variant })
    await realDrag(swipeCase.input, layer.querySelector(swipeCase.on)!, swipeCase.velocity, 200)
    // Also needed where nothing should happen: an exit started by mistake would report only after
    // this time.
    vi.advanceTimersByTime(exitDurationMs)
    expect(props.onAdvance).toHaveBeenCalledTimes(swipeCase.advances ? 1 : 0)
    // Advancing logs no event of its own, so the log is the same whether or not the swipe
    // advanced.
    expect(events()).toEqual([['chapter_completed', ids]])
  })

  it.each([
    { where: 'scrolled to its end', toEnd: true, velocity: -1500, outcome: 'advances' },
    { where: 'scrolled to its end', toEnd: true, velocity: 1500, outcome: 'scrolls back' },
    { where: 'with more to scroll', toEnd: false, velocity: -1500, outcome: 'scrolls on' },
  ] as const)(
    'a touch fling at $velocity px/s on a sheet taller than the screen, $where, $outcome',
    async (fling) => {
      // A low landscape screen, on which the survey sheet doesn't fit and has to scroll.
      await page.viewport(568, 320)
      try {
        const { props, layer } = await showSettled({ variant: 'survey' })
        const sheet = layer.querySelector<HTMLElement>('.eoc-sheet')!
        // Checks the precondition: on a sheet that fits, the three cases below would say nothing
        // about scrolling.
        expect(sheet.scrollHeight).toBeGreaterThan(sheet.clientHeight)
        if (fling.toEnd) {
          // The browser limits scrollTop to the largest possible offset, so this value, though too
          // large, lands exactly at the end.
          sheet.scrollTop = sheet.scrollHeight
          // Waits until the overlay has measured the new position and drawn it. An upward fling
          // advances only from the "end" state, so dragging sooner could still count as scrolling.
          await expect.poll(() => sheet.dataset.scroll).toBe('end')
        }
        const scrolledBefore = sheet.scrollTop
        await realDrag('touch', layer.querySelector('.eoc-chips')!, fling.velocity, 100)
        vi.advanceTimersByTime(exitDurationMs)
        if (fling.outcome === 'advances') {
          expect(props.onAdvance).toHaveBeenCalledOnce()
          return
        }
        expect(props.onAdvance).not.toHaveBeenCalled()
        // A finger moving up increases scrollTop and one moving down decreases it. Multiplying by
        // this sign makes both expected directions positive: going back from 200 to 150 gives -1 *
        // -50 = 50.
        const down = fling.outcome === 'scrolls on' ? 1 : -1
        // Polled because the page may go on scrolling after the touch itself has ended.
        await expect.poll(() => down * (sheet.scrollTop - scrolledBefore)).toBeGreaterThan(0)
      } finally {
        // The viewport is shared by the tests in this page, so it is reset even when an assertion
        // fails.
        await page.viewport(390, 844)
      }
    },
  )

  it('a mouse drag across the backdrop does not close the sheet, a click does', async () => {
    const { props, layer, events } = await showSettled({ variant: 'caughtUpPostDrip' })
    // realDrag starts at the centre of its target, so this small box only serves to place the
    // start of the drag at 45, 65, near the top left corner.
    const spot = document.createElement('div')
    Object.assign(spot.style, { position: 'fixed', left: '40px', top: '60px', width: '10px', height: '10px' })
    document.body.append(spot)
    await realDrag('mouse', spot, 400, 200)
    spot.remove()
    vi.advanceTimersByTime(exitDurationMs)
    expect(events()).toEqual([['caught_up_view', ids]])
    expect(props.onDismiss).not.toHaveBeenCalled()
    // Clicks at the spot the box had marked, not at the backdrop's centre, so drag and click
    // differ only in the movement.
    await userEvent.click(layer.querySelector('.eoc-backdrop')!, { position: { x: 40, y: 60 } })
    expect(events().at(-1)).toEqual(['feedback_skipped', ids])
    vi.advanceTimersByTime(exitDurationMs)
    expect(props.onDismiss).toHaveBeenCalledOnce()
  })
})

describe('EndOfChapterOverlay layout', () => {
  afterEach(async () => {
    // Puts the size back after each layout test, since those below set their own and later ones
    // rely on this one.
    await page.viewport(390, 844)
  })

  const sizes = [
    [320, 568],
    [430, 932],
    [844, 390],
    [568, 320],
  ] as const
  const variants: Partial<EndOfChapterOverlayProps>[] = [
    { variant: 'feedback', nextTitle: 'A rather long chapter title that goes on and on beyond one line' },
    { variant: 'survey' },
    { variant: 'caughtUpDuringDrip', nextDropCountdown: 'in 13d 23h' },
    { variant: 'caughtUpDuringDrip', notifyOptIn: true },
    { variant: 'caughtUpPostDrip' },
  ]

  // Crosses four screen sizes with five sets of props, which makes 20 cases.
  it.each(sizes.flatMap(([width, height]) => variants.map((overrides) => ({ width, height, overrides }))))(
    'at $width x $height every button of $overrides.variant can be reached unclipped',
    async ({ width, height, overrides }) => {
      await page.viewport(width, height)
      const { layer } = await showSettled(overrides)
      const sheet = layer.querySelector<HTMLElement>('.eoc-sheet')!
      // Content wider than the sheet would need sideways scrolling to be reached.
      expect(sheet.scrollWidth).toBeLessThanOrEqual(sheet.clientWidth)
      const buttons = [...sheet.querySelectorAll('button')]
      // Keeps the loop below from passing because it found nothing to check.
      expect(buttons.length).toBeGreaterThan(1)
      for (const button of buttons) {
        // Scrolls no further than needed: a button already in view stays put, and one below the
        // edge of a sheet that scrolls is brought just inside it.
        button.scrollIntoView({ block: 'nearest' })
        const box = button.getBoundingClientRect()
        const view = sheet.getBoundingClientRect()
        const where = `${button.textContent || button.dataset.testid} at ${JSON.stringify(box)}`
        // A button has to lie within both the screen and the sheet, as either can cut it off. So
        // each edge is compared with the tighter of the two limits.
        expect(box.left, where).toBeGreaterThanOrEqual(Math.max(0, view.left))
        expect(box.right, where).toBeLessThanOrEqual(Math.min(width, view.right))
        expect(box.top, where).toBeGreaterThanOrEqual(Math.max(0, view.top))
        expect(box.bottom, where).toBeLessThanOrEqual(Math.min(height, view.bottom))
      }
    },
  )

  /** The line boxes of an element's own text, without its icon. */
  function textLines(element: Element): number {
    // Visits text nodes only, so an icon without text adds nothing to the count.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
    let lines = 0
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      // Whitespace between elements is a text node too, but not a line of text.
      if (node.textContent?.trim() === '') continue
      const range = document.createRange()
      range.selectNodeContents(node)
      // A range over a text node yields one box per line, so a label wrapped onto a second line
      // counts 2. Each node adds its own boxes: a label split into two text nodes would count 2
      // even on a single line.
      lines += range.getClientRects().length
    }
    return lines
  }

  // The longest countdowns the wording gives short of a hundred days, and each wide button.
  it.each(
    [
      [320, 568],
      [390, 844],
    ].flatMap(([width, height]) =>
      [
        { variant: 'caughtUpDuringDrip', nextDropCountdown: 'in 23h 59m' },
        { variant: 'caughtUpDuringDrip', nextDropCountdown: 'in 13d 23h', notifyOptIn: true },
        { variant: 'caughtUpDuringDrip', nextDropCountdown: null },
        { variant: 'caughtUpPostDrip' },
      ].map((overrides) => ({ width, height, overrides: overrides as Partial<EndOfChapterOverlayProps> })),
    ),
  )(
    'at $width x $height the pill and the button of $overrides.variant ($overrides.nextDropCountdown) keep their texts whole on one line',
    async ({ width, height, overrides }) => {
      await page.viewport(width!, height!)
      const { layer } = await showSettled(overrides)
      const body = layer.querySelector('.eoc-body')!.getBoundingClientRect()
      // Allows half a pixel for fractional layout. It returns a string and not a boolean, so a
      // failing comparison prints the box that stuck out.
      const inside = (box: DOMRect) =>
        box.left >= body.left - 0.5 && box.right <= body.right + 0.5
          ? 'inside'
          : `out at ${JSON.stringify(box)}`
      const pillText = layer.querySelector<HTMLElement>('.eoc-pill-text')
      // Not each case draws a pill; where there is none, just the button is checked.
      if (pillText !== null) {
        // Text cut off at the edge still counts as one line, so the width check is what catches
        // it.
        expect(pillText.scrollWidth, pillText.textContent!).toBeLessThanOrEqual(pillText.clientWidth)
        expect(textLines(pillText)).toBe(1)
        expect(inside(layer.querySelector('.eoc-pill')!.getBoundingClientRect())).toBe('inside')
      }
      const button = layer.querySelector<HTMLElement>('.eoc-wide')!
      expect(textLines(button), button.textContent!).toBe(1)
      expect(button.getBoundingClientRect().height).toBe(52)
      expect(inside(button.getBoundingClientRect())).toBe('inside')
    },
  )

  it.each<{ variant: EndOfChapterVariant; texts: [string, string, string, string][] }>([
    {
      variant: 'survey',
      texts: [
        ['.eoc-header-text', '14px', '500', 'rgb(154, 154, 158)'],
        ['.eoc-title', '20px', '700', 'rgb(255, 255, 255)'],
        ['.eoc-question', '16px', '600', 'rgb(255, 255, 255)'],
        ['.eoc-chip', '15px', '700', 'rgb(255, 255, 255)'],
        ['.eoc-up-next-label', '13px', '400', 'rgb(154, 154, 158)'],
        ['.eoc-swipe-hint', '16px', '700', 'rgb(255, 255, 255)'],
      ],
    },
    {
      variant: 'caughtUpDuringDrip',
      texts: [
        ['.eoc-caught-up', '22px', '800', 'rgb(255, 255, 255)'],
        ['.eoc-pill-text', '15px', '700', 'rgb(0, 0, 0)'],
        ['.eoc-notify', '17px', '700', 'rgb(255, 255, 255)'],
        ['.eoc-rewatch', '16px', '600', 'rgb(255, 255, 255)'],
      ],
    },
    {
      variant: 'caughtUpPostDrip',
      texts: [
        ['.eoc-want-more', '16px', '600', 'rgb(255, 255, 255)'],
        ['.eoc-send-more', '17px', '700', 'rgb(0, 0, 0)'],
      ],
    },
  ])('$variant sets its texts in their sizes, weights and colours', async ({ variant, texts }) => {
    const { layer } = await show({ variant })
    // Keeps the selector in each row, so a mismatch shows which text it belongs to and the result
    // can be compared with the table as it is.
    const measured = texts.map(([selector]) => {
      const style = getComputedStyle(layer.querySelector(selector)!)
      return [selector, style.fontSize, style.fontWeight, style.color]
    })
    expect(measured).toEqual(texts)
  })

  it('draws its controls in their sizes and shapes', async () => {
    const survey = await showSettled({ variant: 'survey' })
    const [up, down] = [...survey.layer.querySelectorAll('.eoc-thumb')].map((thumb) =>
      thumb.getBoundingClientRect(),
    )
    expect([up!.width, up!.height, down!.left - up!.right]).toEqual([56, 56, 48])
    const picture = survey.layer.querySelector('.eoc-thumb img')!.getBoundingClientRect()
    // The 26 px picture is centred in the 56 px thumb: (56 - 26) / 2 leaves 15 px at the left and
    // at the top.
    expect([picture.width, picture.height, picture.left - up!.left, picture.top - up!.top]).toEqual([
      26, 26, 15, 15,
    ])
    const chip = getComputedStyle(survey.layer.querySelector('.eoc-chip')!)
    expect([chip.borderRadius, chip.padding, chip.borderTopWidth]).toEqual(['24px', '10px 28px', '1px'])
    const close = survey.screen.getByTestId('eoc_close').element().getBoundingClientRect()
    const sheet = survey.layer.querySelector('.eoc-sheet')!.getBoundingClientRect()
    expect(sheet.right - close.right).toBe(16)
    // Takes the first overlay away before the next is shown, so that the document holds one sheet
    // at a time.
    await survey.screen.unmount()

    const caughtUp = await showSettled({ variant: 'caughtUpDuringDrip', notifyOptIn: true })
    const pill = getComputedStyle(caughtUp.layer.querySelector('.eoc-pill')!)
    expect([pill.borderRadius, pill.padding, pill.backgroundColor]).toEqual([
      '8px',
      '8px 14px',
      'rgb(255, 213, 0)',
    ])
    const subscribed = caughtUp.layer.querySelector('.eoc-subscribed')!
    const style = getComputedStyle(subscribed)
    expect([style.borderRadius, style.borderTopWidth, style.borderTopColor]).toEqual([
      '10px',
      '1px',
      'rgba(255, 255, 255, 0.4)',
    ])
    // A lower limit and not an exact height, unlike the 52 px asserted for the wide buttons above.
    expect(subscribed.getBoundingClientRect().height).toBeGreaterThanOrEqual(52)
  })

  it.each<{ variant: EndOfChapterVariant; gaps: [string, string, number][] }>([
    {
      variant: 'feedback',
      gaps: [
        ['.eoc-header', '.eoc-title', 8],
        ['.eoc-title', '.eoc-thumbs', 20],
        ['.eoc-thumbs', '.eoc-divider', 20],
        ['.eoc-divider', '.eoc-up-next', 16],
        ['.eoc-up-next', '.eoc-swipe-hint', 12],
      ],
    },
    {
      variant: 'survey',
      gaps: [
        ['.eoc-title', '.eoc-thumbs', 16],
        ['.eoc-divider', '.eoc-question', 16],
        ['.eoc-question', '.eoc-chips', 12],
        ['.eoc-chips', '.eoc-up-next', 16],
        ['.eoc-up-next', '.eoc-swipe-hint', 8],
      ],
    },
    {
      variant: 'caughtUpDuringDrip',
      gaps: [
        ['.eoc-caught-up', '.eoc-pill', 16],
        ['.eoc-pill', '.eoc-divider', 20],
        ['.eoc-divider', '.eoc-notify', 20],
        ['.eoc-notify', '.eoc-rewatch', 16],
      ],
    },
    {
      variant: 'caughtUpPostDrip',
      gaps: [
        ['.eoc-caught-up', '.eoc-divider', 20],
        ['.eoc-divider', '.eoc-want-more', 20],
        ['.eoc-want-more', '.eoc-send-more', 12],
        ['.eoc-send-more', '.eoc-rewatch', 16],
      ],
    },
  ])('$variant keeps its vertical gaps', async ({ variant, gaps }) => {
    const { layer } = await showSettled({ variant })
    const box = (selector: string) => layer.querySelector(selector)!.getBoundingClientRect()
    // Measures from the bottom edge of the upper element to the top edge of the lower one, so an
    // overlap would come out negative. Rounding absorbs fractions of a pixel from text heights.
    const measured = gaps.map(([above, below]) => [
      above,
      below,
      Math.round(box(below).top - box(above).bottom),
    ])
    expect(measured).toEqual(gaps)
    const sheet = layer.querySelector('.eoc-sheet')!
    expect(getComputedStyle(sheet)).toMatchObject({
      backgroundColor: 'rgba(44, 44, 46, 0.95)',
      borderTopLeftRadius: '20px',
      borderBottomLeftRadius: '0px',
      paddingTop: '16px',
      paddingLeft: '24px',
      paddingBottom: '24px',
    })
    // True at rest only: during the slide-in the sheet sits lower than this, which is why the test
    // settles the motion first.
    expect(sheet.getBoundingClientRect().bottom).toBe(window.innerHeight)
  })
})

describe('EndOfChapterOverlay motion', () => {
  it('slides in, and slides out before the page hears of the close', async () => {
    const started: string[] = []
    const onStart = (event: AnimationEvent) => started.push(event.animationName)
    // Registered before the overlay is rendered, so the start of the slide-in can't be missed. The
    // event bubbles up to the document.
    document.addEventListener('animationstart', onStart)
    try {
      const { screen, props, layer } = await show()
      // Heard as an event, so a slide-in that a busy machine already finished still counts.
      await expect.poll(() => started).toContain('eoc-slide-in')
      await settleMotion()
      await screen.getByTestId('eoc_close').click()
      await expect.poll(() => layer.dataset.phase).toBe('closing')
      // The exit is drawn but the faked clock has not moved, so its timer can't have fired yet.
      expect(props.onDismiss).not.toHaveBeenCalled()
      vi.advanceTimersByTime(exitDurationMs)
      expect(props.onDismiss).toHaveBeenCalledOnce()
    } finally {
      document.removeEventListener('animationstart', onStart)
    }
  })

  it('comes back when the page keeps it after an advance, and can advance again', async () => {
    const { props, layer, events } = await showSettled({ variant: 'survey' })
    // Ends well above the fling threshold with the sheet still pulled up, so the exit starts from
    // a dragged position that has to be undone later.
    swipe(layer.querySelector('.eoc-title')!, -1500, 100)
    await expect.poll(() => layer.dataset.phase).toBe('advancing')
    vi.advanceTimersByTime(exitDurationMs)
    expect(props.onAdvance).toHaveBeenCalledOnce()
    // The mock onAdvance leaves the overlay mounted. The controller notices that it is still live
    // after the hand-over and returns to "shown".
    await expect.poll(() => layer.dataset.phase).toBe('shown')
    const sheet = layer.querySelector<HTMLElement>('.eoc-sheet')!
    // The exit kept the offset where the finger had left it. Without the move to rest after the
    // hand-over, the sheet would come back still pulled up.
    expect(sheet.style.getPropertyValue('--eoc-drag')).toBe('0px')
    // Shows that the controller takes actions again: while the phase was "advancing", this tap
    // would have been ignored.
    await page.getByTestId('eoc_up_next').click()
    vi.advanceTimersByTime(exitDurationMs)
    expect(props.onAdvance).toHaveBeenCalledTimes(2)
    // Coming back is not a new mounting, so the chapter is not reported a second time.
    expect(events()).toEqual([['chapter_completed', ids]])
  })

  it.each([
    { setting: 'reduce', first: 'at its resting place' },
    { setting: 'no-preference', first: 'below it, sliding in' },
  ])('draws the sheet on its first frame $first under "$setting"', async ({ setting }) => {
    // Set before the overlay is rendered, because the test is about its first frame.
    await cdp().send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-reduced-motion', value: setting }],
    })
    try {
      const { layer } = await show()
      const sheet = layer.querySelector<HTMLElement>('.eoc-sheet')!
      await new Promise((done) => requestAnimationFrame(done))
      // Must be read before settleMotion, which would put the sheet at rest and remove the
      // difference being tested.
      const first = sheet.getBoundingClientRect().top
      const fade = Number(getComputedStyle(layer.querySelector('.eoc-backdrop')!).opacity)
      await settleMotion()
      const rest = sheet.getBoundingClientRect().top
      // A larger top means lower on the screen. Under "reduce" the sheet must already be at rest
      // with a fully opaque backdrop; otherwise it has to be more than a pixel below its resting
      // place.
      if (setting === 'reduce') expect([first, fade]).toEqual([rest, 1])
      else expect(first).toBeGreaterThan(rest + 1)
    } finally {
      // The empty value lifts the emulation again, so later tests get the browser's own setting.
      await cdp().send('Emulation.setEmulatedMedia', {
        features: [{ name: 'prefers-reduced-motion', value: '' }],
      })
    }
  })

  describe('with reduced motion', () => {
    const emulate = (value: string) =>
      cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value }] })
    // Applies to the whole group, and runs ahead of each test's rendering.
    beforeAll(() => emulate('reduce'))
    afterAll(() => emulate(''))

    it.each([
      { control: 'eoc_close', callback: 'onDismiss' },
      { control: 'eoc_up_next', callback: 'onAdvance' },
    ] as const)('stands still and hands over at once from $control', async ({ control, callback }) => {
      // The fake timers never run here: the hand-over cannot wait for one.
      const { screen, props, layer } = await show()
      // No slide-in may even exist here, not merely one that has already finished.
      expect(layer.querySelector('.eoc-sheet')!.getAnimations()).toEqual([])
      await screen.getByTestId(control).click()
      // With reduced motion the controller calls the page inside the click itself instead of
      // setting a timer.
      expect(props[callback]).toHaveBeenCalledOnce()
      // The exit phase is not drawn on this path, and since the mock callback keeps the overlay
      // mounted, the controller is ready for the next action straight away.
      expect(layer.dataset.phase).toBe('shown')
    })
  })
})
