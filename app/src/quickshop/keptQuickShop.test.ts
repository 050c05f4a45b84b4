/*
 * Works a quick shop, wipes memory the way a page reload does, accepts the offer to resume, and
 * checks that the shop comes back and can still be saved. `reload` does not touch the fake
 * device's durable store, so what reappears comes from there. The tests therefore wait in `keptAs`
 * until the latest change is written before they call `reload`; without that wait an older state
 * could come back. Time is fake and moves with `pass`, which makes phase times exact. The last
 * tests cover the opposite case: a shop cancelled, queued or cut off while being saved must leave
 * nothing to resume.
 */
import { resetRunningShop, runningShop } from '../core/runningShop'
import { resetFeatures } from '../core/featureParts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applySettings } from '../core/serversettings'
import { askCancelShop, handleBackButton, screens, showScreen } from '../core/display-functions'
import { keptShopKey, offerShopInProgress, RESUME_SHOP } from '../core/shopInProgress'
import { currentShopKind } from '../core/shopKind'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { session } from '../support/GlobalVariables'
import type { AnswerRecord } from './answerRecords'
import { stopHeadLineTimer, tapTimerBar } from './headlineTimer'
import { installQuickShop } from './install'
import { keepBodyInFlight, loadSurveyQueue, readSurveyQueue } from './offlineQueue'
import { storeCatalogue } from './questionCatalogue'
import { quickShop, resetQuickShop, type QuestionRecord } from './quickShopState'
import { performSaveOnly } from './submission'
import { changeimg, closeChecklist, ShowSurveyQuestions, surveyViewModel } from './SurveyViewModel'

function q(ID: number, SurveyName: string, AnswerType: string, Choice = ''): QuestionRecord {
  return { AnswerType, Choice, Description: '', ID, Question: `q${ID}`, SurveyName, Title: '', Type: '' }
}
/** A list of `timers` phases "name 1".., then a numeric and a yes/no question. */
function list(name: string, timers: number, first: number): QuestionRecord[] {
  // IDs run on from `first` in list order: for 'QuickDT', 6, 1 the phases are 1 to 6, the numeric
  // question is 7 and the yes/no question 8. Places count from zero, so `numericFields[6]` and
  // `changeimg(7)` below address those last two.
  return [
    ...Array.from({ length: timers }, (_, i) => q(first + i, name, 'Timer', `${name} ${i + 1}`)),
    q(first + timers, name, 'Int'),
    q(first + timers + 1, name, 'YesNo'),
  ]
}
const CATALOGUE = [...list('QuickDT', 6, 1), ...list('CEVDT', 6, 100), ...list('CEVFC', 4, 200)]

let fake: FakeDevice
let posted: string[]
/**
 * Read by the fake fetch at each post, so a test can switch to 'none' midway.
 */
let answer: 'accept' | 'none'

const pass = (seconds: number) => vi.advanceTimersByTime(seconds * 1000)
const kept = () => fake.durable.peek(keptShopKey('auditor@x.test'))
/** Waits until the durable store holds the shop as `shop` describes it: its latest change is written. */
const keptAs = async (shop: object) => {
  // Lets pending promises run without moving the clock, so waiting adds no seconds to a phase
  // being timed.
  await vi.advanceTimersByTimeAsync(0)
  await expect.poll(kept, { interval: 5 }).toMatchObject(shop)
}
/**
 * A missing body reads as an empty list, so a save that never posted fails in the comparison and
 * not in the parsing.
 */
const answers = (body: string | undefined) => (JSON.parse(body ?? '[]') as AnswerRecord[]).map((r) => r.Answer)

/** What a reload leaves: nothing in memory, the clock stopped, the dashboard; the durable store stays. */
function reload(): void {
  stopHeadLineTimer()
  resetQuickShop()
  resetRunningShop()
  runningShop.checklist = ''
  Object.assign(surveyViewModel, { currentSurveyQuestions: [], drawnQuestions: [], numericFields: {} })
  resetFeatures('signedOut')
  // Set after the sign-out reset, because the kept shop is stored under this auditor's key and has
  // to be offered to the same one.
  session._LOGIN_EMAIL = 'auditor@x.test'
  showScreen('dashbord')
}

