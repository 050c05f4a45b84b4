// @vitest-environment happy-dom
import { resetFeatures } from '../core/featureParts'
import { resetRunningShop, runningShop } from '../core/runningShop'
import { beforeEach, describe, expect, it } from 'vitest'
import { applySettings } from '../core/serversettings'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { screens, showScreen } from '../core/display-functions'
import { session } from '../support/GlobalVariables'
import { installAccount } from '../account/install'
import { quickShop, resetQuickShop, type QuestionRecord } from '../quickshop/quickShopState'
import { firstScoreRecord, scoreValuesFrom } from '../quickshop/scores'
import { surveyViewModel } from '../quickshop/SurveyViewModel'
import { EmailSurveyDetails } from '../history/emailSurvey'
import { forgetReview, reviewSummary } from '../history/reviewSummary'
import type { SavedAuditRecord } from '../history/savedAudit'
import { EMAIL_ERROR, EMAIL_NOT_REGISTERED } from './mailDispatch'
import { installReports } from './install'
import { sendPDFMail } from './quickShopMail'

let fake: FakeDevice
/**
 * Answers for the score fetches, used up in order, one for each request.
 */
let scoreReplies: Array<{ status: number; body: unknown } | 'no-answer'>
let asked: string[]

/**
 * The expectations below read an area score of 20 as 100% and a CEV of 40 as 80%; likewise a CEV
 * of 45 reads 90% and one of 30 reads 60%.
 */
const all20 = { Friendly: 20, Accuracy: 20, Clean: 20, Fast: 20, Quality: 20, CEV: 40 }

beforeEach(() => {
  fake = new FakeDevice()
  setDevice(fake)
  applySettings({ contactEmail: 'help@peltora.example', privacyUrl: 'privacy.html' }, 'http://127.0.0.1:8080/')
  resetFeatures('signedOut')
  resetQuickShop()
  resetRunningShop()
  forgetReview()
  installAccount()
  // Registers the two report functions as features. The saved-audit tests call EmailSurveyDetails
  // from the history code, not the report code directly.
  installReports()
  // The missing last name makes the heading "Dana " with its trailing blank. The store name has no
  // blank after its comma, and the subject is still cut there.
  Object.assign(session, {
    _LOGIN_EMAIL: 'dana@peltora.example',
    _ACCESS_TOKEN: 'tok',
    _FIRST_NAME: 'Dana',
    _LAST_NAME: undefined,
    _SELECTED_STORE_NAME: 'Main Street # 0112,1 Main St',
  })
  scoreReplies = []
  asked = []
  // An empty queue counts as "no-answer" and rejects as a failed network request does, so a test
  // that queues nothing runs with its score fetch failing.
  fake.fetchImpl = async (url) => {
    asked.push(url)
    const reply = scoreReplies.shift() ?? 'no-answer'
    if (reply === 'no-answer') throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify(reply.body), { status: reply.status })
  }
})

/**
 * Each record gets the same ID, so the "01" and "02" in the report cannot come from it. The Timer
 * question gets no number: "Greeted?" is second in the list but reads 01.
 */
function question(AnswerType: string, Question: string, selectedAnswer = ''): QuestionRecord {
  return {
    AnswerType,
    Choice: '',
    Description: '',
    ID: 1,
    Question,
    SurveyName: 'QuickDT',
    Title: '',
    Type: '',
    selectedAnswer,
  }
}

/**
 * Sets up the state left by a finished drive-thru audit. The six times add up to 0 + 5 + 12 + 7 +
 * 20 + 9 = 53 seconds, which the report must show as 00:53.
 */
function driveThruJustSaved(): void {
  runningShop.checklist = 'QuickDT'
  surveyViewModel.currentSurveyQuestions = [
    question('Timer', 't'),
    question('YesNo', 'Greeted?', 'No'),
    question('Int', 'Cars?', '4'),
  ]
  Object.assign(quickShop, {
    TD1: 0,
    TD2: 5,
    TD3: 12,
    TD4: 7,
    TD5: 20,
    TD6: 9,
  })
  Object.assign(runningShop, {
    surveyGUID: '20150103-111023-QDT11-JJeWhk8OQH',
    surveyDateTimeStamp: '2015-01-03 11:10:23 am',
    comment: 'Quick & friendly',
  })
  showScreen('reviewScreen')
}

/**
 * Without a mail this parses an empty string, so panel() gives an empty list instead of throwing.
 */
const body = (i = 0) => new DOMParser().parseFromString(fake.mails[i]?.body ?? '', 'text/html')
const panel = (i = 0) => [...body(i).querySelectorAll('td.panel p')].map((p) => p.textContent)

// the composer missing, and its code fetched after the first screen failing to arrive
const composerFailures: Array<[string, (f: FakeDevice, e: Error) => void]> = [
  ['fails to start', (f, e) => (f.emailError = e)],
  ['cannot have its code fetched', (f, e) => (f.composeError = e)],
]

