/*
 * Checks that nothing is lost when the network, the service or the browser itself goes away:
 * queued audits, the sign-in and the app shell kept by its service worker. Audits are saved while
 * sending fails, found again in the phone's queue and then sent from the Shops button or the
 * dashboard's line. The GUIDs and record counts on the service are compared with the queued entry
 * to show that each was sent once. Tests that start offline first wait for shellInstalled, since a
 * reload without network depends on the worker's copy.
 */
import type { Page } from '@playwright/test'
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  auditsOnService,
  completeWithTypedStore,
  dialog,
  expect,
  keptQueue,
  openApp,
  screenSettled,
  ServiceProcess,
  signIn,
  signInOnPageClock,
  startShop,
  test,
  toast,
} from './fixtures'
import { OwnBrowser } from './ownBrowser'

// the app shell's worker is part of what these tests look at
test.use({ serviceWorkers: 'allow' })

test('a queue kept in the old place is moved into the durable store at start, nothing lost', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  await signIn(page)
  // Each queued audit is itself a string of JSON, so the stored value is encoded twice: an array
  // of strings, each holding an array of records.
  const earlier = ['[{"GUID":"old-1"}]', '[{"GUID":"old-2"}]']
  await page.evaluate((q) => localStorage.setItem('SavedSurveys', JSON.stringify(q)), earlier)
  // The reload is the start at which the move takes place, so the old key has to be written before
  // it.
  await page.reload()
  await expect(page.locator('#dashbord')).toBeVisible()
  // Polled because the dashboard may show before the move has finished. The comparison also covers
  // the order of the two entries.
  await expect.poll(() => keptQueue(page)).toEqual(earlier)
  // The old place must be emptied as well; a value left there would mean that the queue had been
  // copied, not moved.
  expect(await page.evaluate(() => localStorage.getItem('SavedSurveys'))).toBeNull()
})

test('the browser killed half a second after the queued toast: after a restart the shop is still queued and sent once', async ({
  service,
}) => {
  // A browser run by the test itself, because the usual page fixture cannot be killed and started
  // again with what it had stored.
  const browser = new OwnBrowser()
  try {
    let { page } = await browser.start()
    await page.goto(service.url)
    await signIn(page)
    await startShop(page, 'Front Counter')
    await completeWithTypedStore(page)

    await service.stop()
    await page.locator('#reviewScreen').getByRole('button', { name: 'Save Only', exact: true }).click()
    await expect(dialog(page)).toContainText('Unable to connect to Server. Would you like to Retry?')
    await dialog(page).getByRole('button', { name: 'Cancel' }).click()
    await expect(toast(page, 'We will submit the survey at a later time.')).toBeVisible()
    // Real time, half a second from the toast: by then the queue must have reached the disk, as
    // the kill gives the page no chance to finish a write.
    await new Promise((r) => setTimeout(r, 500))
    await browser.kill()

    // The service has to be back before the page is opened, since the app is loaded from it.
    await service.start()
    ;({ page } = await browser.start())
    await page.goto(service.url)
    // neither the sign-in of a few seconds before nor the queued shop went with the kill
    await expect(page.locator('#dashbord')).toBeVisible()
    // Read before Shops is tapped, because that tap sends the queue and would leave nothing to
    // compare with.
    const queued = await keptQueue(page)
    expect(queued).toHaveLength(1)
    // A queue entry is one audit as an array of records that share a GUID, so the first record is
    // enough to identify it.
    const guid = (JSON.parse(queued[0] ?? '[]') as Array<{ GUID: string }>)[0]?.GUID
    await page.locator('#dashbord').getByRole('button', { name: 'Shops' }).click()
    await expect(page.locator('#Divshops')).toBeVisible()
    await expect.poll(() => keptQueue(page)).toEqual([])
    const audits = await auditsOnService(service)
    expect([...audits.keys()]).toEqual([guid])
    // Equal record counts rule out an audit that arrived in part or whose records were stored
    // twice.
    expect(audits.get(guid ?? '')).toHaveLength((JSON.parse(queued[0] ?? '[]') as unknown[]).length)
  } finally {
    // In the finally block, so that the browser process ends even when a check above fails.
    await browser.dispose()
  }
})

test('the browser killed the moment the dashboard shows after a sign-in: it starts signed in', async ({ service }) => {
  const browser = new OwnBrowser()
  try {
    let { page } = await browser.start()
    await page.goto(service.url)
    await signIn(page)
    // No pause before this kill, unlike the queue test: the sign-in has to be stored by the time
    // the dashboard is shown.
    await browser.kill()
    ;({ page } = await browser.start())
    await page.goto(service.url)
    await expect(page.locator('#dashbord')).toBeVisible()
    // Checked beside the dashboard, so that a login screen lying over or under it would be
    // noticed.
    await expect(page.locator('#login')).toBeHidden()
    // the session works with the service, not only on the phone
    await page.locator('#dashbord').getByRole('button', { name: 'Shops' }).click()
    await expect(page.locator('#Divshops')).toBeVisible()
  } finally {
    await browser.dispose()
  }
})

