/*
 * Drives the controller of the end-of-chapter sheet without React, over a fake host bridge, a
 * recording vibrate function and a fake clock. `harness` builds and mounts a controller; tests
 * then call its actions or feed its gesture handlers, and read back the `view` snapshot, the
 * events logged on the bridge, the pull values and the page's callbacks. Unless motion is reduced,
 * an exit reaches its callback after `exitDurationMs`, so the clock has to be stepped first.
 * Mounting logs the shown event, which therefore leads the expected event lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHostBridge } from '../../../../bridge/testing/fake-host-bridge.ts'
import { GestureRecognizer } from '../../../../platform/gestures/gesture-recognizer.ts'
import type { PointerInput } from '../../../../platform/gestures/pointer-input.ts'
import { createHaptics } from '../../../../platform/haptics.ts'
import {
  EndOfChapterController,
  type EndOfChapterDeps,
  type EndOfChapterProps,
  exitDurationMs,
  type SheetPull,
} from './end-of-chapter-controller.ts'
import type { EndOfChapterVariant } from './end-of-chapter-variant.ts'

/** A shown sheet over the fake host; opt-in requests wait until the test answers them. */
function harness(overrides: Partial<EndOfChapterProps> = {}, deps: Partial<EndOfChapterDeps> = {}) {
  const bridge = new FakeHostBridge()
  const optInReplies = bridge.holdOptInReplies()
  const vibrate = vi.fn()
  const props: EndOfChapterProps = {
    variant: 'feedback',
    chapterId: 'ch-6',
    titleId: 'tt-1',
    notifyOptIn: false,
    onAdvance: vi.fn(),
    onDismiss: vi.fn(),
    onRewatch: vi.fn(),
    ...overrides,
  }
  const controller = new EndOfChapterController({
    // Handed over as a getter, so the controller can read the props afresh when it needs them; the
    // last exit test depends on this.
    props: () => props,
    bridge,
    haptics: createHaptics(() => vibrate),
    // Full motion unless a test says otherwise, so that exits take time and can be watched half
    // way.
    reducedMotion: () => false,
    ...deps,
  })
  const pulls: SheetPull[] = []
  // Subscribed before mounting, so the list holds the pulls from the very start.
  controller.subscribePull((pull) => pulls.push(pull))
  controller.mount()
  /** Events as [name, [key, value] pairs], so the order of the parameters counts too. */
  const events = () => bridge.logged
  return { bridge, controller, props, optInReplies, vibrate, pulls, events }
}

/**
 * Events name the chapter before the title, except for `rewatch_favorite_tap`, whose test turns
 * this list round.
 */
const ids = [
  ['chapter_id', 'ch-6'],
  ['title_id', 'tt-1'],
]

