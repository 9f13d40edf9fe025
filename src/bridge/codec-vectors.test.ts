// The codec vectors that native hosts test their codec against (`codec-vectors.json`, beside this file):
// every vector is made here with the real codec and the real host API, decoded back, and compared with
// the committed file. `ZUVO_WRITE_CODEC_VECTORS=1` rewrites the file instead.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { describe, expect, it, vi } from 'vitest'
import { type HostOperation, hostChannels, velaChannels } from './channels.ts'
import { decodeMessage, encodeMessage } from './codec.ts'
import { openHandler, PlatformError, ZuvoHostApi } from './host-api.ts'
import { PresentationMode } from './host-bridge.ts'
import { AnalyticsEvent, ModuleLaunchRequest } from './records.ts'
import { ScriptedMessenger } from './testing/scripted-messenger.ts'
import { deepEquals, isMapLike, mapEntries } from './value-equality.ts'

// Vitest hoists this above the imports, so any import of react below them gets an empty module and
// the vectors are made without React.
vi.mock('react', () => ({}))

/**
 * Resolved against this module, so the working directory of the run does not matter.
 */
const vectorsFile = new URL('./codec-vectors.json', import.meta.url)
const writeVariable = 'ZUVO_WRITE_CODEC_VECTORS'

// ---- the readable form

type Readable =
  | null
  | boolean
  | { int: string }
  | { float: string }
  | { string: string }
  | { bytes: string }
  | { int32List: string[] }
  | { int64List: string[] }
  | { float64List: string[] }
  | { float32List: string[] }
  | { list: Readable[] }
  | { map: [Readable, Readable][] }
  | { custom: number; value: Readable }

/**
 * These lines are copied into the JSON file, so a change of wording here also makes the comparison
 * with the committed file fail until it is rewritten.
 */
const format = [
  'Each entry of "values" is one message: "value" in the readable form below, "hex" its bytes as the module writes them (lowercase hex, no separators); decoding "hex" gives "value" back. "readOnly": true marks bytes the module reads but never writes itself.',
  'Readable form: null, true, false as JSON; {"int": "<decimal>"}: type 4, 8 bytes (the text carries the full 64 bits, which a JSON number cannot); {"float": "<decimal>"}: type 6, 8 bytes, padded with zeros to a multiple of 8 counted from the start of the message; the text is the shortest that reads back to the same double, or "-0", "NaN" (written as 7ff8000000000000), "Infinity", "-Infinity" (Swift Double(text) and Kotlin text.toDouble() read every one); {"string": "..."}: type 7, UTF-8; {"bytes": "<hex>"}: type 8; {"int32List": ["<decimal>", ...]}: type 9, padded to 4; {"int64List": [...]}: type 10, padded to 8; {"float64List": ["<decimal>", ...]}: type 11, padded to 8; {"float32List": [...]}: type 14, padded to 4; {"list": [<readable>, ...]}: type 12; {"map": [[<key>, <value>], ...]}: type 13, entries in wire order (their order carries no meaning); {"custom": <type>, "value": <readable>}: that type byte, then the value: 129 PresentationMode with its index as an int (0 centeredModal, 1 fullscreen), 130 AnalyticsEvent and 131 ModuleLaunchRequest with the list [name or route, parameters map or null].',
  'Sizes (text bytes, list and map counts, typed list lengths) are one byte below 254, else 254 and a u16, else 255 and a u32; all numbers little-endian. The module writes every integer as type 4, also small ones.',
  'Each entry of "operations" is one channel: "call" is what the caller sends ("message": null where the call carries no message, as the envelope\'s "message": null), "replies" what the other side answers: [] or [value] on success, [code, message, details] for an error. The ZuvoHostApi calls come from the module, the ZuvoVelaApi.open call from the host.',
]

/**
 * The padding keeps two digits a byte: 5 becomes "05". Without it fromHex would split the text at
 * the wrong places.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
/**
 * match gives null when there is no pair of digits, and the fallback turns that into an empty
 * array, as the empty bytes case needs.
 */
const fromHex = (text: string) =>
  Uint8Array.from(text.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16))

