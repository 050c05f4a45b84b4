/*
 * Drives the app and a running service through saves whose answer gets lost, and checks that the
 * queue kept in the page empties without storing an audit twice or undoing a later change. Each
 * test first leaves one post in the queue, by a reload or by a timeout, then opens Shops, which
 * sends it again. The GUID in the posted body ties the queued copy to the audit found on the
 * service. The exact key lists need a service that holds no other audits.
 */
import type { Page } from '@playwright/test'
import {
  auditsOnService,
  completeWithTypedStore,
  dialog,
  expect,
  keptQueue,
  openApp,
  type ServiceProcess,
  signIn,
  startShop,
  test,
  toast,
} from './fixtures'

/** A Front Counter shop with a store typed by hand, up to its review screen. */
async function shopToReview(page: Page): Promise<void> {
  await startShop(page, 'Front Counter')
  await completeWithTypedStore(page)
}

/**
 * An undefined body or an empty array gives ''. An empty string would make JSON.parse throw, so
 * callers read it only after a post has been captured.
 */
const guidOf = (body: string | undefined) => (JSON.parse(body ?? '[]') as Array<{ GUID: string }>)[0]?.GUID ?? ''

test('a save cut off by a reload reaches the service once with the next Shops', async ({ page, service }) => {
  await openApp(page, service)
  await signIn(page)
  await shopToReview(page)
  let posted = ''
  await page.route('**/api/SurveyAnswers', (route) => {
    // the answer never comes: the page is reloaded meanwhile
    posted = route.request().postData() ?? ''
  })
  await page.locator('#reviewScreen').getByRole('button', { name: 'Save Only', exact: true }).click()
  // The reload must not come before the post has gone out, or there would be no cut-off save to
  // test.
  await expect.poll(() => posted).not.toBe('')
  await page.reload()
  await expect(page.locator('#dashbord')).toBeVisible()
  // the held post died with the page; later ones reach the service
  await page.unrouteAll({ behavior: 'ignoreErrors' })
  await expect.poll(() => keptQueue(page)).toEqual([posted])
  await page.locator('#dashbord').getByRole('button', { name: '1 audit waiting to be sent' }).click()
  await expect(page.locator('#Divshops')).toBeVisible()
  await expect.poll(() => keptQueue(page)).toEqual([])
  const audits = await auditsOnService(service)
  expect([...audits.keys()]).toEqual([guidOf(posted)])
  // A second copy stored under the same GUID would not show in the key list, only as extra records
  // here.
  expect(audits.get(guidOf(posted))).toHaveLength((JSON.parse(posted) as unknown[]).length)
})

/** Saves a shop whose post the service stores while its answer is lost; the auditor declines the retry. */
async function storedButQueued(page: Page): Promise<string> {
  await shopToReview(page)
  let body = ''
  await page.route('**/api/SurveyAnswers', async (route) => {
    body = route.request().postData() ?? ''
    // The order matters: fetch lets the service store the audit and answer, then abort shows the
    // page a timeout instead of that answer.
    await route.fetch()
    await route.abort('timedout')
  })
  await page.locator('#reviewScreen').getByRole('button', { name: 'Save Only', exact: true }).click()
  await expect(dialog(page)).toContainText('Would you like to Retry?')
  await dialog(page).getByRole('button', { name: 'Cancel' }).click()
  await expect(toast(page, 'We will submit the survey at a later time.')).toBeVisible()
  // With the route still in place, the next send from Shops would be aborted too and the queue
  // could never empty.
  await page.unrouteAll()
  expect(await keptQueue(page)).toEqual([body])
  return guidOf(body)
}

async function commentRecordId(service: ServiceProcess, guid: string): Promise<number> {
  const records = (await auditsOnService(service)).get(guid) ?? []
  const comment = records.find((r) => String(r.SurveyQuestionsID) === '9999')
  // Without a comment record this is NaN, which equals no ID in a later search.
  return Number(comment?.ID)
}

test('a queued copy of an audit whose comment was changed since: no dialog at the next Shops, the queue empties', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  await signIn(page)
  const guid = await storedButQueued(page)
  const id = await commentRecordId(service, guid)
  const records = (await auditsOnService(service)).get(guid) ?? []
  const comment = records.find((r) => Number(r.ID) === id) ?? {}
  const put = await service.api(`api/SurveyAnswers/${id}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...comment, Answer: 'Changed later' }),
  })
  expect(put.status).toBeLessThan(300)

  await page.locator('#dashbord').getByRole('button', { name: 'Shops' }).click()
  await expect(page.locator('#Divshops')).toBeVisible()
  await expect(dialog(page)).toHaveCount(0)
  await expect.poll(() => keptQueue(page)).toEqual([])
  expect([...(await auditsOnService(service)).keys()]).toEqual([guid])
})

test('a queued copy of a deleted audit: no dialog at the next Shops, the queue empties, the audit stays deleted', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  await signIn(page)
  const guid = await storedButQueued(page)
  // The deletion is a POST with the GUID in the path, where the PUT for a single record takes its
  // numeric ID.
  const removed = await service.api(`api/SurveyAnswers/${encodeURIComponent(guid)}`, { method: 'POST' })
  expect(removed.status).toBe(200)

  await page.locator('#dashbord').getByRole('button', { name: 'Shops' }).click()
  await expect(page.locator('#Divshops')).toBeVisible()
  await expect(dialog(page)).toHaveCount(0)
  await expect.poll(() => keptQueue(page)).toEqual([])
  // An empty list shows that sending the queued copy did not bring the audit back.
  expect([...(await auditsOnService(service)).keys()]).toEqual([])
})
