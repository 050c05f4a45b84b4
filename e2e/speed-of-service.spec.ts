/*
 * Follows the times of a shop from the taps or the stored timers to the places that show them: the
 * reviews, the e-mailed reports, the ranking within a store and the chart with its table. Most
 * tests save audits straight through the API before the app opens, so the history it loads already
 * holds known times. Targets are added to the settings on their way to the page, also before it
 * opens. The expected texts are therefore sums and differences of the numbers given in each test.
 */
import type { Page } from '@playwright/test'
import { saveAuditsOverApi, shownDate } from './auditsOverApi'
import { seriousFindings } from './axe'
import { expect, openApp, signIn, signInOnPageClock, startShop, tapPhases, test } from './fixtures'

const preview = (page: Page) => page.frameLocator('iframe[title="Report preview"]')
const composer = (page: Page) => page.getByRole('dialog')
const savedReview = (page: Page) => page.locator('#ReviewSummaryScreen')
const shops = (page: Page) => page.locator('#Divshops')
const speed = (page: Page) => page.locator('#SpeedOfService')
const openShops = (page: Page) => page.locator('#dashbord').getByRole('button', { name: 'Shops', exact: true }).click()
/**
 * A row is found by its date alone, so the audits of one test need different days.
 */
const shopRow = (page: Page, day: number) =>
  shops(page)
    .getByRole('button')
    .filter({ hasText: shownDate(day) })

/** The settings the service hands out, with these speed targets added. */
async function withSpeedTargets(page: Page, speedTargets: Record<string, number>): Promise<void> {
  // The route must be set before the app asks for its settings. The real answer is fetched and
  // passed on with its status and headers; only speedTargets is added or replaced.
  await page.route('**/settings.json', async (route) => {
    const res = await route.fetch()
    const json = (await res.json()) as Record<string, unknown>
    await route.fulfill({ response: res, json: { ...json, speedTargets } })
  })
}

test('a target set in the settings stands beside the time in both reviews and both reports', async ({
  page,
  service,
}) => {
  await withSpeedTargets(page, { driveThruTotal: 10, driveThruOrder: 60 })
  await signInOnPageClock(page, service)
  await startShop(page, 'Drive Thru')
  // The phases add up to 5 + 3 + 3 + 3 + 3 + 0 = 17 seconds. Against a target of 10 that is 7
  // over; the order phase of 3 against 60 is 57 under.
  await tapPhases(page, [5, 3, 3, 3, 3, 0])
  await page.locator('#questions').getByRole('button', { name: 'Complete Shop' }).click()
  await page.locator('#storeselection').getByRole('button', { name: 'Continue' }).click()
  const review = page.locator('#reviewScreen')
  const targets = review.getByRole('region', { name: 'Times against targets' })
  // A list of texts must match in number as well, so phases without a target may not appear in
  // this region.
  await expect(targets.locator('p')).toHaveText([
    'Total Experience Time : 00:17 · target 00:10 · ✗ 00:07 over',
    'Order Time : 00:03 · target 01:00 · ✓ 00:57 under',
  ])

  await review.getByRole('button', { name: 'Email + Save', exact: true }).click()
  await expect(composer(page)).toBeVisible()
  const body = preview(page).locator('body')
  await expect(body).toContainText('Total Experience Time : 00:17 · target 00:10 · ✗ 00:07 over')
  await expect(body).toContainText('Order Time            : 00:03 · target 01:00 · ✓ 00:57 under')
  // Cash Time has no target, so the next label has to follow its time directly. A pattern is
  // matched against the text as it stands, which makes the 13 padding spaces count.
  await expect(body).toContainText(/Cash Time {13}: 00:03\s*Cash To Present/)
  // Leaving the composer does not undo the save: the audit is opened from Shops next.
  await composer(page).getByRole('button', { name: 'Cancel' }).click()

  await page.locator('#dashbord').getByRole('button', { name: 'Shops', exact: true }).click()
  await page.locator('#Divshops').locator('.shops-entry').first().click()
  await expect(savedReview(page)).toBeVisible()
  const timing = savedReview(page).getByRole('region', { name: 'Timing' })
  await expect(timing.locator('.summary-line').first()).toHaveText(
    /^Total Experience Time : 00:17\s*· target 00:10 · ✗ 00:07 over$/,
  )
  await expect(timing.locator('.summary-line').nth(2)).toHaveText(/^Cash {2}Time : 00:03\s*$/)
  await savedReview(page).getByRole('button', { name: 'Email Survey' }).click()
  await expect(body).toContainText('Total Experience Time : 00:17 · target 00:10 · ✗ 00:07 over')
})

