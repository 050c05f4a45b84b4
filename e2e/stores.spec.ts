/*
 * Drives the store selection screen in a browser: the nearest store filled in beforehand, the pins
 * on the map, the name search and a name typed by hand. Most tests sign in, let toStoreSelection
 * open a Drive Thru shop with the store list loaded, choose a store and go on to the review. The
 * two tests about a list that comes late walk that path themselves, because the helper waits for
 * the list. Where the stored result matters, the test saves the shop and reads the StoreID of its
 * records back from the service; 99999 marks a name typed by hand.
 */
import type { Page } from '@playwright/test'
import {
  auditsOnService,
  dialog,
  expect,
  keptShopText,
  openApp,
  screenSettled,
  signIn,
  signInOnPageClock,
  test,
} from './fixtures'

/**
 * Expects a signed-in page on the dashboard, with the page's clock installed before the app
 * started its timers, since the helper moves that clock by hand.
 */
async function toStoreSelection(page: Page): Promise<void> {
  await page.locator('#dashbord').getByRole('button', { name: 'QUICK' }).click()
  await page.locator('#dashbord1').getByRole('button', { name: 'Drive Thru', exact: true }).click()
  // QUICK refreshes the position (waiting up to 10 s for an accurate fix) and then loads the
  // store list in the background; the map needs that list
  await page.clock.runFor(11_000)
  // The request for the list takes real time, whatever the page's clock says, so its result has to
  // be polled. A missing key counts as length 0 and keeps the poll going.
  await expect.poll(() => page.evaluate(() => (localStorage.getItem('stores') ?? '').length)).toBeGreaterThan(0)
  await page.locator('#questions').getByRole('button', { name: 'Complete Shop' }).click()
  await expect(page.locator('#storeselection')).toBeVisible()
}

test('the map preselects the nearest store, shows 30 pins, and "Select" in a pin completes the shop', async ({
  page,
  service,
}) => {
  await signInOnPageClock(page, service)
  await toStoreSelection(page)
  const screen = page.locator('#storeselection')
  await expect(screen.getByText('Location by Store Name')).toBeVisible()
  // The comma right after 1001 pins down the whole number: a label with "# 10012," would not
  // match.
  await expect(screen.getByRole('combobox', { name: 'Store Name' })).toHaveValue(/^.+ # 1001,.+$/)
  await expect(screen.locator('.map-device')).toHaveCount(1)
  const pins = screen.locator('.map-pin')
  await expect(pins).toHaveCount(30)
  await pins.nth(3).click()
  const popup = screen.locator('.leaflet-popup')
  // Exactly two decimals are required: "Distance : 0.25 kms." passes, "Distance : 0.3 kms." does
  // not.
  await expect(popup).toContainText(/Distance : \d+\.\d\d kms\./)
  // Select leads straight to the review, without a press on Continue.
  await popup.getByRole('button', { name: 'Select' }).click()
  await expect(page.locator('#reviewScreen')).toBeVisible()
})

test('a pin can be pressed from the keyboard; its "Select" takes the focus', async ({ page, service }) => {
  await signInOnPageClock(page, service)
  await toStoreSelection(page)
  const screen = page.locator('#storeselection')
  await screen.locator('.map-pin').first().focus()
  await page.keyboard.press('Enter')
  const select = screen.locator('.leaflet-popup').getByRole('button', { name: 'Select' })
  // Enter acts on whatever has the focus. Waiting for it to reach Select keeps the second press
  // from landing on the pin again.
  await expect(select).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.locator('#reviewScreen')).toBeVisible()
})

