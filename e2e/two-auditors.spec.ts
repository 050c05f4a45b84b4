import type { Page } from '@playwright/test'
import {
  auditsOnService,
  DEMO_EMAIL,
  dialog,
  expect,
  keptQueue,
  openApp,
  signIn,
  test,
  toast,
  type ServiceProcess,
} from './fixtures'

const OTHER = { email: 'sam@peltora.example', password: 'Other-pass-1' }

const dashboard = (page: Page) => page.locator('#dashbord')
const shops = (page: Page) => page.locator('#Divshops')

async function registerOther(service: ServiceProcess): Promise<void> {
  const r = await fetch(`${service.url}api/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      Email: OTHER.email,
      Password: OTHER.password,
      ConfirmPassword: OTHER.password,
      FirstName: 'Sam',
      LastName: 'Other',
      StoreNumber: '1002',
      Title: 'Franchise',
    }),
  })
  expect(r.ok).toBe(true)
}

/**
 * A Front Counter shop saved with Save Only, at the nearest store or, with `store`, at a store
 * typed by hand; `offline` declines the retry.
 */
async function frontCounter(page: Page, store: string | null, offline: boolean): Promise<void> {
  await dashboard(page).getByRole('button', { name: 'QUICK' }).click()
  await page.locator('#dashbord1').getByRole('button', { name: 'Front Counter', exact: true }).click()
  for (let i = 0; i < 4; i++) await page.locator('#timerBar').click()
  await page.locator('#questions').getByRole('button', { name: 'Complete Shop' }).click()
  const storeField = page.locator('#storeselection').getByRole('combobox', { name: 'Store Name' })
  if (store === null) {
    await expect(storeField).toHaveValue(/ # /)
  } else {
    await storeField.click()
    await storeField.pressSequentially(store)
  }
  await page.locator('#storeselection').getByRole('button', { name: 'Continue' }).click()
  await page.locator('#reviewScreen').getByRole('button', { name: 'Save Only', exact: true }).click()
  if (offline) {
    await dialog(page).getByRole('button', { name: 'Cancel' }).click()
    await expect(toast(page, 'We will submit the survey at a later time.')).toBeVisible()
  } else {
    await expect(toast(page, 'Survey Submitted Successfully.')).toBeVisible()
  }
  await expect(dashboard(page)).toBeVisible()
}

async function signOut(page: Page): Promise<void> {
  await dashboard(page).getByRole('button', { name: 'Logout' }).click()
  await expect(page.locator('#login')).toBeVisible()
}

test("a second auditor on the same phone sees none of the first one's audits, kept or queued", async ({
  page,
  service,
}) => {
  await registerOther(service)
  await openApp(page, service)
  await signIn(page)
  // at a listed store: the list shows one row per store and second, and both shops may well be
  // saved within the same second
  await frontCounter(page, null, false)
  // the list is now kept on the phone for the first auditor
  await dashboard(page).getByRole('button', { name: 'Shops', exact: true }).click()
  await expect(shops(page).getByRole('listitem')).toHaveCount(1)
  await shops(page).getByRole('button', { name: 'Home' }).click()
  await service.stop()
  await frontCounter(page, 'Queued stand', true)
  await expect(dashboard(page).getByRole('button', { name: '1 audit waiting to be sent' })).toBeVisible()
  await signOut(page)

  await service.start()
  await signIn(page, OTHER.email, OTHER.password)
  await expect(dashboard(page).getByRole('button', { name: /waiting to be sent/ })).toHaveCount(0)
  await dashboard(page).getByRole('button', { name: 'Shops', exact: true }).click()
  // the list has arrived (the screen's text is there while it is still hidden)
  await expect(shops(page)).toBeVisible()
  await expect(shops(page)).toContainText('You have not completed a shop yet.')
  await expect(shops(page).getByRole('listitem')).toHaveCount(0)
  // with the service gone, the list kept on the phone is this auditor's own (empty) one
  await service.stop()
  await shops(page).getByRole('button', { name: 'Refresh' }).click()
  await expect(shops(page)).toContainText('This is the list kept on this phone')
  await expect(shops(page).getByRole('listitem')).toHaveCount(0)
  await shops(page).getByRole('button', { name: 'Home' }).click()
  await signOut(page)
  expect(await keptQueue(page)).toHaveLength(1)

  // the first auditor's queued shop waited for them, and goes under their name
  await service.start()
  await signIn(page)
  await dashboard(page).getByRole('button', { name: '1 audit waiting to be sent' }).click()
  await expect(shops(page).getByRole('listitem')).toHaveCount(2)
  expect(await keptQueue(page)).toEqual([])
  const audits = await auditsOnService(service)
  expect(audits.size).toBe(2)
  const other = await service.token(OTHER.email, OTHER.password)
  const hers = await service.api(
    `api/GetSurveysWithQuestionsAndPercents?email=${encodeURIComponent(OTHER.email)}`,
    {},
    other,
  )
  expect(await hers.json()).toEqual([])
  expect([...audits.values()].flat().every((r) => r.UserName === DEMO_EMAIL)).toBe(true)
})
