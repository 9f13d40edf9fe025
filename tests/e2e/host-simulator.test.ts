/*
 * Drives the simulator's host page in a browser and checks what its controls do: the sample list,
 * the phone frame, the host answers, the CDN faults, the quick buttons and the bridge log. A test
 * loads the page with `openModule`, acts through the page's own fields or through the harness,
 * then reads the outcome from the module's viewport, the log's text or `window.hostSimulator`. The
 * page reacts asynchronously, so layout changes are polled until the module's viewport has settled
 * before boxes are measured once. `moduleViewport` and `logLineOf` are the two readings shared by
 * several groups.
 */
import { readFile } from 'node:fs/promises'
import type { Page } from '@playwright/test'
import { clearCdnFaults } from '../../dev/cdn/fault-client.ts'
import { origins } from '../../scripts/ports.ts'
import { hostChannels } from '../../src/bridge/channels.ts'
import { encodeMessage } from '../../src/bridge/codec.ts'
import { uniqueKey } from './cdn-faults.ts'
import { expect, test } from './fixtures.ts'
import {
  hostApi,
  moduleFrame,
  openModule,
  setHostDelay,
  setHostFailure,
  setHostToken,
  setOptInAnswer,
  waitForEvent,
} from './harness.ts'

/** The module's own viewport, as it measures it. */
function moduleViewport(page: Page) {
  // Evaluated inside the iframe, so the numbers are the module's layout size. They stay at 430 ×
  // 932 even when the host page draws the phone smaller, whereas `boundingBox()` on the iframe
  // gives the drawn size.
  return moduleFrame(page)
    .locator('html')
    .evaluate(() => [window.innerWidth, window.innerHeight])
}

/** The log line of the latest call of an operation. */
function logLineOf(page: Page, operation: string) {
  // The text match is a substring match and `first()` takes the topmost line, so this relies on
  // newer calls standing above older ones. The locator is looked up again at each assertion, which
  // lets a test keep it in a variable and see "pending" turn into the reply.
  return page
    .getByTestId('bridge-log')
    .locator('li.log-call', { hasText: `→ ${operation}` })
    .first()
}

test.describe('sample list of the host page', () => {
  test('lists the demo chapters from the CDN catalog and opens one with its title and cover', async ({
    page,
  }) => {
    const frame = await openModule(page)
    const demo = page.getByLabel('Sample demo')
    // An array here demands the same number of buttons in the same order, with each full text
    // equal, so the "locked" mark is checked on the last two and its absence on the others.
    await expect(demo.getByRole('button')).toHaveText([
      'title/demo',
      'demo-1',
      'demo-2',
      'demo-3',
      'demo-4',
      'demo-5 locked',
      'demo-6 locked',
    ])
    // The finale catalog lists its chapters out of order.
    await expect(page.getByLabel('Sample finale').getByRole('button')).toHaveText([
      'title/finale',
      'finale-1',
      'finale-2',
      'finale-3',
    ])

    await demo.getByRole('button', { name: 'demo-2', exact: true }).click()
    await expect(frame.getByTestId('viewer-screen')).toBeVisible()
    // The module's own event shows that the open arrived and was acted on. The list of opens below
    // is read once, without retrying, so it has to come after these waits.
    await waitForEvent(page, 'zib_viewer_open', { chapter_id: 'demo-2', title_id: 'demo' })
    const opens = await hostApi(page, (api) => api.opens.map((open) => [open.route, open.parametersText]))
    expect(opens.at(-1)).toEqual([
      'viewer/demo-2',
      `{titleId: demo, chapterTitle: Tunnels, chapterCoverUrl: ${origins.cdn}/media/demo/ch2/thumb.jpg}`,
    ])
    await expect(page.getByLabel('Route')).toHaveValue('viewer/demo-2')
  })

  test('says so when the CDN cannot be reached, and loads the list on retry', async ({ page }) => {
    // Registered before the page loads, because the catalogs are requested during loading. It must
    // be lifted again before Retry is clicked, or the second attempt would be aborted too.
    await page.route('**/project/*.json', (route) => route.abort())
    await openModule(page)
    await expect(page.getByTestId('samples-unavailable')).toContainText('Content CDN unreachable')
    await expect(page.getByLabel('Sample demo')).toHaveCount(0)
    await page.unroute('**/project/*.json')
    await page.getByRole('button', { name: 'Retry' }).click()
    await expect(page.getByLabel('Sample vault').getByRole('button')).toHaveText([
      'title/vault',
      'vault-1 locked',
    ])
  })
})

