/*
 * Compares log messages built from the head of a value with a plain reference that renders the
 * whole value first. Both are cut to 250 characters and must match for ordinary data, unusual
 * objects, withheld token answers and replaced session tokens. The text check on raw replies and
 * the character cutter have tables of their own.
 */
import { describe, expect, it } from 'vitest'
import { firstCharacters } from './codePoints'
import { logMessage, rawMayMentionTokenAnswer } from './logText'

/** The log message as it was built before: the whole value rendered and split into characters. */
function wholeMessage(label: string, detail: unknown, token: string): string {
  let text: string
  if (detail === undefined) text = ''
  else if (typeof detail === 'string') text = detail
  else {
    try {
      // JSON.stringify gives undefined for a bare function or symbol, and String then supplies the
      // text.
      text = JSON.stringify(detail) ?? String(detail)
    } catch {
      // Reached when JSON.stringify throws, as for a cycle or a big integer: the cycle reads
      // "[object Object]" and [1n] reads "1".
      text = String(detail)
    }
  }
  if (/access_token|refresh_token/i.test(text)) text = '[withheld]'
  else if (token) text = text.split(token).join('[withheld]')
  // Array.from splits by code point, so a surrogate pair counts as one character and is not cut in
  // half.
  return Array.from(label + text)
    .slice(0, 250)
    .join('')
}

/**
 * logMessage only promises enough text for the first 250 characters and may return more, so its
 * result is cut before comparing.
 */
const cut = (label: string, detail: unknown, token = '') =>
  firstCharacters(logMessage(label, detail, 250, { token }), 250)

/**
 * Mixes what JSON treats differently by place: Gone is left out of the object, while undefined and
 * the function inside the list become null.
 */
const record = (i: number) => ({
  ID: i,
  GUID: `20240101-80000-QDT12-${String(i).padStart(10, '0')}`,
  Answer: i % 2 ? 'Yes' : '',
  Score: i / 3,
  Gone: undefined,
  Missing: null,
  Nested: { list: [1, undefined, () => 0, 'x'], flag: i % 2 === 0 },
})
const TOKEN = 'tok3n-abcdefghijklmnopqrstuvwxyz'
const cycle: Record<string, unknown> = { a: 1 }
cycle.self = cycle

