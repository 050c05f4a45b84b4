import type { Page, Route } from '@playwright/test'
import { countTokenRequests, DEMO_EMAIL, DEMO_PASSWORD, dialog, expect, openApp, test } from './fixtures'

// The service client's code comes after the login is drawn: a sign-in tapped before it has
// arrived waits for it, and one it cannot arrive for is said, never lost.

const SERVICE_CLIENT = /\/assets\/requestOutcome-[\w-]+\.js$/

async function tapLogin(page: Page): Promise<void> {
  const login = page.locator('#login')
  await login.getByPlaceholder('Email Address').fill(DEMO_EMAIL)
  await login.getByPlaceholder('**********').fill(DEMO_PASSWORD)
  await login.getByRole('button', { name: 'Login' }).click()
}

test('a sign-in tapped while the service client is still on its way waits for it and signs in once', async ({
  page,
  service,
}) => {
  let release: () => void = () => {}
  const released = new Promise<void>((r) => (release = r))
  await page.route(SERVICE_CLIENT, async (route: Route) => {
    await released
    await route.continue()
  })
  const tokenRequests = countTokenRequests(page)
  await openApp(page, service)
  await tapLogin(page)
  // the overlay keeps a second tap off while the code and then the answer come
  await expect(page.locator('#loader')).toBeVisible()
  await page.waitForTimeout(300)
  await expect(page.locator('#dashbord')).toBeHidden()
  expect(tokenRequests()).toBe(0)
  release()
  await expect(page.locator('#dashbord')).toBeVisible()
  await expect(page.locator('#loader')).toBeHidden()
  expect(tokenRequests()).toBe(1)
})

test('a sign-in whose service client cannot be fetched says so, and the next tap signs in', async ({
  page,
  service,
}) => {
  await page.route(SERVICE_CLIENT, (route) => route.abort())
  await openApp(page, service)
  await tapLogin(page)
  await expect(dialog(page)).toContainText(
    'This part of Peltora could not be loaded. Check the connection and try again.',
  )
  await dialog(page).getByRole('button', { name: 'OK' }).click()
  await expect(page.locator('#login')).toBeVisible()
  await expect(page.locator('#loader')).toBeHidden()
  await page.unroute(SERVICE_CLIENT)
  await page.locator('#login').getByRole('button', { name: 'Login' }).click()
  await expect(page.locator('#dashbord')).toBeVisible()
})
