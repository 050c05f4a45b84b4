// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { screens, showSurveyReview } from '../core/display-functions'
import { quickShop, resetQuickShop } from './quickShopState'
import ReviewScreen from './ReviewScreen.vue'

const calls = vi.hoisted(() => ({ list: [] as string[] }))
vi.mock('./submission', async () => {
  const { reactive } = await import('vue')
  return {
    submission: reactive({ busy: false }),
    performSaveOnly: () => calls.list.push('save'),
    emailAfterSaveSurvey: () => calls.list.push('email'),
  }
})

beforeEach(() => {
  setDevice(new FakeDevice())
  resetQuickShop()
  calls.list = []
  showSurveyReview()
})

describe('the review screen', () => {
  it('binds the comment and names its two buttons', async () => {
    quickShop.comment = 'first'
    const w = mount(ReviewScreen)
    const field = w.get('textarea')
    expect((field.element as HTMLTextAreaElement).value).toBe('first')
    await field.setValue('Slow window, friendly staff')
    expect(quickShop.comment).toBe('Slow window, friendly staff')
    // the service stores no longer answer, and would refuse the whole audit
    expect((field.element as HTMLTextAreaElement).maxLength).toBe(4000)

    // named by their own text, the two lines joined by a space
    const byName = (name: string) => {
      const b = w.findAll('button').find((x) => x.text().replace(/\s+/g, ' ').trim() === name)
      if (!b) throw new Error(`no button named ${name}`)
      return b
    }
    await byName('Email + Save').trigger('click')
    await byName('Save Only').trigger('click')
    expect(calls.list).toEqual(['email', 'save'])

    await w.get('button[aria-label="Back"]').trigger('click')
    await nextTick()
    expect(screens.visible).toBe('storeselection')
  })
})
