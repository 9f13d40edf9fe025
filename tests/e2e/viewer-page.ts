import { readFileSync } from 'node:fs'
import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test'
import { origins } from '../../scripts/ports.ts'
import type { HostOperation } from '../../src/bridge/channels.ts'
import {
  type CallRecord,
  type HostEvent,
  hostApi,
  hostCalls,
  moduleFrame,
  openModule,
  type Parameters,
  sendOpen,
  setZibState,
  waitForEvent,
} from './harness.ts'
import { tapAt } from './touch.ts'

// The viewer page as the scenarios see it: its parts by role and test id, the host's log from a
// mark, opening a chapter, and the chrome's buttons under a real finger.

// The open the host's Samples list sends for demo-1.
export const demo1Open = {
  titleId: 'demo',
  chapterTitle: 'The Blackout',
  chapterCoverUrl: `${origins.cdn}/media/demo/ch1/thumb.jpg`,
}

export interface Viewer {
  frame: FrameLocator
  body: Locator
  cover: Locator
  chrome: Locator
  /** Named "Play" or "Pause", by what a tap does. */
  play: Locator
  back: Locator
  /** The scene on screen. */
  scene: Locator
  /** The segments of the progress bar. */
  segments: Locator
  /** What the host heard since the open. */
  log: HostLog
}

/**
 * A sample chapter's manifest under another chapter id, changed by `change`, with absolute media URLs:
 * a fault switch `body` is served as it stands, at a chapter path of the test's own.
 */
export function manifestOf(
  chapterId: string,
  change: (manifest: { scenes: Record<string, unknown>[] } & Record<string, unknown>) => void,
  sample = 'demo-1',
): string {
  const text = readFileSync(new URL(`../../content/chapter/${sample}.json`, import.meta.url), 'utf8')
  const manifest = JSON.parse(text.replaceAll('"/media/', `"${origins.cdn}/media/`))
  manifest.chapterId = chapterId
  change(manifest)
  manifest.totalScenes = manifest.scenes.length
  return JSON.stringify(manifest)
}

/** The host keeps every call of the page's life; this reads those after a mark. */
export interface HostLog {
  calls(operation?: HostOperation): Promise<CallRecord[]>
  events(): Promise<HostEvent[]>
  /** The scene indices of "slide_started", in order. */
  slides(): Promise<unknown[]>
  waitForEvent(name: string, parameters?: Parameters): Promise<HostEvent>
}

export async function hostLogFromNow(page: Page): Promise<HostLog> {
  const mark = (await hostCalls(page)).length
  const calls = async (operation?: HostOperation) =>
    (await hostCalls(page)).slice(mark).filter((call) => !operation || call.operation === operation)
  const events = async () =>
    (await calls('logEvent')).map((call) => {
      const [event] = call.args as [HostEvent]
      return { name: event.name, parameters: event.parameters }
    })
  return {
    calls,
    events,
    slides: async () =>
      (await events())
        .filter((event) => event.name === 'slide_started')
        .map((e) => e.parameters?.scene_index),
    waitForEvent: async (name, parameters) => {
      let found: HostEvent | undefined
      await expect
        .poll(async () => {
          found = (await events()).find(
            (event) =>
              event.name === name &&
              Object.entries(parameters ?? {}).every(([key, value]) => event.parameters?.[key] === value),
          )
          return found !== undefined
        }, `host event ${name}`)
        .toBe(true)
      return found!
    },
  }
}

export function viewerOf(page: Page, log: HostLog): Viewer {
  const frame = moduleFrame(page)
  const body = frame.getByTestId('viewer-body')
  const chrome = frame.getByTestId('viewer-chrome')
  return {
    frame,
    body,
    cover: frame.getByTestId('viewer-cover'),
    chrome,
    play: chrome.locator('.zv-chrome__play'),
    back: chrome.getByRole('button', { name: 'Back', includeHidden: true }),
    scene: body.locator('.zv-media[data-scene-id]'),
    segments: body.locator('.zv-progress-item[data-kind="segment"]'),
    log,
  }
}

export interface OpenOptions {
  /** The title's state at the host, e.g. the progress the chapter resumes from. */
  state?: Parameters
  chapterId?: string
  parameters?: Parameters
}

/** The open the host's Samples list sends for demo-`n`, the chapter named `chapterTitle`. */
export function demoChapterOpen(n: number, chapterTitle: string): OpenOptions {
  return {
    chapterId: `demo-${n}`,
    parameters: {
      titleId: 'demo',
      chapterTitle,
      chapterCoverUrl: `${origins.cdn}/media/demo/ch${n}/thumb.jpg`,
    },
  }
}

/** The host page with the module on its home page, then the open of a chapter. */
export async function openViewer(page: Page, options: OpenOptions = {}): Promise<Viewer> {
  await openModule(page)
  await waitForEvent(page, 'vela_screen_view')
  if (options.state) await setZibState(page, 'demo', options.state)
  return sendViewerOpen(page, options)
}

/** Opens a chapter on the module as it is; the log starts with this open. */
export async function sendViewerOpen(page: Page, options: OpenOptions = {}): Promise<Viewer> {
  const log = await hostLogFromNow(page)
  const reply = await sendOpen(
    page,
    `viewer/${options.chapterId ?? 'demo-1'}`,
    options.parameters ?? demo1Open,
  )
  expect(reply).toEqual({ kind: 'ok' })
  return viewerOf(page, log)
}

/** The cover has gone and the scene is on screen. */
export async function expectSceneShown(viewer: Viewer, sceneId: string) {
  await expect(viewer.scene).toHaveAttribute('data-scene-id', sceneId)
  await expect(viewer.cover).toHaveAttribute('data-hidden', 'true')
}

/**
 * Taps a chrome button with a real finger. Hidden chrome lets touches through to the gesture layer,
 * so first a tap in the middle third (away from the play button) brings it up; it hides again 1.5 s
 * later, so on a slow machine the round is tried again until `done` holds.
 */
export async function tapChromeButton(
  page: Page,
  viewer: Pick<Viewer, 'body' | 'chrome'>,
  button: Locator,
  done: () => Promise<unknown>,
) {
  await expect(async () => {
    if ((await viewer.chrome.getAttribute('data-visible')) !== 'true') {
      await tapAt(page, viewer.body, 0.5, 0.3)
      await expect(viewer.chrome).toHaveAttribute('data-visible', 'true', { timeout: 2000 })
    }
    await tapAt(page, button, 0.5, 0.5)
    await done()
  }).toPass({ timeout: 20_000 })
}

/** Pauses with the chrome's play button; paused chrome stays on screen. */
export async function pause(page: Page, viewer: Pick<Viewer, 'body' | 'chrome' | 'play'>) {
  await tapChromeButton(page, viewer, viewer.play, () =>
    expect(viewer.play).toHaveAttribute('aria-label', 'Play', { timeout: 2000 }),
  )
}

/** The viewer's exit as the host sees it: back to the centred modal, then dismissed. */
export async function expectLeftToHost(page: Page, viewer: Viewer) {
  const calls = (await viewer.log.calls()).filter(
    (call) => call.operation === 'setPresentation' || call.operation === 'dismiss',
  )
  expect(calls.map((call) => [call.operation, call.args])).toEqual([
    ['setPresentation', [{ $type: 'PresentationMode', name: 'fullscreen', index: 1 }]],
    ['setPresentation', [{ $type: 'PresentationMode', name: 'centeredModal', index: 0 }]],
    ['dismiss', null],
  ])
  expect(await hostApi(page, (api) => [api.presentation, api.dismissed])).toEqual(['centeredModal', true])
}
