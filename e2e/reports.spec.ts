/*
 * Follows an audit report from the review screen into the composer and out again as a mail draft,
 * for new shops and for audits saved earlier. The helpers bring the page to one of two review
 * screens: one by doing a Drive Thru in the app, the other by saving an audit over the API and
 * opening it from the list. The tests then read the report through the composer's preview frame
 * and check where the page ends up after Send, Cancel or a failure. Requests are held, changed or
 * aborted by routes, which must be in place before the page makes them.
 */
import type { Page } from '@playwright/test'
import { saveAuditsOverApi, shownDate } from './auditsOverApi'
import { readFile } from 'node:fs/promises'
import { simpleParser } from 'mailparser'
import {
  dialog,
  expect,
  openApp,
  signIn,
  signInOnPageClock,
  startShop,
  tapPhases,
  test,
  toast,
  type ServiceProcess,
} from './fixtures'

/**
 * If this were inserted as markup, the image would fail to load and its handler would call alert,
 * which failOnScriptDialogs turns into a failure.
 */
const XSS = '<img src=x onerror=alert(1)>'
/**
 * Message boxes such as the "Email Service" one have the role alertdialog, which this does not
 * match, so the composer can be counted as absent while one is open.
 */
const composer = (page: Page) => page.getByRole('dialog')
const preview = (page: Page) => page.frameLocator('iframe[title="Report preview"]')
const reviewScreen = (page: Page) => page.locator('#reviewScreen')
const savedReview = (page: Page) => page.locator('#ReviewSummaryScreen')

/** Any page dialog (a script running alert) fails the test. */
function failOnScriptDialogs(page: Page): void {
  // Without a listener Playwright dismisses page dialogs by itself, and an alert would pass
  // unnoticed. Attach this before the page loads.
  page.on('dialog', (d) => {
    throw new Error(`a script opened a dialog: ${d.message()}`)
  })
}

