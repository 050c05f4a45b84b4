/*
 * Runs the full shop from its start to the sent audit through the functions the screens call, on a
 * fake device and a fake clock. The flow keeps its state in shared objects such as `fullShop`,
 * `runningShop` and `screens`, so the set-up before each test resets them and stores a small
 * catalogue from which the rows and totals are derived. Tests then open categories, tap rows and
 * cards, move the clock and save. They check the shared state, the dialogs and toasts of the fake
 * device, and the request bodies collected in `posted`. The last test also clears the state midway
 * to imitate a reload.
 */
import { resetRunningShop, runningShop } from '../core/runningShop'
import { resetFeatures } from '../core/featureParts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applySettings } from '../core/serversettings'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { screens, showScreen } from '../core/display-functions'
import { session, StorageKeys } from '../support/GlobalVariables'
import { loadSurveyQueue, readSurveyQueue } from '../quickshop/offlineQueue'
import { resetQuickShop } from '../quickshop/quickShopState'
import { QUEUED_TOAST, SENT_TOAST } from '../quickshop/submission'
import type { PointRow, TimerRow } from './categoryRows'
import {
  categoryPoints,
  INCOMPLETE_CATEGORIES,
  openCategory,
  showFullSurveyCategoryList,
  showStoreSelectionScreenForFullMVR,
  tapFullSurveyRow,
  toggleFullSurveyComment,
} from './fullShopFlow'
import { performSaveOnly } from '../quickshop/submission'
import { fullShop } from './fullShopState'
import {
  AddFullSurveyTimer,
  goBackFromFullSurveyTimer,
  ShowFullSurveyTimer,
  tapFullSurveyTimer,
  cardUndo,
  undoCardEnd,
  UNDO_CARD_MS,
} from './fullShopTimers'
import { UNFINISHED_TIMERS } from './timerCards'
import { fullShopKind } from './fullShopKind'
import { markRaw } from 'vue'
import { storesViewModel } from '../stores/storesState'
import { noteFix } from '../support/positionFix'
import { installVisit } from '../visit/install'
import { currentVisitRecord } from '../visit/shopVisit'
import type { VisitRecord } from '../visit/visitRecord'
import { keptShopKey, offerShopInProgress, RESUME_SHOP, shopChanged } from '../core/shopInProgress'
import { beginShopKind } from '../core/shopKind'
import { installFullShop } from './install'
import { resetFullShop } from './fullShopTimers'

// Both map functions do nothing here, so reaching the store selection draws no map.
vi.mock('../stores/storeMap', () => ({ loadMapView: () => {}, redrawWhileChoosing: () => {} }))

/**
 * One catalogue record. Only the timer's first record and the information record get a question
 * text that matters; the others fall back to one made from the ID, such as q1003. The points of
 * the four scored questions, 15 + 10 + 5 + 8, give the 38 that the totals below start from.
 */
const entry = (
  ID: number,
  Description: string,
  AnswerType: string,
  Choice: string,
  Type = '',
  Question = `q${ID}`,
) => ({
  ID,
  Description,
  AnswerType,
  Choice,
  Type,
  Question,
  SurveyName: 'FullMVR',
  Title: '',
})
/** Timer question 3 at positions 10..12 (keys 0..2), then one question per category. */
const CATALOGUE = [
  ...Array.from({ length: 10 }, (_, i) => ({ ...entry(100 + i, '', 'YesNo', ''), SurveyName: 'QuickDT' })),
  entry(3, 'Service', 'Timer', 'Front Counter', '', 'FC1'),
  entry(3, 'Service', 'Timer', 'Tap when paid'),
  entry(3, 'Service', 'Timer', 'Tap when presented'),
  entry(1001, 'Service', '15', '3'),
  entry(1002, 'Service', 'Text', '1001', 'Information', 'Explained'),
  entry(1003, 'Quality', '10', '2'),
  entry(1005, 'Clean', '5', '1'),
  entry(1007, 'Food Safety', '8', '4'),
]

let fake: FakeDevice
let posted: string[]
/**
 * Replies for the coming audit posts, taken from the front; once the list is empty a post is
 * answered with 201.
 */
let replies: ('no-answer' | number)[]

