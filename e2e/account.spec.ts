/*
 * Takes an account through registration, sign-in, reload, logout and password reset in the
 * browser, against the service supplied by the fixtures. Each test opens the app afresh on the
 * login screen; what it does next depends on the alerts being closed in turn, which a shared
 * helper does while checking their text. Between reloads the session lives in localStorage, so
 * some tests read or change it there directly.
 */
import type { Page } from '@playwright/test'
import { DEMO_EMAIL, DEMO_PASSWORD, dialog, expect, openApp, test } from './fixtures'

const login = (page: Page) => page.locator('#login')

/**
 * Replaces whatever the two fields hold and submits, but does not wait for an outcome: the caller
 * expects either the dashboard or an alert. The password field is found by its placeholder of
 * asterisks.
 */
async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await login(page).getByPlaceholder('Email Address').fill(email)
  await login(page).getByPlaceholder('**********').fill(password)
  await login(page).getByRole('button', { name: 'Login' }).click()
}

/**
 * Checks the text before pressing OK, so an unexpected alert fails here and is not clicked away.
 * The message may be just a part of the text. Waiting until the dialog is gone keeps it from
 * blocking the next step, and a second alert coming up behind it would fail the wait.
 */
async function closeAlert(page: Page, message: string): Promise<void> {
  await expect(dialog(page)).toContainText(message)
  await dialog(page).getByRole('button', { name: 'OK' }).click()
  await expect(dialog(page)).toBeHidden()
}

test('a new auditor registers through the screen and then signs in', async ({ page, service }) => {
  await openApp(page, service)
  await login(page).getByRole('button', { name: 'Register' }).click()
  const form = page.locator('#registration')
  await expect(form).toBeVisible()
  // The screens share one page, so showing one has to hide the other.
  await expect(login(page)).toBeHidden()
  // The form opens ready for the address, which takes 250 characters at most.
  await expect(form.getByPlaceholder('Email', { exact: true })).toBeFocused()
  await expect(form.getByPlaceholder('Email', { exact: true })).toHaveAttribute('maxlength', '250')
  await expect(form.getByPlaceholder('Confirm Password')).toHaveAttribute('maxlength', '15')

  await form.getByPlaceholder('First Name').fill('Rita')
  await form.getByPlaceholder('Last Name').fill('Moreno')
  await form.getByPlaceholder('Email', { exact: true }).fill('rita@shop.example')
  // The password fields take 15 characters at most.
  await form.getByPlaceholder('Password', { exact: true }).pressSequentially('new-password-1234')
  // Of the 17 characters typed, the last two are dropped. They are typed key by key, as a user
  // would, so that the limit of the field comes into play.
  await expect(form.getByPlaceholder('Password', { exact: true })).toHaveValue('new-password-12')
  await form.getByPlaceholder('Confirm Password').fill('new-password-12')
  // The store number belongs to the Franchise title only: hidden until that title is chosen, then
  // filled in.
  await expect(form.getByPlaceholder('Store Number')).toBeHidden()
  await form.getByLabel('Title').selectOption('Franchise')
  await form.getByPlaceholder('Store Number').fill('4711')
  await form.getByRole('button', { name: 'Register' }).click()

  await closeAlert(page, 'Register Successfully. Press to Continue to Login')
  await expect(login(page)).toBeVisible()

  // Signing in with the 15 characters the field kept shows that these are what was registered.
  await fillLogin(page, 'rita@shop.example', 'new-password-12')
  await expect(page.locator('#dashbord')).toBeVisible()
})

test('a taken address is refused with the service message and the passwords emptied', async ({ page, service }) => {
  await openApp(page, service)
  await login(page).getByRole('button', { name: 'Register' }).click()
  const form = page.locator('#registration')
  // The demo account already exists in the service, so the form passes its own checks and the
  // refusal comes from the reply.
  await form.getByPlaceholder('Email', { exact: true }).fill(DEMO_EMAIL)
  await form.getByPlaceholder('Password', { exact: true }).fill('another-pass1')
  await form.getByPlaceholder('Confirm Password').fill('another-pass1')
  await form.getByLabel('Title').selectOption('Customer')
  await form.getByRole('button', { name: 'Register' }).click()
  await closeAlert(page, 'already exists')
  // Only the passwords are cleared; the address stays so that it can be corrected without typing
  // it again.
  await expect(form.getByPlaceholder('Password', { exact: true })).toHaveValue('')
  await expect(form.getByPlaceholder('Confirm Password')).toHaveValue('')
  await expect(form.getByPlaceholder('Email', { exact: true })).toHaveValue(DEMO_EMAIL)
})

test('a wrong password shows the service message and empties the password field', async ({ page, service }) => {
  await openApp(page, service)
  const password = login(page).getByPlaceholder('**********')
  // a tap waits until start-up has taken its loader down; typing alone would not
  await password.click()
  await password.pressSequentially('sixteen-letters!')
  // Sixteen characters were typed and the last one is dropped, the same limit of 15 as on the
  // registration form.
  await expect(password).toHaveValue('sixteen-letters')
  // fill replaces the text typed above, so the attempt is made with this password alone.
  await fillLogin(page, DEMO_EMAIL, 'not-the-password')
  await closeAlert(page, 'The user name or password is incorrect.')
  await expect(login(page).getByPlaceholder('**********')).toHaveValue('')
  // The emptied field has the focus for the next attempt, while the address stays filled in.
  await expect(login(page).getByPlaceholder('**********')).toBeFocused()
  await expect(login(page).getByPlaceholder('Email Address')).toHaveValue(DEMO_EMAIL)
  await expect(page.locator('#dashbord')).toBeHidden()
})

