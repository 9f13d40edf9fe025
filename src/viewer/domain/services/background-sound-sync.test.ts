/*
 * Runs the background sound decision through a table in which each row gives the five inputs and
 * the expected action, region and fade. The number at the start of a row's name groups the rows
 * that exercise the same case. Two regions with different fade lengths and a second object with
 * A's id show which region a plan takes its values from.
 */
import { describe, expect, it } from 'vitest'
import { BackgroundSoundEntity } from '../entities/background-sound-entity.ts'
import {
  BackgroundSoundSyncAction,
  BackgroundSoundSyncPlan,
  planBackgroundSoundSync,
} from './background-sound-sync.ts'

const regionA = new BackgroundSoundEntity({
  id: 'a',
  url: 'a.mp3',
  startSceneIndex: 0,
  endSceneIndex: 2,
  fadeOutSec: 1.5,
})
/**
 * Its fade of 2 s differs from A's 1.5 s, so a plan that took the fade from the wrong region would
 * fail row 8.
 */
const regionB = new BackgroundSoundEntity({
  id: 'b',
  url: 'b.mp3',
  startSceneIndex: 3,
  endSceneIndex: 5,
  fadeOutSec: 2,
})
// Same id as A, different object: the table compares ids, not identity.
const regionAAgain = new BackgroundSoundEntity({
  id: 'a',
  url: 'a.mp3',
  startSceneIndex: 0,
  endSceneIndex: 2,
})

const A = BackgroundSoundSyncAction

describe('BackgroundSoundSyncAction', () => {
  // Order, index and text form are all fixed here, so inserting an action in the middle breaks
  // this test.
  it('keeps its members in declared order with their text form', () => {
    expect(A.values.map(String)).toEqual([
      'BackgroundSoundSyncAction.none',
      'BackgroundSoundSyncAction.pause',
      'BackgroundSoundSyncAction.stopAfterFade',
      'BackgroundSoundSyncAction.start',
      'BackgroundSoundSyncAction.resume',
      'BackgroundSoundSyncAction.switchAfterFade',
    ])
    expect(A.values.map((a) => a.index)).toEqual([0, 1, 2, 3, 4, 5])
  })

  it('has a constant plan for nothing to do', () => {
    expect(BackgroundSoundSyncPlan.none).toMatchObject({ action: A.none, region: undefined, fadeSec: 0 })
  })
})

type Region = BackgroundSoundEntity | undefined

// The decision is a pure function of its input, so each row stands alone and needs no player or
// clock.
describe('planBackgroundSoundSync', () => {
  // row, playing, soundOn, target, current, playerIsPlaying → action, region, fadeSec
  it.each<[string, boolean, boolean, Region, Region, boolean, BackgroundSoundSyncAction, Region, number]>([
    ['1: paused, player idle', false, true, regionA, regionA, false, A.none, undefined, 0],
    ['1: sound off, player idle', true, false, regionA, undefined, false, A.none, undefined, 0],
    ['2: paused while playing', false, true, regionA, regionA, true, A.pause, undefined, 0],
    ['2: sound off while playing', true, false, undefined, regionA, true, A.pause, undefined, 0],
    ['2: both off while playing', false, false, regionB, regionA, true, A.pause, undefined, 0],
    ['3: no region anywhere', true, true, undefined, undefined, false, A.none, undefined, 0],
    ['3: no region, player still playing', true, true, undefined, undefined, true, A.none, undefined, 0],
    ['4: left the region, player idle', true, true, undefined, regionA, false, A.none, undefined, 0],
    [
      '5: left the region while playing',
      true,
      true,
      undefined,
      regionA,
      true,
      A.stopAfterFade,
      undefined,
      1.5,
    ],
    ['6: same region, player idle', true, true, regionAAgain, regionA, false, A.resume, regionAAgain, 0],
    ['7: same region, playing', true, true, regionAAgain, regionA, true, A.none, regionAAgain, 0],
    ['8: other region while playing', true, true, regionB, regionA, true, A.switchAfterFade, regionB, 1.5],
    ['9: other region, player idle', true, true, regionB, regionA, false, A.start, regionB, 0],
    ['10: first region, player idle', true, true, regionB, undefined, false, A.start, regionB, 0],
    ['10: first region, player playing', true, true, regionA, undefined, true, A.start, regionA, 0],
  ])(
    'row %s',
    (_row, playing, soundOn, targetRegion, currentRegion, playerIsPlaying, action, region, fadeSec) => {
      const plan = planBackgroundSoundSync({ currentRegion, playing, soundOn, targetRegion, playerIsPlaying })
      expect(plan.action).toBe(action)
      // `toBe` compares identity: in rows 6 and 7 the plan must carry the target object,
      // `regionAAgain`, and not the equal-id `regionA` that is already loaded.
      expect(plan.region).toBe(region)
      // The fade belongs to the region being left: going from A to B expects A's 1.5 s, and every
      // row without a fade expects 0.
      expect(plan.fadeSec).toBe(fadeSec)
    },
  )
})
