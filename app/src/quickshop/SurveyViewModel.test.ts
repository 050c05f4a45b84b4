import { resetRunningShop, runningShop } from '../core/runningShop'
import { resetFeatures } from '../core/featureParts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { session, StorageKeys } from '../support/GlobalVariables'
import { askCancelShop, screens, showScreen } from '../core/display-functions'
import { quickShop, resetQuickShop } from './quickShopState'
import { changeHeadLineText, isHeadLineTimerRunning, resetHeadLineTimer } from './headlineTimer'

const getCalls: string[] = []
let catalogueReply: unknown = null

vi.mock('../core/requestOutcome', () => ({
  getOutcome: async (path: string) => {
    getCalls.push(path)
    // a failed GET is only logged
    return catalogueReply === null ? { kind: 'unanswered' } : { kind: 'accepted', status: 200, value: catalogueReply }
  },
}))

// the position refresh must not reach for the network from a unit test
vi.mock('../stores/StoresViewModel', async (original) => ({
  ...(await original<typeof import('../stores/StoresViewModel')>()),
  loadStores: () => {},
}))

const {
  surveyViewModel,
  ShowSurveyOptions,
  ShowSurveyQuestions,
  changeimg,
  clearInputWhenClicked,
  showCEVFrontCounter,
  completeSurvey,
  isTicked,
  CATALOGUE_MISSING,
  CHECKLIST_EMPTY,
} = await import('./SurveyViewModel')
const { installQuickShop } = await import('./install')
installQuickShop()

type Entry = {
  AnswerType: string
  Choice: string
  ID: number
  Question: string
  SurveyName: string
}

function list(name: string, phases: number, firstId: number): Entry[] {
  const rows: Array<[string, string, string]> = [
    ...Array.from({ length: phases }, (_, i): [string, string, string] => ['Timer', `${name} phase ${i + 1}`, '']),
    ['Int', '', 'How many cars were ahead of you?'],
    ['YesNo', '', 'Were you greeted?'],
    ['YesNo', '', 'Was the food hot?'],
  ]
  return rows.map(([AnswerType, Choice, Question], i) => ({
    AnswerType,
    Choice,
    ID: firstId + i,
    Question,
    SurveyName: name,
  }))
}

const catalogue = [
  ...list('QuickDT', 6, 1),
  ...list('QuickFC', 4, 20),
  ...list('CEVDT', 6, 40),
  ...list('CEVFC', 4, 60),
  {
    AnswerType: 'YesNo',
    Choice: '',
    ID: 90,
    Question: 'Lower-case list',
    SurveyName: 'quickdt',
  },
  {
    AnswerType: 'Numeric',
    Choice: '',
    ID: 91,
    Question: 'Other type',
    SurveyName: 'QuickFC',
  },
].map((e) => ({ Description: '', Title: '', Type: '', ...e }))

let fake: FakeDevice

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 4, 6, 9, 0, 0) })
  fake = new FakeDevice()
  setDevice(fake)
  resetFeatures('signedOut')
  resetQuickShop()
  resetRunningShop()
  surveyViewModel.SurveyQuestions = []
  getCalls.length = 0
  catalogueReply = catalogue
  session._LOGIN_EMAIL = 'auditor@example.com'
  session._SELECTED_STORE_ID = 11
})

afterEach(() => {
  resetHeadLineTimer()
  vi.useRealTimers()
})

