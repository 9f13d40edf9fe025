import { useEffect, useState } from 'react'
import type { SceneEntity } from '../../../domain/entities/scene-entity.ts'
import type { CharacterInfo } from '../../../domain/entities/viewer-manifest-entity.ts'
import { useViewerNotifier } from '../../providers/use-viewer-slice.tsx'
import { viewerSlices } from '../../providers/viewer-state.ts'
import {
  type ChatLineSource,
  type Heard,
  nextAnnouncement,
  shownChatLines,
} from './live-announcement-rules.ts'
import './visually-hidden.css'

export interface ViewerAnnouncerProps {
  readonly scenes: readonly Pick<SceneEntity, 'chat' | 'timing' | 'hasChatEntries'>[]
  readonly characters: readonly CharacterInfo[]
}

interface Said {
  /** A new key per announcement, so a repeated text is a new node and is read again. */
  readonly key: number
  readonly texts: readonly string[]
}

/**
 * The viewer's polite live region: the scene when it changes and the chat lines as they show. It
 * follows the store outside React and renders only when it has something to say.
 */
export function ViewerAnnouncer({ scenes, characters }: ViewerAnnouncerProps) {
  const notifier = useViewerNotifier()
  const [said, setSaid] = useState<Said>({ key: 0, texts: [] })

  useEffect(() => {
    const sources = scenes.map((scene): ChatLineSource | null =>
      scene.hasChatEntries
        ? { entries: scene.chat.entries, characters, chatOrigin: scene.timing.voiceStart }
        : null,
    )
    let heard: Heard | null = null
    let key = 0
    const follow = () => {
      const state = notifier.state
      const source = sources[state.currentIndex] ?? null
      // A tick in a scene without chat has nothing new to say.
      if (source === null && heard?.sceneIndex === state.currentIndex && heard.lineIds.size === 0) return
      const announcement = nextAnnouncement(heard, {
        sceneIndex: state.currentIndex,
        sceneCount: scenes.length,
        scrubbing: state.isScrubbing,
        lines: shownChatLines(source, state.currentProgress),
      })
      heard = announcement.heard
      if (announcement.texts.length > 0) {
        key += 1
        setSaid({ key, texts: announcement.texts })
      }
    }
    follow()
    return notifier.watch(viewerSlices.progressBar, follow)
  }, [notifier, scenes, characters])

  return (
    <div className="zv-visually-hidden" role="status" aria-live="polite" data-testid="viewer-announcer">
      {said.texts.map((text, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one announcement's texts never reorder
        <p key={`${said.key}-${i}`}>{text}</p>
      ))}
    </div>
  )
}
