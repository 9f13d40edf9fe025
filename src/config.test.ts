/*
 * Checks that the build settings fall back to the localhost servers, tidy the values they are
 * given, and read the Vite environment when called without an argument.
 */
import { describe, expect, it } from 'vitest'
import { readBuildSettings } from './config.ts'

describe('build settings', () => {
  it('default to the local servers', () => {
    const settings = readBuildSettings({})
    expect(settings.contentCdnBaseUrl).toBe('http://localhost:4602')
    expect(settings.allowedHostOrigins).toEqual(['http://localhost:4601'])
  })

  // Both trailing slashes go, and the blank entry between the commas is dropped once trimming has
  // emptied it.
  it('read the build environment', () => {
    expect(
      readBuildSettings({
        VITE_CONTENT_CDN_BASE_URL: 'https://cdn.example/zuvo//',
        VITE_HOST_ORIGINS: ' https://a.example , ,https://b.example',
      }),
    ).toEqual({
      contentCdnBaseUrl: 'https://cdn.example/zuvo',
      allowedHostOrigins: ['https://a.example', 'https://b.example'],
    })
  })

  it('are read in this test run from the Vite environment', () => {
    expect(readBuildSettings().contentCdnBaseUrl).toMatch(/^http:\/\/localhost:\d+$/)
  })
})
