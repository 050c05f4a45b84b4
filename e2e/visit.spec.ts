/*
 * Checks the visit, the record of where the phone was during a shop, on the review, on the service
 * and in the emailed report. Each test first settles what position the browser gives, makes a shop
 * with the shared fixtures, looks at the visit's line on the review and saves. The visit is stored
 * under the audit's guid and may arrive after it, so the tests poll for status 200 before they
 * read its content. Several then open the shop again from the Shops list, where the same line must
 * appear.
 */
import type { Page } from '@playwright/test'
import {
  auditsOnService,
  completeWithNearestStore,
  completeWithTypedStore,
  DEFAULT_POSITION,
  dialog,
  expect,
  keptQueue,
  openApp,
  type ServiceProcess,
  signIn,
  startShop,
  test,
  timerBar,
  toast,
} from './fixtures'

/** The seed's nearest store to the default position (store 1001), about 250 m from it. */
const NEAREST_STORE = { latitude: 35.786251, longitude: -78.680137 }

/**
 * The review of a shop not yet saved; `savedReview` below is the separate screen for one opened
 * from the Shops list.
 */
const review = (page: Page) => page.locator('#reviewScreen')
const savedReview = (page: Page) => page.locator('#ReviewSummaryScreen')

/** The one audit on the service and its visit as the service keeps it. */
async function onlyAuditAndVisit(service: ServiceProcess, token?: string) {
  // The map's keys are the audits' guids. No audit, or a second one, fails the check below, so
  // this helper fits tests that store exactly one.
  const guids = [...(await auditsOnService(service)).keys()]
  expect(guids).toHaveLength(1)
  const guid = guids[0] as string
  // The response is handed back unread, so that callers can poll its status first and parse the
  // body later.
  return { guid, visit: await service.api(`api/Visits/${encodeURIComponent(guid)}`, {}, token) }
}

/**
 * For a shop the service accepts at once: when this returns, the success message has been shown.
 * The queued shop further down cannot use it, as a dialog comes up there instead.
 */
async function saveOnly(page: Page): Promise<void> {
  await review(page).getByRole('button', { name: 'Save Only', exact: true }).click()
  await expect(toast(page, 'Survey Submitted Successfully.')).toBeVisible()
  await expect(page.locator('#dashbord')).toBeVisible()
}

async function openSavedReview(page: Page): Promise<void> {
  await page.locator('#dashbord').getByRole('button', { name: 'Shops', exact: true }).click()
  await expect(page.locator('#Divshops')).toBeVisible()
  // Takes the first button found in the list, which is the right one while the list holds a single
  // shop.
  await page.locator('#Divshops').getByRole('listitem').getByRole('button').first().click()
  await expect(savedReview(page)).toBeVisible()
}

test('a shop made at the store is checked: the reviews name the distance and the service keeps the visit beside the audit', async ({
  page,
  service,
}) => {
  // Permission and position are set before the page opens, so the app's first request for a
  // position already gets this answer.
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ ...NEAREST_STORE, accuracy: 12 })
  await page.goto(service.url)
  await signIn(page)
  await startShop(page, 'Drive Thru')
  await timerBar(page).click()
  await completeWithNearestStore(page)
  // The phone stands on the store's own coordinates, hence 0.0 km; the 12 is the accuracy given
  // above.
  const line = 'Visit checked 0.0 km from the store (±12 m)'
  await expect(review(page)).toContainText(line)
  await expect(review(page).getByLabel('Reason for the distance')).toHaveCount(0)
  await saveOnly(page)

  await expect.poll(async () => (await onlyAuditAndVisit(service)).visit.status).toBe(200)
  // The poll returned just a status, so the visit is fetched once more for its body.
  const { visit } = await onlyAuditAndVisit(service)
  const kept = (await visit.json()) as Record<string, { Accuracy: number; DistanceMetres: number } | null | string>
  expect(kept).toMatchObject({ StoreLatitude: NEAREST_STORE.latitude, LimitMetres: 150, Reason: '' })
  // Both moments must have a position of their own, measured against the store. A null in either
  // place fails the match.
  for (const fix of [kept.FirstTap, kept.Completion]) expect(fix).toMatchObject({ Accuracy: 12, DistanceMetres: 0 })

  await openSavedReview(page)
  await expect(savedReview(page)).toContainText(line)
})

