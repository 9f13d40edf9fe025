import { type ReactNode, useEffect, useId, useRef, useState } from 'react'
import type { BridgeParams } from '../../../../bridge/host-bridge.ts'
import { haptics } from '../../../../platform/haptics.ts'
import { useHostBridge } from '../../../../platform/host-bridge-context.tsx'
import { countdownPillText, upNextLabel } from './end-of-chapter-texts.ts'
import { EndOfChapterVariant, offersNextChapter } from './end-of-chapter-variant.ts'
import { ArrowForwardIcon, BellOutlineIcon, CheckIcon, ClockIcon, CloseIcon, Spinner } from './icons.tsx'
import { useVerticalDrag } from './use-vertical-drag.ts'
import './end-of-chapter-overlay.css'

export interface EndOfChapterOverlayProps {
  variant: EndOfChapterVariant
  /** The finished chapter. */
  chapterId: string
  /** Its title; "" when the page has none. */
  titleId: string
  /** The finished chapter's order number, 0 when unknown. */
  currentOrder: number
  nextOrder?: number | null
  nextTitle?: string | null
  nextThumbUrl?: string | null
  /** Countdown to the next release, such as "in 2d 5h". */
  nextDropCountdown?: string | null
  /** The opt-in state read from the host when the chapter ended; read once. */
  notifyOptIn: boolean
  onAdvance: () => void
  onDismiss: () => void
  onRewatch: () => void
}

type Thumb = 'up' | 'down'
type SurveyAnswer = 'yes' | 'maybe' | 'no'
type Phase = 'shown' | 'advancing' | 'closing'
/** Whether the sheet scrolls, and whether it is scrolled to its end. */
type SheetScroll = 'none' | 'middle' | 'end'

/** An upward fling faster than this (px/s) advances to the next chapter. */
export const advanceFlingVelocity = 320
/** How long the sheet takes to leave before the page hears of it. */
export const exitDurationMs = 220

const optInSource = 'end_of_chapter'

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  )
}

function sheetScroll(sheet: HTMLElement): SheetScroll {
  const rest = sheet.scrollHeight - sheet.clientHeight
  if (rest <= 1) return 'none'
  return sheet.scrollTop >= rest - 1 ? 'end' : 'middle'
}

/** Upward pull of the sheet under the finger, with resistance. */
function pullOffset(dy: number): number {
  return dy >= 0 ? 0 : Math.max(Math.round(dy * 0.35), -120)
}

