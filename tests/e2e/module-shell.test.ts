/*
 * Runs the module inside a simulated host page and checks the messages that pass between the two:
 * start-up, opens, calls that fail, messages from foreign windows and the handling of the auth
 * token. Most tests load the pair with `openModule`, act through `sendOpen` or the page's own
 * controls, then compare what the module drew with the events and calls the host recorded.
 * Messages cross frames asynchronously, so a test first waits for an event, a text or a count and
 * reads the records after it. The test with a parent of another origin goes without the host page
 * and serves its own.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FrameLocator } from '@playwright/test'
import { origins } from '../../scripts/ports.ts'
import { velaChannels } from '../../src/bridge/channels.ts'
import { encodeMessage } from '../../src/bridge/codec.ts'
import { ModuleLaunchRequest } from '../../src/bridge/records.ts'
import { expect, test } from './fixtures.ts'
import {
  hostApi,
  hostCalls,
  hostEvents,
  openModule,
  reloadModule,
  sendOpen,
  setHostFailure,
  setHostToken,
  waitForEvent,
} from './harness.ts'

/** The title page, whatever state its catalog is in. */
const landingPage = (frame: FrameLocator) => frame.locator('[data-page="project-details"]')

test.describe('module start-up', () => {
  test('shows the demo home page and tells the host about it with only the route', async ({ page }) => {
    const frame = await openModule(page)
    await expect(frame.getByText('params: null')).toBeVisible()
    await expect(frame.getByText('token: —')).toBeVisible()
    await waitForEvent(page, 'vela_screen_view')
    // The whole list is compared, so an extra event or an extra parameter beside the route fails
    // the test too.
    expect(await hostEvents(page)).toEqual([{ name: 'vela_screen_view', parameters: { route: 'home' } }])
  })

  test('an open sent before the first frame is shown right after it', async ({ page }) => {
    const frame = await openModule(page, { onHello: [['title/demo']] })
    await expect(landingPage(frame)).toBeVisible()
    await waitForEvent(page, 'zib_landing_open')
    // Only the first two events are compared, because the landing content logs more once it shows,
    // such as `zib_landing_view`. The home view comes first even though the open was already sent.
    expect((await hostEvents(page)).slice(0, 2)).toEqual([
      { name: 'vela_screen_view', parameters: { route: 'home' } },
      { name: 'zib_landing_open', parameters: { title_id: 'demo' } },
    ])
    await expect(frame.getByText('Vela: home')).toHaveCount(0)
  })

  test('of two early opens only the last is shown', async ({ page }) => {
    const frame = await openModule(page, { onHello: [['first', { n: 1 }], ['second']] })
    await expect(frame.getByText('Vela: second')).toBeVisible()
    // Waiting for the second event before reading the routes keeps the comparison from seeing the
    // home view alone.
    await expect.poll(async () => (await hostEvents(page)).length).toBe(2)
    expect((await hostEvents(page)).map((event) => event.parameters?.route)).toEqual(['home', 'second'])
    const opens = await hostApi(page, (api) => api.opens)
    // The dropped open is still answered: `first` gets an ok like `second`, though it is not shown
    // and logs no screen view.
    expect(opens.map((open) => [open.route, open.result?.kind])).toEqual([
      ['first', 'ok'],
      ['second', 'ok'],
    ])
  })
})

test('the host page restarts the module and opens it right after its hello', async ({ page }) => {
  const frame = await openModule(page)
  await page.getByLabel('Route').fill('title/demo')
  await page.getByLabel('Parameters (JSON object, empty for none)').fill('')
  await page.getByRole('button', { name: 'Reload and send on hello' }).click()
  await expect(landingPage(frame)).toBeVisible()
  expect(await hostApi(page, (api) => api.helloCount)).toBe(1)
  await reloadModule(page)
  // A plain reload comes back to the home page, so the open sent on the earlier hello belongs to
  // that one restart and is not repeated.
  await expect(frame.getByText('Vela: home')).toBeVisible()
  await expect(page.getByTestId('hello-status')).toHaveText('Module listening')
})

