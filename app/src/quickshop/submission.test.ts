/*
 * Exercises saving a quick shop from the review screen to the screen that follows, on a fake
 * device whose network, storage, dialogs and toasts can be inspected. A test puts a shop on the
 * review screen, scripts the server's answers in `replies`, runs a save, then compares the bodies
 * in `posted` with the offline queue, the stored body and the running shop's flags. A save that
 * loses its connection stops at the retry dialog, so those tests start it without awaiting, answer
 * the dialog and await it last. Shop and session state is shared between modules, hence the
 * rebuild before each test.
 */
import { registerFeature, resetFeatures } from '../core/featureParts'
import { resetRunningShop, runningShop } from '../core/runningShop'
import { ShopKindNames } from '../core/shopKind'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { applySettings } from '../core/serversettings'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { handleBackButton, screens, showSurveyReview } from '../core/display-functions'
import { session, StorageKeys } from '../support/GlobalVariables'
import type { AnswerRecord } from './answerRecords'
import { holdCombinedDriveThru } from './answerRecords'
import { loadSurveyQueue, readSurveyQueue } from './offlineQueue'
import { keptShopKey } from '../core/shopInProgress'
import type { QuestionRecord } from './quickShopState'
import { resetQuickShop } from './quickShopState'
import {
  ALREADY_SENT,
  emailAfterSaveSurvey,
  performSaveOnly,
  QUEUED_TOAST,
  SAVE_REFUSED,
  SENT_TOAST,
} from './submission'
import { surveyViewModel } from './SurveyViewModel'
import { installQuickShop } from './install'

/**
 * Counts the runs of the registered report, which stands for the email step. It is an object so
 * that the callback and the tests share one counter.
 */
const mail = vi.hoisted(() => ({ calls: 0 }))

/**
 * 'no-answer' makes the fake fetch throw, as a lost connection does; the object form is a real
 * HTTP answer.
 */
type Reply = { status: number; body?: string } | 'no-answer'
let fake: FakeDevice
let replies: Reply[]
let posted: string[]

function q(ID: number, AnswerType: string, SurveyName: string, selectedAnswer = ''): QuestionRecord {
  return {
    AnswerType,
    Choice: '',
    Description: '',
    ID,
    Question: `q${ID}`,
    SurveyName,
    Title: '',
    Type: '',
    selectedAnswer,
  }
}
/**
 * Timers come first with consecutive IDs from `first`, then one Int and one YesNo question. With 6
 * timers from 1 the IDs run 1 to 8.
 */
function list(name: string, timers: number, first: number): QuestionRecord[] {
  return [
    ...Array.from({ length: timers }, (_, i) => q(first + i, 'Timer', name)),
    q(first + timers, 'Int', name, '3'),
    q(first + timers + 1, 'YesNo', name, 'No'),
  ]
}

/**
 * Goes straight to the review screen. The kind decides which save function runs, and the checklist
 * is what the audit is started with, so both must be set.
 */
function startQuickShop(surveyType: 'QuickDT' | 'QuickFC'): void {
  runningShop.kind = surveyType === 'QuickDT' ? ShopKindNames.driveThru : ShopKindNames.frontCounter
  runningShop.checklist = surveyType
  surveyViewModel.currentSurveyQuestions = list(surveyType, surveyType === 'QuickDT' ? 6 : 4, 1)
  showSurveyReview()
}

/**
 * The drive-thru half is held while the checklist is still CEVDT, as at the switch between halves,
 * and only then does the front counter become current. IDs 100 to 107 and 200 to 205 do not
 * overlap, so a record sent twice would show up. The store is chosen last, after the first half
 * was held.
 */
function startCombinedShop(): void {
  runningShop.kind = ShopKindNames.combined
  runningShop.checklist = 'CEVDT'
  holdCombinedDriveThru(list('CEVDT', 6, 100), 'CEVDT')
  runningShop.checklist = 'CEVFC'
  surveyViewModel.currentSurveyQuestions = list('CEVFC', 4, 200)
  session._SELECTED_STORE_ID = 99999
  showSurveyReview()
}