/** A Drive Thru shop to its review screen; the store is the nearest one, or a name typed by hand. Returns the store field's text. */
async function driveThruToReview(page: Page, typedStore?: string): Promise<string> {
  await startShop(page, 'Drive Thru')
  // The seconds add up to 17, which the report shows as "Total Experience Time : 00:17". The taps
  // rely on the page's clock being installed, so callers sign in with signInOnPageClock or install
  // it themselves.
  await tapPhases(page, [5, 3, 3, 3, 3, 0])
  // One click turns this answer to No, giving the single "NO" line that the first report test
  // counts.
  await page.locator('#questions').getByRole('checkbox').nth(1).click()
  const count = page.locator('#questions').getByRole('textbox')
  await count.click()
  await count.pressSequentially('12')
  await page.locator('#questions').getByRole('button', { name: 'Complete Shop' }).click()
  const storeField = page.locator('#storeselection').getByRole('combobox', { name: 'Store Name' })
  // A typed name replaces whatever the field already holds. Otherwise the field has to match "Name
  // # Number,Address" first, because reading it before the nearest store is filled in would return
  // the wrong text.
  if (typedStore) {
    await storeField.click()
    await storeField.fill('')
    await storeField.pressSequentially(typedStore)
  } else {
    await expect(storeField).toHaveValue(/^.+ # [^,]+,.+$/)
  }
  const store = await storeField.inputValue()
  await page.locator('#storeselection').getByRole('button', { name: 'Continue' }).click()
  await expect(reviewScreen(page)).toBeVisible()
  return store
}

/**
 * Waits for nothing afterwards, because the outcome differs by test: the composer, a retry
 * question or an error box.
 */
async function emailAndSave(page: Page): Promise<void> {
  await reviewScreen(page).getByRole('button', { name: 'Email + Save', exact: true }).click()
}

/** Saves a Drive Thru audit over the API with this comment; returns the list's date text. */
async function saveDriveThru(service: ServiceProcess, comment: string): Promise<string> {
  // These timers add up to 53 seconds, the "00:53" expected in the report of a saved audit.
  await saveAuditsOverApi(service, [{ code: 'QDT', day: 15, timers: [0, 5, 12, 7, 20, 9], comment }])
  return shownDate(15)
}

/**
 * The row is found by its date text, so the audits in one test need different days; two matching
 * rows would make the click fail.
 */
async function openSavedReview(page: Page, shownDate: string): Promise<void> {
  await page.locator('#dashbord').getByRole('button', { name: 'Shops', exact: true }).click()
  await page.locator('#Divshops').getByRole('button').filter({ hasText: shownDate }).click()
  await expect(savedReview(page)).toBeVisible()
}

test('Email + Save opens the report in the composer, and Send gives a draft that reads back the same', async ({
  page,
  service,
}) => {
  await signInOnPageClock(page, service)
  const store = await driveThruToReview(page)
  await reviewScreen(page).getByRole('textbox', { name: 'Comments' }).fill('Quick and friendly')
  await emailAndSave(page)
  await expect(toast(page, 'Survey Submitted Successfully.')).toBeVisible()

  // The subject keeps the store text up to its first comma: "Name # 12,Main St" gives "Name # 12".
  const subject = 'Peltora Survey : ' + store.slice(0, store.indexOf(','))
  await expect(composer(page)).toBeVisible()
  await expect(composer(page).getByRole('heading')).toHaveText(subject)
  await expect(composer(page).getByRole('heading')).toBeFocused()
  const to = composer(page).getByRole('textbox', { name: 'To' })
  await expect(to).toHaveValue('')
  const frame = preview(page)
  await expect(frame.locator('body')).toContainText(/Drive-Thru Overall Score : \d+%/)
  await expect(frame.locator('body')).toContainText('CEV Score : ')
  for (const heading of ['Timing', 'Questions', 'Comments']) {
    await expect(frame.getByRole('heading', { name: heading, exact: true })).toBeVisible()
  }
  await expect(frame.locator('body')).toContainText('Total Experience Time : 00:17')
  // The count typed on the questions screen, 12, must end exactly one line, the one numbered 01.
  await expect(frame.locator('p').filter({ hasText: /^01 - .+ 12$/ })).toHaveCount(1)
  await expect(frame.locator('p').filter({ hasText: /^\d\d - .+ NO$/ })).toHaveCount(1)
  await expect(
    frame
      .locator('p')
      .filter({ hasText: /^\d\d - .+ YES$/ })
      .first(),
  ).toBeVisible()
  await expect(frame.getByText('Quick and friendly')).toBeVisible()
  // the footer's privacy link leads to a page the service serves
  const privacy = await frame.getByRole('link', { name: 'Privacy' }).getAttribute('href')
  const policy = await page.request.get(privacy!)
  expect(policy.status()).toBe(200)
  expect(await policy.text()).toContain('<h1>Privacy</h1>')
  // Read before Send, because the composer and its frame are gone once the draft is made.
  const html = await page.locator('iframe[title="Report preview"]').getAttribute('srcdoc')

  // One bare address and one with a non-ASCII name, so the draft's header has to encode the name
  // in a way a mail parser can decode.
  await to.fill('ops@peltora.example, Zoë <zoe@peltora.example>')
  // The wait starts before the click; started afterwards, it could miss a download that comes at
  // once.
  const download = page.waitForEvent('download')
  await composer(page).getByRole('button', { name: 'Send' }).click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/\.eml$/)
  const mail = await simpleParser(await readFile(await file.path()))
  expect(mail.subject).toBe(subject)
  // An exact comparison: line wrapping or character encoding in the draft must not change a single
  // character of the report that was previewed.
  expect(mail.html).toBe(html)
  // Mail programs that know this header open the file as a message still to be sent, not as a
  // received one.
  expect(mail.headers.get('x-unsent')).toBe('1')
  // The parser may give a list of address objects here. That case becomes an empty list, so it
  // fails the comparison.
  expect(mail.to && !Array.isArray(mail.to) ? mail.to.value : []).toEqual([
    { address: 'ops@peltora.example', name: '' },
    { address: 'zoe@peltora.example', name: 'Zoë' },
  ])
  await expect(composer(page)).toBeHidden()
  await expect(page.locator('#dashbord')).toBeVisible()
})