test('the name search is a combobox: three letters list stores, arrows and Enter pick one', async ({
  page,
  service,
}) => {
  await signInOnPageClock(page, service)
  await toStoreSelection(page)
  const field = page.locator('#storeselection').getByRole('combobox', { name: 'Store Name' })
  await field.click()
  // The click empties the field that held the nearest store, so the letters typed next start a
  // fresh search.
  await expect(field).toHaveValue('')
  // The letters go in as separate key presses, as a person types them. Two of them must leave the
  // list closed; the "k" makes three and opens it.
  await field.pressSequentially('Oa')
  await expect(page.getByRole('listbox', { name: 'Stores' })).toBeHidden()
  await field.pressSequentially('k')
  const options = page.getByRole('listbox', { name: 'Stores' }).getByRole('option')
  await expect(options.first()).toBeVisible()
  await expect(field).toHaveAttribute('aria-expanded', 'true')
  // The label is read once, without its outer spaces, and serves below as the exact value the
  // field must take.
  const first = (await options.first().textContent())?.trim() ?? ''
  expect(first).toMatch(/^Oak .+ # \d+, .+$/)
  // The result count is for screen readers only: it never takes room on the screen.
  const status = page.locator('#storeselection .store-search-status')
  await expect(status).toHaveText(`${await options.count()} stores found, use the up and down arrow keys to choose.`)
  // The area in square pixels: a box of 1 by 1 still passes, while a visible line of text would be
  // far above the limit.
  expect(
    await status.evaluate((e) => e.getBoundingClientRect().width * e.getBoundingClientRect().height),
  ).toBeLessThanOrEqual(1)
  // The arrow already puts the label in the field while the list is open; Enter then closes the
  // list and leaves the value as it is.
  await field.press('ArrowDown')
  await expect(field).toHaveValue(first)
  await expect(options.first()).toHaveAttribute('aria-selected', 'true')
  await field.press('Enter')
  await expect(field).toHaveAttribute('aria-expanded', 'false')
  await expect(field).toHaveValue(first)
  await page.locator('#storeselection').getByRole('button', { name: 'Continue' }).click()
  await expect(page.locator('#reviewScreen')).toBeVisible()
})

test('an empty store field asks for a store', async ({ page, service }) => {
  await signInOnPageClock(page, service)
  await toStoreSelection(page)
  await page.locator('#storeselection').getByRole('combobox', { name: 'Store Name' }).click()
  await page.locator('#storeselection').getByRole('button', { name: 'Continue' }).click()
  await expect(page.getByRole('alertdialog')).toContainText('Please Select Store to Proceed')
})

// One test for each way a store gets into the field, as each must survive the way back from the
// review. The const assertion lets the compiler check the comparisons with `how` below.
for (const how of ['the nearest store', 'a suggestion picked', 'a name typed'] as const) {
  test(`with ${how}, the review's back arrow shows the store again and Continue keeps it`, async ({
    page,
    service,
  }) => {
    await signInOnPageClock(page, service)
    await toStoreSelection(page)
    const selection = page.locator('#storeselection')
    const field = selection.getByRole('combobox', { name: 'Store Name' })
    // Waits for the nearest store, whose label holds " # ". inputValue further down reads once and
    // does not retry, so in the first case it could otherwise catch the field still empty.
    await expect(field).toHaveValue(/ # /)
    if (how === 'a suggestion picked') {
      await field.click()
      await field.pressSequentially('Oak')
      await page.getByRole('listbox', { name: 'Stores' }).getByRole('option').nth(2).click()
    } else if (how === 'a name typed') {
      await field.click()
      await field.pressSequentially('Roadside stand')
    }
    const store = await field.inputValue()
    await selection.getByRole('button', { name: 'Continue' }).click()
    const review = page.locator('#reviewScreen')
    await expect(review).toBeVisible()

    await review.getByRole('button', { name: 'Back', exact: true }).click()
    await expect(selection).toBeVisible()
    await expect(field).toHaveValue(store)
    await selection.getByRole('button', { name: 'Continue' }).click()
    await expect(review).toBeVisible()
    // An alert here would mean that Continue had lost the store and was asking for one again.
    await expect(page.getByRole('alertdialog')).toHaveCount(0)
    await review.getByRole('button', { name: 'Save Only', exact: true }).click()
    await expect(page.locator('#dashbord')).toBeVisible()
    // The audits come as a map with a list of records for each; this shop is the one saved, so the
    // first list is taken.
    const [records] = [...(await auditsOnService(service)).values()]
    const stores = new Set(records!.map((r) => String(r.StoreID)))
    // Size 1 means that all records of the audit name the same store. An audit without records
    // would give size 0 and fail too.
    expect(stores.size).toBe(1)
    if (how === 'a name typed') expect([...stores]).toEqual(['99999'])
    else expect([...stores]).not.toEqual(['99999'])
  })
}

test.describe('on a touch screen', () => {
  // Playwright's tap() throws in a context without touch support.
  test.use({ hasTouch: true })

  test('tapping a suggestion picks it', async ({ page, service }) => {
    // Installed before the app opens, so that its timers run on the clock that toStoreSelection
    // moves.
    await page.clock.install()
    await openApp(page, service)
    await signIn(page)
    await toStoreSelection(page)
    await screenSettled(page)
    const field = page.locator('#storeselection').getByRole('combobox', { name: 'Store Name' })
    await field.tap()
    await field.pressSequentially('Oak')
    const second = page.getByRole('listbox', { name: 'Stores' }).getByRole('option').nth(1)
    const label = (await second.textContent())?.trim() ?? ''
    await second.tap()
    await expect(field).toHaveValue(label)
    await expect(page.getByRole('listbox', { name: 'Stores' })).toBeHidden()
  })
})

test('a shop completed at once after signing in still gets the nearest store', async ({ page, service }) => {
  await openApp(page, service)
  await signIn(page)
  await page.locator('#dashbord').getByRole('button', { name: 'QUICK' }).click()
  await page.locator('#dashbord1').getByRole('button', { name: 'Drive Thru', exact: true }).click()
  await page.locator('#questions').getByRole('button', { name: 'Complete Shop' }).click()
  const field = page.locator('#storeselection').getByRole('combobox', { name: 'Store Name' })
  // Complete Shop was pressed without waiting for the list, so the field may still be empty at
  // this point. The assertion retries for up to the 10 s set in the config.
  await expect(field).toHaveValue(/^.+ # 1001,.+$/)
})

test('a store list that comes while the auditor is typing a name leaves the field to them', async ({
  page,
  service,
}) => {
  // A promise runs its function at once, so the real release replaces this empty one before the
  // route is set up.
  let letListCome = () => {}
  const listHeld = new Promise<void>((go) => (letListCome = go))
  await page.route('**/api/Stores/?lat=*', async (route) => {
    await listHeld
    // Hands the request on unchanged once released. Later requests wait on the same promise,
    // already resolved, and pass without delay.
    await route.fallback()
  })
  await openApp(page, service)
  await signIn(page)
  await page.locator('#dashbord').getByRole('button', { name: 'QUICK' }).click()
  await page.locator('#dashbord1').getByRole('button', { name: 'Drive Thru', exact: true }).click()
  await page.locator('#questions').getByRole('button', { name: 'Complete Shop' }).click()
  const field = page.locator('#storeselection').getByRole('combobox', { name: 'Store Name' })
  await screenSettled(page)
  // The field is entered while the list is still held back, so the list arrives at a field already
  // in use.
  await field.click()
  letListCome()
  // the list is drawn on the map: one pin a store beside the phone's own marker
  await expect.poll(() => page.locator('#map_canvas .leaflet-marker-icon').count()).toBeGreaterThan(2)
  // Typing begins after the pins are drawn. Had the list filled in the nearest store, its label
  // would be mixed with the typed name and the exact comparison below would fail.
  await field.pressSequentially('Roadside stand')
  await expect(field).toHaveValue('Roadside stand')
  await page.locator('#storeselection').getByRole('button', { name: 'Continue' }).click()
  await page.locator('#reviewScreen').getByRole('button', { name: 'Save Only', exact: true }).click()
  await expect(page.locator('#dashbord')).toBeVisible()
  const [records] = [...(await auditsOnService(service)).values()]
  expect(new Set(records?.map((r) => String(r.StoreID)))).toEqual(new Set(['99999']))
})

for (const how of ['picked by name', 'typed by hand'] as const) {
  test(`a store ${how} is kept with the shop at once: after a reload it stands, and the audit is stored against it`, async ({
    page,
    service,
  }) => {
    await signInOnPageClock(page, service)
    await toStoreSelection(page)
    const field = page.locator('#storeselection').getByRole('combobox', { name: 'Store Name' })
    // Remembered to prove below that the chosen store differs from it; otherwise a field merely
    // filled in anew after the reload would look like a kept choice.
    const nearest = await field.inputValue()
    await field.click()
    let chosen = 'Roadside stand'
    let storeId = '99999'
    if (how === 'picked by name') {
      await field.pressSequentially('Oak')
      const option = page.getByRole('listbox', { name: 'Stores' }).getByRole('option').nth(1)
      chosen = (await option.textContent())?.trim() ?? ''
      await option.click()
      // A label with "# 1042," gives "1042" and so the id "42". If nothing matches, the id becomes
      // "NaN" and the last comparison fails.
      const match = /# (\d+),/.exec(chosen)
      // the seed numbers its stores 1000 + id
      storeId = String(Number(match?.[1]) - 1000)
    } else {
      await field.pressSequentially(chosen)
    }
    await expect(field).toHaveValue(chosen)
    expect(chosen).not.toBe(nearest)
    // The reload must wait until the choice has been written, or there would be nothing to resume.
    // JSON.stringify adds the quotes, so the name has to stand there as a whole value.
    await expect.poll(() => keptShopText(page)).toContain(JSON.stringify(chosen))

    await page.reload()
    await expect(dialog(page)).toContainText('Resume the shop in progress?')
    await dialog(page).getByRole('button', { name: 'OK' }).click()
    await expect(page.locator('#storeselection')).toBeVisible()
    await expect(field).toHaveValue(chosen)
    // a position answer after the reload does not bring the nearest store back
    await page.clock.runFor(11_000)
    await expect(field).toHaveValue(chosen)
    await page.locator('#storeselection').getByRole('button', { name: 'Continue' }).click()
    await page.locator('#reviewScreen').getByRole('button', { name: 'Save Only', exact: true }).click()
    await expect(page.locator('#dashbord')).toBeVisible()
    const audits = [...(await auditsOnService(service)).values()]
    // Resuming must carry on the same shop: a second audit would show here.
    expect(audits).toHaveLength(1)
    expect(new Set(audits[0]?.map((r) => String(r.StoreID)))).toEqual(new Set([storeId]))
  })
}
