import { readFileSync, statSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { clearCdnFaults } from '../../dev/cdn/fault-client.ts'
import { origins } from '../../scripts/ports.ts'
import { fault, uniqueKey } from './cdn-faults.ts'

// Chapters of a test's own whose one clip is faulted on the local CDN. A stalled answer goes on
// when its rule is lifted; a rule on the same path with a trailing "*" stays and keeps serving the
// real clip afterwards, as a fixed CDN would.

export const realClip = '/media/demo/ch2/clip-1.webm'
export const clipBytes = statSync(new URL(`../../content${realClip}`, import.meta.url)).size

/** demo-2 (five 3 s clips and a picture), with absolute URLs and scene `index`'s video at `clipPath`. */
export function demo2With(chapterId: string, index: number, clipPath: string): string {
  const text = readFileSync(new URL('../../content/chapter/demo-2.json', import.meta.url), 'utf8')
  const manifest = JSON.parse(text.replaceAll('"/media/', `"${origins.cdn}/media/`))
  manifest.chapterId = chapterId
  manifest.scenes[index].sourceUrl = `${origins.cdn}${clipPath}`
  return JSON.stringify(manifest)
}

export interface FaultedChapter {
  chapterId: string
  clip: string
  /** Every request the page made for the clip, in order. */
  requests: string[]
  /** The requests whose answer has begun (headers in, the body perhaps held). */
  answered: string[]
  /** Lifts the fault on the clip: held answers go on, later ones get the real clip. */
  lift(): Promise<void>
}

/** A chapter of its own whose scene `index` plays a clip of its own under `rule`. */
export async function faultedChapter(
  page: Page,
  name: string,
  index: number,
  rule: { stallAfterBytes?: number; randomBytes?: boolean; bytesPerSecond?: number; noRanges?: boolean },
): Promise<FaultedChapter> {
  const key = uniqueKey()
  const chapterId = `e2e-${name}-${key}`
  const clip = `/media/e2e/${name}-${key}.webm`
  await fault(
    { path: `${clip}*`, from: realClip },
    { path: clip, from: realClip, ...rule },
    { path: `/chapter/${chapterId}.json`, body: demo2With(chapterId, index, clip) },
  )
  const requests: string[] = []
  const answered: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === clip) requests.push(request.url())
  })
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === clip) answered.push(response.url())
  })
  return { chapterId, clip, requests, answered, lift: () => clearCdnFaults(origins.cdn, clip) }
}

/** The parameter a retry adds to the URL, so the browser fetches it anew. */
export const freshVariant = /[?&]zv_fresh=[^&]+/
