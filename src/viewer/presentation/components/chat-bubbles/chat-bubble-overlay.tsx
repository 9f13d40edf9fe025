import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'
import { useStore } from 'zustand'
import { useReducedMotion } from '../../../../platform/reduced-motion.ts'
import { readTextScaler } from '../../../../platform/text/index.ts'
import type { SceneEntity } from '../../../domain/entities/scene-entity.ts'
import type { CharacterInfo } from '../../../domain/entities/viewer-manifest-entity.ts'
import { chatShimmerEnabledProvider } from '../../providers/chat-shimmer.ts'
import { useViewerNotifier } from '../../providers/use-viewer-slice.tsx'
import type { ViewerNotifier } from '../../providers/viewer-notifier.ts'
import { viewerSlices } from '../../providers/viewer-state.ts'
import { bubbleFontsReady, loadBubbleFonts } from './bubble-fonts.ts'
import type { BubbleMetrics } from './bubbles.tsx'
import { ChatBubbleEntry, type ChatRowHandle, placeChatRow } from './chat-bubble-entry.tsx'
import type { ChatSide } from './chat-overlay-layout.ts'
import {
  type ChatClockValue,
  type ChatFrame,
  type ChatSceneInput,
  chatFrameSource,
  chatRowMotionStyles,
} from './chat-row-values.ts'
import { chatStackInsets as insets } from './chat-stack-layout.ts'
import { warmChatTexts } from './chat-text-warmup.ts'
import { useObservedLength } from './use-observed-length.ts'

const clientWidth = (element: HTMLElement) => element.clientWidth

/** The clock the chat follows: `subscribe` and `read` are bound, so they can be handed on. */
export interface ChatClock {
  readonly subscribe: (onChange: () => void) => () => void
  readonly read: () => ChatClockValue
}

/** The viewer's position and pause, told on each change of either. */
export function viewerChatClock(notifier: ViewerNotifier): ChatClock {
  return {
    subscribe: (onChange) => notifier.watch(viewerSlices.chatClock, () => onChange()),
    read: () => {
      const { currentProgress, isPaused } = notifier.state
      return { position: currentProgress, isPaused }
    },
  }
}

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
  const notifier = useViewerNotifier()
  const clock = useMemo(() => viewerChatClock(notifier), [notifier])
  const shimmerEnabled = useStore(chatShimmerEnabledProvider)
  if (!scene.hasChatEntries) return null
  return (
    <ChatBubbleOverlay
      clock={clock}
      entries={scene.chat.entries}
      characters={characters}
      chatOrigin={scene.timing.voiceStart}
      shimmerEnabled={shimmerEnabled}
      sideCarry={sideCarry}
      carrySpeakerId={carrySpeakerId}
    />
  )
}

export interface ChatBubbleOverlayProps extends ChatSceneInput {
  readonly clock: ChatClock
}

/**
 * The stack of visible bubbles, newest at the bottom, over the scene's overlay area. It renders when
 * the rows' values change (a bubble comes, goes or changes state); every other tick only writes the
 * rows' motion to their elements.
 */
export function ChatBubbleOverlay({ clock, ...scene }: ChatBubbleOverlayProps) {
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

  const { entries, characters, chatOrigin, shimmerEnabled, sideCarry, carrySpeakerId } = scene
  // With the fonts in (texts measured before would be the fallback's), every line of the scene is
  // prepared in idle time, so a bubble's entry tick finds its text ready.
  useEffect(() => {
    if (!fontsReady) return
    return warmChatTexts(entries, textScaler)
  }, [fontsReady, entries, textScaler])

  const reducedMotion = useReducedMotion()
  const frame = useMemo(
    () =>
      chatFrameSource(
        { entries, characters, chatOrigin, shimmerEnabled, sideCarry, carrySpeakerId },
        clock.read,
        { reducedMotion },
      ),
    [clock, entries, characters, chatOrigin, shimmerEnabled, sideCarry, carrySpeakerId, reducedMotion],
  )
  const readRows = useCallback(() => frame().rows, [frame])
  const rows = useSyncExternalStore(clock.subscribe, readRows)

  const [handles] = useState(() => new Map<string, ChatRowHandle>())
  const onHandle = useCallback(
    (id: string, handle: ChatRowHandle | null) => {
      if (handle === null) handles.delete(id)
      else handles.set(id, handle)
    },
    [handles],
  )
  // After every commit (the rows have just measured themselves) and on every tick.
  useLayoutEffect(() => placeRows(frame(), handles))
  useLayoutEffect(() => clock.subscribe(() => placeRows(frame(), handles)), [clock, frame, handles])

  const metrics: BubbleMetrics = useMemo(() => ({ width, textScaler }), [width, textScaler])
  return (
    <div className="zv-chat-area" ref={area}>
      {fontsReady && width > 0 && rows.length > 0 && (
        <div
          className="zv-chat-stack"
          role="log"
          aria-live="polite"
          style={{ left: `${insets.left}px`, right: `${insets.right}px`, bottom: `${insets.bottom}px` }}
        >
          {rows.map((row) => (
            <ChatBubbleEntry key={row.entry.id} row={row} metrics={metrics} onHandle={onHandle} />
          ))}
        </div>
      )}
    </div>
  )
}

/** Writes the frame's motion to the mounted rows; a row not mounted yet gets it after its commit. */
function placeRows({ rows, motions }: ChatFrame, handles: ReadonlyMap<string, ChatRowHandle>): void {
  const newest = rows.at(-1)
  const styles = chatRowMotionStyles(
    motions,
    newest === undefined ? 0 : (handles.get(newest.entry.id)?.height ?? 0),
  )
  rows.forEach((row, i) => {
    const handle = handles.get(row.entry.id)
    if (handle !== undefined) placeChatRow(handle, styles[i]!)
  })
}