test.describe('phone frame', () => {
  // Width and height are given upright; the landscape expectation is the same pair swapped.
  const presets = [
    ['small', 320, 568],
    ['standard', 390, 844],
    ['large', 430, 932],
  ] as const

  test('each device preset gives the module exactly its size, and rotating swaps the sides', async ({
    page,
  }) => {
    // The window is deliberately lower than the 932 px of the large phone, which the scaling check
    // at the end depends on. The two smaller presets are shorter than the window.
    await page.setViewportSize({ width: 1100, height: 900 })
    await openModule(page)
    // Outside full screen the module sits in a modal smaller than the phone, so its viewport would
    // not equal the preset.
    await page.getByRole('button', { name: 'Full screen' }).click()
    // The default device, before any choice.
    await expect.poll(() => moduleViewport(page)).toEqual([390, 844])
    const rotate = page.getByRole('button', { name: 'Rotate' })
    for (const [preset, width, height] of presets) {
      await page.getByLabel('Device').selectOption(preset)
      await expect.poll(() => moduleViewport(page), preset).toEqual([width, height])
      await rotate.click()
      await expect.poll(() => moduleViewport(page), `${preset} landscape`).toEqual([height, width])
      // Turning back leaves the phone upright for the next preset and, after the last one, for the
      // measurements below the loop.
      await rotate.click()
      await expect.poll(() => moduleViewport(page), `${preset} upright again`).toEqual([width, height])
    }
    // 932 px do not fit a 900 px window: the phone is drawn smaller, its layout stays the same.
    const drawn = await page.locator('#module-frame').boundingBox()
    expect(drawn!.height).toBeLessThan(932)
    // The proportion must survive the scaling: 430 / 932 is about 0.461, and two digits of
    // closeness allow a difference below 0.005.
    expect(drawn!.width / drawn!.height).toBeCloseTo(430 / 932, 2)
    const stage = await page.getByLabel('Module stage').boundingBox()
    expect(drawn!.y + drawn!.height).toBeLessThanOrEqual(stage!.y + stage!.height)
  })

  test('the centred modal sits inside the phone screen, and the same frame goes full screen', async ({
    page,
  }) => {
    await openModule(page)
    await page.getByLabel('Device').selectOption('small')
    // Turned, the small phone is 568 wide and 320 high. The modal's 390 × 272 leaves 178 px across
    // and 48 px down, so both sides show that the modal is fitted to the phone and not to the
    // browser window.
    await page.getByRole('button', { name: 'Rotate' }).click()
    // 568 × 320 less the modal's margins.
    await expect.poll(() => moduleViewport(page)).toEqual([390, 272])
    await page.getByRole('button', { name: 'Full screen' }).click()
    await expect.poll(() => moduleViewport(page)).toEqual([568, 320])
    // Still the first module: changing the presentation does not reload it.
    expect(await hostApi(page, (api) => api.helloCount)).toBe(1)
  })
})