/**
 * Moves the clock by nothing, but the async form also lets waiting promise callbacks run, which is
 * how an opt-in answer gets into the view.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  // Has to come before a controller is built, so that its exit timers land on the fake clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('EndOfChapterController shown', () => {
  it.each<{ variant: EndOfChapterVariant; shownEvent: string }>([
    { variant: 'feedback', shownEvent: 'chapter_completed' },
    { variant: 'survey', shownEvent: 'chapter_completed' },
    { variant: 'caughtUpDuringDrip', shownEvent: 'caught_up_view' },
    { variant: 'caughtUpPostDrip', shownEvent: 'caught_up_view' },
  ])('$variant reports "$shownEvent" once', ({ variant, shownEvent }) => {
    const { controller, events } = harness({ variant })
    // `harness` has mounted it already, so this is a second mount, and the shown event must not go
    // out again.
    controller.mount()
    expect(events()).toEqual([[shownEvent, ids]])
  })

  it('starts from the opt-in state the page read', () => {
    // Compares the whole snapshot: `notifyOptIn` shows up as `subscribed`, and everything else
    // starts neutral.
    expect(harness({ variant: 'caughtUpDuringDrip', notifyOptIn: true }).controller.view).toEqual({
      phase: 'shown',
      scroll: 'none',
      thumb: null,
      surveyAnswer: null,
      subscribed: true,
      optInBusy: false,
    })
  })
})

describe('EndOfChapterController answers', () => {
  it('sends every thumb tap, keeps the last one and clicks the selection haptic', () => {
    const { controller, events, vibrate } = harness()
    controller.chooseThumb('up')
    controller.chooseThumb('down')
    // The same thumb again changes nothing in the view, yet it still counts as a tap, with a third
    // event and a third vibration.
    controller.chooseThumb('down')
    expect(events()).toEqual([
      ['chapter_completed', ids],
      ['feedback_thumb', [...ids, ['answer', 'up']]],
      ['feedback_thumb', [...ids, ['answer', 'down']]],
      ['feedback_thumb', [...ids, ['answer', 'down']]],
    ])
    expect(vibrate.mock.calls).toEqual([[5], [5], [5]])
    expect(controller.view.thumb).toBe('down')
  })

  it('sends every survey tap, keeps the last answer and clicks the selection haptic', () => {
    const { controller, events, vibrate } = harness({ variant: 'survey' })
    controller.answerSurvey('yes')
    controller.answerSurvey('no')
    controller.answerSurvey('no')
    // Leaves out the shown event that mounting logged.
    expect(events().slice(1)).toEqual([
      ['format_intent_survey', [...ids, ['answer', 'yes']]],
      ['format_intent_survey', [...ids, ['answer', 'no']]],
      ['format_intent_survey', [...ids, ['answer', 'no']]],
    ])
    expect(vibrate.mock.calls).toEqual([[5], [5], [5]])
    expect(controller.view.surveyAnswer).toBe('no')
  })

  it.each<{ variant: EndOfChapterVariant }>([
    { variant: 'feedback' },
    { variant: 'survey' },
    { variant: 'caughtUpPostDrip' },
  ])('closing $variant after answering still sends "feedback_skipped"', ({ variant }) => {
    const { controller, events, props } = harness({ variant })
    // An earlier answer does not hold back the skip event. The caught-up case is closed without
    // any answer.
    if (variant !== 'caughtUpPostDrip') controller.chooseThumb('up')
    controller.close()
    // Checked before the clock moves: the event goes out with the tap, while `onDismiss` waits for
    // the exit to end.
    expect(events().at(-1)).toEqual(['feedback_skipped', ids])
    vi.advanceTimersByTime(exitDurationMs)
    expect(props.onDismiss).toHaveBeenCalledOnce()
    expect(props.onAdvance).not.toHaveBeenCalled()
  })

  it('sends "rewatch_favorite_tap" with the title first, then rewatches', () => {
    const { controller, events, props } = harness({ variant: 'caughtUpDuringDrip' })
    controller.rewatch()
    // `reverse` works in place, so the shared list is copied first; otherwise the tests after this
    // one would compare against the wrong order.
    expect(events().at(-1)).toEqual(['rewatch_favorite_tap', [...ids].reverse()])
    vi.advanceTimersByTime(exitDurationMs)
    expect(props.onRewatch).toHaveBeenCalledOnce()
    expect(props.onDismiss).not.toHaveBeenCalled()
  })

  it('advances from the up-next row', () => {
    const { controller, props, events } = harness()
    controller.advance()
    vi.advanceTimersByTime(exitDurationMs)
    expect(props.onAdvance).toHaveBeenCalledOnce()
    // Advancing logs nothing of its own, so the shown event stays alone.
    expect(events()).toEqual([['chapter_completed', ids]])
  })

  it('asks the host for more content on every tap and stays as it was', () => {
    const { controller, bridge, events } = harness({ variant: 'caughtUpPostDrip' })
    // Kept to compare by identity further down: the snapshot must be the same object, not an equal
    // new one.
    const before = controller.view
    controller.sendMore()
    controller.sendMore()
    expect(bridge.callsOf('requestMoreContent').map((call) => call.titleId)).toEqual(['tt-1', 'tt-1'])
    expect(controller.view).toBe(before)
    expect(events()).toEqual([['caught_up_view', ids]])
  })

  it('ignores every action once an exit began', () => {
    const { controller, bridge, events, props, vibrate } = harness({ variant: 'survey' })
    // The first exit wins. Each call from here on falls within it and must leave no event,
    // vibration, host request or second callback behind.
    controller.close()
    controller.chooseThumb('up')
    controller.answerSurvey('yes')
    controller.rewatch()
    controller.advance()
    controller.sendMore()
    void controller.toggleOptIn()
    controller.close()
    vi.advanceTimersByTime(exitDurationMs)
    expect(events()).toEqual([
      ['chapter_completed', ids],
      ['feedback_skipped', ids],
    ])
    expect(vibrate).not.toHaveBeenCalled()
    expect(bridge.callsOf('requestMoreContent')).toEqual([])
    expect(bridge.callsOf('requestNotifyOptIn')).toEqual([])
    expect(
      [props.onDismiss, props.onAdvance, props.onRewatch].map((f) => vi.mocked(f).mock.calls.length),
    ).toEqual([1, 0, 0])
  })
})

describe('EndOfChapterController notify opt-in', () => {
  it('sends one request for two quick taps and is busy while it runs', async () => {
    const { controller, bridge, optInReplies } = harness({ variant: 'caughtUpDuringDrip' })
    void controller.toggleOptIn()
    // Comes before the host has answered the first tap, so it must find the controller busy and
    // send nothing.
    void controller.toggleOptIn()
    expect(controller.view.optInBusy).toBe(true)
    expect(bridge.callsOf('requestNotifyOptIn')).toEqual([
      { op: 'requestNotifyOptIn', titleId: 'tt-1', optIn: true, source: 'end_of_chapter' },
    ])
    optInReplies[0]!.resolve(true)
    await settle()
    expect(controller.view).toMatchObject({ subscribed: true, optInBusy: false })
  })

  // The host's answer decides, not what was asked for: a request to subscribe answered with false
  // stays unsubscribed, and a request to unsubscribe answered with true stays subscribed.
  it.each([
    { start: false, tap: 'Notify me when it drops', wanted: true, answer: true, subscribed: true },
    { start: false, tap: 'Notify me when it drops', wanted: true, answer: false, subscribed: false },
    { start: true, tap: 'Subscribed', wanted: false, answer: false, subscribed: false },
    { start: true, tap: 'Subscribed', wanted: false, answer: true, subscribed: true },
  ])(
    'starting at $start, a tap on "$tap" asks for $wanted and the host\'s $answer leaves it subscribed: $subscribed',
    async ({ start, wanted, answer, subscribed }) => {
      const { controller, bridge, optInReplies } = harness({
        variant: 'caughtUpDuringDrip',
        notifyOptIn: start,
      })
      void controller.toggleOptIn()
      expect(bridge.callsOf('requestNotifyOptIn')).toEqual([
        { op: 'requestNotifyOptIn', titleId: 'tt-1', optIn: wanted, source: 'end_of_chapter' },
      ])
      optInReplies[0]!.resolve(answer)
      await settle()
      expect(controller.view).toMatchObject({ subscribed, optInBusy: false })
    },
  )

  // Both cases start out subscribed, so the false at the end can come from the reply alone and not
  // from the starting state.
  it.each([
    { name: 'a refusal', reply: () => Promise.resolve(false) },
    { name: 'a failed request', reply: () => Promise.reject(new Error('host unreachable')) },
  ])('reads $name as not subscribed', async ({ reply }) => {
    const { controller, bridge } = harness({ variant: 'caughtUpDuringDrip', notifyOptIn: true })
    bridge.optInReply = reply
    // Asks for true directly, since a toggle from the subscribed state would ask for false.
    void controller.requestOptIn(true)
    await settle()
    expect(controller.view).toMatchObject({ subscribed: false, optInBusy: false })
  })

  it('drops an answer that arrives after the overlay was removed', async () => {
    const errors = vi.spyOn(console, 'error')
    const { controller, bridge, optInReplies } = harness({ variant: 'caughtUpDuringDrip' })
    void controller.toggleOptIn()
    const listener = vi.fn()
    // Added after the tap, so the change to busy is not counted and any call must come from the
    // late answer.
    controller.subscribe(listener)
    controller.dispose()
    const reply = optInReplies[0]!
    reply.resolve(true)
    // The controller awaits this same promise, so its rest has run once ours goes on.
    await reply.promise
    expect(errors).not.toHaveBeenCalled()
    expect(bridge.callsOf('requestNotifyOptIn')).toHaveLength(1)
    expect(listener).not.toHaveBeenCalled()
    // The host said yes, but the answer came after `dispose` and must not reach the view.
    expect(controller.view.subscribed).toBe(false)
  })
})

/** A finger on a touch screen, as the recogniser reads its pointer events. */
function touchAt(t: number, y: number, buttons = 1): PointerInput {
  return { pointerId: 11, pointerType: 'touch', isPrimary: true, button: 0, buttons, x: 195, y, t }
}