test('the composer fits the phone, keeps the focus inside, and Cancel returns to the dashboard', async ({
  page,
  service,
}) => {
  await signInOnPageClock(page, service)
  await driveThruToReview(page)
  await emailAndSave(page)
  await expect(composer(page)).toBeVisible()

  const box = await composer(page).boundingBox()
  // An element that is not shown has a null box, which makes the expression null and fails the
  // check as well.
  expect(box && box.x >= 0 && box.x + box.width <= 360).toBe(true)
  const cancel = composer(page).getByRole('button', { name: 'Cancel' })
  const send = composer(page).getByRole('button', { name: 'Send' })
  for (const b of [cancel, send]) {
    const r = await b.boundingBox()
    expect(r && r.x >= 0 && r.x + r.width <= 360 && r.y + r.height <= 780).toBe(true)
  }
  // round and round inside the sheet, both ways
  const to = composer(page).getByRole('textbox', { name: 'To' })
  await expect(composer(page).getByRole('heading')).toBeFocused()
  // Focus starts on the heading, so stepping back wraps to Send, the last control, and one step
  // forward wraps to To, the first.
  await page.keyboard.press('Shift+Tab')
  await expect(send).toBeFocused()
  await page.keyboard.press('Tab')
  await expect(to).toBeFocused()
  await expect(preview(page).locator('body')).toContainText('Timing')
  // leaving the preview's own frame hands the focus back to the page a moment later
  const focusInside = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))
  // While the focus is within the preview, the page's active element is the iframe itself, which
  // still lies inside the dialog. Polling allows for the moment in which the focus is handed back.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab')
    await expect.poll(focusInside).toBe(true)
  }

  // at twice the text size nothing runs off to the side and both buttons can be reached
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
  const sheet = composer(page)
  // Only sideways overflow is ruled out. The sheet may grow taller, so the buttons are scrolled to
  // before they are checked.
  expect(await sheet.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true)
  for (const b of [cancel, send]) {
    await b.scrollIntoViewIfNeeded()
    await expect(b).toBeInViewport()
  }
  await page.evaluate(() => (document.documentElement.style.fontSize = ''))

  // A refused address leaves the composer open with its message, and Cancel still works from that
  // state.
  await to.fill('not an address')
  await send.click()
  await expect(composer(page).getByRole('alert')).toContainText('Check the addresses')
  await expect(composer(page)).toBeVisible()

  await cancel.click()
  await expect(composer(page)).toBeHidden()
  await expect(page.locator('#dashbord')).toBeVisible()
})