// The codec alone decides whether a number is an integer or a float on the wire.
const isWireFloat = (value: number) => encodeMessage(value)[0] === 6
/**
 * String(-0) is "0", which would lose the sign.
 */
const floatText = (value: number) => (Object.is(value, -0) ? '-0' : String(value))
/**
 * Going through BigInt prints every digit, where String would switch to exponent form for numbers
 * from 1e21 on. It throws for a number with a fraction.
 */
const intText = (value: number | bigint) => BigInt(value).toString()

/**
 * Works recursively and names the wire type of every part, which plain JSON could not.
 * AnalyticsEvent('e', { at: 1.25 }) becomes custom 130 around a list of the string "e" and a map
 * whose one entry pairs the string "at" with the float "1.25". undefined and null both become
 * null.
 */
function readable(value: unknown): Readable {
  if (value === null || value === undefined) return null
  if (typeof value === 'boolean') return value
  // The split follows the codec's type byte, not Number.isInteger: 1 gives an int, while 1e300 is
  // integral but past 64 bits and gives a float.
  if (typeof value === 'number')
    return isWireFloat(value) ? { float: floatText(value) } : { int: intText(value) }
  if (typeof value === 'bigint') return { int: intText(value) }
  if (typeof value === 'string') return { string: value }
  if (value instanceof Uint8Array) return { bytes: hex(value) }
  if (value instanceof Int32Array) return { int32List: Array.from(value, intText) }
  if (value instanceof BigInt64Array) return { int64List: Array.from(value, intText) }
  if (value instanceof Float64Array) return { float64List: Array.from(value, floatText) }
  if (value instanceof Float32Array) return { float32List: Array.from(value, floatText) }
  if (value instanceof PresentationMode) return { custom: 129, value: readable(value.index) }
  if (value instanceof AnalyticsEvent) return { custom: 130, value: readable([value.name, value.parameters]) }
  if (value instanceof ModuleLaunchRequest) {
    return { custom: 131, value: readable([value.route, value.parameters]) }
  }
  // Plain arrays become lists; the typed arrays were handled above because each has a wire type of
  // its own.
  if (Array.isArray(value)) return { list: value.map(readable) }
  if (isMapLike(value))
    return { map: mapEntries(value).map(([key, entry]) => [readable(key), readable(entry)]) }
  // The vectors are built while the module loads, so a value with no form stops the whole run
  // instead of leaving a gap in the file.
  throw new Error(`No readable form for ${String(value)}`)
}

// What a host test does with the readable form: build the value it names, kind for kind.
function fromReadable(form: Readable): unknown {
  if (form === null || typeof form === 'boolean') return form
  // Stays a bigint, since 2^63 - 1 would be rounded as a number.
  if ('int' in form) return BigInt(form.int)
  if ('float' in form) {
    const value = Number(form.float)
    // Guards against a form that cannot keep its kind: {"float": "2"} would be encoded as an
    // integer, type 4, and no longer match the float it claims to be.
    if (!isWireFloat(value)) throw new Error(`The codec writes ${form.float} as an integer, not a float`)
    return value
  }
  if ('string' in form) return form.string
  if ('bytes' in form) return fromHex(form.bytes)
  if ('int32List' in form) return Int32Array.from(form.int32List, Number)
  if ('int64List' in form) return BigInt64Array.from(form.int64List, BigInt)
  if ('float64List' in form) return Float64Array.from(form.float64List, Number)
  if ('float32List' in form) return Float32Array.from(form.float32List, Number)
  if ('list' in form) return form.list.map(fromReadable)
  // A Map rather than an object, so that keys such as 1 and null keep their kind; the entries stay
  // in wire order.
  if ('map' in form) return new Map(form.map.map(([key, entry]) => [fromReadable(key), fromReadable(entry)]))
  const inner = fromReadable(form.value)
  // The index comes back from the recursion as a bigint, hence the conversion.
  if (form.custom === 129) return PresentationMode.fromIndex(Number(inner))
  const [first, parameters] = inner as [string, Map<string, unknown> | null]
  // Only 130 and 131 are left here, the other custom types that readable produces. A new custom
  // type needs a branch in both functions.
  return form.custom === 130
    ? new AnalyticsEvent(first, parameters)
    : new ModuleLaunchRequest(first, parameters)
}

