/*
 * Checks the pure decisions behind the end-of-chapter sheet as tables of inputs and expected
 * results, without rendering anything. The first block runs the variant predicates over the full
 * variant list; the others call one rule function per row. The const assertions on most tables
 * keep the literal types those functions take as arguments.
 */
import { describe, expect, it } from 'vitest'
import { caughtUpOffer, optInIcon, thumbDimmed, thumbnailPicture } from './end-of-chapter-rules.ts'
import { awaitsNextDrop, endOfChapterVariants, offersNextChapter } from './end-of-chapter-variant.ts'

describe('variants', () => {
  it('offers the next chapter on the feedback sheets, and awaits the next drop only during the drip', () => {
    // Built from the exported list, so a variant added, removed or reordered there makes the
    // comparison fail until its traits are stated below.
    const traits = endOfChapterVariants.map((variant) => [
      variant,
      offersNextChapter(variant),
      awaitsNextDrop(variant),
    ])
    expect(traits).toEqual([
      ['feedback', true, false],
      ['caughtUpDuringDrip', false, true],
      ['caughtUpPostDrip', false, false],
      ['survey', true, false],
    ])
  })
})

// Dimming needs a choice: with null both thumbs stay bright, and afterwards only the one not
// chosen dims.
describe('thumbDimmed', () => {
  it.each([
    { chosen: null, thumb: 'up', dimmed: false },
    { chosen: null, thumb: 'down', dimmed: false },
    { chosen: 'up', thumb: 'up', dimmed: false },
    { chosen: 'up', thumb: 'down', dimmed: true },
    { chosen: 'down', thumb: 'up', dimmed: true },
  ] as const)('with $chosen chosen, the $thumb thumb is dimmed: $dimmed', ({ chosen, thumb, dimmed }) => {
    expect(thumbDimmed(chosen, thumb)).toBe(dimmed)
  })
})

// The subscription changes the offer only during the drip; both post-drip rows expect 'sendMore'.
describe('caughtUpOffer', () => {
  it.each([
    { variant: 'caughtUpDuringDrip', subscribed: false, offer: 'notify' },
    { variant: 'caughtUpDuringDrip', subscribed: true, offer: 'subscribed' },
    { variant: 'caughtUpPostDrip', subscribed: false, offer: 'sendMore' },
    { variant: 'caughtUpPostDrip', subscribed: true, offer: 'sendMore' },
  ] as const)('$variant, subscribed: $subscribed, offers $offer', ({ variant, subscribed, offer }) => {
    expect(caughtUpOffer(variant, subscribed)).toBe(offer)
  })
})

// The two busy rows expect the same spinner, so busy must be decided before the offer is looked
// at.
describe('optInIcon', () => {
  it.each([
    { offer: 'notify', busy: false, icon: 'bell' },
    { offer: 'subscribed', busy: false, icon: 'check' },
    { offer: 'notify', busy: true, icon: 'spinner' },
    { offer: 'subscribed', busy: true, icon: 'spinner' },
  ] as const)('$offer, busy: $busy, shows the $icon', ({ offer, busy, icon }) => {
    expect(optInIcon(offer, busy)).toBe(icon)
  })
})

// Null, undefined and an empty URL must all come out as null, because the component renders an
// image for anything else. The last row guards recovery: a failure recorded for /next.png must not
// hide /other.png.
describe('thumbnailPicture', () => {
  it.each([
    { name: 'a picture', url: '/next.png', failedUrl: null, picture: '/next.png' },
    { name: 'no URL', url: null, failedUrl: null, picture: null },
    { name: 'an undefined URL', url: undefined, failedUrl: null, picture: null },
    { name: 'an empty URL', url: '', failedUrl: null, picture: null },
    { name: 'a picture that failed', url: '/next.png', failedUrl: '/next.png', picture: null },
    {
      name: 'a new picture after another failed',
      url: '/other.png',
      failedUrl: '/next.png',
      picture: '/other.png',
    },
  ])('draws $picture for $name', ({ url, failedUrl, picture }) => {
    expect(thumbnailPicture(url, failedUrl)).toBe(picture)
  })
})
