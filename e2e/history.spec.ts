/*
 * Drives the app in a browser against a running service process and checks what becomes of
 * finished audits: listing, review, a changed comment, deletion with Undo, the way Back and a slow
 * or absent history. Apart from one shop filled in on screen, the audits are put on the service
 * through its API before the app is opened, so they are there for the first history read after
 * sign-in. The tests then go from the dashboard to the Shops list and from a row to its review.
 * Outages come from stopping the service or aborting a route, slow answers from routes held until
 * the test releases them.
 */
import type { Page } from '@playwright/test'
import { saveAuditsOverApi, shownDate } from './auditsOverApi'
import {
  completeWithTypedStore,
  DEMO_EMAIL,
  dialog,
  expect,
  keptQueue,
  laterPartsFetched,
  openApp,
  type ServiceProcess,
  signIn,
  test,
  toast,
} from './fixtures'

/**
 * The part of a catalogue question these tests read. SurveyName picks out one checklist, and
 * AnswerType tells a yes/no question from a numeric one.
 */
interface CatalogueEntry {
  ID: number
  AnswerType: string
  SurveyName: string
  Question: string
}
/**
 * StoreNumber may be null; saveDriveThru then falls back to ID.
 */
interface Store {
  ID: number
  StoreName: string
  StoreNumber: string | null
  Address: string
}

/**
 * These locators are resolved afresh at each use, so one taken before a reload or a change of
 * screen still finds the current element.
 */
const shops = (page: Page) => page.locator('#Divshops')
const review = (page: Page) => page.locator('#ReviewSummaryScreen')
const fullShops = (page: Page) => page.locator('#DivFullMVRShops')

/** Saves a Drive Thru audit over the API, as the checklist would send it; returns what the list and review show. */
async function saveDriveThru(service: ServiceProcess, day: number, comment: string) {
  // The six timers add up to 53 seconds, which the review test expects as 00:53. firstYesNo '0' is
  // the answer that the review shows as the image named No.
  await saveAuditsOverApi(service, [{ code: 'QDT', day, timers: [0, 5, 12, 7, 20, 9], comment, firstYesNo: '0' }])
  const token = await service.token()
  // The audit is saved under the code QDT, while the catalogue calls the same checklist QuickDT.
  // The filter keeps the questions of other checklists from supplying the two texts looked up
  // below.
  const list = ((await (await service.api('api/GetSurveys', {}, token)).json()) as CatalogueEntry[]).filter(
    (q) => q.SurveyName === 'QuickDT',
  )
  // The first store returned for the search term is taken as the one the audit belongs to. An
  // empty result is turned into a clear error here, before it could show up as a puzzling mismatch
  // in the list.
  const store = ((await (await service.api('api/Stores/?term=a', {}, token)).json()) as Store[])[0]
  if (!store) throw new Error('no store in the seed')
  // A four-digit number is shown with a leading zero: 1234 becomes 01234. Numbers of any other
  // length stay as they are.
  const number = String(store.StoreNumber ?? store.ID)
  return {
    shownDate: shownDate(day),
    storeNumber: number.length === 4 ? '0' + number : number,
    firstYesNo: list.find((q) => q.AnswerType === 'YesNo')?.Question ?? '',
    numeric: list.find((q) => q.AnswerType === 'Int')?.Question ?? '',
  }
}

/**
 * The Shops button is looked up inside the screen the test is on, because both the dashboard and
 * the review have one. With exact set, a longer name such as Full Shops does not match. Callers
 * coming from the review must pass its selector, or the click waits for a button on a hidden
 * dashboard.
 */
async function openShops(page: Page, from: '#dashbord' | '#ReviewSummaryScreen' = '#dashbord'): Promise<void> {
  await page.locator(from).getByRole('button', { name: 'Shops', exact: true }).click()
  await expect(shops(page)).toBeVisible()
}

/**
 * Matches by contained text, so a shown date finds its row whatever else stands there. It may
 * match several rows, which is why callers check for a count of one or use a date that occurs
 * once.
 */
const row = (page: Page, text: string) => shops(page).getByRole('button').filter({ hasText: text })

