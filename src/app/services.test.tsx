/*
 * Checks the lifetime of the media services, first on the container alone and then through its
 * React provider. The first test counts factory calls to show that creation is lazy and happens
 * once. The second lets the provider create its own container under `StrictMode` and follows it
 * from mount to unmount.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { StrictMode } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { render } from 'vitest-browser-react'
import { FakeAudioPlayer, FakeVideoFactory } from '../viewer/domain/media/testing/fake-players.ts'
import { ViewerPreloadService } from '../viewer/domain/services/viewer-preload-service.ts'
import { ViewerMediaController } from '../viewer/presentation/media/viewer-media-controller.ts'
import { createContentSources } from '../viewer/presentation/providers/content-queries.ts'
import { useViewerMediaServices } from '../viewer/presentation/services/media-services.tsx'
import { ModuleServices, ModuleServicesProvider, useModuleServices } from './services.tsx'

interface Probed {
  services?: ModuleServices
  media?: unknown
}

/**
 * Copies what the hooks return into an object the test holds, so the container can still be
 * inspected after the tree is unmounted.
 */
function ProbeServices({ into }: { into: Probed }) {
  into.services = useModuleServices()
  into.media = useViewerMediaServices()
  return <p>ready</p>
}

/**
 * `made` counts factory runs, which tells a cached service from one made again. The repository
 * rejects every read, so no manifest is really fetched.
 */
function fakeServices() {
  const videos = new FakeVideoFactory()
  const made = { controllers: 0, preloads: 0 }
  const services = new ModuleServices({
    mediaController: () => {
      made.controllers += 1
      return new ViewerMediaController({
        createVideoPlayer: videos.create,
        createAudioPlayer: () => new FakeAudioPlayer(),
        audioSession: { configureForSpokenAudio: async () => {} },
      })
    },
    preloadService: () => {
      made.preloads += 1
      return new ViewerPreloadService({
        repository: () => ({ getViewerManifest: () => Promise.reject(new Error('offline')) }),
        createVideoPlayer: videos.create,
      })
    },
  })
  return { services, made }
}

describe('ModuleServices', () => {
  it('makes each media service once, on first use, and disposes it with the container', () => {
    const { services, made } = fakeServices()
    // Building the container must not run either factory; both counts move only when the getters
    // are read.
    expect(made).toEqual({ controllers: 0, preloads: 0 })
    const controller = services.mediaController
    expect(services.mediaController).toBe(controller)
    expect(services.preloadService).toBe(services.preloadService)
    expect(made).toEqual({ controllers: 1, preloads: 1 })
    const dispose = vi.spyOn(controller, 'dispose')
    services.dispose()
    expect(dispose).toHaveBeenCalledOnce()
  })

  it('keeps the root-made services through a development double mount and disposes them on unmount', async () => {
    const seenBy: Probed = {}
    const screen = await render(
      <StrictMode>
        <QueryClientProvider client={new QueryClient()}>
          <ModuleServicesProvider contentSources={createContentSources({ baseUrl: 'http://cdn.test' })}>
            <ProbeServices into={seenBy} />
          </ModuleServicesProvider>
        </QueryClientProvider>
      </StrictMode>,
    )
    await expect.element(screen.getByText('ready')).toBeVisible()
    // The provider's cleanup defers disposal with a zero-delay timer, and the second mount cancels
    // it. Waiting one timer turn gives a disposal that was not cancelled the chance to run, so the
    // check below would catch it.
    const { services: seen, media } = seenBy
    // The double mount's cleanup must not have disposed them.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(seen?.disposed).toBe(false)
    // Both contexts must hand out the same container; otherwise viewer code could use services
    // that this provider doesn't dispose.
    expect(media).toBe(seen)
    await screen.unmount()
    // Disposal comes a timer turn after the unmount, so this polls instead of checking at once.
    await vi.waitFor(() => expect(seen?.disposed).toBe(true))
  })
})
