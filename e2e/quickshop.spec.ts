/*
 * Takes shops from the checklist to a save, then compares what the service stored, or what the
 * page's queue kept, with what was entered. Where times matter the page's clock is moved by the
 * test, and the seconds passed to tapPhases come back as timer answers. A save that cannot reach
 * the service is queued after Cancel and sent by the dashboard's Shops button, while one the
 * service answers with an error stays on the review and out of the queue. Records are grouped by
 * GUID, so each shop is one entry of savedAudits.
 */
import type { Page } from '@playwright/test'
import {
  completeWithNearestStore,
  completeWithTypedStore,
  dialog,
  expect,
  keptQueue,
  openApp,
  savedAudits,
  type SavedRecord,
  type ServiceProcess,
  signIn,
  signInOnPageClock,
  startShop,
  tapPhases,
  test,
  timerBar,
  toast,
} from './fixtures'

interface CatalogueEntry {
  ID: number
  AnswerType: string
  SurveyName: string
}

/**
 * Reads the question catalogue from the running service, so the expected IDs follow its data and
 * are not written into the tests. The filter keeps the catalogue's order, which the first test
 * relies on; an unknown name gives an empty list.
 */
async function checklist(service: ServiceProcess, name: string): Promise<CatalogueEntry[]> {
  const r = await service.api('api/GetSurveys')
  return ((await r.json()) as CatalogueEntry[]).filter((q) => q.SurveyName === name)
}

/**
 * The exact match matters because a plain name also matches any button whose label merely contains
 * it.
 */
async function saveOnly(page: Page): Promise<void> {
  await page.locator('#reviewScreen').getByRole('button', { name: 'Save Only', exact: true }).click()
}

test('a Drive Thru shop is saved once with its timer, numeric, yes/no and comment records', async ({
  page,
  service,
}) => {
  await signInOnPageClock(page, service)
  await startShop(page, 'Drive Thru')

  // Six taps give six answers, each the seconds waited before its tap: the first is 0, then 5, 3,
  // 3, 3, 3. The closing 0 only means that no time passes after the last tap.
  await tapPhases(page, [5, 3, 3, 3, 3, 0])
  await expect(timerBar(page)).toContainText('DONE')
  const questions = page.locator('#questions')
  // The second box is switched off, so the second yes/no answer must be the only 0.
  await questions.getByRole('checkbox').nth(1).click()
  const count = questions.getByRole('textbox')
  await count.click()
  await count.pressSequentially('12')
  await completeWithNearestStore(page)

  await page.locator('#reviewScreen').getByRole('textbox', { name: 'Comments' }).fill('Quick and friendly')
  await expect(page.locator('#reviewScreen').getByRole('button', { name: 'Email + Save', exact: true })).toBeVisible()
  await saveOnly(page)
  await expect(toast(page, 'Survey Submitted Successfully.')).toBeVisible()
  await expect(page.locator('#dashbord')).toBeVisible()

  const audits = await savedAudits(service)
  expect(audits.size).toBe(1)
  const [guid, records] = [...audits][0]!
  expect(guid).toMatch(/^\d{8}-\d{5,6}-QDT\d+-[0-9A-Za-z]{10}$/)
  const list = await checklist(service, 'QuickDT')
  const sent = list.filter((q) => ['Timer', 'Int', 'YesNo'].includes(q.AnswerType))
  // Records follow the catalogue's order, with the comment added last under question 9999.
  expect(records.map((r) => r.SurveyQuestionsID)).toEqual([...sent.map((q) => String(q.ID)), '9999'])
  const byType = (t: string) => records.filter((r) => r.SurveyAnswerTypeID === t).map((r) => r.Answer)
  expect(byType('3')).toEqual(['0', '5', '3', '3', '3', '3'])
  expect(byType('1')).toEqual(['12'])
  const yesNo = byType('2')
  expect(yesNo).toHaveLength(list.filter((q) => q.AnswerType === 'YesNo').length)
  expect(yesNo.filter((a) => a === '0')).toHaveLength(1)
  expect(yesNo[1]).toBe('0')
  expect(byType('4')).toEqual(['Quick and friendly'])
  expect(new Set(records.map((r) => r.StoreID)).size).toBe(1)
  // 99999 is the ID a store typed by hand gets, so it must not appear for a store picked from the
  // list.
  expect(records.every((r) => r.StoreID !== '99999')).toBe(true)
})