test.describe('open requests', () => {
  test('a viewer open asks for full screen as type 129 with an 8-byte 1, then logs the open', async ({
    page,
  }) => {
    const frame = await openModule(page)
    expect(await sendOpen(page, 'viewer/abc', { titleId: 't1' })).toEqual({ kind: 'ok' })
    await expect(frame.getByTestId('viewer-screen')).toBeVisible()
    await waitForEvent(page, 'zib_viewer_open')
    // The first recorded call is the one taken. Its integer has the lowest byte first, so 1 is
    // written as 1 followed by seven zeros.
    const [presentation] = await hostCalls(page, 'setPresentation')
    // A one-element list (12, 1) holding type 129 and the index as a 64-bit integer (4).
    expect(presentation?.bytes).toEqual([12, 1, 129, 4, 1, 0, 0, 0, 0, 0, 0, 0])
    expect(await hostApi(page, (api) => api.presentation)).toBe('fullscreen')
    await expect(page.locator('#module-frame')).toHaveAttribute('data-presentation', 'fullscreen')
    const events = await hostEvents(page)
    // The chapter id is what follows `viewer/` in the route, and the `titleId` parameter is logged
    // as `title_id`.
    expect(events.at(-1)).toEqual({
      name: 'zib_viewer_open',
      parameters: { chapter_id: 'abc', title_id: 't1' },
    })
  })

  test('a viewer open with a non-text titleId is answered with an error and changes nothing', async ({
    page,
  }) => {
    const frame = await openModule(page)
    // The title page is opened first so that there is something on screen which the refused open
    // could have replaced.
    await sendOpen(page, 'title/demo')
    // The landing content asks for its presentation once more when it shows.
    await waitForEvent(page, 'zib_landing_view')
    const presentations = (await hostCalls(page, 'setPresentation')).length
    const reply = await sendOpen(page, 'viewer/abc', { titleId: 42 })
    expect(reply).toMatchObject({ kind: 'error', code: 'error', details: null })
    // The kind is tested first so that TypeScript lets `message` be read. On any other kind the
    // expression is false, which is not 'string', and the check fails.
    expect(reply.kind === 'error' && typeof reply.message).toBe('string')
    await expect(landingPage(frame)).toBeVisible()
    expect((await hostEvents(page)).map((event) => event.name)).not.toContain('zib_viewer_open')
    expect(await hostCalls(page, 'setPresentation')).toHaveLength(presentations)
  })

  test('an open call that is not a launch request gets no reply and is reported as an error', async ({
    page,
  }) => {
    const frame = await openModule(page)
    // A well-formed message whose single element is a text where a launch request belongs, so it
    // is the content that is refused, not the encoding. It becomes a plain array of numbers to be
    // passed into the page.
    const bytes = Array.from(encodeMessage(['not a request']))
    const reply = await page.evaluate(([channel, b]) => window.hostSimulator.sendRaw(channel, b), [
      velaChannels.open,
      bytes,
    ] as const)
    expect(reply).toBeNull()
    await expect.poll(async () => (await hostCalls(page, 'recordError')).length).toBe(1)
    const [report] = await hostCalls(page, 'recordError')
    // [message, stack trace, false, context naming the library that caught it]
    expect(report?.args).toMatchObject([
      expect.any(String),
      expect.anything(),
      false,
      { library: expect.any(String) },
    ])
    await expect(frame.getByText('Vela: home')).toBeVisible()
  })

  test('each open replaces the whole page; the close button asks the host to dismiss', async ({ page }) => {
    const frame = await openModule(page)
    // The chapter part may itself hold a slash: `viewer/a/b` still opens the viewer.
    await sendOpen(page, 'viewer/a/b')
    await expect(frame.getByTestId('viewer-screen')).toBeVisible()
    // Routes are matched by case. With a capital V this is no viewer route, so the plain page
    // showing route and parameters takes the viewer's place.
    await sendOpen(page, 'Viewer/abc', { x: 1 })
    await expect(frame.getByText('Vela: Viewer/abc')).toBeVisible()
    await expect(frame.getByText('params: {x: 1}')).toBeVisible()
    await frame.getByRole('button', { name: 'Close' }).click()
    await expect.poll(() => hostApi(page, (api) => api.dismissed)).toBe(true)
    const names = (await hostEvents(page)).map((event) => event.name)
    expect(names.slice(-2)).toEqual(['vela_screen_view', 'vela_dismiss_tap'])
    expect(await hostCalls(page, 'dismiss')).toHaveLength(1)
  })
})

