import { auditsOnService, dialog, expect, keptQueue, openApp, signIn, startShop, test, toast } from './fixtures'
import { OwnBrowser } from './ownBrowser'

test('a queue kept in the old place is moved into the durable store at start, nothing lost', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  await signIn(page)
  const earlier = ['[{"GUID":"old-1"}]', '[{"GUID":"old-2"}]']
  await page.evaluate((q) => localStorage.setItem('SavedSurveys', JSON.stringify(q)), earlier)
  await page.reload()
  await expect(page.locator('#dashbord')).toBeVisible()
  await expect.poll(() => keptQueue(page)).toEqual(earlier)
  expect(await page.evaluate(() => localStorage.getItem('SavedSurveys'))).toBeNull()
})

test('the browser killed half a second after the queued toast: after a restart the shop is still queued and sent once', async ({
  service,
}) => {
  const browser = new OwnBrowser()
  try {
    let { page } = await browser.start()
    await page.goto(service.url)
    await signIn(page)
    await startShop(page, 'Front Counter')
    await page.locator('#questions').getByRole('button', { name: 'Complete Shop' }).click()
    const storeField = page.locator('#storeselection').getByRole('combobox', { name: 'Store Name' })
    await storeField.click()
    await storeField.pressSequentially('Roadside stand')
    await page.locator('#storeselection').getByRole('button', { name: 'Continue' }).click()
    await expect(page.locator('#reviewScreen')).toBeVisible()

    await service.stop()
    await page.locator('#reviewScreen').getByRole('button', { name: 'Save Only', exact: true }).click()
    await expect(dialog(page)).toContainText('Unable to connect to Server. Would you like to Retry?')
    await dialog(page).getByRole('button', { name: 'Cancel' }).click()
    await expect(toast(page, 'We will submit the survey at a later time.')).toBeVisible()
    await new Promise((r) => setTimeout(r, 500))
    await browser.kill()

    await service.start()
    ;({ page } = await browser.start())
    await page.goto(service.url)
    await expect(page.locator('#dashbord')).toBeVisible()
    const queued = await keptQueue(page)
    expect(queued).toHaveLength(1)
    const guid = (JSON.parse(queued[0] ?? '[]') as Array<{ GUID: string }>)[0]?.GUID
    await page.locator('#dashbord').getByRole('button', { name: 'Shops' }).click()
    await expect(page.locator('#Divshops')).toBeVisible()
    await expect.poll(() => keptQueue(page)).toEqual([])
    const audits = await auditsOnService(service)
    expect([...audits.keys()]).toEqual([guid])
    expect(audits.get(guid ?? '')).toHaveLength((JSON.parse(queued[0] ?? '[]') as unknown[]).length)
  } finally {
    await browser.dispose()
  }
})
