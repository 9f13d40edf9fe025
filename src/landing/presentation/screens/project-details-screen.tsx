import { useQueryClient } from '@tanstack/react-query'
import {
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'
import type { HostBridge } from '../../../bridge/host-bridge.ts'
import { addPostFrameCallback } from '../../../platform/frame.ts'
import { useHostBridge } from '../../../platform/host-bridge-context.tsx'
import {
  useIsCurrentRoute,
  useMounted,
  useNavigator,
  usePageRoute,
} from '../../../platform/navigation/navigator.tsx'
import { useOnceLifecycle } from '../../../platform/use-once-lifecycle.ts'
import type { ProjectCatalogEntity } from '../../../viewer/domain/entities/project-catalog-entity.ts'
import { Spinner } from '../../../viewer/presentation/components/scene/spinner.tsx'
import {
  readZuvoProject,
  zuvoProjectQueryKey,
} from '../../../viewer/presentation/providers/content-queries.ts'
import {
  useContentSources,
  useZuvoProject,
} from '../../../viewer/presentation/providers/content-query-hooks.ts'
import { useViewerMediaServices } from '../../../viewer/presentation/providers/media-services.tsx'
import { viewerProgressStoreProvider } from '../../../viewer/presentation/providers/progress-store.ts'
import { viewerPageRoute } from '../../../viewer/presentation/screens/viewer-screen.tsx'
import { hasLogo, hasSummary, serverNow } from '../../domain/landing-logic.ts'
import { AboutFormatCard } from '../components/about-format-card.tsx'
import { ChapterList, ChapterRow } from '../components/chapter-row.tsx'
import { LandingCloseButton } from '../components/landing-close-button.tsx'
import { LandingHero } from '../components/landing-hero.tsx'
import { LandingEmptyView, LandingErrorView } from '../components/landing-plain-views.tsx'
import { NeverMissButton } from '../components/never-miss-button.tsx'
import { PullToRefresh } from '../components/pull-to-refresh/pull-to-refresh.tsx'
import { SectionHeading } from '../components/section-heading.tsx'
import { SummarySection } from '../components/summary-section.tsx'
import { heroImageUrl, useLandingHeroSource } from '../providers/landing-hero-source.ts'
import { LandingController } from './landing-controller.ts'
import {
  chapterBadgeText,
  chapterOpenNow,
  chapterRowTitle,
  hasChapterOpenNow,
  heroLabel,
} from './landing-rules.ts'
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

  // Each opening shows a fresh catalog: one cached from before this page is fetched again once the
  // page is on screen. A fetch in flight, or one that answered since the page opened, is fresh already.
  const [openedAt] = useState(() => Date.now())
  useEffect(
    () =>
      addPostFrameCallback(() => {
        if (!mounted()) return
        const queryKey = zuvoProjectQueryKey(titleId)
        const state = client.getQueryState(queryKey)
        if (state?.fetchStatus === 'fetching') return
        if (state?.status === 'success' && state.dataUpdatedAt >= openedAt) return
        void client.invalidateQueries({ queryKey, exact: true })
      }),
    [client, titleId, mounted, openedAt],
  )

  const dismiss = useCallback(() => dismissLanding(bridge, titleId), [bridge, titleId])
  const retry = useCallback(() => {
    void client.invalidateQueries({ queryKey: zuvoProjectQueryKey(titleId), exact: true })
  }, [client, titleId])

  // A fetch that starts without a catalog resets the query to pending; the error stays on screen
  // through "Retry" until an answer comes, as a catalog stays through its refresh.
  const [failedBefore, setFailedBefore] = useState(false)
  if (project.isError && !failedBefore) setFailedBefore(true)
  if (project.data && failedBefore) setFailedBefore(false)

  let body: ReactNode
  // While the catalog reloads, the value before stays on screen; a failed refresh keeps it too.
  if (project.data) {
    body = hasChapterOpenNow(project.data, serverNow(new Date())) ? (
      <LandingContent catalog={project.data} titleId={titleId} onDismiss={dismiss} />
    ) : (
      <LandingEmptyView onClose={dismiss} />
    )
  } else if (project.isError || failedBefore) {
    body = <LandingErrorView onRetry={retry} onClose={dismiss} retrying={project.isFetching} />
  } else {
    body = (
      <div className="zl-landing__loading" role="status" aria-label="Loading">
        <Spinner />
      </div>
    )
  }
  return (
    <div className="zl-landing" data-page="project-details">
      {body}
    </div>
  )
}