/** Waits until the app shell's worker controls the page and holds a copy of the settings. */
async function shellInstalled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // An installed worker does not yet serve a page that it does not control, so a copy in the
        // cache alone would not be enough for an offline reload.
        if (!navigator.serviceWorker.controller) return false
        // The search part of the address is ignored, so a copy stored with a query string is found
        // too.
        return (await caches.match('settings.json', { ignoreSearch: true })) !== undefined
      }),
    )
    .toBe(true)
}

test('installable: a manifest named Peltora, standalone and portrait, with icons', async ({ page, service }) => {
  await page.goto(service.url)
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  // Fetched by the test process and not by the page, so the answer comes from the service itself
  // and not from a worker's cache. A relative address is resolved against the service's own.
  const manifest = (await (await fetch(new URL(href ?? '', service.url))).json()) as Record<string, unknown>
  expect(manifest).toMatchObject({ name: 'Peltora', display: 'standalone', orientation: 'portrait' })
  const icons = manifest.icons as Array<{ src: string; sizes: string }>
  // Further sizes may be present; these two are the ones required.
  expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
  for (const icon of icons) expect((await fetch(new URL(icon.src, service.url))).status).toBe(200)
})

test('a start without network shows the dashboard; the notice takes its own place above the header', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  await signIn(page)
  // Without this wait the offline reload could come before the shell is stored, and the browser's
  // own error page would appear.
  await shellInstalled(page)
  // the service's requests never go through the worker's cache
  const cached = await page.evaluate(async () => {
    const urls: string[] = []
    // Goes through all caches of the origin by path alone, so host and query string do not matter
    // to the checks that follow.
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
    }
    return urls
  })
  expect(cached.filter((u) => /\/(api|Token)\b/.test(u))).toEqual([])
  expect(cached).toContain('/settings.json')
  // and the script that paints the first screen before the app's own has run
  expect(cached.filter((u) => /\/assets\/first-paint-[\w-]+\.js$/.test(u))).toHaveLength(1)

  await page.context().setOffline(true)
  await page.reload()
  await expect(page.locator('#dashbord')).toBeVisible()
  const notice = page.getByRole('status').filter({ hasText: 'You are offline. Audits are kept on this phone.' })
  await expect(notice).toBeVisible()

  // every control of the header is the element found at its own centre
  await page.locator('#dashbord').getByRole('button', { name: 'QUICK' }).click()
  await expect(page.locator('#dashbord1')).toBeVisible()
  const uncovered = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#dashbord1 .screen-header button')].map((b) => {
      const r = b.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return b === hit || b.contains(hit)
    }),
  )
  // Needed because every() is true for an empty list: a header without buttons would otherwise
  // pass.
  expect(uncovered.length).toBeGreaterThan(0)
  expect(uncovered.every(Boolean)).toBe(true)
  const noticeBox = await notice.boundingBox()
  const headerBox = await page.locator('#dashbord1 .screen-header').boundingBox()
  // The notice must end where the header begins or above it. If either box is missing the
  // expression gives null and the check fails.
  expect(noticeBox && headerBox && noticeBox.y + noticeBox.height <= headerBox.y).toBe(true)
})

// Takes the context and opens the page itself, so that closing that page leaves no other page
// holding on to the running worker.
test('a new version found while the app runs waits, and is taken at the next start', async ({ context }) => {
  // a deployment of its own, so that the test can put a new build in place
  const site = mkdtempSync(join(tmpdir(), 'peltora-site-'))
  // The built app has to exist in dist/app. It is copied so that changing sw.js does not touch the
  // build used by other tests.
  cpSync(new URL('../dist/app', import.meta.url).pathname, site, { recursive: true })
  const service = new ServiceProcess()
  // Set before start, which is when the new process receives its environment.
  service.env = { PELTORA_STATIC_ROOT: site }
  await service.start()
  let page = await context.newPage()
  try {
    await openApp(page, service)
    await signIn(page)
    await shellInstalled(page)
    const workerState = () =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration()
        return { waiting: Boolean(reg?.waiting), active: Boolean(reg?.active) }
      })

    // Browsers compare the worker script byte by byte, so an added comment is enough to count as a
    // new version while the behaviour stays the same.
    appendFileSync(join(site, 'sw.js'), '\n// the next build\n')
    // Asks for the check at once, without waiting for the browser to look for an update in its own
    // time.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    await expect.poll(async () => (await workerState()).waiting).toBe(true)
    // the running app stays on its version while it is used
    await page.locator('#dashbord').getByRole('button', { name: 'QUICK' }).click()
    await expect(page.locator('#dashbord1')).toBeVisible()
    expect((await workerState()).waiting).toBe(true)

    // a reload is still the same run of the app
    await page.reload()
    await expect(page.locator('#dashbord')).toBeVisible()
    expect((await workerState()).waiting).toBe(true)

    // the app closed and opened again
    await page.close()
    page = await context.newPage()
    await page.goto(service.url)
    await expect(page.locator('#dashbord')).toBeVisible()
    // Both flags are compared together: the new worker is no longer waiting and there is an active
    // one.
    await expect.poll(workerState).toEqual({ waiting: false, active: true })
  } finally {
    // The service is ended before the folder it serves from is removed.
    await service.dispose()
    rmSync(site, { recursive: true, force: true })
  }
})