// ---- the values

interface ValueVector {
  name: string
  value: Readable
  hex: string
  /**
   * Present only on entries that bring their own bytes; the others leave the key out instead of
   * holding false.
   */
  readOnly?: true
}

/**
 * Used both as a value vector and as the logEvent call, so the same event appears in two sections
 * of the file.
 */
const demoEvent = new AnalyticsEvent('slide_started', {
  chapter_id: 'demo-1',
  title_id: 'demo',
  scene_index: 2,
  scene_count: 12,
})
/**
 * Used as a value vector and as the argument of the open call, where the decoded call is compared
 * with it again.
 */
const viewerOpen = new ModuleLaunchRequest('viewer/demo-1', {
  titleId: 'demo',
  chapterTitle: 'Chapter 1',
  chapterCoverUrl: 'https://cdn.example.com/media/demo-1/cover.jpg',
})

// [name, value] or, for bytes the module only reads, [name, value, hex].
const valueCases: [string, unknown, string?][] = [
  ['null', null],
  ['true', true],
  ['false', false],
  ['integer 0', 0],
  ['integer 1 (small integers take 8 bytes too)', 1],
  ['integer -1', -1],
  ['integer 2^31, past 32 bits', 2 ** 31],
  ['integer 2^53 - 1, the largest the module holds as a number', Number.MAX_SAFE_INTEGER],
  ['integer -(2^53 - 1)', Number.MIN_SAFE_INTEGER],
  ['integer 2^63 - 1, the largest 64-bit integer', 2n ** 63n - 1n],
  ['integer -2^63, the smallest 64-bit integer', -(2n ** 63n)],
  ['integer -1 as type 3, 4 bytes (a host may send it)', -1, '03ffffffff'],
  ['float 1.5 right after the type byte, padded to byte 8', 1.5],
  ['float 0.1', 0.1],
  ['float -0, whose sign only a float keeps', -0],
  ['float NaN', Number.NaN],
  ['float Infinity', Number.POSITIVE_INFINITY],
  ['float -Infinity', Number.NEGATIVE_INFINITY],
  ['float 1e300, an integral number past 64 bits', 1e300],
  ['float after an odd-sized prefix (5 bytes): 2 bytes of padding', ['a', 0.5]],
  ['float at byte 7: no padding', ['abc', 0.5]],
  ['empty text', ''],
  ['ASCII text', 'hello'],
  ['non-ASCII text (2-, 3- and 4-byte UTF-8)', 'héllo ✓ 😀'],
  ['text of 253 bytes: one size byte', 'a'.repeat(253)],
  ['text of 254 bytes: 254 and a u16 size', 'a'.repeat(254)],
  ['non-ASCII text of 300 bytes: 254 and a u16 size', 'é'.repeat(150)],
  ['bytes', Uint8Array.of(0, 1, 127, 128, 255)],
  ['empty bytes', new Uint8Array()],
  ['int32 list, padded to 4', Int32Array.of(-1, 0, 2 ** 31 - 1)],
  ['int64 list, padded to 8', BigInt64Array.of(-(2n ** 63n), 0n, 7n)],
  ['float64 list, padded to 8', Float64Array.of(0.5, -0, Number.NaN)],
  ['float32 list, padded to 4', Float32Array.of(0.5, -2)],
  ['empty list', []],
  ['list of mixed values', [1, 'a', null, true, 2.25]],
  ['empty map', new Map()],
  ['map with text keys', { lastChapterId: 'demo-1', lastSceneIndex: 2 }],
  [
    'map with keys of other kinds',
    new Map<unknown, unknown>([
      [1, 'one'],
      [null, false],
    ]),
  ],
  [
    'nested lists and maps',
    { completedChapterIds: ['demo-1', 'demo-2'], extra: [{ deep: [0.5, { x: null }] }, []] },
  ],
  ['PresentationMode.centeredModal', PresentationMode.centeredModal],
  ['PresentationMode.fullscreen', PresentationMode.fullscreen],
  ['AnalyticsEvent without parameters', new AnalyticsEvent('zib_landing_view')],
  ['AnalyticsEvent with parameters', demoEvent],
  [
    'AnalyticsEvent with a float parameter, padded from the message start',
    new AnalyticsEvent('e', { at: 1.25 }),
  ],
  ['ModuleLaunchRequest without parameters', new ModuleLaunchRequest('home')],
  ['ModuleLaunchRequest with parameters', viewerOpen],
]

