/**
 * Starts a player call that nobody waits for and reports how it went, so a rejection (an
 * autoplay refusal, a source that cannot load) is never left unhandled. A call that throws
 * instead of rejecting counts as failed too.
 */
export function portCall(call: () => Promise<void>, onError?: (error: unknown) => void): Promise<boolean> {
  const failed = (error: unknown): false => {
    onError?.(error)
    return false
  }
  try {
    return call().then(() => true, failed)
  } catch (error) {
    return Promise.resolve(failed(error))
  }
}
