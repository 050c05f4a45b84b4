/*
 * Checks three protections from the browser's side: the end of a token at sign-out, the
 * Content-Security-Policy and the limit on sign-ins. Each test pairs the page's behaviour with
 * direct calls to the service, so a refusal is seen both as a status or header and as what the
 * user meets.
 */
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  dialog,
  expect,
  openApp,
  signIn,
  signInOnPageClock,
  startShop,
  test,
} from './fixtures'

test('sign-out ends the token on the service: the token of an earlier request is refused after it', async ({
  page,
  service,
}) => {
  const seen: string[] = []
  // The listener has to be in place before the app opens, since it collects tokens from requests
  // as they are made. The Bearer prefix is cut off because the calls below pass the bare token.
  page.on('request', (r) => {
    const auth = r.headers().authorization
    if (auth && r.url().includes('/api/')) seen.push(auth.replace(/^Bearer\s+/, ''))
  })
  await openApp(page, service)
  await signIn(page)
  await expect.poll(() => seen.length).toBeGreaterThan(0)
  const token = seen[0] as string
  // The 200 here gives the later 401 its meaning: the same token worked until the sign-out.
  expect((await service.api('api/GetSurveys', {}, token)).status).toBe(200)

  // Waiting starts before the click, so a quick answer cannot be missed; the promise is awaited
  // further down.
  const signOut = page.waitForResponse((r) => r.url().endsWith('/api/Account/Logout'))
  await page.locator('#dashbord').getByRole('button', { name: 'Logout' }).click()
  await expect(page.locator('#login')).toBeVisible()
  expect((await signOut).status()).toBe(200)
  for (const path of ['api/GetSurveys', `api/SurveyAnswers/${encodeURIComponent(DEMO_EMAIL)}/`]) {
    expect((await service.api(path, {}, token)).status).toBe(401)
  }
})

test('the page runs under its Content-Security-Policy, which blocks an injected script', async ({
  page,
  service,
  cspViolations,
}) => {
  const csp = (await fetch(service.url)).headers.get('content-security-policy') ?? ''
  expect(csp).toContain("script-src 'self'")
  expect(csp).toContain("frame-ancestors 'none'")
  await signInOnPageClock(page, service)
  await startShop(page, 'Drive Thru')
  // The position refresh waits up to 10 s for an accurate fix before the store list loads; the map needs it.
  await page.clock.runFor(11_000)
  await expect.poll(() => page.evaluate(() => (localStorage.getItem('stores') ?? '').length)).toBeGreaterThan(0)
  await page.locator('#questions').getByRole('button', { name: 'Complete Shop' }).click()
  const screen = page.locator('#storeselection')
  await expect(screen.locator('.map-pin')).toHaveCount(30)
  await screen.locator('.map-pin').nth(3).click()
  await expect(screen.locator('.leaflet-popup')).toContainText(/Distance : /)

  // The policy is in force: an inline script does not run, and the browser says so.
  const ran = await page.evaluate(() => {
    // An inline script that is allowed runs while it is being appended, so the flag can be read in
    // the very next statement.
    const s = document.createElement('script')
    s.textContent = 'document.body.dataset.injected = "yes"'
    document.body.append(s)
    return document.body.dataset.injected === 'yes'
  })
  expect(ran).toBe(false)
  // Exactly one violation also means that the sign-in, the shop and the map before it caused none.
  await expect.poll(() => cspViolations.length).toBe(1)
  // The array belongs to the fixture, so the expected entry is removed in place.
  cspViolations.length = 0
})

test('a sign-in over the limit for this address shows the service message as an alert', async ({ page, service }) => {
  // Use up the sign-ins this address has for the minute.
  for (let i = 0; i < 20; i++) {
    // These attempts count although their password is wrong. Each is awaited, so all 20 are over
    // before the page's own sign-in, which is refused despite its correct password.
    await fetch(`${service.url}Token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=password&username=nobody%40peltora.example&password=wrong-one',
    })
  }
  await openApp(page, service)
  const login = page.locator('#login')
  await login.getByPlaceholder('Email Address').fill(DEMO_EMAIL)
  await login.getByPlaceholder('**********').fill(DEMO_PASSWORD)
  await login.getByRole('button', { name: 'Login' }).click()
  await expect(dialog(page)).toContainText(/Too many requests from this address: try again in \d+ (minute|seconds?)\./)
  await expect(dialog(page)).toContainText('Error Occurred: Status Code - 429')
  await dialog(page).getByRole('button', { name: 'OK' }).click()
  await expect(dialog(page)).toBeHidden()
  await expect(login).toBeVisible()
})
