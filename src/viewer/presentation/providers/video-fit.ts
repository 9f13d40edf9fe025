import { createStore } from 'zustand/vanilla'

/** How a video (and a scene's baked bubble picture) is scaled into its box; the values are CSS `object-fit`'s. */
export type VideoFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down'

/**
 * The viewer's fit mode, initially contain: the whole video visible, letterboxed. Nothing in the
 * module changes it; the viewer screen reads it and hands it down.
 */
export const videoFitProvider = createStore<VideoFit>(() => 'contain')
