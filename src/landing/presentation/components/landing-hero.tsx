import { type SyntheticEvent, type TransitionEvent, useEffect, useState } from 'react'
import './landing-hero.css'

export interface LandingHeroProps {
  readonly imageUrl: string | null
  readonly logoUrl: string | null
  /** The title's name: the logo's text alternative, and the text drawn without a logo. */
  readonly title: string
  /** The button's accessible name. */
  readonly label: string
  /** Marked unavailable for assistive technology; a tap still reaches `onTap`, which decides. */
  readonly disabled: boolean
  readonly onTap: () => void
  /** Called when a picture is decoded and drawn (each time one is). */
  readonly onPictureShown?: (() => void) | undefined
}

/**
 * The title's big picture at the top of the landing page, two wide by three high, with the logo (or
 * the name) over a fade into the page's dark tone. The whole picture is one button.
 */
export function LandingHero({
  imageUrl,
  logoUrl,
  title,
  label,
  disabled,
  onTap,
  onPictureShown,
}: LandingHeroProps) {
  return (
    <button
      type="button"
      className="zv-landing-hero"
      data-testid="landing-hero"
      aria-label={label}
      aria-disabled={disabled ? 'true' : undefined}
      onClick={onTap}
    >
      <HeroPicture url={imageUrl} onShown={onPictureShown} />
      <span className="zv-landing-hero__fade" aria-hidden="true" />
      <HeroLogo url={logoUrl} title={title} />
    </button>
  )
}

interface PictureState {
  /** The picture asked for; drawn on top once loaded. */
  readonly url: string | null
  readonly loaded: boolean
  readonly failed: boolean
  /** The picture shown before `url`, kept under it until `url` has loaded and faded in. */
  readonly kept: string | null
}

function pictureFor(url: string | null, before: PictureState | null): PictureState {
  if (url === null) return { url, loaded: false, failed: false, kept: null }
  if (before !== null && url === before.kept) return { url, loaded: true, failed: false, kept: null }
  const shown = before === null ? null : before.loaded ? before.url : before.kept
  return { url, loaded: false, failed: false, kept: shown }
}

/**
 * The hero first shows the title's cover and then, once it is known, the still of the scene where
 * the reader stopped: the cover stays until the still has loaded, so the change never goes dark. A
 * still that fails leaves the cover in place.
 */
function HeroPicture({
  url,
  onShown,
}: {
  readonly url: string | null
  readonly onShown?: (() => void) | undefined
}) {
  const [stored, setStored] = useState(() => pictureFor(url, null))
  let state = stored
  if (url !== stored.url) {
    state = pictureFor(url, stored)
    setStored(state)
  }
  const update = (src: string, change: (state: PictureState) => PictureState) =>
    setStored((now) => (now.url === src ? change(now) : now))

  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    const image = event.currentTarget
    const src = state.url!
    // Settles the hidden style first, so the switch to shown always runs the fade.
    getComputedStyle(image).opacity
    void image
      .decode()
      .catch(() => {})
      .then(() => update(src, (now) => ({ ...now, loaded: true })))
  }
  const onFadeEnd = (event: TransitionEvent<HTMLImageElement>) => {
    if (event.propertyName !== 'opacity') return
    update(state.url!, (now) => (now.loaded ? { ...now, kept: null } : now))
  }

  // Told once the loaded picture is in the document, so what follows never races its drawing.
  const shown = state.loaded ? state.url : null
  useEffect(() => {
    if (shown !== null) onShown?.()
  }, [shown, onShown])

  const drawsCurrent = state.url !== null && !state.failed
  const currentCounts = drawsCurrent && (state.loaded || state.kept === null)
  return (
    <>
      {state.kept !== null && (
        <img
          key={state.kept}
          className="zv-landing-hero__image"
          data-testid={currentCounts ? undefined : 'landing-hero-image'}
          data-loaded="true"
          src={state.kept}
          alt=""
          draggable={false}
        />
      )}
      {drawsCurrent && (
        <img
          key={state.url}
          className="zv-landing-hero__image"
          data-testid={currentCounts ? 'landing-hero-image' : undefined}
          data-loaded={state.loaded ? 'true' : undefined}
          src={state.url!}
          alt=""
          draggable={false}
          onLoad={onLoad}
          onError={() => update(state.url!, (now) => ({ ...now, failed: true }))}
          onTransitionEnd={onFadeEnd}
          onTransitionCancel={onFadeEnd}
        />
      )}
    </>
  )
}

function HeroLogo({ url, title }: { readonly url: string | null; readonly title: string }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null)
  const drawsLogo = url !== null && url !== failedUrl
  return (
    <span className="zv-landing-hero__logo">
      {drawsLogo ? (
        <img
          className="zv-landing-hero__logo-image"
          data-testid="landing-hero-logo"
          src={url}
          alt={title}
          draggable={false}
          onError={() => setFailedUrl(url)}
        />
      ) : (
        <span className="zv-landing-hero__title" data-testid="landing-hero-title">
          {title}
        </span>
      )}
    </span>
  )
}
