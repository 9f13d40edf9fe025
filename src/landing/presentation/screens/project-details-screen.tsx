/*
 * Shows a title's landing page and decides which of four bodies it has: loading, error, empty or
 * content. The catalog comes from a shared query; `landingBody` picks the body from it, the error
 * flag and the current time. `LandingContent` is mounted just for the content case and gets its
 * controller and view from `useLandingPage`. Background work is held behind the first picture: the
 * hero reports that it is shown, the viewer's code is then prefetched, and a gate opens that lets
 * chapters be warmed up. Retry and the refetch on opening both go through invalidating the same
 * query key.
 */
import { useQueryClient } from '@tanstack/react-query'
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react'
import type { HostBridge } from '../../../bridge/host-bridge.ts'
import { type AfterFirstPicture, afterFirstPicture } from '../../../platform/chunk-loader.ts'
import { addPostFrameCallback } from '../../../platform/frame.ts'
import { useHostBridge } from '../../../platform/host-bridge-context.tsx'
import { useMounted } from '../../../platform/navigation/navigator.tsx'
import type { ProjectCatalogEntity } from '../../../viewer/domain/entities/project-catalog-entity.ts'
import { Spinner } from '../../../viewer/presentation/components/scene/spinner.tsx'
import { zuvoProjectQueryKey } from '../../../viewer/presentation/providers/content-queries.ts'
import { useZuvoProject } from '../../../viewer/presentation/providers/content-query-hooks.ts'
import { prefetchViewerScreen } from '../../../viewer/presentation/screens/viewer-page-route.tsx'
import { AboutFormatCard } from '../components/about-format-card.tsx'
import { ChapterList, ChapterRow } from '../components/chapter-row.tsx'
import { LandingCloseButton } from '../components/landing-close-button.tsx'
import { LandingHero } from '../components/landing-hero.tsx'
import { LandingEmptyView, LandingErrorView } from '../components/landing-plain-views.tsx'
import { NeverMissButton } from '../components/never-miss-button.tsx'
import { PullToRefresh } from '../components/pull-to-refresh/pull-to-refresh.tsx'
import { SectionHeading } from '../components/section-heading.tsx'
import { SummarySection } from '../components/summary-section.tsx'
import { useLandingHeroSource } from '../providers/landing-hero-source.ts'
import {
  chapterRowLook,
  heroLook,
  landingBody,
  refetchOnOpen,
  showsCatalogError,
  summaryText,
} from './landing-rules.ts'
import { useLandingPage } from './use-landing-page.ts'
import './project-details-screen.css'

export interface ProjectDetailsScreenProps {
  readonly titleId: string
}

