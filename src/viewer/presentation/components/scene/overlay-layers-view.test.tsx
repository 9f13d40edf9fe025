/*
 * Renders OverlayLayersView on a 390 × 844 px stage in a real browser and compares laid-out boxes
 * and computed styles with values worked out by hand. Tests describe layers as small specs, which
 * are turned into entities, mounted, and handed back as elements in list order. Text cards need
 * one more step before measuring: their shrink factor is written by a resize observer after
 * mounting, so the measuring helper first waits for it. Expected positions are the spec's
 * fractions times the stage size.
 */
import { describe, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import { OverlayLayer, OverlayPlacement } from '../../../domain/entities/scene-entity.ts'
import { OverlayLayersView } from './overlay-layers-view.tsx'

/**
 * Stage size in CSS px. A layer's fractions are multiplied by these, so width 0.3 means a card of
 * 0.3 × 390 = 117 px.
 */
const W = 390
const H = 844
const star = '/content/media/shared/sticker-star.png'
/**
 * Time allowed for what settles only after mounting: the observer's first scale, and a picture
 * loading or failing.
 */
const loading = { timeout: 10_000 }

/**
 * Fields left out get a default in `layer`, except content, src, height and textAlign: those stay
 * undefined, because their absence is itself a case under test.
 */
interface LayerSpec {
  type?: string
  variant?: string
  content?: string
  src?: string
  x?: number
  y?: number
  width?: number
  height?: number
  opacity?: number
  rotation?: number
  textAlign?: string
}

/**
 * `??` replaces only null and undefined, so an explicit 0 or empty string in a spec reaches the
 * entity unchanged.
 */
function layer(spec: LayerSpec): OverlayLayer {
  return new OverlayLayer({
    type: spec.type ?? 'text',
    variant: spec.variant ?? 'caption',
    content: spec.content,
    src: spec.src,
    placement: new OverlayPlacement({
      x: spec.x ?? 0.1,
      y: spec.y ?? 0.1,
      width: spec.width ?? 0.5,
      height: spec.height,
      opacity: spec.opacity ?? 1,
      rotation: spec.rotation ?? 0,
      textAlign: spec.textAlign,
    }),
  })
}

/**
 * The query covers the whole document and returns document order, so index i is spec i only while
 * no other view is mounted.
 */
async function mount(...specs: LayerSpec[]) {
  await render(
    <div className="stage" style={{ position: 'relative', width: `${W}px`, height: `${H}px` }}>
      <OverlayLayersView layers={specs.map(layer)} />
    </div>,
  )
  return [...document.querySelectorAll<HTMLElement>('.zv-overlay-layer')]
}

/**
 * Client rects are relative to the viewport. Subtract this one to get positions on the stage.
 */
const stage = () => document.querySelector('.stage')!.getBoundingClientRect()

/** The card, its box without padding, the text as drawn (scaled) and its scale. */
async function measuredCard(layerElement: HTMLElement) {
  const card = layerElement.querySelector<HTMLElement>('.zv-text-card')!
  const text = card.querySelector<HTMLElement>('.zv-text-card__text')!
  // The property is empty until the observer first runs. Measuring before that would read the text
  // at its unscaled size.
  await expect.poll(() => text.style.getPropertyValue('--zv-fit-scale'), loading).not.toBe('')
  const box = card.getBoundingClientRect()
  // 18 and 14 repeat the horizontal and vertical `textCardPadding`, so a change there has to be
  // made here too.
  const inner = { left: box.left + 18, right: box.right - 18, top: box.top + 14, bottom: box.bottom - 14 }
  // With no rotation on the text itself, the matrix entry `a` is its horizontal scale.
  const scale = new DOMMatrix(getComputedStyle(text).transform).a
  return { card: box, inner, drawn: text.getBoundingClientRect(), scale }
}

describe('OverlayLayersView text cards', () => {
  // `limit` names the side that decides the scale, and so which of the assertions below apply to
  // the row.
  it.each([
    {
      what: 'a long single word shrinks to the card width',
      spec: { content: 'Supercalifragilisticexpialidocious', width: 0.3 },
      limit: 'width',
    },
    {
      what: 'a long line shrinks to the card width instead of wrapping',
      spec: { variant: 'bubble', content: 'Meanwhile, across town, the lights went out', width: 0.64 },
      limit: 'width',
    },
    {
      what: 'three lines shrink to the given height',
      spec: { content: 'One\nTwo\nThree', width: 0.9, height: 0.05 },
      limit: 'height',
    },
    { what: 'a short text keeps its size', spec: { content: 'Hi', width: 0.6 }, limit: 'none' },
  ] as const)('$what', async ({ spec, limit }) => {
    const [element] = await mount(spec)
    const { card, inner, drawn, scale } = await measuredCard(element!)
    expect(card.width).toBeCloseTo(spec.width * W, 1)
    // Always inside the card's padding, touching it on the limiting side.
    expect(drawn.left).toBeGreaterThanOrEqual(inner.left - 0.5)
    // Half a pixel of slack absorbs subpixel rounding in the layout.
    expect(drawn.right).toBeLessThanOrEqual(inner.right + 0.5)
    expect(drawn.top).toBeGreaterThanOrEqual(inner.top - 0.5)
    expect(drawn.bottom).toBeLessThanOrEqual(inner.bottom + 0.5)
    if (limit === 'width') expect(drawn.width).toBeCloseTo(inner.right - inner.left, 0)
    if (limit === 'height') {
      expect(card.height).toBeCloseTo(0.05 * H, 1)
      // 0.05 × 844 = 42.2 px of card less 28 px of padding leaves 14.2 px for three lines.
      expect(drawn.height).toBeCloseTo(inner.bottom - inner.top, 0)
    }
    if (limit === 'none') expect(scale).toBe(1)
    else expect(scale).toBeLessThan(1)
    // Without a height of its own the card is as tall as its shrunk text.
    if (limit !== 'height') expect(card.height).toBeCloseTo(drawn.height + 28, 0)
    const lines = spec.content.split('\n').length
    const lineHeight = Number.parseFloat(
      getComputedStyle(element!.querySelector('.zv-text-card__text')!).lineHeight,
    )
    // Client rects include the transform, so dividing by the scale gives back the layout height. A
    // line that had wrapped instead of shrinking would come out at two line heights here.
    expect(drawn.height / scale).toBeCloseTo(lines * lineHeight, 0)
  })

  it.each([
    ['left', 'left'],
    ['right', 'right'],
    [undefined, 'centre'],
    ['justify', 'centre'],
  ])('text align %s sets a short text on the %s', async (textAlign, side) => {
    // The word is far narrower than the card's 0.8 × 390 = 312 px. Text that filled the room would
    // touch both edges and could not tell the alignments apart.
    const [element] = await mount({ content: 'Dawn.', width: 0.8, textAlign })
    const { inner, drawn } = await measuredCard(element!)
    if (side === 'left') expect(drawn.left).toBeCloseTo(inner.left, 0)
    if (side === 'right') expect(drawn.right).toBeCloseTo(inner.right, 0)
    if (side === 'centre')
      expect((drawn.left + drawn.right) / 2).toBeCloseTo((inner.left + inner.right) / 2, 0)
  })

  // Browsers serialise alpha with two decimals when these still give the same 8-bit value,
  // otherwise three: 0xf0 reads back as 0.94, but 0xb7 needs 0.718. The sizes assume a root font
  // of 16 px, as the card sets them in rem.
  it.each([
    ['bubble', 'rgba(255, 255, 255, 0.94)', 'rgb(17, 24, 39)', '28px', '28px'],
    ['caption', 'rgba(8, 10, 18, 0.718)', 'rgb(245, 247, 251)', '20px', '24px'],
  ])(
    'variant %s: card %s, text %s, corners %s, size %s',
    async (variant, background, color, radius, size) => {
      const [element] = await mount({ variant, content: 'Look' })
      const style = getComputedStyle(element!.querySelector('.zv-text-card')!)
      expect([style.backgroundColor, style.color, style.borderTopLeftRadius, style.fontSize]).toEqual([
        background,
        color,
        radius,
        size,
      ])
      // The computed value puts the colour first and spells out the zero spread, unlike the order
      // in `textCardShadow`.
      expect(style.boxShadow).toBe('rgba(0, 0, 0, 0.28) 0px 10px 24px 0px')
      expect([style.paddingTop, style.paddingLeft, style.fontWeight]).toEqual(['14px', '18px', '600'])
    },
  )
})

describe('OverlayLayersView layers', () => {
  it('places a picture by its fractions, as tall as the picture without a height, fitted inside one with', async () => {
    const [free, boxed] = await mount(
      { type: 'image', src: star, x: 0.1, y: 0.2, width: 0.28 },
      { type: 'image', src: star, x: 0.5, y: 0.5, width: 0.28, height: 0.3 },
    )
    const area = stage()
    // Without a height of its own the layer is flat until the picture has loaded, so its box means
    // nothing before that.
    await expect.poll(() => free!.getBoundingClientRect().height, loading).toBeGreaterThan(0)
    const a = free!.getBoundingClientRect()
    expect([a.left - area.left, a.top - area.top, a.width]).toEqual([
      expect.closeTo(0.1 * W, 1),
      expect.closeTo(0.2 * H, 1),
      expect.closeTo(0.28 * W, 1),
    ])
    // The sticker is square, so its natural height at this width equals the width.
    expect(a.height).toBeCloseTo(a.width, 1)
    const b = boxed!.getBoundingClientRect()
    expect(b.height).toBeCloseTo(0.3 * H, 1)
    const picture = boxed!.querySelector('img')!
    // The img element fills the whole 109.2 × 253.2 px box, and `object-fit` keeps the picture's
    // shape inside it. `toJSON` gives plain objects whose numbers `toEqual` can compare.
    expect(picture.getBoundingClientRect().toJSON()).toEqual(b.toJSON())
    expect(getComputedStyle(picture).objectFit).toBe('contain')
  })

  it('draws the content with its opacity, turned about its centre, later layers on top, unclipped', async () => {
    // The second layer starts at 0.3 and is 0.9 wide, so it runs past the stage's right edge and
    // also overlaps the first.
    const [first, second] = await mount(
      { content: 'Under', x: 0.1, y: 0.1, width: 0.5, height: 0.1 },
      { content: 'Over', x: 0.3, y: 0.12, width: 0.9, height: 0.1, opacity: 0.9, rotation: 12 },
    )
    const style = getComputedStyle(second!)
    expect(style.opacity).toBe('0.9')
    const turn = new DOMMatrix(style.transform)
    // A CSS rotation by t has the matrix entries a = cos t and b = sin t.
    expect(turn.a).toBeCloseTo(Math.cos((12 * Math.PI) / 180), 6)
    expect(turn.b).toBeCloseTo(Math.sin((12 * Math.PI) / 180), 6)
    // Turned about its centre: the drawn box keeps the layout box's centre.
    const drawn = second!.getBoundingClientRect()
    const area = stage()
    // Half of the 0.9 width is 0.45, which puts the centre at 0.75 × 390 = 292.5 px. Turning about
    // another point would move it.
    expect((drawn.left + drawn.right) / 2 - area.left).toBeCloseTo((0.3 + 0.45) * W, 1)
    expect((drawn.top + drawn.bottom) / 2 - area.top).toBeCloseTo((0.12 + 0.05) * H, 1)
    expect(drawn.right).toBeGreaterThan(area.right)
    // Where both cover the stage, the later one is hit.
    const under = first!.getBoundingClientRect()
    // A point just inside the first layer's lower right corner, which the turned second layer
    // still covers. Both calls use viewport coordinates, so no stage offset is needed.
    const hit = document.elementFromPoint(under.right - 20, under.bottom - 10)
    expect(second!.contains(hit)).toBe(true)
  })

  it.each([
    ['a picture that fails', '/content/media/shared/no-such-sticker.png'],
    ['no picture address', undefined],
  ])('draws nothing for %s', async (_, src) => {
    const [element] = await mount({ type: 'image', src, width: 0.28, height: 0.2 })
    // A failing address first renders an img that its error handler then removes, hence the poll.
    // Without an address none is rendered at all.
    await expect.poll(() => element!.querySelector('img'), loading).toBeNull()
    // The layer keeps its given height although it has nothing to draw.
    expect(element!.getBoundingClientRect().height).toBeCloseTo(0.2 * H, 1)
  })
})
