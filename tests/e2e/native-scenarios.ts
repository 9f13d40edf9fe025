/**
 * Scenarios of the module under a native host (iOS or Android transport), written against the
 * Node driver and a page reached through `evaluate` only, so any browser runner can play them:
 * the Playwright files for Chromium, a WebDriver runner for WebKit. The runner starts the driver,
 * loads `nativePagePath(kind)` (after installing a fake clock where `fakeClock` says so) and calls
 * `run`. Assertions are Node's own, waits are polls on conditions.
 */
import assert from 'node:assert/strict'
import { origins } from '../../scripts/ports.ts'
import { velaChannels } from '../../src/bridge/channels.ts'
import { encodeMessage } from '../../src/bridge/codec.ts'
import { PresentationMode } from '../../src/bridge/host-bridge.ts'
import { ModuleLaunchRequest } from '../../src/bridge/records.ts'
import { bytesToBase64 } from '../../src/bridge/transport/wire.ts'
import { type NativeHost, type PageScript, waitFor } from './native-host.ts'

export interface NativePage extends PageScript {
  /** Moves the page's clock on by `ms` (a fake clock's jump; a runner without one waits it out). */
  advanceClock(ms: number): Promise<void>
}

export interface NativeScenario {
  title: string
  /** Needs a fake page clock installed before the load, running, for `advanceClock`. */
  fakeClock?: boolean
  run(host: NativeHost, page: NativePage): Promise<void>
}

// The open the host simulator's Samples list sends for demo-1.
export const demo1Launch = {
  titleId: 'demo',
  chapterTitle: 'The Blackout',
  chapterCoverUrl: `${origins.cdn}/media/demo/ch1/thumb.jpg`,
}

/** The scene on screen and whether the cover has gone, read in the module's document. */
function sceneState(page: NativePage): Promise<{ scene: string | null; coverHidden: boolean }> {
  return page.evaluate(() => ({
    scene:
      document
        .querySelector('[data-testid="viewer-body"] .zv-media[data-scene-id]')
        ?.getAttribute('data-scene-id') ?? null,
    coverHidden:
      document.querySelector('[data-testid="viewer-cover"]')?.getAttribute('data-hidden') === 'true',
  }))
}

export async function waitForScene(page: NativePage, sceneId: string, timeoutMs?: number): Promise<void> {
  await waitFor(
    async () => {
      const state = await sceneState(page)
      return state.scene === sceneId && state.coverHidden
    },
    `scene ${sceneId} on screen with the cover gone`,
    timeoutMs,
  )
}

export async function waitForText(page: NativePage, text: string): Promise<void> {
  await waitFor(
    async () => (await page.evaluate(() => document.body.textContent ?? '')).includes(text),
    `"${text}" on the page`,
  )
}

/** The home page is up (shown at start-up, before any open). */
async function waitForHome(host: NativeHost, page: NativePage): Promise<void> {
  await host.waitForHello()
  await waitForText(page, 'Vela: home')
  await host.waitForEvent('vela_screen_view')
}

/** Opens demo-1 as the Samples list does; gives the index of the first call after the open. */
async function openDemo1(host: NativeHost): Promise<number> {
  const mark = host.calls.length
  assert.deepEqual(await host.open('viewer/demo-1', demo1Launch), { kind: 'ok' })
  return mark
}

/** The scene indices of `slide_started`, in order. */
function slides(host: NativeHost): unknown[] {
  return host.events.filter((event) => event.name === 'slide_started').map((e) => e.parameters?.scene_index)
}

/** The chapter has started at scene `index`: on screen, cover gone, and the first slide reported. */
async function expectStartAt(host: NativeHost, page: NativePage, index: number): Promise<void> {
  await waitForScene(page, `demo-1-s${index + 1}`)
  await host.waitForEvent('slide_started', { scene_index: index })
  assert.equal(slides(host)[0], index)
}

const openText = (route: string) => bytesToBase64(encodeMessage([new ModuleLaunchRequest(route)]))

// Ids far above the driver's own, so a reply to one of them can only answer a text pushed here.
const malformedTexts: [string, string][] = [
  ['not JSON', '{"zuvoBridge":1,"type":"call",'],
  ['JSON that is no object', '"hello"'],
  ['JSON null', 'null'],
  [
    'a call whose message is bad base64',
    JSON.stringify({
      zuvoBridge: 1,
      type: 'call',
      id: 9001,
      channel: velaChannels.open,
      message: '@@not base64@@',
    }),
  ],
  ['a reply with an unknown id', JSON.stringify({ zuvoBridge: 1, type: 'reply', id: 9002, reply: 'AA==' })],
  [
    'an object with no zuvoBridge key',
    JSON.stringify({ type: 'call', id: 9003, channel: velaChannels.open, message: openText('title/demo') }),
  ],
  [
    'another protocol version',
    JSON.stringify({
      zuvoBridge: 2,
      type: 'call',
      id: 9004,
      channel: velaChannels.open,
      message: openText('title/demo'),
    }),
  ],
  [
    'a call with a text id',
    JSON.stringify({
      zuvoBridge: 1,
      type: 'call',
      id: '9005',
      channel: velaChannels.open,
      message: openText('title/demo'),
    }),
  ],
]

