/** A plain picture made in the page, so a test needs no server for an image that loads. */
export function pictureUrl(width: number, height: number, color: string): string {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')!
  context.fillStyle = color
  context.fillRect(0, 0, width, height)
  return canvas.toDataURL('image/png')
}
