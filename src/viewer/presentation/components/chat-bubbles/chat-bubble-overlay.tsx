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
import { chatLineText } from '../announcer/live-announcement-rules.ts'
import '../announcer/visually-hidden.css'
import { visiblePictureBox } from '../scene/scene-geometry.ts'
import { type ScenePicture, useScenePicture } from '../scene/scene-picture-context.ts'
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
import {
  type ChatStackFit,
  fitChatStack,
  chatStackInsets as insets,
  restingStackFit,
} from './chat-stack-layout.ts'
import { noteChatAreaWidth, warmChatTexts } from './chat-text-warmup.ts'
import { useObservedLength } from './use-observed-length.ts'

const clientWidth = (element: HTMLElement) => element.clientWidth
const clientHeight = (element: HTMLElement) => element.clientHeight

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
  const picture = useScenePicture()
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
      picture={picture}
    />
  )
}

export interface ChatBubbleOverlayProps extends ChatSceneInput {
  readonly clock: ChatClock
  /** How the picture lies in the overlay; without it the overlay is the picture's box. */
  readonly picture?: ScenePicture | undefined
}

/**
 * The stack of visible bubbles, newest at the bottom, over the part of the scene's picture on
 * screen. It renders when the rows' values change (a bubble comes, goes or changes state); every
 * other tick only writes the rows' motion to their elements.
 */
export function ChatBubbleOverlay({ clock, picture, ...scene }: ChatBubbleOverlayProps) {
  const screen = useRef<HTMLDivElement>(null)
  const screenWidth = useObservedLength(screen, clientWidth) ?? 0
  const screenHeight = useObservedLength(screen, clientHeight) ?? 0
  const area = useMemo(
    () =>
      visiblePictureBox({ width: screenWidth, height: screenHeight }, picture?.size, picture?.fit ?? 'fill'),
    [screenWidth, screenHeight, picture],
  )
  const { width } = area
  useEffect(() => noteChatAreaWidth(width), [width])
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
    if (!fontsReady || !(width > 0)) return
    return warmChatTexts(entries, textScaler, { width })
  }, [fontsReady, entries, textScaler, width])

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
  const stack = useRef<HTMLDivElement>(null)
  const fitting = useStackFit(area.height)
  // After every commit (the rows have just measured themselves) and on every tick.
  useLayoutEffect(() => {
    const current = frame()
    fitting.fit(stack.current, current)
    placeRows(current, handles, fitting.fold)
  })
  useLayoutEffect(
    () => clock.subscribe(() => placeRows(frame(), handles, fitting.fold)),
    [clock, frame, handles, fitting],
  )

  const metrics: BubbleMetrics = useMemo(() => ({ width, textScaler }), [width, textScaler])
  return (
    <div className="zv-chat-screen" ref={screen}>
      <div
        className="zv-chat-area"
        style={{
          left: `${area.left}px`,
          top: `${area.top}px`,
          width: `${width}px`,
          height: `${area.height}px`,
        }}
      >
        {fontsReady && width > 0 && rows.length > 0 && (
          <>
            {/* The bubbles as drawn; screen readers read the list below instead. */}
            <div
              className="zv-chat-stack"
              ref={stack}
              aria-hidden="true"
              style={{ left: `${insets.left}px`, right: `${insets.right}px`, bottom: `${insets.bottom}px` }}
            >
              {rows.map((row) => (
                <ChatBubbleEntry key={row.entry.id} row={row} metrics={metrics} onHandle={onHandle} />
              ))}
            </div>
            {/* One line each, with its speaker. Not live: the viewer's own region announces new lines. */}
            <div className="zv-visually-hidden" role="log" aria-live="off" aria-label="Chat">
              {rows.map((row) => (
                <p key={row.entry.id}>{chatLineText(row.entry, row.character)}</p>
              ))}
            </div>
          </>
        )}
      </div>
    </div>
  )
}

/** How far the newest row's rise is cut short, in the stack's px, because the stack came down by that much when it arrived. */
interface StackFold {
  readonly entryId: string
  readonly drop: number
}

/**
 * Keeps the stack inside its area's height, once per commit (the stack's height changes only
 * with its rows). A stack that comes down as a row arrives would jerk the older rows down; the
 * newest row's rise is cut by as much, so they move as smoothly as before.
 */
function useStackFit(areaHeight: number) {
  const [fitting] = useState(() => ({
    state: restingStackFit as ChatStackFit,
    written: restingStackFit as ChatStackFit,
    element: null as HTMLElement | null,
    forHeight: Number.NaN,
    fold: { entryId: '', drop: 0 } as StackFold,
    areaHeight: 0,
    fit(element: HTMLElement | null, { rows }: ChatFrame) {
      if (this.forHeight !== this.areaHeight) {
        // Another area (a rotation, the picture's size coming in): the fit starts again.
        this.forHeight = this.areaHeight
        this.state = restingStackFit
      }
      if (element === null) return
      // A new stack element carries the resting inset React renders.
      if (element !== this.element) this.written = restingStackFit
      this.element = element
      const before = this.state
      this.state = fitChatStack(this.areaHeight, element.offsetHeight, before)
      const newest = rows.at(-1)
      if (newest !== undefined && newest.entry.id !== this.fold.entryId) {
        this.fold = { entryId: newest.entry.id, drop: (before.bottom - this.state.bottom) / this.state.scale }
      }
      const { bottom, scale } = this.state
      if (this.written.bottom !== bottom) element.style.bottom = `${bottom}px`
      if (this.written.scale !== scale) element.style.transform = scale < 1 ? `scale(${scale})` : ''
      this.written = this.state
    },
  }))
  fitting.areaHeight = areaHeight
  return fitting
}

/** Writes the frame's motion to the mounted rows; a row not mounted yet gets it after its commit. */
function placeRows(
  { rows, motions }: ChatFrame,
  handles: ReadonlyMap<string, ChatRowHandle>,
  fold: StackFold,
): void {
  const newest = rows.at(-1)
  const height = newest === undefined ? 0 : (handles.get(newest.entry.id)?.height ?? 0)
  const drop = newest !== undefined && newest.entry.id === fold.entryId ? fold.drop : 0
  const styles = chatRowMotionStyles(motions, Math.max(0, height - drop))
  rows.forEach((row, i) => {
    const handle = handles.get(row.entry.id)
    if (handle !== undefined) placeChatRow(handle, styles[i]!)
  })
}