test('the review of a saved quick shop says where its time stands among those at the same store', async ({
  page,
  service,
}) => {
  // At the first store the QDT totals are 50 seconds for day 1, 60 for day 2 and 40 for day 4,
  // which gives the order 4, 1, 2. Day 3 takes 15 seconds and day 5 only 10, so either would come
  // first if kinds or stores were mixed; both must stand alone.
  await saveAuditsOverApi(service, [
    { code: 'QDT', day: 1, timers: [0, 10, 10, 10, 10, 10] },
    { code: 'QDT', day: 2, timers: [0, 20, 20, 20, 0, 0] },
    { code: 'QFC', day: 3, timers: [0, 5, 5, 5] },
    { code: 'QDT', day: 4, timers: [0, 10, 10, 10, 10, 0] },
    { code: 'QDT', day: 5, timers: [0, 5, 5, 0, 0, 0], store: 1 },
  ])
  await openApp(page, service)
  await signIn(page)
  await openShops(page)
  for (const [day, text] of [
    [1, '2nd fastest of 3 at this store'],
    [4, 'Fastest of 3 at this store'],
    [2, '3rd fastest of 3 at this store'],
    [3, 'The only one timed at this store'],
    [5, 'The only one timed at this store'],
  ] as const) {
    await shopRow(page, day).click()
    const timing = savedReview(page).getByRole('region', { name: 'Timing' })
    await expect(timing.locator('.summary-rank')).toHaveText([text])
    // Each round has to end on the list, where the next row is clicked.
    await savedReview(page).getByRole('button', { name: 'Back' }).click()
    await expect(shops(page)).toBeVisible()
  }
})

test('a review opened before the rest of a long history has come opens at once, its place said to be coming', async ({
  page,
  service,
}) => {
  await saveAuditsOverApi(service, [
    { code: 'QDT', day: 1, timers: [0, 10, 10, 10, 10, 10] },
    { code: 'QDT', day: 4, timers: [0, 10, 10, 10, 10, 0] },
  ])
  let release = () => {}
  // The promise runs its function at once, so release is the real resolver before any request can
  // reach the route.
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/api/HistoryChanges?*form=summaries*', async (route) => {
    await held
    await route.continue()
  })
  // a phone at 150 % text, where the place's text takes one line less than the words that it is coming
  await page.setViewportSize({ width: 360, height: 740 })
  const cdp = await page.context().newCDPSession(page)
  // Browsers start from a standard size of 16, so 24 stands for 150 %. It is set before the app
  // opens, so every layout is made with it.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24, fixed: 20 } })
  await openApp(page, service)
  await signIn(page)
  await openShops(page)
  await shopRow(page, 4).click()
  const rank = savedReview(page).getByRole('region', { name: 'Timing' }).locator('.summary-rank')
  await expect(rank).toHaveText(["Placing among this store's audits…"])
  // The review must be usable while the summaries are still held back, not wait behind the
  // overlay.
  await expect(page.locator('#loader')).toBeHidden()
  const scores = savedReview(page).getByRole('region', { name: 'Scores' })
  // The position is taken while the waiting text is still shown; after release it would have
  // nothing to be compared with.
  const before = await scores.boundingBox()
  release()
  // With useInnerText only rendered text counts, so hidden text in the element does not disturb
  // the match. Day 4 is the faster one, at 40 seconds against 50.
  await expect(rank).toHaveText(['Fastest of 2 at this store'], { useInnerText: true })
  // what follows the place stays where it was
  expect((await scores.boundingBox())?.y).toBe(before?.y)
})

