/**
 * The viewer as the WebKit scenarios see it: opening a chapter as the host's Samples list does, the
 * host's events from a mark, what the reader sees (scene, cover, chrome, progress bar), and the
 * sound the module plays, read off its media elements and its audio graph (there is no sound card).
 */

import type { HostSimulatorTestApi } from '../../dev/host/test-api.ts'
import { origins } from '../../scripts/ports.ts'
import { tapAt } from './gestures.ts'
import {
  type Browser,
  hostEvents,
  inHost,
  inModule,
  openHostSimulator,
  type Parameters,
  sendOpen,
  waitFor,
  waitForModule,
} from './session.ts'

export const chapterTitles = [
  'The Blackout',
  'Tunnels',
  'Twenty-five Doors',
  'Morning',
  'The Signal',
  'Epilogue',
]

/** The open the host's Samples list sends for demo-`n`. */
export function samplesOpen(n: number): Parameters {
  return {
    titleId: 'demo',
    chapterTitle: chapterTitles[n - 1],
    chapterCoverUrl: `${origins.cdn}/media/demo/ch${n}/thumb.jpg`,
  }
}

export const selectors = {
  body: '[data-testid="viewer-body"]',
  cover: '[data-testid="viewer-cover"]',
  chrome: '[data-testid="viewer-chrome"]',
  play: '[data-testid="viewer-chrome"] .zv-chrome__play',
  scene: '[data-testid="viewer-body"] .zv-media[data-scene-id]',
  segments: '[data-testid="viewer-body"] .zv-progress-item[data-kind="segment"]',
  chapterLayer: '.zv-viewer__chapter',
  peek: '[data-testid="chapter-peek-card"]',
  sheet: '.eoc',
} as const

type Api = HostSimulatorTestApi
type HostEvent = { name: string; parameters: Parameters | null }

/** What the host heard since a mark. */
export interface HostLog {
  events(): Promise<HostEvent[]>
  /** The scene indices of "slide_started", in order. */
  slides(): Promise<unknown[]>
  /** The chapters of "chapter_started", in order. */
  chapters(): Promise<unknown[]>
  waitForEvent(name: string, parameters?: Parameters): Promise<HostEvent>
}

export async function hostLogFromNow(browser: Browser): Promise<HostLog> {
  const mark = (await hostEvents(browser)).length
  const events = async () => (await hostEvents(browser)).slice(mark)
  const values = (name: string, key: string) => async () =>
    (await events()).filter((event) => event.name === name).map((event) => event.parameters?.[key])
  return {
    events,
    slides: values('slide_started', 'scene_index'),
    chapters: values('chapter_started', 'chapter_id'),
    waitForEvent: async (name, parameters) => {
      let found: HostEvent | undefined
      await waitFor(
        browser,
        async () => {
          found = (await events()).find(
            (event) =>
              event.name === name &&
              Object.entries(parameters ?? {}).every(([key, value]) => event.parameters?.[key] === value),
          )
          return found !== undefined
        },
        `host event ${name} ${JSON.stringify(parameters ?? {})}`,
      )
      return found!
    },
  }
}

export interface OpenOptions {
  /** The title's state at the host, e.g. the position the chapter resumes from (default: none). */
  state?: Parameters
  /** demo-`n`, opened as the Samples list does (default 1). */
  chapter?: number
  /** Runs in the module's document before the open (e.g. to start recording). */
  before?: () => Promise<void>
  /** Whether the host simulator clicks into the module first (default true). */
  clickIntoModule?: boolean
}

/** The host page with the module on its home page, then the open of a chapter; the log starts there. */
export async function openViewer(browser: Browser, options: OpenOptions = {}): Promise<HostLog> {
  await openHostSimulator(browser, { clickIntoModule: options.clickIntoModule ?? true })
  // The host keeps the title's state across loads: each scenario starts from its own.
  await inHost(
    browser,
    (state: Parameters | null) =>
      (window as unknown as { hostSimulator: Api }).hostSimulator.setState('demo', state),
    options.state ?? null,
  )
  await options.before?.()
  const log = await hostLogFromNow(browser)
  const n = options.chapter ?? 1
  const reply = await sendOpen(browser, `viewer/demo-${n}`, samplesOpen(n))
  if (reply.kind !== 'ok') throw new Error(`the open was answered ${JSON.stringify(reply)}`)
  return log
}

