import { decodeMessage, encodeMessage } from '../codec.ts'
import type { BinaryMessenger, MessageHandler } from '../messenger.ts'

/** What a scripted host does with a call: answer with a value (encoded for it), or stay silent. */
export type ScriptedAnswer = { reply: unknown } | 'silent'

export interface SentCall {
  channel: string
  bytes: Uint8Array | null
  /** The decoded message; undefined when none was sent. */
  message: unknown
}

/**
 * A messenger whose other side is a script, for tests of code above the bridge: it records
 * every call, answers as `answer` says, and lets a test deliver calls to the module's handlers.
 */
export class ScriptedMessenger implements BinaryMessenger {
  readonly sent: SentCall[] = []
  readonly handlers = new Map<string, MessageHandler>()

  constructor(public answer: (call: SentCall) => ScriptedAnswer = () => ({ reply: [] })) {}

  async send(channel: string, bytes: Uint8Array | null): Promise<Uint8Array | null> {
    const call = { channel, bytes, message: bytes === null ? undefined : decodeMessage(bytes) }
    this.sent.push(call)
    const answer = this.answer(call)
    return answer === 'silent' ? null : encodeMessage(answer.reply)
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler)
    else this.handlers.delete(channel)
  }

  /** Calls the module's handler of `channel` with raw bytes; gives the raw reply. */
  async deliverBytes(channel: string, bytes: Uint8Array | null): Promise<Uint8Array | null> {
    const handler = this.handlers.get(channel)
    return handler ? await handler(bytes) : null
  }

  /** Calls the module's handler of `channel` with a value; gives the decoded reply (undefined if absent). */
  async deliver(channel: string, message: unknown): Promise<unknown> {
    const reply = await this.deliverBytes(channel, encodeMessage(message))
    return reply === null ? undefined : decodeMessage(reply)
  }
}