describe('the report of the audit just saved', () => {
  it('fetches its scores, opens the composer with subject and report, and shows the dashboard once dismissed', async () => {
    driveThruJustSaved()
    scoreReplies = [{ status: 200, body: [all20] }]
    // The promise settles once the composer has been opened, not when it is dismissed, so the
    // screen can be checked in between.
    await sendPDFMail()
    expect(asked[0]).toContain('api/GetSummaryScorePercents/20150103-111023-QDT11-JJeWhk8OQH/')
    expect(fake.mails.map((m) => m.subject)).toEqual(['Peltora Survey : Main Street # 0112'])
    expect(panel()).toEqual([
      'CEV Score : 80%',
      'Drive-Thru Overall Score : 100%',
      'Friendliness : 100%',
      'Accuracy     : 100%',
      'Cleanliness  : 100%',
      'Fast         : 100%',
      'Quality      : 100%',
    ])
    const doc = body()
    expect(doc.querySelector('h4')?.textContent).toBe('Dana ')
    // textContent leaves out the line break, so the address and the date run together here.
    expect(doc.querySelector('p.lead')?.textContent).toBe('Main Street # 0112,1 Main StJan 3, 2015 11:10 am')
    // The selector also picks up greeting, panel and privacy paragraphs, so the check asks only
    // that the listed texts are among them.
    const texts = [...doc.querySelectorAll('table.twelve p, table.twelve h6')].map((e) => e.textContent)
    expect(texts).toEqual(
      expect.arrayContaining([
        'Timing',
        'Total Experience Time : 00:53',
        '01 - Greeted? NO',
        '02 - Cars? 4',
        'Comments',
        'Quick & friendly',
      ]),
    )
    expect(doc.querySelector('table.footer a')?.getAttribute('href')).toBe('mailto:help@peltora.example')
    expect(screens.visible).toBe('reviewScreen')
    fake.mails[0]?.close()
    expect(screens.visible).toBe('dashbord')
  })

  it('writes "pending" when the scores cannot be fetched, never an earlier audit scores', async () => {
    // Puts an earlier audit's full scores into the shared quickShop state. The report must show
    // "pending" rather than these when its own fetch fails.
    Object.assign(quickShop, scoreValuesFrom(all20))
    driveThruJustSaved()
    await sendPDFMail()
    expect(panel()).toEqual([
      'CEV Score : pending',
      'Drive-Thru Overall Score : pending',
      'Friendliness : pending',
      'Accuracy     : pending',
      'Cleanliness  : pending',
      'Fast         : pending',
      'Quality      : pending',
    ])
  })

  it('without a mail account says so and stays on the review screen, at every try', async () => {
    fake.emailAvailable = false
    driveThruJustSaved()
    // Sent twice to show that the alert is not limited to the first try. This path returns without
    // running afterwards, so the dashboard does not follow.
    await sendPDFMail()
    await sendPDFMail()
    expect(fake.mails).toHaveLength(0)
    expect(fake.dialogs.map((d) => [d.message, d.title])).toEqual([
      [EMAIL_NOT_REGISTERED, ''],
      [EMAIL_NOT_REGISTERED, ''],
    ])
    expect(screens.visible).toBe('reviewScreen')
  })

  it.each(composerFailures)('a composer that %s shows the error and goes to the dashboard', async (_, fail) => {
    fail(fake, new Error(': no composer'))
    driveThruJustSaved()
    await sendPDFMail()
    // The test's error text brings its own colon, because EMAIL_ERROR is joined to the description
    // with nothing in between.
    expect(fake.dialogs.map((d) => d.message)).toEqual([`${EMAIL_ERROR}: no composer`])
    expect(screens.visible).toBe('dashbord')
  })

  it('sends nothing when the session ended during the score fetch', async () => {
    driveThruJustSaved()
    scoreReplies = [{ status: 401, body: {} }]
    await sendPDFMail()
    // Zero checks means the report stopped before composeReport even asked for a mail account; the
    // 401 has already led to the login screen.
    expect(fake.emailChecks).toBe(0)
    expect(fake.mails).toHaveLength(0)
    expect(screens.visible).toBe('login')
  })
})

/**
 * Store data and scores repeat on each record, and the CEV of 30 after the all20 spread replaces
 * its 40. Only the GUID varies between calls, so the different overall score titles must follow
 * from it: QFC gives Front Counter, CEV gives Combined.
 */