test('a saved Drive Thru shop is listed, reviewed, its comment updated and the shop deleted', async ({
  page,
  service,
}) => {
  // Saved before the app is opened, so the list read after sign-in already has it.
  const audit = await saveDriveThru(service, 15, 'Friendly crew')
  await openApp(page, service)
  await signIn(page)
  await openShops(page)

  await expect(shops(page).getByText('Date/Time')).toBeVisible()
  const entry = row(page, audit.shownDate)
  await expect(entry).toHaveCount(1)
  await expect(entry).toContainText(audit.storeNumber)
  // The percentage itself depends on how the service scores the answers, so the test asks just for
  // some whole number followed by a percent sign.
  await expect(entry).toContainText(/\d+%/)

  await entry.click()
  await expect(review(page)).toBeVisible()
  // The lines follow from the timers 0, 5, 12, 7, 20, 9. The total is their sum, 53; the order
  // time is the third value, 12; the cash time is the fifth, 20; and cash to present adds the last
  // two, 20 + 9 = 29. Changing the timers in saveDriveThru means changing these texts as well.
  for (const line of [
    'Drive-Thru Review',
    'Total Experience Time : 00:53',
    'Order Time : 00:12',
    'Cash  Time : 00:20',
    'Cash To Present Time : 00:29',
  ]) {
    await expect(review(page)).toContainText(line)
  }
  await expect(review(page)).toContainText(/CEV Score : \d+%/)
  await expect(review(page)).toContainText(/Drive-Thru Overall Score : \d+%/)
  // The question's text narrows the search to its own list item, since other yes/no questions may
  // show the same image.
  await expect(
    review(page).getByRole('listitem').filter({ hasText: audit.firstYesNo }).getByRole('img', { name: 'No' }),
  ).toBeVisible()
  await expect(review(page).getByRole('textbox', { name: audit.numeric })).toHaveValue('3')
  const comment = review(page).getByRole('textbox', { name: 'Comments' })
  await expect(comment).toHaveValue('Friendly crew')

  await comment.fill('Slow at the window')
  await review(page).getByRole('button', { name: 'Update Comments' }).click()
  // The toast is awaited before the reload; reloading earlier could cut off the update while it is
  // still on its way.
  await expect(toast(page, 'Comment Updated Successfully.')).toBeVisible()

  // a new run with the same count reads the phone's copy, which must carry the new comment
  await page.reload()
  await expect(page.locator('#dashbord')).toBeVisible()
  await openShops(page)
  await row(page, audit.shownDate).click()
  // The locator was made before the reload and works here because it looks the text box up again.
  await expect(comment).toHaveValue('Slow at the window')

  await review(page).getByRole('button', { name: 'Delete' }).click()
  await expect(toast(page, 'Shop Deleted Successfully.')).toBeVisible()
  await expect(shops(page)).toBeVisible()
  await expect(row(page, audit.shownDate)).toHaveCount(0)
  // This audit was the sole one on the service, so removing it must bring up the text for an empty
  // list and not a blank screen.
  await expect(shops(page).getByText('You have not completed a shop yet.')).toBeVisible()
})

