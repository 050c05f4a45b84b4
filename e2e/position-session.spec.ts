import {
  completeWithTypedStore,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  dialog,
  expect,
  openApp,
  signIn,
  startShop,
  test,
  toast,
} from './fixtures'

// Nothing on the store selection may wait on a position: the page's clock stands still in
// these tests, so no time limit can run out and stand in for an answer.
for (const service_ of ['never answers', 'is refused'] as const) {
  test(`a position service that ${service_}: the map is drawn at the default position with the nearest store preselected`, async ({
    page,
    service,
  }) => {
    await page.clock.install()
    if (service_ === 'never answers') {
      await page.addInitScript(() => {
        const silent = { getCurrentPosition() {}, watchPosition: () => 1, clearWatch() {} }
        Object.defineProperty(navigator, 'geolocation', { value: silent, configurable: true })
      })
    }
    // without a granted permission the browser refuses every position request
    await page.goto(service.url)
    await signIn(page)
    await startShop(page, 'Drive Thru')
    await page.locator('#questions').getByRole('button', { name: 'Complete Shop' }).click()
    const screen = page.locator('#storeselection')
    await expect(screen.getByRole('combobox', { name: 'Store Name' })).toHaveValue(/^.+ # 1001,.+$/)
    await expect(screen.locator('.map-pin')).toHaveCount(30)
    await expect(page.locator('#loader')).toBeHidden()
  })
}

// The checklists are fetched in the background right after a sign-in, so that is where a refused
// token meets them first.
test('a refused token while the checklists are fetched ends on the login screen after the alert', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  await page.route('**/api/GetSurveys**', (route) => route.fulfill({ status: 401, body: '' }))
  const login = page.locator('#login')
  await login.getByPlaceholder(/mail/i).fill(DEMO_EMAIL)
  await login.getByLabel(/password/i).fill(DEMO_PASSWORD)
  await login.getByRole('button', { name: /sign in|login|log in/i }).click()
  await expect(dialog(page)).toContainText('Your session has ended. Please sign in again.')
  await dialog(page).getByRole('button').first().click()
  await expect(page.locator('#login')).toBeVisible()
  await expect(page.locator('section.screen:visible')).toHaveCount(1)
})

test('on a desktop without a spinner of its own, Back and the header arrows wait while a save is on its way', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  await signIn(page)
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/api/SurveyAnswers', async (route) => (await held, route.continue()))
  await startShop(page, 'Front Counter')
  await completeWithTypedStore(page)
  const review = page.locator('#reviewScreen')
  await review.getByRole('button', { name: 'Save Only', exact: true }).click()
  await page.goBack()
  await review.getByRole('button', { name: 'Back' }).click({ force: true })
  await expect(review).toBeVisible()
  release()
  await expect(toast(page, 'Survey Submitted Successfully.')).toBeVisible()
  await expect(page.locator('#dashbord')).toBeVisible()
  await expect(dialog(page)).toHaveCount(0)
})
