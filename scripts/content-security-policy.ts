// The policy of the built page, as plain functions so that the build plugin and its tests share them.
import { createHash } from 'node:crypto'
import { parseSync, Visitor } from 'vite'

/**
 * The origin of the content CDN as a policy source: its origin only, never its path. Undefined for a
 * relative base URL, which the module resolves against its own origin ('self' covers it).
 */
export function contentCdnSource(contentCdnBaseUrl: string): string | undefined {
  let url: URL
  try {
    url = new URL(contentCdnBaseUrl)
  } catch {
    // Relative: the documents come from the module's own origin.
    return undefined
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(
      `VITE_CONTENT_CDN_BASE_URL must be an http(s) URL or a relative path, got "${contentCdnBaseUrl}"`,
    )
  }
  return url.origin
}

/** The hash source that allows a `<style>` element with exactly this text. */
export function styleHashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
}

export interface PolicyInput {
  readonly contentCdnBaseUrl: string
  /** The exact texts of the `<style>` elements that libraries add at run time. */
  readonly injectedStyles: readonly string[]
}

/** The Content-Security-Policy of the built module (meta form: no frame-ancestors, no reporting). */
export function contentSecurityPolicy({ contentCdnBaseUrl, injectedStyles }: PolicyInput): string {
  const cdn = contentCdnSource(contentCdnBaseUrl)
  const selfAndCdn = ["'self'", ...(cdn ? [cdn] : [])]
  const hashes = [...new Set(injectedStyles.map(styleHashSource))]
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'none'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", ...hashes]],
    ['img-src', selfAndCdn],
    ['media-src', selfAndCdn],
    ['connect-src', selfAndCdn],
    ['font-src', ["'self'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ]
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ')
}

/**
 * The texts a bundled library passes to its style-injecting helper (`__insertCSS("…")`), read from its
 * source. Throws when a call's text is not a plain string literal: such a text cannot be hashed at
 * build time, so the library's way of not injecting has to be used instead.
 */
export function injectedStyleTexts(source: string, fileName: string, helper = '__insertCSS'): string[] {
  const { program, errors } = parseSync(fileName, source)
  if (errors.length > 0) throw new Error(`${fileName}: cannot parse: ${errors[0]?.message}`)
  const texts: string[] = []
  new Visitor({
    CallExpression(node) {
      if (node.callee.type !== 'Identifier' || node.callee.name !== helper) return
      const [argument] = node.arguments
      let text: string | undefined | null
      if (node.arguments.length === 1 && argument?.type === 'Literal' && typeof argument.value === 'string') {
        text = argument.value
      } else if (node.arguments.length === 1 && argument?.type === 'TemplateLiteral') {
        text = argument.expressions.length === 0 ? argument.quasis[0]?.value.cooked : undefined
      }
      if (typeof text !== 'string') {
        throw new Error(`${fileName}: ${helper}(…) is given a computed text, which no hash can allow`)
      }
      texts.push(text)
    },
  }).visit(program)
  return texts
}