test('a full shop is listed only on the Full Shops screen, without a score', async ({ page, service }) => {
  const guid = '20240117-10000-MVR1-CCCCCCCCCC'
  const date = '2024-01-17 10:00:00 am'
  // Both records carry the same GUID and date, which makes them two answers of one audit. The list
  // item count of one further down depends on that.
  const body = [
    {
      GUID: guid,
      SurveyQuestionsID: '1001',
      SurveyAnswerTypeID: '10',
      StoreID: '1',
      UserName: DEMO_EMAIL,
      Answer: '10~~10',
      SurveyDate: date,
    },
    {
      GUID: guid,
      SurveyQuestionsID: '9999',
      SurveyAnswerTypeID: '4',
      StoreID: '1',
      UserName: DEMO_EMAIL,
      Answer: '',
      SurveyDate: date,
    },
  ]
  const r = await service.api('api/SurveyAnswers', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  // Posting has to succeed before the app is opened. Otherwise the empty Shops list checked next
  // would prove nothing about full shops being kept out of it.
  expect(r.status).toBe(201)
  await openApp(page, service)
  await signIn(page)
  await openShops(page)
  await expect(shops(page).getByText('You have not completed a shop yet.')).toBeVisible()
  // The count is checked along with the text, so a full shop that slipped in beside the empty
  // message would still be caught.
  await expect(shops(page).getByRole('listitem')).toHaveCount(0)

  await shops(page).getByRole('button', { name: 'Full Shops' }).click()
  await expect(fullShops(page)).toBeVisible()
  const entry = fullShops(page).getByRole('listitem')
  await expect(entry).toHaveCount(1)
  // Taken from the posted date: 2024-01-17 10:00:00 am is shown without year and seconds.
  await expect(entry).toContainText('Jan 17 10:00 am')
  await expect(entry).not.toContainText('%')
  await expect(fullShops(page).getByText('You have not completed a shop yet.')).toHaveCount(0)
  await fullShops(page).getByRole('button', { name: 'Back' }).click()
  await expect(shops(page)).toBeVisible()
})

test('with the service stopped, Shops shows the kept list or says it could not be loaded', async ({
  page,
  service,
}) => {
  const audit = await saveDriveThru(service, 16, 'ok')
  // the history read in the background after sign-in does not get through either
  const feed = '**/api/HistoryChanges**'
  // Set up before the app opens. If the background read got through, the phone would have a copy
  // of the list and the first case below, with nothing to show, could not arise.
  await page.route(feed, (route) => route.abort())
  await openApp(page, service)
  await signIn(page)
  // Must come before the service is stopped, because whatever the app still has to fetch after
  // sign-in could not arrive later.
  await laterPartsFetched(page)

  await service.stop()
  // From here on the stopped service is what makes the read fail. The route has to be lifted
  // before the service is started again, or Refresh would go on failing.
  await page.unroute(feed)
  await openShops(page)
  await expect(
    shops(page).getByText('The shops could not be loaded. Check the connection and tap Refresh.'),
  ).toBeVisible()
  // A failed load and an empty list must stay distinct: the audit does exist on the service, so
  // saying that no shop was completed would be untrue.
  await expect(shops(page).getByText('You have not completed a shop yet.')).toHaveCount(0)
  // nothing could be loaded, so the Full Shops screen cannot claim there are none either
  await shops(page).getByRole('button', { name: 'Full Shops' }).click()
  await expect(
    fullShops(page).getByText('The shops could not be loaded. Check the connection and tap Refresh.'),
  ).toBeVisible()
  await expect(fullShops(page).getByText('You have not completed a shop yet.')).toHaveCount(0)
  await fullShops(page).getByRole('button', { name: 'Back' }).click()

  await service.start()
  await shops(page).getByRole('button', { name: 'Refresh' }).click()
  await expect(row(page, audit.shownDate)).toHaveCount(1)
  // The failure notice has to go once a load has worked, not stay above a fresh list.
  await expect(shops(page).getByRole('status')).toHaveCount(0)

  // Second outage, now with a list kept on the phone from the Refresh just made. The rows must
  // still be shown, marked as possibly out of date, and the review must open with its comment
  // although the service cannot be asked.
  await service.stop()
  await shops(page).getByRole('button', { name: 'Home' }).click()
  await openShops(page)
  await expect(shops(page).getByText(/may be out of date/)).toBeVisible()
  await expect(row(page, audit.shownDate)).toHaveCount(1)
  await row(page, audit.shownDate).click()
  await expect(review(page).getByRole('textbox', { name: 'Comments' })).toHaveValue('ok')
})

test('a Front Counter shop queued while the service was stopped is sent by the next Shops and listed once', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  await signIn(page)
  await page.locator('#dashbord').getByRole('button', { name: 'QUICK' }).click()
  await page.locator('#dashbord1').getByRole('button', { name: 'Front Counter', exact: true }).click()
  await expect(page.locator('#questions')).toBeVisible()
  for (let i = 0; i < 4; i++) await page.locator('#timerBar').click()
  // a store typed by hand keeps the flow independent of the map
  await completeWithTypedStore(page)

  // Stopped after the checklist is filled in and before saving, so that the save is the step that
  // fails and leads to the retry dialog.
  await service.stop()
  await page.locator('#reviewScreen').getByRole('button', { name: 'Save Only', exact: true }).click()
  await expect(dialog(page)).toContainText('Unable to connect to Server. Would you like to Retry?')
  await dialog(page).getByRole('button', { name: 'Cancel' }).click()
  await expect(toast(page, 'We will submit the survey at a later time.')).toBeVisible()
  await expect(page.locator('#dashbord')).toBeVisible()
  // Declining the retry must leave one entry in the queue; the rest of the test is about that
  // entry being sent.
  expect(await keptQueue(page)).toHaveLength(1)

  await service.start()
  // Opening Shops sends the queue first and then lists. One row together with an empty queue shows
  // that the shop was handed over, neither left behind nor shown from both places.
  await openShops(page)
  await expect(shops(page).getByRole('listitem')).toHaveCount(1)
  await expect(shops(page).getByRole('listitem')).toContainText('99999')
  expect(await keptQueue(page)).toEqual([])

  await shops(page).getByRole('listitem').first().getByRole('button').click()
  await expect(review(page)).toContainText('Front Counter Review')
  // The Drive Thru review has this line; a Front Counter review has to leave it out.
  await expect(review(page)).not.toContainText('Cash To Present Time')
  // Opening the list a second time would reveal a shop that was sent again or added twice.
  await openShops(page, '#ReviewSummaryScreen')
  await expect(shops(page).getByRole('listitem')).toHaveCount(1)
})