/**
 * A straight vertical swipe at a steady speed (px/s, negative upwards), sampled every 10 ms, through
 * the recogniser the sheet's layer uses.
 */
function swipe(controller: EndOfChapterController, velocity: number, durationMs = 120) {
  const recognizer = new GestureRecognizer(controller.gestures, { verticalDrag: true })
  const y0 = 400
  const t0 = 5000
  recognizer.down(touchAt(t0, y0))
  // The velocity is per second and `dt` in ms, hence the division: at -1500 px/s the finger rises
  // 15 px per sample, or 180 px in the default 120 ms.
  for (let dt = 10; dt <= durationMs; dt += 10) recognizer.move(touchAt(t0 + dt, y0 + (velocity * dt) / 1000))
  // Lifts 4 ms after the last sample at the same height, so the release adds no travel.
  recognizer.up(touchAt(t0 + durationMs + 4, y0 + (velocity * durationMs) / 1000, 0))
}

describe('EndOfChapterController swipes', () => {
  // The cases close in on the speed needed: 400 px/s upwards advances and 300 does not. A downward
  // swipe never does, however fast, nor does any swipe on the caught-up variants.
  it.each<{ variant: EndOfChapterVariant; velocity: number; advances: boolean }>([
    { variant: 'feedback', velocity: -1500, advances: true },
    { variant: 'survey', velocity: -400, advances: true },
    { variant: 'feedback', velocity: -300, advances: false },
    { variant: 'survey', velocity: -200, advances: false },
    { variant: 'feedback', velocity: 1500, advances: false },
    { variant: 'caughtUpDuringDrip', velocity: -1500, advances: false },
    { variant: 'caughtUpPostDrip', velocity: -1500, advances: false },
  ])('$variant with a swipe at $velocity px/s advances: $advances', ({ variant, velocity, advances }) => {
    const { controller, props, events } = harness({ variant })
    // Over 400 ms even the slowest case travels 80 px (-200 * 0.4), so none of them is a nearly
    // motionless touch.
    swipe(controller, velocity, 400)
    vi.advanceTimersByTime(exitDurationMs)
    expect(props.onAdvance).toHaveBeenCalledTimes(advances ? 1 : 0)
    expect(props.onDismiss).not.toHaveBeenCalled()
    // Just the shown event: a swipe logs nothing, whether it advances or not.
    expect(events()).toHaveLength(1)
  })

  it.each<{
    name: string
    variant: EndOfChapterVariant
    end: 'fling' | 'slow' | 'cancel'
    pulls: SheetPull[]
  }>([
    {
      name: 'follows the finger with resistance, is let go where it was, and rests after the exit',
      variant: 'survey',
      end: 'fling',
      pulls: [-7, 0, -120, 'released', 'rest'],
    },
    {
      name: 'goes back to rest after a slow release',
      variant: 'feedback',
      end: 'slow',
      pulls: [-7, 0, -120, 'rest'],
    },
    {
      name: 'goes back to rest when the touch is cancelled',
      variant: 'feedback',
      end: 'cancel',
      pulls: [-7, 0, -120, 'rest'],
    },
    {
      name: 'never moves when it offers no next chapter',
      variant: 'caughtUpPostDrip',
      end: 'fling',
      pulls: [],
    },
    {
      name: 'is put to rest by a cancel even so',
      variant: 'caughtUpDuringDrip',
      end: 'cancel',
      pulls: ['rest'],
    },
  ])('the sheet $name', ({ variant, end, pulls }) => {
    const { controller, pulls: seen } = harness({ variant })
    const { gestures } = controller
    // Fed straight to the handlers, past the recogniser, so the offsets are exact. The sheet is
    // expected to follow -20 by just -7, to stay at 0 for the downward 40, and to stop at -120 for
    // -1000.
    for (const offset of [-20, 40, -1000]) gestures.onVerticalDragUpdate({ offset })
    // A cancel carries no velocity and so cannot advance. Of the two releases, -1500 is fast
    // enough to advance and -250 is not.
    if (end === 'cancel') gestures.onVerticalDragCancel()
    else gestures.onVerticalDragEnd({ velocity: end === 'fling' ? -1500 : -250 })
    // In the fling case the final `rest` comes with the end of the exit, so the clock must pass it
    // before the lists are compared.
    vi.advanceTimersByTime(exitDurationMs)
    expect(seen).toEqual(pulls)
  })
})

