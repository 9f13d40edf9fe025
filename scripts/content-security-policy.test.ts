/*
 * Checks the policy builder and the reader of injected style texts as plain functions, on strings
 * alone and without a build. The first suite splits each policy back into directives and compares
 * their source lists; the second hands small pieces of library source to the parser. The two
 * functions form one chain: texts read from a library's calls become hashes in style-src.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, injectedStyleTexts, styleHashSource } from './content-security-policy.ts'

const directives = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ')
      return [name, sources]
    }),
  )

describe('contentSecurityPolicy', () => {
  // URL.origin does the normalising: path, query and fragment go, the host is lowercased, and 443
  // is dropped as the https default while 8443 stays.
  it.each([
    { cdn: 'https://cdn.example.com/vela/v2/', source: 'https://cdn.example.com' },
    { cdn: 'http://localhost:4602', source: 'http://localhost:4602' },
    { cdn: 'https://cdn.example.com:8443/content', source: 'https://cdn.example.com:8443' },
    { cdn: 'https://cdn.example.com:443/content', source: 'https://cdn.example.com' },
    { cdn: 'https://CDN.Example.com?x=1#y', source: 'https://cdn.example.com' },
    // A relative base is read from the module's own origin: 'self' already covers it.
    { cdn: '/content', source: undefined },
    { cdn: './content', source: undefined },
  ])('takes only the origin of $cdn for pictures, media and fetches', ({ cdn, source }) => {
    const policy = directives(contentSecurityPolicy({ contentCdnBaseUrl: cdn, injectedStyles: [] }))
    const selfAndCdn = ["'self'", ...(source ? [source] : [])]
    // Compares the whole object, so a directive added to the builder fails here until it is
    // listed. Scripts, styles and fonts stay on 'self' whatever the CDN is.
    expect(policy).toEqual({
      'default-src': ["'none'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'img-src': selfAndCdn,
      'media-src': selfAndCdn,
      'connect-src': selfAndCdn,
      'font-src': ["'self'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
    })
  })

  it('allows each injected style by the sha256 of its exact text, once', () => {
    // Four texts give three hashes: the repeated rule collapses in a Set, which keeps first-seen
    // order. The newline in the last text counts, because the hash covers every byte.
    const texts = ['', 'a{color:red}', 'a{color:red}', 'b{}\n']
    const policy = directives(contentSecurityPolicy({ contentCdnBaseUrl: '/c', injectedStyles: texts }))
    const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
    expect(policy['style-src']).toEqual(["'self'", sha(''), sha('a{color:red}'), sha('b{}\n')])
    // The well-known hash of the empty text, so the encoding is the one browsers compare.
    expect(styleHashSource('')).toBe("'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='")
  })

  // 'localhost:4602' is not taken as relative: it parses as a URL whose scheme is "localhost:", so
  // it reaches the protocol check and throws like the others.
  it.each(['ftp://cdn.example.com', 'localhost:4602', 'data:text/plain,x', 'javascript:void 0'])(
    'refuses %s as the CDN base with the setting named',
    (cdn) => {
      expect(() => contentSecurityPolicy({ contentCdnBaseUrl: cdn, injectedStyles: [] })).toThrow(
        /VITE_CONTENT_CDN_BASE_URL/,
      )
    },
  )
})

describe('injectedStyleTexts', () => {
  it('reads the value of each literal text, escapes resolved', () => {
    // This template literal resolves escapes once and the parser resolves them again, hence four
    // backslashes here for one in the result. The helper's own declaration and the call to other()
    // add no text.
    const source = `
      function __insertCSS(code) { document.head.appendChild(document.createElement('style')) }
      __insertCSS("a{content:'\\\\2014'}\\n");
      __insertCSS(\`b{}\`);
      other("c{}");
    `
    expect(injectedStyleTexts(source, 'lib.mjs')).toEqual(["a{content:'\\2014'}\n", 'b{}'])
  })

  // A variable, a template with an expression and a concatenation all leave the text undefined,
  // which is what throws. The second row's pieces join into a template holding one expression, w.
  it.each([
    { name: 'a variable', call: '__insertCSS(css)' },
    { name: 'a template with a value', call: ['__insertCSS(`a{width:$', '{w}px}`)'].join('') },
    { name: 'a concatenation', call: "__insertCSS('a{' + b + '}')" },
  ])('refuses a text given as $name', ({ call }) => {
    expect(() => injectedStyleTexts(`${call};`, 'lib.mjs')).toThrow(/computed text/)
  })
})
