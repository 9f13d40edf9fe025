/*
 * Keeps one state map per title in a Web Storage object, as base64 text under a prefixed key. A
 * map passes through the codec to bytes, then to base64, and reading reverses both steps. Merging
 * is a read, an overlay and a full rewrite, so removing a key takes a replace.
 */
import { decodeMessage, encodeMessage } from '../../src/bridge/codec.ts'

const keyPrefix = 'zuvo-host-simulator:zib:'

function toBase64(bytes: Uint8Array): string {
  let text = ''
  // One character per byte, because btoa rejects code units above 255.
  for (const byte of bytes) text += String.fromCharCode(byte)
  return btoa(text)
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0))
}

/**
 * The per-title state map as a host keeps it. Stored codec-encoded, so every value kind survives
 * a reload exactly. A write merges: keys it does not carry keep their values.
 */
export class ZibStore {
  constructor(private readonly _storage: Storage) {}

  read(titleId: string): Map<string, unknown> {
    const stored = this._storage.getItem(keyPrefix + titleId)
    if (stored === null) return new Map()
    // Malformed base64, undecodable bytes and a value that is not a map all read as an empty map,
    // though has() still reports the entry.
    try {
      const value = decodeMessage(fromBase64(stored))
      return value instanceof Map ? (value as Map<string, unknown>) : new Map()
    } catch {
      return new Map()
    }
  }

  has(titleId: string): boolean {
    return this._storage.getItem(keyPrefix + titleId) !== null
  }

  merge(titleId: string, partial: ReadonlyMap<string, unknown>): Map<string, unknown> {
    const next = this.read(titleId)
    for (const [key, value] of partial) next.set(key, value)
    this.replace(titleId, next)
    return next
  }

  replace(titleId: string, state: ReadonlyMap<string, unknown> | null): void {
    if (state === null) this._storage.removeItem(keyPrefix + titleId)
    else this._storage.setItem(keyPrefix + titleId, toBase64(encodeMessage(state)))
  }

  titles(): string[] {
    const titles: string[] = []
    for (let i = 0; i < this._storage.length; i++) {
      const key = this._storage.key(i)
      if (key?.startsWith(keyPrefix)) titles.push(key.slice(keyPrefix.length))
    }
    return titles.sort()
  }

  clear(): void {
    // titles() returns a finished array, so removals cannot shift the storage indexes mid-scan.
    for (const titleId of this.titles()) this._storage.removeItem(keyPrefix + titleId)
  }
}