describe('log message from the head of the value', () => {
  it.each([
    ['a short text', 'hello'],
    ['nothing', undefined],
    ['a long text', 'x'.repeat(5000)],
    ['pairs across the cut', '😀'.repeat(400)],
    ['a lone half at the cut', 'a'.repeat(249) + '\ud83d' + 'b'.repeat(10)],
    ['a number', 42],
    ['non-finite numbers in a list', [NaN, Infinity, -0]],
    ['null', null],
    ['a boolean', false],
    ['an empty list', []],
    ['an empty object', {}],
    ['a history of records', Array.from({ length: 2000 }, (_, i) => record(i))],
    ['records with emoji in a long text', [{ Answer: '😀é'.repeat(3000) }, { ID: 2 }]],
    ['control characters and quotes', [{ 'k"ey': 'tab\there "q" \\ \u0001 \u2028' }]],
    ['a lone surrogate in a value', [{ Answer: 'a\udc00b' }]],
    ['integer-like keys', { b: 1, 2: 'two', a: 3, 1: 'one' }],
    ['a date', { when: new Date(Date.UTC(2024, 0, 2)) }],
    ['a value with toJSON', { a: { toJSON: () => 'access_token' } }],
    ['a cycle', cycle],
    [
      'a shared reference',
      (() => {
        // The same object three times is not a cycle: the walk takes an object off its path once
        // done with it, so each occurrence is rendered again, as JSON.stringify does.
        const r = { x: 'y'.repeat(100) }
        return [r, r, r]
      })(),
    ],
    ['a class instance', [new Map([[1, 2]])]],
    ['a big integer', [1n]],
  ])('%s reads as the whole rendering did', (_name, detail) => {
    expect(cut('Server Response:', detail)).toBe(wholeMessage('Server Response:', detail, ''))
    // None of these values holds the token, but its 32 units widen the first head from 1024 to
    // 1056, so a long value is cut at another place.
    expect(cut('Final Response:', detail, TOKEN)).toBe(wholeMessage('Final Response:', detail, TOKEN))
  })

  it.each([
    [
      'a token answer far down a long list',
      [...Array.from({ length: 500 }, (_, i) => record(i)), { access_token: 'x' }],
    ],
    ['a token answer name in a value', [{ Answer: 'see Refresh_Token here' }]],
    ['a name formed by an escape', [{ Answer: '\u001access_token' }]],
    ['a name formed by an escaped line end', [{ Answer: '\refresh_token' }]],
    ['a token answer in a text', 'x'.repeat(9000) + 'ACCESS_TOKEN'],
  ])('%s is withheld', (_name, detail) => {
    expect(cut('Final Response:', detail, TOKEN)).toBe('Final Response:[withheld]')
    expect(cut('Final Response:', detail, TOKEN)).toBe(wholeMessage('Final Response:', detail, TOKEN))
  })

  // A head that stops early may end inside a token, so its last 31 units (the token's 32 less one)
  // are dropped unless a replaced token already reaches into them. Otherwise the start of a token
  // would be left readable.
  it.each([
    ['at the start', [{ Answer: TOKEN }]],
    [
      'at shifting places, one across where the head is cut',
      Array.from({ length: 60 }, (_, i) => 'a'.repeat(i % 3) + TOKEN),
    ],
    ['many times over, shrinking the head', Array.from({ length: 300 }, () => TOKEN)],
    ['in a text', 'y'.repeat(200) + TOKEN + 'z'.repeat(3000)],
  ])('the session token %s is replaced as in the whole rendering', (_name, detail) => {
    expect(cut('Server Response:', detail, TOKEN)).toBe(wholeMessage('Server Response:', detail, TOKEN))
    expect(cut('Server Response:', detail, TOKEN)).toContain('[withheld]')
  })

  it('a long token repeated needs a longer head, and still reads the same', () => {
    const token = 'k'.repeat(199) + 'Z'
    // The first head of 1224 units holds five whole tokens. Replaced, they leave 123 characters,
    // 139 with the label, which is short of 250, so the loop goes round again with a limit of
    // 4096.
    const detail = Array.from({ length: 80 }, (_, i) => ({ n: i, t: token }))
    expect(cut('Server Response:', detail, token)).toBe(wholeMessage('Server Response:', detail, token))
    // With each item shrunk to 25 characters including its comma, the item numbered 8 ends at
    // character 241, just inside the cut.
    expect(cut('Server Response:', detail, token)).toMatch(/"n":8,"t":"\[withheld\]"/)
  })

  // knownClean skips the walk that looks for token answer names, so a caller may set it only after
  // checking the reply text the value came from.
  it('a value known clean from its reply text skips the search but reads the same', () => {
    const detail = Array.from({ length: 300 }, (_, i) => record(i))
    expect(firstCharacters(logMessage('Server Response:', detail, 250, { token: '', knownClean: true }), 250)).toBe(
      wholeMessage('Server Response:', detail, ''),
    )
  })
})

describe('reply text that may name a token answer', () => {
  it.each([
    ['[{"a":"b"}]', false],
    ['[{"user_name":"a_b"}]', false],
    ['{"access_token":"x"}', true],
    ['["REFRESH_TOKEN"]', true],
    ['["\\u0061ccess_token"]', true],
    ['["a\\u001a"]', true],
    ['["_tok"]', false],
  ])('%s gives %s', (text, expected) => {
    expect(rawMayMentionTokenAnswer(text)).toBe(expected)
  })
})

describe('firstCharacters', () => {
  it.each([
    ['abc', 2, 'ab'],
    ['abc', 5, 'abc'],
    ['😀😀😀', 2, '😀😀'],
    ['\udc00\ud83d\ude00x', 2, '\udc00😀'],
    ['\ud83dx', 1, '\ud83d'],
  ])('%s, %i gives %s', (text, count, expected) => {
    expect(firstCharacters(text, count)).toBe(expected)
    expect(firstCharacters(text, count)).toBe(Array.from(text).slice(0, count).join(''))
  })
})