const records = (body: string | undefined) => JSON.parse(body ?? 'null') as AnswerRecord[]

// The fake device must be set before the queue is loaded at the end, so that the queue is read
// from this test's own storage.
beforeEach(async () => {
  installQuickShop()
  fake = new FakeDevice()
  fake.agent = 'Mozilla/5.0 (Linux; Android 14)'
  setDevice(fake)
  applySettings({ serverBaseUrl: 'https://svc.test/' }, 'https://svc.test')
  resetFeatures('signedOut')
  resetQuickShop()
  resetRunningShop()
  session._LOGIN_EMAIL = 'auditor@x.test'
  session._SELECTED_STORE_ID = 11
  runningShop.comment = 'ok'
  mail.calls = 0
  registerFeature('reports', {
    finishedAuditReport: () => {
      mail.calls++
    },
  })
  replies = []
  posted = []
  // Each attempt is recorded before its answer is chosen, so one that fails to connect counts in
  // `posted` too. Once `replies` is used up the answer is an accepting 201.
  fake.fetchImpl = async (url, init) => {
    expect(url).toBe('https://svc.test/api/SurveyAnswers')
    posted.push(String(init.body))
    const r = replies.shift() ?? { status: 201, body: '{}' }
    if (r === 'no-answer') throw new TypeError('fetch failed')
    return new Response(r.body ?? '', { status: r.status })
  }
  await loadSurveyQueue()
})

