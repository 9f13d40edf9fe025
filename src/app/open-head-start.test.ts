/*
 * Checks what an arriving open sets going, and in which order, with recording functions in place
 * of the real ports. `setUp` returns one shared `calls` list, an `open` that feeds in a route, and
 * a `settle` that answers a chapter's manifest when the test wants it. Holding the answer back
 * lets a test put a second open between the start of a fetch and its result.
 */
import { describe, expect, it } from 'vitest'
import { ModuleLaunchRequest } from '../bridge/records.ts'
import { type Deferred, deferred } from '../core/testing/deferred.ts'
import type { SceneEntity } from '../viewer/domain/entities/scene-entity.ts'
import { ViewerManifestEntity } from '../viewer/domain/entities/viewer-manifest-entity.ts'
import { testScene, videoScene } from '../viewer/domain/testing/viewer-playback-fixtures.ts'
import { firstStillUrl, openHeadStart } from './open-head-start.ts'

const manifest = (...scenes: SceneEntity[]) => new ViewerManifestEntity({ scenes })

/** A head start over recording ports; each manifest answers when the test settles it. */
function setUp() {
  const calls: string[] = []
  const manifests = new Map<string, Deferred<ViewerManifestEntity>>()
  const arrive = openHeadStart({
    manifests: {
      start: (chapterId) => {
        calls.push(`manifest ${chapterId}`)
        const reply = deferred<ViewerManifestEntity>()
        // Keyed by chapter, so starting the same chapter twice would leave only the later reply to
        // settle.
        manifests.set(chapterId, reply)
        return reply.promise
      },
      clear: () => void calls.push('clear'),
    },
    prefetchViewer: () => void calls.push('viewer code'),
    warmPicture: (url) => void calls.push(`picture ${url}`),
  })
  const open = (route: string) => arrive(new ModuleLaunchRequest(route, null))
  const settle = async (chapterId: string, value: ViewerManifestEntity | Error) => {
    const reply = manifests.get(chapterId)!
    if (value instanceof Error) reply.reject(value)
    else reply.resolve(value)
    // The head start attached its handlers to this promise first, so they have run by the time
    // this wait ends. The catch keeps a deliberate rejection from failing the test here.
    await reply.promise.catch(() => {})
  }
  return { calls, open, settle }
}

describe('openHeadStart', () => {
  it('starts the viewer code and the manifest as the open arrives, then warms the first picture', async () => {
    const { calls, open, settle } = setUp()
    open('viewer/c1')
    expect(calls).toEqual(['viewer code', 'manifest c1'])
    await settle('c1', manifest(testScene(1000), videoScene('two.mp4')))
    expect(calls).toEqual(['viewer code', 'manifest c1', 'picture scene.jpg'])
  })

  // `slice(2)` drops the two calls made by opening `c1`. What remains belongs to the second open,
  // and no `picture scene.jpg` may follow, even though `c1` does begin with a still.
  it.each([
    ['another route', 'title/t1', ['clear']],
    ['the demo screen', 'home', ['clear']],
    ['another chapter', 'viewer/c2', ['viewer code', 'manifest c2']],
  ])('lets a manifest that comes after %s warm nothing', async (_, next, after) => {
    const { calls, open, settle } = setUp()
    open('viewer/c1')
    open(next)
    await settle('c1', manifest(testScene(1000)))
    expect(calls.slice(2)).toEqual(after)
  })

  it('warms nothing when the manifest fails; the page sees the failure when it takes the fetch', async () => {
    const { calls, open, settle } = setUp()
    open('viewer/c1')
    await settle('c1', new Error('offline'))
    expect(calls).toEqual(['viewer code', 'manifest c1'])
  })
})

// Only scene 0 counts: a video there gives undefined even when a still comes second.
describe('firstStillUrl', () => {
  it.each<[string, ViewerManifestEntity, string | undefined]>([
    ['a still first', manifest(testScene(1000), videoScene('two.mp4')), 'scene.jpg'],
    ['a video first', manifest(videoScene('one.mp4'), testScene(1000)), undefined],
    ['no scenes', manifest(), undefined],
  ])('%s', (_, chapter, url) => {
    expect(firstStillUrl(chapter)).toBe(url)
  })
})
