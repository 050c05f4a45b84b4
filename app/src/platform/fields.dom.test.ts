// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { dropNulFromFields } from './fields'

describe('NUL typed or pasted into a field', () => {
  let undo = () => {}
  // The arrow looks `undo` up when it runs, so it removes the listener of the case just finished.
  afterEach(() => undo())

  it.each([
    ['a comment box', 'textarea', 'Slow a\u0000t the window\u0000', 'Slow at the window'],
    ['a search field', 'input', '\u0000oak', 'oak'],
    ['text without NUL', 'input', 'Pine Station', 'Pine Station'],
  ])('is dropped from %s before its model sees the text', async (_what, tag, typed, kept) => {
    undo = dropNulFromFields(document)
    const text = ref('')
    // The listener sits on the document, so the field must be mounted inside it for the event to
    // pass there.
    const wrapper = mount(defineComponent({ setup: () => ({ text }), template: `<${tag} v-model="text" />` }), {
      attachTo: document.body,
    })
    const el = wrapper.find(tag).element as HTMLInputElement
    el.value = typed
    // The caret starts behind the raw text: 20 in the first row, with two NULs before it, so 18 is
    // expected.
    el.setSelectionRange(typed.length, typed.length)
    el.dispatchEvent(new Event('input', { bubbles: true }))
    await nextTick()
    expect([text.value, el.value, el.selectionStart]).toEqual([kept, kept, kept.length])
    wrapper.unmount()
  })
})