describe('EndOfChapterController exit', () => {
  it('shows its exit, and hands over to the page only once the exit is over', () => {
    const { controller, props } = harness()
    controller.close()
    expect(controller.view.phase).toBe('closing')
    // Stops 1 ms short of the end and then takes the last step, which pins the handover to exactly
    // `exitDurationMs`.
    vi.advanceTimersByTime(exitDurationMs - 1)
    expect(props.onDismiss).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(props.onDismiss).toHaveBeenCalledOnce()
  })

  it('comes back when the page keeps it after an advance, and can advance again', () => {
    const { controller, props, events, pulls } = harness({ variant: 'survey' })
    swipe(controller, -1500, 100)
    expect(controller.view.phase).toBe('advancing')
    // The mocked `onAdvance` removes nothing, so the sheet outlives its own exit. Left in the
    // `advancing` phase, it would go on ignoring every action.
    vi.advanceTimersByTime(exitDurationMs)
    expect(props.onAdvance).toHaveBeenCalledOnce()
    expect(controller.view.phase).toBe('shown')
    expect(pulls.at(-1)).toBe('rest')
    controller.advance()
    vi.advanceTimersByTime(exitDurationMs)
    expect(props.onAdvance).toHaveBeenCalledTimes(2)
    // Coming back is not a new showing, so the shown event is not sent a second time.
    expect(events()).toEqual([['chapter_completed', ids]])
  })

  it.each([
    { control: 'close', callback: 'onDismiss' },
    { control: 'advance', callback: 'onAdvance' },
  ] as const)(
    'with reduced motion stands still and hands over at once from $control',
    ({ control, callback }) => {
      const { controller, props } = harness({}, { reducedMotion: () => true })
      const listener = vi.fn()
      controller.subscribe(listener)
      // `control` has the literal type of the two method names, so the call by key still
      // type-checks. The handover has to happen within this call, with no timer started and no
      // change published.
      controller[control]()
      expect(props[callback]).toHaveBeenCalledOnce()
      expect(controller.view.phase).toBe('shown')
      expect(listener).not.toHaveBeenCalled()
      expect(vi.getTimerCount()).toBe(0)
    },
  )

  it('never hands over an exit that was under way when the sheet went', () => {
    const { controller, props } = harness()
    controller.close()
    // Removal in mid-exit drops the pending handover; otherwise a sheet that is already gone would
    // still dismiss the page when the time ran out.
    controller.dispose()
    vi.advanceTimersByTime(exitDurationMs)
    expect(props.onDismiss).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  it("uses the page's callbacks as they are when the exit ends", () => {
    const first = vi.fn()
    const later = vi.fn()
    // Built by hand because the props must be replaced during the exit, which `harness` does not
    // allow.
    let props: EndOfChapterProps = {
      variant: 'feedback',
      chapterId: 'ch-6',
      titleId: 'tt-1',
      notifyOptIn: false,
      onAdvance: first,
      onDismiss: vi.fn(),
      onRewatch: vi.fn(),
    }
    const controller = new EndOfChapterController({
      props: () => props,
      bridge: new FakeHostBridge(),
      haptics: createHaptics(() => undefined),
      reducedMotion: () => false,
    })
    controller.mount()
    controller.advance()
    // A new object rather than a changed one: a callback picked up when `advance` was called would
    // still be `first`, so the getter has to be read again at the end.
    props = { ...props, onAdvance: later }
    vi.advanceTimersByTime(exitDurationMs)
    expect([first.mock.calls.length, later.mock.calls.length]).toEqual([0, 1])
  })
})

describe('EndOfChapterController scroll', () => {
  it('follows the sheet as it is measured, and tells React only of a change', () => {
    const { controller } = harness({ variant: 'survey' })
    const listener = vi.fn()
    controller.subscribe(listener)
    const seen: string[] = []
    // The sheet can scroll by 600 - 400 = 200. At 0 and 100 there is more below, which reads as
    // `middle`, even at the very top; at 200 nothing is left, which reads as `end`.
    for (const scrollTop of [0, 0, 100, 200, 200]) {
      controller.measureSheet({ scrollHeight: 600, clientHeight: 400, scrollTop })
      seen.push(controller.view.scroll)
    }
    expect(seen).toEqual(['middle', 'middle', 'middle', 'end', 'end'])
    // Five measurements make two changes: from the initial `none` to `middle`, and from `middle`
    // to `end`.
    expect(listener).toHaveBeenCalledTimes(2)
  })
})
