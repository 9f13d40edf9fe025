import { chunkLoader } from '../platform/chunk-loader.ts'
import { LazyPage } from '../viewer/presentation/screens/lazy-page.tsx'

// The landing page is a chunk of its own, fetched on the title route only.
const loadLanding = chunkLoader(() => import('../landing/presentation/screens/project-details-screen.tsx'))

export const prefetchLanding = loadLanding.prefetch

export function LazyProjectDetailsScreen({ titleId }: { readonly titleId: string }) {
  return (
    <LazyPage
      loader={loadLanding}
      render={({ ProjectDetailsScreen }) => <ProjectDetailsScreen titleId={titleId} />}
    />
  )
}