test('a shop made at the default position names the distance to the nearest store as a warning and asks for a reason, kept with the visit', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  await signIn(page)
  await startShop(page, 'Drive Thru')
  await timerBar(page).click()
  await completeWithNearestStore(page)
  // The default position is about 250 m away, beyond the limit of 150 m seen in the test above,
  // and is shown as 0.2 km. The whole text is compared, so the sign and the word "Warning:" are
  // both required.
  await expect(review(page).locator('.visit-line')).toHaveText('⚠Warning: Position 0.2 km from the store')

  // the review asks for a reason before saving
  const reason = review(page).getByRole('textbox', { name: 'Reason for the distance' })
  // Looks at the description tied to the field, which a screen reader announces with it, and not
  // merely at text nearby.
  await expect(reason).toHaveAccessibleDescription(/Please give a short reason before saving/)
  await reason.fill('Parked across the road, the lot was full')
  await saveOnly(page)

  await expect.poll(async () => (await onlyAuditAndVisit(service)).visit.status).toBe(200)
  const { visit } = await onlyAuditAndVisit(service)
  expect(await visit.json()).toMatchObject({ Reason: 'Parked across the road, the lot was full' })
  await openSavedReview(page)
  await expect(savedReview(page)).toContainText('Position 0.2 km from the store')
  await expect(savedReview(page)).toContainText('Reason: Parked across the road, the lot was full')
})

test('a shop with the position refused says "Position not available", and a typed store has no position to measure from', async ({
  page,
  service,
}) => {
  // without a granted permission the browser refuses every position request
  await page.goto(service.url)
  await signIn(page)
  await startShop(page, 'Front Counter')
  await timerBar(page).click()
  await completeWithTypedStore(page)
  // The whole text is compared, so neither a distance nor a warning may stand beside it.
  await expect(review(page).locator('.visit-line')).toHaveText('Position not available')
  await saveOnly(page)
  await expect.poll(async () => (await onlyAuditAndVisit(service)).visit.status).toBe(200)
  const { visit } = await onlyAuditAndVisit(service)
  // A visit is stored even with nothing measured: the positions are null, and so is the latitude
  // of a store known by its typed name alone.
  expect(await visit.json()).toMatchObject({
    StoreID: '99999',
    StoreLatitude: null,
    FirstTap: null,
    Completion: null,
  })
})

