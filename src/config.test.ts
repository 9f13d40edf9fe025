import { describe, expect, it } from 'vitest'
import { allowedHostOrigins, contentCdnBaseUrl } from './config.ts'

describe('build settings', () => {
  it('default to the local servers', () => {
    expect(contentCdnBaseUrl).toMatch(/^http:\/\/localhost:\d+$/)
    expect(allowedHostOrigins.length).toBeGreaterThan(0)
  })
})
