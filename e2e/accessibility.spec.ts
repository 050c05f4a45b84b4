/*
 * Drives the app in a browser and checks what keyboard, screen-reader, touch and large-text users
 * depend on: axe findings, focus, live regions, target sizes and layout. The tests share no state;
 * each opens the app itself and reaches a screen by pressing the buttons that lead there, so the
 * order of steps inside a test matters. Where the app's own timers count, the test works on the
 * page's clock and moves it forward by hand instead of waiting. The long walks collect what they
 * find in a list and compare it with an empty one at the end, so one run reports every place that
 * failed.
 */
import type { Locator, Page } from '@playwright/test'
import { saveAuditsOverApi, shownDate } from './auditsOverApi'
import { seriousFindings } from './axe'
import { dialog, expect, openApp, signIn, signInOnPageClock, startShop, tapPhases, test, timerBar } from './fixtures'

/**
 * Narrows a lookup to one section, because button names such as Back, Cancel and Home occur on
 * several screens. The ids, with spellings such as dashbord, have to match the page exactly.
 */
const screen = (page: Page, id: string) => page.locator(`section#${id}`)

/**
 * Needs an open quick-shop checklist and ends on the store map with its pins drawn. The clock is
 * moved 11 s, one more than the longest wait for a position, so the list gets requested even if no
 * accurate position comes.
 */
async function toStoreSelection(page: Page): Promise<void> {
  // QUICK waits up to 10 s for an accurate position before the store list loads; the map needs it
  await page.clock.runFor(11_000)
  // Moving the clock fires timers but does not hurry the reply with the stores, so this polls
  // until the list has been written. A missing key counts as length 0 and keeps the poll going.
  await expect.poll(() => page.evaluate(() => (localStorage.getItem('stores') ?? '').length)).toBeGreaterThan(0)
  await screen(page, 'questions').getByRole('button', { name: 'Complete Shop' }).click()
  // There are many pins, and an expectation on a locator matching several elements fails, hence
  // first().
  await expect(screen(page, 'storeselection').locator('.map-pin').first()).toBeVisible()
}

/**
 * Needs the dashboard to be showing. The exact name keeps a button whose name merely contains
 * "Shops" from matching as well.
 */
async function openShops(page: Page): Promise<void> {
  await screen(page, 'dashbord').getByRole('button', { name: 'Shops', exact: true }).click()
  await expect(screen(page, 'Divshops')).toBeVisible()
}

