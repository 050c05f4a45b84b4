/*
 * Checks which screen a cancelled shop returns to: the dashboard for a full shop, the kind screen
 * for a quick one. The second test runs both kinds in one session, so a return screen remembered
 * from the first shop would show up in the second.
 */
import { dialog, expect, openApp, signIn, startShop, test } from './fixtures'

const CANCEL_QUESTION = 'Are you sure you want cancel this shop?'

test('Cancel on the full-shop progress screen returns to the dashboard; "Cancel" on its question keeps the shop', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  await signIn(page)
  await page.locator('#dashbord').getByRole('button', { name: 'FULLSHOP' }).click()
  const progress = page.locator('#fullSurvey_ProgressByCategory')
  await expect(progress).toBeVisible()

  await progress.getByRole('button', { name: 'Back', exact: true }).click()
  await expect(dialog(page)).toContainText(CANCEL_QUESTION)
  // This button declines the question, so the shop goes on and Back can ask again below.
  await dialog(page).getByRole('button', { name: 'Cancel' }).click()
  await expect(progress).toBeVisible()

  await progress.getByRole('button', { name: 'Back', exact: true }).click()
  await dialog(page).getByRole('button', { name: 'OK' }).click()
  await expect(page.locator('#dashbord')).toBeVisible()
  // The kind screen is checked too, because that is where a cancelled quick shop ends.
  await expect(page.locator('#dashbord1')).toBeHidden()
  await expect(progress).toBeHidden()
})

test('a quick shop cancelled from its checklist returns to the kind screen, and a full shop begun after it still returns to the dashboard', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  await signIn(page)
  await startShop(page, 'Combined')
  await page.locator('#questions').getByRole('button', { name: 'Back', exact: true }).click()
  await dialog(page).getByRole('button', { name: 'OK' }).click()
  await expect(page.locator('#dashbord1')).toBeVisible()

  // Home leads from the kind screen to the dashboard, where the full shop is started.
  await page.locator('#dashbord1').getByRole('button', { name: 'Home' }).click()
  await page.locator('#dashbord').getByRole('button', { name: 'FULLSHOP' }).click()
  const progress = page.locator('#fullSurvey_ProgressByCategory')
  await expect(progress).toBeVisible()
  await progress.getByRole('button', { name: 'Back', exact: true }).click()
  await dialog(page).getByRole('button', { name: 'OK' }).click()
  await expect(page.locator('#dashbord')).toBeVisible()
})