test.describe('delete with Undo', () => {
  // Asks the service directly, past the app and its kept copy, so a test can tell what is really
  // stored from what the list shows. The result is a set, so a GUID that occurs in several entries
  // counts once.
  const serviceGuids = async (service: ServiceProcess) => {
    const r = await service.api(`api/GetSurveysWithQuestionsAndPercents?email=${encodeURIComponent(DEMO_EMAIL)}`)
    return new Set(((await r.json()) as Array<{ GUID: string }>).map((x) => x.GUID))
  }

  // Leaves the page on the Shops list with the row gone and the Undo toast just shown. It returns
  // without waiting for the undo time to pass, so the caller decides whether to undo, wait or
  // reload.
  async function deleteFromReview(page: Page, shownDate: string): Promise<void> {
    await openShops(page)
    await row(page, shownDate).click()
    await review(page).getByRole('button', { name: 'Delete' }).click()
    await expect(toast(page, 'Shop Deleted Successfully.')).toBeVisible()
    await expect(shops(page)).toBeVisible()
    await expect(row(page, shownDate)).toHaveCount(0)
  }

  test('Undo brings the audit back to the list, and the service never loses it', async ({ page, service }) => {
    const audit = await saveDriveThru(service, 18, 'keep me')
    // One audit has been saved, so the first GUID is its own. It is read before the delete, to
    // have something to look for afterwards.
    const [guid] = [...(await serviceGuids(service))]
    // The clock must be in place before the app loads, so that the app's timers are set on it and
    // runFor can move them on without real waiting.
    await page.clock.install()
    await openApp(page, service)
    await signIn(page)
    await deleteFromReview(page, audit.shownDate)
    await page.getByRole('button', { name: 'Undo' }).click()
    await expect(row(page, audit.shownDate)).toHaveCount(1)
    // Ten seconds is well past the undo time of five. A delete that was still pending in spite of
    // Undo would be sent in this span, and the checks below would miss the audit.
    await page.clock.runFor(10_000)
    await shops(page).getByRole('button', { name: 'Refresh' }).click()
    await expect(row(page, audit.shownDate)).toHaveCount(1)
    expect(await serviceGuids(service)).toContain(guid)
    await row(page, audit.shownDate).click()
    await expect(review(page).getByRole('textbox', { name: 'Comments' })).toHaveValue('keep me')
  })

  test('without Undo the audit is gone from the service once the undo time is over', async ({ page, service }) => {
    const audit = await saveDriveThru(service, 19, 'drop me')
    const [guid] = [...(await serviceGuids(service))]
    await page.clock.install()
    await openApp(page, service)
    await signIn(page)
    await deleteFromReview(page, audit.shownDate)
    // still there while Undo is offered
    expect(await serviceGuids(service)).toContain(guid)
    // (the toast keeps its time while the pointer rests on it)
    await page.mouse.move(0, 0)
    // Half a second more than the five the toast stays, so its time has surely run out.
    await page.clock.runFor(5_500)
    await expect(page.getByRole('button', { name: 'Undo' })).toHaveCount(0)
    // Polled because running the page's clock starts the delete at once, while the request itself
    // takes real time to reach the service.
    await expect.poll(async () => (await serviceGuids(service)).has(guid ?? '')).toBe(false)
    await shops(page).getByRole('button', { name: 'Refresh' }).click()
    await expect(row(page, audit.shownDate)).toHaveCount(0)
  })

  test('by keyboard: the focus goes to Undo at once, its time stands still while it has the focus, Enter undoes', async ({
    page,
    service,
  }) => {
    const audit = await saveDriveThru(service, 20, 'kept by keyboard')
    const [guid] = [...(await serviceGuids(service))]
    await page.clock.install()
    await openApp(page, service)
    await signIn(page)
    await openShops(page)
    // The row and the Delete button are opened by focus and Enter, without the pointer. A pointer
    // resting on the toast also stops its time, and would hide whether focus alone does so.
    await row(page, audit.shownDate).focus()
    await page.keyboard.press('Enter')
    await review(page).getByRole('button', { name: 'Delete' }).focus()
    await page.keyboard.press('Enter')
    const undo = page.getByRole('button', { name: 'Undo' })
    // Checked before any key is pressed: the focus must have moved by itself, since the row that
    // was opened no longer exists.
    await expect(undo).toBeFocused()
    await expect(row(page, audit.shownDate)).toHaveCount(0)
    // far past its five seconds while the focus is on it
    await page.clock.runFor(20_000)
    await expect(undo).toBeVisible()
    expect(await serviceGuids(service)).toContain(guid)
    await page.keyboard.press('Enter')
    await expect(row(page, audit.shownDate)).toHaveCount(1)
    // Once undone, the toast's time no longer stands still, so another ten seconds would expose a
    // delete that had merely been put off.
    await page.clock.runFor(10_000)
    expect(await serviceGuids(service)).toContain(guid)
  })

  // Works on real time, without an installed clock. The reload has to follow the delete within the
  // undo time, so that the request is still unsent when the page goes away.
  test('a delete made just before the app was closed is sent at its next start', async ({ page, service }) => {
    const audit = await saveDriveThru(service, 20, 'closed app')
    const [guid] = [...(await serviceGuids(service))]
    await openApp(page, service)
    await signIn(page)
    await deleteFromReview(page, audit.shownDate)
    await page.reload()
    await expect(page.locator('#dashbord')).toBeVisible()
    // Nothing is tapped after the reload, so the start of the app alone must send the kept delete.
    await expect.poll(async () => (await serviceGuids(service)).has(guid ?? '')).toBe(false)
    await openShops(page)
    await expect(row(page, audit.shownDate)).toHaveCount(0)
  })
})

