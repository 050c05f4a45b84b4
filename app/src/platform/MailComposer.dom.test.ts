// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { simpleParser } from 'mailparser'
import MailComposer from './MailComposer.vue'
import { webUi } from './webUi'

/**
 * A count rather than a flag, so a sheet that closes twice shows up as 2.
 */
let closed: number
/**
 * Set by each test that shares. The stub on `navigator` looks it up at the time of the call, so
 * assigning it after `beforeEach` has run still takes effect.
 */
let shareImpl: (d: ShareData) => Promise<void>
const shared: File[] = []

beforeEach(() => {
  closed = 0
  shared.length = 0
  webUi.dialogs = []
  // Agrees only to a share that carries files. Both properties are configurable because they are
  // defined anew before each test.
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: (d: ShareData) => !!d.files?.length })
  Object.defineProperty(navigator, 'share', { configurable: true, value: (d: ShareData) => shareImpl(d) })
})

// `webUi` is one module-wide state, so a message left by a failed test would otherwise open in the
// next test's sheet.
afterEach(() => {
  webUi.composer = null
})

/**
 * Mounts the sheet first and sets the message afterwards, so it opens through a change of state as
 * in the running app. The ticks let that change reach the page before a test looks for fields.
 */
async function open() {
  const wrapper = mount(MailComposer, { attachTo: document.body })
  webUi.composer = { subject: 'Peltora Survey : Café # 1', html: '<p>é</p>', onClose: () => closed++ }
  await nextTick()
  await nextTick()
  return wrapper
}

describe('the composer sheet', () => {
  it('shares the draft with the To field as typed, then closes once', async () => {
    shareImpl = async (d) => {
      shared.push(...(d.files ?? []))
    }
    const wrapper = await open()
    await wrapper.get('input[name="composerTo"]').setValue('Zoë <zoe@peltora.example>')
    await wrapper.get('button.primary').trigger('click')
    await flushPromises()
    expect(closed).toBe(1)
    expect(webUi.composer).toBeNull()
    // The shared file is a whole mail message. Parsing it compares the decoded subject, body and
    // name, so the test does not depend on how "é" or "ë" is encoded in the file.
    const mail = await simpleParser(await shared[0]!.text())
    expect([mail.subject, mail.html]).toEqual(['Peltora Survey : Café # 1', '<p>é</p>'])
    // The parser's type allows no recipient or a list of them; either becomes an empty list here
    // and fails the comparison.
    expect(mail.to && !Array.isArray(mail.to) ? mail.to.value : []).toEqual([
      { address: 'zoe@peltora.example', name: 'Zoë' },
    ])
    wrapper.unmount()
  })

  it('stays open with what was typed when the share sheet is closed without choosing', async () => {
    // Browsers reject with `AbortError` when the user dismisses the share sheet, so this must
    // count as a change of mind and not as a finished share.
    shareImpl = async () => {
      throw new DOMException('closed', 'AbortError')
    }
    const wrapper = await open()
    await wrapper.get('input[name="composerTo"]').setValue('ops@peltora.example')
    await wrapper.get('button.primary').trigger('click')
    await flushPromises()
    expect(closed).toBe(0)
    expect(webUi.composer).not.toBeNull()
    expect((wrapper.get('input[name="composerTo"]').element as HTMLInputElement).value).toBe('ops@peltora.example')
    wrapper.unmount()
  })

  it('refuses an unreadable address and keeps the sheet', async () => {
    // A mock, because the test has to prove that no share was even attempted.
    shareImpl = vi.fn(async () => {})
    const wrapper = await open()
    await wrapper.get('input[name="composerTo"]').setValue('ops at peltora')
    await wrapper.get('button.primary').trigger('click')
    await flushPromises()
    expect(shareImpl).not.toHaveBeenCalled()
    expect(wrapper.get('[role="alert"]').text()).toContain('Check the addresses')
    expect(closed).toBe(0)
    wrapper.unmount()
  })

  it('Escape cancels, unless a dialog above it is answering its own keys', async () => {
    const wrapper = await open()
    webUi.dialogs = [{ id: 1, kind: 'alert', message: 'm', title: '', done: () => {} }]
    // Dispatching runs the listeners before it returns, so the count can be checked without
    // waiting.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(closed).toBe(0)
    webUi.dialogs = []
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    // Exactly 1: the Escape pressed under the dialog was dropped, not kept for later.
    expect(closed).toBe(1)
    expect(webUi.composer).toBeNull()
    wrapper.unmount()
  })

  it('shows the report in a preview that may run no script and has no origin of its own', async () => {
    const wrapper = await open()
    const frame = wrapper.get('iframe')
    expect(frame.attributes('sandbox')).toBe('')
    expect(frame.attributes('srcdoc')).toBe('<p>é</p>')
    wrapper.unmount()
  })
})

describe('the composer on the page', () => {
  it('opened before its code has arrived, shows the message with the focus on its subject', async () => {
    const { default: DeviceLayers } = await import('./DeviceLayers.vue')
    // Attached to the document because a detached element cannot take the focus, which the last
    // check reads.
    const page = mount(DeviceLayers, { attachTo: document.body })
    expect(page.find('.mail-sheet').exists()).toBe(false)
    webUi.composer = { subject: 'Peltora Survey : Early', html: '<p>x</p>', onClose: () => closed++ }
    // Repeated until it passes, since the sheet's code arrives at an unknown moment; reading the
    // text of an element not there yet throws, which only leads to another try.
    await vi.waitFor(async () => {
      await flushPromises()
      expect(page.find('.mail-subject').text()).toBe('Peltora Survey : Early')
    })
    // Waited for separately, as the focus may move only after the subject is already showing.
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('composer-subject'))
    page.unmount()
  })
})