describe('the catalogue', () => {
  it('is fetched once a run and kept under "SurveyQuestions" with empty answers', async () => {
    await ShowSurveyOptions('quick')
    await ShowSurveyOptions('quick')
    expect(getCalls).toEqual(['api/GetSurveys'])
    const stored = JSON.parse(fake.storage.get(StorageKeys.surveyQuestions) ?? 'null') as Array<Record<string, unknown>>
    expect(stored).toHaveLength(catalogue.length)
    expect(Object.keys(stored[0] ?? {}).sort()).toEqual(
      ['AnswerType', 'Choice', 'Description', 'ID', 'Question', 'SurveyName', 'Title', 'Type', 'selectedAnswer'].sort(),
    )
    expect(stored.every((r) => r.selectedAnswer === '')).toBe(true)
    expect(screens.visible).toBe('dashbord1')
    expect(screens.returnTo).toBe('dashbord1')
  })

  it.each([
    { name: 'absent', stored: undefined, fetches: 1 },
    { name: 'null', stored: 'null', fetches: 1 },
    { name: 'unreadable', stored: '{not json', fetches: 1 },
    { name: 'present', stored: JSON.stringify(catalogue), fetches: 0 },
  ])('stored value $name: $fetches fetch(es)', async ({ stored, fetches }) => {
    if (stored !== undefined) fake.storage.set(StorageKeys.surveyQuestions, stored)
    await ShowSurveyOptions('quick')
    expect(getCalls).toHaveLength(fetches)
    expect(surveyViewModel.SurveyQuestions).toHaveLength(catalogue.length)
  })

  it('a failed fetch leaves it empty: no checklist opens, the auditor stays, the next entry fetches again', async () => {
    catalogueReply = null
    showScreen('dashbord')
    await ShowSurveyOptions('quick')
    expect(screens.visible).toBe('dashbord')
    // the kind screen reached anyway (a Back from an older screen) opens no empty checklist
    showScreen('dashbord1')
    await ShowSurveyQuestions('DT')
    expect(screens.visible).toBe('dashbord1')
    expect(surveyViewModel.currentSurveyQuestions).toEqual([])
    await ShowSurveyOptions('quick')
    expect(getCalls).toHaveLength(3)
    expect(fake.dialogs.map((d) => d.message)).toEqual([CATALOGUE_MISSING, CATALOGUE_MISSING, CATALOGUE_MISSING])
    // once the service answers, the same tap opens the checklist
    catalogueReply = catalogue
    await ShowSurveyQuestions('DT')
    expect(screens.visible).toBe('questions')
    expect(surveyViewModel.currentSurveyQuestions.length).toBeGreaterThan(0)
  })

  it.each([
    { option: 'DT' as const, lists: ['QuickFC', 'CEVDT', 'CEVFC', 'FullMVR'], opens: false },
    { option: 'CEV' as const, lists: ['QuickDT', 'CEVDT'], opens: false },
    { option: 'CEV' as const, lists: ['CEVDT', 'CEVFC'], opens: true },
    { option: 'FC' as const, lists: ['QuickFC'], opens: true },
  ])('a catalogue holding $lists: $option opens: $opens', async ({ option, lists, opens }) => {
    catalogueReply = catalogue.map((r, i) => ({ ...r, SurveyName: lists[i % lists.length] }))
    await ShowSurveyOptions('quick')
    await ShowSurveyQuestions(option)
    expect(screens.visible).toBe(opens ? 'questions' : 'dashbord1')
    expect(fake.dialogs.map((d) => d.message)).toEqual(opens ? [] : [CHECKLIST_EMPTY])
  })

  it('the last catalogue fetched is kept under its own key: a run without the service draws its checklists from it', async () => {
    await ShowSurveyOptions('quick')
    expect(JSON.parse(fake.storage.get(StorageKeys.lastSurveyQuestions) ?? 'null')).toHaveLength(catalogue.length)
    // the next run: this run's copy is reset at start, the service cannot be reached
    fake.storage.set(StorageKeys.surveyQuestions, 'null')
    surveyViewModel.SurveyQuestions = []
    catalogueReply = null
    await ShowSurveyOptions('quick')
    expect(fake.dialogs).toEqual([])
    ShowSurveyQuestions('DT')
    expect(surveyViewModel.currentSurveyQuestions.map((q) => q.ID)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(quickShop.timerQuestions).toHaveLength(6)
    // the service is asked again at the next entry, and its answer replaces the copy
    catalogueReply = catalogue
    await ShowSurveyOptions('quick')
    expect(getCalls).toHaveLength(3)
    expect(fake.storage.get(StorageKeys.surveyQuestions)).not.toBe('null')
  })
})

describe('starting a checklist', () => {
  beforeEach(async () => {
    await ShowSurveyOptions('quick')
  })

  it.each([
    ['DT', 'QuickDT', 6, 'Drive Thru', 'Complete Shop', 9],
    ['FC', 'QuickFC', 4, 'Front Counter', 'Complete Shop', 8],
    ['CEV', 'CEVDT', 6, 'Combined', 'Front Counter', 9],
  ] as const)('%s selects %s exactly', (option, name, timers, kind, button, count) => {
    ShowSurveyQuestions(option)
    expect(runningShop.checklist).toBe(name)
    expect(surveyViewModel.currentSurveyQuestions).toHaveLength(count)
    expect(surveyViewModel.currentSurveyQuestions.every((q) => q.SurveyName === name)).toBe(true)
    expect(surveyViewModel.timerQuestions).toHaveLength(timers)
    expect(quickShop.timerQuestions).toBe(surveyViewModel.timerQuestions)
    expect(runningShop.kind).toBe(kind)
    expect(surveyViewModel.closingButton).toBe(button)
    expect(quickShop.headline).toBe(`${name} phase 1`)
    expect(quickShop.clockText).toBe(' 00:00 ')
    expect(screens.visible).toBe('questions')
    expect(screens.returnTo).toBe('questions')
  })

  it('a second shop starts fresh: ticks, "0" in the field, no comment, timer reset, not sent', () => {
    ShowSurveyQuestions('DT')
    changeimg(7)
    surveyViewModel.numericFields[6] = '42'
    changeHeadLineText()
    vi.advanceTimersByTime(9000)
    changeHeadLineText()
    runningShop.comment = 'slow'
    runningShop.isSurveySubmittedToServer = true
    ShowSurveyQuestions('DT')
    expect(surveyViewModel.currentSurveyQuestions.every((q) => q.selectedAnswer === '')).toBe(true)
    expect(surveyViewModel.numericFields).toEqual({ 6: '0' })
    expect(runningShop.comment).toBe('')
    expect([quickShop.clickCount, quickShop.TD2, isHeadLineTimerRunning()]).toEqual([0, 0, false])
    expect(runningShop.isSurveySubmittedToServer).toBe(false)
  })
})

describe('answering and completing', () => {
  beforeEach(async () => {
    await ShowSurveyOptions('quick')
    session._SELECTED_STORE_ID = 11
  })

  it('toggles yes/no rows: once "No", twice "Yes"; untouched stays ticked', () => {
    ShowSurveyQuestions('FC')
    const [a, b] = [surveyViewModel.currentSurveyQuestions[6]!, surveyViewModel.currentSurveyQuestions[5]!]
    changeimg(6)
    expect([a.selectedAnswer, isTicked(a)]).toEqual(['No', false])
    changeimg(6)
    expect([a.selectedAnswer, isTicked(a)]).toEqual(['Yes', true])
    expect([b.selectedAnswer, isTicked(b)]).toEqual(['', true])
  })

  it.each([
    { name: 'left at "0"', typed: null, answer: '0' },
    { name: 'typed', typed: '7', answer: '7' },
    { name: 'focused and left empty', typed: '', answer: '' },
  ])('numeric field $name gives "$answer"', ({ typed, answer }) => {
    ShowSurveyQuestions('DT')
    if (typed !== null) {
      clearInputWhenClicked(6)
      expect(surveyViewModel.numericFields[6]).toBe('')
      surveyViewModel.numericFields[6] = typed
    }
    completeSurvey()
    expect(surveyViewModel.currentSurveyQuestions[6]?.selectedAnswer).toBe(answer)
  })

  it('completion stops the clock, keeps the phases and opens the review screen', () => {
    ShowSurveyQuestions('DT')
    changeHeadLineText()
    vi.advanceTimersByTime(6000)
    changeHeadLineText()
    vi.advanceTimersByTime(2000)
    completeSurvey()
    expect(isHeadLineTimerRunning()).toBe(false)
    expect(quickShop.clockText).toBe(' 00:00 ')
    expect([quickShop.TD2, quickShop.TD3]).toEqual([6, 0])
    expect(screens.visible).toBe('reviewScreen')
    expect(screens.returnTo).toBe('reviewScreen')
  })
})

describe('the Combined switch', () => {
  beforeEach(async () => {
    await ShowSurveyOptions('quick')
    session._SELECTED_STORE_ID = 11
    ShowSurveyQuestions('CEV')
    runningShop.comment = 'one comment'
    const steps = [5, 10, 20, 30, 40]
    changeHeadLineText()
    for (const s of steps) {
      vi.advanceTimersByTime(s * 1000)
      changeHeadLineText()
    }
    changeimg(7)
    surveyViewModel.numericFields[6] = '3'
    showCEVFrontCounter()
  })

  it('holds the drive-thru half and its times, then draws the front-counter half', () => {
    expect([quickShop._DT_TotalTime, quickShop._DT_OrderTime, quickShop._DT_CashTime, quickShop._DT_CTPT]).toEqual([
      105, 10, 30, 70,
    ])
    expect(quickShop._CEV_DT.map((q) => q.SurveyName)).toEqual(Array(9).fill('CEVDT'))
    expect(quickShop._CEV_DT[6]?.selectedAnswer).toBe('3')
    const records = quickShop._CEV_DT_Records
    expect(records.map((r) => r.Answer)).toEqual(['0', '5', '10', '20', '30', '40', '3', '0', '1'])
    expect(records.every((r) => r.StoreID === '-1' && r.GUID === runningShop.surveyGUID)).toBe(true)
    expect(runningShop.surveyGUID).toMatch(/^\d{8}-\d{5,6}-CEV11-[0-9A-Za-z]{10}$/)

    expect(runningShop.checklist).toBe('CEVFC')
    expect(surveyViewModel.currentSurveyQuestions.every((q) => q.SurveyName === 'CEVFC')).toBe(true)
    expect(surveyViewModel.timerQuestions).toHaveLength(4)
    expect(surveyViewModel.closingButton).toBe('Complete Shop')
    expect(surveyViewModel.numericFields).toEqual({ 4: '0' })
    expect(quickShop.headline).toBe('CEVFC phase 1')
    expect([quickShop.clickCount, quickShop.TD2, quickShop.TD6, isHeadLineTimerRunning()]).toEqual([0, 0, 0, false])
    expect(runningShop.comment).toBe('one comment')
    expect(fake.scrolls.at(-1)).toEqual([null, 'top'])
  })

  it('completing again after the send joined both halves reads only the front-counter field', () => {
    surveyViewModel.numericFields[4] = '8'
    completeSurvey()
    surveyViewModel.currentSurveyQuestions = [...quickShop._CEV_DT, ...surveyViewModel.currentSurveyQuestions]
    surveyViewModel.numericFields[4] = '9'
    completeSurvey()
    const answers = surveyViewModel.currentSurveyQuestions
      .filter((q) => q.AnswerType === 'Int')
      .map((q) => q.selectedAnswer)
    expect(answers).toEqual(['3', '9'])
  })

  it('times the front-counter half from its own first tap', () => {
    changeHeadLineText()
    vi.advanceTimersByTime(4000)
    changeHeadLineText()
    expect(quickShop.TD2).toBe(4)
    expect(quickShop.headline).toBe('CEVFC phase 3')
  })
})

describe('back from the checklist', () => {
  beforeEach(async () => {
    await ShowSurveyOptions('quick')
    ShowSurveyQuestions('DT')
    changeimg(7)
    changeHeadLineText()
    vi.advanceTimersByTime(3000)
  })

  it('No keeps answers and timer', () => {
    askCancelShop()
    fake.openDialog()?.answer(false)
    expect(surveyViewModel.currentSurveyQuestions[7]?.selectedAnswer).toBe('No')
    expect(isHeadLineTimerRunning()).toBe(true)
    expect(screens.visible).toBe('questions')
  })

  it('Yes opens the kind screen, empties the elapsed seconds, and the next start resets the timer', async () => {
    askCancelShop()
    const d = fake.openDialog()
    expect([d?.message, d?.title]).toEqual(['Are you sure you want cancel this shop?', 'Peltora'])
    d?.answer(true)
    await vi.waitFor(() => expect(screens.visible).toBe('dashbord1'))
    expect(quickShop.surveyQuestions_Duration_milliseconds).toBe('')
    expect(session._SELECTED_STORE_ID).toBe(-1)
    ShowSurveyQuestions('DT')
    expect([quickShop.clickCount, isHeadLineTimerRunning(), quickShop.clockText]).toEqual([0, false, ' 00:00 '])
    expect(surveyViewModel.currentSurveyQuestions[7]?.selectedAnswer).toBe('')
  })
})
