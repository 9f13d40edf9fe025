import { readFileSync } from 'node:fs'
import { origins } from '../../scripts/ports.ts'
import { clearFaultsAfterEachTest, fault, uniqueKey } from './cdn-faults.ts'
import { expect, test } from './fixtures.ts'
import { moduleFrame, openModule, waitForEvent } from './harness.ts'
import { expectSceneShown, sendViewerOpen } from './viewer-page.ts'

// Content as a careless or hostile CDN document may carry it: addresses of other schemes and
// numbers past every range. The chapter must open and play, with the bad pictures as missing ones.

clearFaultsAfterEachTest()

type Json = Record<string, unknown>

// Numbers JSON.stringify cannot write: each marker becomes the literal after it.
const literals = { '"@1e400@"': '1e400', '"@-1e400@"': '-1e400', '"@1e20@"': '1e20' }

/** demo-1 cut to three short scenes, changed by `change`; its addresses stay root-relative. */
function manifestText(chapterId: string, change: (manifest: Json, scenes: Json[]) => void): string {
  const manifest = JSON.parse(
    readFileSync(new URL('../../content/chapter/demo-1.json', import.meta.url), 'utf8'),
  )
  manifest.chapterId = chapterId
  const scenes = (manifest.scenes as Json[]).slice(0, 3).map((scene, index) => ({
    ...scene,
    index,
    timing: { voiceStartMs: 0, sceneDurationMs: 1500 },
  }))
  manifest.scenes = scenes
  change(manifest, scenes)
  let text = JSON.stringify(manifest)
  for (const [marker, literal] of Object.entries(literals)) text = text.replaceAll(marker, literal)
  return text
}

test('a manifest with non-web addresses and huge numbers opens, shows the bad pictures as missing, and plays', async ({
  page,
}) => {
  const chapterId = `e2e-hostile-${uniqueKey()}`
  const body = manifestText(chapterId, (manifest, [first, second, third]) => {
    manifest.totalScenes = '@1e20@'
    manifest.totalDurationMs = '@1e400@'
    ;(manifest.playback as Json).voicePreludeMs = '@-1e400@'
    ;(manifest.characters as Json[])[0]!.avatarUrl = 'javascript:alert(1)'
    manifest.backgroundSounds = [
      {
        ...(manifest.backgroundSounds as Json[])[0],
        url: 'file:///etc/passwd',
        endSceneIndex: '@1e20@',
        volume: '@1e400@',
      },
    ]
    Object.assign(first!, {
      id: 'bad-picture',
      index: '@1e20@',
      sourceUrl: ' JavaScript:alert(1)',
      voiceUrl: 'file:///etc/passwd',
      bubbleUrl: 'data:image/png;base64,iVBORw0KGgo=',
      overlayLayers: [
        {
          id: 'sticker',
          type: 'image',
          variant: 'sticker',
          src: 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>',
          placement: { x: 0.1, y: '@1e400@', width: 0.3, opacity: 1, rotation: '@-1e400@' },
        },
      ],
      timing: { voiceStartMs: '@1e20@', sceneDurationMs: 1500, videoDurationMs: '@1e400@' },
    })
    // A clip whose address is not a web URL is a still with a missing picture.
    Object.assign(second!, {
      id: 'bad-clip',
      sourceType: 'video',
      sourceUrl: 'file:///clip.webm',
      sourceStillUrl: 'data:image/jpeg;base64,AAAA',
    })
    Object.assign(third!, {
      id: 'good-picture',
      sourceType: 'image',
      sourceUrl: '/media/demo/ch1/page-2.jpg',
    })
  })
  await fault({ path: `/chapter/${chapterId}.json`, body })

  const consoleErrors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text())
  })
  const requested: string[] = []
  page.on('request', (request) => requested.push(request.url()))

  await openModule(page)
  await waitForEvent(page, 'vela_screen_view')
  // Every address a picture, clip or sound element of the module's page is given, for its whole life.
  const frameBody = moduleFrame(page).locator('body')
  await frameBody.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { seenSources: string[] }).seenSources = seen
    const media = 'img, video, audio, source'
    const record = (element: Element) => {
      const src = element.getAttribute('src')
      if (src !== null) seen.push(src)
    }
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        if (mutation.type === 'attributes') record(mutation.target as Element)
        for (const node of mutation.addedNodes) {
          if (!(node instanceof Element)) continue
          if (node.matches(media)) record(node)
          node.querySelectorAll(media).forEach(record)
        }
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] })
  })
  const viewer = await sendViewerOpen(page, { chapterId })
  await viewer.log.waitForEvent('chapter_started')
  await expectSceneShown(viewer, 'bad-picture')
  // The missing picture draws nothing, and neither does the sticker.
  await expect(viewer.scene.locator('img.zv-scene-picture, img.zv-overlay-image')).toHaveCount(0)

  await expect(viewer.scene).toHaveAttribute('data-scene-id', 'bad-clip', { timeout: 15_000 })
  await expect(viewer.scene.locator('img.zv-scene-picture, video')).toHaveCount(0)

  // Plays on to the last scene, whose root-relative address resolved against the CDN.
  await expect(viewer.scene).toHaveAttribute('data-scene-id', 'good-picture', { timeout: 15_000 })
  const picture = viewer.scene.locator('img.zv-scene-picture')
  await expect(picture).toHaveAttribute('src', `${origins.cdn}/media/demo/ch1/page-2.jpg`)
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await expect.poll(() => viewer.log.slides()).toEqual([0, 1, 2])

  // Every address the page holds is a web one, and none of another scheme was asked for.
  const addresses = await frameBody.evaluate(
    () => (window as unknown as { seenSources: string[] }).seenSources,
  )
  expect(addresses).toContain(`${origins.cdn}/media/demo/ch1/page-2.jpg`)
  expect(addresses.filter((src) => !/^https?:\/\//.test(src))).toEqual([])
  expect(requested.filter((url) => !/^https?:/.test(url))).toEqual([])
  expect(
    consoleErrors.filter((text) => /not allowed to load|javascript:|data:|file:|refused/i.test(text)),
  ).toEqual([])
})