describe('post outcomes', () => {
  it('201: sent, toast, dashboard; the body carries a new GUID', async () => {
    startQuickShop('QuickDT')
    replies = [{ status: 201, body: '[]' }]
    await performSaveOnly()
    expect(posted).toHaveLength(1)
    const body = records(posted[0])
    // Six timers, two answered questions and the shop's comment make 9 records.
    expect(body).toHaveLength(6 + 2 + 1)
    // The 11 after QDT is the store selected in the setup.
    expect(body[0]?.GUID).toMatch(/^\d{8}-\d{5,6}-QDT11-[0-9A-Za-z]{10}$/)
    expect(body[0]?.GUID).toBe(runningShop.surveyGUID)
    expect(runningShop.isSurveySubmittedToServer).toBe(true)
    expect(fake.toasts).toEqual([SENT_TOAST])
    expect(fake.spinnerLabels).toEqual(['Sending Data to Server'])
    expect(fake.spinnerLabel).toBeNull()
    expect(screens.visible).toBe('dashbord')
    expect(readSurveyQueue()).toEqual([])
  })

  it('declined retry: the body is queued, the flow goes on', async () => {
    startQuickShop('QuickFC')
    replies = ['no-answer']
    const saving = performSaveOnly()
    // The save cannot finish before the dialog is answered, so the test waits for the dialog and
    // not for the save.
    await vi.waitFor(() => expect(fake.openDialog()).toBeDefined())
    expect(screens.visible).toBe('reviewScreen')
    fake.openDialog()?.answer(false)
    await saving
    expect(readSurveyQueue()).toEqual(posted)
    // Four timers without a time give '0' each, the Int answer stays '3', 'No' becomes '0', and
    // the comment comes last.
    expect(records(posted[0]).map((r) => r.Answer)).toEqual(['0', '0', '0', '0', '3', '0', 'ok'])
    expect(fake.toasts).toEqual([QUEUED_TOAST])
    expect(runningShop.isSurveySubmittedToServer).toBe(false)
    expect(screens.visible).toBe('dashbord')
  })

  it('a retry that gets through is sent once and not queued', async () => {
    startQuickShop('QuickDT')
    replies = ['no-answer', { status: 201, body: '{}' }]
    const saving = emailAfterSaveSurvey()
    await vi.waitFor(() => expect(fake.openDialog()).toBeDefined())
    expect(fake.openDialog()?.message).toBe('Unable to connect to Server. Would you like to Retry?')
    fake.openDialog()?.answer(true)
    await saving
    expect(posted).toHaveLength(2)
    // The retry repeats the very same body, GUID included, rather than starting another audit.
    expect(posted[1]).toBe(posted[0])
    expect(fake.toasts).toEqual([SENT_TOAST])
    expect(readSurveyQueue()).toEqual([])
    expect(mail.calls).toBe(1)
  })

  // `told` is the expected alert as message and title, or null when no refusal may be announced.
  // The '<html>' body is not JSON, so only the fixed refusal text remains.
  it.each([
    {
      name: '400 refusal',
      reply: { status: 400, body: '{"Message":"bad"}' },
      told: [`${SAVE_REFUSED}\nbad`, 'Survey Save'],
    },
    { name: '400 without a message', reply: { status: 400, body: '<html>' }, told: [SAVE_REFUSED, 'Survey Save'] },
    { name: '202 with a text body', reply: { status: 202, body: 'odd' }, told: null },
  ])('$name: neither sent nor queued, the review screen stays', async ({ reply, told }) => {
    startQuickShop('QuickDT')
    runningShop.comment = 'as typed'
    replies = [reply]
    await emailAfterSaveSurvey()
    // Reduced to pairs so that a refusal can be found among whatever other dialogs were shown.
    const dialogs = fake.dialogs.map((d) => [d.message, d.title])
    if (told) expect(dialogs).toContainEqual(told)
    else expect(dialogs.filter(([m]) => m?.startsWith(SAVE_REFUSED))).toEqual([])
    expect(runningShop.comment).toBe('as typed')
    // a refused body is not sent again at the next start
    if (told) expect(fake.durable.peek(StorageKeys.surveyInFlight)).toBeUndefined()
    expect(runningShop.isSurveySubmittedToServer).toBe(false)
    expect(runningShop.isSurveyQueued).toBe(false)
    expect(readSurveyQueue()).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(fake.spinnerLabel).toBeNull()
    expect(mail.calls).toBe(0)
    expect(screens.visible).toBe('reviewScreen')
  })

  // With a 401 the body is queued and the toast shown, yet the save reports that the flow may not
  // go on, so the next step is not run.
  it('a refused token ends the session; the shop waits in the queue, not lost', async () => {
    startQuickShop('QuickFC')
    replies = [{ status: 401 }]
    await performSaveOnly()
    expect(readSurveyQueue()).toEqual([posted[0]])
    expect(runningShop.isSurveyQueued).toBe(true)
    expect(fake.toasts).toEqual([QUEUED_TOAST])
    expect(mail.calls).toBe(0)
  })

  it('the body is on disk while it is posted, and gone once accepted or queued', async () => {
    for (const reply of [{ status: 201, body: '{}' }, 'no-answer'] as const) {
      // Both runs share one test, so the flags of the first must be cleared; otherwise the second
      // save would only alert that the shop was already sent.
      resetQuickShop()
      resetRunningShop()
      startQuickShop('QuickDT')
      let keptDuringPost: unknown
      // Storage is read inside the fetch, the one moment when the body has left but has no answer
      // yet. This replaces the scripted fetch, so `replies` plays no part here.
      fake.fetchImpl = async (_url, init) => {
        keptDuringPost = fake.durable.peek(StorageKeys.surveyInFlight)
        posted.push(String(init.body))
        if (reply === 'no-answer') throw new TypeError('fetch failed')
        return new Response(reply.body, { status: reply.status })
      }
      const saving = performSaveOnly()
      if (reply === 'no-answer') {
        await vi.waitFor(() => expect(fake.openDialog()).toBeDefined())
        fake.openDialog()?.answer(false)
      }
      await saving
      expect(keptDuringPost).toBe(posted.at(-1))
      expect(fake.durable.peek(StorageKeys.surveyInFlight)).toBeUndefined()
    }
    // The first body was accepted and only the second was declined, so the queue holds one entry.
    expect(readSurveyQueue()).toEqual([posted.at(-1)])
  })

  it.each([
    { name: 'accepted', reply: { status: 201, body: '{}' } },
    { name: 'queued', reply: 'no-answer' },
    { name: 'queued as the session ends', reply: { status: 401 } },
  ] as const)(
    'the app killed at any moment of a save ($name) never leaves the shop to be worked and saved again',
    async ({ reply }) => {
      // a shop offered again at the next start would be saved a second time under a new GUID,
      // unless its body is still there for that start to queue (which drops the shop)
      const shop = keptShopKey('auditor@x.test')
      fake.durable.values.set(shop, { owner: 'auditor@x.test' })
      const leftAfterKill: Array<ReadonlyMap<string, unknown>> = []
      // Each commit is copied, because the live map goes on changing; a copy is what an app killed
      // right then would find at its next start.
      fake.durable.afterCommit = (values) => leftAfterKill.push(new Map(values))
      startQuickShop('QuickDT')
      replies = [reply]
      const saving = performSaveOnly()
      if (reply === 'no-answer') {
        await vi.waitFor(() => expect(fake.openDialog()).toBeDefined())
        fake.openDialog()?.answer(false)
      }
      await saving
      // Guards the loop below, which would pass without checking anything if no commits had been
      // seen.
      expect(leftAfterKill.length).toBeGreaterThan(1)
      for (const values of leftAfterKill) {
        if (values.has(shop)) expect(values.get(StorageKeys.surveyInFlight)).toBe(posted[0])
      }
      expect(fake.durable.peek(shop)).toBeUndefined()
      expect(fake.durable.peek(StorageKeys.surveyInFlight)).toBeUndefined()
    },
  )

  it('the queued toast shows only once the body is on disk', async () => {
    startQuickShop('QuickDT')
    replies = ['no-answer']
    const saving = performSaveOnly()
    await vi.waitFor(() => expect(fake.openDialog()).toBeDefined())
    // Storage is held only after the dialog is open, when the write before the post is already
    // done, so the write being held up is the queue's.
    fake.durable.hold()
    fake.openDialog()?.answer(false)
    // The short timer gives pending promise work a chance to run, so a toast shown too early would
    // be caught.
    await new Promise((r) => setTimeout(r, 5))
    expect(fake.toasts).toEqual([])
    expect(screens.visible).toBe('reviewScreen')
    fake.durable.release()
    await saving
    expect(fake.durable.peek(StorageKeys.savedSurveys)).toEqual(posted)
    expect(fake.toasts).toEqual([QUEUED_TOAST])
    expect(screens.visible).toBe('dashbord')
  })

  it('Back does nothing from the tap on, while the body is written to disk before its post and the queue after it', async () => {
    startQuickShop('QuickDT')
    replies = ['no-answer']
    // Held before the press, this stops the save at its first write, before the post; the second
    // hold further down stops it at the queue write.
    fake.durable.hold()
    const saving = performSaveOnly()
    await new Promise((r) => setTimeout(r, 5))
    handleBackButton()
    expect(screens.visible).toBe('reviewScreen')
    fake.durable.release()
    await vi.waitFor(() => expect(fake.openDialog()).toBeDefined())
    fake.durable.hold()
    fake.openDialog()?.answer(false)
    await new Promise((r) => setTimeout(r, 5))
    handleBackButton()
    expect(screens.visible).toBe('reviewScreen')
    fake.durable.release()
    await saving
    expect(screens.visible).toBe('dashbord')
  })

  it('a queue that cannot be written says so and keeps the review screen', async () => {
    startQuickShop('QuickDT')
    // Only the queue's key fails. The body is still stored before the post, so the save gets as
    // far as the retry dialog.
    fake.durable.failing.add(StorageKeys.savedSurveys)
    replies = ['no-answer']
    const saving = performSaveOnly()
    await vi.waitFor(() => expect(fake.openDialog()).toBeDefined())
    fake.openDialog()?.answer(false)
    await saving
    expect(fake.toasts).toEqual([])
    expect(fake.dialogs.at(-1)).toMatchObject({ kind: 'alert', title: 'Survey Save' })
    expect(runningShop.isSurveyQueued).toBe(false)
    expect(screens.visible).toBe('reviewScreen')
  })
})