/**
 * Leaving a category is what marks it visited, so each one is opened and left again. A category
 * visited before reopens with its saved rows, so calling this after taps or comments loses none of
 * them.
 */
async function visitAll(): Promise<void> {
  for (const c of ['Service', 'Quality', 'Clean', 'Food Safety']) {
    openCategory(c)
    showFullSurveyCategoryList()
  }
}

beforeEach(async () => {
  // The month counts from 0, so this is 6 May, 9:00 local time. Card seconds are measured from
  // clock readings, so the tests get exact values by moving this clock.
  vi.useFakeTimers({ now: new Date(2024, 4, 6, 9, 0, 0) })
  fake = new FakeDevice()
  setDevice(fake)
  applySettings({ serverBaseUrl: 'https://svc.test/' }, 'https://svc.test')
  resetFeatures('signedOut')
  resetQuickShop()
  resetRunningShop()
  resetFullShop()
  installFullShop()
  session._LOGIN_EMAIL = 'auditor@x.test'
  session._SELECTED_STORE_ID = 11
  // The flow looks for a stored catalogue before it fetches one, and the fake server below has
  // none to give: it answers 404 to whatever is not an audit post.
  fake.storageSet(StorageKeys.surveyQuestions, JSON.stringify(CATALOGUE))
  await loadSurveyQueue()
  posted = []
  replies = []
  fake.fetchImpl = async (url, init) => {
    if (!url.endsWith('api/SurveyAnswers')) return new Response('', { status: 404 })
    posted.push(String(init.body))
    const r = replies.shift() ?? 201
    // A fetch that gets no answer rejects with a TypeError, unlike a refusal, which is a normal
    // response with an error status.
    if (r === 'no-answer') throw new TypeError('fetch failed')
    return new Response('{}', { status: r })
  }
})

afterEach(() => {
  vi.useRealTimers()
})