test('a saved quick shop, the footer Shops, then Back: the review again and then the list, never an empty page', async ({
  page,
  service,
}) => {
  const audit = await saveDriveThru(service, 15, 'Friendly crew')
  await openApp(page, service)
  await signIn(page)
  await openShops(page)
  await row(page, audit.shownDate).click()
  await expect(review(page)).toBeVisible()
  // The list is now opened a second time, from the review. The way taken is list, review, list, so
  // the first Back must return to the review and the next to the list before it.
  await openShops(page, '#ReviewSummaryScreen')
  await page.goBack()
  await expect(review(page)).toBeVisible()
  await page.goBack()
  await expect(shops(page)).toBeVisible()
  // and whatever Back comes next, one screen is always there
  for (let i = 0; i < 4; i++) {
    await page.goBack()
    // A count of one fails in both directions: with no screen, which is the empty page, and with
    // two shown at once.
    await expect(page.locator('section.screen:visible')).toHaveCount(1)
  }
})

// Runs the same test for two ways of going back. Each pair holds the words for the title and the
// function that performs the step.
for (const [way, back] of [
  ['its back arrow', (page: Page) => review(page).getByRole('button', { name: 'Back' }).click()],
  ["the phone's Back", (page: Page) => page.goBack()],
] as const) {
  test(`Back from a review by ${way} finds a long list where it was left`, async ({ page, service }) => {
    // One audit for each day from 1 to 28 makes a list longer than the screen, with a different
    // date in each row.
    await saveAuditsOverApi(
      service,
      Array.from({ length: 28 }, (_, i) => ({ code: 'QFC' as const, day: i + 1, timers: [0, 5, 12] })),
    )
    await openApp(page, service)
    await signIn(page)
    await openShops(page)
    const aimed = row(page, shownDate(6))
    await aimed.scrollIntoViewIfNeeded()
    // The position is measured from the top of the viewport, so it changes with scrolling. Getting
    // the same value back later means the list stands at the same scroll position.
    const before = (await aimed.boundingBox())?.y
    await aimed.click()
    await expect(review(page)).toBeVisible()
    // read to its foot, where the review's buttons are
    await review(page).getByRole('button', { name: 'Delete' }).scrollIntoViewIfNeeded()
    await back(page)
    await expect(shops(page)).toBeVisible()
    // Polled because the list may become visible a moment before its scroll position is restored.
    await expect.poll(async () => (await aimed.boundingBox())?.y).toBe(before)
  })
}