describe('a shop is sent or queued once from its review screen', () => {
  it('a second press while the first post waits on its retry dialog posts nothing', async () => {
    startQuickShop('QuickDT')
    replies = ['no-answer']
    const first = performSaveOnly()
    await vi.waitFor(() => expect(fake.openDialog()).toBeDefined())
    // Neither flag is set yet, so it is the busy state that turns these presses away. They are
    // dropped, not postponed, which is why no report runs later.
    await emailAfterSaveSurvey()
    await performSaveOnly()
    fake.openDialog()?.answer(false)
    await first
    expect(posted).toHaveLength(1)
    expect(readSurveyQueue()).toHaveLength(1)
    expect(mail.calls).toBe(0)
  })

  // Drive Thru and Combined save through different functions, and sent and queued set different
  // flags, so the four pairs are run separately.
  it.each([
    { kind: 'Drive Thru', start: () => startQuickShop('QuickDT'), first: 'sent' },
    { kind: 'Drive Thru', start: () => startQuickShop('QuickDT'), first: 'queued' },
    { kind: 'Combined', start: startCombinedShop, first: 'sent' },
    { kind: 'Combined', start: startCombinedShop, first: 'queued' },
  ])('$kind $first: Save Only alerts, Email + Save reports at once', async ({ start, first }) => {
    start()
    replies = [first === 'sent' ? { status: 201, body: '{}' } : 'no-answer']
    const saving = emailAfterSaveSurvey()
    if (first === 'queued') {
      await vi.waitFor(() => expect(fake.openDialog()).toBeDefined())
      fake.openDialog()?.answer(false)
    }
    await saving
    expect(mail.calls).toBe(1)
    // The first save moved on from the review screen, so it is opened again for the second round
    // of presses.
    showSurveyReview()

    await performSaveOnly()
    expect(fake.dialogs.at(-1)).toMatchObject({ kind: 'alert', message: ALREADY_SENT, title: 'Survey Save' })
    expect(screens.visible).toBe('reviewScreen')
    // For a handled shop Email + Save skips the sending and runs the report alone, taking the
    // count from 1 to 2 with still one post.
    await emailAfterSaveSurvey()
    expect(mail.calls).toBe(2)
    expect(posted).toHaveLength(1)
    expect(readSurveyQueue()).toHaveLength(first === 'queued' ? 1 : 0)
  })
})

