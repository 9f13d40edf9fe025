/*
 * Renders small components in a real browser to check that the hooks pass the context's sources
 * and the nearest query client to the content queries. A stub HTTP client serves two fixed
 * documents and logs each URL, so the tests can compare what is shown with what was requested.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { type ReactNode, useState } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import { manifestJson, sceneJson } from '../../data/testing/manifest-fixture.ts'
import { createContentSources } from './content-queries.ts'
import { ContentSourcesContext, useViewerManifest, useZuvoProject } from './content-query-hooks.ts'

const requested: string[] = []
const documents: Record<string, unknown> = {
  'https://cdn.test/chapter/c1.json': manifestJson({}, [sceneJson(0), sceneJson(1)]),
  'https://cdn.test/project/t1.json': { titleId: 't1', title: 'Demo title' },
}
const sources = createContentSources({
  baseUrl: 'https://cdn.test',
  client: async (url) => {
    requested.push(url)
    const doc = documents[url]
    // A URL outside the table gets a 404, which the queries treat as a content failure and retry.
    return new Response(JSON.stringify(doc ?? {}), { status: doc ? 200 : 404 })
  },
})

let client: QueryClient
afterEach(() => {
  // Emptied in place, because the stub client keeps pushing to this same array.
  requested.length = 0
  client.clear()
})

function Providers({ children }: { children: ReactNode }) {
  // The state initialiser keeps one client across renders; a new one each time would lose the
  // cache.
  const [own] = useState(() => new QueryClient())
  // Handed out so that afterEach can clear it.
  client = own
  return (
    <QueryClientProvider client={client}>
      <ContentSourcesContext value={sources}>{children}</ContentSourcesContext>
    </QueryClientProvider>
  )
}

function SceneCount({ chapterId }: { chapterId: string }) {
  const { data, status } = useViewerManifest(chapterId)
  return <p>{data ? `${data.scenes.length} scenes` : status}</p>
}

function TitleName({ titleId }: { titleId: string | undefined }) {
  // The fetch status tells a query that is switched off, "pending idle", from one that is loading,
  // "pending fetching".
  const { data, status, fetchStatus } = useZuvoProject(titleId)
  return <p>{data ? data.title : `${status} ${fetchStatus}`}</p>
}

describe('content hooks', () => {
  it('share one request between two components of the same chapter', async () => {
    const screen = await render(
      <Providers>
        <SceneCount chapterId="c1" />
        <SceneCount chapterId="c1" />
        <TitleName titleId="t1" />
      </Providers>,
    )
    await expect.element(screen.getByText('2 scenes').first()).toBeVisible()
    await expect.element(screen.getByText('Demo title')).toBeVisible()
    // The wait above looks only at the first match, so both components are counted here.
    expect(screen.getByText('2 scenes').elements()).toHaveLength(2)
    expect(requested.sort()).toEqual(['https://cdn.test/chapter/c1.json', 'https://cdn.test/project/t1.json'])
  })

  it('fetch no catalog without a title id', async () => {
    const screen = await render(
      <Providers>
        <TitleName titleId={undefined} />
      </Providers>,
    )
    await expect.element(screen.getByText('pending idle')).toBeVisible()
    expect(requested).toEqual([])
  })
})
