/*
 * Pins down the viewer's keyboard rules with two tables of cases and no real DOM element. The
 * first hands key presses to `viewerKeyAction` and compares the action, or null where the key is
 * left alone. The second hands element-like objects to `keyTargetKind`. In the gesture layer the
 * second's answer becomes the first's `target`; here the two are tested apart, with `target`
 * written by hand.
 */
import { describe, expect, it } from 'vitest'
import {
  type KeyTargetKind,
  keyTargetKind,
  type ViewerKeyPress,
  viewerKeyAction,
} from './viewer-key-rules.ts'

/**
 * `changes` is spread last, so a row names only what differs from an unmodified, unrepeated press
 * outside buttons and text fields.
 */
const press = (key: string, changes: Partial<ViewerKeyPress> = {}): ViewerKeyPress => ({
  key,
  shiftKey: false,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  repeat: false,
  target: 'other',
  ...changes,
})

describe('viewerKeyAction', () => {
  // Shift picks the second entry of a Left or Right step; on the other keys it gives null, except
  // for `M`. A button keeps only Space and Enter, so Right on it still steps.
  it.each<[string, ViewerKeyPress, ReturnType<typeof viewerKeyAction>]>([
    ['Right', press('ArrowRight'), 'nextCheckpoint'],
    ['Left', press('ArrowLeft'), 'prevCheckpoint'],
    ['Shift+Right', press('ArrowRight', { shiftKey: true }), 'nextScene'],
    ['Shift+Left', press('ArrowLeft', { shiftKey: true }), 'prevScene'],
    ['Right held down', press('ArrowRight', { repeat: true }), 'nextCheckpoint'],
    ['Up', press('ArrowUp'), 'prevChapter'],
    ['Down', press('ArrowDown'), 'nextChapter'],
    ['Up held down', press('ArrowUp', { repeat: true }), null],
    ['Space', press(' '), 'togglePlay'],
    ['Space held down', press(' ', { repeat: true }), null],
    ['m', press('m'), 'toggleSound'],
    ['M with Caps Lock or Shift', press('M', { shiftKey: true }), 'toggleSound'],
    ['Home', press('Home'), 'restart'],
    ['Escape', press('Escape'), 'exit'],
    ['Enter', press('Enter'), null],
    ['Shift+Up', press('ArrowUp', { shiftKey: true }), null],
    ['Ctrl+Right', press('ArrowRight', { ctrlKey: true }), null],
    ['Alt+Left (the browser’s back)', press('ArrowLeft', { altKey: true }), null],
    ['Cmd+M', press('m', { metaKey: true }), null],
    ['Space on a button: the button’s', press(' ', { target: 'button' }), null],
    ['Enter on a button', press('Enter', { target: 'button' }), null],
    ['Right on a button', press('ArrowRight', { target: 'button' }), 'nextCheckpoint'],
    ['Escape on a button', press('Escape', { target: 'button' }), 'exit'],
    ['Right in a text field', press('ArrowRight', { target: 'text' }), null],
    ['m in a text field', press('m', { target: 'text' }), null],
    ['Escape in a text field', press('Escape', { target: 'text' }), null],
  ])('%s', (_, key, action) => {
    expect(viewerKeyAction(key)).toBe(action)
  })
})

describe('keyTargetKind', () => {
  // Tag names are upper case, as the DOM gives them for HTML elements, so the lower-casing is
  // exercised too.
  const element = (
    tagName: string,
    extra: { type?: string; role?: string; isContentEditable?: boolean } = {},
  ) => ({
    tagName,
    type: extra.type,
    isContentEditable: extra.isContentEditable ?? false,
    getAttribute: (name: string) => (name === 'role' ? (extra.role ?? null) : null),
  })
  // An input is judged by its `type`, and a missing one counts as text. For a div, the role or
  // editability decides.
  it.each<[string, ReturnType<typeof element>, KeyTargetKind]>([
    ['a button', element('BUTTON'), 'button'],
    ['a link', element('A'), 'button'],
    ['a role=button', element('DIV', { role: 'button' }), 'button'],
    ['a checkbox', element('INPUT', { type: 'checkbox' }), 'button'],
    ['a text input', element('INPUT', { type: 'text' }), 'text'],
    ['an input without type', element('INPUT'), 'text'],
    ['a search input', element('INPUT', { type: 'search' }), 'text'],
    ['a textarea', element('TEXTAREA'), 'text'],
    ['a select', element('SELECT'), 'text'],
    ['an editable div', element('DIV', { isContentEditable: true }), 'text'],
    ['a textbox role', element('DIV', { role: 'textbox' }), 'text'],
    ['the page', element('DIV'), 'other'],
  ])('%s', (_, target, kind) => {
    expect(keyTargetKind(target)).toBe(kind)
  })
})
