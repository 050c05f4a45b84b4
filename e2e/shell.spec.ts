import { test, expect, openApp } from './fixtures'

const SCREEN_IDS = [
  'login',
  'forgotPassword',
  'registration',
  'dashbord',
  'dashbord1',
  'questions',
  'storeselection',
  'reviewScreen',
  'ReviewSummaryScreen',
  'Divshops',
  'DivFullMVRShops',
  'fullSurvey_ProgressByCategory',
  'FullSurveyQuestionsList',
  'FullSurveyTimer',
  'FS_Shops',
  'FSSummaryQList',
]

test('opens on the login screen alone, with every screen in the page', async ({ page, service }) => {
  await openApp(page, service)
  await expect(page.locator('#login')).toBeVisible()
  await expect(page.locator('#startupBanner')).toBeHidden()
  await expect(page.locator('#loader')).toBeHidden()
  for (const id of SCREEN_IDS) await expect(page.locator(`section#${id}`)).toHaveCount(1)
  await expect(page.locator('section.screen:visible')).toHaveCount(1)
  // Nothing is wider than a small phone.
  const width = await page.evaluate(() => document.documentElement.scrollWidth)
  expect(width).toBeLessThanOrEqual(360)
})

test('Alt+B and the browser Back follow the back table', async ({ page, service }) => {
  await openApp(page, service)
  await page.locator('#login').getByRole('button', { name: 'Forgot Password' }).click()
  await expect(page.locator('#forgotPassword')).toBeVisible()
  await page.keyboard.press('Alt+B')
  await expect(page.locator('#login')).toBeVisible()

  await page.locator('#login').getByRole('button', { name: 'Register' }).click()
  await expect(page.locator('#registration')).toBeVisible()
  await page.goBack()
  await expect(page.locator('#login')).toBeVisible()
  await expect(page.locator('section.screen:visible')).toHaveCount(1)
})