test('at 1280 × 800 the token and host failure controls are in view without scrolling', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 })
  await openModule(page)
  // The answer selectors are derived from `hostChannels`, so an operation added there is expected
  // to have its control in view as well.
  const controls = [
    page.getByPlaceholder('paste a token'),
    page.getByRole('button', { name: 'Set', exact: true }),
    page.getByTestId('token-status'),
    page.getByLabel('Opt-in answer'),
    ...Object.keys(hostChannels).map((operation) => page.getByLabel(`${operation} answer`)),
    page.getByRole('button', { name: 'Answer everything' }),
    page.getByRole('button', { name: 'Answer nothing' }),
  ]
  // In view means unclipped by any scroll box too, not only inside the window.
  for (const control of controls) await expect(control).toBeInViewport({ ratio: 1 })
  // The viewport assertions do not scroll by themselves. This confirms that the window still
  // stands at its origin, so the controls were visible in the page's starting position.
  expect(await page.evaluate(() => [window.scrollX, window.scrollY])).toEqual([0, 0])
})

test.describe('calls waiting for the host', () => {
  test('a call the host never answers shows as pending in the log', async ({ page }) => {
    const frame = await openModule(page)
    // The failure is set before the click so that the call already meets it on arrival.
    await setHostFailure(page, 'getAuthToken', 'hang')
    await frame.getByRole('button', { name: 'Get auth token' }).click()
    await expect(logLineOf(page, 'getAuthToken').locator('.reply')).toContainText('pending')
  })

  test('an opt-in held for the panel shows pending, then the choice made there', async ({ page }) => {
    await openModule(page)
    // With "ask" the host gives no answer of its own: the call stays open until someone chooses in
    // the panel.
    await setOptInAnswer(page, 'ask')
    // The call as the module's bridge would post it from inside the frame.
    const message = Array.from(encodeMessage(['demo', true, 'landing']))
    // Running in the frame makes the module's window the sender of the message, as for a real
    // bridge call. The encoded bytes cross into the page as a plain array of numbers and are
    // turned back into an ArrayBuffer there. `hostOrigin` restricts delivery to a parent of that
    // origin.
    await moduleFrame(page)
      .locator('html')
      .evaluate(
        (_, [channel, bytes, hostOrigin]) =>
          window.parent.postMessage(
            { zuvoBridge: 1, type: 'call', id: 9001, channel, message: new Uint8Array(bytes).buffer },
            hostOrigin,
          ),
        [hostChannels.requestZibNotifyOptIn, message, origins.host] as const,
      )
    const reply = logLineOf(page, 'requestZibNotifyOptIn').locator('.reply')
    // Pending has to be seen before the choice is made, since the same log line is rewritten with
    // the reply afterwards.
    await expect(reply).toContainText('pending')
    const requests = page.getByLabel('Opt-in requests')
    await expect(requests).toContainText('demo asks to turn notifications on (landing)')
    await requests.getByRole('button', { name: "Don't allow" }).click()
    await expect(reply).toHaveText('← [false]')
    await expect(requests).toHaveCount(0)
    // Refusing does more than answer the call: the choice is also stored in the title's state. It
    // is read once, after the reply has appeared in the log.
    expect(await hostApi(page, (api) => api.state('demo'))).toEqual({ notifyOptIn: false })
  })
})

