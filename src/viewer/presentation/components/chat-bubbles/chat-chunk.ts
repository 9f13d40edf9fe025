// The chat bubbles' chunk: the overlay, the text measurer under it, the bubble fonts and frame pictures.
export { loadBubbleFonts } from './bubble-fonts.ts'
export { SceneChatOverlay } from './chat-bubble-overlay.tsx'
export { warmSceneChats } from './chat-warmup-entry.ts'
