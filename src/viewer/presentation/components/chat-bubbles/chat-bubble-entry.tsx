/*
 * Turns one row's layout values into elements. The timeline is evaluated once per render, and its
 * result sets the row's height, the lane padding, the bubble's fade and shift and the avatar's own
 * motion. The bubble component is then picked by the entry's type and gets only the values it
 * draws from, so its memo can hold while the row around it moves. The row keeps no state of its
 * own.
 */
import type { CSSProperties } from 'react'
import shoutFrameUrl from './assets/shout.png'
import thoughtFrameUrl from './assets/thought.png'
import { ink, shoutFrame, shoutTextStyle, thoughtFrame, thoughtTextStyle } from './bubble-styles.ts'
import { _getCharacter, avatarLane, bubbleMotion } from './bubble-timeline.ts'
import {
  Avatar,
  type BubbleMetrics,
  NarrationBubble,
  NinePatchBubble,
  SfxBubble,
  SpeechBubble,
} from './bubbles.tsx'
import type { ChatBubbleValues } from './chat-overlay-layout.ts'

/**
 * A row track that is that share of its content's height: with an auto-sized row, `fr` under 1 is a
 * fraction of the content, so the browser sizes the row and nothing is read back on entry.
 */
const rowShare = (share: number) => `minmax(0, ${share > 1e-6 ? share : 0}fr)`

export interface ChatBubbleEntryProps {
  readonly values: ChatBubbleValues
  readonly metrics: BubbleMetrics
}

/** One row of the stack: the bubble at its place in its timeline and, beside it, the avatar. */
export function ChatBubbleEntry({ values, metrics }: ChatBubbleEntryProps) {
  // Halfway through the 450 ms entry, enter is 1 - 0.5³ = 0.875: the row takes 0.875 of its
  // height, the opacity is 0.875 and the scale 0.9875.
  const motion = bubbleMotion(values)
  const { entry } = values
  const rowStyle: CSSProperties = {
    // The row takes a share of the bubble's own height while the bubble enters.
    gridTemplateRows: motion.rowHeightFactor < 1 ? rowShare(motion.rowHeightFactor) : undefined,
    marginBottom: values.isNewest ? undefined : '5px',
  }
  // The lane padding depends on the look and not on the avatar, so the bubbles of a group stay
  // aligned even though some of them have no avatar beside them.
  const innerStyle: CSSProperties = {
    alignItems: motion.align === 'center' ? 'center' : motion.align === 'right' ? 'flex-end' : 'flex-start',
    paddingLeft: motion.lane === 'left' ? `${avatarLane}px` : undefined,
    paddingRight: motion.lane === 'right' ? `${avatarLane}px` : undefined,
    paddingBottom: motion.raise > 0 ? `${motion.raise}px` : undefined,
  }
  // Undefined for a missing or unknown speaker; the avatar then shows "?" on the palette colour.
  const character = _getCharacter(values.characters, entry.characterId)

  // The avatar is a sibling of the moving bubble, not its child: it must not scale with it, and
  // within a group it enters with the first bubble and leaves with the last.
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
          {bubbleElement(values, motion.isRight, motion.reveal, motion.color, metrics)}
        </div>
        {motion.avatar !== null && (
          <div
            className="zv-chat-avatar-slot"
            data-side={motion.lane}
            style={{
              bottom: `${motion.avatar.bottom}px`,
              opacity: motion.avatar.opacity,
              transform: motion.avatar.lift > 0 ? `translateY(${-motion.avatar.lift}px)` : undefined,
            }}
          >
            <Avatar color={motion.color} name={character?.name} avatarUrl={character?.avatarUrl} />
          </div>
        )}
      </div>
    </div>
  )
}

/**
 * Its cases must match those of bubbleLook. A type known to only one of them would get the lane
 * and alignment of one look and the bubble of another.
 */
function bubbleElement(
  values: ChatBubbleValues,
  isRight: boolean,
  reveal: number,
  color: string,
  metrics: BubbleMetrics,
) {
  const { text, bubbleType } = values.entry
  switch (bubbleType) {
    case 'narration':
      return <NarrationBubble text={text} revealProgress={reveal} metrics={metrics} />
    case 'sfx':
      return <SfxBubble text={text} color={color} revealProgress={reveal} metrics={metrics} />
    case 'shout':
      // Without an outlineColor the width of 0 is never read.
      return (
        <NinePatchBubble
          {...shoutFrame}
          look="shout"
          text={text}
          revealProgress={reveal}
          assetPath={shoutFrameUrl}
          textStyle={shoutTextStyle}
          textColor={ink}
          flipHorizontally={false}
          outlineWidth={0}
          metrics={metrics}
        />
      )
    case 'thought':
      // The picture is used as it is for a thinker on the right, so only the left side asks for
      // the mirror.
      return (
        <NinePatchBubble
          {...thoughtFrame}
          look="thought"
          text={text}
          revealProgress={reveal}
          assetPath={thoughtFrameUrl}
          textStyle={thoughtTextStyle}
          textColor={ink}
          flipHorizontally={!isRight}
          outlineColor="#FFFFFF"
          outlineWidth={4}
          metrics={metrics}
        />
      )
    default:
      return (
        <SpeechBubble
          text={text}
          isRight={isRight}
          hasAvatar={values.showAvatar}
          revealProgress={reveal}
          metrics={metrics}
        />
      )
  }
}
