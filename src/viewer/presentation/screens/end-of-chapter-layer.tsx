import { type ComponentProps, useEffect } from 'react'
import { chunkLoader } from '../../../platform/chunk-loader.ts'
import { useChunk } from '../../../platform/use-chunk.ts'
import type { EndOfChapterOverlay } from '../components/end-of-chapter/end-of-chapter-overlay.tsx'

// The sheet is a chunk of its own, fetched once the chapter is on screen, long before its end.
const loadEndSheet = chunkLoader(() => import('../components/end-of-chapter/end-of-chapter-overlay.tsx'))

export type EndOfChapterLayerProps = ComponentProps<typeof EndOfChapterOverlay> & {
  /** The sheet's code could not be fetched: the page goes on without it. */
  readonly onUnavailable: () => void
}

/** Fetches the sheet's code ahead of the chapter's end; a failure is left to the end. */
export function useWarmEndOfChapterSheet(warm: boolean): void {
  useEffect(() => {
    if (warm) loadEndSheet.prefetch()
  }, [warm])
}

/** The end-of-chapter sheet, drawn once its code is in. */
export function EndOfChapterLayer({ onUnavailable, ...props }: EndOfChapterLayerProps) {
  const { module, failed } = useChunk(loadEndSheet)
  useEffect(() => {
    if (failed) onUnavailable()
  }, [failed, onUnavailable])
  if (module === undefined) return null
  const { EndOfChapterOverlay: Sheet } = module
  return <Sheet {...props} />
}
