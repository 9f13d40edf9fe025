import type { Thumb } from './end-of-chapter-controller.ts'
import { awaitsNextDrop, type EndOfChapterVariant } from './end-of-chapter-variant.ts'

/** A thumb is greyed once the other one was chosen. */
export function thumbDimmed(chosen: Thumb | null, thumb: Thumb): boolean {
  return chosen !== null && chosen !== thumb
}

/** What a caught-up sheet offers under its divider. */
export type CaughtUpOffer = 'sendMore' | 'notify' | 'subscribed'

/** While chapters still drop, the opt-in as it stands; after the drip, a request for more. */
export function caughtUpOffer(variant: EndOfChapterVariant, subscribed: boolean): CaughtUpOffer {
  if (!awaitsNextDrop(variant)) return 'sendMore'
  return subscribed ? 'subscribed' : 'notify'
}

export type OptInIcon = 'spinner' | 'bell' | 'check'

/** The opt-in button's icon: a spinner while the host answers. */
export function optInIcon(offer: Exclude<CaughtUpOffer, 'sendMore'>, busy: boolean): OptInIcon {
  if (busy) return 'spinner'
  return offer === 'notify' ? 'bell' : 'check'
}

/** The up-next picture to draw: none without a URL or once it failed, and the plain square shows. */
export function thumbnailPicture(url: string | null | undefined, failedUrl: string | null): string | null {
  return url && url !== failedUrl ? url : null
}