test('a saved full shop shows each timer average beside its target, on the review and in the report', async ({
  page,
  service,
}) => {
  await withSpeedTargets(page, { fullShopTotal: 60, fullShopCashToPresent: 30 })
  // The first timer is the cash-to-present average and the second the total: 90 against 60 is 30
  // over, 20 against 30 is 10 under.
  await saveAuditsOverApi(service, [{ code: 'MVR', day: 3, timers: [20, 90] }])
  await openApp(page, service)
  await signIn(page)
  await openShops(page)
  await shops(page).getByRole('button', { name: 'Full Shops' }).click()
  await page
    .locator('#DivFullMVRShops')
    .getByRole('button')
    .filter({ hasText: shownDate(3) })
    .click()
  await page
    .locator('#FS_Shops')
    .getByRole('button', { name: /^Service/ })
    .click()
  const timer = page.locator('#FSSummaryQList .fs-review-timer')
  await expect(timer.locator('p').nth(1)).toHaveText(/^TOTAL TIME 01:30\s*· target 01:00 · ✗ 00:30 over$/)
  await expect(timer.locator('p').nth(2)).toHaveText(/^CTPT TIME 00:20\s*· target 00:30 · ✓ 00:10 under$/)
  // The e-mail button sits on the screen before the question list, so the test goes back first.
  await page.locator('#FSSummaryQList').getByRole('button', { name: 'Back' }).click()
  await page.locator('#FS_Shops').getByRole('button', { name: 'Email Survey' }).click()
  const body = preview(page).locator('body')
  await expect(body).toContainText('Total Experience Average Time : 01:30 · target 01:00 · ✗ 00:30 over')
  await expect(body).toContainText('Cash To Present Average Time : 00:20 · target 00:30 · ✓ 00:10 under')
})

test.describe('the speed of service view', () => {
  // The reload without a network below can only be answered by a service worker, so workers have
  // to be allowed here.
  test.use({ serviceWorkers: 'allow', viewport: { width: 360, height: 740 } })

  test('opens offline from the kept history at 200 % text; its table lists what the chart draws', async ({
    page,
    service,
  }) => {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
    await withSpeedTargets(page, { driveThruTotal: 55 })
    // The results are in the order of the audits and serve as values in the Store list: the first
    // is the store of days 1 and 2, the fourth that of days 3 and 4.
    const [first, , , other] = await saveAuditsOverApi(service, [
      { code: 'QDT', day: 1, timers: [0, 10, 10, 10, 10, 10] },
      { code: 'QFC', day: 2, timers: [0, 10, 10, 10] },
      { code: 'MVR', day: 3, timers: [20, 90], store: 1 },
      { code: 'QDT', day: 4, timers: [0, 30, 40, 0, 0, 0], store: 1 },
    ])
    await openApp(page, service)
    await signIn(page)
    await openShops(page)
    // The history has to have arrived before the network is cut, as the offline part shows only
    // what was kept.
    await expect(shopRow(page, 4)).toBeVisible()
    // the app shell is kept, and the view's code was not among what came with it
    await expect
      .poll(() => page.evaluate(async () => !!navigator.serviceWorker.controller && (await caches.keys()).length > 0))
      .toBe(true)
    // The browser starts this resource list afresh with each page load, so after the reload it
    // speaks only of what the offline page has loaded.
    const fetchedChart = () =>
      page.evaluate(() => performance.getEntriesByType('resource').some((e) => /SpeedOfServiceScreen-/.test(e.name)))
    expect(await fetchedChart()).toBe(false)

    await page.context().setOffline(true)
    await page.reload()
    await expect(page.locator('#dashbord')).toBeVisible()
    await openShops(page)
    await expect(shops(page).getByText(/may be out of date/)).toBeVisible()
    await shops(page).getByRole('button', { name: 'Speed of service' }).click()
    await expect(speed(page)).toBeVisible()
    expect(await fetchedChart()).toBe(true)

    const table = speed(page).getByRole('table')
    // Each row gives a promise of its cell texts, which is why the callers wrap the awaited result
    // in Promise.all.
    const rows = async () => (await table.locator('tbody tr').all()).map((r) => r.locator('th, td').allTextContents())
    const storeName = async (id: number | undefined) =>
      (await speed(page).getByRole('combobox', { name: 'Store' }).locator(`option[value="${id}"]`).innerText()).trim()
    const [a, b] = [await storeName(first), await storeName(other)]
    await expect(table.locator('thead th')).toHaveText([
      'Date',
      'Store',
      'Drive-thru total',
      'Front-counter total',
      'Full shop, average per customer',
    ])
    // Day 1 is five times 10 seconds, day 2 three times 10, day 3 the second timer of 90, and day
    // 4 is 30 + 40 = 70, shown as 01:10. A missing time reads as a dash and the word none, joined
    // because the cell's whole text is taken.
    expect(await Promise.all(await rows())).toEqual([
      [shownDate(1), a, '00:50', '–none', '–none'],
      [shownDate(2), a, '–none', '00:30', '–none'],
      [shownDate(3), b, '–none', '–none', '01:30'],
      [shownDate(4), b, '01:10', '–none', '–none'],
    ])
    await expect(table.locator('tfoot th, tfoot td')).toHaveText(['Target', '', '00:55', /none set/, /none set/])
    // the chart draws the same: one marker per time, one line per series, the target as a line
    const chart = speed(page).locator('svg.speed-plot')
    await expect(chart.locator('path')).toHaveCount(4)
    // The front-counter and full-shop series hold a single time each and still have a line of
    // their own.
    await expect(chart.locator('polyline')).toHaveCount(3)
    await expect(chart.locator('.speed-target-line')).toHaveCount(1)
    await expect(speed(page).getByRole('list', { name: 'Lines of the chart' })).toContainText('target 00:55')

    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360)
    expect(await seriousFindings(page, 'speed of service')).toEqual([])

    await speed(page).getByRole('combobox', { name: 'Store' }).selectOption(String(other))
    // With one store chosen the Store column goes, and so does the front-counter column, since
    // this store has no such audit.
    await expect(table.locator('thead th')).toHaveText(['Date', 'Drive-thru total', 'Full shop, average per customer'])
    expect(await Promise.all(await rows())).toEqual([
      [shownDate(3), '–none', '01:30'],
      [shownDate(4), '01:10', '–none'],
    ])
    await expect(chart.locator('path')).toHaveCount(2)

    await speed(page).getByRole('button', { name: 'Back' }).click()
    await expect(shops(page)).toBeVisible()
  })
})

