/*
 * Mounts the hero in a real browser and judges it by computed styles, boxes and the images found
 * in the document. Tests mount through `mount`, which lays their props over `base`, and read the
 * result back with small DOM lookups instead of the component's state. The tests that watch a swap
 * hold the new picture's request over CDP and stop the page's animations, so that waiting, fading
 * and finished can be looked at one by one. Those settings belong to the page and outlive a
 * component, so the tests put them back in `finally`, and the viewport is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cdp, page, userEvent } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { pictureUrl } from '../../../viewer/presentation/components/poster/testing/picture-url.ts'
import { LandingHero, type LandingHeroProps } from './landing-hero.tsx'

const base: LandingHeroProps = {
  imageUrl: null,
  logoUrl: null,
  title: 'Moonlit Rooftops',
  label: 'Start reading The Storm',
  disabled: false,
  onTap: () => {},
}

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)
const hero = () => $<HTMLButtonElement>('[data-testid="landing-hero"]')!
/**
 * The component moves this test id from the kept image to the new one once that has loaded, so it
 * finds the picture that counts, not the topmost one. With nothing kept, the id sits on the new
 * image even while it is loading.
 */
const shownPicture = () => $<HTMLImageElement>('[data-testid="landing-hero-image"]')
/**
 * Listed in document order, so a kept picture comes before the new one drawn over it. The `src`
 * property gives the resolved absolute URL, which is why a relative path would not compare equal
 * here.
 */
const pictureSources = () =>
  [...document.querySelectorAll<HTMLImageElement>('.zv-landing-hero__image')].map((image) => image.src)
const opacityOf = (element: Element | null) => (element === null ? null : getComputedStyle(element).opacity)
const box = (element: Element) => element.getBoundingClientRect()

function mount(props: Partial<LandingHeroProps> = {}) {
  const ui = (more: Partial<LandingHeroProps>) => <LandingHero {...base} {...props} {...more} />
  return render(ui({})).then((screen) => ({
    screen,
    // Lays the new props over those of the first mount, not over the previous rerender, so a prop
    // left out falls back to its mounted value.
    rerender: (more: Partial<LandingHeroProps>) => screen.rerender(ui(more)),
  }))
}

/**
 * Holds the page's requests for pictures under https://pictures.test/ until the test answers them
 * (CDP Fetch), so the moment a picture arrives is the test's.
 */
async function heldPictures() {
  const session = cdp()
  const held = new Map<string, string>()
  const onPaused = (event: { requestId: string; request: { url: string } }) => {
    held.set(event.request.url, event.requestId)
  }
  // A first call settles the test's CDP link, which a listener added alongside it could miss.
  await session.send('Fetch.disable')
  // Listening starts before interception is turned on, so no request can be paused without its id
  // being recorded.
  session.on('Fetch.requestPaused', onPaused)
  await session.send('Fetch.enable', { patterns: [{ urlPattern: 'https://pictures.test/*' }] })
  return {
    asked: (url: string) => held.has(url),
    // CDP takes the body as base64, which is the part of the data URL after the comma. The request
    // must already be held, so callers wait for `asked` first; before that there is no id to
    // answer.
    answer: (url: string, picture: string) =>
      session.send('Fetch.fulfillRequest', {
        requestId: held.get(url)!,
        responseCode: 200,
        responseHeaders: [{ name: 'Content-Type', value: 'image/png' }],
        body: picture.slice(picture.indexOf(',') + 1),
      }),
    async release() {
      session.off('Fetch.requestPaused', onPaused)
      await session.send('Fetch.disable')
    },
  }
}

/** Stops (0) or restarts (1) every animation and transition of the page. */
async function animationRate(rate: 0 | 1) {
  // The rate applies to the whole page and stays until it is set again, so a caller that stops it
  // has to restart it.
  await cdp().send('Animation.enable')
  await cdp().send('Animation.setPlaybackRate', { playbackRate: rate })
}

/** The picture shows once it has loaded and its fade-in has finished. */
async function settledOn(url: string) {
  // The source is waited for first: until it is right, the opacity read would be that of the old
  // picture, which is already 1.
  await expect.poll(() => shownPicture()?.src).toBe(url)
  await expect.poll(() => opacityOf(shownPicture())).toBe('1')
}

afterEach(async () => {
  await page.viewport(390, 844)
})

