// The module as a host drives it, for the viewer and landing benchmarks: the root with its own services
// over a fake host, opened on the sample titles of the local CDN (`bench/viewer/with-cdn.ts` starts it).
import type { QueryClient } from '@tanstack/react-query'
import { createRoot } from 'react-dom/client'
import { createModuleServices, ModuleServices } from '../../src/app/services.tsx'
import { createQueryClient, ZuvoModuleApp } from '../../src/app/zuvo-module-app.tsx'
import { ModuleLaunchRequest } from '../../src/bridge/records.ts'
import { FakeHostBridge } from '../../src/bridge/testing/fake-host-bridge.ts'
import { readBuildSettings } from '../../src/config.ts'
import { createContentSources } from '../../src/viewer/presentation/providers/content-queries.ts'
import { viewerProvider } from '../../src/viewer/presentation/providers/viewer-provider.ts'
import { createWebPreloadService } from '../../src/viewer/presentation/services/media-services.tsx'

export const cdn = readBuildSettings().contentCdnBaseUrl

export interface SampleChapter {
  readonly chapterId: string
  readonly titleId: string
  readonly chapterTitle: string
  /** The catalog's thumb, which the host passes as the cover. */
  readonly coverPath: string
}

/** Mostly video; its first scene is a 3 s clip. */
export const demo2: SampleChapter = {
  chapterId: 'demo-2',
  titleId: 'demo',
  chapterTitle: 'Tunnels',
  coverPath: '/media/demo/ch2/thumb.jpg',
}

/** Stills, clips, voice, background sound; its first two scenes are stills with chat bubbles. */
export const demo1: SampleChapter = {
  chapterId: 'demo-1',
  titleId: 'demo',
  chapterTitle: 'The Blackout',
  coverPath: '/media/demo/ch1/thumb.jpg',
}

let runToken = ''
const mediaUrl = /("https?:\/\/[^"]*\/media\/[^"?#]*)"/g

/**
 * Gives every media URL of the rewritten documents (the chapter manifests, and the catalogs when
 * asked) `?run=<token>` until the next call, so a run finds
 * nothing of an earlier one in the HTTP cache nor in Chromium's media cache, which outlives the
 * elements. The documents themselves are always revalidated by the content layer.
 */
export function setRunToken(token: string): void {
  runToken = token
}

export function withRunToken(url: string): string {
  return runToken === '' ? url : `${url}?run=${runToken}`
}

export type ContentDocument = 'chapter' | 'project'

/** Installs the rewrite on `fetch` for the given documents (the manifests by default); returns the undo. */
export function installMediaUrlRewrite(documents: readonly ContentDocument[] = ['chapter']): () => void {
  const original = globalThis.fetch
  const prefixes = documents.map((kind) => `${cdn}/${kind}/`)
  globalThis.fetch = async (input, init) => {
    const response = await original(input, init)
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    if (runToken === '' || response.status !== 200 || !prefixes.some((prefix) => url.startsWith(prefix)))
      return response
    const text = await response.text()
    return new Response(text.replace(mediaUrl, `$1?run=${runToken}"`), {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    })
  }
  return () => {
    globalThis.fetch = original
  }
}

export interface MountedModule {
  readonly bridge: FakeHostBridge
  readonly services: ModuleServices
  /** The root's query client. */
  readonly queryClient: QueryClient
  /** The element the root renders into. */
  readonly container: HTMLElement
  /** Sends the host's `open` for the chapter's viewer; returns the `performance.now()` just before. */
  openViewer(chapter: SampleChapter): number
  /** Sends the host's `open` for the title's landing page; returns the `performance.now()` just before. */
  openTitle(titleId: string): number
  /** Unmounts the root, disposes its services and waits until the shared viewer state is gone. */
  dispose(): Promise<void>
}

/** Resolves once `condition` holds, checked every frame; `boundMs` only ends a broken run. */
export async function until(condition: () => boolean, what: string, boundMs = 20_000): Promise<void> {
  const start = performance.now()
  while (!condition()) {
    if (performance.now() - start > boundMs) throw new Error(`${what}: not reached in ${boundMs} ms`)
    await new Promise((resolve) => requestAnimationFrame(resolve))
  }
}

export interface MountOptions {
  /**
   * The services as the root makes its own: the preload service reads manifests through the root's
   * query client, so a preload and a page that watch one chapter share its fetch. By default a plain
   * `ModuleServices`, whose preloads fetch on their own.
   */
  readonly appServices?: boolean
}

export async function mountModule(options: MountOptions = {}): Promise<MountedModule> {
  // A page left from an earlier run would hand its viewer state over to the next one.
  await until(() => viewerProvider.peek() === null, 'the previous viewer state disposed')
  const host = document.createElement('div')
  document.body.append(host)
  const bridge = new FakeHostBridge()
  // The root's own kind of client, made here so a benchmark can read its cache.
  const queryClient = createQueryClient()
  const sources = createContentSources({ baseUrl: readBuildSettings().contentCdnBaseUrl })
  const services = options.appServices
    ? createModuleServices(queryClient, sources)
    : new ModuleServices({ preloadService: () => createWebPreloadService(() => sources.chapterRepository) })
  const root = createRoot(host)
  root.render(
    <ZuvoModuleApp bridge={bridge} contentSources={sources} queryClient={queryClient} services={services} />,
  )
  await until(() => bridge.onOpen !== null, 'the router registered')
  return {
    bridge,
    services,
    queryClient,
    container: host,
    openViewer(chapter) {
      const parameters = new Map<string, unknown>([
        ['titleId', chapter.titleId],
        ['chapterTitle', chapter.chapterTitle],
        ['chapterCoverUrl', withRunToken(`${cdn}${chapter.coverPath}`)],
      ])
      const at = performance.now()
      bridge.onOpen!(new ModuleLaunchRequest(`viewer/${chapter.chapterId}`, parameters))
      return at
    },
    openTitle(titleId) {
      const at = performance.now()
      bridge.onOpen!(new ModuleLaunchRequest(`title/${titleId}`, new Map()))
      return at
    },
    async dispose() {
      root.unmount()
      services.dispose()
      host.remove()
      await until(() => viewerProvider.peek() === null, 'the viewer state disposed')
    },
  }
}

/** Nearest rank: the smallest value with at least `p` of the values at or below it. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)]!
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

export const round = (n: number, digits = 1): number => Number(n.toFixed(digits))
