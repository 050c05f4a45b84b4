import type { Page } from '@playwright/test'
import { expect, signInOnPageClock, startShop, tapPhases, test } from './fixtures'

const preview = (page: Page) => page.frameLocator('iframe[title="Report preview"]')
const composer = (page: Page) => page.getByRole('dialog')
const savedReview = (page: Page) => page.locator('#ReviewSummaryScreen')

/** The settings the service hands out, with these speed targets added. */
async function withSpeedTargets(page: Page, speedTargets: Record<string, number>): Promise<void> {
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
  await tapPhases(page, [5, 3, 3, 3, 3, 0])
  await page.locator('#questions').getByRole('button', { name: 'Complete Shop' }).click()
  await page.locator('#storeselection').getByRole('button', { name: 'Continue' }).click()
  const review = page.locator('#reviewScreen')
  const targets = review.getByRole('region', { name: 'Times against targets' })
  await expect(targets.locator('p')).toHaveText([
    'Total Experience Time : 00:17 · target 00:10 · ✗ 00:07 over',
    'Order Time : 00:03 · target 01:00 · ✓ 00:57 under',
  ])

  await review.getByRole('button', { name: 'Email + Save', exact: true }).click()
  await expect(composer(page)).toBeVisible()
  const body = preview(page).locator('body')
  await expect(body).toContainText('Total Experience Time : 00:17 · target 00:10 · ✗ 00:07 over')
  await expect(body).toContainText('Order Time            : 00:03 · target 01:00 · ✓ 00:57 under')
  await expect(body).toContainText(/Cash Time {13}: 00:03\s*Cash To Present/)
  await composer(page).getByRole('button', { name: 'Cancel' }).click()

  await page.locator('#dashbord').getByRole('button', { name: 'Shops', exact: true }).click()
  await page.locator('#Divshops').locator('.shops-entry').first().click()
  await expect(savedReview(page)).toBeVisible()
  const timing = savedReview(page).getByRole('region', { name: 'Timing' })
  await expect(timing.locator('p').first()).toHaveText(
    /^Total Experience Time : 00:17\s*· target 00:10 · ✗ 00:07 over$/,
  )
  await expect(timing.locator('p').nth(2)).toHaveText(/^Cash {2}Time : 00:03\s*$/)
  await savedReview(page).getByRole('button', { name: 'Email Survey' }).click()
  await expect(body).toContainText('Total Experience Time : 00:17 · target 00:10 · ✗ 00:07 over')
})