test.describe('the panel', () => {
  // Paths whose faults must be removed after the test, since they are set at the CDN and do not go
  // away with the page. `splice(0)` empties the list while handing it over, so a later test in
  // this group does not clear them again.
  const panelPaths: string[] = []
  test.afterEach(async () => {
    for (const path of panelPaths.splice(0)) await clearCdnFaults(origins.cdn, path)
  })

  test('sets a CDN fault by hand, lists it, and clears it', async ({ page }) => {
    await openModule(page)
    const panel = page.getByLabel('CDN faults')
    // The unique key keeps the rule from touching requests of other tests, and it names a chapter
    // that does not exist, which is why the unfaulted answer is 404.
    const path = `/chapter/panel-${uniqueKey()}.json`
    // Set by hand here, so cleared here too should the test stop half way.
    panelPaths.push(path)
    // Each call is one real request: `no-store` keeps the browser's cache from answering, which
    // would leave the rule's count untouched and return an old status.
    const status = () =>
      page.evaluate((url) => fetch(url, { cache: 'no-store' }).then((r) => r.status), `${origins.cdn}${path}`)

    await panel.getByLabel('Fault path').fill(path)
    await panel.getByLabel('Fault kind').selectOption('status')
    await panel.getByLabel('Fault code').fill('503')
    await panel.getByLabel('Times').fill('1')
    await panel.getByRole('button', { name: 'Set fault' }).click()
    const rules = panel.getByLabel('Faults set')
    await expect(rules).toContainText(`${path}: status 503 (next 1 request(s))`)
    // With Times at 1 the first request uses up the rule and gets 503, so the second one falls
    // through to 404. Any additional request to this path before these lines would shift both
    // results.
    expect(await status()).toBe(503)
    // Used up: the next request gets the real answer (no such chapter).
    expect(await status()).toBe(404)

    await panel.getByLabel('Fault kind').selectOption('throttle')
    await panel.getByLabel('Fault bytes/s').fill('5000')
    // An empty Times field means no limit, which the list shows as "(every request)" instead of a
    // remaining count.
    await panel.getByLabel('Times').fill('')
    await panel.getByRole('button', { name: 'Set fault' }).click()
    await expect(rules).toContainText(`${path}: 5000 bytes/s (every request)`)
    await rules.getByRole('button', { name: `Clear ${path}` }).click()
    // The path is still in the Fault path field, but a text search does not look at the value of
    // an input, so zero matches means that the rule's line is gone.
    await expect(panel.getByText(path)).toHaveCount(0)

    // The kind is still "throttle" from the step before, so this field is the one being checked. A
    // value that is not a number gets a message.
    await panel.getByLabel('Fault bytes/s').fill('lots')
    await panel.getByRole('button', { name: 'Set fault' }).click()
    await expect(panel.getByText('Give the bytes/s as a number')).toBeVisible()
  })

  test('makes an operation answer late, with its delay beside it', async ({ page }) => {
    const frame = await openModule(page)
    await page.getByLabel('getAuthToken answer').selectOption('slow')
    const delay = page.getByLabel('getAuthToken delay (ms)')
    // Choosing "slow" brings up the delay field with 3000 already in it; the test then lowers it
    // to 1500 before making the call.
    await expect(delay).toHaveValue('3000')
    await delay.fill('1500')
    await frame.getByRole('button', { name: 'Get auth token' }).click()
    const reply = logLineOf(page, 'getAuthToken').locator('.reply')
    // This text exists only during the 1500 ms before the answer, so it must be looked for
    // directly after the click. The reply is then null, as this test sets no token.
    await expect(reply).toContainText('pending answering in 1500 ms')
    await expect(reply).toHaveText('← [null]')

    // The delay is set through the simulator's API here, not the panel, so the next two checks
    // show that the panel follows changes made elsewhere.
    await setHostDelay(page, 'readZibState', 100)
    await expect(page.getByLabel('readZibState answer')).toHaveValue('slow')
    await expect(page.getByLabel('readZibState delay (ms)')).toHaveValue('100')
    // Answering everything ends the slow mode, and the delay field disappears with it.
    await page.getByRole('button', { name: 'Answer everything' }).click()
    await expect(page.getByLabel('readZibState delay (ms)')).toHaveCount(0)
  })

  test('at 1280 × 800 the CDN faults sit under the open controls, beside the host answers', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    await openModule(page)
    const open = await page.getByLabel('Open', { exact: true }).boundingBox()
    const faults = await page.getByLabel('CDN faults').boundingBox()
    const answers = await page.getByLabel('Host answers').boundingBox()
    // Zero digits of closeness allow less than half a pixel of difference, enough for rounding.
    // The same left edge and width put the faults in the column of the open controls; the two
    // checks after them place that column below those controls and to the right of the answers.
    expect(faults!.x).toBeCloseTo(open!.x, 0)
    expect(faults!.width).toBeCloseTo(open!.width, 0)
    expect(faults!.y).toBeGreaterThanOrEqual(open!.y + open!.height)
    expect(faults!.x).toBeGreaterThanOrEqual(answers!.x + answers!.width)
  })
})

