/*
 * Uses the content CDN the way a browser page does: fetching JSON, seeking a video, feeding sound
 * into Web Audio, decoding the sample media and switching a fault. The work runs inside
 * `page.evaluate` on the host page, so each callback gets its addresses as arguments and returns
 * plain values, which the test then asserts outside the browser. Failures inside a callback reject
 * the evaluate call and so fail the test, except in the decoding test, which gathers them per
 * file.
 */
import { origins } from '../../scripts/ports.ts'
import { expect, test } from './fixtures.ts'

// The host simulator's page is of another origin than the CDN, as the module is: every read
// below is a cross-origin one.
const cdn = origins.cdn

// A new page is `about:blank`; loading the host gives the callbacks a real origin to make their
// requests from.
test.beforeEach(async ({ page }) => {
  await page.goto('/')
})

test('the host page reads a manifest and a catalog across origins, with live release times', async ({
  page,
}) => {
  const result = await page.evaluate(async (cdn) => {
    const manifest = await (await fetch(`${cdn}/chapter/demo-1.json`)).json()
    // Taken before the catalog is requested, so all release times below are measured from just
    // before the reply was made.
    const started = Date.now()
    const reply = await fetch(`${cdn}/project/demo.json`)
    const catalog = await reply.json()
    return {
      origin: location.origin,
      scenes: manifest.scenes.length,
      firstSource: manifest.scenes[0].sourceUrl,
      started,
      serverTime: catalog.serverTime,
      drops: catalog.chapters.map((c: { availableAt?: string }) => c.availableAt ?? null),
      length: reply.headers.get('content-length'),
    }
  }, cdn)
  expect(result.origin).not.toBe(cdn)
  expect(result.scenes).toBe(9)
  expect(result.firstSource).toBe(`${cdn}/media/demo/ch1/page-1.jpg`)
  // A missing or unreadable header comes back as null, which turns into 0 and fails here.
  expect(Number(result.length)).toBeGreaterThan(0)
  expect(Math.abs(Date.parse(result.serverTime) - result.started)).toBeLessThan(60_000)
  // The fifth chapter must open between 134 and 137 minutes after `started`. The three-minute
  // width leaves room for rounding and a slow reply.
  const untilDrop = Date.parse(result.drops[4]) - result.started
  expect(untilDrop).toBeGreaterThan((2 * 60 + 14) * 60_000)
  expect(untilDrop).toBeLessThan((2 * 60 + 17) * 60_000)
  // The fourth chapter is already out. A missing date would parse to NaN and fail the comparison
  // too.
  expect(Date.parse(result.drops[3])).toBeLessThan(result.started)
  expect(result.drops[5]).toBeNull()
})

test('a sample video seeks by byte ranges and presents the frame at 1 s', async ({ page }) => {
  // Starts listening before the video exists, since a response that came earlier would be missed.
  // Only a partial reply (206) counts.
  const ranged = page.waitForResponse((r) => r.url().endsWith('/clip-3.webm') && r.status() === 206)
  const frame = await page.evaluate(async (src) => {
    const video = document.createElement('video')
    // Set before `src`, so the very first request is already made with CORS.
    video.crossOrigin = 'anonymous'
    video.muted = true
    video.playsInline = true
    video.preload = 'auto'
    video.src = src
    document.body.append(video)
    await new Promise((ok, fail) => {
      video.addEventListener('loadeddata', ok, { once: true })
      video.addEventListener('error', () => fail(new Error(`video error ${video.error?.code}`)), {
        once: true,
      })
    })
    // Registered before the seek so its frame cannot slip by. `mediaTime` is the presented frame's
    // own timestamp, not the time that was asked for.
    const presented = new Promise<number>((ok) =>
      video.requestVideoFrameCallback((_now, meta) => ok(meta.mediaTime)),
    )
    video.currentTime = 1.0
    const mediaTime = await presented
    // A CORS-clean frame can be read back; a tainted one would throw here.
    const canvas = document.createElement('canvas')
    canvas.width = video.videoWidth
    canvas.height = video.videoHeight
    const context = canvas.getContext('2d')!
    context.drawImage(video, 0, 0)
    // Four bytes in the order red, green, blue, alpha, so index 2 is blue and index 0 is red.
    const pixel = [...context.getImageData(10, 10, 1, 1).data]
    return { mediaTime, width: video.videoWidth, height: video.videoHeight, duration: video.duration, pixel }
  }, `${cdn}/media/demo/ch1/clip-3.webm`)
  expect((await ranged).headers()['content-range']).toMatch(/^bytes \d+-\d+\/\d+$/)
  expect(frame.mediaTime).toBeGreaterThan(0.95)
  expect(frame.mediaTime).toBeLessThan(1.05)
  expect([frame.width, frame.height]).toEqual([360, 640])
  // With 0 digits the tolerance is half a second: 2.6 passes, 2.4 does not.
  expect(frame.duration).toBeCloseTo(3, 0)
  // The clip's dark blue background, not black.
  expect(frame.pixel[2]).toBeGreaterThan(frame.pixel[0]! + 40)
})

