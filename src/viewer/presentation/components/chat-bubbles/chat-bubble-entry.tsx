import { type CSSProperties, useMemo } from 'react'
import { type BubbleElementValues, bubbleElementValues } from './bubble-element-values.ts'
import { _getCharacter, type BubbleMotion } from './bubble-timeline.ts'
import {
  Avatar,
  type BubbleMetrics,
  NarrationBubble,
  NinePatchBubble,
  SfxBubble,
  SpeechBubble,
} from './bubbles.tsx'
import type { ChatBubbleValues } from './chat-overlay-layout.ts'
import type { ChatRowLayout } from './chat-stack-layout.ts'

const px = (value: number) => (value > 0 ? `${value}px` : undefined)

export interface ChatBubbleEntryProps {
  readonly values: ChatBubbleValues
  readonly motion: BubbleMotion
  readonly layout: ChatRowLayout
  readonly metrics: BubbleMetrics
}

/** One row of the stack: the bubble at its place in its timeline and, beside it, the avatar. */
export function ChatBubbleEntry({ values, motion, layout, metrics }: ChatBubbleEntryProps) {
  const { entry } = values
  const { look, isRight, color } = motion
  const hasAvatar = values.showAvatar
  const { width } = metrics
  // Kept across ticks, so the memoised bubble redraws only when its own values change.
  const element = useMemo(
    () => bubbleElementValues({ look, isRight, hasAvatar, color, width }),
    [look, isRight, hasAvatar, color, width],
  )
  const rowStyle: CSSProperties = {
    // With an auto-sized row, `fr` under 1 is that share of the content's height: the browser sizes
    // the growing row and nothing is read back on entry.
    gridTemplateRows: layout.heightShare === null ? undefined : `minmax(0, ${layout.heightShare}fr)`,
    marginBottom: px(layout.gapBelow),
  }
  const innerStyle: CSSProperties = {
    alignItems: layout.align,
    paddingLeft: px(layout.paddingLeft),
    paddingRight: px(layout.paddingRight),
    paddingBottom: px(layout.paddingBottom),
  }
  const character = _getCharacter(values.characters, entry.characterId)
  const { avatar } = layout

  return (
    <div
      className="zv-chat-row"
      style={rowStyle}
      data-entry-id={entry.id}
      data-newest={values.isNewest || undefined}
    >
      <div className="zv-chat-row__inner" style={innerStyle}>
        <div
          className="zv-chat-motion"
          style={{
            opacity: motion.opacity,
            transform: `translateY(${-motion.lift}px) scale(${motion.scale})`,
          }}
        >
          {bubbleElement(element, entry.text, motion.reveal, metrics)}
        </div>
        {avatar !== null && (
          <div
            className="zv-chat-avatar-slot"
            data-side={avatar.side}
            style={{
              [avatar.side]: 0,
              width: avatar.size,
              height: avatar.size,
              bottom: `${avatar.bottom}px`,
              opacity: avatar.opacity,
              transform: avatar.lift > 0 ? `translateY(${-avatar.lift}px)` : undefined,
            }}
          >
            <Avatar color={color} name={character?.name} avatarUrl={character?.avatarUrl} />
          </div>
        )}
      </div>
    </div>
  )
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