/** A title's landing page: its catalog loading, failed, empty, or the landing content. */
export function ProjectDetailsScreen({ titleId }: ProjectDetailsScreenProps) {
  const bridge = useHostBridge()
  const client = useQueryClient()
  const project = useZuvoProject(titleId)
  const mounted = useMounted()

  // Checked once the page is on screen, so the first frame shows the catalog cached from before.
  const [openedAt] = useState(() => Date.now())
  useEffect(
    () =>
      addPostFrameCallback(() => {
        // The callback runs after a frame, by which time the page may be gone; a page that has
        // left must not start a fetch.
        if (!mounted()) return
        // Invalidating marks the catalog stale and refetches it while the page is using it;
        // `exact` keeps other queries whose keys start the same out of it.
        const queryKey = zuvoProjectQueryKey(titleId)
        if (refetchOnOpen(client.getQueryState(queryKey), openedAt))
          void client.invalidateQueries({ queryKey, exact: true })
      }),
    [client, titleId, mounted, openedAt],
  )

  // The viewer's code and the warm-up of the hero's chapter come after the page's first picture (the
  // hero) and then in idle time, so they never hold the picture back; a tap that opens a chapter
  // before they are in loads it on demand.
  const viewerPrefetch = useRef<AfterFirstPicture | null>(null)
  // Remembers the hero's report, because React runs a child's effects before its parent's: the
  // hero may report before the effect below has made the prefetch. The effect then passes the
  // report on itself.
  const heroShown = useRef(false)
  // `opensOnce` is passed uncalled, so React runs it as the initializer and the page keeps one
  // gate. Calling it during render would make a new promise each time, and a warm-up waiting on an
  // older one would never start.
  const [warmGate] = useState(opensOnce)
  useEffect(() => {
    const prefetch = afterFirstPicture(() => {
      prefetchViewerScreen()
      // Opened after the prefetch has been started, so the viewer's code is asked for ahead of any
      // chapter warm-up.
      warmGate.open()
    })
    viewerPrefetch.current = prefetch
    if (heroShown.current) prefetch.pictureShown()
    const cancelFrame = addPostFrameCallback(prefetch.drawn)
    // Both must be undone: the frame callback may still be pending, and the prefetch may be
    // waiting for its picture or for idle time. Under `StrictMode` this also ends the first of the
    // two runs.
    return () => {
      cancelFrame()
      prefetch.cancel()
    }
  }, [warmGate])
  // Sets the ref first, so the report survives when no prefetch exists yet. The empty dependency
  // list keeps the callback's identity stable across renders.
  const onHeroShown = useCallback(() => {
    heroShown.current = true
    viewerPrefetch.current?.pictureShown()
  }, [])

  const dismiss = useCallback(() => dismissLanding(bridge, titleId), [bridge, titleId])
  const retry = useCallback(() => {
    void client.invalidateQueries({ queryKey: zuvoProjectQueryKey(titleId), exact: true })
  }, [client, titleId])

  // A fetch that starts without a catalog resets the query to pending; the error stays on screen
  // through "Retry" until an answer comes, as a catalog stays through its refresh.
  const [failedBefore, setFailedBefore] = useState(false)
  const failed = showsCatalogError(failedBefore, project.isError, project.data !== undefined)
  // Setting state during render makes React render again at once, before children see the old
  // value. The comparison is what stops this from looping.
  if (failed !== failedBefore) setFailedBefore(failed)

  let body: ReactNode
  // The time is read at each render, so the choice between content and empty can change on a later
  // render as chapters become due; nothing here schedules that render.
  switch (landingBody(project.data, failed, new Date())) {
    case 'content':
      // The check on `data` narrows its type for the compiler, which cannot tell that the content
      // case implies a catalog.
      body = project.data && (
        <LandingContent
          catalog={project.data}
          titleId={titleId}
          onDismiss={dismiss}
          onHeroShown={onHeroShown}
          warmAfter={warmGate.opened}
        />
      )
      break
    case 'empty':
      body = <LandingEmptyView onClose={dismiss} />
      break
    case 'error':
      // `isFetching` is also true while a retry runs after a failure, so the error view can show
      // progress without being replaced by the spinner.
      body = <LandingErrorView onRetry={retry} onClose={dismiss} retrying={project.isFetching} />
      break
    case 'loading':
      body = (
        <div className="zl-landing__loading" role="status" aria-label="Loading">
          <Spinner />
        </div>
      )
      break
  }
  return (
    <div className="zl-landing" data-page="project-details">
      {body}
    </div>
  )
}

/** A promise and the call that settles it. */
function opensOnce(): { readonly opened: Promise<void>; readonly open: () => void } {
  // A placeholder until the promise's executor assigns the real resolver. The executor runs
  // synchronously, so the returned `open` is the resolver, and calling it again has no effect.
  let open = () => {}
  const opened = new Promise<void>((resolve) => {
    open = resolve
  })
  return { opened, open }
}

/**
 * The event is handed to the bridge before the dismissal, which may take the page down. Neither
 * call is awaited, so a slow log does not delay closing.
 */
function dismissLanding(bridge: HostBridge, titleId: string): void {
  void bridge.log('zib_landing_dismiss_tap', new Map([['title_id', titleId]]))
  void bridge.dismiss()
}

interface LandingContentProps {
  readonly catalog: ProjectCatalogEntity
  readonly titleId: string
  readonly onDismiss: () => void
  readonly onHeroShown: () => void
  /** Settles once the chapter to open may be warmed up. */
  readonly warmAfter: Promise<void>
}

/**
 * Needs a loaded catalog, so the hooks here never deal with a missing one. If the page switches to
 * another body, this unmounts and its controller's life ends with it.
 */
function LandingContent({ catalog, titleId, onDismiss, onHeroShown, warmAfter }: LandingContentProps) {
  const { controller, view } = useLandingPage(titleId, catalog, warmAfter)
  const heroSource = useLandingHeroSource(titleId, view.progress)
  // `null` means there is no summary to show, and the whole section is then left out.
  const summary = summaryText(catalog)
  return (
    <>
      <PullToRefresh onRefresh={controller.onRefresh} className="zl-landing__scroll">
        <LandingHero
          {...heroLook(catalog, view.primaryAction, heroSource)}
          onTap={controller.onPrimaryTap}
          onPictureShown={onHeroShown}
        />
        <div className="zl-landing__column">
          <AboutFormatCard />
          <NeverMissButton optedIn={view.notifyOptIn} busy={view.notifyBusy} onTap={controller.onNotifyTap} />
          <SectionHeading>Chapters</SectionHeading>
          <ChapterList>
            {catalog.chapters.map((chapter) => (
              <ChapterRow
                key={chapter.catalogChapterId}
                {...chapterRowLook(chapter, view)}
                onTap={controller.rowTap(chapter, view)}
              />
            ))}
          </ChapterList>
          {summary !== null && <SummarySection text={summary} />}
        </div>
      </PullToRefresh>
      <LandingCloseButton onClose={onDismiss} />
    </>
  )
}