test('a voice line plays through Web Audio', async ({ page }) => {
  const played = await page.evaluate(async (src) => {
    const audio = new Audio()
    audio.crossOrigin = 'anonymous'
    audio.src = src
    // Cross-origin media without CORS would feed silence into the graph.
    const context = new AudioContext()
    const gain = context.createGain()
    context.createMediaElementSource(audio).connect(gain).connect(context.destination)
    // A context can start suspended, and the element's sound now leaves through it.
    await context.resume()
    await audio.play()
    await new Promise<void>((ok) => {
      // Looks every 50 ms until playback has really advanced. If it stalls, the promise never
      // settles and the test times out.
      const check = () => (audio.currentTime > 0.5 ? ok() : setTimeout(check, 50))
      check()
    })
    return { currentTime: audio.currentTime, duration: audio.duration }
  }, `${cdn}/media/demo/ch1/voice-1.mp3`)
  expect(played.currentTime).toBeGreaterThan(0.5)
  expect(played.duration).toBeGreaterThan(2)
})

test('Chromium decodes every picture, clip and sound of the samples', async ({ page }) => {
  const failures = await page.evaluate(async (cdn) => {
    // A set, so a file shared by several scenes is decoded once.
    const urls = new Set<string>()
    // Walks any nesting and picks strings by their key, so new fields ending in `Url` are covered
    // without a change here. Bare strings inside arrays are ignored, as they have no key.
    const collect = (value: unknown) => {
      if (Array.isArray(value)) value.forEach(collect)
      else if (typeof value === 'object' && value !== null) {
        for (const [key, child] of Object.entries(value)) {
          if (typeof child === 'string' && (key === 'url' || key === 'src' || key.endsWith('Url'))) {
            if (child.startsWith(`${cdn}/media/`)) urls.add(child)
          } else collect(child)
        }
      }
    }
    for (const title of ['demo', 'finale', 'vault']) {
      const catalog = await (await fetch(`${cdn}/project/${title}.json`)).json()
      collect(catalog)
      for (const chapter of catalog.chapters) {
        collect(await (await fetch(`${cdn}/chapter/${chapter.catalogChapterId}.json`)).json())
      }
    }
    // Resolves to undefined for a good file and to a message for a bad one. It may also reject,
    // which the caller turns into a message.
    const check = async (url: string): Promise<string | undefined> => {
      if (/\.(jpg|png)$/.test(url)) {
        const image = new Image()
        image.crossOrigin = 'anonymous'
        image.src = url
        await image.decode()
        return image.naturalWidth > 0 ? undefined : `${url}: empty picture`
      }
      // Whatever is neither a picture nor `.webm` is tried as sound.
      const element = document.createElement(url.endsWith('.webm') ? 'video' : 'audio')
      element.crossOrigin = 'anonymous'
      element.muted = true
      element.preload = 'auto'
      element.src = url
      await new Promise((ok, fail) => {
        element.addEventListener('canplay', ok, { once: true })
        element.addEventListener('error', () => fail(new Error(`media error ${element.error?.code}`)), {
          once: true,
        })
      })
      // Written as a negation so that NaN, the duration of media without metadata, fails as well
      // as 0.
      if (!(element.duration > 0)) return `${url}: no duration`
      // A video file can be playable with no picture track, and then its width is 0.
      if (element instanceof HTMLVideoElement && element.videoWidth === 0) return `${url}: no picture`
      return undefined
    }
    // Each rejection is caught on its own, so one broken file does not hide the others.
    const results = await Promise.all(
      [...urls].map((url) => check(url).catch((error: Error) => `${url}: ${error.message}`)),
    )
    return { checked: urls.size, failures: results.filter(Boolean) }
  }, cdn)
  expect(failures.failures).toEqual([])
  // Guards against passing on nothing: if the walk found no addresses, the failure list would be
  // empty too.
  expect(failures.checked).toBeGreaterThan(50)
})

test('a page can switch a fault on and off for one path of the CDN', async ({ page }) => {
  // A path no other scenario reads: the CDN, and its faults, are shared by parallel tests.
  const path = '/chapter/fault-probe.json'
  const statuses = await page.evaluate(
    async ({ cdn, path }) => {
      const set = await fetch(`${cdn}/__faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path, status: 503 }),
      })
      const faulted = await fetch(`${cdn}${path}`)
      // The path travels in the query, so its slashes are encoded:
      // `%2Fchapter%2Ffault-probe.json`.
      await fetch(`${cdn}/__faults?path=${encodeURIComponent(path)}`, { method: 'DELETE' })
      const cleared = await fetch(`${cdn}${path}`)
      return [set.status, faulted.status, cleared.status]
    },
    { cdn, path },
  )
  // In order: the fault was accepted, it answered for the path, and after removal the path is
  // simply not found, as no document lies there.
  expect(statuses).toEqual([200, 503, 404])
})