/** The reader's view: one read of the parts the scenarios check. */
export interface ViewerView {
  sceneId: string | null
  coverHidden: string | null
  chromeVisible: string | null
  /** "Play" or "Pause", by what a tap on it does. */
  playLabel: string | null
  /** The segments' heights (they swell while the bar charges for a scrub). */
  segmentHeights: string[]
  /** The segments' fills, 0..1. */
  segmentFills: number[]
}

export function viewerView(browser: Browser): Promise<ViewerView> {
  return inModule(
    browser,
    (s: typeof selectors) => {
      const one = (selector: string) => document.querySelector<HTMLElement>(selector)
      const segments = [...document.querySelectorAll<HTMLElement>(s.segments)]
      return {
        sceneId: one(s.scene)?.dataset.sceneId ?? null,
        coverHidden: one(s.cover)?.dataset.hidden ?? null,
        chromeVisible: one(s.chrome)?.dataset.visible ?? null,
        playLabel: one(s.play)?.getAttribute('aria-label') ?? null,
        segmentHeights: segments.map((segment) => `${segment.getBoundingClientRect().height}px`),
        segmentFills: segments.map((segment) => {
          const fill = segment.querySelector<HTMLElement>('.zv-progress-item__fill')
          return Number(/scaleX\(([^)]+)\)/.exec(fill?.style.transform ?? '')?.[1] ?? Number.NaN)
        }),
      }
    },
    selectors,
  )
}

/** Waits until the reader's view satisfies `test`. */
export async function waitForView(
  browser: Browser,
  test: (view: ViewerView) => boolean,
  what: string,
  timeout?: number,
): Promise<ViewerView> {
  let view: ViewerView | undefined
  await waitFor(
    browser,
    async () => {
      view = await viewerView(browser)
      return test(view)
    },
    what,
    timeout,
  )
  return view!
}

/** The scene is on screen and the cover has gone. */
export function waitForScene(browser: Browser, sceneId: string | RegExp, timeout?: number) {
  const matches = (id: string | null) =>
    id !== null && (typeof sceneId === 'string' ? id === sceneId : sceneId.test(id))
  return waitForView(
    browser,
    (view) => matches(view.sceneId) && view.coverHidden === 'true',
    `scene ${sceneId} on screen`,
    timeout,
  )
}

/** The index of demo-N's scene on screen (-1 when none is). */
export async function sceneIndex(browser: Browser): Promise<number> {
  const id = (await viewerView(browser)).sceneId ?? ''
  const match = /-s(\d+)$/.exec(id)
  return match ? Number(match[1]) - 1 : -1
}

/**
 * Taps a chrome button (by selector) with the finger. Hidden chrome lets touches through to the
 * gesture layer, so first a tap in the middle third (away from the play button) brings it up; it
 * hides again 1.5 s later, so on a slow machine the round is tried again until `done` holds.
 */
export async function tapChromeButton(
  browser: Browser,
  button: string,
  done: () => Promise<boolean>,
): Promise<void> {
  await waitFor(
    browser,
    async () => {
      if ((await viewerView(browser)).chromeVisible !== 'true') {
        await tapAt(browser, selectors.body, 0.5, 0.3)
        return false
      }
      await tapAt(browser, button)
      const deadline = Date.now() + 2000
      while (Date.now() < deadline) {
        if (await done()) return true
        await new Promise((next) => setTimeout(next, 100))
      }
      return false
    },
    `the tap on ${button} to take`,
    20_000,
  )
}

/** Pauses with the chrome's play button; paused chrome stays on screen. */
export function pause(browser: Browser): Promise<void> {
  return tapChromeButton(
    browser,
    selectors.play,
    async () => (await viewerView(browser)).playLabel === 'Play',
  )
}

/** Waits for a module element matching `selector` (and, if given, whose text is `text`). */
export function waitForElement(browser: Browser, selector: string, what: string): Promise<void> {
  return waitForModule(browser, (s: string) => document.querySelector(s) !== null, what, selector)
}

/** One media element the module played, as read now. */
export interface PlayedMedia {
  kind: 'audio' | 'video'
  src: string
  /** The scene whose media the element is on screen in, if any. */
  scene: string | null
  paused: boolean
  muted: boolean
  volume: number
  currentTime: number
  /** The gain its audio runs through, when it runs through one. */
  gain: number | null
  /** The loudest recent sample past that gain (0..1), when it runs through one. */
  level: number | null
}