function savedAudit(guid: string): SavedAuditRecord[] {
  const base = { GUID: guid, StoreID: 11, UserName: 'dana@peltora.example', SurveyDate: '2024-01-15 1:10:23 pm' }
  const store = {
    StoreName: '<img src=x onerror=alert(1)>',
    StoreNumber: '0112',
    Address: '1 Main St',
    ...all20,
    CEV: 30,
  }
  return [
    { ...base, ...store, ID: 1, SurveyQuestionsID: 10, SurveyAnswerTypeID: 3, Answer: '0', Question: 't' },
    { ...base, ...store, ID: 2, SurveyQuestionsID: 11, SurveyAnswerTypeID: 3, Answer: '3', Question: 't' },
    { ...base, ...store, ID: 3, SurveyQuestionsID: 12, SurveyAnswerTypeID: 3, Answer: '6', Question: 't' },
    { ...base, ...store, ID: 4, SurveyQuestionsID: 13, SurveyAnswerTypeID: 3, Answer: '9', Question: 't' },
    { ...base, ...store, ID: 5, SurveyQuestionsID: 14, SurveyAnswerTypeID: 2, Answer: '0', Question: 'Greeted?' },
    { ...base, ...store, ID: 6, SurveyQuestionsID: 9999, SurveyAnswerTypeID: 4, Answer: 'saved text', Question: '' },
  ]
}

/**
 * Fills the review state from the records' own scores, so a CEV of 30 is already held as 60 before
 * any fetch.
 */
function openReview(records: SavedAuditRecord[], comment: string): void {
  reviewSummary.uniqueSurveyQuestions = records
  reviewSummary.comment = comment
  Object.assign(quickShop, scoreValuesFrom(firstScoreRecord(records) ?? {}))
  showScreen('ReviewSummaryScreen')
}

describe('the report of a saved audit', () => {
  it('takes the comment box as it stands and leaves the review as it was when dismissed', async () => {
    openReview(savedAudit('20240115-11023-QFC11-ABCDEFGHIJ'), 'typed, not saved <b>')
    // The fetched CEV of 45 differs from the records' 30, so 90% in the panel proves that the
    // fetched scores were used.
    scoreReplies = [{ status: 200, body: [{ ...all20, CEV: 45 }] }]
    await EmailSurveyDetails()
    expect(asked[0]).toContain('api/GetSummaryScorePercents/20240115-11023-QFC11-ABCDEFGHIJ/')
    // The subject is plain text, so the store name appears there unescaped, while the same name in
    // the HTML body must not create an img element.
    expect(fake.mails.map((m) => m.subject)).toEqual(['Peltora Survey : <img src=x onerror=alert(1)> # 0112'])
    const doc = body()
    expect(doc.querySelectorAll('img')).toHaveLength(0)
    expect(panel().slice(0, 2)).toEqual(['CEV Score : 90%', 'Front Counter Overall Score : 100%'])
    const texts = [...doc.querySelectorAll('table.twelve p, table.twelve h6')].map((e) => e.textContent)
    expect(texts).toEqual(
      expect.arrayContaining(['Service Time          : 00:09', '01 - Greeted? NO', 'typed, not saved <b>']),
    )
    // The comment comes from reviewSummary.comment, so the answer stored in the last record must
    // not appear.
    expect(texts).not.toContain('saved text')
    fake.mails[0]?.close()
    expect(screens.visible).toBe('ReviewSummaryScreen')
    expect(reviewSummary.comment).toBe('typed, not saved <b>')
  })

  // Unlike an audit just saved, a saved one has scores of its own to fall back on, so a failed
  // fetch gives 60% and not "pending".
  it('without an answer to the score fetch reports the audit own scores, as the review shows them', async () => {
    openReview(savedAudit('20240115-11023-CEV11-ABCDEFGHIJ'), '')
    await EmailSurveyDetails()
    expect(panel().slice(0, 2)).toEqual(['CEV Score : 60%', 'Combined Overall Score : 100%'])
    expect(quickShop.SPCEV).toBe(60)
  })

  it('an empty audit does nothing, and a missing mail account keeps the review', async () => {
    reviewSummary.uniqueSurveyQuestions = []
    await EmailSurveyDetails()
    // With no records the function returns before the score fetch. The single dialog expected
    // further down also shows that this first call raised no alert.
    expect(asked).toEqual([])
    fake.emailAvailable = false
    openReview(savedAudit('20240115-11023-QDT11-ABCDEFGHIJ'), 'x')
    await EmailSurveyDetails()
    expect(fake.dialogs.map((d) => d.message)).toEqual([EMAIL_NOT_REGISTERED])
    expect(screens.visible).toBe('ReviewSummaryScreen')
  })

  it.each(composerFailures)('a composer that %s shows the error and keeps the review', async (_, fail) => {
    fail(fake, new Error(' (missing)'))
    openReview(savedAudit('20240115-11023-QDT11-ABCDEFGHIJ'), 'x')
    await EmailSurveyDetails()
    expect(fake.dialogs.map((d) => d.message)).toEqual([`${EMAIL_ERROR} (missing)`])
    // A saved audit passes no afterwards, so after the alert the user is still on the review with
    // nothing lost.
    expect(screens.visible).toBe('ReviewSummaryScreen')
  })
})
