/** The bridge envelope exchanged with the module frame; ids are per sender. */
export type Envelope =
  | { zuvoBridge: 1; type: 'hello' }
  | { zuvoBridge: 1; type: 'call'; id: number; channel: string; message: ArrayBuffer | null }
  | { zuvoBridge: 1; type: 'reply'; id: number; reply: ArrayBuffer | null }

function isBytes(value: unknown): value is ArrayBuffer | null {
  return value === null || value instanceof ArrayBuffer
}

/** The envelope in `data`, or null when it is none (any other message on the window). */
export function readEnvelope(data: unknown): Envelope | null {
  if (typeof data !== 'object' || data === null) return null
  const envelope = data as Record<string, unknown>
  if (envelope.zuvoBridge !== 1) return null
  if (envelope.type === 'hello') return { zuvoBridge: 1, type: 'hello' }
  if (!Number.isSafeInteger(envelope.id)) return null
  const id = envelope.id as number
  if (envelope.type === 'call' && typeof envelope.channel === 'string' && isBytes(envelope.message)) {
    return { zuvoBridge: 1, type: 'call', id, channel: envelope.channel, message: envelope.message }
  }
  if (envelope.type === 'reply' && isBytes(envelope.reply)) {
    return { zuvoBridge: 1, type: 'reply', id, reply: envelope.reply }
  }
  return null
}

/** A fresh ArrayBuffer holding exactly the bytes (a view may share a larger buffer). */
export function toArrayBuffer(bytes: Uint8Array | null): ArrayBuffer | null {
  if (bytes === null) return null
  const copy = new Uint8Array(bytes.length)
  copy.set(bytes)
  return copy.buffer
}
