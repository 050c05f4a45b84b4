// @vitest-environment happy-dom
import { resetRunningShop, runningShop } from '../core/runningShop'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { screens, showSurveyReview } from '../core/display-functions'
import { quickShop, resetQuickShop } from './quickShopState'
import ReviewScreen from './ReviewScreen.vue'
import { applySettings } from '../core/serversettings'
import { registerShopKind } from '../core/shopKind'
import { driveThruTimedLines } from './timedLines'

// A kind of the screen's own: the real ones bring the whole submission along.
const timedKind = {
  name: 'Timed',
  checklistScreen: 'questions',
  reviewScreen: 'reviewScreen',
  begin: () => {},
  complete: () => {},
  storeConfirmed: () => {},
  save: async () => {},
  report: () => {},
  cancel: () => {},
  timedLines: driveThruTimedLines,
} as const

/**
 * The mock factory below is lifted above the imports, so the list it writes to is created up there
 * too.
 */
const calls = vi.hoisted(() => ({ list: [] as string[] }))
vi.mock('./submission', async () => {
  // Imported inside the factory because the factory runs while the file's own imports are still
  // being resolved.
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
  resetRunningShop()
  calls.list = []
  showSurveyReview()
})

describe('the review screen', () => {
  it('binds the comment and names its two buttons', async () => {
    runningShop.comment = 'first'
    const w = mount(ReviewScreen)
    const field = w.get('textarea')
    expect((field.element as HTMLTextAreaElement).value).toBe('first')
    await field.setValue('Slow window, friendly staff')
    expect(runningShop.comment).toBe('Slow window, friendly staff')
    // the service stores no longer answer, and would refuse the whole audit: a longer paste is
    // cut, and the auditor is told; near the limit the characters left show
    expect(w.text()).not.toContain('characters left')
    // Ten characters over the limit: 4000 are kept, which leaves 0, while the 27 characters typed
    // before showed no count at all.
    await field.setValue('x'.repeat(4010))
    expect(runningShop.comment).toHaveLength(4000)
    expect(w.get('[role="status"]').text()).toContain('at most 4000 characters')
    expect(w.text()).toContain('0 characters left')
    await field.trigger('focus')
    await field.setValue('x'.repeat(3900))
    expect(w.text()).toContain('100 characters left')
    // `get` throws when nothing matches, so the status element has to stay in the page with its
    // text emptied, not be removed.
    expect(w.get('[role="status"]').text()).toBe('')

    // named by their own text, the two lines joined by a space
    const byName = (name: string) => {
      const b = w.findAll('button').find((x) => x.text().replace(/\s+/g, ' ').trim() === name)
      if (!b) throw new Error(`no button named ${name}`)
      return b
    }
    await byName('Email + Save').trigger('click')
    await byName('Save Only').trigger('click')
    // One exact list checks both buttons at once: each calls its own action once, and "Email +
    // Save" does not also go through `performSaveOnly`.
    expect(calls.list).toEqual(['email', 'save'])

    await w.get('button[aria-label="Back"]').trigger('click')
    await nextTick()
    expect(screens.visible).toBe('storeselection')
  })
})

describe('the review screen with speed targets', () => {
  // Targets come from the settings, which the shared `beforeEach` does not reset; left in place
  // they would reach later tests.
  afterEach(() => applySettings({}, 'https://svc.test'))

  it('lists the times that have a target beside it; with none set it lists no times at all', async () => {
    registerShopKind(timedKind)
    runningShop.kind = timedKind.name
    // The six values add up to 250 seconds, shown as 04:10. Against the target of 210 seconds
    // (03:30) set further down, that is 40 seconds over, hence "00:40 over".
    Object.assign(quickShop, { TD1: 0, TD2: 15, TD3: 60, TD4: 45, TD5: 30, TD6: 100 })
    const none = mount(ReviewScreen)
    expect(none.find('[aria-label="Times against targets"]').exists()).toBe(false)
    expect(none.text()).not.toContain('04:10')

    applySettings({ speedTargets: { driveThruTotal: 210, frontCounterTotal: 60 } }, 'https://svc.test')
    const w = mount(ReviewScreen)
    const block = w.get('[aria-label="Times against targets"]')
    // The whole list is compared, so it also proves that `frontCounterTotal` adds no line for this
    // kind, whose lines come from `driveThruTimedLines`, and that times without a target stay out.
    expect(block.findAll('p').map((p) => p.text().replace(/\s+/g, ' '))).toEqual([
      'Total Experience Time : 04:10 · target 03:30 · ✗ 00:40 over',
    ])
    expect(block.get('.time-target').classes()).toContain('time-target-over')
  })
})