describe('running a full shop', () => {
  it('starts at full points, counts a category as visited once left, and asks for every category', async () => {
    await beginShopKind(fullShopKind)
    expect(screens.visible).toBe('fullSurvey_ProgressByCategory')
    expect([fullShop.totalPoints, fullShop.totalGrade, fullShop.percents.Quality]).toEqual(['38/38', '100%', '100%'])
    openCategory('Quality')
    const row = fullShop.rows[0] as PointRow
    // One of two bars goes, so Quality drops from 10 to 5. The percentages and totals on the
    // progress screen follow only when the category is left: 5 of 10 is 50%, and 33 of 38 rounds
    // to 87%.
    tapFullSurveyRow(row)
    showFullSurveyCategoryList()
    expect([fullShop.percents.Quality, fullShop.totalPoints, fullShop.totalGrade]).toEqual(['50%', '33/38', '87%'])
    // Only Quality has been visited, so the other three categories hold the shop back.
    showStoreSelectionScreenForFullMVR()
    expect(fake.openDialog()?.message).toBe(INCOMPLETE_CATEGORIES)
  })

  it('a second full shop in the same run starts afresh: full points, no comments, no timers, empty review comment', async () => {
    await beginShopKind(fullShopKind)
    openCategory('Service')
    ;(fullShop.rows[1] as PointRow).comment = 'dirty'
    // Row 0 is the timer, whose three records share one row, so the point question is row 1.
    tapFullSurveyRow(fullShop.rows[1] as PointRow)
    ShowFullSurveyTimer(3)
    AddFullSurveyTimer()
    // The first tap moves the card to its second stage and the next one finishes it; with a card
    // still running the way back would be refused.
    tapFullSurveyTimer(fullShop.cards[0]!)
    tapFullSurveyTimer(fullShop.cards[0]!)
    goBackFromFullSurveyTimer()
    runningShop.comment = 'first'
    await beginShopKind(fullShopKind)
    expect(fullShop._FULLMVR_CATEGORY_SAVED).toEqual({})
    expect(fullShop._FULLMVR_TIMERS_SAVED).toEqual({})
    expect([fullShop.totalPoints, runningShop.comment]).toEqual(['38/38', ''])
    // With no saved state left for Service, its rows are built anew from the table, at 15 points
    // and without the comment.
    openCategory('Service')
    expect((fullShop.rows[1] as PointRow).comment).toBe('')
    expect((fullShop.rows[1] as PointRow).value).toBe(15)
  })

  it('a card keeps its hours, and a new full shop stops the cards of the last one', async () => {
    await fullShopKind.begin()
    openCategory('Service')
    ShowFullSurveyTimer(3)
    AddFullSurveyTimer()
    const card = fullShop.cards[0]!
    // 3725 seconds are 1 hour, 2 minutes and 5 seconds, long enough to show that the count does
    // not wrap at the hour.
    vi.advanceTimersByTime(3_725_000)
    expect(card.elapsed).toBe(3725)
    await beginShopKind(fullShopKind)
    // The test still holds the old card object, so a stopwatch left running would show up as a
    // count above 3725.
    vi.advanceTimersByTime(5000)
    expect(card.elapsed).toBe(3725)
  })

  it("a card's ending tap can be undone for a while: it runs on from its start with its first tap kept", async () => {
    await fullShopKind.begin()
    openCategory('Service')
    ShowFullSurveyTimer(3)
    AddFullSurveyTimer()
    const card = fullShop.cards[0]!
    // The first tap falls at 2.3 s and is kept as 2 whole seconds; the ending tap follows at 2.45
    // s.
    vi.advanceTimersByTime(2_300)
    tapFullSurveyTimer(card)
    vi.advanceTimersByTime(150)
    tapFullSurveyTimer(card)
    expect([card.stage, cardUndo.position]).toEqual(['finished', card.position])
    vi.advanceTimersByTime(1_000)
    undoCardEnd()
    expect([card.stage, card.instruction, card.ctptStart, cardUndo.position]).toEqual([
      'ctpt',
      'Tap when presented',
      2,
      null,
    ])
    // The undo came at 3.45 s, so this tap is at 5.05 s from the start: 5 seconds in all, 3 of
    // them after the first tap. Had the clock stood still while the card was finished, the total
    // would be 4.
    vi.advanceTimersByTime(1_600)
    tapFullSurveyTimer(card)
    expect([card.stage, card.elapsed, card.ctpt]).toEqual(['finished', 5, 3])
    // offered for its time only, and taken away once over
    vi.advanceTimersByTime(UNDO_CARD_MS)
    expect(cardUndo.position).toBeNull()
    // With the offer gone an undo finds no card to act on, so the card stays finished.
    undoCardEnd()
    expect(card.stage).toBe('finished')
  })

  it('timers: back is refused while a card runs; then the averages go on the timer row and into the save', async () => {
    await beginShopKind(fullShopKind)
    openCategory('Service')
    ShowFullSurveyTimer(3)
    expect(screens.visible).toBe('FullSurveyTimer')
    AddFullSurveyTimer()
    const card = fullShop.cards[0]!
    expect(card.instruction).toBe('Tap when paid')
    vi.advanceTimersByTime(20_000)
    tapFullSurveyTimer(card)
    expect(card.instruction).toBe('Tap when presented')
    vi.advanceTimersByTime(45_000)
    goBackFromFullSurveyTimer()
    expect(fake.openDialog()?.message).toBe(UNFINISHED_TIMERS)
    fake.openDialog()?.answer(true)
    // The tap comes at 65 s, 45 s after the first one at 20 s. The 10 s that follow must not
    // count, since the card is finished.
    tapFullSurveyTimer(card)
    vi.advanceTimersByTime(10_000)
    expect([card.elapsed, card.ctpt]).toEqual([65, 45])
    goBackFromFullSurveyTimer()
    expect(screens.visible).toBe('FullSurveyQuestionsList')
    // With a single card the averages are simply its own times.
    expect((fullShop.rows[0] as TimerRow).results).toBe('Average - Total 01:05 CTPT 00:45')

    // Service is not left through the category list here, yet its timer and point answers are
    // expected in the save.
    for (const c of ['Quality', 'Clean', 'Food Safety']) {
      openCategory(c)
      showFullSurveyCategoryList()
    }
    await performSaveOnly()
    const body = JSON.parse(posted[0] ?? '[]') as Record<string, string>[]
    // A timer card gives two answers, the time since its first tap before the total. A point
    // answer joins the value, the comment and the points available with "~", so an empty comment
    // leaves "~~".
    expect(body.map((r) => [r.SurveyQuestionsID, r.SurveyAnswerTypeID, r.Answer])).toEqual([
      ['3', '3', '45'],
      ['3', '3', '65'],
      ['1001', '10', '15~~15'],
      ['1003', '11', '10~~10'],
      ['1005', '12', '5~~5'],
      ['1007', '13', '8~~8'],
      ['9999', '4', ''],
    ])
    expect(body[0]?.GUID).toMatch(/-MVR11-/)
    expect(fake.toasts).toEqual([SENT_TOAST])
    expect(screens.visible).toBe('dashbord')
    // Both answers of the card carry the question text of the timer's first record.
    expect(fullShop.FullSurveyAnswers.map((a) => a.Question).slice(0, 2)).toEqual(['FC1', 'FC1'])
  })
})