/**
 * Turns one case into a file entry. Only a case with a third element skips the encoder for its
 * bytes.
 */
function valueVector([name, value, readOnlyHex]: (typeof valueCases)[number]): ValueVector {
  // The type 3 case shows why: its readable form is the int -1, which the encoder would write as
  // type 4 with 8 bytes, never as 03ffffffff.
  if (readOnlyHex !== undefined) return { name, value: readable(value), hex: readOnlyHex, readOnly: true }
  // Each value is encoded as a message of its own, which fixes its padding. For ['a', 0.5], the
  // list's type and count and the text's type, size and letter take 5 bytes; the float's type byte
  // is the sixth, so 2 bytes of padding bring the double to byte 8. With 'abc' the type byte sits
  // at byte 7 and no padding is needed.
  return { name, value: readable(value), hex: hex(encodeMessage(value)) }
}

// ---- the operations

interface MessageVector {
  value: Readable
  hex: string
}

interface ReplyVector extends MessageVector {
  /**
   * For a host operation this is also the key under which the check looks up the expected result;
   * 'error' has no such key.
   */
  name: string
}

interface OperationVector {
  api: 'ZuvoHostApi' | 'ZuvoVelaApi'
  operation: string
  /**
   * message is null when the call sent no bytes, which differs from a message whose value is null.
   */
  call: { channel: string; message: MessageVector | null }
  replies: ReplyVector[]
}

/**
 * Both fields come from the same value, so the readable form and the bytes cannot drift apart.
 */
const messageVector = (value: unknown): MessageVector => ({
  value: readable(value),
  hex: hex(encodeMessage(value)),
})

interface HostCase {
  /**
   * Takes the API as an argument because it runs several times: once to record the bytes sent,
   * then once for each reply with a messenger that gives that reply.
   */
  call: (api: ZuvoHostApi) => Promise<unknown>
  /** Success replies by name; the module's result is the reply's first element. */
  success: Record<string, unknown[]>
}

// Every module-to-host operation, called as the module calls it.
const hostCases: Record<HostOperation, HostCase> = {
  logEvent: { call: (api) => api.logEvent(demoEvent), success: { success: [] } },
  recordError: {
    call: (api) =>
      api.recordError(
        "TypeError: Cannot read properties of undefined (reading 'url')",
        "TypeError: Cannot read properties of undefined (reading 'url')\n    at SceneImageView (index-Dq3.js:1:2048)",
        false,
        { library: 'react-dom' },
      ),
    success: { success: [] },
  },
  setPresentation: {
    call: (api) => api.setPresentation(PresentationMode.fullscreen),
    success: { success: [] },
  },
  dismiss: { call: (api) => api.dismiss(), success: { success: [] } },
  getAuthToken: {
    // No token is the one-element reply [null], not the empty reply [].
    call: (api) => api.getAuthToken(),
    success: { 'success: a token': ['eyJhbGciOi.example.token'], 'success: no token': [null] },
  },
  readZibState: {
    // With nothing stored, the reply still has one element, an empty map, rather than null.
    call: (api) => api.readZibState('demo'),
    success: {
      success: [
        new Map<string, unknown>([
          ['lastChapterId', 'demo-1'],
          ['lastSceneIndex', 2],
          ['completedChapterIds', ['demo-1']],
          ['notifyOptIn', true],
        ]),
      ],
      'success: nothing stored yet': [new Map()],
    },
  },
  writeZibState: {
    call: (api) => api.writeZibState('demo', { lastChapterId: 'demo-1', lastSceneIndex: 3 }, true),
    success: { success: [] },
  },
  requestZibNotifyOptIn: {
    call: (api) => api.requestZibNotifyOptIn('demo', true, 'landing'),
    success: { 'success: opted in': [true], 'success: refused': [false] },
  },
  requestMoreContent: {
    call: (api) => api.requestMoreContent('demo', 'end_of_chapter'),
    success: { success: [] },
  },
}