/** Every button in the visible screen's header is the element found at its own centre. */
async function headerControlsUncovered(page: Page): Promise<boolean[]> {
  // Screens hidden by an inline display: none are left out, as their buttons have no place on the
  // page. The result has one entry per button and is empty if there are none, so a caller using
  // every() should know that buttons exist.
  return page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>('section.screen:not([style*="display: none"]) .screen-header button'),
    ].map((b) => {
      const r = b.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return b === hit || b.contains(hit)
    }),
  )
}

test('offline start: a Drive Thru is completed and queued with the notice up; back online the dashboard line sends it once', async ({
  page,
  service,
}) => {
  // Signs in with the page's clock under the test's control, which the jump of 11 seconds further
  // down needs.
  await signInOnPageClock(page, service)
  // one QUICK with the service there: the catalogue and the store list are on the phone
  await page.locator('#dashbord').getByRole('button', { name: 'QUICK' }).click()
  await expect(page.locator('#dashbord1')).toBeVisible()
  // QUICK waits up to 10 s for an accurate position before it reloads the store list
  await page.clock.runFor(11_000)
  // The store list must be on the phone before going offline, or the store field could not be
  // filled in later.
  await expect.poll(() => page.evaluate(() => (localStorage.getItem('stores') ?? '').length)).toBeGreaterThan(0)
  await shellInstalled(page)

  await page.context().setOffline(true)
  await page.reload()
  await expect(page.locator('#dashbord')).toBeVisible()
  const notice = page.getByRole('status').filter({ hasText: 'You are offline.' })
  await expect(notice).toBeInViewport()
  await startShop(page, 'Drive Thru')
  await expect(notice).toBeInViewport()
  // the checklist comes from the copy kept on the phone
  await expect(page.locator('#questions').getByText('Complete Shop')).toBeVisible()
  await expect(page.locator('#questions [role="checkbox"], #questions input').first()).toBeVisible()
  expect((await headerControlsUncovered(page)).every(Boolean)).toBe(true)
  await page.locator('#questions').getByRole('button', { name: 'Complete Shop' }).click()
  const storeField = page.locator('#storeselection').getByRole('combobox', { name: 'Store Name' })
  // The expected form is name, #, number, comma and address, for instance Main Street # 01234, 5
  // High Road. The field is filled without typing, so the store came from the list kept on the
  // phone.
  await expect(storeField).toHaveValue(/^.+ # [^,]+,.+$/)
  // in view where the name search would find nothing, and over the page however far it scrolls
  await expect(notice).toBeInViewport()
  await page.mouse.wheel(0, 400)
  await expect(notice).toBeInViewport()
  const controls = await headerControlsUncovered(page)
  // More than one button is demanded so that the check of every() below has something to work on.
  expect(controls.length).toBeGreaterThan(1)
  expect(controls.every(Boolean)).toBe(true)
  await page.locator('#storeselection').getByRole('button', { name: 'Continue' }).click()
  await expect(page.locator('#reviewScreen')).toBeVisible()
  await expect(notice).toBeInViewport()
  expect((await headerControlsUncovered(page)).every(Boolean)).toBe(true)
  await page.locator('#reviewScreen').getByRole('button', { name: 'Save Only', exact: true }).click()
  await expect(dialog(page)).toContainText('Would you like to Retry?')
  await dialog(page).getByRole('button', { name: 'Cancel' }).click()
  await expect(toast(page, 'We will submit the survey at a later time.')).toBeVisible()
  await expect(page.locator('#dashbord')).toBeVisible()
  // Kept aside while still offline: the queue is emptied once the line is tapped, and the
  // service's records are compared with this copy.
  const queued = await keptQueue(page)
  expect(queued).toHaveLength(1)

  await page.context().setOffline(false)
  const line = page.locator('#dashbord').getByRole('button', { name: '1 audit waiting to be sent' })
  await expect(line).toBeVisible()
  await line.click()
  await expect(page.locator('#Divshops')).toBeVisible()
  await expect.poll(() => keptQueue(page)).toEqual([])
  const guid = (JSON.parse(queued[0] ?? '[]') as Array<{ GUID: string }>)[0]?.GUID ?? ''
  const audits = await auditsOnService(service)
  expect([...audits.keys()]).toEqual([guid])
  expect(audits.get(guid)).toHaveLength((JSON.parse(queued[0] ?? '[]') as unknown[]).length)
  // Takes the first match because the pattern may fit more than one button on the screen.
  await page.locator('#Divshops').getByRole('button', { name: /home/i }).first().click()
  await expect(page.locator('#dashbord')).toBeVisible()
  // The line must go away along with the queue, not stay with a count of zero.
  await expect(page.locator('#dashbord').getByRole('button', { name: /waiting to be sent/ })).toHaveCount(0)
})

test.describe('on a phone without a spinner of its own', () => {
  // Changes just what the browser says it is; the engine that runs the test remains the same.
  test.use({
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  })

  test('sending the queue shows the page busy, and a shop begun meanwhile is not covered by the lists', async ({
    page,
    service,
  }) => {
    await openApp(page, service)
    await signIn(page)
    // Fails the sending of answers alone. The page otherwise keeps its connection, so the shop is
    // queued while the rest of the service still answers.
    await page.route('**/api/SurveyAnswers', (route) => route.abort('internetdisconnected'))
    await startShop(page, 'Front Counter')
    await completeWithTypedStore(page)
    await page.locator('#reviewScreen').getByRole('button', { name: 'Save Only', exact: true }).click()
    await dialog(page).getByRole('button', { name: 'Cancel' }).click()
    await expect(toast(page, 'We will submit the survey at a later time.')).toBeVisible()
    await page.unroute('**/api/SurveyAnswers')
    // the service takes its time to answer, as over a lane's poor signal
    let answer = () => {}
    // The request is held until answer() is called, which gives the test time to see the page
    // busy.
    const answered = new Promise<void>((go) => (answer = go))
    await page.route('**/api/SurveyAnswers', async (route) => {
      await answered
      // Passes the request on to any other matching route and, if there is none, to the service.
      await route.fallback()
    })
    const dashboard = page.locator('#dashbord')
    await screenSettled(page)
    await dashboard.getByRole('button', { name: '1 audit waiting to be sent' }).tap()
    await expect(page.getByLabel('Loading')).toBeVisible()
    answer()
    await expect(page.locator('#Divshops')).toBeVisible()
    expect(await auditsOnService(service)).toHaveProperty('size', 1)

    // once more, with a shop begun while the shop's visit follows it, which the page does not wait for
    await page.locator('#Divshops').getByRole('button', { name: /home/i }).first().click()
    // Routes added later are tried first, so this abort wins over the held route from above, which
    // is still in place.
    await page.route('**/api/SurveyAnswers', (route) => route.abort('internetdisconnected'))
    await startShop(page, 'Drive Thru')
    await completeWithTypedStore(page)
    await page.locator('#reviewScreen').getByRole('button', { name: 'Save Only', exact: true }).click()
    await dialog(page).getByRole('button', { name: 'Cancel' }).click()
    await expect(dashboard).toBeVisible()
    // Without a handler given, unroute removes all routes for this pattern, the earlier held one
    // included, so the second sending goes straight through.
    await page.unroute('**/api/SurveyAnswers')
    await screenSettled(page)
    let visitAnswer = () => {}
    const visitAnswered = new Promise<void>((go) => (visitAnswer = go))
    // This time the visit is held and not the answers, so the audit can arrive while what follows
    // it is still open.
    await page.route('**/api/Visits/**', async (route) => {
      await visitAnswered
      await route.fallback()
    })
    await dashboard.getByRole('button', { name: '1 audit waiting to be sent' }).tap()
    await expect.poll(async () => (await auditsOnService(service)).size).toBe(2)
    // The visit is still unanswered here, so a hidden loader shows that the page does not wait for
    // it.
    await expect(page.getByLabel('Loading')).toBeHidden()
    await startShop(page, 'Combined')
    // Set up before the visit is released; a wait started afterwards could miss a quick answer.
    const visitSent = page.waitForResponse((r) => r.url().includes('/api/Visits/') && r.request().method() === 'PUT')
    visitAnswer()
    await visitSent
    // Gives a late change of screen time to happen, so that the next checks would see the list if
    // it were opened over the new checklist.
    await screenSettled(page)
    await expect(page.locator('#questions')).toBeVisible()
    await expect(page.locator('#Divshops')).toBeHidden()
    await expect(page.locator('#Divshops')).toBeHidden()
  })
})
