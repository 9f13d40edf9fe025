/** The up-next row's text: the next chapter's title, else its order number, else a generic name. */
export function upNextLabel(
  nextTitle: string | null | undefined,
  nextOrder: number | null | undefined,
): string {
  return `Up next: ${nextChapterName(nextTitle, nextOrder)}`
}

function nextChapterName(nextTitle: string | null | undefined, nextOrder: number | null | undefined): string {
  if (nextTitle) return nextTitle
  if (nextOrder != null) return `Chapter ${nextOrder}`
  return 'Next chapter'
}

/** The countdown pill's text from a countdown such as "in 2d 5h". */
export function countdownPillText(nextDropCountdown: string | null | undefined): string {
  if (!nextDropCountdown) return 'Next chapter drops soon'
  const rest = nextDropCountdown.startsWith('in ') ? nextDropCountdown.slice(3) : nextDropCountdown
  return `Next chapter drops in ${rest}`
}