async function resume(ok = true): Promise<void> {
  // Not awaited yet: the offer settles only after its dialog is answered, so awaiting it here
  // would hang.
  const offer = offerShopInProgress()
  await vi.advanceTimersByTimeAsync(0)
  expect(fake.openDialog()?.message).toBe(RESUME_SHOP)
  fake.openDialog()?.answer(ok)
  await offer
}

/** From the store selection, the store confirmed: the review screen. */
function confirmStore(): void {
  session._SELECTED_STORE_ID = 42
  session._SELECTED_STORE_NAME = 'Main St # 42, 1 Main St'
  currentShopKind()?.storeConfirmed()
}

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2024, 4, 6, 9, 0, 0) })
  installQuickShop()
  fake = new FakeDevice()
  setDevice(fake)
  applySettings({ serverBaseUrl: 'https://svc.test/' }, 'https://svc.test')
  // Module state outlives a test, so the wipe that stands for a reload also gives each test a
  // clean start.
  reload()
  storeCatalogue(CATALOGUE)
  posted = []
  answer = 'accept'
  fake.fetchImpl = async (_url, init) => {
    if (answer === 'none') throw new TypeError('fetch failed')
    posted.push(String(init.body))
    return new Response('{}', { status: 201 })
  }
  await loadSurveyQueue()
  showScreen('dashbord1')
})
afterEach(() => {
  // Stopped while the fake timers are still installed, so that whatever the clock scheduled is
  // cleared under the same timers.
  stopHeadLineTimer()
  vi.useRealTimers()
})

