import { test, expect, openApp, signIn } from './fixtures'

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

test('opens on the login screen alone; the others are drawn on their first show, their code fetched beforehand', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  await expect(page.locator('#login')).toBeVisible()
  await expect(page.locator('#startupBanner')).toBeHidden()
  await expect(page.locator('#loader')).toBeHidden()
  await expect(page.locator('section.screen')).toHaveCount(1)
  // Nothing is wider than a small phone.
  const width = await page.evaluate(() => document.documentElement.scrollWidth)
  expect(width).toBeLessThanOrEqual(360)

  // the code of every screen but the two a start shows arrives while the page is idle, so a
  // tap never waits for the network (there is no offline shell here)
  const screenChunks = () =>
    page.evaluate(
      () => performance.getEntriesByType('resource').filter((e) => /\/[A-Za-z]+Screen-[\w-]+\.js$/.test(e.name)).length,
    )
  await expect.poll(screenChunks).toBe(SCREEN_IDS.length - 2)
  // so do the features the first screens hand their taps over to, and the e-mail composer
  const laterChunks = () =>
    page.evaluate(
      () =>
        performance.getEntriesByType('resource').filter((e) => /\/(features|MailComposer)-[\w-]+\.js$/.test(e.name))
          .length,
    )
  await expect.poll(laterChunks).toBe(2)
  await page.context().setOffline(true)
  for (const [button, id] of [
    ['Register', 'registration'],
    ['Forgot Password', 'forgotPassword'],
  ]) {
    await page.locator('#login').getByRole('button', { name: button }).click()
    await expect(page.locator(`section#${id}`)).toBeVisible()
    await page.goBack()
    await expect(page.locator('#login')).toBeVisible()
  }
  // each drawn once and kept, one visible at a time
  for (const id of ['login', 'registration', 'forgotPassword'])
    await expect(page.locator(`section#${id}`)).toHaveCount(1)
  await expect(page.locator('section.screen')).toHaveCount(3)
  await expect(page.locator('section.screen:visible')).toHaveCount(1)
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

test('one overlay with its busy image covers the page from the first paint until start-up hides it', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  await signIn(page)
  // Without stored names the start waits for the name fetch, with the overlay up.
  await page.evaluate(() => localStorage.removeItem('loggedFirstName'))
  // The scripts are held so that the page as the browser first paints it can be seen at all.
  let releaseScripts = () => {}
  const scriptsHeld = new Promise<void>((r) => (releaseScripts = r))
  let releaseNames = () => {}
  const namesHeld = new Promise<void>((r) => (releaseNames = r))
  await page.route('**/*.js', async (route) => (await scriptsHeld, route.continue()))
  await page.route('**/api/Users/**', async (route) => (await namesHeld, route.continue()))

  await page.reload({ waitUntil: 'commit' })
  // Before any script has run: the static layer.
  await expect(page.locator('#boot-loader .loader-busy')).toBeVisible()
  releaseScripts()
  // The app's own overlay has taken over; the two never stack.
  await expect(page.locator('#loader .loader-busy')).toBeVisible()
  await expect(page.locator('#boot-loader')).toHaveCount(0)
  await expect(page.locator('section.screen:visible')).toHaveCount(0)
  releaseNames()
  await expect(page.locator('#dashbord')).toBeVisible()
  await expect(page.locator('#loader')).toBeHidden()
})

test('Back and Alt+B do nothing while a dialog is open; its message names it', async ({ page, service }) => {
  await openApp(page, service)
  await page.locator('#login').getByRole('button', { name: 'Forgot Password' }).click()
  await page.locator('#forgotPassword').getByRole('button', { name: 'Submit' }).click()
  const alert = page.getByRole('alertdialog', { name: 'Invalid Email' })
  await expect(alert).toBeVisible()
  await page.keyboard.press('Alt+B')
  await page.goBack()
  await expect(page.locator('#forgotPassword')).toBeVisible()
  await alert.getByRole('button', { name: 'OK' }).click()
  // the focus returns to what had it before the alert
  await expect(page.locator('#forgotPassword').getByRole('button', { name: 'Submit' })).toBeFocused()
  await page.keyboard.press('Alt+B')
  await expect(page.locator('#login')).toBeVisible()
})

test('the footers give way to the on-screen keyboard', async ({ page, service }) => {
  await openApp(page, service)
  await signIn(page)
  const footer = page.locator('#dashbord footer')
  await expect(footer.getByRole('button', { name: 'Shops' })).toBeVisible()
  // A web view that resizes for the keyboard shrinks the whole window.
  await page.setViewportSize({ width: 360, height: 420 })
  await expect(footer).toBeHidden()
  await page.setViewportSize({ width: 360, height: 780 })
  await expect(footer).toBeVisible()
})
