/*
 * Measures encoding and decoding for a small analytics event and for a larger state map, and
 * hashing for the event. The inputs and their encoded bytes are made once at load, so the decode
 * cases time decoding alone.
 */
import { bench, describe } from 'vitest'
import { decodeMessage, encodeMessage } from './codec.ts'
import { AnalyticsEvent } from './records.ts'
import { deepHash } from './value-equality.ts'

// A typical event of the viewer, and a zib state of a title read through.
const event = new AnalyticsEvent('slide_started', {
  chapter_id: 'ch-0042',
  title_id: 'title-7',
  slide_index: 12,
  scene_duration_ms: 4200,
  progress: 0.375,
  muted: false,
})
const eventBytes = encodeMessage([event])
/**
 * Its forty ids, 'ch-0000' to 'ch-0039', make up the bulk of this message.
 */
const state = new Map<string, unknown>([
  ['lastChapterId', 'ch-0042'],
  ['lastSceneIndex', 12],
  ['completedChapterIds', Array.from({ length: 40 }, (_, i) => `ch-${String(i).padStart(4, '0')}`)],
  ['notifyOptIn', true],
])
const stateBytes = encodeMessage([state])

describe('codec', () => {
  bench('encode a typical event', () => {
    encodeMessage([event])
  })
  bench('decode a typical event', () => {
    decodeMessage(eventBytes)
  })
  bench('encode a zib state of 40 chapters', () => {
    encodeMessage([state])
  })
  bench('decode a zib state of 40 chapters', () => {
    decodeMessage(stateBytes)
  })
  bench('hash a typical event', () => {
    deepHash(event)
  })
})
