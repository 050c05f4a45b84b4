/*
 * Runs one Drive Thru shop under Playwright's installed clock and compares the phase times the
 * service receives with whole seconds counted from the shop's start. The start is read back from
 * the shop kept by the page, and `at` then moves the clock to chosen offsets from it before the
 * later taps. An undone tap, a reload and a second page in the same context come between those
 * taps, so the times must outlive the page that took them.
 */
import type { Page } from '@playwright/test'
import {
  auditsOnService,
  completeWithTypedStore,
  dialog,
  expect,
  keptShopName,
  keptValue,
  openApp,
  signIn,
  startShop,
  test,
  timerBar,
  toast,
} from './fixtures'

interface KeptTimer {
  data: { timer: { startedAt: number | null } }
}

/** The page's clock moved on to `seconds` after the shop's start (it only ever goes forward). */
async function at(page: Page, start: number, seconds: number): Promise<void> {
  const now = await page.evaluate(() => Date.now())
  // The installed clock also runs on by itself, so the step is worked out from the page's present
  // time: with 1.2 s gone, a target of 3.4 runs 2200 ms. The fraction leaves 0.6 s for the tap to
  // land within second 3.
  const ms = start + seconds * 1000 - now
  if (ms <= 0) throw new Error(`already ${(now - start) / 1000} s after the start`)
  await page.clock.runFor(ms)
}

async function resume(page: Page): Promise<void> {
  await expect(dialog(page)).toContainText('Resume the shop in progress?')
  await dialog(page).getByRole('button', { name: 'OK' }).click()
  await expect(page.locator('#questions')).toBeVisible()
}

test('every stored phase time is the whole seconds from the shop’s own start, across an Undo, a reload and a restart', async ({
  page,
  context,
  service,
}) => {
  test.setTimeout(120_000)
  await page.clock.install()
  await openApp(page, service)
  await signIn(page)
  await startShop(page, 'Drive Thru')
  await timerBar(page).click()
  await expect
    .poll(async () => (await keptValue<KeptTimer>(page, keptShopName()))?.data.timer.startedAt ?? null)
    .not.toBeNull()
  const start = (await keptValue<KeptTimer>(page, keptShopName()))!.data.timer.startedAt!

  await at(page, start, 3.4)
  await timerBar(page).click()
  // a doubled tap, taken back
  await at(page, start, 5.5)
  await timerBar(page).click()
  await page.locator('#questions').getByRole('button', { name: 'Undo' }).click()
  await at(page, start, 7.3)
  await timerBar(page).click()

  await page.reload()
  await resume(page)
  await at(page, start, 11.2)
  await expect(page.locator('#questions .timer-clock')).toHaveText(/00:11/)
  await timerBar(page).click()

  // the browser killed and started again: a new page on the same phone
  const again = await context.newPage()
  await page.close()
  await again.goto(service.url)
  await resume(again)
  await at(again, start, 15.6)
  await timerBar(again).click()
  await at(again, start, 17.1)
  await timerBar(again).click()
  await expect(timerBar(again)).toContainText('DONE')
  await expect(again.locator('#questions .timer-clock')).toHaveText(/00:17/)

  await completeWithTypedStore(again)
  await again.locator('#reviewScreen').getByRole('button', { name: 'Save Only', exact: true }).click()
  await expect(toast(again, 'Survey Submitted Successfully.')).toBeVisible()
  const [records] = [...(await auditsOnService(service)).values()]
  // Each value is a difference of whole seconds, not a rounded gap: 3.4 to 7.3 is 3.9 s, yet 7 - 3
  // stores 4. The records come back with the last phase first, so a copy is reversed.
  const timings = [...(records ?? [])]
    .reverse()
    .filter((r) => String(r.SurveyAnswerTypeID) === '3')
    .map((r) => Number(r.Answer))
  // whole seconds at each tap from the start: 3, 7, 11, 15, 17
  expect(timings).toEqual([0, 3, 4, 4, 4, 2])
})
