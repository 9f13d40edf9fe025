import { type CSSProperties, memo, useLayoutEffect, useMemo, useRef } from 'react'
import { type BubbleElementValues, bubbleElementValues } from './bubble-element-values.ts'
import {
  Avatar,
  type BubbleMetrics,
  NarrationBubble,
  NinePatchBubble,
  SfxBubble,
  SpeechBubble,
} from './bubbles.tsx'
import type { ChatRowMotionStyle, ChatRowValues } from './chat-row-values.ts'

const px = (value: number) => (value > 0 ? `${value}px` : undefined)

/** A mounted row's elements, and its height measured when it rendered. */
export interface ChatRowHandle {
  readonly row: HTMLElement
  readonly bubble: HTMLElement
  readonly avatar: HTMLElement | null
  /** The row's full height in logical px, read once per render of the row, never per tick. */
  readonly height: number
  /** The styles last written, so a tick that changes nothing writes nothing. */
  written: ChatRowMotionStyle | null
}

export interface ChatBubbleEntryProps {
  readonly row: ChatRowValues
  readonly metrics: BubbleMetrics
  /** Told of the row's handle after each render, and of null when it goes. */
  readonly onHandle: (id: string, handle: ChatRowHandle | null) => void
}

/**
 * One row of the stack: the bubble and, beside it, the avatar. It renders when its values change;
 * its motion is written to its elements by the overlay (see `placeChatRow`).
 */
function ChatBubbleEntryView({ row, metrics, onHandle }: ChatBubbleEntryProps) {
  const { entry, look, isRight, color, hasAvatar, layout, character } = row
  const { width } = metrics
  const element = useMemo(
    () => bubbleElementValues({ look, isRight, hasAvatar, color, width }),
    [look, isRight, hasAvatar, color, width],
  )
  const rowRef = useRef<HTMLDivElement>(null)
  const bubbleRef = useRef<HTMLDivElement>(null)
  const avatarRef = useRef<HTMLDivElement>(null)

  // Measured again whenever the row renders anew (its values or the area's size changed), never per tick.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useLayoutEffect(() => {
    const rowElement = rowRef.current
    const bubble = bubbleRef.current
    if (rowElement === null || bubble === null) return
    // The used height is untouched by the row's own offset; this is the one read of the row.
    const height = Number.parseFloat(getComputedStyle(rowElement).height) || 0
    onHandle(entry.id, { row: rowElement, bubble, avatar: avatarRef.current, height, written: null })
    return () => onHandle(entry.id, null)
  }, [row, metrics, onHandle, entry.id])

  const rowStyle: CSSProperties = { marginBottom: px(layout.gapBelow) }
  const innerStyle: CSSProperties = {
    alignItems: layout.align,
    paddingLeft: px(layout.paddingLeft),
    paddingRight: px(layout.paddingRight),
    paddingBottom: px(layout.paddingBottom),
  }
  const { avatar } = layout

  return (
    <div
      className="zv-chat-row"
      ref={rowRef}
      style={rowStyle}
      data-entry-id={entry.id}
      data-newest={row.isNewest || undefined}
      data-phase={row.phase}
    >
      <div className="zv-chat-row__inner" style={innerStyle}>
        <div className="zv-chat-motion" ref={bubbleRef}>
          {bubbleElement(element, entry.text, row.reveal, metrics)}
        </div>
        {avatar !== null && (
          <div
            className="zv-chat-avatar-slot"
            ref={avatarRef}
            data-side={avatar.side}
            style={{
              [avatar.side]: 0,
              width: avatar.size,
              height: avatar.size,
              bottom: `${avatar.bottom}px`,
            }}
          >
            <Avatar color={color} name={character?.name} avatarUrl={character?.avatarUrl} />
          </div>
        )}
      </div>
    </div>
  )
}
export const ChatBubbleEntry = memo(ChatBubbleEntryView)

const setIfChanged = (element: HTMLElement, property: string, before: string | undefined, value: string) => {
  if (before !== value) element.style.setProperty(property, value)
}

/** Writes a tick's motion to a row: transforms and opacities only, so nothing is laid out. */
export function placeChatRow(handle: ChatRowHandle, style: ChatRowMotionStyle): void {
  const before = handle.written
  setIfChanged(handle.row, 'transform', before?.row, style.row)
  setIfChanged(handle.bubble, 'opacity', before?.bubbleOpacity, style.bubbleOpacity)
  setIfChanged(handle.bubble, 'transform', before?.bubbleTransform, style.bubbleTransform)
  if (handle.avatar !== null) {
    setIfChanged(handle.avatar, 'opacity', before?.avatarOpacity, style.avatarOpacity)
    setIfChanged(handle.avatar, 'transform', before?.avatarTransform, style.avatarTransform)
  }
  handle.written = style
}

function bubbleElement(element: BubbleElementValues, text: string, reveal: number, metrics: BubbleMetrics) {
  const props = { text, revealProgress: reveal, metrics }
  switch (element.look) {
    case 'speech':
      return <SpeechBubble {...props} values={element} />
    case 'sfx':
      return <SfxBubble {...props} values={element} />
    case 'narration':
      return <NarrationBubble {...props} values={element} />
    case 'shout':
    case 'thought':
      return <NinePatchBubble {...props} values={element} />
  }
}
