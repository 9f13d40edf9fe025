/**
 * The shared-element tag of a chapter's title, as a `view-transition-name` value, or `undefined`
 * for an empty id (no transition). The id is written with CSS escapes rather than replaced, so the
 * name stays exactly "chapter-title-" + id (two ids never share a name, which would abort a
 * transition) and no character of an id can end the declaration or break the stylesheet.
 */
export function chapterTitleTransitionName(chapterId: string): string | undefined {
  if (chapterId === '') return undefined
  return `chapter-title-${escapeIdentTail(chapterId)}`
}

// Letters, digits, '-', '_' and anything beyond ASCII may stand in an identifier as they are; the
// rest becomes a hex escape ended by a space. The prefix makes the start valid, so a leading digit
// or dash of the id needs nothing.
function escapeIdentTail(text: string): string {
  let out = ''
  for (const char of text) {
    const code = char.codePointAt(0)!
    if (/[A-Za-z0-9_-]/.test(char) || (code >= 0x80 && !isSurrogate(code))) out += char
    // NUL and lone surrogates are not allowed in CSS; the parser would read them as U+FFFD anyway.
    else out += `\\${(code === 0 || isSurrogate(code) ? 0xfffd : code).toString(16)} `
  }
  return out
}

const isSurrogate = (code: number) => code >= 0xd800 && code <= 0xdfff