/**
 * A reply's length tells its kind: none or one element is success, three is an error. The null
 * details therefore have to stay in the list.
 */
const hostError = (operation: string) => ['unavailable', `The host cannot ${operation} now`, null]

/**
 * Makes the real API send its call into a scripted messenger and takes the channel and bytes from
 * what was recorded, so the file shows what the module sends rather than a copy written by hand.
 */
async function hostVector(operation: HostOperation, { call, success }: HostCase): Promise<OperationVector> {
  // The first success reply is enough here; it only lets the awaited call finish.
  const messenger = new ScriptedMessenger(() => ({ reply: Object.values(success)[0] }))
  await call(new ZuvoHostApi(messenger))
  const [sent] = messenger.sent
  const replies = Object.entries(success).map(([name, reply]) => ({ name, ...messageVector(reply) }))
  // Added after the success replies and under a name that success lacks; the check below expects a
  // rejection for exactly this case.
  replies.push({ name: 'error', ...messageVector(hostError(operation)) })
  return {
    api: 'ZuvoHostApi',
    operation,
    call: {
      channel: sent!.channel,
      // The bytes exactly as the module sent them.
      message: sent!.bytes && { value: readable(decodeMessage(sent!.bytes)), hex: hex(sent!.bytes) },
    },
    replies,
  }
}

/**
 * Kept in one constant because its text ends up in the committed file and the open test compares
 * the reply with String of it. The wording is what the router's text check produces for a number.
 */
const openFailure = new TypeError('Open parameter "titleId" must be text, got a number')

// The host's open call, answered by the module's real handler.
async function openVector(): Promise<OperationVector> {
  // Runs the real handler around a given open function. A throw inside it does not reject here:
  // the handler answers with an error reply, which is decoded so that its readable form can be
  // written too.
  const answer = async (open: () => void) => {
    // The call's arguments travel as a list, here with the launch request as its only element.
    const reply = await openHandler({ open })(encodeMessage([viewerOpen]))
    return messageVector(decodeMessage(reply!))
  }
  return {
    api: 'ZuvoVelaApi',
    operation: 'open',
    call: { channel: velaChannels.open, message: messageVector([viewerOpen]) },
    replies: [
      { name: 'success', ...(await answer(() => {})) },
      {
        name: 'error (as the module answers a call whose "titleId" is a number)',
        ...(await answer(() => {
          // Throws from inside open, as the app's handler does for a titleId that is a number.
          throw openFailure
        })),
      },
    ],
  }
}

/**
 * Built with a top-level await because it.each below needs the finished values when the tests are
 * collected. Promise.all keeps the order of hostCases, so the text does not depend on which call
 * ends first, and open stays last, where its test looks for it.
 */
const vectors = {
  format,
  values: valueCases.map(valueVector),
  operations: [
    ...(await Promise.all(
      (Object.entries(hostCases) as [HostOperation, HostCase][]).map(([op, entry]) => hostVector(op, entry)),
    )),
    await openVector(),
  ],
}

// One vector a line, so that a reader finds each value beside its bytes.
function fileText({ format, values, operations }: typeof vectors): string {
  const json = (value: unknown) => JSON.stringify(value)
  // indent belongs to the items, and the closing bracket goes two spaces further left: with 8
  // spaces for the replies, the bracket gets 6.
  const block = (items: string[], indent: string) =>
    `[\n${items.map((item) => indent + item).join(',\n')}\n${indent.slice(2)}]`
  const operation = (entry: OperationVector) =>
    [
      '{',
      `      "api": ${json(entry.api)},`,
      `      "operation": ${json(entry.operation)},`,
      `      "call": ${json(entry.call)},`,
      `      "replies": ${block(entry.replies.map(json), '        ')}`,
      '    }',
    ].join('\n')
  // The outer layout is joined by hand, and only the pieces inside go through JSON.stringify. The
  // last test parses the text again to show that the joining gave valid JSON with the same
  // content.
  const sections = [
    `  "format": ${block(format.map(json), '    ')}`,
    `  "values": ${block(values.map(json), '    ')}`,
    `  "operations": ${block(operations.map(operation), '    ')}`,
  ]
  // The final newline is part of the exact comparison with the committed file.
  return `{\n${sections.join(',\n')}\n}\n`
}