test('where the phone shares files, Send offers the draft to its mail apps instead of a download', async ({
  page,
  service,
}) => {
  await page.addInitScript(() => {
    const shared: Array<{ name: string; type: string; text: Promise<string> }> = []
    Object.assign(window, { sharedFiles: shared })
    Object.defineProperty(navigator, 'canShare', { value: (d: ShareData) => !!d.files?.length })
    Object.defineProperty(navigator, 'share', {
      value: async (d: ShareData) => {
        for (const f of d.files ?? []) shared.push({ name: f.name, type: f.type, text: f.text() })
      },
    })
  })
  let downloads = 0
  page.on('download', () => downloads++)
  await signInOnPageClock(page, service)
  await driveThruToReview(page)
  await emailAndSave(page)
  await composer(page).getByRole('button', { name: 'Send' }).click()
  await expect(page.locator('#dashbord')).toBeVisible()
  const files = await page.evaluate(async () => {
    const list = (window as unknown as { sharedFiles: Array<{ name: string; type: string; text: Promise<string> }> })
      .sharedFiles
    // The texts are still promises, which cannot be passed out of the page, so they are awaited
    // inside it.
    return Promise.all(list.map(async (f) => ({ name: f.name, type: f.type, text: await f.text })))
  })
  expect(files.map((f) => [f.name.endsWith('.eml'), f.type])).toEqual([[true, 'message/rfc822']])
  expect((await simpleParser(files[0]?.text ?? '')).subject).toMatch(/^Peltora Survey : .+ # /)
  // Checked last, so a download started at any earlier step of the test would have been counted.
  expect(downloads).toBe(0)
})

test('a comment and a store name holding markup are escaped in the report and nothing runs in the preview', async ({
  page,
  service,
}) => {
  failOnScriptDialogs(page)
  await signInOnPageClock(page, service)
  await driveThruToReview(page, XSS)
  await reviewScreen(page).getByRole('textbox', { name: 'Comments' }).fill(XSS)
  await emailAndSave(page)
  await expect(composer(page)).toBeVisible()
  // a store typed by hand has no comma, so the subject has no store part
  await expect(composer(page).getByRole('heading')).toHaveText('Peltora Survey :')
  const html = (await page.locator('iframe[title="Report preview"]').getAttribute('srcdoc')) ?? ''
  expect(html).not.toContain('<img')
  // Splitting into three parts means the escaped text occurs exactly twice: once for the store
  // name and once for the comment.
  expect(html.split('&#60;img src=x onerror=alert(1)&#62;')).toHaveLength(3)
  await expect(preview(page).locator('img')).toHaveCount(0)
  await expect(preview(page).getByText(XSS)).toHaveCount(2)
  expect(await page.locator('iframe[title="Report preview"]').getAttribute('sandbox')).toBe('')
  await composer(page).getByRole('button', { name: 'Cancel' }).click()
  await expect(page.locator('#dashbord')).toBeVisible()
})

test('Email Survey of a saved audit sends the comment as typed, and Cancel leaves the review as it was', async ({
  page,
  service,
}) => {
  const shownDate = await saveDriveThru(service, 'Saved comment')
  await openApp(page, service)
  await signIn(page)
  await openSavedReview(page, shownDate)
  const box = savedReview(page).getByRole('textbox', { name: 'Comments' })
  // The box now differs from what the service holds, so the report shows which of the two it was
  // made from.
  await box.fill(`Typed, not saved ${XSS}`)
  const emailButton = savedReview(page).getByRole('button', { name: 'Email Survey' })
  await emailButton.click()

  await expect(composer(page)).toBeVisible()
  await expect(composer(page).getByRole('heading')).toHaveText(/^Peltora Survey : .+ # \d+$/)
  await expect(preview(page).getByText(`Typed, not saved ${XSS}`)).toBeVisible()
  await expect(preview(page).getByText('Saved comment')).toHaveCount(0)
  await expect(preview(page).locator('body')).toContainText('Total Experience Time : 00:53')
  await expect(preview(page).locator('body')).toContainText(/Drive-Thru Overall Score : \d+%/)

  await composer(page).getByRole('button', { name: 'Cancel' }).click()
  await expect(composer(page)).toBeHidden()
  await expect(savedReview(page)).toBeVisible()
  await expect(box).toHaveValue(`Typed, not saved ${XSS}`)
  // Closing the composer has to return the focus to the button that opened it, or keyboard users
  // would lose their place.
  await expect(emailButton).toBeFocused()
})

test('while Email Survey waits for the scores the page is busy, so the report opens over its own review', async ({
  page,
  service,
}) => {
  // Two audits with different stores and days, so a report made for the wrong one would show in
  // its heading.
  await saveAuditsOverApi(service, [
    { code: 'QDT', day: 15, timers: [0, 5, 12], store: 0 },
    { code: 'QDT', day: 16, timers: [0, 5, 12], store: 1 },
  ])
  await openApp(page, service)
  await signIn(page)
  await openSavedReview(page, shownDate(16))
  const title = await savedReview(page).locator('.screen-title').textContent()
  // the scores come slowly, as over a lane's poor signal
  let answer = () => {}
  // The handler keeps the scores request open and hands its release to answer, so the page stays
  // in its waiting state until the test calls it.
  await page.route('**/api/GetSummaryScorePercents/**', async (route) => {
    await new Promise<void>((r) => (answer = r))
    await route.continue()
  })
  await savedReview(page).getByRole('button', { name: 'Email Survey' }).click()
  await expect(page.locator('#loader')).toBeVisible()
  // Back, then another audit's row: neither acts while the report is being made
  await savedReview(page).getByRole('button', { name: 'Back' }).click({ force: true })
  // The click on Back is forced because Playwright would otherwise wait for a blocked button to
  // become clickable. This key press tries the keyboard as well.
  await page.keyboard.press('Alt+b')
  await expect(savedReview(page)).toBeVisible()
  answer()
  await expect(composer(page)).toBeVisible()
  await expect(page.locator('#loader')).toBeHidden()
  // The title was noted before the wait began, so this ties the report to the review that was open
  // when Email Survey was pressed.
  expect(title).toContain((await composer(page).getByRole('heading').textContent())?.replace('Peltora Survey : ', ''))
  await composer(page).getByRole('button', { name: 'Cancel' }).click()
  await expect(savedReview(page).locator('.screen-title')).toHaveText(title ?? '')
})

test('with the composer setting off, start-up warns and each send says so and stays', async ({ page, service }) => {
  // Passes on the real settings with a single value changed, so the rest of the app starts as
  // usual. It must precede openApp, since the warning appears at start-up.
  await page.route('**/settings.json', async (route) => {
    const res = await route.fetch()
    const json = (await res.json()) as Record<string, unknown>
    await route.fulfill({ response: res, json: { ...json, mailComposerAvailable: false } })
  })
  const shownDate = await saveDriveThru(service, 'Saved comment')
  // Installed here because the start-up warning has to be closed between opening and signing in,
  // while the Drive Thru further down still needs the page's clock.
  await page.clock.install()
  await openApp(page, service)
  const startAlert = page.getByRole('alertdialog', { name: 'Email Service' })
  await expect(startAlert).toContainText(
    'This Device doesnot have Email account. Please setup email account to send emails after Survey Completed.',
  )
  await startAlert.getByRole('button', { name: 'OK' }).click()
  await signIn(page)

  await openSavedReview(page, shownDate)
  // Done twice to show that the first refusal leaves the button working and the answer the same.
  for (let i = 0; i < 2; i++) {
    await savedReview(page).getByRole('button', { name: 'Email Survey' }).click()
    await expect(dialog(page)).toHaveText(/Email account not registered in this device\./)
    await dialog(page).getByRole('button', { name: 'OK' }).click()
    await expect(savedReview(page)).toBeVisible()
  }
  await expect(composer(page)).toHaveCount(0)

  await page.locator('#ReviewSummaryScreen').getByRole('button', { name: 'Home' }).click()
  await driveThruToReview(page)
  await emailAndSave(page)
  await expect(dialog(page)).toHaveText(/Email account not registered in this device\./)
  await dialog(page).getByRole('button', { name: 'OK' }).click()
  // Here the auditor stays on the review screen, whereas cancelling an open composer leads to the
  // dashboard.
  await expect(reviewScreen(page)).toBeVisible()
  await expect(composer(page)).toHaveCount(0)
})

test('a shop queued with the service stopped is reported with its scores pending, never an earlier shop scores', async ({
  page,
  service,
}) => {
  await signInOnPageClock(page, service)
  await driveThruToReview(page)
  await emailAndSave(page)
  // The first shop must really have percentages, or the later check that none appear would prove
  // nothing.
  await expect(preview(page).locator('body')).toContainText(/CEV Score : \d+%/)
  await composer(page).getByRole('button', { name: 'Cancel' }).click()
  await expect(page.locator('#dashbord')).toBeVisible()

  await driveThruToReview(page, 'Roadside stand')
  // Stopped only once the review is reached, so the save is the step that fails and the shop goes
  // to the queue.
  await service.stop()
  await emailAndSave(page)
  await expect(dialog(page)).toContainText('Unable to connect to Server. Would you like to Retry?')
  await dialog(page).getByRole('button', { name: 'Cancel' }).click()
  await expect(toast(page, 'We will submit the survey at a later time.')).toBeVisible()
  const body = preview(page).locator('body')
  await expect(body).toContainText('CEV Score : pending')
  await expect(body).toContainText('Drive-Thru Overall Score : pending')
  // No percent sign may appear anywhere in the report, which catches a score left over from the
  // first shop under whatever heading.
  await expect(body).not.toContainText('%')
})

test.describe('the composer part of the app held back', () => {
  // Aborts both the script and the style sheet whatever hash their names carry, for example
  // MailComposer-ab12.js. The rest of the app loads normally, so the failure comes only when the
  // composer is needed.
  test.beforeEach(async ({ page }) => {
    // a first day: the signal goes right after the first screen, before the composer's code came
    await page.route(/\/assets\/MailComposer-[\w-]+\.(js|css)$/, (route) => route.abort())
  })

  test('Email + Save: saved, then "Error Emailing Survey" and the dashboard, never an inert page', async ({
    page,
    service,
  }) => {
    await signInOnPageClock(page, service)
    await driveThruToReview(page)
    await emailAndSave(page)
    // The character required right after the title means the box must also carry a message, not
    // the title alone.
    await expect(dialog(page)).toContainText(/^Error Emailing Survey\S/)
    await dialog(page).getByRole('button', { name: 'OK' }).click()
    await expect(page.locator('#dashbord')).toBeVisible()
    // the page answers: the next tap works
    await page.locator('#dashbord').getByRole('button', { name: 'QUICK' }).click()
    await expect(page.locator('#dashbord1')).toBeVisible()
  })

  test('"Email Survey" of a saved audit: the error, and the review stays as it was', async ({ page, service }) => {
    const shownDate = await saveDriveThru(service, 'Kept comment')
    await openApp(page, service)
    await signIn(page)
    await openSavedReview(page, shownDate)
    await savedReview(page).getByRole('button', { name: 'Email Survey' }).click()
    await expect(dialog(page)).toContainText(/^Error Emailing Survey\S/)
    await dialog(page).getByRole('button', { name: 'OK' }).click()
    await expect(savedReview(page)).toBeVisible()
    // The saved comment is still in its box, so the failed send did not reset the screen.
    await expect(savedReview(page).getByRole('textbox', { name: 'Comments' })).toHaveValue('Kept comment')
    // One step back must reach the list, so the failed attempt may not leave an extra history
    // entry behind.
    await page.goBack()
    await expect(page.locator('#Divshops')).toBeVisible()
  })
})
