import { createStore } from 'zustand/vanilla'

/**
 * Switch for the progressive text reveal of chat bubbles; off, every bubble shows its whole text at
 * once. Nothing in the module turns it on; a build or a test may.
 */
export const chatShimmerEnabledProvider = createStore<boolean>(() => false)
