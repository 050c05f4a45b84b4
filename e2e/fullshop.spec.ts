/*
 * Drives the full shop through a real browser against a reference service of its own, then
 * compares what the page shows with what the service stored. The expected points, percentages and
 * answer texts are worked out from the service's own catalogue, so the tests follow the seed. A
 * run signs in on the page's own clock, starts the shop, opens and leaves all four categories,
 * confirms the nearest store and saves from the review screen. The clock has to be installed
 * before the shop starts, because the helpers move time on with `page.clock`. The saved audits are
 * then read back over the API in posting order. The tests cover the normal path, a stopped
 * service, a reload halfway and the limits on comments.
 */
import type { Page } from '@playwright/test'
import { seriousFindings } from './axe'
import {
  dialog,
  expect,
  keptShopName,
  keptValue,
  pageNow,
  savedAudits,
  secondsSince,
  shownSeconds,
  signInOnPageClock,
  test,
  toast,
  type ServiceProcess,
} from './fixtures'

/**
 * `AnswerType` is either the word "Timer" or a question's full points as text, such as "15";
 * `Description` holds the category name that `pointQuestions` groups by.
 */
interface CatalogueEntry {
  ID: number
  AnswerType: string
  Choice: string
  Description: string
  SurveyName: string
  Question: string
  Type: string
}
/**
 * The fixtures' record without `StoreID`: which store is nearest is not what these tests check,
 * and whole records can then be compared with `toEqual`.
 */
interface SavedRecord {
  GUID: string
  SurveyQuestionsID: string
  SurveyAnswerTypeID: string
  Answer: string
}

/**
 * Locators look the element up again at each use, so what these return stays usable when a screen
 * is redrawn or the page is reloaded.
 */
const progress = (page: Page) => page.locator('#fullSurvey_ProgressByCategory')
const category = (page: Page) => page.locator('#FullSurveyQuestionsList')
const timers = (page: Page) => page.locator('#FullSurveyTimer')
const fsReview = (page: Page) => page.locator('#FS_Shops')
const fsDetail = (page: Page) => page.locator('#FSSummaryQList')
/**
 * The order matters: a category's index plus 10 is the answer type its records are saved under
 * (Service "10", Quality "11", Clean "12", Food Safety "13"), and the records are expected in this
 * order too.
 */
const CATEGORIES = ['Service', 'Quality', 'Clean', 'Food Safety']

/** The full shop's point questions of the seed, by category, in catalogue order. */
async function pointQuestions(service: ServiceProcess): Promise<Record<string, CatalogueEntry[]>> {
  const catalogue = (await (await service.api('api/GetSurveys')).json()) as CatalogueEntry[]
  // Timer entries must go, because `Number('Timer')` is NaN and would spoil every points total
  // made from this list.
  const points = catalogue.filter((q) => q.SurveyName === 'FullMVR' && q.AnswerType !== 'Timer' && q.Type === '')
  return Object.fromEntries(CATEGORIES.map((c) => [c, points.filter((q) => q.Description === c)]))
}

/** Every audit the service holds for the demo auditor, each in posting order, without the store. */
async function savedAuditsWithoutStore(service: ServiceProcess): Promise<Map<string, SavedRecord[]>> {
  const audits = new Map<string, SavedRecord[]>()
  // Taking `StoreID` out by destructuring leaves the other four fields in new objects; the order
  // of the records is untouched.
  for (const [guid, records] of await savedAudits(service))
    audits.set(
      guid,
      records.map(({ StoreID: _, ...r }) => r),
    )
  return audits
}

/**
 * Expects the progress screen to be showing. The name is matched from its start because the
 * button's label goes on with the percentage, as in "Quality 100%".
 */
async function openCategory(page: Page, name: string): Promise<void> {
  await progress(page)
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .click()
  await expect(category(page).getByRole('heading', { name })).toBeVisible()
}

/**
 * Opening a category and leaving it again is enough for it to count as completed, even when no
 * answer in it was changed.
 */
async function leaveCategory(page: Page): Promise<void> {
  await category(page).getByRole('button', { name: 'Back', exact: true }).click()
  await expect(progress(page)).toBeVisible()
}

/** FULLSHOP, with the background position refresh (up to 10 s) let run so the nearest store is known. */
async function startFullShop(page: Page): Promise<void> {
  await page.locator('#dashbord').getByRole('button', { name: 'FULLSHOP' }).click()
  await expect(progress(page)).toBeVisible()
  // Eleven seconds on the page's clock pass the 10 s limit without a real wait, which works only
  // with the clock installed beforehand. The store list itself arrives over the network in real
  // time, so the next line polls for it; a missing entry counts as length 0.
  await page.clock.runFor(11_000)
  await expect.poll(() => page.evaluate(() => (localStorage.getItem('stores') ?? '').length)).toBeGreaterThan(0)
}

