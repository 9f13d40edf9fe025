// Which key stands for which of the viewer's gestures, for readers with a keyboard (tablets,
// desktops). Each action is carried out through the gesture layer's own actions, so a key sends the
// same events and writes as the touch it stands for.

export type ViewerKeyAction =
  | 'nextCheckpoint'
  | 'prevCheckpoint'
  | 'nextScene'
  | 'prevScene'
  | 'nextChapter'
  | 'prevChapter'
  | 'togglePlay'
  | 'toggleSound'
  | 'restart'
  | 'exit'

/** What a key press lands on: a text field takes every key, a button its own Space and Enter. */
export type KeyTargetKind = 'text' | 'button' | 'other'

export interface ViewerKeyPress {
  /** `KeyboardEvent.key`. */
  readonly key: string
  readonly shiftKey: boolean
  readonly altKey: boolean
  readonly ctrlKey: boolean
  readonly metaKey: boolean
  /** A key held down; only stepping repeats. */
  readonly repeat: boolean
  readonly target: KeyTargetKind
}

const steps: Readonly<Record<string, readonly [ViewerKeyAction, ViewerKeyAction]>> = {
  // [without Shift, with Shift]
  ArrowRight: ['nextCheckpoint', 'nextScene'],
  ArrowLeft: ['prevCheckpoint', 'prevScene'],
}

const plain: Readonly<Record<string, ViewerKeyAction>> = {
  ' ': 'togglePlay',
  m: 'toggleSound',
  M: 'toggleSound',
  ArrowUp: 'prevChapter',
  ArrowDown: 'nextChapter',
  Home: 'restart',
  Escape: 'exit',
}

/** The viewer's action for a key press, or null when the key is not the viewer's to take. */
export function viewerKeyAction(press: ViewerKeyPress): ViewerKeyAction | null {
  if (press.target === 'text') return null
  // The browser's and the system's shortcuts stay theirs.
  if (press.altKey || press.ctrlKey || press.metaKey) return null
  if (press.target === 'button' && (press.key === ' ' || press.key === 'Enter')) return null
  const step = steps[press.key]
  if (step !== undefined) return step[press.shiftKey ? 1 : 0]
  if (press.repeat) return null
  if (press.shiftKey && press.key !== 'M') return null
  return plain[press.key] ?? null
}

/** How a key's target counts for `viewerKeyAction`. */
export function keyTargetKind(target: {
  readonly tagName?: string
  readonly isContentEditable?: boolean
  readonly type?: string
  getAttribute?(name: string): string | null
}): KeyTargetKind {
  const tag = target.tagName?.toLowerCase()
  if (target.isContentEditable || tag === 'textarea' || tag === 'select') return 'text'
  if (tag === 'input') {
    const type = (target.type ?? 'text').toLowerCase()
    return type === 'button' ||
      type === 'submit' ||
      type === 'reset' ||
      type === 'checkbox' ||
      type === 'radio'
      ? 'button'
      : 'text'
  }
  const role = target.getAttribute?.('role')
  if (tag === 'button' || tag === 'a' || tag === 'summary' || role === 'button' || role === 'link')
    return 'button'
  if (role === 'textbox' || role === 'searchbox' || role === 'combobox') return 'text'
  return 'other'
}