test.describe('a failing host', () => {
  for (const mode of ['no-answer', 'error'] as const) {
    test(`leaves the module working when it gives ${mode} to everything`, async ({ page }) => {
      const frame = await openModule(page)
      // Set once the module is up, so the failures meet the calls made from here on and not the
      // start-up.
      await setHostFailure(page, 'all', mode)
      // With a token set, "signed out" can only come from the failed call, not from a host that
      // has none to give.
      await setHostToken(page, 'would-be-token')
      await frame.getByRole('button', { name: 'Get auth token' }).click()
      await expect(frame.getByText('token: signed out')).toBeVisible()
      await sendOpen(page, 'title/demo')
      await expect(landingPage(frame)).toBeVisible()
    })
  }

  test('that never answers leaves "signed out" once the call times out', async ({ page }) => {
    // The last check alone may wait 25 s for the call to time out, so the test needs a limit well
    // above that.
    test.setTimeout(45_000)
    const frame = await openModule(page)
    await setHostFailure(page, 'getAuthToken', 'hang')
    await setHostToken(page, 'never-sent')
    await frame.getByRole('button', { name: 'Get auth token' }).click()
    // The page keeps working while the call waits.
    await sendOpen(page, 'other')
    await expect(frame.getByText('Vela: other')).toBeVisible()
    // The open has replaced the page on which the first call was made, so the button is pressed
    // again on the new one, and this second call has to time out as well.
    await frame.getByRole('button', { name: 'Get auth token' }).click()
    await expect(frame.getByText('token: signed out')).toBeVisible({ timeout: 25_000 })
  })
})

