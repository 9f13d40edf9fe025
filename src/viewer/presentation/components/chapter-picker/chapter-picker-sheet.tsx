import { useLayoutEffect, useRef } from 'react'
import { RemoveScroll } from 'react-remove-scroll'
import { Drawer } from 'vaul'
import type { ChapterSummaryEntity } from '../../../domain/entities/chapter-summary-entity.ts'
import { chapterAvailableNow } from '../../../domain/release-times.ts'
import { PosterImage } from '../poster/poster-image.tsx'
import { currentChapterIndex, pickerScrollOffset, tileName } from './chapter-picker-layout.ts'
import { LockIcon } from './icons.tsx'
import './chapter-picker.css'

export interface ChapterPickerSheetProps {
  readonly open: boolean
  /** The title's chapters in catalog order. */
  readonly chapters: readonly ChapterSummaryEntity[]
  readonly currentChapterId: string
  /** Called only for tiles that are open now. */
  readonly onSelect: (chapter: ChapterSummaryEntity) => void
  /** The reader dismissed the sheet (drag down, tap on the backdrop, Escape). */
  readonly onClose: () => void
  /** The wall clock for the lock state; `() => new Date()` by default. */
  readonly now?: () => Date
  /** The element focus goes back to when the sheet closes; the dialog library's choice without it. */
  readonly returnFocus?: (() => HTMLElement | null) | undefined
}

const wallClock = () => new Date()

/**
 * A modal bottom sheet with a horizontal strip of chapter posters: the current chapter framed in
 * yellow, locked ones dimmed under a lock. Dismissed by a drag down, a tap on the backdrop or Escape.
 *
 * It is portalled into the body, but React bubbles its events through the tree it is rendered in:
 * render it outside any gesture layer, or the layer takes touches on the sheet for its own.
 */
export function ChapterPickerSheet({
  open,
  chapters,
  currentChapterId,
  onSelect,
  onClose,
  now = wallClock,
  returnFocus,
}: ChapterPickerSheetProps) {
  const panelRef = useRef<HTMLDivElement>(null)
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(isOpen) => {
        if (!isOpen) onClose()
      }}
      // The viewer fills the screen and never scrolls: nothing for the sheet to pin on the body.
      noBodyStyles
    >
      <Drawer.Portal>
        {/* Not Drawer.Overlay: Radix's overlay also writes a <style> measured at run time (the scroll
            bar's gap), which the built page's policy blocks and no hash can allow. The same scroll lock
            without that style: touch and wheel moves outside the panel stay with the page. A tap on the
            backdrop is outside the dialog, which dismisses it. */}
        <RemoveScroll removeScrollBar={false} allowPinchZoom shards={[panelRef]} forwardProps>
          <div
            className="zv-picker__backdrop"
            data-testid="chapter-picker-backdrop"
            data-state={open ? 'open' : 'closed'}
            aria-hidden="true"
          />
        </RemoveScroll>
        <Drawer.Content
          className="zv-picker"
          data-testid="chapter-picker-sheet"
          aria-describedby={undefined}
          // Focus goes into the dialog, on the panel itself: a tile taking it would scroll the strip.
          ref={panelRef}
          onOpenAutoFocus={(event) => {
            event.preventDefault()
            panelRef.current?.focus({ preventScroll: true })
          }}
          // Opened without a trigger of its own, the library would leave focus on the page's body.
          onCloseAutoFocus={(event) => {
            const opener = returnFocus?.()
            if (!opener?.isConnected) return
            event.preventDefault()
            opener.focus({ preventScroll: true })
          }}
        >
          <div className="zv-picker__handle" aria-hidden="true" />
          <Drawer.Title className="zv-picker__heading">Chapters</Drawer.Title>
          <ChapterStrip
            chapters={chapters}
            currentChapterId={currentChapterId}
            onSelect={onSelect}
            now={now}
          />
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  )
}

interface ChapterStripProps {
  readonly chapters: readonly ChapterSummaryEntity[]
  readonly currentChapterId: string
  readonly onSelect: (chapter: ChapterSummaryEntity) => void
  readonly now: () => Date
}

/** Mounted with the sheet's panel, so its scroll position lives exactly as long as one opening. */
function ChapterStrip({ chapters, currentChapterId, onSelect, now }: ChapterStripProps) {
  const stripRef = useRef<HTMLDivElement>(null)
  const scrolledToCurrent = useRef(false)
  const currentIndex = currentChapterIndex(chapters, currentChapterId)

  // Once per opening, before the first frame is painted, so the strip never shows a jump.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, with the list it opened on
  useLayoutEffect(() => {
    const strip = stripRef.current
    if (scrolledToCurrent.current || !strip || !strip.isConnected || strip.clientWidth === 0) return
    scrolledToCurrent.current = true
    strip.scrollLeft = pickerScrollOffset(
      currentIndex,
      strip.clientWidth,
      strip.scrollWidth - strip.clientWidth,
    )
  }, [])

  return (
    <div ref={stripRef} className="zv-picker__strip" data-testid="chapter-picker-strip">
      <ul className="zv-picker__row">
        {chapters.map((chapter, index) => (
          <ChapterPosterTile
            // A catalog may hold an id twice, and the list does not change order while the sheet is up.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={index}
            chapter={chapter}
            name={tileName(chapter, index)}
            isCurrent={index === currentIndex}
            locked={!chapterAvailableNow(chapter.availableAt, now(), chapter.available)}
            onTap={() => onSelect(chapter)}
          />
        ))}
      </ul>
    </div>
  )
}

interface ChapterPosterTileProps {
  readonly chapter: ChapterSummaryEntity
  readonly name: string
  readonly isCurrent: boolean
  /** Decided when the tile is drawn, so a chapter that drops while the sheet is up opens at its next redraw. */
  readonly locked: boolean
  readonly onTap: () => void
}

function ChapterPosterTile({ chapter, name, isCurrent, locked, onTap }: ChapterPosterTileProps) {
  const content = (
    <>
      <span className="zv-picker__poster">
        <PosterImage url={chapter.thumbUrl} className="zv-picker__image" />
        {locked && (
          <span className="zv-picker__lock" data-testid="chapter-tile-lock">
            <LockIcon size={28} />
          </span>
        )}
        {isCurrent && <span className="zv-picker__frame" data-testid="chapter-tile-frame" />}
      </span>
      <span className="zv-picker__title" data-testid="chapter-tile-title">
        {chapter.title}
      </span>
    </>
  )
  const common = {
    className: 'zv-picker__tile',
    'data-testid': 'chapter-tile',
    'data-chapter-id': chapter.chapterId,
    'data-current': isCurrent,
    'data-locked': locked,
  }
  return (
    <li className="zv-picker__item">
      {locked ? (
        // Not a control, but it still reads: the title and that it is locked.
        // biome-ignore lint/a11y/useSemanticElements: a fieldset is for form controls
        <div {...common} role="group" aria-label={`${name}, locked`}>
          {content}
        </div>
      ) : (
        <button
          {...common}
          type="button"
          aria-label={name}
          aria-current={isCurrent || undefined}
          onClick={onTap}
        >
          {content}
        </button>
      )}
    </li>
  )
}
