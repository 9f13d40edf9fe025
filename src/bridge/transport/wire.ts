import type { Envelope } from '../messenger.ts'

type BytesField = 'message' | 'reply'

function mapBytes(envelope: Envelope, convert: (bytes: Uint8Array) => unknown): Record<string, unknown> {
  switch (envelope.type) {
    case 'call':
      return { ...envelope, message: envelope.message && convert(envelope.message) }
    case 'reply':
      return { ...envelope, reply: envelope.reply && convert(envelope.reply) }
    default:
      return { ...envelope }
  }
}

function fieldOf(data: Record<string, unknown>): BytesField | null {
  if (data.type === 'call') return 'message'
  if (data.type === 'reply') return 'reply'
  return null
}

function isBytesOrNull(value: unknown): value is Uint8Array | null {
  return value === null || value instanceof Uint8Array
}

// The one check of an envelope from outside: the messenger takes what passes as it is.
function isEnvelope(value: unknown): value is Envelope {
  if (typeof value !== 'object' || value === null) return false
  const envelope = value as Record<string, unknown>
  if (envelope.zuvoBridge !== 1) return false
  switch (envelope.type) {
    case 'hello':
      return true
    case 'call':
      return (
        Number.isSafeInteger(envelope.id) &&
        typeof envelope.channel === 'string' &&
        isBytesOrNull(envelope.message)
      )
    case 'reply':
      return Number.isSafeInteger(envelope.id) && isBytesOrNull(envelope.reply)
    default:
      return false
  }
}

/** Reads an envelope whose bytes field is converted by `toBytes`; null for anything malformed. */
function readEnvelope(
  data: unknown,
  toBytes: (value: unknown) => Uint8Array | null | undefined,
): Envelope | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null
  const record = data as Record<string, unknown>
  const field = fieldOf(record)
  const copy: Record<string, unknown> = { ...record }
  if (field) {
    const raw = record[field]
    if (raw === null || raw === undefined) copy[field] = null
    else {
      const bytes = toBytes(raw)
      if (!bytes) return null
      copy[field] = bytes
    }
  }
  return isEnvelope(copy) ? copy : null
}

// ---- structured clone (postMessage between windows): bytes travel as ArrayBuffer

function exactBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer as ArrayBuffer
}

/** The envelope as posted to another window: bytes as `ArrayBuffer`. */
export function toPostedEnvelope(envelope: Envelope): Record<string, unknown> {
  return mapBytes(envelope, exactBuffer)
}

/** An envelope received from another window, or null when it is not one. */
export function fromPostedEnvelope(data: unknown): Envelope | null {
  return readEnvelope(data, (raw) => {
    if (raw instanceof ArrayBuffer) return new Uint8Array(raw)
    if (ArrayBuffer.isView(raw)) return new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength).slice()
    return null
  })
}

// ---- JSON text (native hosts): bytes travel as base64

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary)
}

export function base64ToBytes(text: string): Uint8Array | null {
  let binary: string
  try {
    binary = atob(text)
  } catch {
    return null
  }
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** The envelope as JSON text with the bytes in base64. */
export function toJsonEnvelope(envelope: Envelope): string {
  return JSON.stringify(mapBytes(envelope, bytesToBase64))
}

/** An envelope from JSON text (or the object a host already parsed), or null when it is not one. */
export function fromJsonEnvelope(data: unknown): Envelope | null {
  let parsed: unknown = data
  if (typeof data === 'string') {
    try {
      parsed = JSON.parse(data)
    } catch {
      return null
    }
  }
  return readEnvelope(parsed, (raw) => (typeof raw === 'string' ? base64ToBytes(raw) : null))
}
