const codeNames: Record<number, string> = {
  1: 'loading was aborted',
  2: 'network error',
  3: 'the media could not be decoded',
  4: 'the source is missing or not supported',
}

/** The browser's own message where it gives one, else a plain reading of the code. */
export function describeMediaError(error: MediaError | null): string {
  if (!error) return 'Media error'
  const message = error.message.trim()
  if (message) return message
  return `Media error ${error.code}: ${codeNames[error.code] ?? 'unknown'}`
}

/** `play()` rejects with DOMExceptions named NotAllowedError (autoplay policy) or AbortError. */
export function isNamedError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name
}
