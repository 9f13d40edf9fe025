import { type UIEvent, useEffect, useRef, useState } from 'react'
import type { BridgeParams } from '../../../../bridge/host-bridge.ts'
import { globalTimers, type Timers } from '../../../../core/timers.ts'
import { useGestures } from '../../../../platform/gestures/use-gestures.ts'
import { haptics } from '../../../../platform/haptics.ts'
import { useHostBridge } from '../../../../platform/host-bridge-context.tsx'
import { pullOffset, type SheetScroll, sheetScroll } from './end-of-chapter-sheet.ts'
import { type EndOfChapterVariant, offersNextChapter } from './end-of-chapter-variant.ts'

export type Thumb = 'up' | 'down'
export type SurveyAnswer = 'yes' | 'maybe' | 'no'
export type OverlayPhase = 'shown' | 'advancing' | 'closing'

/** An upward fling faster than this (px/s) advances to the next chapter. */
export const advanceFlingVelocity = 320
/** How long the sheet takes to leave before the page hears of it. */
export const exitDurationMs = 220

const optInSource = 'end_of_chapter'

/** The clock and timer that the sheet's timing runs on: its exit, and the click window after a drag. */
export type OverlayTimers = Pick<Timers, 'now' | 'setTimeout' | 'clearTimeout'>

export interface EndOfChapterOverlayOptions {
  variant: EndOfChapterVariant
  /** The finished chapter. */
  chapterId: string
  /** Its title; "" when the page has none. */
  titleId: string
  /** The opt-in state read from the host when the chapter ended; read once. */
  notifyOptIn: boolean
  onAdvance: () => void
  onDismiss: () => void
  onRewatch: () => void
  /** The window's by default. */
  timers?: OverlayTimers
}

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  )
}

/**
 * The end-of-chapter sheet's behaviour: its exit, answers and analytics, the opt-in request, the
 * upward fling that advances, and whether the sheet scrolls. Every action is ignored once an exit began.
 */
