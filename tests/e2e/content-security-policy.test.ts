import { createHash } from 'node:crypto'
import type { Frame, Page } from '@playwright/test'
import { origins } from '../../scripts/ports.ts'
import { expect, type PolicyViolation, test } from './fixtures.ts'
import { openModule } from './harness.ts'
import { openViewer } from './viewer-page.ts'

// The built page runs under its own Content-Security-Policy (a meta element written at build time).

function moduleDocument(page: Page): Frame {
  const frame = page.frames().find((candidate) => candidate.url().startsWith(origins.module))
  if (!frame) throw new Error('the module frame is not loaded')
  return frame
}

const directivesOf = (policy: string) =>
  new Map(
    policy.split(';').map((directive) => {
      const [name = '', ...sources] = directive.trim().split(/\s+/)
      return [name, sources] as const
    }),
  )

test('the module page carries a strict policy that allows every style element it holds', async ({ page }) => {
  // The messages' and the picker's libraries come with their chunks, once a chapter is on screen.
  await openViewer(page)
  const frame = moduleDocument(page)
  const read = () =>
    frame.evaluate(() => ({
      policy: document.querySelector<HTMLMetaElement>('meta[http-equiv="Content-Security-Policy"]')?.content,
      styles: [...document.querySelectorAll('style')].map((style) => style.textContent ?? ''),
    }))
  await expect.poll(async () => (await read()).styles.length).toBeGreaterThanOrEqual(2)
  const { policy, styles } = await read()
  expect(policy).toBeDefined()
  const directives = directivesOf(policy!)
  expect(Object.fromEntries([...directives].filter(([name]) => name !== 'style-src'))).toEqual({
    'default-src': ["'none'"],
    'script-src': ["'self'"],
    'img-src': ["'self'", origins.cdn],
    'media-src': ["'self'", origins.cdn],
    'connect-src': ["'self'", origins.cdn],
    'font-src': ["'self'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  })
  const styleSources = directives.get('style-src')!
  expect(styleSources[0]).toBe("'self'")
  expect(styleSources.slice(1).every((source) => /^'sha256-[A-Za-z0-9+/]+=*'$/.test(source))).toBe(true)
  // The libraries add their sheets when their chunks load: each must be one of the hashes.
  for (const text of styles) {
    expect(styleSources).toContain(`'sha256-${createHash('sha256').update(text).digest('base64')}'`)
  }
})

test('an injected script, eval, inline style, foreign picture and foreign fetch are blocked and reported', async ({
  page,
  policyViolations,
}) => {
  await openModule(page)
  const foreign = `${origins.host}/blocked-by-policy`
  const outcome = await moduleDocument(page).evaluate(async (url) => {
    const flags = window as unknown as Record<string, unknown>
    const script = document.createElement('script')
    script.textContent = 'window.__injectedRan = true'
    document.head.append(script)
    // Later, from a task of the page's own: code that the test tool evaluates may use eval freely.
    const evalOutcome = await new Promise<string>((settle) =>
      setTimeout(() => {
        try {
          // biome-ignore lint/security/noGlobalEval: the policy must refuse it
          eval('1')
          settle('ran')
        } catch (error) {
          settle((error as Error).name)
        }
      }),
    )
    const style = document.createElement('style')
    style.textContent = 'html { --injected: 1 }'
    document.head.append(style)
    new Image().src = `${url}.png`
    const fetchOutcome = await fetch(`${url}.json`).then(
      () => 'loaded',
      (error: Error) => error.name,
    )
    return {
      scriptRan: flags.__injectedRan === true,
      evalOutcome,
      styleApplied: getComputedStyle(document.documentElement).getPropertyValue('--injected') !== '',
      fetchOutcome,
    }
  }, foreign)
  expect(outcome).toEqual({
    scriptRan: false,
    evalOutcome: 'EvalError',
    styleApplied: false,
    fetchOutcome: 'TypeError',
  })

  const taken: PolicyViolation[] = []
  const expected = [
    { directive: 'script-src-elem', blockedURL: 'inline' },
    { directive: 'script-src', blockedURL: 'eval' },
    { directive: 'style-src-elem', blockedURL: 'inline' },
    { directive: 'img-src', blockedURL: `${foreign}.png` },
    { directive: 'connect-src', blockedURL: `${foreign}.json` },
  ]
  await expect
    .poll(() => {
      taken.push(...policyViolations.take())
      return taken.map(({ directive, blockedURL }) => ({ directive, blockedURL }))
    })
    .toEqual(expect.arrayContaining(expected))
  expect(taken).toHaveLength(expected.length)
  for (const violation of taken) expect(violation.documentURL).toBe(`${origins.module}/`)
})

// Marked as expected to fail: the list reporter shows its failure with a cross, and that cross is the pass.
test('expected to fail: a violation that no test takes fails the test', async ({ page }) => {
  test.fail()
  await openModule(page)
  await moduleDocument(page).evaluate(() => {
    const style = document.createElement('style')
    style.textContent = 'html { --untaken: 1 }'
    document.head.append(style)
  })
})
