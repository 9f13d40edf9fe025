/*
 * Draws the sheet shown when a chapter ends, with contents chosen by the variant: thumbs and the
 * next chapter, the same plus a survey question, or a caught-up message with an offer. State and
 * actions come from one hook, useEndOfChapterOverlay; the small components below get values and
 * callbacks as props and report taps upwards. Choices such as dimming, offer, icon and thumbnail
 * are made by functions in the rules module, which keeps them testable without rendering. The one
 * piece of state held here is the thumbnail's failed URL.
 */
import { type ReactNode, useId, useState } from 'react'
import { useModalFocus } from '../../../../platform/modal-focus.ts'
import thumbsUpUrl from './assets/1f44d.svg'
import thumbsDownUrl from './assets/1f44e.svg'
import type { SurveyAnswer, Thumb } from './end-of-chapter-controller.ts'
import { caughtUpOffer, optInIcon, thumbDimmed, thumbnailPicture } from './end-of-chapter-rules.ts'
import { countdownPillText, upNextLabel } from './end-of-chapter-texts.ts'
import { awaitsNextDrop, EndOfChapterVariant } from './end-of-chapter-variant.ts'
import { ArrowForwardIcon, BellOutlineIcon, CheckIcon, ClockIcon, CloseIcon, Spinner } from './icons.tsx'
import { type EndOfChapterOverlayOptions, useEndOfChapterOverlay } from './use-end-of-chapter-overlay.ts'
import './end-of-chapter-overlay.css'

/**
 * Extends the hook's options because the whole props object is handed to the hook; the fields
 * added here are read only for drawing.
 */
export interface EndOfChapterOverlayProps extends EndOfChapterOverlayOptions {
  /** The finished chapter's order number, 0 when unknown. */
  currentOrder: number
  nextOrder?: number | null
  nextTitle?: string | null
  nextThumbUrl?: string | null
  /** Countdown to the next release, such as "in 2d 5h". */
  nextDropCountdown?: string | null
}

export function EndOfChapterOverlay(props: EndOfChapterOverlayProps) {
  const { variant } = props
  const overlay = useEndOfChapterOverlay(props)
  // Links the dialog to its heading: the same id goes to the h2 in Header and to aria-labelledby
  // on the section, so the sheet is announced by its title. useId keeps it unique if several
  // overlays are mounted.
  const headerId = useId()
  // Escape is the sheet's close, with its event.
  useModalFocus(overlay.sheetRef, overlay.close)

  // The header and the up-next row are built before the switch because several variants share
  // them. Creating an element mounts nothing, so the caught-up branch can simply leave upNext out.
  const header = <Header id={headerId} currentOrder={props.currentOrder} onClose={overlay.close} />
  const upNext = (
    <UpNextRow
      label={upNextLabel(props.nextTitle, props.nextOrder)}
      thumbUrl={props.nextThumbUrl}
      onTap={overlay.advance}
    />
  )

  let body: ReactNode
  // A new variant needs its own case here. ReactNode includes undefined, so the compiler accepts a
  // body that was never assigned, and the sheet would open empty.
  switch (variant) {
    case EndOfChapterVariant.feedback:
      body = (
        <>
          {header}
          <Gap size={8} />
          <p className="eoc-title">What did you think?</p>
          <Gap size={20} />
          <ThumbsRow thumb={overlay.thumb} onThumb={overlay.chooseThumb} />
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
          <ThumbsRow thumb={overlay.thumb} onThumb={overlay.chooseThumb} />
          <Gap size={20} />
          <Divider />
          <Gap size={16} />
          <p className="eoc-question" data-testid="eoc_survey_question">
            Read more in this format?
          </p>
          <Gap size={12} />
          <SurveyChips answer={overlay.surveyAnswer} onSurvey={overlay.answerSurvey} />
          <Gap size={16} />
          {upNext}
          <Gap size={8} />
          <p className="eoc-swipe-hint">Swipe up to continue</p>
        </>
      )
      break
    case EndOfChapterVariant.caughtUpDuringDrip:
    case EndOfChapterVariant.caughtUpPostDrip: {
      // The offer depends on both the variant and the subscription. During the drip it is 'notify'
      // or 'subscribed', which OptInButton draws; after the drip it is 'sendMore' even for a
      // subscriber. Testing for 'sendMore' below also narrows the type to the two kinds
      // OptInButton accepts.
      const offer = caughtUpOffer(variant, overlay.subscribed)
      body = (
        <>
          {header}
          <Gap size={8} />
          <p className="eoc-caught-up">You're all caught up!</p>
          {awaitsNextDrop(variant) && (
            <>
              <Gap size={16} />
              <CountdownPill text={countdownPillText(props.nextDropCountdown)} />
            </>
          )}
          <Gap size={20} />
          <Divider />
          <Gap size={20} />
          {offer === 'sendMore' ? (
            <SendMoreBlock onTap={overlay.sendMore} />
          ) : (
            <OptInButton kind={offer} busy={overlay.optInBusy} onTap={overlay.toggleOptIn} />
          )}
          <Gap size={16} />
          <RewatchLink onTap={overlay.rewatch} />
        </>
      )
      break
    }
  }

  // The drag handlers sit on the outermost element, so events bubbling from the backdrop and from
  // the sheet both reach them. The backdrop is a sibling of the section, not its parent: a click
  // inside the sheet therefore never bubbles to the backdrop's close.
  return (
    <div className="eoc" data-variant={variant} data-phase={overlay.phase} {...overlay.dragHandlers}>
      <div className="eoc-backdrop" aria-hidden="true" onClick={overlay.close} />
      <section
        ref={overlay.sheetRef}
        className="eoc-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={headerId}
        // Focus comes to the sheet itself as it opens; Tab then stays among its controls.
        tabIndex={-1}
        data-scroll={overlay.scroll}
        onScroll={overlay.onSheetScroll}
      >
        <div ref={overlay.bodyRef} className="eoc-body">
          {body}
        </div>
      </section>
    </div>
  )
}