export function EndOfChapterOverlay(props: EndOfChapterOverlayProps) {
  const { variant, chapterId, titleId, notifyOptIn } = props
  const bridge = useHostBridge()
  const [thumb, setThumb] = useState<Thumb | null>(null)
  const [surveyAnswer, setSurveyAnswer] = useState<SurveyAnswer | null>(null)
  const [subscribed, setSubscribed] = useState(notifyOptIn)
  const [optInBusy, setOptInBusy] = useState(false)
  const [phase, setPhase] = useState<Phase>('shown')
  const [scroll, setScroll] = useState<SheetScroll>('none')
  const optInBusyRef = useRef(false)
  const phaseRef = useRef<Phase>('shown')
  const mountedRef = useRef(false)
  const shownEventSentRef = useRef(false)
  const exitTimerRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  const sheetRef = useRef<HTMLElement>(null)
  const bodyRef = useRef<HTMLDivElement>(null)
  const headerId = useId()
  // The page's callbacks as they are when the exit ends, not when it began.
  const callbacksRef = useRef(props)
  callbacksRef.current = props
  const canAdvance = offersNextChapter(variant)

  const send = (name: string, parameters: BridgeParams) => {
    void bridge.log(name, parameters)
  }

  useEffect(() => {
    mountedRef.current = true
    return () => {
      mountedRef.current = false
      clearTimeout(exitTimerRef.current)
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
  const leave = (exit: Exclude<Phase, 'shown'>, then: () => void) => {
    if (phaseRef.current !== 'shown') return
    phaseRef.current = exit
    const finish = () => {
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
    exitTimerRef.current = setTimeout(finish, exitDurationMs)
  }

  const onAdvance = () => leave('advancing', () => callbacksRef.current.onAdvance())

  const drag = useVerticalDrag({
    onUpdate: (dy) => {
      if (canAdvance && phaseRef.current === 'shown') setDragOffset(pullOffset(dy))
    },
    onEnd: (velocityY) => {
      if (!canAdvance || phaseRef.current !== 'shown') return
      if (velocityY < -advanceFlingVelocity) {
        // The exit starts from where the finger left the sheet.
        if (sheetRef.current) delete sheetRef.current.dataset.dragging
        onAdvance()
      } else {
        setDragOffset(null)
      }
    },
    onCancel: () => setDragOffset(null),
  })

  const interactive = () => phaseRef.current === 'shown'

  const onThumb = (answer: Thumb) => {
    if (!interactive()) return
    haptics.selectionClick()
    setThumb(answer)
    send('feedback_thumb', { chapter_id: chapterId, title_id: titleId, answer })
  }

  const onSurvey = (answer: SurveyAnswer) => {
    if (!interactive()) return
    haptics.selectionClick()
    setSurveyAnswer(answer)
    send('format_intent_survey', { chapter_id: chapterId, title_id: titleId, answer })
  }

  const onClose = () => {
    if (!interactive()) return
    send('feedback_skipped', { chapter_id: chapterId, title_id: titleId })
    leave('closing', () => callbacksRef.current.onDismiss())
  }

  const onRewatch = () => {
    if (!interactive()) return
    send('rewatch_favorite_tap', { title_id: titleId, chapter_id: chapterId })
    leave('closing', () => callbacksRef.current.onRewatch())
  }

  const setOptIn = async (optIn: boolean) => {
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

  const onSendMore = () => {
    if (!interactive()) return
    void bridge.requestMoreContent(titleId)
  }

  const header = <Header id={headerId} currentOrder={props.currentOrder} onClose={onClose} />
  const upNext = (
    <UpNextRow
      label={upNextLabel(props.nextTitle, props.nextOrder)}
      thumbUrl={props.nextThumbUrl}
      onTap={onAdvance}
    />
  )

  let body: ReactNode
  switch (variant) {
    case EndOfChapterVariant.feedback:
      body = (
        <>
          {header}
          <Gap size={8} />
          <p className="eoc-title">What did you think?</p>
          <Gap size={20} />
          <ThumbsRow thumb={thumb} onThumb={onThumb} />
          <Gap size={20} />
          <Divider />
          <Gap size={16} />
          {upNext}
          <Gap size={12} />
          <p className="eoc-swipe-hint">Swipe up to continue</p>
        </>
      )
      break
    case EndOfChapterVariant.survey:
      body = (
        <>
          {header}
          <Gap size={8} />
          <p className="eoc-title">What did you think?</p>
          <Gap size={16} />
          <ThumbsRow thumb={thumb} onThumb={onThumb} />
          <Gap size={20} />
          <Divider />
          <Gap size={16} />
          <p className="eoc-question" data-testid="eoc_survey_question">
            Read more in this format?
          </p>
          <Gap size={12} />
          <SurveyChips answer={surveyAnswer} onSurvey={onSurvey} />
          <Gap size={16} />
          {upNext}
          <Gap size={8} />
          <p className="eoc-swipe-hint">Swipe up to continue</p>
        </>
      )
      break
    case EndOfChapterVariant.caughtUpDuringDrip:
    case EndOfChapterVariant.caughtUpPostDrip: {
      const releaseRunning = variant === EndOfChapterVariant.caughtUpDuringDrip
      body = (
        <>
          {header}
          <Gap size={8} />
          <p className="eoc-caught-up">You're all caught up!</p>
          {releaseRunning && (
            <>
              <Gap size={16} />
              <CountdownPill text={countdownPillText(props.nextDropCountdown)} />
            </>
          )}
          <Gap size={20} />
          <Divider />
          <Gap size={20} />
          {!releaseRunning ? (
            <SendMoreBlock onTap={onSendMore} />
          ) : subscribed ? (
            <OptInButton kind="subscribed" busy={optInBusy} onTap={() => void setOptIn(false)} />
          ) : (
            <OptInButton kind="notify" busy={optInBusy} onTap={() => void setOptIn(true)} />
          )}
          <Gap size={16} />
          <RewatchLink onTap={onRewatch} />
        </>
      )
      break
    }
  }

  return (
    <div
      className="eoc"
      data-variant={variant}
      data-phase={phase}
      onPointerDown={drag.onPointerDown}
      onPointerMove={drag.onPointerMove}
      onPointerUp={drag.onPointerUp}
      onPointerCancel={drag.onPointerCancel}
      onClickCapture={drag.onClickCapture}
    >
      <div className="eoc-backdrop" aria-hidden="true" onClick={onClose} />
      <section
        ref={sheetRef}
        className="eoc-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={headerId}
        data-scroll={scroll}
        onScroll={(event) => setScroll(sheetScroll(event.currentTarget))}
      >
        <div ref={bodyRef} className="eoc-body">
          {body}
        </div>
      </section>
    </div>
  )
}

function Gap({ size }: { size: number }) {
  return <div className="eoc-gap" style={{ height: size }} aria-hidden="true" />
}

function Divider() {
  return <div className="eoc-divider" aria-hidden="true" />
}

function Header({ id, currentOrder, onClose }: { id: string; currentOrder: number; onClose: () => void }) {
  return (
    <div className="eoc-header">
      <h2 id={id} className="eoc-header-text">{`End of Chapter ${currentOrder}`}</h2>
      <button
        type="button"
        className="eoc-close"
        data-testid="eoc_close"
        aria-label="Close"
        title="Close"
        onClick={onClose}
      >
        <CloseIcon size={22} />
      </button>
    </div>
  )
}

const thumbChoices = [
  { answer: 'up', emoji: '👍', label: 'Thumbs up' },
  { answer: 'down', emoji: '👎', label: 'Thumbs down' },
] as const

function ThumbsRow({ thumb, onThumb }: { thumb: Thumb | null; onThumb: (answer: Thumb) => void }) {
  return (
    <div className="eoc-thumbs">
      {thumbChoices.map(({ answer, emoji, label }) => (
        <button
          key={answer}
          type="button"
          className={thumb !== null && thumb !== answer ? 'eoc-thumb is-dimmed' : 'eoc-thumb'}
          data-testid={`eoc_thumb_${answer}`}
          aria-label={label}
          aria-pressed={thumb === answer}
          onClick={() => onThumb(answer)}
        >
          <span aria-hidden="true">{emoji}</span>
        </button>
      ))}
    </div>
  )
}

const surveyChoices = [
  { answer: 'yes', label: 'Yes' },
  { answer: 'maybe', label: 'Maybe' },
  { answer: 'no', label: 'No' },
] as const

function SurveyChips({
  answer: chosen,
  onSurvey,
}: {
  answer: SurveyAnswer | null
  onSurvey: (answer: SurveyAnswer) => void
}) {
  return (
    <div className="eoc-chips">
      {surveyChoices.map(({ answer, label }) => (
        <button
          key={answer}
          type="button"
          className={answer === chosen ? 'eoc-chip is-selected' : 'eoc-chip'}
          data-testid={`eoc_survey_${answer}`}
          aria-pressed={answer === chosen}
          onClick={() => onSurvey(answer)}
        >
          {label}
        </button>
      ))}
    </div>
  )
}

function UpNextRow({
  label,
  thumbUrl,
  onTap,
}: {
  label: string
  thumbUrl: string | null | undefined
  onTap: () => void
}) {
  return (
    <button type="button" className="eoc-up-next" data-testid="eoc_up_next" onClick={onTap}>
      <Thumbnail url={thumbUrl} />
      <span className="eoc-up-next-label">{`Up next: ${label}`}</span>
    </button>
  )
}

/** The next chapter's picture; a plain square while it loads, without one, or when it fails. */
function Thumbnail({ url }: { url: string | null | undefined }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null)
  const showImage = !!url && url !== failedUrl
  return (
    <span className="eoc-thumbnail">
      {showImage && (
        <img
          src={url}
          alt=""
          decoding="async"
          draggable={false}
          onError={() => setFailedUrl(url)}
          className="eoc-thumbnail-image"
        />
      )}
    </span>
  )
}

function CountdownPill({ text }: { text: string }) {
  return (
    <div className="eoc-pill">
      <ClockIcon size={16} />
      <span className="eoc-pill-text">{text}</span>
    </div>
  )
}

function OptInButton({
  kind,
  busy,
  onTap,
}: {
  kind: 'notify' | 'subscribed'
  busy: boolean
  onTap: () => void
}) {
  const icon = busy ? (
    <Spinner size={22} />
  ) : kind === 'notify' ? (
    <BellOutlineIcon size={22} />
  ) : (
    <CheckIcon size={22} />
  )
  return (
    <button
      type="button"
      className={kind === 'notify' ? 'eoc-wide eoc-notify' : 'eoc-wide eoc-subscribed'}
      disabled={busy}
      aria-busy={busy}
      onClick={onTap}
    >
      {icon}
      <span>{kind === 'notify' ? 'Notify me when it drops' : 'Subscribed'}</span>
    </button>
  )
}

function SendMoreBlock({ onTap }: { onTap: () => void }) {
  return (
    <>
      <p className="eoc-want-more">Want more?</p>
      <Gap size={12} />
      <button type="button" className="eoc-wide eoc-send-more" onClick={onTap}>
        Yes, send me more
      </button>
    </>
  )
}

function RewatchLink({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="eoc-rewatch" onClick={onTap}>
      <span>Rewatch your favorite</span>
      <ArrowForwardIcon size={18} />
    </button>
  )
}