const vectorsText = fileText(vectors)

// ---- checks

describe('codec vectors', () => {
  // Cases and vectors are paired by position, which holds because vectors.values is mapped from
  // valueCases in order.
  it.each(valueCases.map((entry, i) => [entry[0], entry[1], vectors.values[i]!] as const))(
    '%s: the bytes decode to the value, and the readable form encodes to the bytes',
    (_, value, vector) => {
      const decoded = decodeMessage(fromHex(vector.hex))
      // Value equality is needed because some cases are plain objects, which a strict comparison
      // would tell apart from decoded maps.
      expect(deepEquals(decoded, value)).toBe(true)
      // The readable form keeps what value equality does not: -0, and integer or float.
      expect(readable(decoded)).toEqual(vector.value)
      const rebuilt = encodeMessage(fromReadable(vector.value))
      // A type 3 integer is rebuilt as type 4, so its bytes cannot match; only the new type byte
      // is checked.
      if (vector.readOnly) expect(rebuilt[0]).toBe(4)
      else expect(hex(rebuilt)).toBe(vector.hex)
    },
  )

  it.each(Object.entries(hostCases) as [HostOperation, HostCase][])(
    '%s: the module sends its call on its channel and reads each reply as the host meant it',
    async (operation, { call, success }) => {
      const vector = vectors.operations.find((entry) => entry.operation === operation)!
      expect(vector.call.channel).toBe(hostChannels[operation])
      for (const reply of vector.replies) {
        const bytes = fromHex(reply.hex)
        expect(hex(encodeMessage(fromReadable(reply.value)))).toBe(reply.hex)
        // Every reply gets a new API and messenger, so no outcome depends on an earlier one. The
        // reply is decoded from the file's bytes, not taken from the case.
        const outcome = call(new ZuvoHostApi(new ScriptedMessenger(() => ({ reply: decodeMessage(bytes) }))))
        // undefined for the 'error' reply, which selects the rejection check below.
        const wanted = success[reply.name]
        // For an empty reply wanted[0] is undefined, so the call has to resolve to undefined.
        if (wanted) expect(deepEquals(await outcome, wanted[0])).toBe(true)
        else await expect(outcome).rejects.toMatchObject({ name: PlatformError.name, code: 'unavailable' })
      }
    },
  )

  it('open: the module reads the call and answers [] or [code, message, details]', () => {
    // Depends on the open vector being the last of the operations.
    const open = vectors.operations.at(-1)!
    expect(decodeMessage(fromHex(open.call.message!.hex))).toEqual([viewerOpen])
    expect(open.replies.map((reply) => fromReadable(reply.value))).toEqual([
      [],
      ['error', String(openFailure), null],
    ])
  })

  it(`match the committed codec-vectors.json (${writeVariable}=1 rewrites it)`, () => {
    // Written before the file is read below, so a rewriting run compares against the new text and
    // passes.
    if (process.env[writeVariable] === '1') writeFileSync(vectorsFile, vectorsText)
    expect(JSON.parse(vectorsText)).toEqual(vectors)
    // A file that does not exist counts as empty text, so the failure shows the rewrite
    // instructions instead of a read error.
    const committed = existsSync(vectorsFile) ? readFileSync(vectorsFile, 'utf8') : ''
    expect(
      committed,
      `src/bridge/codec-vectors.json differs from what the codec makes now. If the change is meant, rewrite it with ` +
        `${writeVariable}=1 npx vitest run --project unit src/bridge/codec-vectors.test.ts and commit it: ` +
        'native hosts test against this file.',
    ).toBe(vectorsText)
  })
})