/**
 * Vertical space in pixels, since React adds px to a bare number for height. Hidden from assistive
 * technology, as it carries no content.
 */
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

// Pictures of the emoji, so that they show where the system has no colour emoji font.
const thumbChoices = [
  { answer: 'up', picture: thumbsUpUrl, label: 'Thumbs up' },
  { answer: 'down', picture: thumbsDownUrl, label: 'Thumbs down' },
] as const

/**
 * Keeps no choice of its own; the pressed and dimmed looks follow from thumb. With null neither
 * button is pressed or dimmed; with 'up' the first is pressed and the second dimmed. The image has
 * an empty alt because the button's aria-label already names it.
 */
function ThumbsRow({ thumb, onThumb }: { thumb: Thumb | null; onThumb: (answer: Thumb) => void }) {
  return (
    <div className="eoc-thumbs">
      {thumbChoices.map(({ answer, picture, label }) => (
        <button
          key={answer}
          type="button"
          className={thumbDimmed(thumb, answer) ? 'eoc-thumb is-dimmed' : 'eoc-thumb'}
          data-testid={`eoc_thumb_${answer}`}
          aria-label={label}
          aria-pressed={thumb === answer}
          onClick={() => onThumb(answer)}
        >
          <img className="eoc-thumb-picture" src={picture} alt="" draggable={false} />
        </button>
      ))}
    </div>
  )
}

/**
 * Array order is the order on screen. Each answer also serves as React key and as the end of the
 * test id, so 'maybe' gives eoc_survey_maybe; renaming one changes that id. The const assertion
 * keeps the literal types that onSurvey requires.
 */
const surveyChoices = [
  { answer: 'yes', label: 'Yes' },
  { answer: 'maybe', label: 'Maybe' },
  { answer: 'no', label: 'No' },
] as const

/**
 * The answer prop is renamed to chosen because the map callback below destructures an answer of
 * its own; without the rename the comparison would see only the inner one.
 */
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
      <span className="eoc-up-next-label">{label}</span>
    </button>
  )
}

/** The next chapter's picture; a plain square while it loads, without one, or when it fails. */
function Thumbnail({ url }: { url: string | null | undefined }) {
  // Remembers which URL failed rather than a plain flag. If /next.png fails, it is hidden, but
  // when the url prop changes to /other.png the two no longer match and the new picture is tried,
  // with no reset needed.
  const [failedUrl, setFailedUrl] = useState<string | null>(null)
  const picture = thumbnailPicture(url, failedUrl)
  return (
    <span className="eoc-thumbnail">
      {picture !== null && (
        <img
          src={picture}
          alt=""
          decoding="async"
          draggable={false}
          onError={() => setFailedUrl(picture)}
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

/**
 * Keyed by the names optInIcon returns, so a new icon name there needs an entry here.
 */
const optInIcons = { spinner: Spinner, bell: BellOutlineIcon, check: CheckIcon } as const

function OptInButton({
  kind,
  busy,
  onTap,
}: {
  kind: 'notify' | 'subscribed'
  busy: boolean
  onTap: () => void
}) {
  // Busy wins over the kind, so the spinner replaces bell or check while the label stays. The
  // button is also disabled then, which blocks a second tap during the request. The capital in
  // Icon matters: JSX would take a lowercase name for an HTML tag.
  const Icon = optInIcons[optInIcon(kind, busy)]
  return (
    <button
      type="button"
      className={kind === 'notify' ? 'eoc-wide eoc-notify' : 'eoc-wide eoc-subscribed'}
      disabled={busy}
      aria-busy={busy}
      onClick={onTap}
    >
      <Icon size={22} />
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