// A single walk through the app, since most screens can be reached only from the one before. Each
// check runs right after the step that brings up the state it is named for.
test('every screen, each kind of checklist, the map, the lists, the dialogs have no serious or critical findings', async ({
  page,
  service,
}) => {
  // The many page scans of this one test add up to more than Playwright's usual 30 s.
  test.setTimeout(120_000)
  // Installed before the app loads, so that the timers it creates at start-up already belong to
  // this clock.
  await page.clock.install()
  await openApp(page, service)
  const found: string[] = []
  // Adds the findings under the name of the place instead of failing at once, so a problem on the
  // login screen does not hide one on a later screen.
  const check = async (where: string) => found.push(...(await seriousFindings(page, where)))

  await expect(screen(page, 'login')).toBeVisible()
  await check('login')
  // Pressing Login with nothing filled in is the shortest way to raise an alert for the scan.
  await screen(page, 'login').getByRole('button', { name: 'Login' }).click()
  await expect(dialog(page)).toBeVisible()
  await check('alert')
  await dialog(page).getByRole('button', { name: 'OK' }).click()
  await screen(page, 'login').getByRole('button', { name: 'Register' }).click()
  await check('registration')
  await screen(page, 'registration').getByRole('button', { name: 'Cancel' }).click()
  await screen(page, 'login').getByRole('button', { name: 'Forgot Password' }).click()
  await check('password reset')
  await screen(page, 'forgotPassword').getByRole('button', { name: 'Cancel' }).click()

  await signIn(page)
  await check('dashboard')
  await screen(page, 'dashbord').getByRole('button', { name: 'QUICK' }).click()
  await check('quick-shop kinds')
  await screen(page, 'dashbord1').getByRole('button', { name: 'Front Counter', exact: true }).click()
  await check('Front Counter checklist')
  await screen(page, 'questions').getByRole('button', { name: 'Back' }).click()
  await check('cancel question')
  // OK confirms that the shop is to be cancelled and leads back to the choice of kinds, from where
  // the next kind is started.
  await dialog(page).getByRole('button', { name: 'OK' }).click()
  await screen(page, 'dashbord1').getByRole('button', { name: 'Combined', exact: true }).click()
  await check('Combined checklist, drive-thru half')
  // A Combined shop opens on its drive-thru half; this button, within the checklist, switches to
  // the other half.
  await screen(page, 'questions').getByRole('button', { name: 'Front Counter' }).click()
  await check('Combined checklist, front-counter half')
  await screen(page, 'questions').getByRole('button', { name: 'Back' }).click()
  await dialog(page).getByRole('button', { name: 'OK' }).click()
  // Unlike the two shops before it, this one is not cancelled: it is carried on through store
  // selection and review.
  await screen(page, 'dashbord1').getByRole('button', { name: 'Drive Thru', exact: true }).click()
  await tapPhases(page, [3, 2])
  await check('Drive Thru checklist, timed')

  await toStoreSelection(page)
  await check('store selection')
  // nth counts from 0, so this is the third pin.
  await screen(page, 'storeselection').locator('.map-pin').nth(2).click()
  await expect(screen(page, 'storeselection').locator('.leaflet-popup')).toBeVisible()
  // the map zooms to the store; its animation runs on the page's clock
  await page.clock.runFor(1000)
  await check('store selection, information window')
  await screen(page, 'storeselection').getByRole('button', { name: 'Continue' }).click()
  await expect(screen(page, 'reviewScreen')).toBeVisible()
  await check('review')
  await screen(page, 'reviewScreen').getByRole('button', { name: 'Email + Save', exact: true }).click()
  // The composer has the role dialog, while the app's alerts are found elsewhere in these tests as
  // alertdialog, so it gets its own locator.
  const composer = page.getByRole('dialog')
  await expect(composer).toBeVisible()
  await check('composer')
  await composer.getByRole('button', { name: 'Cancel' }).click()
  // Cancelling the composer leads to the dashboard, not back to the review, and openShops relies
  // on that.
  await expect(screen(page, 'dashbord')).toBeVisible()

  await openShops(page)
  await check('shops')
  await screen(page, 'Divshops').getByRole('listitem').first().getByRole('button').click()
  await expect(screen(page, 'ReviewSummaryScreen')).toBeVisible()
  await check('saved review')
  await screen(page, 'ReviewSummaryScreen').getByRole('button', { name: 'Back' }).click()
  await screen(page, 'Divshops').getByRole('button', { name: 'Full Shops' }).click()
  await expect(screen(page, 'DivFullMVRShops')).toBeVisible()
  await check('full shops')
  await screen(page, 'DivFullMVRShops').getByRole('button', { name: 'Back' }).click()
  await screen(page, 'Divshops').getByRole('button', { name: 'Home' }).click()
  await screen(page, 'dashbord').getByRole('button', { name: 'FULLSHOP' }).click()
  await expect(screen(page, 'fullSurvey_ProgressByCategory')).toBeVisible()
  await check('full shop progress')

  // Comparing with an empty list, rather than checking a length, makes a failure print the
  // findings themselves.
  expect(found).toEqual([])
})

