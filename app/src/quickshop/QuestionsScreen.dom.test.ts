// @vitest-environment happy-dom
import { resetFeatures } from '../core/featureParts'
import { resetRunningShop } from '../core/runningShop'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { StorageKeys } from '../support/GlobalVariables'
import { resetQuickShop } from './quickShopState'
import { resetHeadLineTimer } from './headlineTimer'
import QuestionsScreen from './QuestionsScreen.vue'
import { ShowSurveyQuestions, surveyViewModel } from './SurveyViewModel'
import { installQuickShop } from './install'

const entry = (SurveyName: string, AnswerType: string, ID: number, Question = '', Choice = '') => ({
  AnswerType,
  Choice,
  Description: '',
  ID,
  Question,
  SurveyName,
  Title: '',
  Type: '',
})
/**
 * Position in this list matters as well as ID: the tests address answers by index. With 6 phases
 * the steps fill indexes 0 to 5, "Cars ahead?" is 6, "Greeted?" 7 and "Food hot?" 8. IDs start at
 * `first`, and the three questions begin at `first + 10`, so up to ten steps fit without a clash.
 */
const half = (name: string, phases: number, first: number) => [
  ...Array.from({ length: phases }, (_, i) => entry(name, 'Timer', first + i, '', `${name} step ${i + 1}`)),
  entry(name, 'Int', first + 10, 'Cars ahead?'),
  entry(name, 'YesNo', first + 11, 'Greeted?'),
  entry(name, 'YesNo', first + 12, 'Food hot?'),
]

beforeEach(() => {
  installQuickShop()
  const fake = new FakeDevice()
  setDevice(fake)
  resetFeatures('signedOut')
  resetQuickShop()
  resetRunningShop()
  surveyViewModel.SurveyQuestions = []
  // The questions reach the screen through the fake's storage, as the view model's own list has
  // just been emptied. The starts 1, 40 and 60 keep the IDs of the three surveys apart: 1 to 13,
  // 40 to 52 and 60 to 72.
  fake.storage.set(
    StorageKeys.surveyQuestions,
    JSON.stringify([...half('QuickDT', 6, 1), ...half('CEVDT', 6, 40), ...half('CEVFC', 4, 60)]),
  )
  // Screens are mounted into the real body, so a test that failed before its unmount would leave
  // its elements for the next one to find.
  document.body.innerHTML = ''
})

afterEach(() => resetHeadLineTimer())

describe('the checklist screen', () => {
  it('taps on the timer bar move its headline; rows toggle; the numeric field takes digits only', async () => {
    ShowSurveyQuestions('DT')
    const w = mount(QuestionsScreen, { attachTo: document.body })
    const bar = w.get('#timerBar')
    expect(bar.text()).toContain('QuickDT step 1')
    expect(bar.text()).toContain('00:00')
    await bar.trigger('click')
    expect(bar.text()).toContain('QuickDT step 2')

    const rows = w.findAll('[role="checkbox"]')
    expect(rows.map((r) => r.text())).toEqual(['Greeted?', 'Food hot?'])
    // Yes/no rows start out checked, so one click turns "Food hot?" to No. It is the second row,
    // but index 8 of the survey's questions, after six steps, the number and "Greeted?".
    await rows[1]!.trigger('click')
    expect(rows[1]!.attributes('aria-checked')).toBe('false')
    expect(surveyViewModel.currentSurveyQuestions[8]?.selectedAnswer).toBe('No')

    const field = w.get<HTMLInputElement>('#numericAnswer6')
    expect(field.element.value).toBe('0')
    expect(field.attributes('maxlength')).toBe('2')
    await field.trigger('focus')
    expect(field.element.value).toBe('')
    // Built by hand so that the test keeps the event and can read `defaultPrevented` afterwards;
    // without `cancelable` that would stay false even if the screen refused the letter.
    const letter = new KeyboardEvent('keypress', {
      key: 'a',
      cancelable: true,
    })
    field.element.dispatchEvent(letter)
    expect(letter.defaultPrevented).toBe(true)
    await field.setValue('12')
    expect(surveyViewModel.numericFields[6]).toBe('12')
    expect(w.get('.checklist-close').text()).toBe('Complete Shop')
    w.unmount()
  })

  it('a Combined shop shows "Front Counter", then the front-counter half with the drive-thru times', async () => {
    ShowSurveyQuestions('CEV')
    const w = mount(QuestionsScreen, { attachTo: document.body })
    expect(w.find('.cev-timer-block').exists()).toBe(false)
    const close = w.get('.checklist-close')
    expect(close.text()).toBe('Front Counter')
    await close.trigger('click')
    await nextTick()
    // The wrapper taken before the click is used again, so this also requires the same button
    // element to stay in place while its label changes.
    expect(close.text()).toBe('Complete Shop')
    expect(w.get('#timerBar').text()).toContain('CEVFC step 1')
    expect(w.get('.cev-timer-block').text()).toContain('00:00')
    w.unmount()
  })
})