describe('saving a full shop', () => {
  it('a declined retry queues the shop, the flow goes on, and a second press neither queues nor sends it again', async () => {
    await beginShopKind(fullShopKind)
    await visitAll()
    replies = ['no-answer']
    // Not awaited yet: the save stays pending until the retry dialog is answered, so awaiting it
    // here would never end.
    const saving = performSaveOnly()
    await vi.waitFor(() => expect(fake.openDialog()).toBeDefined())
    fake.openDialog()?.answer(false)
    await saving
    // The queue holds the very body that was posted, so a later sending repeats the same audit,
    // GUID included.
    expect(readSurveyQueue()).toEqual([posted[0]])
    expect(fake.toasts).toEqual([QUEUED_TOAST])
    expect(screens.visible).toBe('dashbord')
    await performSaveOnly()
    expect(posted).toHaveLength(1)
    expect(readSurveyQueue()).toHaveLength(1)
  })

  it('a refusal keeps the review screen and sends a new audit on the next press', async () => {
    await beginShopKind(fullShopKind)
    await visitAll()
    // Set by hand because the test skips the steps that lead to the review; without it the check
    // below would find the progress screen.
    screens.visible = 'reviewScreen'
    replies = [400]
    await performSaveOnly()
    expect(screens.visible).toBe('reviewScreen')
    expect(readSurveyQueue()).toEqual([])
    vi.advanceTimersByTime(2000)
    // The single 400 has been used up, so this second post is accepted.
    await performSaveOnly()
    expect(posted).toHaveLength(2)
    const guid = (body: string | undefined) => (JSON.parse(body ?? '[]') as { GUID: string }[])[0]?.GUID
    expect(guid(posted[1])).not.toBe(guid(posted[0]))
  })
})

describe('the visit of a full shop', () => {
  it('is taken at the first card and at Complete Shop, measured from the store, and follows the accepted audit; the next shop starts without it', async () => {
    installVisit()
    const visitPuts: string[] = []
    // The handler from the set-up is wrapped, not replaced, so audit posts are still recorded and
    // answered as before.
    const posts = fake.fetchImpl
    fake.fetchImpl = async (url, init) => {
      if (!url.includes('api/Visits/')) return posts(url, init)
      visitPuts.push(String(init.body))
      // The body has to be null: a Response with status 204 throws when given one, even an empty
      // string.
      return new Response(null, { status: 204 })
    }
    // The ID matches the store selected in the set-up, which gives the visit a position to measure
    // from.
    storesViewModel.storesListArray = markRaw([
      {
        ID: '11',
        Latitude: '35.786251',
        Longitude: '-78.680137',
        Address: '',
        StoreName: 'S',
        StoreNumber: '1011',
        distanceInKMsfromUserLocation: '',
      },
    ])
    await beginShopKind(fullShopKind)
    // The fix is 2 s old and the clock does not move before the first card, hence an age of 2. It
    // lies roughly 7 metres from the store, well within the 20 checked below.
    noteFix({ latitude: 35.7862, longitude: -78.6801, accuracy: 9, timestamp: Date.now() - 2000 })
    openCategory('Service')
    ShowFullSurveyTimer(3)
    AddFullSurveyTimer()
    tapFullSurveyTimer(fullShop.cards[0]!)
    tapFullSurveyTimer(fullShop.cards[0]!)
    goBackFromFullSurveyTimer()
    showFullSurveyCategoryList()
    await visitAll()
    // The completion is recorded only once every category has been visited, so `visitAll` has to
    // come first.
    showStoreSelectionScreenForFullMVR()
    fullShopKind.storeConfirmed()
    await performSaveOnly()
    // The visit is waited for separately, as the save may be over before its request has gone out.
    await vi.waitFor(() => expect(visitPuts).toHaveLength(1))
    const sent = JSON.parse(visitPuts[0] ?? '{}') as VisitRecord
    expect(sent).toMatchObject({ StoreID: '11', StoreLatitude: 35.786251, Reason: '' })
    expect(sent.FirstTap).toMatchObject({ Accuracy: 9, AgeSeconds: 2 })
    expect(sent.Completion?.DistanceMetres).toBeLessThan(20)
    await beginShopKind(fullShopKind)
    expect(currentVisitRecord()).toBeNull()
  })
})

