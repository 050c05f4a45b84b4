/*
 * Checks the full-shop report on both of its paths, through to the mail that reaches the device. A
 * FakeDevice collects the mails, and closing one plays the user leaving the composer. The report
 * functions take no arguments: they read the shared session, runningShop, fullShop and
 * fullShopReview objects, so each test fills those first and the setup resets them in between.
 */
import { resetRunningShop, runningShop } from '../core/runningShop'
import { resetFeatures } from '../core/featureParts'
import { beforeEach, describe, expect, it } from 'vitest'
import { applySettings } from '../core/serversettings'
import { screens } from '../core/display-functions'
import { setDevice } from '../platform'
import { FakeDevice } from '../platform/fake'
import { session } from '../support/GlobalVariables'
import { resetQuickShop } from '../quickshop/quickShopState'
import type { SavedAuditRecord } from '../history/savedAudit'
import {
  fullShopScoreLines,
  GenerateFullSurveyEmail,
  prepareFullMvrAnswers,
  ProcessFullMvrTextForEmail,
} from './fullShopReport'
import { fullShop, fullShopReview } from './fullShopState'
import { resetFullShop } from './fullShopTimers'

let fake: FakeDevice

/**
 * Service 12 of 15 is 80%, and Food Safety 5 of 8 is 62.5, shown as 63 in the score lines. The
 * sums make 32 of 38, hence the total of 84%. Clean has no points available and must read "n/a"
 * instead of dividing by zero.
 */
const totals = {
  Service: 12,
  ServiceTotalPts: 15,
  Quality: 15,
  QualityTotalPts: 15,
  Clean: 0,
  CleanTotalPts: 0,
  'Food Safety': 5,
  'Food SafetyTotalPts': 8,
  TotalPoints: 38,
}
const answer = (type: number, text: string, question: string) => ({
  GUID: 'G',
  SurveyQuestionsID: '1',
  SurveyAnswerTypeID: type,
  StoreID: '11',
  UserName: 'a@b.c',
  Answer: text,
  SurveyDate: '2015-01-03 11:10:23 am',
  Question: question,
})

// The last test depends on these resets: the one before it leaves a record in fullShopReview, and
// if that stayed, a mail would go out.
beforeEach(() => {
  fake = new FakeDevice()
  setDevice(fake)
  applySettings({ serverBaseUrl: 'https://svc.test/', contactEmail: 'help@x.test' }, 'https://svc.test')
  resetFeatures('signedOut')
  resetQuickShop()
  resetRunningShop()
  resetFullShop()
  session._LOGIN_EMAIL = 'a@b.c'
  session._FIRST_NAME = 'Ann'
  session._LAST_NAME = 'Lee'
})

describe('full-shop report', () => {
  it('score lines: total first, then the four categories; "n/a" where no points are available', () => {
    expect(
      fullShopScoreLines({ FSTotal: '84', FSService: '80', FSQuality: '100', FSClean: 'n/a', FSFoodSafety: '63' }),
    ).toEqual([
      'Full Shop Score : 84%',
      'Service     : 80%',
      'Quality     : 100%',
      'Clean       : n/a',
      'Food Safety : 63%',
    ])
  })

  // The same record goes through both styles, so the difference lies in the markup alone. The
  // indentation must also appear in the plain rows because rowMarkup passes it for either style.
  it('history rows carry the inline styles, rows after a save are bare but for the comment indentation', () => {
    const records = [answer(10, '10~Slow~15', 'Greeted')]
    const inline = prepareFullMvrAnswers(records, 'inline')
    const plain = prepareFullMvrAnswers(records, 'plain')
    expect(inline).toMatch(/^<tr><td style="[^"]+"><h6 style="[^"]+">Service Questions<\/h6><p style=/)
    expect(plain).toMatch(/^<tr><td><h6>Service Questions<\/h6><p>01 - Greeted <b>10\/15<\/b><\/p>/)
    expect(plain).toContain('<p style="padding-left: 20px;"><b>Comment : Slow</b></p>')
  })

  it('after Email + Save: the saved answers, the chosen store and the review comment; the dashboard after the composer', () => {
    Object.assign(fullShop._FULLMVR_FACTORS, totals)
    // The two timer answers form a pair, CTPT first and total second. They lead the list, which is
    // why the timer block must come before the questions in the body.
    fullShop.FullSurveyAnswers = [answer(3, '30', 'FC1'), answer(3, '55', 'FC1'), answer(10, '12~~15', 'Greeted')]
    session._SELECTED_STORE_NAME = 'Main St # 0123,1 Main St'
    runningShop.surveyDateTimeStamp = '2015-01-03 11:10:23 am'
    runningShop.comment = 'Fine <visit>'
    GenerateFullSurveyEmail()
    const mail = fake.mails[0]!
    // The session's store name also holds the address after a comma; the subject must stop before
    // it.
    expect(mail.subject).toBe('Peltora Survey : Main St # 0123')
    expect(mail.body).toContain('Full Shop Score : 84%')
    expect(mail.body).toContain('Clean       : n/a')
    expect(mail.body.indexOf('Service Timers')).toBeLessThan(mail.body.indexOf('Service Questions'))
    expect(mail.body).toContain('Fine &#60;visit&#62;')
    expect(mail.body).not.toContain('NaN')
    // The dashboard appears on closing the composer, so the screen is checked after this call.
    mail.close()
    expect(screens.visible).toBe('dashbord')
  })

  it('from the review: its records and its edited comment box; the screen stays', () => {
    Object.assign(fullShop._FULLMVR_FACTORS, totals)
    // The store name is built from the record's own fields here, not from the session. The scores
    // still come from the shared totals, which is why those are filled as well.
    fullShopReview.uniqueSurveyQuestions = [
      { ...answer(10, '12~~15', 'Greeted'), ID: 1, StoreName: 'Main St', StoreNumber: '0123', Address: '1 Main St' },
    ] as unknown as SavedAuditRecord[]
    fullShopReview.comment = 'edited'
    // Set beforehand so that an unwanted move to the dashboard would show up after the mail
    // closes.
    screens.visible = 'FS_Shops'
    ProcessFullMvrTextForEmail()
    const mail = fake.mails[0]!
    expect(mail.subject).toBe('Peltora Survey : Main St # 0123')
    expect(mail.body).toContain('Jan 3, 2015 11:10 am')
    expect(mail.body).toContain('edited')
    mail.close()
    expect(screens.visible).toBe('FS_Shops')
  })

  it('from the review with no records nothing is sent', () => {
    ProcessFullMvrTextForEmail()
    expect(fake.mails).toEqual([])
  })
})