test.describe('the phone screen', () => {
  /** `actual` within a pixel of `expected`. */
  const near = (actual: number, expected: number, what: string) =>
    expect(Math.abs(actual - expected), `${what}: ${actual} for ${expected}`).toBeLessThan(1)

  test('the edge phones draw their notch or island and home bar over the screen; the small one has none', async ({
    page,
  }) => {
    await openModule(page)
    await page.getByRole('button', { name: 'Full screen' }).click()
    const cutout = page.getByTestId('screen-cutout')
    const homeBar = page.getByTestId('home-indicator')
    // Sizes and shapes are in layout pixels with the phone upright: `shape` is the cutout's width
    // and height, and `gap` its distance from the top edge. The notch touches the edge, while the
    // island floats 11 px below it.
    const phones = [
      { preset: 'standard', size: [390, 844], kind: 'notch', shape: [162, 34], gap: 0 },
      { preset: 'large', size: [430, 932], kind: 'island', shape: [126, 37], gap: 11 },
    ] as const
    for (const { preset, size, kind, shape, gap } of phones) {
      await page.getByLabel('Device').selectOption(preset)
      // Each pass ends with a click on Rotate, so the upright pass leads into the landscape one
      // and the landscape pass hands the next preset an upright phone.
      for (const landscape of [false, true]) {
        const [width, height] = landscape ? [size[1], size[0]] : size
        // The boxes below are measured once without retrying, so the new size must have reached
        // the module first.
        await expect.poll(() => moduleViewport(page), `${preset} ${landscape}`).toEqual([width, height])
        const screen = (await page.locator('#module-frame').boundingBox())!
        // The phone may be drawn smaller than its layout size; every mark shrinks with it.
        const scale = screen.width / width
        const mark = (await cutout.boundingBox())!
        const bar = (await homeBar.boundingBox())!
        const what = `${preset}${landscape ? ' landscape' : ''}`
        await expect(cutout).toHaveAttribute('data-kind', kind)
        await expect(cutout).toHaveCSS('background-color', 'rgb(0, 0, 0)')
        // For the island at scale 1, upright means 126 × 37 with its top 11 px below the screen's
        // top. Turned, it is 37 × 126 with its left side 11 px from the screen's left, and its
        // centre halfway down.
        if (landscape) {
          // Turned, the cutout sits at the left edge, centred on it.
          near(mark.width, shape[1] * scale, `${what} cutout width`)
          near(mark.height, shape[0] * scale, `${what} cutout height`)
          near(mark.x, screen.x + gap * scale, `${what} cutout left`)
          near(mark.y + mark.height / 2, screen.y + screen.height / 2, `${what} cutout centre`)
        } else {
          near(mark.width, shape[0] * scale, `${what} cutout width`)
          near(mark.height, shape[1] * scale, `${what} cutout height`)
          near(mark.y, screen.y + gap * scale, `${what} cutout top`)
          near(mark.x + mark.width / 2, screen.x + screen.width / 2, `${what} cutout centre`)
        }
        // The home bar stays along the bottom, 8 px above it, centred.
        near(bar.width, 134 * scale, `${what} home bar width`)
        // The bar is not turned with the cutout: it keeps 134 × 5 in both positions. On the large
        // phone in landscape at scale 1 it starts (932 − 134) / 2 = 399 px from the left and ends
        // 8 px above the bottom, at 424 of 430.
        near(bar.height, 5 * scale, `${what} home bar height`)
        near(bar.y + bar.height, screen.y + screen.height - 8 * scale, `${what} home bar bottom`)
        near(bar.x + bar.width / 2, screen.x + screen.width / 2, `${what} home bar centre`)
        await page.getByRole('button', { name: 'Rotate' }).click()
      }
    }
    await page.getByLabel('Device').selectOption('small')
    await expect.poll(() => moduleViewport(page)).toEqual([320, 568])
    await expect(cutout).toHaveCount(0)
    await expect(homeBar).toHaveCount(0)
  })

  test('takes a custom size beside the presets, keeps it to its range, and says what is wrong', async ({
    page,
  }) => {
    await openModule(page)
    await page.getByRole('button', { name: 'Full screen' }).click()
    const size = page.getByLabel('Custom size')
    const use = size.getByRole('button', { name: 'Use size' })
    // The fields start from the default device, so 390 is expected before anything is typed.
    await expect(size.getByLabel('Custom width (px)')).toHaveValue('390')
    await size.getByLabel('Custom width (px)').fill('600')
    await size.getByLabel('Custom height (px)').fill('960')
    await use.click()
    await expect.poll(() => moduleViewport(page)).toEqual([600, 960])
    await expect(page.getByLabel('Device')).toHaveValue('custom')
    await expect(page.getByLabel('Device').locator('option:checked')).toHaveText('Custom · 600 × 960')
    // A custom screen is flat: nothing cut into it.
    await expect(page.getByTestId('screen-cutout')).toHaveCount(0)
    await expect(page.getByTestId('home-indicator')).toHaveCount(0)
    await page.getByRole('button', { name: 'Rotate' }).click()
    await expect.poll(() => moduleViewport(page)).toEqual([960, 600])
    // Back upright, so that the sizes below read as width × height again.
    await page.getByRole('button', { name: 'Rotate' }).click()

    await size.getByLabel('Custom width (px)').fill('wide')
    await use.click()
    await expect(size.getByRole('alert')).toHaveText('Give the width as a number of pixels (e.g. 375)')
    // Input that is not a number is refused as a whole, and the screen keeps its last valid size.
    await expect.poll(() => moduleViewport(page)).toEqual([600, 960])

    await size.getByLabel('Custom width (px)').fill('5000')
    await use.click()
    // A number outside the range is corrected, not refused: 5000 becomes 1600, while 960 already
    // lies between 200 and 1600 and stays. The field is rewritten to the corrected width too.
    await expect(size.getByRole('status')).toHaveText('Kept to 200–1600 px a side: 1600 × 960')
    await expect(size.getByLabel('Custom width (px)')).toHaveValue('1600')
    await expect.poll(() => moduleViewport(page)).toEqual([1600, 960])
    // Drawn smaller to fit the stage, laid out at its own size.
    const drawn = (await page.locator('#module-frame').boundingBox())!
    expect(drawn.width / drawn.height).toBeCloseTo(1600 / 960, 2)

    // The presets are still there, and the custom size stays on offer.
    await page.getByLabel('Device').selectOption('small')
    await expect.poll(() => moduleViewport(page)).toEqual([320, 568])
    // The fields show the screen the module has, ready to be changed from there.
    await expect(size.getByLabel('Custom width (px)')).toHaveValue('320')
    await expect(size.getByLabel('Custom height (px)')).toHaveValue('568')
    // The notice about the corrected size belongs to the custom entry and is gone once a preset is
    // chosen.
    await expect(size.getByRole('status')).toHaveCount(0)
    // What is remembered is the corrected 1600 × 960, not the 5000 that was typed.
    await page.getByLabel('Device').selectOption('custom')
    await expect.poll(() => moduleViewport(page)).toEqual([1600, 960])
  })
})