describe('a quick shop kept through a reload', () => {
  it('Drive Thru: reopens at the same phase with its answers, the clock counting from its own start; the save carries the time before the reload', async () => {
    ShowSurveyQuestions('DT')
    tapTimerBar()
    pass(5)
    tapTimerBar()
    // Flips the yes/no answer to 'No', which the save sends as '0'; left untouched it goes out as
    // '1', as in the Combined test.
    changeimg(7)
    surveyViewModel.numericFields[6] = '7'
    pass(7)
    await keptAs({ screen: 'questions', data: { timer: { clickCount: 2 }, numericFields: { 6: '7' } } })
    reload()
    await resume()

    expect(screens.visible).toBe('questions')
    // Two taps leave the third phase running. TD2 holds the 5 seconds between the taps, while the
    // clock counts from the first tap: 5 + 7 = 12.
    expect([quickShop.clickCount, quickShop.headline, quickShop.TD2, quickShop.clockText]).toEqual([
      2,
      'QuickDT 3',
      5,
      ' 00:12',
    ])
    expect(surveyViewModel.drawnQuestions.map((r) => r.selectedAnswer)).toEqual(['', '', '', '', '', '', '', 'No'])
    pass(3)
    tapTimerBar()
    // The third phase spans the reload: 7 seconds before it and 3 after.
    expect(quickShop.TD3).toBe(10)
    closeChecklist()
    confirmStore()
    await performSaveOnly()
    // Six phase times, the numeric text, the yes/no answer and, last, the empty comment.
    expect(answers(posted[0])).toEqual(['0', '5', '10', '0', '0', '0', '7', '0', ''])
    expect(kept()).toBeUndefined()
  })

  it('Combined after the switch: the held drive-thru half, its times and GUID, the store and the comment come back on the review screen', async () => {
    ShowSurveyQuestions('CEV')
    tapTimerBar()
    pass(4)
    tapTimerBar()
    pass(6)
    tapTimerBar()
    // Closing the drive-thru list of a Combined shop goes on to the front-counter list. The GUID
    // is read after this switch and must survive the reload, since both halves are saved under it.
    closeChecklist()
    expect(runningShop.checklist).toBe('CEVFC')
    const guid = runningShop.surveyGUID
    tapTimerBar()
    pass(8)
    tapTimerBar()
    closeChecklist()
    confirmStore()
    runningShop.comment = 'Both halves'
    await keptAs({ screen: 'reviewScreen', data: { checklist: 'CEVFC', comment: 'Both halves' } })
    reload()
    await resume()

    expect(screens.visible).toBe('reviewScreen')
    expect([runningShop.checklist, runningShop.surveyGUID, session._SELECTED_STORE_ID, runningShop.comment]).toEqual([
      'CEVFC',
      guid,
      42,
      'Both halves',
    ])
    // The taps were 4 and 6 seconds apart: total 10, order time 6. The 8 records are six phases
    // and two questions.
    expect([quickShop._DT_TotalTime, quickShop._DT_OrderTime, quickShop._CEV_DT_Records.length]).toEqual([10, 6, 8])
    await performSaveOnly()
    const body = JSON.parse(posted[0] ?? '[]') as AnswerRecord[]
    // Eight drive-thru records, six front-counter records and the comment.
    expect(body.map((r) => r.GUID)).toEqual(Array.from({ length: 8 + 6 + 1 }, () => guid))
    expect(body.map((r) => r.Answer)).toEqual([
      ...['0', '4', '6', '0', '0', '0', '0', '1'],
      ...['0', '8', '0', '0', '0', '1'],
      'Both halves',
    ])
  })

  it('a stopped clock stays stopped: the review screen after the list was completed', async () => {
    ShowSurveyQuestions('DT')
    tapTimerBar()
    pass(5)
    tapTimerBar()
    closeChecklist()
    confirmStore()
    await keptAs({ screen: 'reviewScreen', data: { timer: { clickCount: 2 }, store: { id: 42 } } })
    reload()
    await resume()
    // A clock restarted by mistake would show these 30 seconds.
    pass(30)
    expect([screens.visible, quickShop.clockText, quickShop.TD2]).toEqual(['reviewScreen', ' 00:00 ', 5])
  })

  it("the phone's Back goes on from the screen reopened: the store selection, the checklist, then the cancel question", async () => {
    ShowSurveyQuestions('DT')
    closeChecklist()
    confirmStore()
    await keptAs({ screen: 'reviewScreen', data: { store: { id: 42 } } })
    reload()
    await resume()
    const shown: string[] = []
    // The third Back only opens the cancel question, so the checklist stays visible under it.
    for (let i = 0; i < 3; i++) {
      handleBackButton()
      shown.push(screens.visible)
    }
    expect(shown).toEqual(['storeselection', 'questions', 'questions'])
    expect(fake.openDialog()?.message).toBe('Are you sure you want cancel this shop?')
  })

  // Each row brings its own way to end the shop. The flag tells whether a dialog is left for the
  // test to confirm; the queued row answers its retry dialog itself.
  it.each([
    ['cancelled', async () => askCancelShop(), true],
    [
      'queued',
      async () => {
        closeChecklist()
        confirmStore()
        answer = 'none'
        // Not awaited, because the save waits for the retry dialog; declining the retry is what
        // puts the body in the queue.
        const saving = performSaveOnly()
        await vi.waitFor(() => expect(fake.openDialog()).toBeDefined())
        fake.openDialog()?.answer(false)
        await saving
        expect(readSurveyQueue()).toHaveLength(1)
      },
      false,
    ],
  ])('a shop %s is no longer kept', async (_, end, confirmCancel) => {
    ShowSurveyQuestions('DT')
    tapTimerBar()
    await keptAs({ data: { timer: { clickCount: 1 } } })
    await end()
    if (confirmCancel) fake.openDialog()?.answer(true)
    await expect.poll(kept, { interval: 5 }).toBeUndefined()
  })

  it('a save cut off by a reload is queued at the next start, and its shop is not offered again', async () => {
    ShowSurveyQuestions('DT')
    tapTimerBar()
    await keptAs({ data: { timer: { clickCount: 1 } } })
    // Leaves a body marked as being sent, with no answer recorded, as when the app dies during the
    // post. The next load queues it and drops the kept shop, which would otherwise be saved a
    // second time.
    await keepBodyInFlight('[{"GUID":"g"}]')
    reload()
    await loadSurveyQueue()
    expect(readSurveyQueue()).toEqual(['[{"GUID":"g"}]'])
    expect(kept()).toBeUndefined()
  })
})