test('an old audit whose records are still to come opens under the loader, and no tap meanwhile acts', async ({
  page,
  service,
}) => {
  // more audits than the newest ones whose records come with the first rows
  await saveAuditsOverApi(
    service,
    Array.from({ length: 45 }, (_, i) => ({
      code: 'QDT' as const,
      month: i < 28 ? 1 : 2,
      day: (i % 28) + 1,
      timers: [0, 5],
    })),
  )
  // The empty function is a placeholder for the type checker. A promise runs its callback at once,
  // so release already holds the real resolve function when the route is set up.
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  // Holds back the requests that ask for what follows a given key, while the first request passes.
  // Until release is called the list has its first rows but not the old audit's records.
  await page.route('**/api/HistoryChanges?*afterKey=*', async (route) => {
    await held
    await route.continue()
  })
  await openApp(page, service)
  await signIn(page)
  await openShops(page)
  // The 45 audits run from day 1 to 28 of month 1 and then, with i from 28 to 44, from day 1 to 17
  // of month 2. The earliest is therefore day 1 of month 1.
  const oldest = row(page, shownDate(1))
  // The list grows as it is scrolled, so each round goes to the last entry and looks again. The
  // short inner timeout of 500 ms lets a failed look lead quickly to another scroll.
  await expect(async () => {
    await shops(page).locator('.shops-entry').last().scrollIntoViewIfNeeded()
    await expect(oldest).toHaveCount(1, { timeout: 500 })
  }).toPass()
  await oldest.click()
  await expect(page.locator('#loader')).toBeVisible()
  // Forced, because Playwright would otherwise wait until the loader no longer covers the button,
  // and the click would come too late to test anything. It lands on whatever lies on top at that
  // point.
  await shops(page).getByRole('button', { name: 'Home' }).click({ force: true })
  release()
  await expect(review(page)).toBeVisible()
  await expect(page.locator('#loader')).toBeHidden()
  // A tap on Home that had got through would have led to the dashboard.
  await expect(page.locator('#dashbord')).toBeHidden()
})

// Both screens need the summaries of the whole history, so they share one test body that differs
// in the button tapped and the screen awaited.
for (const [button, screenId] of [
  ['Speed of service', '#SpeedOfService'],
  ['Full Shops', '#DivFullMVRShops'],
] as const) {
  test(`${button} while the whole history is still to come opens under the loader, and no tap meanwhile acts`, async ({
    page,
    service,
  }) => {
    await saveAuditsOverApi(service, [{ code: 'QDT', day: 3, timers: [0, 5] }])
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    // Holds back the summaries alone. The row awaited below must appear all the same, which shows
    // that the list does not depend on them.
    await page.route('**/api/HistoryChanges?*form=summaries*', async (route) => {
      await held
      await route.continue()
    })
    await openApp(page, service)
    await signIn(page)
    await openShops(page)
    await expect(row(page, shownDate(3))).toHaveCount(1)
    await shops(page).getByRole('button', { name: button }).click()
    await expect(page.locator('#loader')).toBeVisible()
    await shops(page).getByRole('button', { name: 'Home' }).click({ force: true })
    // Released after the forced tap, so the screen asked for first opens with that tap already
    // behind it. The hidden dashboard shows that the tap was not kept and carried out later.
    release()
    await expect(page.locator(screenId)).toBeVisible()
    await expect(page.locator('#loader')).toBeHidden()
    await expect(page.locator('#dashbord')).toBeHidden()
  })
}