test('with a confirm open, Tab never leaves it, the timer bar takes no tap, Escape cancels', async ({
  page,
  service,
}) => {
  await signInOnPageClock(page, service)
  await startShop(page, 'Drive Thru')
  const headline = page.locator('#timerBar .timer-headline')
  // The headline is the witness for the timer: a tap on the bar changes it, as the end of this
  // test shows, so unchanged text means that no tap got through.
  const before = await headline.textContent()
  await screen(page, 'questions').getByRole('button', { name: 'Back' }).click()
  const confirm = dialog(page)
  await expect(confirm).toContainText('Are you sure you want cancel this shop?')
  // the choice that keeps the shop going has the focus
  await expect(confirm.getByRole('button', { name: 'Cancel' })).toBeFocused()
  // With OK and Cancel to stop at, five presses run past the last button, so the wrap back to the
  // first is covered too. Focus that fell out of the dialog would make activeElement something
  // outside it, and contains would give false.
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab')
    expect(await confirm.evaluate((d) => d.contains(document.activeElement))).toBe(true)
  }
  for (let i = 0; i < 5; i++) {
    // The same in the other direction, where the wrap goes from the first button to the last.
    await page.keyboard.press('Shift+Tab')
    expect(await confirm.evaluate((d) => d.contains(document.activeElement))).toBe(true)
  }
  // the page behind is out of reach: inert, so a tap goes nowhere and screen readers skip it
  await expect(page.locator('main.app')).toHaveAttribute('inert', '')
  // A normal click would wait for the covered bar to become reachable. force skips that wait, and
  // an error from the click is swallowed because only its effect matters, which the headline check
  // below decides.
  await timerBar(page)
    .click({ force: true })
    .catch(() => {})
  // This press names no element and lands on whatever lies on top at that point. It must neither
  // move the timer nor close the confirm.
  await page.mouse.click(180, 120)
  await expect(headline).toHaveText(before ?? '')
  await expect(confirm).toBeVisible()

  // Escape has to count as Cancel, the answer that keeps the shop: the confirm goes and the
  // checklist stays.
  await page.keyboard.press('Escape')
  await expect(confirm).toHaveCount(0)
  await expect(screen(page, 'questions')).toBeVisible()
  // The pattern matches any value, the empty one included, so its negation holds only when the
  // attribute is gone altogether.
  await expect(page.locator('main.app')).not.toHaveAttribute('inert', /.*/)
  // The counter-check: the same bar reacts once the confirm is closed, so the silence before was
  // due to the dialog and not to a dead button.
  await timerBar(page).click()
  await expect(headline).not.toHaveText(before ?? '')
})

test('an alert closes with Escape; after the login and registration alerts the focus is in the e-mail field', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  const login = screen(page, 'login')
  // Two letters are too few for a user name, while the password is filled in, so the alert is
  // about the name.
  await login.getByPlaceholder('Email Address').fill('ab')
  await login.getByLabel('Password').fill('secret-pass')
  await login.getByLabel('Password').press('Enter')
  await expect(dialog(page)).toContainText('Too Short UserName')
  await page.keyboard.press('Escape')
  await expect(dialog(page)).toHaveCount(0)
  // Enter was pressed in the password field, yet the focus goes to the field that needs
  // correcting, not back to where it was.
  await expect(login.getByPlaceholder('Email Address')).toBeFocused()

  await login.getByRole('button', { name: 'Register' }).click()
  const form = screen(page, 'registration')
  // The two rounds take different branches of the form's check: an empty address gives "Please
  // input Email", a malformed one "Invalid Email". The passwords match in both, so the address is
  // what gets reported.
  for (const email of ['', 'not-an-address']) {
    await form.getByPlaceholder('Email', { exact: true }).fill(email)
    await form.getByPlaceholder('Password', { exact: true }).fill('same-pass')
    await form.getByPlaceholder('Confirm Password').fill('same-pass')
    await form.getByRole('button', { name: 'Register' }).click()
    await expect(dialog(page)).toContainText(email === '' ? 'Please input Email' : 'Invalid Email')
    await dialog(page).getByRole('button', { name: 'OK' }).click()
    await expect(form.getByPlaceholder('Email', { exact: true })).toBeFocused()
  }
})

