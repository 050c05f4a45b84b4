// Texts counted in code points, as the log counts them: a pair of surrogates is one character.

/** The start of `text` up to `count` characters (code points, as the log counts them). */
export function firstCharacters(text: string, count: number): string {
  if (text.length <= count) return text
  let end = 0
  for (let n = 0; n < count && end < text.length; n++) end += isPairAt(text, end) ? 2 : 1
  return text.slice(0, end)
}

/** Whether a surrogate pair starts at `at`. */
export function isPairAt(text: string, at: number): boolean {
  const hi = text.charCodeAt(at)
  if (hi < 0xd800 || hi > 0xdbff || at + 1 >= text.length) return false
  const lo = text.charCodeAt(at + 1)
  return lo >= 0xdc00 && lo <= 0xdfff
}