test('a Combined shop with a store typed by hand carries 99999 in every record and ten timer answers', async ({
  page,
  service,
}) => {
  await signInOnPageClock(page, service)
  await startShop(page, 'Combined')

  await tapPhases(page, [4, 2, 2, 2, 2, 0])
  await page.locator('#questions').getByRole('button', { name: 'Front Counter' }).click()
  await tapPhases(page, [3, 6, 9, 0])
  await completeWithTypedStore(page)
  await saveOnly(page)
  await expect(toast(page, 'Survey Submitted Successfully.')).toBeVisible()

  const audits = await savedAudits(service)
  expect(audits.size).toBe(1)
  const [guid, records] = [...audits][0]!
  expect(guid).toMatch(/-CEV[-\d]*-/)
  expect(new Set(records.map((r) => r.StoreID))).toEqual(new Set(['99999']))
  const timers = records.filter((r) => r.SurveyAnswerTypeID === '3').map((r) => r.Answer)
  // The halves are timed separately and saved drive-thru first: six answers from the first run of
  // taps, four from the second. Each half begins with its own 0, so the time spent switching is
  // not counted.
  expect(timers).toEqual(['0', '4', '2', '2', '2', '2', '0', '3', '6', '9'])
  const dt = (await checklist(service, 'CEVDT')).filter((q) => q.AnswerType !== 'Timer')
  // The shop is completed from the front-counter half, so this shows that the other half's answers
  // are sent as well. With an empty list the ID would become the text "undefined", which matches
  // no record, and the check would fail.
  expect(records.some((r) => r.SurveyQuestionsID === String(dt[0]?.ID))).toBe(true)
  // The two halves share one comment record, and it comes last.
  expect(records.filter((r) => r.SurveyAnswerTypeID === '4')).toHaveLength(1)
  expect(records.at(-1)?.SurveyQuestionsID).toBe('9999')
})

test('with the service stopped the shop waits in the queue and the next Shops sends it once', async ({
  page,
  service,
}) => {
  await signInOnPageClock(page, service)
  await startShop(page, 'Front Counter')
  // QUICK refreshes the position (waiting up to 10 s for an accurate fix) and reloads the store
  // list in the background; the nearest store needs that list
  await page.clock.runFor(11_000)
  // The page's clock has been moved on, but the reply from the service arrives in real time, hence
  // the poll. A missing entry counts as length 0.
  await expect.poll(() => page.evaluate(() => (localStorage.getItem('stores') ?? '').length)).toBeGreaterThan(0)
  await completeWithNearestStore(page)

  // Stopped only now, because the nearest store had to be loaded while the service was up.
  await service.stop()
  await saveOnly(page)
  await expect(dialog(page)).toContainText('Unable to connect to Server. Would you like to Retry?')
  await dialog(page).getByRole('button', { name: 'Cancel' }).click()
  await expect(toast(page, 'We will submit the survey at a later time.')).toBeVisible()
  await expect(page.locator('#dashbord')).toBeVisible()
  const queued = await keptQueue(page)
  expect(queued).toHaveLength(1)
  // A queue entry is the JSON text of one shop's records, and its first record is enough to give
  // the shop's GUID.
  const guid = (JSON.parse(queued[0]!) as SavedRecord[])[0]!.GUID

  await service.start()
  await page.locator('#dashbord').getByRole('button', { name: 'Shops' }).click()
  await expect.poll(() => keptQueue(page)).toEqual([])
  const audits = await savedAudits(service)
  // The GUID made before the failure is kept when the shop is sent later, and no second audit
  // appears beside it.
  expect([...audits.keys()]).toEqual([guid])
  expect(audits.get(guid)?.map((r) => r.SurveyQuestionsID)).toEqual(
    (JSON.parse(queued[0]!) as SavedRecord[]).map((r) => r.SurveyQuestionsID),
  )
})

test('a drain in which the second of three queued shops fails again keeps exactly that shop', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  await signIn(page)
  // the connection to the audit endpoint fails for the posts that `refuse` names
  let refuse = (_post: number) => true
  let posts = 0
  // The handler looks up refuse at every request, so assigning a new function later changes the
  // outcome without another route. The count goes up first, so posts are numbered from 1.
  await page.route('**/api/SurveyAnswers', (route) => {
    posts++
    return refuse(posts) ? route.abort('connectionrefused') : route.continue()
  })

  for (const store of ['First stand', 'Second stand', 'Third stand']) {
    await startShop(page, 'Front Counter')
    await completeWithTypedStore(page, store)
    await saveOnly(page)
    await expect(dialog(page)).toContainText('Unable to connect to Server. Would you like to Retry?')
    await dialog(page).getByRole('button', { name: 'Cancel' }).click()
    // Toasts of earlier rounds may still be on the screen; the last one belongs to this shop.
    await expect(toast(page, 'We will submit the survey at a later time.').last()).toBeVisible()
    await expect(page.locator('#dashbord')).toBeVisible()
  }
  const queued = await keptQueue(page)
  expect(queued).toHaveLength(3)
  const guidOf = (body: string | undefined) => (JSON.parse(body ?? '[]') as SavedRecord[])[0]?.GUID

  // Counting starts again, so that post 2 is the second one of the drain and not of the failed
  // saves above.
  posts = 0
  refuse = (post) => post === 2
  await page.locator('#dashbord').getByRole('button', { name: 'Shops' }).click()
  await expect(dialog(page)).toContainText('Unable to connect to Server. Would you like to Retry?')
  await dialog(page).getByRole('button', { name: 'Cancel' }).click()
  await expect(page.locator('#Divshops')).toBeVisible()
  // Three posts show that the failure of the second did not keep the third from being sent, and
  // that Cancel did not repeat the second.
  expect(posts).toBe(3)
  // The kept entry must be the same text as before, not a rebuilt one.
  expect(await keptQueue(page)).toEqual([queued[1]])
  const audits = await savedAudits(service)
  // Both sides are sorted because the order in which the audits are read back does not matter
  // here.
  expect([...audits.keys()].sort()).toEqual([guidOf(queued[0]), guidOf(queued[2])].sort())
})