export function useEndOfChapterOverlay(options: EndOfChapterOverlayOptions) {
  const { variant, chapterId, titleId, notifyOptIn } = options
  const bridge = useHostBridge()
  const [thumb, setThumb] = useState<Thumb | null>(null)
  const [surveyAnswer, setSurveyAnswer] = useState<SurveyAnswer | null>(null)
  const [subscribed, setSubscribed] = useState(notifyOptIn)
  const [optInBusy, setOptInBusy] = useState(false)
  const [phase, setPhase] = useState<OverlayPhase>('shown')
  const [scroll, setScroll] = useState<SheetScroll>('none')
  const optInBusyRef = useRef(false)
  const phaseRef = useRef<OverlayPhase>('shown')
  const mountedRef = useRef(false)
  const shownEventSentRef = useRef(false)
  const cancelExitRef = useRef<(() => void) | null>(null)
  const sheetRef = useRef<HTMLElement>(null)
  const bodyRef = useRef<HTMLDivElement>(null)
  // The page's callbacks (and timers) as they are when the exit ends, not when it began.
  const optionsRef = useRef(options)
  optionsRef.current = options
  const canAdvance = offersNextChapter(variant)
  const timers = () => optionsRef.current.timers ?? globalTimers

  const send = (name: string, parameters: BridgeParams) => {
    void bridge.log(name, parameters)
  }

  useEffect(() => {
    mountedRef.current = true
    return () => {
      mountedRef.current = false
      cancelExitRef.current?.()
      cancelExitRef.current = null
    }
  }, [])

  useEffect(() => {
    if (shownEventSentRef.current) return
    shownEventSentRef.current = true
    const name = canAdvance ? 'chapter_completed' : 'caught_up_view'
    void bridge.log(name, { chapter_id: chapterId, title_id: titleId })
  }, [bridge, canAdvance, chapterId, titleId])

  // A sheet taller than the screen (landscape) scrolls: a vertical touch scrolls it instead of flinging,
  // until it is scrolled to its end, where an upward fling advances again.
  useEffect(() => {
    const sheet = sheetRef.current
    const body = bodyRef.current
    if (!sheet || !body || typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(() => setScroll(sheetScroll(sheet)))
    observer.observe(sheet)
    observer.observe(body)
    return () => observer.disconnect()
  }, [])

  const setDragOffset = (px: number | null) => {
    const sheet = sheetRef.current
    if (!sheet) return
    if (px === null) {
      delete sheet.dataset.dragging
      sheet.style.setProperty('--eoc-drag', '0px')
    } else {
      sheet.dataset.dragging = ''
      sheet.style.setProperty('--eoc-drag', `${px}px`)
    }
  }

  /** Plays the sheet's exit, then hands over to the page; a page that keeps the overlay gets it back. */
  const leave = (exit: Exclude<OverlayPhase, 'shown'>, then: () => void) => {
    if (phaseRef.current !== 'shown') return
    phaseRef.current = exit
    const finish = () => {
      cancelExitRef.current = null
      then()
      if (!mountedRef.current) return
      phaseRef.current = 'shown'
      setPhase('shown')
      setDragOffset(null)
    }
    if (prefersReducedMotion()) {
      finish()
      return
    }
    setPhase(exit)
    const exitTimers = timers()
    const handle = exitTimers.setTimeout(finish, exitDurationMs)
    cancelExitRef.current = () => exitTimers.clearTimeout(handle)
  }

  const advance = () => leave('advancing', () => optionsRef.current.onAdvance())

  const dragHandlers = useGestures(
    {
      onVerticalDragUpdate: ({ offset }) => {
        if (canAdvance && phaseRef.current === 'shown') setDragOffset(pullOffset(offset))
      },
      onVerticalDragEnd: ({ velocity }) => {
        if (!canAdvance || phaseRef.current !== 'shown') return
        if (velocity < -advanceFlingVelocity) {
          // The exit starts from where the finger left the sheet.
          if (sheetRef.current) delete sheetRef.current.dataset.dragging
          advance()
        } else {
          setDragOffset(null)
        }
      },
      onVerticalDragCancel: () => setDragOffset(null),
    },
    {
      verticalDrag: true,
      timers: {
        now: () => timers().now(),
        setTimeout: (callback, ms) => timers().setTimeout(callback, ms),
        clearTimeout: (handle) => timers().clearTimeout(handle),
      },
    },
  )

  const interactive = () => phaseRef.current === 'shown'

  const chooseThumb = (answer: Thumb) => {
    if (!interactive()) return
    haptics.selectionClick()
    setThumb(answer)
    send('feedback_thumb', { chapter_id: chapterId, title_id: titleId, answer })
  }

  const answerSurvey = (answer: SurveyAnswer) => {
    if (!interactive()) return
    haptics.selectionClick()
    setSurveyAnswer(answer)
    send('format_intent_survey', { chapter_id: chapterId, title_id: titleId, answer })
  }

  const close = () => {
    if (!interactive()) return
    send('feedback_skipped', { chapter_id: chapterId, title_id: titleId })
    leave('closing', () => optionsRef.current.onDismiss())
  }

  const rewatch = () => {
    if (!interactive()) return
    send('rewatch_favorite_tap', { title_id: titleId, chapter_id: chapterId })
    leave('closing', () => optionsRef.current.onRewatch())
  }

  /** One request at a time: taps while the host answers are ignored. */
  const requestOptIn = async (optIn: boolean) => {
    if (optInBusyRef.current || !interactive()) return
    optInBusyRef.current = true
    setOptInBusy(true)
    let state = false
    try {
      state = (await bridge.requestNotifyOptIn(titleId, optIn, optInSource)) === true
    } catch {
      // The bridge reports failures as false; a throwing one means the same.
    }
    optInBusyRef.current = false
    if (!mountedRef.current) return
    setSubscribed(state)
    setOptInBusy(false)
  }

  const sendMore = () => {
    if (!interactive()) return
    void bridge.requestMoreContent(titleId)
  }

  const onSheetScroll = (event: UIEvent<HTMLElement>) => setScroll(sheetScroll(event.currentTarget))

  return {
    phase,
    scroll,
    thumb,
    surveyAnswer,
    subscribed,
    optInBusy,
    sheetRef,
    bodyRef,
    /** For the layer that covers the page: the fling and the click it swallows after a drag. */
    dragHandlers,
    onSheetScroll,
    advance,
    close,
    rewatch,
    chooseThumb,
    answerSurvey,
    requestOptIn: (optIn: boolean) => void requestOptIn(optIn),
    sendMore,
  }
}