test('two dialogs from one reply show one at a time, in the order they were raised', async ({ page, service }) => {
  await openApp(page, service)
  // Answers the sign-in request in place of the service, with an error status and an HTML body. It
  // has to be in place before Login is pressed.
  await page.route('**/Token', (route) =>
    route.fulfill({ status: 500, contentType: 'text/html', body: '<html>Gateway trouble</html>' }),
  )
  const login = screen(page, 'login')
  await login.getByPlaceholder('Email Address').fill('demo@peltora.example')
  await login.getByLabel('Password').fill('whatever-1')
  await login.getByRole('button', { name: 'Login' }).click()
  // The reply raises an alert and a retry question, but only one may be in the page at a time; the
  // second appears once the first is closed.
  await expect(page.getByRole('alertdialog')).toHaveCount(1)
  await expect(dialog(page)).toContainText('Gateway trouble')
  await expect(dialog(page)).toContainText('Error Occurred: Status Code - 500')
  await dialog(page).getByRole('button', { name: 'OK' }).click()
  await expect(dialog(page)).toContainText('Would you like to Retry?')
  // Declining the retry has to leave nothing queued and the login screen in view.
  await dialog(page).getByRole('button', { name: 'Cancel' }).click()
  await expect(dialog(page)).toHaveCount(0)
  await expect(login).toBeVisible()

  // This reply succeeds by status but carries the message "queued", which makes the app raise two
  // alerts, the unsuccessful one first.
  await page.route('**/api/Account/ForgotPassword', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"Message":"queued"}' }),
  )
  await login.getByRole('button', { name: 'Forgot Password' }).click()
  await screen(page, 'forgotPassword').getByPlaceholder('Email Address').fill('demo@peltora.example')
  await screen(page, 'forgotPassword').getByRole('button', { name: 'Submit' }).click()
  await expect(dialog(page)).toContainText('Password Reset was unsuccessful')
  await dialog(page).getByRole('button', { name: 'OK' }).click()
  // the success alert is the last one seen, and closing it leads to the login screen
  await expect(dialog(page)).toContainText('Password Reset Successful. An Email will be sent to you soon.')
  await dialog(page).getByRole('button', { name: 'OK' }).click()
  await expect(dialog(page)).toHaveCount(0)
  await expect(login).toBeVisible()
})

test('toasts are written into one live region that is there from the start', async ({ page, service }) => {
  await page.clock.install()
  await openApp(page, service)
  const region = page.locator('.toasts')
  // Screen readers announce changes to a live region they already know; one inserted together with
  // its text may go unread. So it is checked empty, before any toast exists.
  await expect(region).toHaveAttribute('role', 'status')
  await expect(region).toHaveAttribute('aria-live', 'polite')
  await expect(region).toBeEmpty()
  await signIn(page)
  await startShop(page, 'Front Counter')
  // the phase is announced politely; the clock is not part of it
  const phase = screen(page, 'questions').locator('[aria-live="polite"]')
  const first = await page.locator('#timerBar .timer-headline').textContent()
  // A plain string has to match the whole text, so a running time beside the phase name would fail
  // here.
  await expect(phase).toHaveText(first ?? '')
  await tapPhases(page, [2])
  const second = await page.locator('#timerBar .timer-headline').textContent()
  // Makes sure the tap really changed the phase; otherwise the next check could pass on the old
  // text.
  expect(second).not.toBe(first)
  await expect(phase).toHaveText(second ?? '')
  // Three seconds of timer time pass without a phase change, and the region must keep its text, or
  // the reader would be interrupted by each tick.
  await page.clock.runFor(3000)
  await expect(phase).toHaveText(second ?? '')
})

test('map controls are at least 44 x 44 px, pins do not overlap, Escape closes the information window', async ({
  page,
  service,
}) => {
  await signInOnPageClock(page, service)
  await startShop(page, 'Drive Thru')
  await toStoreSelection(page)
  const map = screen(page, 'storeselection').locator('.store-map')
  // evaluateAll does not wait for elements; it relies on toStoreSelection having seen a pin. The
  // boxes come in document order, and Leaflet places its controls after the pane with the markers,
  // so the pins come first in the list.
  const boxes = await map
    .locator('.map-pin, .leaflet-control-zoom a')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.x, r.y, r.width, r.height]))
  // More than 30 boxes are needed because the first 30 are compared as pins below; a half-drawn
  // map would otherwise pass with few or no comparisons.
  expect(boxes.length).toBeGreaterThan(30)
  // The shorter side decides. Rounding forgives fractions left by layout, so 43.6 passes as 44 and
  // 43.4 does not.
  for (const [, , w, h] of boxes) expect(Math.round(Math.min(w!, h!))).toBeGreaterThanOrEqual(44)
  const pins = boxes.slice(0, 30)
  // Starting j after i compares each pair once and never a pin with itself: 30 pins give 435
  // pairs.
  for (let i = 0; i < pins.length; i++)
    for (let j = i + 1; j < pins.length; j++) {
      const [ax, ay] = pins[i]!
      const [bx, by] = pins[j]!
      // Two 44 px squares are apart as soon as they differ by 44 on one axis. Pins at (100, 100)
      // and (130, 150) pass by the 50 px in height; (100, 100) and (130, 130) overlap.
      expect(Math.abs(ax! - bx!) >= 44 || Math.abs(ay! - by!) >= 44, `pins ${i} and ${j} overlap`).toBe(true)
    }

  const pin = map.locator('.map-pin').nth(4)
  await pin.click()
  const popup = map.locator('.leaflet-popup')
  await expect(popup).toBeVisible()
  // Lets the map's movement finish before the close button is measured.
  await page.clock.runFor(1000)
  const close = await popup.getByRole('button', { name: /close/i }).boundingBox()
  expect(Math.round(Math.min(close!.width, close!.height))).toBeGreaterThanOrEqual(44)
  await page.keyboard.press('Escape')
  await expect(popup).toHaveCount(0)
  // The focus goes back to the pin that opened the window, so a keyboard user carries on from the
  // same place.
  await expect(pin).toBeFocused()
})