describe('a full shop kept through a reload', () => {
  it('reopens on the Timers screen with the visited rows, points and comments; the running card counts from its own start and is finished and saved', async () => {
    showScreen('dashbord')
    await beginShopKind(fullShopKind)
    openCategory('Service')
    const point = fullShop.rows[1] as PointRow
    tapFullSurveyRow(point)
    toggleFullSurveyComment(point)
    point.comment = 'Slow greeting'
    // The comment was written straight to the row, so the change has to be reported here, as
    // `fullSurveyCommentTyped` does for typed text.
    shopChanged()
    ShowFullSurveyTimer(3)
    AddFullSurveyTimer()
    vi.advanceTimersByTime(20_000)
    tapFullSurveyTimer(fullShop.cards[0]!)
    vi.advanceTimersByTime(10_000)
    // Lets work already due run, since moving the clock the plain way does not wait for promises.
    await vi.advanceTimersByTimeAsync(0)
    // kept as it stands: on the Timers screen, the card in its second stage
    await expect
      .poll(() => fake.durable.peek(keptShopKey('auditor@x.test')), { interval: 5 })
      .toMatchObject({ screen: 'FullSurveyTimer', data: { cards: [{ stage: 'ctpt' }] } })

    // what a reload leaves: nothing in memory, the durable store as it was
    resetFullShop()
    // The fake device is left alone, so its durable store is all that carries the shop over.
    resetQuickShop()
    resetRunningShop()
    showScreen('dashbord')
    // The offer waits for the auditor's answer, so it is awaited only after the dialog has been
    // answered.
    const offer = offerShopInProgress()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.openDialog()?.message).toBe(RESUME_SHOP)
    fake.openDialog()?.answer(true)
    await offer

    expect(screens.visible).toBe('FullSurveyTimer')
    const card = fullShop.cards[0]!
    // 20 s before the first tap and 10 s after it: the card goes on from its original start, not
    // from the reopening.
    expect([card.stage, card.elapsed, card.ctptStart]).toEqual(['ctpt', 30, 20])
    vi.advanceTimersByTime(15_000)
    tapFullSurveyTimer(card)
    // 15 s more make 45 in all, and 45 - 20 leaves 25 since the first tap.
    expect([card.elapsed, card.ctpt]).toEqual([45, 25])
    goBackFromFullSurveyTimer()
    const row = fullShop.rows[1] as PointRow
    // One tap before the reload took one of three bars, so 10 of the 15 points and 2 bars are
    // left.
    expect([screens.visible, row.value, row.filledBars, row.comment, row.commentOpen]).toEqual([
      'FullSurveyQuestionsList',
      10,
      2,
      'Slow greeting',
      true,
    ])
    expect(categoryPoints()).toEqual({ scored: 10, available: 15 })
    await visitAll()
    await performSaveOnly()
    const body = JSON.parse(posted[0] ?? '[]') as Record<string, string>[]
    expect(body.slice(0, 3).map((r) => r.Answer)).toEqual(['25', '45', '10~Slow greeting~15'])
    // Once the audit is accepted the kept copy is gone, so a finished shop is not offered again.
    expect(fake.durable.peek(keptShopKey('auditor@x.test'))).toBeUndefined()
  })
})