test.describe('foreign messages', () => {
  // The message is kept as an array of numbers because the envelope is written into a script as
  // JSON, which has no form for binary data. The sending script turns it back into a buffer.
  const openEnvelope = (route: string) => ({
    zuvoBridge: 1,
    type: 'call',
    id: 1,
    channel: velaChannels.open,
    message: Array.from(encodeMessage([new ModuleLaunchRequest(route)])),
  })

  test('an open posted by another window of the host origin is ignored, by module and host', async ({
    page,
  }) => {
    const frame = await openModule(page)
    await page.evaluate((envelope) => {
      // srcdoc frames share the host page's origin, but they are not the module's parent.
      const sibling = document.createElement('iframe')
      // `parent.frames[0]` is the module's frame, which was in the page before this one was added.
      // The open goes to the module first and the dismiss to the host second.
      sibling.srcdoc = `<script>
        const e = ${JSON.stringify(envelope)};
        const message = new Uint8Array(e.message).buffer;
        parent.frames[0].postMessage({ ...e, message }, '*');
        parent.postMessage({ zuvoBridge: 1, type: 'call', id: 9, channel: 'zuvo.vela.ZuvoHostApi.dismiss', message: null }, '*');
      </script>`
      document.body.append(sibling)
    }, openEnvelope('intruder'))
    // The host's count covers the dismiss. Since that was posted after the open, reaching 1 also
    // shows that the open has been sent.
    await expect.poll(() => hostApi(page, (api) => api.ignoredCount)).toBe(1)
    // The intruder was posted before this open, so the module has dealt with it by the time it shows.
    await sendOpen(page, 'after')
    await expect(frame.getByText('Vela: after')).toBeVisible()
    await waitForEvent(page, 'vela_screen_view', { route: 'after' })
    expect((await hostEvents(page)).map((event) => event.parameters?.route)).toEqual(['home', 'after'])
    expect(await hostCalls(page, 'dismiss')).toEqual([])
  })

  test('an open from a parent of another origin is ignored', async ({ page }) => {
    const envelope = openEnvelope('intruder')
    // A page of its own origin (a port of its own) that embeds the module and tries to drive it.
    const embed = createServer((_, res) => {
      res.writeHead(200, { 'content-type': 'text/html' })
      res.end(`<iframe id="module" src="${origins.module}/" style="width:390px;height:600px"></iframe>
        <script>
          window.heard = 0;
          window.addEventListener('message', () => { window.heard++ });
          window.sendOpen = () => {
            const e = ${JSON.stringify(envelope)};
            document.getElementById('module').contentWindow.postMessage({ ...e, message: new Uint8Array(e.message).buffer }, '*');
          };
        </script>`)
    })
    // Port 0 lets the system pick a free port, and a different port is enough to make a different
    // origin.
    await new Promise<void>((ready) => embed.listen(0, 'localhost', ready))
    try {
      const { port } = embed.address() as AddressInfo
      await page.goto(`http://localhost:${port}/`)
      const frame = page.frameLocator('#module')
      await expect(frame.getByText('Vela: home')).toBeVisible()
      // A frame locator cannot run code in the frame, so the frame itself is looked up by its URL.
      const module = page.frames().find((candidate) => candidate.url().startsWith(origins.module))!
      // A listener added after the module's hears the message after it; two frames later a
      // wrongly accepted open would be drawn.
      await module.evaluate(() => {
        // The promise is stored on the window and not returned, because `evaluate` would wait for
        // a returned promise and the message it depends on is sent only afterwards. The order is
        // listen, send, then wait.
        const seen = new Promise<void>((done) =>
          window.addEventListener(
            'message',
            () => requestAnimationFrame(() => requestAnimationFrame(() => done())),
            { once: true },
          ),
        )
        ;(window as unknown as { seen: Promise<void> }).seen = seen
      })
      await page.evaluate(() => (window as unknown as { sendOpen(): void }).sendOpen())
      await module.evaluate(() => (window as unknown as { seen: Promise<void> }).seen)
      await expect(frame.getByText('Vela: home')).toBeVisible()
      await expect(frame.getByText('Vela: intruder')).toHaveCount(0)
      // The module posts only to its allowed host origins: this page hears neither hello nor reply.
      expect(await page.evaluate(() => (window as unknown as { heard: number }).heard)).toBe(0)
    } finally {
      embed.close()
    }
  })
})

test('the auth token is never printed, logged, stored or shown', async ({ page }) => {
  const token = 'tok-SECRET-4a7f'
  const consoleLines: string[] = []
  // Attached before the module is opened, so that lines printed during start-up are collected too.
  page.on('console', (message) => consoleLines.push(message.text()))
  const frame = await openModule(page)
  // Typed into the host's own field, as a developer would.
  await page.getByPlaceholder('paste a token').fill(token)
  await page.getByRole('button', { name: 'Set', exact: true }).click()
  await expect(page.getByTestId('token-status')).toHaveText(`Token: set (${token.length} characters)`)
  await frame.getByRole('button', { name: 'Get auth token' }).click()
  await expect(frame.getByText(`token: present (${token.length} characters)`)).toBeVisible()
  // Waits until the host has recorded its answer, so the records read below include the finished
  // token call.
  await expect.poll(async () => (await hostCalls(page, 'getAuthToken'))[0]?.outcome).toBe('answered')

  // The content of a page leaves out the documents inside its frames, so the module's is fetched
  // separately.
  const moduleContent = await page
    .frames()
    .find((f) => f.url().startsWith(origins.module))!
    .content()
  const seen = [
    await page.content(),
    moduleContent,
    JSON.stringify(await hostCalls(page)),
    await page.evaluate(() => JSON.stringify({ ...localStorage })),
    consoleLines.join('\n'),
  ]
  for (const text of seen) expect(text).not.toContain(token)
  // Shows that the search above had a real record to look through: the call is there, with a note
  // of the token's length, 15, in its place.
  expect(JSON.stringify(await hostCalls(page, 'getAuthToken'))).toContain('<token redacted, 15 characters>')
})
