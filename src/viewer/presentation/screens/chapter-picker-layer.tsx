import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react'
import type { ChapterSummaryEntity } from '../../domain/entities/chapter-summary-entity.ts'
import type { ChapterNavigationController } from './chapter-navigation-controller.ts'
import { OptionalPart } from './optional-part.tsx'

// The sheet and its dialog library are a chunk of their own, fetched once the chapter is on screen:
// the first scene never waits for code that only a tap on the title needs.
const loadPickerSheet = () => import('../components/chapter-picker/chapter-picker-sheet.tsx')
const ChapterPickerSheet = lazy(() => loadPickerSheet().then((m) => ({ default: m.ChapterPickerSheet })))

const noChapters: readonly ChapterSummaryEntity[] = []

export interface ChapterPickerLayerProps {
  readonly navigation: ChapterNavigationController
  readonly currentChapterId: string
  /** The chapter is on screen: the sheet's code may be fetched now. */
  readonly warm: boolean
  /** Where focus goes back to when the sheet closes. */
  readonly opener?: (() => HTMLElement | null) | undefined
}

/** The chapter picker sheet, mounted from its first opening on so that it can slide out. */
export function ChapterPickerLayer({ navigation, currentChapterId, warm, opener }: ChapterPickerLayerProps) {
  // The picker alone: a drag's start and end must not re-render anything.
  const picker = useSyncExternalStore(navigation.subscribe, () => navigation.getSnapshot().picker)
  const [used, setUsed] = useState(false)
  if (picker !== null && !used) setUsed(true)
  useEffect(() => {
    if (warm) void loadPickerSheet().catch(() => {})
  }, [warm])
  if (!used && picker === null) return null
  return (
    <OptionalPart onError={navigation.closeChapterPicker}>
      <Suspense fallback={null}>
        <ChapterPickerSheet
          open={picker !== null}
          chapters={picker ?? noChapters}
          currentChapterId={currentChapterId}
          onSelect={navigation.selectFromPicker}
          onClose={navigation.closeChapterPicker}
          returnFocus={opener}
        />
      </Suspense>
    </OptionalPart>
  )
}
