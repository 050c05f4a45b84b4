/*
 * Checks the helpers of Utilities and text against tables of inputs and expected results, one case
 * per row. The device-bound helpers reach the logs, the storage and the platform name through the
 * current device, so a new FakeDevice is installed before each case and nothing recorded by an
 * earlier one is left in it. The assertions read the returned value, what the fake took in, or
 * both.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { CheckRange, exists, getArray, isAndroidDevice, makeLogEntry, pad, setArray, validateEmail } from './Utilities'
import { escapeHtml, format } from './text'

let fake: FakeDevice
beforeEach(() => {
  fake = new FakeDevice()
  setDevice(fake)
})

describe('makeLogEntry', () => {
  // The limit of 250 counts the message alone: 300 characters come out as the prefix plus 250.
  // Empty, undefined and null messages write no line.
  it.each([
    { message: 'hello', logs: ['Norv Process Log >> hello'] },
    { message: 'y'.repeat(300), logs: ['Norv Process Log >> ' + 'y'.repeat(250)] },
    { message: '', logs: [] },
    { message: undefined, logs: [] },
    { message: null, logs: [] },
  ])('$message', ({ message, logs }) => {
    makeLogEntry(message)
    expect(fake.logs).toEqual(logs)
  })
})

describe('exists', () => {
  // Zero and false count as present values. Containers are judged by size, not content, so [0] and
  // { a: undefined } exist.
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [NaN, false],
    [[], false],
    [{}, false],
    [0, true],
    [-1.5, true],
    [false, true],
    [true, true],
    [' ', true],
    ['[]', true],
    [[0], true],
    [{ a: undefined }, true],
  ])('%j gives %s', (value, expected) => {
    expect(exists(value)).toBe(expected)
  })
})

describe('CheckRange', () => {
  it.each([
    ['abc', 3, 30, 'SUCCESS'],
    ['ab', 3, 30, 'MINFAIL'],
    ['a'.repeat(30), 3, 30, 'SUCCESS'],
    ['a'.repeat(31), 3, 30, 'MAXFAIL'],
    ['', 0, 0, 'SUCCESS'],
    ['abc', undefined, 30, 'INPUT_FAILURE'],
    ['abc', 3, null, 'INPUT_FAILURE'],
  ] as const)('%j in [%s, %s] gives %s', (text, min, max, expected) => {
    expect(CheckRange(text, min, max)).toBe(expected)
    // Only a missing bound is logged; a text too short or too long is an ordinary result and
    // leaves the error log empty.
    expect(fake.errors).toEqual(expected === 'INPUT_FAILURE' ? ['Check range input failure'] : [])
  })
})

describe('validateEmail', () => {
  // The quoted form takes anything but line breaks between its outer quotes. A bracketed address
  // needs four groups of one to three digits, with no limit on their value, so 300 passes.
  it.each([
    ['auditor@example.com', true],
    ['first.last@mail.example.co', true],
    ['"john doe"@example.com', true],
    ['"a"b"@example.com', true],
    ['ünïcode@example.com', true],
    ['x+tag@sub-domain.example.org', true],
    ['user@[10.0.300.1]', true],
    ['user@example.c', false],
    ['user@localhost', false],
    ['user@exämple.com', false],
    [' auditor@example.com', false],
    ['auditor@example.com ', false],
    ['two..dots@example.com', false],
    ['.lead@example.com', false],
    ['a@b@example.com', false],
    ['no-at.example.com', false],
    ['"line\nbreak"@example.com', false],
    ['""@example.com', false],
    ['user@[1.2.3]', false],
    ['user@example.com1', false],
    ['', false],
  ])('%j gives %s', (text, expected) => {
    expect(validateEmail(text)).toBe(expected)
  })

  it('refuses what is not a text', () => {
    expect(validateEmail(undefined)).toBe(false)
    expect(validateEmail(42)).toBe(false)
  })
})

describe('format', () => {
  // A placeholder without an argument, and braces without a number, stay as written.
  it.each([
    ['{0} - {1}', [7, 'Clean'], '7 - Clean'],
    ['{0} {1} {2}', ['a', 'b'], 'a b {2}'],
    ['{1}{0}{1}', ['x', 'y'], 'yxy'],
    ['{10}', Array.from({ length: 11 }, (_, i) => i), '10'],
    ['{a} {} {0', ['z'], '{a} {} {0'],
    ['{0}', [null], 'null'],
  ] as const)('%j with %j', (pattern, args, expected) => {
    expect(format(pattern, ...args)).toBe(expected)
  })
})

describe('pad', () => {
  // Longer numbers lose their leading digits: 100 at width 2 gives 00. Width 0 needs its own
  // answer, since slice(-0) would return the whole text.
  it.each([
    [5, 2, '05'],
    [12, 2, '12'],
    [100, 2, '00'],
    [0, 2, '00'],
    [7, 3, '007'],
    [7, 0, ''],
  ])('pad(%s, %s) = %j', (num, width, expected) => {
    expect(pad(num, width)).toBe(expected)
  })
})

describe('setArray / getArray', () => {
  it.each([
    [['a', 'b'], '["a","b"]', ['a', 'b']],
    [{ n: 1 }, '{"n":1}', { n: 1 }],
    [null, 'null', null],
    [undefined, 'null', null],
  ])('%j round-trips', (value, stored, read) => {
    // undefined has no JSON text of its own, so it is stored as null and reads back as null.
    expect(setArray('k', value)).toBe(true)
    expect(fake.storage.get('k')).toBe(stored)
    expect(getArray('k')).toEqual(read)
  })

  it('an absent key or broken text reads as nothing', () => {
    expect(getArray('absent')).toBeNull()
    fake.storage.set('broken', '{')
    expect(getArray('broken')).toBeNull()
  })

  it('a failed write reports false and never throws', () => {
    fake.failingKeys.add('full')
    expect(setArray('full', [1])).toBe(false)
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    // JSON.stringify throws on a cycle before storage is reached, so the key stays absent.
    expect(setArray('k', cyclic)).toBe(false)
    expect(fake.storage.has('k')).toBe(false)
  })
})

describe('isAndroidDevice', () => {
  it.each([
    ['Android', true],
    ['android', true],
    ['iOS', false],
    ['browser', false],
  ])('%s gives %s', (platform, expected) => {
    fake.platform = platform
    expect(isAndroidDevice()).toBe(expected)
  })
})

describe('escapeHtml', () => {
  it('escapes every character that could end a text or an attribute', () => {
    // The ampersands that begin the references must not be escaped a second time.
    expect(escapeHtml(`<img src=x onerror="alert('1')"> & co`)).toBe(
      '&#60;img src=x onerror=&#34;alert(&#39;1&#39;)&#34;&#62; &#38; co',
    )
  })
})