/** The words of an element's text that the layout breaks over two lines. */
function wordsSplitOverLines(element: Locator): Promise<string[]> {
  return element.evaluate((el) => {
    // A range around a word gives one rectangle for each line it occupies, so more than one means
    // the word is broken. For "Front Counter" the ranges are 0 to 5 and 6 to 13; a break at the
    // space between them is not counted.
    const range = document.createRange()
    const text = el.firstChild
    // Only the first child is read, so the text must be a single text node there. An element
    // without text gives an empty list, just like one with whole words; a caller that needs the
    // text to be present checks that separately.
    if (!text || !text.textContent) return []
    const broken: string[] = []
    for (const m of text.textContent.matchAll(/\S+/g)) {
      range.setStart(text, m.index)
      range.setEnd(text, m.index + m[0].length)
      if (range.getClientRects().length > 1) broken.push(m[0])
    }
    return broken
  })
}

test.describe('at 360 px with 200 % text', () => {
  // hasTouch is what allows tap() in the tests of this group.
  test.use({ viewport: { width: 360, height: 740 }, hasTouch: true })

  test.beforeEach(async ({ page }) => {
    // The font sizes are set through the DevTools protocol, which Playwright offers only for
    // Chromium. This runs before each test opens the app, so the first layout already uses them;
    // 32 and 26 are twice the browser's usual 16 and 13.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
  })

  test('a title keeps its words whole beside the points; a header of many lines scrolls away', async ({
    page,
    service,
  }) => {
    await openApp(page, service)
    await signIn(page)
    await screen(page, 'dashbord').getByRole('button', { name: 'FULLSHOP' }).click()
    // The pattern fixes only the start of the name, as the button may hold more than the
    // category's title.
    await screen(page, 'fullSurvey_ProgressByCategory')
      .getByRole('button', { name: /^Service/ })
      .click()
    const title = screen(page, 'FullSurveyQuestionsList').locator('.screen-title')
    await expect(title).toHaveText('Service')
    expect(await wordsSplitOverLines(title)).toEqual([])
    // With a one-word title the header is low enough to stay in view; this is the state the long
    // title has to change.
    await expect(screen(page, 'FullSurveyQuestionsList').locator('.screen-header')).toHaveCSS('position', 'sticky')

    // a long store name as the title of the saved review
    await page.evaluate(() => window.scrollTo(0, 0))
    const header = screen(page, 'FullSurveyQuestionsList').locator('.screen-header')
    // Writes the long name straight into the heading, so no such store has to be saved first. The
    // header has to react to the changed height by itself, and the expectation below retries until
    // it does.
    await header.evaluate((el) => {
      el.querySelector('.screen-title')!.textContent = 'Pine Station # 1001, 3260 Davis Street, Raleigh, NC 27603'
    })
    await expect(header).toHaveCSS('position', 'relative')
  })

  test("the delete's toast shows all of its Undo within the screen", async ({ page, service }) => {
    // Saved before the app opens. Day 15 ties this record to the button that is looked up by its
    // shown date.
    await saveAuditsOverApi(service, [{ code: 'QDT', day: 15, timers: [0, 5, 12] }])
    await openApp(page, service)
    await signIn(page)
    await openShops(page)
    await screen(page, 'Divshops')
      .getByRole('button')
      .filter({ hasText: shownDate(15) })
      .click()
    await screen(page, 'ReviewSummaryScreen').getByRole('button', { name: 'Delete' }).click()
    const undo = page.locator('.toast').getByRole('button', { name: 'Undo' })
    await expect(undo).toBeVisible()
    // Text that does not fit makes scrollWidth larger than clientWidth, even when the button's own
    // box looks right.
    expect(await undo.evaluate((b) => b.scrollWidth <= b.clientWidth)).toBe(true)
    // white on the toast's dark ground: past its edge the word would not be seen
    const [toastBox, undoBox] = [await page.locator('.toast').boundingBox(), await undo.boundingBox()]
    // A missing box makes the expression null, which is not true, so the check fails instead of
    // passing unnoticed. A toast at x 8 and 344 px wide ends at 352, within the 360.
    expect(toastBox && toastBox.x >= 0 && toastBox.x + toastBox.width <= 360).toBe(true)
    expect(undoBox && toastBox && undoBox.x + undoBox.width <= toastBox.x + toastBox.width).toBe(true)
  })

  test('no screen is wider than the viewport, and the timer bar keeps within 40 % of the height', async ({
    page,
    service,
  }) => {
    test.setTimeout(120_000)
    await page.clock.install()
    await openApp(page, service)
    // Proves that the doubled font size took effect; without it the measurements below would pass
    // at normal size and say nothing.
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('32px')
    const wide: string[] = []
    const measure = async (where: string) => {
      // The scroll width of the document grows with anything that sticks out sideways, so one
      // number covers the whole screen.
      const width = await page.evaluate(() => document.documentElement.scrollWidth)
      if (width > 360) wide.push(`${where}: ${width}px`)
    }
    await measure('login')
    await screen(page, 'login').getByRole('button', { name: 'Register' }).click()
    // Franchise brings up the store number field, so the form is measured with that field showing.
    await screen(page, 'registration').getByRole('combobox', { name: 'Title' }).selectOption('Franchise')
    await measure('registration')
    await screen(page, 'registration').getByRole('button', { name: 'Cancel' }).click()
    await screen(page, 'login').getByRole('button', { name: 'Forgot Password' }).click()
    await measure('password reset')
    await screen(page, 'forgotPassword').getByRole('button', { name: 'Cancel' }).click()
    await signIn(page)
    await measure('dashboard')
    await screen(page, 'dashbord').getByRole('button', { name: 'QUICK' }).click()
    await measure('quick-shop kinds')

    // Combined has to come last: the first two shops are cancelled to get back to the kinds, while
    // the loop leaves the third open for the store selection that follows.
    for (const kind of ['Drive Thru', 'Front Counter', 'Combined'] as const) {
      await screen(page, 'dashbord1').getByRole('button', { name: kind, exact: true }).click()
      await tapPhases(page, [2, 1])
      if (kind === 'Combined') await screen(page, 'questions').getByRole('button', { name: 'Front Counter' }).click()
      await measure(`${kind} checklist`)
      const bar = await timerBar(page).boundingBox()
      // 40 % of the 740 px viewport is 296 px.
      expect(bar!.height, `${kind} timer bar`).toBeLessThanOrEqual(740 * 0.4)
      // a headline word is never split over two lines
      const split = await wordsSplitOverLines(page.locator('#timerBar .timer-headline'))
      expect(split, `${kind} headline`).toEqual([])
      if (kind === 'Combined') break
      await screen(page, 'questions').getByRole('button', { name: 'Back' }).click()
      await dialog(page).getByRole('button', { name: 'OK' }).click()
    }
    await toStoreSelection(page)
    await measure('store selection')
    await screen(page, 'storeselection').getByRole('button', { name: 'Continue' }).click()
    await measure('review')
    await screen(page, 'reviewScreen').getByRole('button', { name: 'Save Only', exact: true }).click()
    await expect(screen(page, 'dashbord')).toBeVisible()
    await screen(page, 'dashbord').getByRole('button', { name: 'Shops', exact: true }).click()
    // One item only: the shops cancelled in the loop must have left nothing behind.
    await expect(screen(page, 'Divshops').getByRole('listitem')).toHaveCount(1)
    await measure('shops')
    await screen(page, 'Divshops').getByRole('listitem').first().getByRole('button').click()
    await expect(screen(page, 'ReviewSummaryScreen')).toBeVisible()
    await measure('saved review')
    expect(wide).toEqual([])
  })

  test("a pin's information window is shown whole on the map, its store's name at the top", async ({
    page,
    service,
  }) => {
    await page.clock.install()
    await openApp(page, service)
    await signIn(page)
    await screen(page, 'dashbord').getByRole('button', { name: 'QUICK' }).click()
    await screen(page, 'dashbord1').getByRole('button', { name: 'Drive Thru', exact: true }).click()
    await toStoreSelection(page)
    const map = screen(page, 'storeselection').locator('.store-map')
    // Bounding boxes are relative to the viewport, so the map is brought into view before it and
    // its pins are measured against each other.
    await map.scrollIntoViewIfNeeded()
    const box = await map.boundingBox()
    // a pin in the lower half of the map, well inside it
    const pins = map.locator('.map-pin')
    // Stays the choice if no pin meets the condition below.
    let pin = pins.first()
    for (let i = 0; i < (await pins.count()); i++) {
      const p = await pins.nth(i).boundingBox()
      // For a map at y 100 and 400 px high, a pin has to lie between 300 and 440, and more than 60
      // px from the left edge, so that it can be tapped clear of the border.
      if (box && p && p.y > box.y + box.height / 2 && p.y < box.y + box.height - 60 && p.x > box.x + 60) {
        pin = pins.nth(i)
        break
      }
    }
    // a screen just shown takes no touch for a moment
    await page.clock.runFor(500)
    await pin.tap()
    const info = map.locator('.leaflet-popup-content-wrapper')
    await expect(info.getByRole('button', { name: 'Select' })).toBeVisible()
    // the map's own panning runs on the page's clock
    await page.clock.runFor(1000)
    // Both are measured anew after the panning; the earlier box served only to choose the pin.
    const [shown, around] = [await info.boundingBox(), await map.boundingBox()]
    expect(shown!.y, 'the top of the window').toBeGreaterThanOrEqual(around!.y)
    expect(shown!.y + shown!.height, 'the foot of the window').toBeLessThanOrEqual(around!.y + around!.height)
  })
})