function dismissLanding(bridge: HostBridge, titleId: string): void {
  void bridge.log('zib_landing_dismiss_tap', new Map([['title_id', titleId]]))
  void bridge.dismiss()
}

interface LandingContentProps {
  readonly catalog: ProjectCatalogEntity
  readonly titleId: string
  readonly onDismiss: () => void
}

function LandingContent({ catalog, titleId, onDismiss }: LandingContentProps) {
  const bridge = useHostBridge()
  const client = useQueryClient()
  const sources = useContentSources()
  const navigator = useNavigator()
  const ownRoute = usePageRoute()
  const { preloadService } = useViewerMediaServices()
  const catalogRef = useRef(catalog)
  catalogRef.current = catalog
  const [controller] = useState(
    () =>
      new LandingController({
        titleId,
        catalog: () => catalogRef.current,
        bridge,
        progressStore: viewerProgressStoreProvider(bridge),
        preloadService,
        openViewer: (chapter) => {
          void navigator.push(
            viewerPageRoute({
              chapterId: chapter.catalogChapterId,
              titleId,
              chapterTitle: chapter.title,
              chapterCoverUrl: chapter.thumbUrl === '' ? undefined : chapter.thumbUrl,
            }),
          )
          return ownRoute ? navigator.whenOnTop(ownRoute) : Promise.resolve()
        },
      }),
  )
  useOnceLifecycle(
    () => controller.mount(),
    () => controller.dispose(),
  )
  const shown = useIsCurrentRoute()
  useEffect(() => controller.setShown(shown), [controller, shown])

  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot)
  const heroSource = useLandingHeroSource(titleId, view.progress)

  const onRefresh = useCallback(async () => {
    const queryKey = zuvoProjectQueryKey(titleId)
    try {
      if (client.isFetching({ queryKey, exact: true }) > 0) {
        await readZuvoProject(client, titleId, sources)
      } else {
        await client.invalidateQueries({ queryKey, exact: true })
      }
      if (controller.isLive) await controller.loadZibState()
    } catch {
      // A failed refresh leaves the page as it was.
    }
  }, [client, controller, sources, titleId])

  // One handler per chapter for the catalog's life, so a row re-renders only when its look changes.
  const rowTaps = useMemo(
    () => new Map(catalog.chapters.map((chapter) => [chapter, () => controller.onChapterTap(chapter)])),
    [catalog, controller],
  )
  const now = serverNow(view.now)
  const onNotifyTap = useCallback(() => void controller.onNotifyTap(), [controller])

  return (
    <>
      <PullToRefresh onRefresh={onRefresh} className="zl-landing__scroll">
        <LandingHero
          imageUrl={heroImageUrl(heroSource, catalog)}
          logoUrl={hasLogo(catalog) ? (catalog.logoUrl ?? null) : null}
          title={catalog.title}
          label={heroLabel(view.primaryAction, catalog)}
          disabled={!view.primaryAction?.chapter}
          onTap={controller.onPrimaryTap}
        />
        <div className="zl-landing__column">
          <AboutFormatCard />
          <NeverMissButton optedIn={view.notifyOptIn} busy={view.notifyBusy} onTap={onNotifyTap} />
          <SectionHeading>Chapters</SectionHeading>
          <ChapterList>
            {catalog.chapters.map((chapter) => (
              <ChapterRow
                key={chapter.catalogChapterId}
                chapterId={chapter.catalogChapterId}
                title={chapterRowTitle(chapter)}
                thumbUrl={chapter.thumbUrl ? chapter.thumbUrl : null}
                completed={view.completedIds.has(chapter.catalogChapterId)}
                badgeText={chapterBadgeText(chapter, now)}
                onTap={chapterOpenNow(chapter, now) ? (rowTaps.get(chapter) ?? null) : null}
              />
            ))}
          </ChapterList>
          {hasSummary(catalog) && <SummarySection text={catalog.summary ?? ''} />}
        </div>
      </PullToRefresh>
      <LandingCloseButton onClose={onDismiss} />
    </>
  )
}
