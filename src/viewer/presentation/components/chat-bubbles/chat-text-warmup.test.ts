/*
 * Runs the warm-up of chat texts without a canvas, real idle time or real fonts. A recording
 * preparer takes the place of the text measurer and a hand-driven queue that of the idle
 * scheduler, so a test decides when a slice runs and how many texts fit in it. The suite for the
 * scene ahead also holds back the fonts with a promise of its own; the last one checks the page's
 * scheduler against stubbed globals and a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { linearTextScaler, type TextPreparer } from '../../../../platform/text/index.ts'
import { ChatEntry } from '../../../domain/entities/scene-entity.ts'
import {
  narrationTextStyle,
  sfxTextStyle,
  shoutTextStyle,
  speechTextStyle,
  thoughtTextStyle,
} from './bubble-styles.ts'
import {
  type IdleScheduler,
  type IdleSlice,
  pageIdleScheduler,
  warmChatAhead,
  warmChatTexts,
} from './chat-text-warmup.ts'

const scaler = linearTextScaler(1.25)

const entry = (text: string, bubbleType?: string) => new ChatEntry({ id: text, text, bubbleType })

function recordingPreparer(fail?: string) {
  const prepared: [unknown, string, unknown][] = []
  const preparer: TextPreparer = {
    prepare(style, text, textScaler) {
      // Throws before recording, so `texts()` lists just the texts whose preparation succeeded.
      if (text === fail) throw new Error('no canvas')
      prepared.push([style, text, textScaler])
    },
  }
  return { preparer, texts: () => prepared.map(([, text]) => text), prepared }
}

/** Idle slices on demand; each lasts while `textsThatFit` more texts are prepared. */
function manualIdle() {
  // A cancelled item stays queued but is marked dead: `waiting` leaves it out, and `runSlice`
  // drops it once it reaches the front.
  const queue: { work: (slice: IdleSlice) => void; live: boolean }[] = []
  const schedule: IdleScheduler = (work) => {
    const item = { work, live: true }
    queue.push(item)
    return () => {
      item.live = false
    }
  }
  return {
    schedule,
    waiting: () => queue.filter((item) => item.live).length,
    runSlice(textsThatFit = 0) {
      while (queue[0]?.live === false) queue.shift()
      // Taken off the queue before its work runs, because that work may schedule the next slice
      // and push it here.
      const item = queue.shift()
      if (item === undefined) throw new Error('no idle work waiting')
      let left = textsThatFit
      // The first text of a slice is prepared without asking for time. With `textsThatFit` at 2
      // the answers are then 5, 5 and 0, so three texts are done in the slice.
      item.work({ timeRemaining: () => (left-- > 0 ? 5 : 0) })
    },
  }
}

/**
 * The empty text is dropped before the first slice is scheduled, which leaves six of the seven to
 * prepare.
 */
const scene = [
  entry('Night one.', 'narration'),
  entry('Did you hear that?'),
  entry(''),
  entry('He is hiding something…', 'thought'),
  entry('GET DOWN!', 'shout'),
  entry('KRRRASH', 'sfx'),
  entry('psst', 'whisper'),
]

describe('warming a scene’s chat texts', () => {
  it('prepares every text in its look’s style at the text scale, in order, in idle time', () => {
    const { preparer, prepared } = recordingPreparer()
    const idle = manualIdle()
    warmChatTexts(scene, scaler, { preparer, schedule: idle.schedule })
    expect(prepared).toEqual([])
    while (idle.waiting() > 0) idle.runSlice(10)
    expect(prepared).toEqual([
      [narrationTextStyle, 'Night one.', scaler],
      [speechTextStyle, 'Did you hear that?', scaler],
      [thoughtTextStyle, 'He is hiding something…', scaler],
      [shoutTextStyle, 'GET DOWN!', scaler],
      [sfxTextStyle, 'KRRRASH', scaler],
      // An unknown type draws as speech.
      [speechTextStyle, 'psst', scaler],
    ])
  })

  // The lists are running totals after each slice: with 2 more fitting, three texts per slice give
  // 3 and then 6, and the second slice schedules no third.
  it.each([
    [0, [1, 2, 3, 4, 5, 6]],
    [2, [3, 6]],
    [10, [6]],
  ])('prepares one text per spent slice and more while a slice lasts (%d more fit)', (fit, afterEach) => {
    const { preparer, texts } = recordingPreparer()
    const idle = manualIdle()
    warmChatTexts(scene, scaler, { preparer, schedule: idle.schedule })
    const counts: number[] = []
    while (idle.waiting() > 0) {
      idle.runSlice(fit)
      counts.push(texts().length)
    }
    expect(counts).toEqual(afterEach)
  })

  it('stops at once when cancelled, before or between slices', () => {
    const { preparer, texts } = recordingPreparer()
    const idle = manualIdle()
    warmChatTexts(scene, scaler, { preparer, schedule: idle.schedule })()
    expect(idle.waiting()).toBe(0)
    const cancel = warmChatTexts(scene, scaler, { preparer, schedule: idle.schedule })
    // Two texts are prepared and a second slice is scheduled, so the cancel has to reach this
    // newer request and not the one that already ran.
    idle.runSlice(1)
    cancel()
    expect([idle.waiting(), texts()]).toEqual([0, ['Night one.', 'Did you hear that?']])
  })

  it('schedules nothing for a scene without texts', () => {
    const idle = manualIdle()
    warmChatTexts([entry('')], scaler, { preparer: recordingPreparer().preparer, schedule: idle.schedule })
    expect(idle.waiting()).toBe(0)
  })

  it('gives up quietly when a text cannot be prepared, leaving it to the bubble', () => {
    const { preparer, texts } = recordingPreparer('Did you hear that?')
    const idle = manualIdle()
    warmChatTexts(scene, scaler, { preparer, schedule: idle.schedule })
    // The error is caught inside the slice and ends the whole warm-up: the four texts after the
    // failing one are not tried, and no further slice is asked for.
    expect(() => idle.runSlice(10)).not.toThrow()
    expect([idle.waiting(), texts()]).toEqual([0, ['Night one.']])
  })
})

