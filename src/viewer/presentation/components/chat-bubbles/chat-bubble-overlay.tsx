import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react'
import { useStore } from 'zustand'
import { readTextScaler } from '../../../../platform/text/index.ts'
import type { SceneEntity } from '../../../domain/entities/scene-entity.ts'
import type { CharacterInfo } from '../../../domain/entities/viewer-manifest-entity.ts'
import { chatShimmerEnabledProvider } from '../../providers/chat-shimmer.ts'
import { useViewerSlice } from '../../providers/use-viewer-slice.tsx'
import { viewerSlices } from '../../providers/viewer-state.ts'
import { bubbleFontsReady, loadBubbleFonts } from './bubble-fonts.ts'
import { bubbleMotion } from './bubble-timeline.ts'
import type { BubbleMetrics } from './bubbles.tsx'
import { ChatBubbleEntry } from './chat-bubble-entry.tsx'
import { type ChatOverlayInput, type ChatSide, visibleChatBubbles } from './chat-overlay-layout.ts'
import { chatStackLayout } from './chat-stack-layout.ts'
import { warmChatTexts } from './chat-text-warmup.ts'
import { useObservedLength } from './use-observed-length.ts'

const clientWidth = (element: HTMLElement) => element.clientWidth

export interface SceneChatOverlayProps {
  readonly scene: Pick<SceneEntity, 'chat' | 'timing' | 'hasChatEntries'>
  readonly characters: readonly CharacterInfo[]
  readonly sideCarry: ChatSide
  readonly carrySpeakerId: string | undefined
}

/**
 * The chat of one scene, following the viewer's clock. Mount a new one per scene; a scene without
 * chat lines gets nothing.
 */
export function SceneChatOverlay({ scene, characters, sideCarry, carrySpeakerId }: SceneChatOverlayProps) {
  const { currentProgress, isPaused } = useViewerSlice(viewerSlices.chatClock)
  const shimmerEnabled = useStore(chatShimmerEnabledProvider)
  if (!scene.hasChatEntries) return null
  return (
    <ChatBubbleOverlay
      entries={scene.chat.entries}
      characters={characters}
      position={currentProgress}
      chatOrigin={scene.timing.voiceStart}
      isPaused={isPaused}
      shimmerEnabled={shimmerEnabled}
      sideCarry={sideCarry}
      carrySpeakerId={carrySpeakerId}
    />
  )
}

/** The stack of visible bubbles, newest at the bottom, over the scene's overlay area. */
export function ChatBubbleOverlay(props: ChatOverlayInput) {
  const area = useRef<HTMLDivElement>(null)
  const width = useObservedLength(area, clientWidth) ?? 0
  const [fontsReady, setFontsReady] = useState(bubbleFontsReady)
  // The text scale is read once per overlay; a change of the setting reloads the host's page.
  const textScaler = useMemo(() => readTextScaler(), [])

  useLayoutEffect(() => {
    if (fontsReady) return
    let live = true
    // Texts are measured with the bubble fonts, so nothing is drawn before they are in.
    void loadBubbleFonts().then(() => {
      if (live) setFontsReady(true)
    })
    return () => {
      live = false
    }
  }, [fontsReady])

  const { entries } = props
  // With the fonts in (texts measured before would be the fallback's), every line of the scene is
  // prepared in idle time, so a bubble's entry tick finds its text ready.
  useEffect(() => {
    if (!fontsReady) return
    return warmChatTexts(entries, textScaler)
  }, [fontsReady, entries, textScaler])

  const bubbles = visibleChatBubbles(props)
  const motions = bubbles.map(bubbleMotion)
  const { insets, rows } = chatStackLayout(motions)
  const metrics: BubbleMetrics = useMemo(() => ({ width, textScaler }), [width, textScaler])
  return (
    <div className="zv-chat-area" ref={area}>
      {fontsReady && width > 0 && bubbles.length > 0 && (
        <div
          className="zv-chat-stack"
          role="log"
          aria-live="polite"
          style={{ left: `${insets.left}px`, right: `${insets.right}px`, bottom: `${insets.bottom}px` }}
        >
          {bubbles.map((values, i) => (
            <ChatBubbleEntry
              key={values.entry.id}
              values={values}
              motion={motions[i]!}
              layout={rows[i]!}
              metrics={metrics}
            />
          ))}
        </div>
      )}
    </div>
  )
}
