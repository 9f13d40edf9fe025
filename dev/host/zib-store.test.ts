/*
 * Tests the store's merge, replace and read over in-memory storage, then the conversion between
 * JSON text, codec maps and plain objects. The store tests write through one method and read back,
 * once through a second store to show that the state lives in the storage.
 */
import { describe, expect, it } from 'vitest'
import { parseParameters, toPlain } from './json-values.ts'
import { MemoryStorage } from './memory-storage.ts'
import { ZibStore } from './zib-store.ts'

describe('ZibStore', () => {
  it('merges partial writes: keys a write does not carry stay', () => {
    const storage = new MemoryStorage()
    const store = new ZibStore(storage)
    store.merge(
      't1',
      new Map<string, unknown>([
        ['lastChapterId', 'c1'],
        ['lastSceneIndex', 3],
      ]),
    )
    // lastSceneIndex is in both writes, so 4 replaces 3, while lastChapterId from the first write
    // stays.
    store.merge(
      't1',
      new Map<string, unknown>([
        ['completedChapterIds', ['c0']],
        ['lastSceneIndex', 4],
      ]),
    )
    store.merge('t2', new Map([['notifyOptIn', true]]))
    // A fresh store over the same storage: what a reload of the page sees.
    const reloaded = new ZibStore(storage)
    expect(reloaded.read('t1')).toEqual(
      new Map<string, unknown>([
        ['lastChapterId', 'c1'],
        ['lastSceneIndex', 4],
        ['completedChapterIds', ['c0']],
      ]),
    )
    expect(reloaded.titles()).toEqual(['t1', 't2'])
    expect(reloaded.read('unknown')).toEqual(new Map())
  })

  it('keeps every value kind exactly, and survives a damaged entry', () => {
    const storage = new MemoryStorage()
    const store = new ZibStore(storage)
    // Plain JSON has no form for bigints or byte arrays, and 2 to the 60th is beyond the integers
    // a number holds safely.
    const state = new Map<string, unknown>([
      ['float', 1.5],
      ['big', 2n ** 60n],
      ['bytes', new Uint8Array([1, 2])],
      ['nested', new Map([['a', [null, true]]])],
    ])
    store.replace('t', state)
    expect(store.read('t')).toEqual(state)
    // Written past the store, under the key it uses for the title 'bad', so the read meets an
    // entry it cannot decode.
    storage.setItem('zuvo-host-simulator:zib:bad', '%%%')
    expect(store.read('bad')).toEqual(new Map())
  })
})

describe('JSON values', () => {
  it('turns typed JSON into maps and lists, without touching prototypes', () => {
    const parsed = parseParameters('{"titleId": "t1", "n": 2, "deep": {"__proto__": {"x": 1}}}')
    expect(parsed).toEqual(
      new Map<string, unknown>([
        ['titleId', 't1'],
        ['n', 2],
        ['deep', new Map([['__proto__', new Map([['x', 1]])]])],
      ]),
    )
    // Would find 1 if the conversion had changed the prototype shared by all objects.
    expect(({} as Record<string, unknown>).x).toBeUndefined()
    // The brackets make __proto__ an own key; without them the literal would set the prototype
    // instead.
    expect(toPlain(parsed)).toEqual({ titleId: 't1', n: 2, deep: { ['__proto__']: { x: 1 } } })
  })

  it.each([
    ['', null],
    ['  ', null],
    ['null', null],
  ])('%j means no parameters', (text, expected) => {
    expect(parseParameters(text)).toBe(expected)
  })

  // The first two are valid JSON but not objects, the third does not parse; both error messages
  // start with the same word.
  it.each(['[1]', '"text"', '{"a":'])('%j is refused with a message', (text) => {
    expect(() => parseParameters(text)).toThrow(/Parameters/)
  })
})
