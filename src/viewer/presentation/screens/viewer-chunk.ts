// What the viewer route fetches in one go: the page and the media engine it plays through.
export { createWebMediaController } from '../services/web-media-controller.ts'
export { ViewerScreen } from './viewer-screen.tsx'
