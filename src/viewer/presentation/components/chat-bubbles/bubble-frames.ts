// The two frame pictures' geometry: what the bubbles slice with `border-image` and what the
// drawing script (tools/bubbles) draws to. Plain data, so a Node script can import it.

export interface NinePatchSpec {
  readonly assetScale: number
  readonly imageSize: { readonly width: number; readonly height: number }
  readonly centerSlice: {
    readonly left: number
    readonly top: number
    readonly right: number
    readonly bottom: number
  }
  readonly contentInsets: { readonly horizontal: number; readonly vertical: number }
}

export const shoutFrame: NinePatchSpec = {
  assetScale: 2,
  imageSize: { width: 234, height: 53 },
  centerSlice: { left: 18, top: 18, right: 216, bottom: 35 },
  contentInsets: { horizontal: 16, vertical: 12 },
}

export const thoughtFrame: NinePatchSpec = {
  assetScale: 2,
  imageSize: { width: 210, height: 40 },
  centerSlice: { left: 18, top: 17, right: 186, bottom: 21 },
  contentInsets: { horizontal: 16, vertical: 12 },
}

/** The fixed bands of a frame in logical px: what stays unstretched on each side. */
export function frameBands(spec: NinePatchSpec) {
  const { centerSlice: c, imageSize: size } = spec
  return { top: c.top, right: size.width - c.right, bottom: size.height - c.bottom, left: c.left }
}