test('the quick buttons send their open at once', async ({ page }) => {
  const frame = await openModule(page)
  const open = page.getByLabel('Open', { exact: true })
  // A click needs a single match, and the sample list has a button of this name as well; `first()`
  // settles which one is taken.
  await open.getByRole('button', { name: 'title/demo', exact: true }).first().click()
  await expect(frame.getByText('Never miss a chapter')).toBeVisible()
  await open.getByRole('button', { name: 'viewer/demo-1', exact: true }).click()
  await expect(frame.getByTestId('viewer-screen')).toBeVisible()
  await open.getByRole('button', { name: 'home', exact: true }).click()
  await expect(frame.getByText('Vela: home')).toBeVisible()
  // The whole list is compared, so an open sent twice or in another order fails here. Waiting for
  // each screen before the next click keeps the three in sequence.
  const opens = await hostApi(page, (api) => api.opens.map((o) => [o.route, o.parametersText, o.resultText]))
  expect(opens).toEqual([
    ['title/demo', 'null', 'ok []'],
    ['viewer/demo-1', '{titleId: demo, chapterTitle: Chapter 1}', 'ok []'],
    ['home', 'null', 'ok []'],
  ])
})

test.describe('the bridge log', () => {
  const token = 'k7-secret-token'

  // Leaves the log with one open and a token call, both already answered. The token has to be set
  // before the button is clicked, otherwise the reply would be null and there would be nothing to
  // redact.
  async function someTraffic(page: Page) {
    const frame = await openModule(page)
    await setHostToken(page, token)
    await frame.getByRole('button', { name: 'Get auth token' }).click()
    await page.getByLabel('Open', { exact: true }).getByRole('button', { name: 'home', exact: true }).click()
    await expect(page.getByTestId('last-open')).toHaveText('home → ok []')
    await expect(logLineOf(page, 'getAuthToken').locator('.reply')).toHaveText(
      `← [<token redacted, ${token.length} characters>]`,
    )
  }

  // Waiting for the download starts together with the click, because an event fired before anyone
  // listens would be missed. The raw text is returned beside the parsed log so that a test can
  // search the entire file, not just the fields it knows.
  async function exported(page: Page) {
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export JSON' }).click(),
    ])
    const text = await readFile((await download.path())!, 'utf8')
    return { fileName: download.suggestedFilename(), text, log: JSON.parse(text) }
  }

  test('shows the calls of one operation, or the opens, or everything', async ({ page }) => {
    await someTraffic(page)
    const lines = page.getByTestId('bridge-log').locator('li')
    const filter = page.getByLabel('Log filter')
    await filter.selectOption('getAuthToken')
    await expect(lines).toHaveCount(1)
    await expect(lines.first()).toContainText('→ getAuthToken')
    // A single pattern in an array also requires exactly one line, so the token call must be
    // filtered out.
    await filter.selectOption('opens')
    await expect(lines).toHaveText([/⇢ open home/])
    await filter.selectOption('all')
    for (const kind of ['log-call', 'log-open', 'log-note']) {
      await expect(lines.and(page.locator(`.${kind}`)).first()).toBeVisible()
    }
    // The operations appear in the order of `hostChannels`, between the two fixed choices.
    await expect(filter.locator('option')).toHaveText(['all', ...Object.keys(hostChannels), 'opens'])
  })

  test('exports the entries shown as a JSON file, the token still redacted', async ({ page }) => {
    await someTraffic(page)
    const all = await exported(page)
    // The name carries the active filter and a UTC-style time made of digits, hyphens and a T,
    // without colons.
    expect(all.fileName).toMatch(/^bridge-log-all-[\dT-]+Z\.json$/)
    expect(all.text).not.toContain(token)
    expect(all.log).toMatchObject({ moduleOrigin: origins.module, filter: 'all' })
    const kinds = new Set(all.log.entries.map((entry: { kind: string }) => entry.kind))
    expect(kinds).toEqual(new Set(['call', 'open', 'note']))
    // The record is optional in the lookup because entries of other kinds need not carry one with
    // an operation.
    const tokenCall = all.log.entries.find(
      (entry: { kind: string; record?: { operation: string } }) => entry.record?.operation === 'getAuthToken',
    )
    expect(tokenCall.record).toMatchObject({
      outcome: 'answered',
      reply: `<token redacted, ${token.length} characters>`,
    })

    await page.getByLabel('Log filter').selectOption('opens')
    // The export follows the filter of the log: after choosing "opens" the file holds just the one
    // open of `home`, with the call and note entries left out.
    const opens = await exported(page)
    expect(opens.fileName).toMatch(/^bridge-log-opens-/)
    expect(opens.log.entries).toEqual([
      expect.objectContaining({ kind: 'open', record: expect.objectContaining({ route: 'home' }) }),
    ])
  })
})
