/*
 * Checks that a sign-in alone leaves enough on the phone to do a whole shop with the service
 * stopped, and that no shop starts when no catalogue was kept. The first test runs its own browser
 * on a temporary profile directory, so what the page stored outlives the closing of the context.
 * Its order matters: sign in, wait until the data and the service worker are in place, close, stop
 * the service, do the shop, then start the service again and compare what arrived with what was
 * queued. The second test uses the fixture's page and aborts one request instead of stopping the
 * service.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from './chromium'
import { auditsOnService, dialog, expect, keptQueue, signIn, startShop, test, toast } from './fixtures'

// A fix a little away from the seed's default position, as a restaurant across town would be.
const AT_THE_LANE = { latitude: 35.8235, longitude: -78.6412 }

/** A browser on a profile of its own that the test can close and open again. */
async function openProfile(profile: string): Promise<BrowserContext> {
  // Storage and service worker registrations live in the profile directory, so a second launch on
  // the same path finds them again. The position is set at launch, which gives both visits the
  // same nearest store.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'allow',
    permissions: ['geolocation'],
    geolocation: { ...AT_THE_LANE, accuracy: 10 },
  })
  return context
}

/**
 * A persistent context normally opens with a page already there, so that one is reused and a new
 * one is made only when the list is empty.
 */
async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage())
}

/** The nearest store to a position as the service lists it, in the field's "Name # Number,Address" form. */
async function nearestStore(xml: string, at: { latitude: number; longitude: number }): Promise<string> {
  // The lazy match ends at the first closing tag, giving one match per store. A field that is
  // absent reads as an empty text.
  const stores = [...xml.matchAll(/<Store>([\s\S]*?)<\/Store>/g)].map((m) => {
    const field = (name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(m[1] ?? '')?.[1] ?? ''
    // The distance is in degrees and serves for ranking only. Longitude is scaled by the cosine of
    // the latitude: at 35.8235 that is about 0.81, so 0.01 degrees east counts as 0.0081 degrees
    // north.
    return {
      name: `${field('StoreName')} # ${field('StoreNumber')},${field('Address')}`,
      d: Math.hypot(
        Number(field('Latitude')) - at.latitude,
        (Number(field('Longitude')) - at.longitude) * Math.cos((at.latitude * Math.PI) / 180),
      ),
    }
  })
  stores.sort((a, b) => a.d - b.d)
  // The name comes from raw XML, where an ampersand is escaped, while the field shows it plain.
  return (stores[0]?.name ?? '').replace(/&amp;/g, '&')
}

test('signed in online, the phone alone does a whole Drive Thru the next day: kept checklist, nearest store, queued, sent once', async ({
  service,
}) => {
  const profile = mkdtempSync(join(tmpdir(), 'peltora-profile-'))
  try {
    let context = await openProfile(profile)
    let page = await firstPage(context)
    await page.goto(service.url)
    await signIn(page)
    // no checklist opened, no store selection reached: the sign-in alone kept what an audit needs
    await expect
      .poll(() =>
        page.evaluate(() => ({
          catalogue: (localStorage.getItem('LastSurveyQuestions') ?? '').length > 100,
          stores: (localStorage.getItem('stores') ?? '').length > 0,
          shell: Boolean(navigator.serviceWorker.controller),
        })),
      )
      .toEqual({ catalogue: true, stores: true, shell: true })
    // Asked while the service still runs, since the expected name is needed after it has stopped.
    const xml = await (
      await service.api(`api/Stores/?lat=${AT_THE_LANE.latitude}&lng=${AT_THE_LANE.longitude}`, {
        headers: { Accept: 'application/xml' },
      })
    ).text()
    const nearest = await nearestStore(xml, AT_THE_LANE)
    await context.close()

    await service.stop()
    context = await openProfile(profile)
    page = await firstPage(context)
    // Nothing listens at this address now, so the page can open only from what the service worker
    // kept.
    await page.goto(service.url)
    await expect(page.locator('#dashbord')).toBeVisible()
    await expect(page.getByRole('status').filter({ hasText: 'You are offline.' })).toBeVisible()
    await startShop(page, 'Drive Thru')
    await expect(page.locator('#questions [role="checkbox"]').first()).toBeVisible()
    await page.locator('#timerBar').click()
    await page.locator('#questions').getByRole('button', { name: 'Complete Shop' }).click()
    const storeField = page.locator('#storeselection').getByRole('combobox', { name: 'Store Name' })
    await expect(storeField).toHaveValue(nearest)
    await page.locator('#storeselection').getByRole('button', { name: 'Continue' }).click()
    await page.locator('#reviewScreen').getByRole('button', { name: 'Save Only', exact: true }).click()
    await expect(dialog(page)).toContainText('Would you like to Retry?')
    // Declining the retry is what leaves the audit in the queue that is read next.
    await dialog(page).getByRole('button', { name: 'Cancel' }).click()
    await expect(toast(page, 'We will submit the survey at a later time.')).toBeVisible()
    const queued = await keptQueue(page)
    expect(queued).toHaveLength(1)
    // A queue entry is itself JSON text holding the list of the audit's records.
    const records = JSON.parse(queued[0] ?? '[]') as Array<{ GUID: string; SurveyAnswerTypeID: string }>
    expect(records.filter((r) => r.SurveyAnswerTypeID !== '4').length).toBeGreaterThan(0)

    await service.start()
    await page.locator('#dashbord').getByRole('button', { name: '1 audit waiting to be sent' }).click()
    await expect(page.locator('#Divshops')).toBeVisible()
    await expect.poll(() => keptQueue(page)).toEqual([])
    const audits = await auditsOnService(service)
    const guid = records[0]?.GUID ?? ''
    // The service must hold this one audit and no other, with as many records as were queued;
    // records stored twice would make the list longer.
    expect([...audits.keys()]).toEqual([guid])
    expect(audits.get(guid)).toHaveLength(records.length)
    await context.close()
  } finally {
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
  }
})

test('without any catalogue on the phone no checklist begins: the alert, and the auditor stays on the dashboard', async ({
  page,
  service,
}) => {
  // Set before the first load, so the fetch made around sign-in fails as well and no catalogue
  // gets kept.
  await page.route('**/api/GetSurveys*', (route) => route.abort())
  await page.context().grantPermissions(['geolocation'])
  await page.goto(service.url)
  await signIn(page)
  for (const entry of ['QUICK', 'FULLSHOP']) {
    await page.locator('#dashbord').getByRole('button', { name: entry }).click()
    await expect(dialog(page)).toContainText('The checklists could not be loaded')
    await dialog(page).getByRole('button', { name: 'OK' }).click()
    await expect(page.locator('#dashbord')).toBeVisible()
  }
  // once the service is reachable again the same tap goes on
  await page.unroute('**/api/GetSurveys*')
  await startShop(page, 'Drive Thru')
  await expect(page.locator('#questions [role="checkbox"]').first()).toBeVisible()
})