test.describe('at 360 px with 200 % text', () => {
  test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true })

  test('the table of times reads without sideways scrolling, each time beside its line', async ({ page, service }) => {
    await saveAuditsOverApi(service, [
      { code: 'QDT', day: 1, timers: [0, 10, 10, 10, 10, 10] },
      { code: 'QFC', day: 2, timers: [0, 10, 10, 10] },
    ])
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
    await openApp(page, service)
    await signIn(page)
    await openShops(page)
    await shops(page).getByRole('button', { name: 'Speed of service' }).click()
    const table = speed(page).getByRole('table')
    // Both rows must be there before anything is measured, or the widths of an unfinished table
    // would pass.
    await expect(table.locator('tbody tr')).toHaveCount(2)

    const region = speed(page).getByRole('region', { name: 'The times in a table' })
    // Content wider than its box makes scrollWidth exceed clientWidth, so a positive difference
    // means sideways scrolling.
    expect(await region.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0)
    for (const cell of await table.locator('caption, th, td').all()) {
      const box = await cell.boundingBox()
      // Cells that are not drawn have no box or no width and are passed over.
      if (box && box.width > 0) expect(box.x + box.width).toBeLessThanOrEqual(360)
    }
    // a time names its line where the column's heading is out of sight
    const first = table.locator('tbody tr').first()
    // The date is the row's header and does not count as a cell, so index 1 is the drive-thru
    // total, after the store.
    await expect(first.getByRole('cell').nth(1)).toHaveText('00:50')
    // The label comes from a style rule and is not in the cell's text, so it can only be read from
    // the computed style. That value carries quotation marks, hence the check for a part of it.
    expect(
      await first
        .getByRole('cell')
        .nth(1)
        .evaluate((el) => getComputedStyle(el, '::before').content),
    ).toContain('Drive-thru total')
  })
})
