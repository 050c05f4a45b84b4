// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { setInputBoxMaxLength } from '../core/Utilities'
import { HandleInputKeys, keyInputType, pageStatusText } from './InputKeyHandler'

/**
 * The field has to be in the document, because several tests attach the filter by id.
 */
function field(id: string): HTMLInputElement {
  const el = document.createElement('input')
  el.id = id
  document.body.appendChild(el)
  return el
}

/** Types one character; true when the field let it through. */
function typeKey(el: HTMLInputElement, key: string): boolean {
  // Without cancelable, preventDefault would have no effect and every key would look accepted.
  const press = new KeyboardEvent('keypress', { key, cancelable: true })
  el.dispatchEvent(press)
  return !press.defaultPrevented
}

function input(el: HTMLInputElement, data: string, inputType = 'insertText'): boolean {
  const e = new InputEvent('beforeinput', { data, inputType, cancelable: true })
  el.dispatchEvent(e)
  return !e.defaultPrevented
}

describe('key filters on page fields', () => {
  beforeEach(() => {
    // Ids such as 'answer' are used again, so a field left over from an earlier test could be
    // found instead of the new one.
    document.body.innerHTML = ''
    pageStatusText.value = ''
  })

  it('a numeric field drops letters and sets the status text', () => {
    const el = field('answer')
    expect(HandleInputKeys('answer', keyInputType.NUMBERS)).toBe(true)
    expect(typeKey(el, 'a')).toBe(false)
    expect(pageStatusText.value).toBe('This field accepts numbers only.')
    expect(typeKey(el, '7')).toBe(true)
    // Enter passes a numeric field although it is no digit, and the notice set by the refused 'a'
    // is gone by now.
    expect(typeKey(el, 'Enter')).toBe(true)
    expect(pageStatusText.value).toBe('')
  })

  it('typed text from a virtual keyboard is judged; pasted text is not', () => {
    const el = field('answer')
    HandleInputKeys(el, keyInputType.NUMBERS)
    expect(input(el, '4')).toBe(true)
    expect(input(el, 'x')).toBe(false)
    // The same filter that refuses 'x' lets these letters through, because the input type says
    // they were pasted.
    expect(input(el, 'abc', 'insertFromPaste')).toBe(true)
  })

  it('attaching again keeps one filter; another kind replaces it', () => {
    const el = field('search')
    HandleInputKeys('search', keyInputType.ALPHANUMERIC)
    HandleInputKeys('search', keyInputType.ALPHANUMERIC)
    expect(typeKey(el, '*')).toBe(false)
    HandleInputKeys('search', keyInputType.SEARCH)
    // ALPHANUMERIC refuses '*' and SEARCH accepts it, so this would fail if the earlier filter
    // were still attached beside the new one.
    expect(typeKey(el, '*')).toBe(true)
    expect(typeKey(el, '@')).toBe(false)
  })

  it('a field that does not exist yet gets nothing', () => {
    // A missing field is reported by the return value, not by an exception.
    expect(HandleInputKeys('missing', keyInputType.ALL)).toBe(false)
    expect(() => setInputBoxMaxLength('missing', 5)).not.toThrow()
  })

  it('setInputBoxMaxLength limits the field by id or element', () => {
    const a = field('password')
    const b = field('email')
    setInputBoxMaxLength('password', 15)
    // The first call names its field by id, this one passes the element itself.
    setInputBoxMaxLength(b, 256)
    expect([a.maxLength, b.maxLength]).toEqual([15, 256])
  })
})