test('each screen change puts the focus on the new screen heading, or in the field the screen starts in', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  const focusedId = () => page.evaluate(() => document.activeElement?.id ?? '')
  const login = screen(page, 'login')
  await login.getByRole('button', { name: 'Forgot Password' }).click()
  // the password reset starts in its e-mail field
  await expect.poll(focusedId).toBe('forgotPasswordEmail')
  await screen(page, 'forgotPassword').getByRole('button', { name: 'Cancel' }).click()
  await expect.poll(focusedId).toBe('login-heading')
  await signIn(page)

  // Each entry names the screen to arrive at and the action that leads there. Every button belongs
  // to the screen reached by the entry before, so entries cannot be reordered. The first does
  // nothing because signing in has already led to the dashboard; some screens come twice, to cover
  // the way back as well.
  const steps: Array<[string, () => Promise<void>]> = [
    ['dashbord', async () => {}],
    ['dashbord1', () => screen(page, 'dashbord').getByRole('button', { name: 'QUICK' }).click()],
    ['questions', () => screen(page, 'dashbord1').getByRole('button', { name: 'Drive Thru', exact: true }).click()],
    [
      'dashbord1',
      async () => {
        await screen(page, 'questions').getByRole('button', { name: 'Back' }).click()
        await dialog(page).getByRole('button', { name: 'OK' }).click()
      },
    ],
    ['dashbord', () => screen(page, 'dashbord1').getByRole('button', { name: 'Home' }).click()],
    ['Divshops', () => screen(page, 'dashbord').getByRole('button', { name: 'Shops', exact: true }).click()],
    ['DivFullMVRShops', () => screen(page, 'Divshops').getByRole('button', { name: 'Full Shops' }).click()],
    ['Divshops', () => screen(page, 'DivFullMVRShops').getByRole('button', { name: 'Back' }).click()],
    ['dashbord', () => screen(page, 'Divshops').getByRole('button', { name: 'Home' }).click()],
  ]
  for (const [id, go] of steps) {
    await go()
    await expect(screen(page, id)).toBeVisible()
    // Heading ids are built from the section's id, as in Divshops-heading. The check polls because
    // the focus may move a little after the screen shows.
    await expect.poll(focusedId, `focus on arriving at ${id}`).toBe(`${id}-heading`)
    // Requires the focused element itself to be a level 1 heading, which the id alone does not
    // prove.
    await expect(page.getByRole('heading', { level: 1 }).and(page.locator(':focus'))).toHaveCount(1)
  }
})