/**
 * Unlike the fixtures' helper of the same name, this one starts from the full shop's progress
 * screen. The pattern waits for a filled-in store of the form "name # number,address", so Continue
 * is not tapped while the field is still empty.
 */
async function completeWithNearestStore(page: Page): Promise<void> {
  await progress(page).getByRole('button', { name: 'Complete Shop' }).click()
  const storeField = page.locator('#storeselection').getByRole('combobox', { name: 'Store Name' })
  await expect(storeField).toHaveValue(/^.+ # [^,]+,.+$/)
  await page.locator('#storeselection').getByRole('button', { name: 'Continue' }).click()
  await expect(page.locator('#reviewScreen')).toBeVisible()
}

/** A card: one tap after `first` seconds, the second after `second` more. */
async function timeCard(page: Page, index: number, first: number, second: number): Promise<void> {
  // `index` is the zero-based place the new card will take in the list, so it must equal the
  // number of cards already there. The finished card shows a total of `first + second` and a CTPT
  // of `second` alone: 20 and 40 give 01:00 and 00:40.
  await timers(page).getByRole('button', { name: 'Add', exact: true }).click()
  const card = timers(page).getByRole('listitem').nth(index)
  await expect(card).toContainText('Tap when the guest pays')
  await page.clock.runFor(first * 1000)
  await card.locator('.fs-card-main').click()
  await expect(card).toContainText('Tap when the order is presented')
  await page.clock.runFor(second * 1000)
  await card.locator('.fs-card-main').click()
  await expect(card).toContainText('Total Time')
  await expect(card.getByRole('button', { name: 'Remove timer' })).toBeVisible()
}

test('a full shop from FULLSHOP to the saved audit, its listing and its review', async ({ page, service }) => {
  const questions = await pointQuestions(service)
  // Adds up the full points of one category; `all` is the same over the four categories and so the
  // highest score a shop can reach.
  const sum = (c: string) => questions[c]!.reduce((s, q) => s + Number(q.AnswerType), 0)
  const all = CATEGORIES.reduce((s, c) => s + sum(c), 0)
  const greeted = questions.Service![0]!
  // A 15-point question with `Choice` "3" goes down in steps of five, 15 to 10 to 5 to 0, so three
  // taps use it up.
  const fifteen = questions.Quality!.find((q) => q.AnswerType === '15' && q.Choice === '3')!

  await signInOnPageClock(page, service)
  await startFullShop(page)
  // A new shop starts with full points everywhere and loses them by taps, so 100% here does not
  // mean that a category has been completed.
  for (const c of CATEGORIES) await expect(progress(page).getByRole('button', { name: `${c} 100%` })).toBeVisible()
  await expect(progress(page)).toContainText(`Total Points${all}/${all}`)

  // No category has been opened yet, so completing is refused in spite of the full score.
  await progress(page).getByRole('button', { name: 'Complete Shop' }).click()
  await expect(dialog(page)).toContainText('Please complete all categories before proceeding.')
  await dialog(page).getByRole('button', { name: 'OK' }).click()

  // Service: two cards on the front-counter timer, and a comment on the first question
  await openCategory(page, 'Service')
  // the phone's Back inside the shop asks before dropping it
  await page.goBack()
  await expect(dialog(page)).toContainText('Are you sure you want cancel this shop?')
  await dialog(page).getByRole('button', { name: 'Cancel' }).click()
  // Cancel answers the question about dropping the shop, so the category must still be open behind
  // it.
  await expect(category(page)).toBeVisible()
  await category(page)
    .getByRole('button', { name: /Front Counter Timer/ })
    .click()
  await expect(timers(page)).toBeVisible()
  await timeCard(page, 0, 20, 40)
  // A second card is left running on purpose: Back is refused while a card is unfinished, and both
  // cards must still be there afterwards.
  await timers(page).getByRole('button', { name: 'Add', exact: true }).click()
  await timers(page).getByRole('button', { name: 'Back', exact: true }).click()
  await expect(dialog(page)).toContainText('Please complete all timers before proceeding')
  await dialog(page).getByRole('button', { name: 'OK' }).click()
  await expect(timers(page).getByRole('listitem')).toHaveCount(2)
  // The second card runs 30 s to its first tap and 20 s more to its second, so its total is 50 s
  // and its CTPT 20 s.
  await page.clock.runFor(30_000)
  const second = timers(page).getByRole('listitem').nth(1)
  await second.locator('.fs-card-main').click()
  await page.clock.runFor(20_000)
  await second.locator('.fs-card-main').click()
  await expect(second.locator('.fs-card-ctpt')).toHaveText('00:20')
  // Findings are gathered from four screens and compared with an empty list near the end, so one
  // on an early screen does not cut the walk through the shop short.
  const findings = await seriousFindings(page, 'timers')
  await timers(page).getByRole('button', { name: 'Back', exact: true }).click()
  // The averages over both cards: totals of 60 and 50 s give 55, CTPT times of 40 and 20 s give
  // 30.
  await expect(category(page).getByRole('button', { name: /Front Counter Timer/ })).toContainText(
    'Average - Total 00:55 CTPT 00:30',
  )
  const greetedRow = category(page).getByRole('listitem').filter({ hasText: greeted.Question })
  await greetedRow.getByRole('button', { name: 'Comment' }).click()
  await greetedRow.getByRole('textbox').fill('Slow greeting')
  findings.push(...(await seriousFindings(page, 'category')))
  await leaveCategory(page)

  // Quality: the 15-point question tapped three times
  await openCategory(page, 'Quality')
  const meter = category(page).locator('.fs-meter')
  await expect(meter).toHaveText(`Points ${sum('Quality')} / ${sum('Quality')}`)
  const fifteenRow = category(page).getByRole('button', { name: new RegExp(`^${fifteen.Question}`) })
  for (const left of ['10', '5', '0']) {
    await fifteenRow.click()
    await expect(fifteenRow).toContainText(left)
  }
  await expect(meter).toHaveText(`Points ${sum('Quality') - 15} / ${sum('Quality')}`)
  await leaveCategory(page)
  // Must round as the app does, to a whole percent. With 100 points in the category, for example,
  // losing 15 gives (100 - 15) * 100 / 100 = 85.
  const qualityPercent = Math.round(((sum('Quality') - 15) * 100) / sum('Quality'))
  await expect(progress(page).getByRole('button', { name: `Quality ${qualityPercent}%` })).toBeVisible()
  await expect(progress(page)).toContainText(`Total Points${all - 15}/${all}`)

  for (const c of ['Clean', 'Food Safety']) {
    await openCategory(page, c)
    await leaveCategory(page)
  }
  await completeWithNearestStore(page)
  await page.locator('#reviewScreen').getByRole('textbox', { name: 'Comments' }).fill('Good visit overall')
  await page.locator('#reviewScreen').getByRole('button', { name: 'Save Only', exact: true }).click()
  await expect(toast(page, 'Survey Submitted Successfully.')).toBeVisible()
  await expect(page.locator('#dashbord')).toBeVisible()

  // Read after the success toast, when the save has been answered; an earlier look could find no
  // audit yet.
  const audits = await savedAuditsWithoutStore(service)
  expect(audits.size).toBe(1)
  const [guid, records] = [...audits][0]!
  expect(guid).toMatch(/^\d{8}-\d{5,6}-MVR\d+-[0-9A-Za-z]{10}$/)
  // The timer's id is taken from the first record itself, so the comparison below proves that both
  // timer records share one question, with the average CTPT (30) ahead of the average total (55).
  const timerId = records[0]!.SurveyQuestionsID
  expect(records.slice(0, 2)).toEqual([
    { GUID: guid, SurveyQuestionsID: timerId, SurveyAnswerTypeID: '3', Answer: '30' },
    { GUID: guid, SurveyQuestionsID: timerId, SurveyAnswerTypeID: '3', Answer: '55' },
  ])
  // Leaves out the two timer records at the front and the overall comment at the end; what remains
  // is one record per point question.
  const categoryRecords = records.slice(2, -1)
  const expected = CATEGORIES.flatMap((c, i) =>
    questions[c]!.map((q) => {
      // An answer reads "points left~comment~full points": an untouched 5-point question gives
      // "5~~5", the one tapped down gives "0~~15". Comparing with `===` works because `greeted`
      // and `fifteen` are the very objects held in `questions`; entries from a second fetch would
      // never match.
      const value = q === greeted ? `${q.AnswerType}~Slow greeting~${q.AnswerType}` : q === fifteen ? '0~~15' : null
      return [String(q.ID), String(10 + i), value ?? `${q.AnswerType}~~${q.AnswerType}`]
    }),
  )
  expect(categoryRecords.map((r) => [r.SurveyQuestionsID, r.SurveyAnswerTypeID, r.Answer])).toEqual(expected)
  // The comment on the whole visit closes the audit as a record of its own, under the fixed
  // question id "9999".
  expect(records.at(-1)).toEqual({
    GUID: guid,
    SurveyQuestionsID: '9999',
    SurveyAnswerTypeID: '4',
    Answer: 'Good visit overall',
  })

  // listed on Full Shops, and its review
  await page.locator('#dashbord').getByRole('button', { name: 'Shops' }).click()
  await expect(page.locator('#Divshops')).toBeVisible()
  await page.locator('#Divshops').getByRole('button', { name: 'Full Shops' }).click()
  const fullShops = page.locator('#DivFullMVRShops')
  await expect(fullShops.getByRole('listitem')).toHaveCount(1)
  await fullShops.getByRole('listitem').getByRole('button').click()
  await expect(fsReview(page)).toBeVisible()
  await expect(fsReview(page).getByRole('button', { name: `Quality ${qualityPercent}%` })).toBeVisible()
  // The comment on the greeting question costs no points, so Service stays at 100%.
  await expect(fsReview(page).getByRole('button', { name: 'Service 100%' })).toBeVisible()
  await expect(fsReview(page)).toContainText(`Total Points${all - 15}/${all}`)
  await expect(fsReview(page)).toContainText(`Total Grade${Math.round(((all - 15) * 100) / all)}%`)
  await expect(fsReview(page).getByRole('textbox', { name: 'Comments' })).toHaveValue('Good visit overall')
  await fsReview(page)
    .getByRole('button', { name: /^Service/ })
    .click()
  await expect(fsDetail(page).getByRole('heading', { name: 'Service' })).toBeVisible()
  const row = fsDetail(page).getByRole('listitem').filter({ hasText: greeted.Question })
  await expect(row).toContainText(`${greeted.AnswerType}/${greeted.AnswerType}`)
  await expect(row.getByRole('textbox')).toHaveValue('Slow greeting')
  // In the review the timer comes ahead of the point questions, with the same averages that the
  // category showed during the shop.
  await expect(fsDetail(page).getByRole('listitem').first()).toContainText('Front Counter Timer')
  await expect(fsDetail(page).getByRole('listitem').first()).toContainText('TOTAL TIME 00:55')
  await expect(fsDetail(page).getByRole('listitem').first()).toContainText('CTPT TIME 00:30')
  findings.push(...(await seriousFindings(page, 'review category')))
  await fsDetail(page).getByRole('button', { name: 'Back', exact: true }).click()
  await expect(fsReview(page)).toBeVisible()
  findings.push(...(await seriousFindings(page, 'review')))
  expect(findings).toEqual([])

  await fsReview(page).getByRole('button', { name: 'Email Survey' }).click()
  const composer = page.getByRole('dialog')
  await expect(composer.getByRole('heading')).toHaveText(/^Peltora Survey : .+ # /)
  // The report is drawn inside an iframe, which locators on the page do not reach into, hence the
  // frame locator.
  const report = page.frameLocator('iframe[title="Report preview"]')
  await expect(report.getByText(`Full Shop Score : ${Math.round(((all - 15) * 100) / all)}%`)).toBeVisible()
  await expect(report.getByText('Service Questions')).toBeVisible()
  await expect(report.getByText('Comment : Slow greeting')).toBeVisible()
  await composer.getByRole('button', { name: 'Cancel' }).click()
  await expect(fsReview(page)).toBeVisible()
})

test('with the service stopped a declined full shop is queued once and reaches the service by the next Shops', async ({
  page,
  service,
}) => {
  await signInOnPageClock(page, service)
  await startFullShop(page)
  for (const c of CATEGORIES) {
    await openCategory(page, c)
    await leaveCategory(page)
  }
  await completeWithNearestStore(page)

  // Stopped only now, because the nearest store had to be fetched from the service first.
  await service.stop()
  await page.locator('#reviewScreen').getByRole('button', { name: 'Email + Save', exact: true }).click()
  await expect(dialog(page)).toContainText('Unable to connect to Server. Would you like to Retry?')
  await dialog(page).getByRole('button', { name: 'Cancel' }).click()
  await expect(toast(page, 'We will submit the survey at a later time.')).toBeVisible()
  // the completion step of Email + Save: the report after saving, timers first
  const composer = page.getByRole('dialog')
  const report = page.frameLocator('iframe[title="Report preview"]')
  // The report appears although nothing has reached the service yet, so it does not depend on the
  // save having gone through.
  await expect(report.getByText('Full Shop Score : 100%')).toBeVisible()
  await expect(report.getByText('Food Safety Questions')).toBeVisible()
  await composer.getByRole('button', { name: 'Cancel' }).click()
  await expect(page.locator('#dashbord')).toBeVisible()

  // A restart keeps both port and database, so the open page can go on talking to the same
  // address. Opening Shops then sends the queued audit, and a size of 1 below shows it was not
  // stored twice.
  await service.start()
  await page.locator('#dashbord').getByRole('button', { name: 'Shops' }).click()
  await expect(page.locator('#Divshops')).toBeVisible()
  const audits = await savedAuditsWithoutStore(service)
  expect(audits.size).toBe(1)
  const [guid, records] = [...audits][0]!
  expect(guid).toContain('-MVR')
  // No comment was typed in this shop, yet the "9999" record still closes the audit.
  expect(records.at(-1)?.SurveyQuestionsID).toBe('9999')
  await page.locator('#Divshops').getByRole('button', { name: 'Full Shops' }).click()
  await expect(page.locator('#DivFullMVRShops').getByRole('listitem')).toHaveCount(1)
})

test('a full shop cut off by a reload reopens on its Timers screen, rows and comments kept, the card still counting; it is finished and saved', async ({
  page,
  service,
}) => {
  const questions = await pointQuestions(service)
  const greeted = questions.Service![0]!
  const fifteen = questions.Quality!.find((q) => q.AnswerType === '15' && q.Choice === '3')!
  await signInOnPageClock(page, service)
  await startFullShop(page)
  await openCategory(page, 'Quality')
  const fifteenRow = category(page).getByRole('button', { name: new RegExp(`^${fifteen.Question}`) })
  await fifteenRow.click()
  await expect(fifteenRow).toContainText('10')
  await leaveCategory(page)
  await openCategory(page, 'Service')
  const greetedRow = category(page).getByRole('listitem').filter({ hasText: greeted.Question })
  await greetedRow.getByRole('button', { name: 'Comment' }).click()
  await greetedRow.getByRole('textbox').fill('Slow greeting')
  await category(page)
    .getByRole('button', { name: /Front Counter Timer/ })
    .click()
  // Read before the tap that adds the card, so the time since this reading can't be shorter than
  // what the card shows. `firstTap` below bounds the CTPT in the same way.
  const added = await pageNow(page)
  await timers(page).getByRole('button', { name: 'Add', exact: true }).click()
  const card = timers(page).getByRole('listitem').first()
  const total = card.locator('.fs-card-total')
  await page.clock.runFor(20_000)
  const firstTap = await pageNow(page)
  await card.locator('.fs-card-main').click()
  await expect(card).toContainText('Tap when the order is presented')
  await page.clock.runFor(10_000)
  // 20 s and 10 s were run on the clock, so 30 is the lower bound; real time spent on the steps
  // can add to it, which is why no exact value is expected.
  await expect.poll(() => shownSeconds(total)).toBeGreaterThanOrEqual(30)
  // The shop is written to the durable store asynchronously. Reloading before the first tap is in
  // there would bring the card back in its earlier stage.
  await expect
    .poll(async () => JSON.stringify((await keptValue(page, keptShopName())) ?? ''))
    .toContain('"stage":"ctpt"')

  await page.reload()
  await expect(dialog(page)).toContainText('Resume the shop in progress?')
  await dialog(page).getByRole('button', { name: 'OK' }).click()
  await expect(timers(page)).toBeVisible()
  await expect(card).toContainText('Tap when the order is presented')
  await page.clock.runFor(15_000)
  // counting from the card's own start, the time before the reload included (the page's clock also
  // runs while the reload takes its time, so the times shown lie between the two)
  await expect.poll(() => shownSeconds(total)).toBeGreaterThanOrEqual(45)
  // The second tap stops the card, so the texts and seconds read next no longer change between
  // readings.
  await card.locator('.fs-card-main').click()
  const ctpt = card.locator('.fs-card-ctpt')
  const [totalText, ctptText] = [(await total.textContent())?.trim(), (await ctpt.textContent())?.trim()]
  const [totalSeconds, ctptSeconds] = [await shownSeconds(total), await shownSeconds(ctpt)]
  expect(totalSeconds).toBeLessThanOrEqual(await secondsSince(page, added))
  // At least 10 s before the reload and 15 s after it were run since the first tap.
  expect(ctptSeconds).toBeGreaterThanOrEqual(25)
  expect(ctptSeconds).toBeLessThanOrEqual(await secondsSince(page, firstTap))
  await timers(page).getByRole('button', { name: 'Back', exact: true }).click()
  // With a single card the average is the card's own time, so the texts can be compared as they
  // are.
  await expect(category(page).getByRole('button', { name: /Front Counter Timer/ })).toContainText(
    `Average - Total ${totalText} CTPT ${ctptText}`,
  )
  await expect(greetedRow.getByRole('textbox')).toHaveValue('Slow greeting')
  await leaveCategory(page)
  // Quality is not opened again: that it was completed before the reload has to survive along with
  // its points, or Complete Shop would be refused.
  for (const c of ['Clean', 'Food Safety']) {
    await openCategory(page, c)
    await leaveCategory(page)
  }
  await completeWithNearestStore(page)
  await page.locator('#reviewScreen').getByRole('button', { name: 'Save Only', exact: true }).click()
  await expect(toast(page, 'Survey Submitted Successfully.')).toBeVisible()

  const [records] = [...(await savedAuditsWithoutStore(service)).values()]
  const answerOf = (id: number) => records?.find((r) => r.SurveyQuestionsID === String(id))?.Answer
  expect(records?.slice(0, 2).map((r) => r.Answer)).toEqual([String(ctptSeconds), String(totalSeconds)])
  // One tap before the reload took the question from 15 to 10.
  expect(answerOf(fifteen.ID)).toBe('10~~15')
  expect(answerOf(greeted.ID)).toBe(`${greeted.AnswerType}~Slow greeting~${greeted.AnswerType}`)
  // Once saved, the shop in progress is gone from the durable store, so there is nothing left to
  // resume.
  expect(await keptValue(page, keptShopName())).toBeUndefined()
})

test('a "~" in a point comment is left out with a notice, a comment past 4000 characters is cut and says so; what is stored reads back as shown', async ({
  page,
  service,
}) => {
  const greeted = (await pointQuestions(service)).Service![0]!
  await signInOnPageClock(page, service)
  await startFullShop(page)
  await openCategory(page, 'Service')
  const greetedRow = category(page).getByRole('listitem').filter({ hasText: greeted.Question })
  await greetedRow.getByRole('button', { name: 'Comment' }).click()
  const box = greetedRow.getByRole('textbox')
  // Typed key by key, so the sign arrives as a keystroke of its own; `fill` further down sets the
  // whole text at once, as a paste does.
  await box.pressSequentially('half~tilde')
  await expect(box).toHaveValue('halftilde')
  await expect(greetedRow.getByRole('status')).toHaveText(/"~" sign cannot be kept/)
  // a paste with the sign in it
  await box.fill('a~b')
  await expect(box).toHaveValue('ab')
  await box.fill('halftilde')
  await leaveCategory(page)
  for (const c of ['Quality', 'Clean', 'Food Safety']) {
    await openCategory(page, c)
    await leaveCategory(page)
  }
  await completeWithNearestStore(page)
  const comment = page.locator('#reviewScreen').getByRole('textbox', { name: 'Comments' })
  // 4000 - 3850 leaves 150. The next text is 100 characters too long and is cut to its first 4000.
  await comment.fill('y'.repeat(3850))
  await expect(page.locator('#reviewScreen')).toContainText('150 characters left')
  await comment.fill('z'.repeat(4100))
  await expect(comment).toHaveValue('z'.repeat(4000))
  await expect(page.locator('#reviewScreen').getByRole('status')).toHaveText(/at most 4000 characters/)
  await expect(page.locator('#reviewScreen')).toContainText('0 characters left')
  await page.locator('#reviewScreen').getByRole('button', { name: 'Save Only', exact: true }).click()
  await expect(toast(page, 'Survey Submitted Successfully.')).toBeVisible()

  const records = [...(await savedAudits(service)).values()][0]!
  const answer = records.find((r) => r.SurveyQuestionsID === String(greeted.ID))?.Answer
  expect(answer).toBe(`${greeted.AnswerType}~halftilde~${greeted.AnswerType}`)
  // The "~" separates the parts of an answer. Had the sign been kept, "half~tilde" would split
  // into two parts and read back as just "half".
  expect(answer?.split('~')[1]).toBe('halftilde')
  expect(records.at(-1)?.Answer).toBe('z'.repeat(4000))
})