export const nativeScenarios: NativeScenario[] = [
  {
    title: 'says hello first and once, opens the viewer full screen and reports its start',
    async run(host, page) {
      await waitForHome(host, page)
      const mark = await openDemo1(host)
      await waitForScene(page, 'demo-1-s1')
      await host.waitForEvent('slide_started', { scene_index: 0 })

      assert.equal(host.presentation, 'fullscreen')
      const calls = host.calls.slice(mark)
      assert.deepEqual(
        calls.slice(0, 2).map((call) => call.operation),
        ['setPresentation', 'logEvent'],
      )
      const events = host.events
      const start = events.findIndex((event) => event.name === 'zib_viewer_open')
      assert.deepEqual(events.slice(start, start + 3), [
        { name: 'zib_viewer_open', parameters: { chapter_id: 'demo-1', title_id: 'demo' } },
        { name: 'chapter_started', parameters: { chapter_id: 'demo-1', title_id: 'demo', scene_count: 9 } },
        {
          name: 'slide_started',
          parameters: { chapter_id: 'demo-1', title_id: 'demo', scene_index: 0, scene_count: 9 },
        },
      ])
      assert.deepEqual(
        host.callsOf('readZibState').map((call) => call.args),
        [['demo']],
      )
      // Hello came before anything else, and only once in all that traffic.
      assert.equal(host.posted[0], 'hello')
      assert.equal(host.helloCount, 1)
      assert.deepEqual(host.malformed, [])
      assert.deepEqual(host.deliveryErrors, [])
    },
  },
  {
    title: 'takes an open sent the moment it says hello and shows that page',
    async run(host, page) {
      // `open` waits for the hello only, not for the home page.
      await openDemo1(host)
      await expectStartAt(host, page, 0)
      assert.equal(host.helloCount, 1)
      assert.equal(host.presentation, 'fullscreen')
    },
  },
  {
    title: 'resumes at the stored position and writes the new one as a partial write',
    async run(host, page) {
      const stored = {
        lastChapterId: 'demo-1',
        lastSceneIndex: 2,
        completedChapterIds: ['demo-4'],
        notifyOptIn: true,
      }
      host.setState('demo', stored)
      await waitForHome(host, page)
      await openDemo1(host)
      await expectStartAt(host, page, 2)

      const [write] = await host.waitForCalls('writeZibState')
      const [titleId, partial, merge] = write!.args as [string, Map<string, unknown>, boolean]
      assert.equal(titleId, 'demo')
      assert.equal(merge, true)
      assert.equal(partial.get('lastChapterId'), 'demo-1')
      assert.ok((partial.get('lastSceneIndex') as number) >= 2, 'a position at or after the resumed scene')
      // Partial: the host's key and the completion list are not carried, and stay.
      assert.equal(partial.has('notifyOptIn'), false)
      let expected: Record<string, unknown> = { ...stored }
      for (const call of host.callsOf('writeZibState')) {
        expected = { ...expected, ...Object.fromEntries((call.args as [string, Map<string, unknown>])[1]) }
      }
      assert.deepEqual(host.stateOf('demo'), expected)
      assert.equal(host.stateOf('demo')?.notifyOptIn, true)
    },
  },
  ...(
    [
      ['an error reply', 'error', 'error-reply'],
      ['a null reply', 'no-answer', 'no-answer'],
    ] as const
  ).map(
    ([what, answer, outcome]): NativeScenario => ({
      title: `starts from the first scene when the stored position gets ${what}`,
      async run(host, page) {
        host.setState('demo', { lastChapterId: 'demo-1', lastSceneIndex: 2 })
        host.answer('readZibState', answer)
        await waitForHome(host, page)
        await openDemo1(host)
        await expectStartAt(host, page, 0)
        assert.deepEqual(
          host.callsOf('readZibState').map((call) => call.outcome),
          [outcome],
        )
      },
    }),
  ),
  {
    title: 'goes on from the first scene once a stored-position read that is never answered times out',
    fakeClock: true,
    async run(host, page) {
      host.setState('demo', { lastChapterId: 'demo-1', lastSceneIndex: 2 })
      host.answer('readZibState', 'hang')
      await waitForHome(host, page)
      await openDemo1(host)
      await host.waitForCalls('readZibState')
      await host.waitForEvent('chapter_started')
      // The chapter waits for the position under its cover.
      assert.deepEqual(slides(host), [])
      assert.equal((await sceneState(page)).coverHidden, false)

      await page.advanceClock(15_000)
      await expectStartAt(host, page, 0)
      assert.deepEqual(
        host.callsOf('readZibState').map((call) => call.outcome),
        ['hang'],
      )
    },
  },
  {
    title: 'ignores malformed texts and still answers the next open',
    async run(host, page) {
      await waitForHome(host, page)
      const mark = host.calls.length
      for (const [what, text] of malformedTexts) {
        await host.pushRaw(text)
        assert.deepEqual(host.deliveryErrors, [], `delivering ${what}`)
      }
      await openDemo1(host)
      await waitForScene(page, 'demo-1-s1')
      // Nothing of the pushed texts was answered, acted on or reported as a fault.
      assert.deepEqual(
        host.posted.filter((kind) => /^reply 900\d$/.test(kind)),
        [],
      )
      // The first call after them is the viewer's: no pushed open was taken.
      const first = host.calls[mark]!
      assert.equal(first.operation, 'setPresentation')
      assert.equal((first.args as [PresentationMode])[0], PresentationMode.fullscreen)
      assert.deepEqual(host.callsOf('recordError'), [])
      assert.deepEqual(host.malformed, [])
      assert.equal(host.helloCount, 1)
    },
  },
]