export interface SoundState {
  media: PlayedMedia[]
  /** The states of the audio contexts the module made. */
  contexts: string[]
}

/**
 * Makes the module's document keep every media element it asks to play and every audio context and
 * gain it makes, so the sound can be read without a sound card. Install before the open: the module
 * makes its audio graph on the first audio it plays.
 */
export function recordSound(browser: Browser): Promise<void> {
  return inModule(browser, () => {
    type Recorder = {
      media: Set<HTMLMediaElement>
      contexts: AudioContext[]
      gains: Map<MediaElementAudioSourceNode, { gain: GainNode; analyser: AnalyserNode }>
    }
    const w = window as unknown as { __zuvoSound?: Recorder }
    if (w.__zuvoSound) return
    const recorder: Recorder = { media: new Set(), contexts: [], gains: new Map() }
    w.__zuvoSound = recorder
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      recorder.media.add(this)
      return play.call(this)
    }
    const Original = window.AudioContext
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options)
        recorder.contexts.push(this)
      }
    }
    // A source connected to a gain: that gain is the element's volume, and an analyser on it hears
    // what the element sends into the graph.
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      const [gain] = args
      if (this instanceof MediaElementAudioSourceNode && gain instanceof GainNode) {
        const analyser = this.context.createAnalyser()
        connect.call(gain, analyser)
        recorder.gains.set(this, { gain, analyser })
      }
      return connect.apply(this, args)
    } as typeof AudioNode.prototype.connect
  })
}

export function soundState(browser: Browser): Promise<SoundState> {
  return inModule(browser, () => {
    type Recorder = {
      media: Set<HTMLMediaElement>
      contexts: AudioContext[]
      gains: Map<MediaElementAudioSourceNode, { gain: GainNode; analyser: AnalyserNode }>
    }
    const recorder = (window as unknown as { __zuvoSound: Recorder }).__zuvoSound
    const stageOf = (element: HTMLMediaElement) => {
      for (const [source, stage] of recorder.gains) if (source.mediaElement === element) return stage
      return undefined
    }
    // The loudest sample of the last stretch the analyser heard.
    const levelOf = (analyser: AnalyserNode) => {
      const samples = new Float32Array(analyser.fftSize)
      analyser.getFloatTimeDomainData(samples)
      return samples.reduce((loudest, sample) => Math.max(loudest, Math.abs(sample)), 0)
    }
    return {
      media: [...recorder.media].map((element) => ({
        kind: element instanceof HTMLVideoElement ? ('video' as const) : ('audio' as const),
        src: element.currentSrc,
        scene: element.closest('.zv-media')?.getAttribute('data-scene-id') ?? null,
        paused: element.paused,
        muted: element.muted,
        volume: element.volume,
        currentTime: element.currentTime,
        gain: stageOf(element)?.gain.gain.value ?? null,
        level: (() => {
          const stage = stageOf(element)
          return stage ? levelOf(stage.analyser) : null
        })(),
      })),
      contexts: recorder.contexts.map((context) => context.state),
    }
  })
}

/**
 * Waits until the medium whose URL ends with `file` plays with sound: not paused, not muted, its
 * volume (and its gain, if it has one) above zero, what it sends into the audio graph (if it goes
 * through it) not silence, and its time moving on between two reads.
 */
export async function waitForSound(browser: Browser, file: string): Promise<PlayedMedia> {
  let before: PlayedMedia | undefined
  let now: PlayedMedia | undefined
  let last: SoundState | undefined
  try {
    await waitFor(
      browser,
      async () => {
        last = await soundState(browser)
        now = last.media.find((media) => media.src.endsWith(file))
        const audible =
          now !== undefined &&
          !now.paused &&
          !now.muted &&
          now.volume > 0 &&
          (now.gain ?? 1) > 0 &&
          (now.level ?? 1) > 0.001
        const moved = audible && before !== undefined && now!.currentTime > before.currentTime
        before = audible ? now : undefined
        return moved
      },
      `${file} playing with sound`,
      20_000,
    )
  } catch (error) {
    throw new Error(`${(error as Error).message}; the sound last read: ${JSON.stringify(last)}`)
  }
  return now!
}
