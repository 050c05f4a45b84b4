/*
 * Checks the key rules on bare character codes and strings, with no page involved. isKeyAccepted
 * gives the verdict for a kind of field and a code, judgeKey gives the same verdict and also keeps
 * the shared status text, and takeCommentText turns an edited comment and its caret into what the
 * field may hold. The status text outlasts a test, so its group empties it first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  isKeyAccepted,
  judgeKey,
  keyInputType,
  pageStatusText,
  takeCommentText,
  type KeyInputType,
} from './InputKeyHandler'

const { NUMBERS, ALPHANUMERIC, ALL, SEARCH, ALPHANUMERIC_WITH_SPACE, NUMBERS_SEARCH } = keyInputType
const EXCLUDED = '\'^*@!#%$&()_+-~,<>?/:;.[]{}\\ "'
/**
 * Backspace and Enter are names, not characters; charCodeAt would return the code of 'B' or 'E'
 * and the key would be judged as a letter.
 */
const code = (key: string) => (key === 'Backspace' ? 8 : key === 'Enter' ? 13 : key.charCodeAt(0))

describe('isKeyAccepted', () => {
  // Columns: NUMBERS, ALPHANUMERIC, ALL, SEARCH, ALPHANUMERIC_WITH_SPACE, NUMBERS_SEARCH
  const kinds: KeyInputType[] = [NUMBERS, ALPHANUMERIC, ALL, SEARCH, ALPHANUMERIC_WITH_SPACE, NUMBERS_SEARCH]
  // A 1 means accepted, in the order of the kinds above. '*' is what sets SEARCH apart from
  // ALPHANUMERIC, and the blank does the same for ALPHANUMERIC_WITH_SPACE. '=', '|' and '`' are
  // not excluded, so they pass wherever letters do.
  it.each([
    ['7', [1, 1, 1, 1, 1, 1]],
    ['0', [1, 1, 1, 1, 1, 1]],
    ['Backspace', [1, 1, 1, 1, 1, 1]],
    ['Enter', [1, 1, 1, 1, 1, 1]],
    ['a', [0, 1, 1, 1, 1, 0]],
    ['Z', [0, 1, 1, 1, 1, 0]],
    ['é', [0, 1, 1, 1, 1, 0]],
    ['ж', [0, 1, 1, 1, 1, 0]],
    ['-', [0, 0, 1, 0, 0, 0]],
    ['.', [0, 0, 1, 0, 0, 0]],
    ['*', [0, 0, 1, 1, 0, 1]],
    ['@', [0, 0, 1, 0, 0, 0]],
    [' ', [0, 0, 1, 0, 1, 0]],
    ['=', [0, 1, 1, 1, 1, 0]],
    ['|', [0, 1, 1, 1, 1, 0]],
    ['`', [0, 1, 1, 1, 1, 0]],
  ] as const)('%j', (key, verdicts) => {
    expect(kinds.map((k) => (isKeyAccepted(k, code(key)) ? 1 : 0))).toEqual(verdicts)
  })

  it('drops exactly the 30 excluded characters in an ALPHANUMERIC field', () => {
    expect(EXCLUDED).toHaveLength(30)
    const dropped: string[] = []
    // Tries all 8192 codes below 0x2000, so a character wrongly added to the exclusions shows up
    // as well as one left out.
    for (let c = 0; c < 0x2000; c++) if (!isKeyAccepted(ALPHANUMERIC, c)) dropped.push(String.fromCharCode(c))
    expect(dropped.sort()).toEqual([...EXCLUDED].sort())
  })
})

describe('judgeKey status text', () => {
  beforeEach(() => {
    pageStatusText.value = ''
  })

  // Only the numeric kinds explain a refusal; '@' in an ALPHANUMERIC field is dropped with the
  // text left empty.
  it.each([
    { kind: NUMBERS, key: 'a', accepted: false, status: 'This field accepts numbers only.' },
    { kind: NUMBERS_SEARCH, key: '-', accepted: false, status: 'This field accepts numbers only.' },
    { kind: ALPHANUMERIC, key: '@', accepted: false, status: '' },
    { kind: NUMBERS, key: '7', accepted: true, status: '' },
  ])('$kind / $key', ({ kind, key, accepted, status }) => {
    expect(judgeKey(kind, code(key))).toBe(accepted)
    expect(pageStatusText.value).toBe(status)
  })

  it('an accepted key clears the numbers-only notice', () => {
    // This refusal sets the notice; without it the text would be empty from the start and the
    // check would prove nothing.
    judgeKey(NUMBERS, code('x'))
    judgeKey(ALL, code('x'))
    expect(pageStatusText.value).toBe('')
  })
})

describe('comment areas', () => {
  // The caret is an index into the text after the edit, and the '|' in one value is an ordinary
  // character. 'a~b~c|rest' with the caret at 5 loses two '~' before it, so the caret moves to 3.
  it.each([
    {
      name: 'plain text',
      value: 'Spill near the drinks',
      caret: 21,
      rules: { max: 40 },
      text: 'Spill near the drinks',
      at: 21,
      tilde: false,
      cut: false,
    },
    {
      name: 'a "~" where it is allowed',
      value: 'half~tilde',
      caret: 5,
      rules: { max: 40 },
      text: 'half~tilde',
      at: 5,
      tilde: false,
      cut: false,
    },
    {
      name: 'a "~" typed in a point comment',
      value: 'half~tilde',
      caret: 5,
      rules: { max: 40, noTilde: true },
      text: 'halftilde',
      at: 4,
      tilde: true,
      cut: false,
    },
    {
      name: 'a paste with "~" around the caret',
      value: 'a~b~c|rest',
      caret: 5,
      rules: { max: 40, noTilde: true },
      text: 'abc|rest',
      at: 3,
      tilde: true,
      cut: false,
    },
    {
      name: 'a paste past the limit',
      value: 'abXYZcd',
      caret: 5,
      rules: { max: 5 },
      text: 'abXcd',
      at: 3,
      tilde: false,
      cut: true,
    },
    {
      name: 'a key at the limit',
      value: 'abcdef',
      caret: 6,
      rules: { max: 5 },
      text: 'abcde',
      at: 5,
      tilde: false,
      cut: true,
    },
    {
      name: 'exactly the limit',
      value: 'abcde',
      caret: 5,
      rules: { max: 5 },
      text: 'abcde',
      at: 5,
      tilde: false,
      cut: false,
    },
    {
      name: '"~" dropped first, then what fits',
      value: '~~abcdef',
      caret: 8,
      rules: { max: 5, noTilde: true },
      text: 'abcde',
      at: 5,
      tilde: true,
      cut: true,
    },
  ])('$name', ({ value, caret, rules, text, at, tilde, cut }) => {
    // Text over the limit is taken from just before the caret, so what follows it survives:
    // 'abXYZcd' is two over a limit of 5, loses 'YZ' and leaves the caret at 3. '~' goes first:
    // '~~abcdef' becomes 'abcdef', and only then is 'f' cut.
    expect(takeCommentText(value, caret, rules)).toEqual({ text, caret: at, droppedTilde: tilde, cut })
  })
})