test('a doubled tap advances two phases, Undo takes the second back, and the saved times add up to the visit', async ({
  page,
  service,
}) => {
  await signInOnPageClock(page, service)
  await startShop(page, 'Drive Thru')
  const bar = timerBar(page)
  const headline = bar.locator('.timer-headline')
  const undo = page.locator('#questions').getByRole('button', { name: 'Undo' })
  await expect(undo).toHaveCount(0)

  // the bar shows it is pressed while the finger is down
  await bar.dispatchEvent('pointerdown')
  await expect(bar).toHaveClass(/pressed/)
  // Pressing and releasing without a click only changes the look; a phase advanced here would
  // spoil the six timings checked at the end.
  await bar.dispatchEvent('pointerup')
  await expect(bar).not.toHaveClass(/pressed/)

  await tapPhases(page, [3, 2])
  const third = await headline.textContent()
  await bar.click()
  const fourth = await headline.textContent()
  await page.clock.runFor(120)
  await bar.click()
  const fifth = await headline.textContent()
  // Three different headlines prove that a tap 120 ms after another counts as a tap of its own.
  expect(new Set([third, fourth, fifth]).size).toBe(3)
  await undo.click()
  await expect(headline).toHaveText(fourth ?? '')
  // Only one step can be taken back: Undo disappears once used.
  await expect(undo).toHaveCount(0)
  // The phase reopened by Undo keeps its start, so these 4 seconds add to the 0.12 already run.
  await page.clock.runFor(4_000)
  await tapPhases(page, [1, 1])
  await bar.click()
  await expect(bar).toContainText('DONE')
  // the clock stopped at the time the visit took
  await expect(bar.locator('.timer-clock')).toHaveText(/00:11/)
  // Undo goes by itself once its time is over
  await expect(undo).toBeVisible()
  await page.clock.runFor(5_000)
  await expect(undo).toHaveCount(0)

  await completeWithNearestStore(page)
  await saveOnly(page)
  await expect(page.locator('#dashbord')).toBeVisible()
  const [records] = [...(await savedAudits(service)).values()]
  const timings = (records ?? []).filter((r) => r.SurveyAnswerTypeID === '3').map((r) => Number(r.Answer))
  // from the first tap to the last: 3 + 2 + (0.12 + 4, in whole seconds as of the last tick) + 1 + 1
  expect(timings).toEqual([0, 3, 2, 4, 1, 1])
  // The sum equals the 00:11 the stopped clock showed, so rounding to whole seconds loses nothing
  // between the phases and the total.
  expect(timings.reduce((a, b) => a + b, 0)).toBe(11)
})

test('a save the service refuses says so with its message; the review stays as it was', async ({ page, service }) => {
  await openApp(page, service)
  await signIn(page)
  await startShop(page, 'Drive Thru')
  await completeWithTypedStore(page)
  const comment = page.locator('#reviewScreen').getByRole('textbox', { name: 'Comments' })
  await comment.fill('Kept as typed')
  // The reply is made up in the browser, so the request never gets to the service. It is an
  // answer, not a broken connection, and that difference decides between this message and the
  // Retry question.
  await page.route('**/api/SurveyAnswers', (route) =>
    route.fulfill({ status: 400, contentType: 'application/json', body: '{"Message":"The audit is not complete."}' }),
  )
  await page.locator('#reviewScreen').getByRole('button', { name: 'Save Only', exact: true }).click()
  await expect(dialog(page)).toContainText('The service refused the audit.')
  await expect(dialog(page)).toContainText('The audit is not complete.')
  await dialog(page).getByRole('button', { name: 'OK' }).click()
  await expect(page.locator('#reviewScreen')).toBeVisible()
  await expect(comment).toHaveValue('Kept as typed')
  // A refused shop is not queued; it stays on the review with its comment.
  expect(await keptQueue(page)).toEqual([])
})
