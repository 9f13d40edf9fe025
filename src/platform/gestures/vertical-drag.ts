// The vertical drag is one of the gestures of `GestureRecognizer` now; this name stays for its importers.
export { dragClickWindowMs } from './gesture-recognizer.ts'