test('a right password opens the dashboard, a reload keeps it, logout returns to login for good', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  await fillLogin(page, DEMO_EMAIL, DEMO_PASSWORD)
  await expect(page.locator('#dashbord')).toBeVisible()
  const stored = await page.evaluate(() => [
    localStorage.getItem('loggedusername'),
    localStorage.getItem('loggedtoken'),
  ])
  expect(stored[0]).toBe(DEMO_EMAIL)
  // The token's value is up to the service, so the test asks only that there is one.
  expect(stored[1]).toBeTruthy()
  // Copies the whole storage into one string, so the password would be found under any key, not
  // just the two read above.
  expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain(DEMO_PASSWORD)

  // A reload drops everything held in memory, so the dashboard can come back only from what was
  // stored.
  await page.reload()
  await expect(page.locator('#dashbord')).toBeVisible()
  await expect(login(page)).toBeHidden()

  await page.locator('#dashbord').getByRole('button', { name: 'Logout' }).click()
  await expect(login(page)).toBeVisible()
  await expect(login(page).getByPlaceholder('Email Address')).toHaveValue('')
  await expect(login(page).getByPlaceholder('Email Address')).toBeFocused()
  await expect(login(page).getByPlaceholder('Email Address')).toHaveAttribute('maxlength', '256')
  // Without this second reload a logout that merely switched screens and left the session stored
  // would pass.
  await page.reload()
  await expect(login(page)).toBeVisible()
  await expect(page.locator('#dashbord')).toBeHidden()
})

test('a token the service no longer accepts ends the session', async ({ page, service }) => {
  await openApp(page, service)
  await fillLogin(page, DEMO_EMAIL, DEMO_PASSWORD)
  await expect(page.locator('#dashbord')).toBeVisible()
  // A token that was revoked or ran out looks the same to the application.
  await page.evaluate(() => {
    localStorage.setItem('loggedtoken', 'no-longer-valid')
    localStorage.removeItem('loggedFirstName')
  })
  // Start-up now finds a stored user with a token the service refuses, and has to end the session
  // instead of opening the dashboard.
  await page.reload()
  // The login form is emptied behind the alert without taking the focus from it.
  await expect(dialog(page).getByRole('button', { name: 'OK' })).toBeFocused()
  await closeAlert(page, 'Your session has ended. Please sign in again.')
  await expect(login(page)).toBeVisible()
  // After the session ends both keys hold empty strings. A removed key would read as null and fail
  // this comparison.
  expect(
    await page.evaluate(() => [localStorage.getItem('loggedusername'), localStorage.getItem('loggedtoken')]),
  ).toEqual(['', ''])
})

test('the reset screen accepts an address and returns to login', async ({ page, service }) => {
  await openApp(page, service)
  await login(page).getByRole('button', { name: 'Forgot Password' }).click()
  const reset = page.locator('#forgotPassword')
  await expect(reset).toBeVisible()
  await expect(reset.getByPlaceholder('Email Address')).toBeFocused()
  await expect(reset.getByPlaceholder('Email Address')).toHaveAttribute('maxlength', '250')
  // The address has an @ but no dot in its domain, which the form refuses.
  await reset.getByPlaceholder('Email Address').fill('nobody@shop')
  await reset.getByRole('button', { name: 'Submit' }).click()
  await closeAlert(page, 'Invalid Email')
  // The refused address stays in the field for correction; after a successful reset, the end of
  // this test expects the field empty.
  await expect(reset.getByPlaceholder('Email Address')).toHaveValue('nobody@shop')

  await reset.getByPlaceholder('Email Address').fill(DEMO_EMAIL)
  await reset.getByRole('button', { name: 'Submit' }).click()
  await closeAlert(page, 'Password Reset Successful. An Email will be sent to you soon.')
  await expect(login(page)).toBeVisible()
  await login(page).getByRole('button', { name: 'Forgot Password' }).click()
  await expect(reset.getByPlaceholder('Email Address')).toHaveValue('')
})

test('Cancel and Back on the reset and registration screens lead to login', async ({ page, service }) => {
  await openApp(page, service)
  // Pairs each button on the login screen with the screen it opens, so both go through the same
  // two ways back.
  for (const [opener, screen] of [
    ['Forgot Password', '#forgotPassword'],
    ['Register', '#registration'],
  ] as const) {
    await login(page).getByRole('button', { name: opener }).click()
    await expect(page.locator(screen)).toBeVisible()
    await page.locator(screen).getByRole('button', { name: 'Cancel' }).click()
    await expect(login(page)).toBeVisible()

    // Cancel has closed the screen, so it is opened again to try the second way out.
    await login(page).getByRole('button', { name: opener }).click()
    await expect(page.locator(screen)).toBeVisible()
    // Alt+B stands for the hardware back button.
    await page.keyboard.press('Alt+b')
    await expect(login(page)).toBeVisible()
    // Going back while signed out must stop at login and not uncover the dashboard.
    await expect(page.locator('#dashbord')).toBeHidden()
  }
})