describe('Combined shop', () => {
  it('sends both halves with the chosen store, then lists both halves; a resend never doubles records', async () => {
    startCombinedShop()
    const guid = runningShop.surveyGUID
    await performSaveOnly()
    const body = records(posted[0])
    // Eight drive-thru records, six front-counter records and one comment make 15.
    expect(body).toHaveLength(8 + 6 + 1)
    // The drive-thru half was held while store 11 was selected, so this shows that the store is
    // applied when the body is built.
    expect(new Set(body.map((r) => r.StoreID))).toEqual(new Set(['99999']))
    expect(new Set(body.map((r) => r.GUID))).toEqual(new Set([guid]))
    // Ten is the number of timers in both halves, 6 + 4.
    expect(body.filter((r) => r.SurveyAnswerTypeID === '3')).toHaveLength(10)
    expect(surveyViewModel.currentSurveyQuestions.map((r) => r.SurveyName)).toEqual([
      ...Array<string>(8).fill('CEVDT'),
      ...Array<string>(6).fill('CEVFC'),
    ])

    // the store confirmed anew makes the shop sendable again
    runningShop.isSurveySubmittedToServer = false
    // The list now holds both halves, and the save picks the front-counter questions out of it by
    // survey name. Taking the whole list would give 8 + 14 + 1 = 23 records instead of 15.
    session._SELECTED_STORE_ID = 7
    await performSaveOnly()
    const again = records(posted[1])
    expect(again).toHaveLength(15)
    expect(new Set(again.map((r) => r.StoreID))).toEqual(new Set(['7']))
    expect(new Set(again.map((r) => r.SurveyQuestionsID)).size).toBe(15)
    // another store makes another audit: a new GUID and time stamp in both halves, so the
    // service never meets the first GUID with other records
    const guids = new Set(again.map((r) => r.GUID))
    expect(guids.size).toBe(1)
    expect(guids.has(guid)).toBe(false)
    expect(new Set(again.map((r) => r.SurveyDate)).size).toBe(1)
  })
})