describe('warming ahead of a scene', () => {
  const current = [entry('Night one.', 'narration'), entry('Did you hear that?')]
  const next = [entry('GET DOWN!', 'shout'), entry('KRRRASH', 'sfx')]
  const fonts = () => {
    let arrive = () => {}
    // The executor runs synchronously, so `arrive` already holds the resolver when it is returned
    // below.
    const fontsIn = new Promise<void>((resolve) => {
      arrive = resolve
    })
    return { fontsIn, arrive }
  }

  it('waits for the fonts, then prepares the scene on screen at once and the next one in idle time', async () => {
    const { preparer, texts } = recordingPreparer()
    const idle = manualIdle()
    const { fontsIn, arrive } = fonts()
    warmChatAhead({ current, next }, scaler, fontsIn, { preparer, schedule: idle.schedule })
    await Promise.resolve()
    expect([texts(), idle.waiting()]).toEqual([[], 0])
    arrive()
    // The warm-up attached its `then` to this promise first, so its callback has run by the time
    // this await goes on.
    await fontsIn
    // The scene on screen never touches the manual queue, as it runs in one slice of its own; the
    // one waiting item is the next scene's.
    expect([texts(), idle.waiting()]).toEqual([['Night one.', 'Did you hear that?'], 1])
    idle.runSlice(10)
    expect(texts()).toEqual(['Night one.', 'Did you hear that?', 'GET DOWN!', 'KRRRASH'])
  })

  it.each([
    ['before the fonts are in', false],
    ['while the next scene waits for idle time', true],
  ])('does no more once cancelled %s', async (_, fontsFirst) => {
    const { preparer, texts } = recordingPreparer()
    const idle = manualIdle()
    const { fontsIn, arrive } = fonts()
    const cancel = warmChatAhead({ current: undefined, next }, scaler, fontsIn, {
      preparer,
      schedule: idle.schedule,
    })
    if (fontsFirst) {
      arrive()
      await fontsIn
    }
    cancel()
    // Resolving a second time does nothing, so this line matters just in the case where the fonts
    // were still out: their late arrival must find the warm-up cancelled.
    arrive()
    await fontsIn
    expect([texts(), idle.waiting()]).toEqual([[], 0])
  })
})

describe('pageIdleScheduler', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('asks for an idle callback, with a timeout for a page that is never idle', () => {
    // The 7 is an arbitrary handle, which the cancel must pass on unchanged.
    const requestIdleCallback = vi.fn((_work: IdleRequestCallback, _options?: IdleRequestOptions) => 7)
    const cancelIdleCallback = vi.fn()
    vi.stubGlobal('requestIdleCallback', requestIdleCallback)
    vi.stubGlobal('cancelIdleCallback', cancelIdleCallback)
    const work = vi.fn()
    const cancel = pageIdleScheduler(work)
    expect(requestIdleCallback).toHaveBeenCalledWith(work, { timeout: 1000 })
    cancel()
    expect(cancelIdleCallback).toHaveBeenCalledWith(7)
  })

  it('falls back to a short timeout with a spent slice where there are no idle callbacks', () => {
    vi.useFakeTimers()
    // The scheduler reads the globals on each call, so the stub takes effect without loading the
    // module again.
    vi.stubGlobal('requestIdleCallback', undefined)
    const work = vi.fn((slice: IdleSlice) => slice.timeRemaining())
    pageIdleScheduler(work)
    // One ms short of the 20 ms delay; the next step completes it.
    vi.advanceTimersByTime(19)
    expect(work).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // A slice with 0 ms left makes the warm-up stop after one text and schedule again.
    expect(work).toHaveReturnedWith(0)
    const cancelled = vi.fn()
    pageIdleScheduler(cancelled)()
    vi.advanceTimersByTime(100)
    expect(cancelled).not.toHaveBeenCalled()
  })
})
