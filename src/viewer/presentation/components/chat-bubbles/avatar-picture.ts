// What the avatar shows for a speaker: their picture once it has loaded, a spinner over the
// circle while it loads, their initial when there is no picture or it failed.

import { avatarInitial } from './bubble-timeline.ts'

export type AvatarLoadStatus = 'loading' | 'loaded' | 'failed'

/** How far the picture at `url` got; a new URL starts loading afresh. */
export interface AvatarLoad {
  readonly url: string | undefined
  readonly status: AvatarLoadStatus
}

export interface AvatarSpeaker {
  readonly name?: string | undefined
  readonly avatarUrl?: string | undefined
}

export type AvatarPicture =
  | {
      readonly kind: 'picture'
      readonly label: string
      readonly url: string
      /** The spinner covers the circle until the picture is in. */
      readonly loading: boolean
      /** The picture stays invisible until it has loaded. */
      readonly opacity: 0 | 1
    }
  | { readonly kind: 'initial'; readonly label: string; readonly letter: string }

export function avatarPicture(speaker: AvatarSpeaker, load: AvatarLoad): AvatarPicture {
  const { name, avatarUrl } = speaker
  const label = name?.trim() || 'Speaker'
  const status = load.url === avatarUrl ? load.status : 'loading'
  if (avatarUrl === undefined || avatarUrl === '' || status === 'failed') {
    return { kind: 'initial', label, letter: avatarInitial(name) }
  }
  return {
    kind: 'picture',
    label,
    url: avatarUrl,
    loading: status === 'loading',
    opacity: status === 'loaded' ? 1 : 0,
  }
}