test("a queued shop's visit reaches the service once, after its audit; only its auditor reads it, and a deleted audit's visit is gone", async ({
  page,
  service,
}) => {
  await openApp(page, service)
  await signIn(page)
  const visitPuts: string[] = []
  // Listening starts before the shop does, so a visit sent too early would be caught as well.
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().includes('/api/Visits/')) visitPuts.push(r.url())
  })
  // Refuses just the sending of audits and leaves the rest of the service reachable. The app then
  // offers a retry, and Cancel puts the shop in the queue.
  await page.route('**/api/SurveyAnswers', (route) => route.abort('connectionrefused'))
  await startShop(page, 'Drive Thru')
  await timerBar(page).click()
  await completeWithTypedStore(page)
  await review(page).getByRole('button', { name: 'Save Only', exact: true }).click()
  await dialog(page).getByRole('button', { name: 'Cancel' }).click()
  await expect(toast(page, 'We will submit the survey at a later time.')).toBeVisible()
  expect(await keptQueue(page)).toHaveLength(1)
  // While the audit waits in the queue, its visit must not have gone ahead of it.
  expect(visitPuts).toEqual([])

  // Lets audits through again; opening Shops is then what sends the queue.
  await page.unrouteAll()
  await page.locator('#dashbord').getByRole('button', { name: 'Shops', exact: true }).click()
  await expect(page.locator('#Divshops')).toBeVisible()
  await expect.poll(() => keptQueue(page)).toEqual([])
  await expect.poll(async () => (await onlyAuditAndVisit(service)).visit.status).toBe(200)
  const { guid } = await onlyAuditAndVisit(service)
  // a second "Shops" sends nothing again
  await page.locator('#Divshops').getByRole('button', { name: 'Refresh' }).click()
  await expect(page.locator('#Divshops')).toBeVisible()
  // One request over the whole test, counting both the visit to Shops and the refresh.
  expect(visitPuts).toHaveLength(1)
  expect(visitPuts[0]).toContain(encodeURIComponent(guid))

  const other = await (async () => {
    const r = await fetch(`${service.url}api/users`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        Email: 'other@peltora.example',
        Password: 'Other-pass-1',
        ConfirmPassword: 'Other-pass-1',
        FirstName: 'Oli',
        LastName: 'Other',
        StoreNumber: '',
        Title: 'Customer',
      }),
    })
    expect(r.status).toBe(201)
    return service.token('other@peltora.example', 'Other-pass-1')
  })()
  // Asked before the audit is deleted, while there is still a visit to refuse: the same address
  // answers 404 afterwards.
  expect((await service.api(`api/Visits/${encodeURIComponent(guid)}`, {}, other)).status).toBe(403)

  // A POST with an empty body to the audit's own address deletes it; the visit is not deleted by a
  // call of its own.
  const del = await service.api(`api/SurveyAnswers/${encodeURIComponent(guid)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/JSON' },
    body: '',
  })
  expect(del.status).toBe(200)
  expect((await service.api(`api/Visits/${encodeURIComponent(guid)}`)).status).toBe(404)
})

test('the position in the visit is where the phone was at the first tap; a shop beyond the distance saved without a reason is not blocked', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  await signIn(page)
  await startShop(page, 'Drive Thru')
  await timerBar(page).click()
  await completeWithNearestStore(page)
  // beyond the distance, and saved without a reason: flagged, never blocked
  await expect(review(page).getByRole('textbox', { name: 'Reason for the distance' })).toBeVisible()
  await saveOnly(page)
  await expect.poll(async () => (await onlyAuditAndVisit(service)).visit.status).toBe(200)
  const { visit } = await onlyAuditAndVisit(service)
  // The position stays the same throughout this test, so the first tap must carry the default
  // coordinates and their accuracy of 10.
  expect(await visit.json()).toMatchObject({
    Reason: '',
    FirstTap: { Latitude: DEFAULT_POSITION.latitude, Longitude: DEFAULT_POSITION.longitude, Accuracy: 10 },
  })
})

for (const inReport of [true, false]) {
  test(`the report ${inReport ? 'carries' : 'leaves out'} the visit's line when the settings ${inReport ? 'ask for it' : 'do not'}, just completed and saved`, async ({
    page,
    service,
  }) => {
    if (inReport) {
      // Must be in place before the page opens and loads its settings. The real answer is fetched
      // and one key is set in it, so all other settings stay as served.
      await page.route('**/settings.json', async (route) => {
        const res = await route.fetch()
        const json = (await res.json()) as Record<string, unknown>
        await route.fulfill({ response: res, json: { ...json, visitLineInReport: true } })
      })
    }
    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation({ ...NEAREST_STORE, accuracy: 12 })
    await page.goto(service.url)
    await signIn(page)
    await startShop(page, 'Drive Thru')
    await timerBar(page).click()
    await completeWithNearestStore(page)
    const line = 'Visit checked 0.0 km from the store (±12 m)'
    const composer = page.getByRole('dialog')
    // A frame locator looks the frame up at each use, so this one serves both the preview before
    // saving and the one opened later.
    const report = page.frameLocator('iframe[title="Report preview"]').locator('body')
    await review(page).getByRole('button', { name: 'Email + Save', exact: true }).click()
    // Waits until the report is drawn. Without this, the check that the line is absent could pass
    // on a preview that is still empty.
    await expect(report).toContainText('Comments')
    if (inReport) await expect(report).toContainText(line)
    else await expect(report).not.toContainText('from the store')
    // Cancelling the message does not undo the save: the visit is expected on the service right
    // after.
    await composer.getByRole('button', { name: 'Cancel' }).click()
    await expect(page.locator('#dashbord')).toBeVisible()

    await expect.poll(async () => (await onlyAuditAndVisit(service)).visit.status).toBe(200)
    await openSavedReview(page)
    // The setting concerns the report alone, so the saved review shows the line in both cases.
    await expect(savedReview(page)).toContainText(line)
    await savedReview(page).getByRole('button', { name: 'Email Survey' }).click()
    await expect(report).toContainText('Comments')
    if (inReport) await expect(report).toContainText(line)
    else await expect(report).not.toContainText('from the store')
  })
}