describe('LandingHero', () => {
  it.each([320, 390, 430])(
    'at %i px wide is one button across the width, 1.5 times as high',
    async (width) => {
      await page.viewport(width, 844)
      const { screen } = await mount()
      await expect.element(screen.getByRole('button', { name: 'Start reading The Storm' })).toBeVisible()
      const rect = box(hero())
      expect([rect.left, rect.width]).toEqual([0, width])
      // Two wide by three high: 390 px gives 585 px. One digit of precision lets the height differ
      // by less than 0.05 px.
      expect(rect.height).toBeCloseTo(1.5 * width, 1)
      const fade = getComputedStyle($('.zv-landing-hero__fade')!)
      // Alphas 0x66 and 0xE6, which the browser writes as 0.4 and 0.9.
      expect(fade.backgroundImage).toBe(
        'linear-gradient(rgba(34, 21, 17, 0) 0%, rgba(34, 21, 17, 0.4) 55%, rgba(34, 21, 17, 0.9) 82%, rgb(34, 21, 17) 100%)',
      )
      expect(box($('.zv-landing-hero__fade')!)).toEqual(rect)
    },
  )

  it.each([false, true])('passes a tap on to onTap, also while disabled (%s)', async (disabled) => {
    const onTap = vi.fn()
    const { screen } = await mount({ disabled, onTap, label: 'Moonlit Rooftops' })
    const button = screen.getByRole('button', { name: 'Moonlit Rooftops' })
    await expect.element(button).toBeVisible()
    // The state is told through ARIA alone. A native `disabled` attribute would make the browser
    // swallow the click that has to reach `onTap` below.
    expect(hero().getAttribute('aria-disabled')).toBe(disabled ? 'true' : null)
    // Playwright holds back a click on an element marked disabled; the finger does not.
    await userEvent.click(button, { force: true })
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  it.each([
    { name: 'no url', imageUrl: null },
    { name: 'a picture that fails', imageUrl: '/no-such-hero.png' },
  ])('with $name shows the plain dark area', async ({ imageUrl }) => {
    await mount({ imageUrl })
    // Without a URL the list is empty from the start. The failing image stays in the document
    // until its error event, so the check is polled.
    await expect.poll(() => pictureSources()).toEqual([])
    expect(shownPicture()).toBeNull()
    expect(getComputedStyle(hero()).backgroundColor).toBe('rgb(34, 21, 17)')
  })

  it('draws its picture to cover the whole hero', async () => {
    // The proportions differ from the hero's two by three, so filling the area means cropping, not
    // a chance fit.
    const cover = pictureUrl(40, 20, '#c43c3c')
    await mount({ imageUrl: cover })
    await settledOn(cover)
    expect(getComputedStyle(shownPicture()!).objectFit).toBe('cover')
    expect(box(shownPicture()!)).toEqual(box(hero()))
    // The button's label already names the control, so the picture is marked as decorative.
    expect(shownPicture()!.alt).toBe('')
  })

  it('keeps the old picture until the new one has loaded, then fades the new one in over it', async () => {
    const pictures = await heldPictures()
    try {
      const cover = pictureUrl(40, 60, '#c43c3c')
      const still = 'https://pictures.test/still.png'
      const { rerender } = await mount({ imageUrl: cover })
      // The cover has to be loaded before the change, because `pictureFor` keeps only a picture
      // that was shown; a cover still loading would be dropped instead.
      await settledOn(cover)

      await rerender({ imageUrl: still })
      await expect.poll(() => pictures.asked(still)).toBe(true)
      // The new picture waits, hidden, above the cover, which still counts as the hero's picture.
      expect(pictureSources()).toEqual([cover, still])
      expect(shownPicture()!.src).toBe(cover)
      expect(opacityOf(shownPicture())).toBe('1')
      const incoming = $<HTMLImageElement>(`.zv-landing-hero__image[src="${still}"]`)!
      expect(opacityOf(incoming)).toBe('0')
      expect(getComputedStyle(incoming).transitionDuration).toBe('0.2s')

      // With the page's animations stopped, the fade is caught at its start: the cover still under it.
      await animationRate(0)
      await pictures.answer(still, pictureUrl(40, 60, '#3c64c4'))
      await expect.poll(() => shownPicture()?.src).toBe(still)
      // The end of the opacity transition is what removes the cover, and it cannot come while the
      // rate is 0, so both images are still there.
      expect(pictureSources()).toEqual([cover, still])
      expect(opacityOf($(`.zv-landing-hero__image[src="${cover}"]`))).toBe('1')

      await animationRate(1)
      await settledOn(still)
      // The cover goes when `transitionend` clears `kept`, which can come just after the opacity
      // reads 1, hence the poll.
      await expect.poll(() => pictureSources()).toEqual([still])
    } finally {
      // Runs after a failed expectation too; otherwise stopped animations and held requests would
      // carry over into the next tests.
      await animationRate(1)
      await cdp().send('Animation.disable')
      await pictures.release()
    }
  })

  it('puts the new picture over the old one at once under reduced motion', async () => {
    await cdp().send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-reduced-motion', value: 'reduce' }],
    })
    const pictures = await heldPictures()
    try {
      const cover = pictureUrl(40, 60, '#c43c3c')
      // A different address from the test before, since a picture the browser still has in memory
      // could load without a request to hold.
      const still = 'https://pictures.test/still-at-once.png'
      const { rerender } = await mount({ imageUrl: cover })
      await settledOn(cover)
      await rerender({ imageUrl: still })
      await expect.poll(() => pictures.asked(still)).toBe(true)
      // Stopped animations would catch a fade at its start: there is none to catch.
      await animationRate(0)
      await pictures.answer(still, pictureUrl(40, 60, '#3c64c4'))
      await expect.poll(() => shownPicture()?.src).toBe(still)
      expect(opacityOf(shownPicture())).toBe('1')
    } finally {
      await animationRate(1)
      await cdp().send('Animation.disable')
      await pictures.release()
      await cdp().send('Emulation.setEmulatedMedia', {
        features: [{ name: 'prefers-reduced-motion', value: '' }],
      })
    }
  })

  it('keeps the old picture when the new one fails, and goes dark at once when the url goes away', async () => {
    const cover = pictureUrl(40, 60, '#c43c3c')
    const { rerender } = await mount({ imageUrl: cover })
    await settledOn(cover)
    await rerender({ imageUrl: '/no-such-still.png' })
    // A failure takes the new image out of the document but leaves `kept` alone, so the cover
    // remains and carries the test id.
    await expect.poll(() => pictureSources()).toEqual([cover])
    expect(shownPicture()!.src).toBe(cover)
    expect(opacityOf(shownPicture())).toBe('1')

    await rerender({ imageUrl: null })
    // Read once, without a poll: a null URL clears the kept picture in the same render.
    expect(pictureSources()).toEqual([])
  })

  it.each([
    { name: 'no logo', logoUrl: null },
    { name: 'a logo that fails', logoUrl: '/no-such-logo.png' },
  ])('with $name writes the title in large centred text', async ({ logoUrl }) => {
    const { screen } = await mount({ logoUrl })
    const title = screen.getByTestId('landing-hero-title')
    // The failing logo gives way to the title only after its error event. Waiting for the title
    // here lets the checks below read the page once.
    await expect.element(title).toHaveTextContent('Moonlit Rooftops')
    expect($('[data-testid="landing-hero-logo"]')).toBeNull()
    const style = getComputedStyle(title.element())
    expect([style.color, style.fontSize, style.fontWeight, style.lineHeight]).toEqual([
      'rgb(255, 255, 255)',
      '32px',
      '800',
      '33.6px',
    ])
    expect(style.textShadow).not.toBe('none')
    const text = box(title.element())
    const heroBox = box(hero())
    expect(text.left + text.width / 2).toBeCloseTo(heroBox.left + heroBox.width / 2, 0)
    expect(heroBox.bottom - text.bottom).toBeCloseTo(28, 0)
  })

  // The tighter limit wins: 390 less 24 on both sides is 342, below 350, while 430 would leave 382
  // and is held to 350.
  it.each([
    { width: 390, logoWidth: 390 - 48 },
    { width: 430, logoWidth: 350 },
  ])(
    'at $width px fits the logo within 350 × 200, 24 from the sides and 28 from the bottom',
    async ({ width, logoWidth }) => {
      await page.viewport(width, 844)
      const { screen } = await mount({ logoUrl: pictureUrl(700, 200, '#f5c518') })
      const logo = screen.getByRole('img', { name: 'Moonlit Rooftops' })
      await expect.element(logo).toBeVisible()
      await (logo.element() as HTMLImageElement).decode()
      expect(logo.element().getAttribute('data-testid')).toBe('landing-hero-logo')
      expect($('[data-testid="landing-hero-title"]')).toBeNull()
      const rect = box(logo.element())
      // The box is 200 px high even though a 700 by 200 picture drawn 350 px wide needs just 100.
      // The picture is fitted inside the box and, by the object position checked below, rests on
      // its bottom edge.
      expect([rect.width, rect.height]).toEqual([logoWidth, 200])
      expect(rect.left + rect.width / 2).toBeCloseTo(width / 2, 1)
      expect(box(hero()).bottom - rect.bottom).toBeCloseTo(28, 1)
      const style = getComputedStyle(logo.element())
      expect([style.objectFit, style.objectPosition]).toEqual(['contain', '50% 100%'])
    },
  )
})
