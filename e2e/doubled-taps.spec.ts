/*
 * Sends pairs of quick touches to the app in a phone-sized touch viewport and checks that the
 * second one does nothing on whatever the first one brought up. A typical test waits for the
 * screen to settle, touches twice at one fixed point, asks the page which button lies there now,
 * settles again and only then judges the screen and the kept shop. The middle group checks the
 * layout side of the same problem: cards, rows and questions must keep their place while they are
 * tapped. The last two tests cover touches that fall while a screen is still loading or a question
 * has only just appeared.
 */
import type { Locator, Page } from '@playwright/test'
import { saveAuditsOverApi, shownDate } from './auditsOverApi'
import {
  completeWithTypedStore,
  dialog,
  expect,
  keptShopText,
  openApp,
  screenSettled,
  signIn,
  test,
  toast,
} from './fixtures'

// A hurried thumb's double tap: two touches at one spot, 150 or 300 ms apart. The first opens
// the next screen; the second must act on nothing there.

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true })

const screen = (page: Page, id: string) => page.locator(`#${id}`)
/**
 * Both loops over this list define tests while the file loads: seven in the first group and one
 * timer card test in the second, so another gap here adds eight tests.
 */
const GAPS = [150, 300]

/** The middle of a control on the screen. */
async function middleOf(control: Locator): Promise<{ x: number; y: number }> {
  // The box is in viewport pixels, the same coordinates the touchscreen takes: x 20 and width 100
  // give 70. It is null for a control that is not visible, which must stop the test rather than
  // send a touch elsewhere.
  const box = await control.boundingBox()
  if (!box) throw new Error('the control is not on the screen')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** Two touches at the middle of `aimed` (or near its lower edge); returns the point. */
async function doubleTap(
  page: Page,
  aimed: Locator,
  gapMs: number,
  where: 'middle' | 'low' = 'middle',
): Promise<{ x: number; y: number }> {
  // The box is read once, before the first touch. Reading it again for the second would follow a
  // control that moved, or fail on one that is gone, while a thumb stays where it was.
  const box = await aimed.boundingBox()
  if (!box) throw new Error('the control is not on the screen')
  // 'low' aims 2 px inside the lower edge: for a box at y 100 with height 40 the middle is 120 and
  // the low point 138. That reaches controls of the next screen, or a neighbour, that the middle
  // would miss.
  const at = { x: box.x + box.width / 2, y: where === 'middle' ? box.y + box.height / 2 : box.y + box.height - 2 }
  await page.touchscreen.tap(at.x, at.y)
  await page.waitForTimeout(gapMs)
  await page.touchscreen.tap(at.x, at.y)
  return at
}

/** The text of the control now under the point: proof that the second touch met it. */
function controlAt(page: Page, at: { x: number; y: number }): Promise<string> {
  // The topmost element at the point may be a span or an icon inside a button, so the search
  // climbs to the enclosing button. Where there is none the result is empty, which the callers
  // treat as a failure: a second touch on bare background would prove nothing.
  return page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.textContent?.trim() ?? '', at)
}

/**
 * Used on both sides of a pair of touches: before, so that the first touch meets a screen at rest,
 * and after, so that a late effect of the second has time to show before the state is checked.
 */
const settle = screenSettled

/** From the dashboard to a new full shop's Front Counter timer cards. */
async function openFrontCounterTimers(page: Page): Promise<Locator> {
  // Must start on the dashboard. The category is matched by the start of its name because the
  // button's accessible name may go on after it.
  await screen(page, 'dashbord').getByRole('button', { name: 'FULLSHOP' }).click()
  await screen(page, 'fullSurvey_ProgressByCategory')
    .getByRole('button', { name: /^Service/ })
    .click()
  await screen(page, 'FullSurveyQuestionsList')
    .getByRole('button', { name: /Front Counter Timer/ })
    .click()
  return screen(page, 'FullSurveyTimer')
}

for (const gap of GAPS) {
  test.describe(`two touches ${gap} ms apart`, () => {
    test.beforeEach(async ({ page, service }) => {
      await openApp(page, service)
      await signIn(page)
      await settle(page)
    })

    test('QUICK opens the kinds, and the second touch begins no shop', async ({ page }) => {
      const at = await doubleTap(page, screen(page, 'dashbord').getByRole('button', { name: 'QUICK' }), gap)
      await expect(screen(page, 'dashbord1')).toBeVisible()
      // Without this the test could pass for the wrong reason: if no kind lay under the point, the
      // second touch could not have begun a shop anyway.
      expect(await controlAt(page, at)).toMatch(/Drive Thru|Front Counter|Combined/)
      await settle(page)
      await expect(screen(page, 'dashbord1')).toBeVisible()
      expect(await keptShopText(page)).toBe('""')
    })

    for (const kind of ['Drive Thru', 'Front Counter', 'Combined']) {
      test(`${kind} opens its checklist with no phase timed and every answer untouched`, async ({ page }) => {
        await screen(page, 'dashbord').getByRole('button', { name: 'QUICK' }).click()
        await expect(screen(page, 'dashbord1')).toBeVisible()
        await settle(page)
        const at = await doubleTap(
          page,
          screen(page, 'dashbord1').getByRole('button', { name: kind, exact: true }),
          gap,
          // where the first answer lies under it on the checklist
          kind === 'Front Counter' ? 'low' : 'middle',
        )
        const questions = screen(page, 'questions')
        await expect(questions).toBeVisible()
        expect(await controlAt(page, at)).not.toBe('')
        await settle(page)
        // A second touch that reached the timer bar would have counted a click. One that reached
        // an answer would have unticked it, since the answers start ticked, and the next line
        // would then find an unticked box.
        expect(await keptShopText(page)).toContain('"clickCount":0')
        await expect(questions.getByRole('checkbox', { checked: false })).toHaveCount(0)
        // The headline is read before the deliberate tap so that any change of it shows that the
        // bar took that tap.
        const first = await questions.locator('.timer-headline').textContent()
        // a deliberate tap after the moment still acts at once
        await questions.locator('#timerBar').tap()
        await expect(questions.locator('.timer-headline')).not.toHaveText(first ?? '')
      })
    }

    test('Save Only goes to the dashboard, and the second touch begins no full shop', async ({ page }) => {
      // Where the dashboard's controls lie, so the touches can be aimed at a part of Save Only over one.
      const under = await Promise.all(
        ['FULLSHOP', 'QUICK'].map((name) => screen(page, 'dashbord').getByRole('button', { name }).boundingBox()),
      )
      // The dashboard boxes had to be measured before this click, because a hidden button has no
      // box.
      await screen(page, 'dashbord').getByRole('button', { name: 'QUICK' }).click()
      await screen(page, 'dashbord1').getByRole('button', { name: 'Front Counter', exact: true }).click()
      await completeWithTypedStore(page)
      await settle(page)
      const save = screen(page, 'reviewScreen').getByRole('button', { name: 'Save Only' })
      const box = await save.boundingBox()
      // Keeps the dashboard buttons whose width covers the centre line of Save Only, then takes
      // the heights the two share. Save Only from 600 to 648 over a button from 620 to 700 share
      // 620 to 648, so the touches go to 634. Buttons that do not meet give a bottom above the
      // top, a negative height that fails the 4 px minimum.
      const overlap = under
        .filter((b) => b && box && b.x < box.x + box.width / 2 && box.x + box.width / 2 < b.x + b.width)
        .map((b) => b && box && { top: Math.max(b.y, box.y), bottom: Math.min(b.y + b.height, box.y + box.height) })
        .find((o) => o && o.bottom - o.top >= 4)
      if (!box || !overlap) throw new Error('Save Only lies over no dashboard control: the test cannot show the fault')
      const at = { x: box.x + box.width / 2, y: (overlap.top + overlap.bottom) / 2 }
      // The touches are sent by hand here because the shared strip need not contain the middle or
      // the lower edge that doubleTap can aim at.
      await page.touchscreen.tap(at.x, at.y)
      await page.waitForTimeout(gap)
      await page.touchscreen.tap(at.x, at.y)
      await expect(toast(page, 'Survey Submitted Successfully.')).toBeVisible()
      await expect(screen(page, 'dashbord')).toBeVisible()
      expect(await controlAt(page, at)).toMatch(/FULLSHOP|QUICK/)
      await settle(page)
      await expect(screen(page, 'dashbord')).toBeVisible()
      expect(await keptShopText(page)).toBe('""')
      // nothing is offered at the next start
      await page.reload()
      await expect(screen(page, 'dashbord')).toBeVisible()
      // A count of zero passes at once, so the wait gives a dialog offering the old shop time to
      // come up before its absence is checked.
      await page.waitForTimeout(500)
      await expect(dialog(page)).toHaveCount(0)
    })

    test('Undo on the toast brings the audit back, and the second touch opens no review', async ({ page, service }) => {
      // enough audits that rows lie under the toast
      await saveAuditsOverApi(
        service,
        Array.from({ length: 14 }, (_, i) => ({ code: 'QDT' as const, day: i + 1, timers: [0, 5, 12] })),
      )
      // The fourteen audits fall on days 1 to 14, so the text for day 14 picks out exactly one
      // row. That is the audit opened, deleted and brought back below.
      const shops = screen(page, 'Divshops')
      await screen(page, 'dashbord').getByRole('button', { name: 'Shops', exact: true }).click()
      await shops
        .getByRole('button')
        .filter({ hasText: shownDate(14) })
        .click()
      await expect(screen(page, 'ReviewSummaryScreen')).toBeVisible()
      await screen(page, 'ReviewSummaryScreen').getByRole('button', { name: 'Delete' }).click()
      const undo = page.locator('.toast').getByRole('button', { name: 'Undo' })
      await expect(undo).toBeVisible()
      await settle(page)
      const at = await doubleTap(page, undo, gap)
      // One matching row shows that the first touch did its work and the audit is back. The checks
      // after it are about the second touch, which must have met a button without opening that
      // button's audit.
      await expect(shops.getByRole('button').filter({ hasText: shownDate(14) })).toHaveCount(1)
      expect(await controlAt(page, at)).not.toBe('')
      await settle(page)
      await expect(shops).toBeVisible()
      await expect(screen(page, 'ReviewSummaryScreen')).toBeHidden()
    })

    test('a full-shop category opens with all its points', async ({ page }) => {
      await screen(page, 'dashbord').getByRole('button', { name: 'FULLSHOP' }).click()
      const progress = screen(page, 'fullSurvey_ProgressByCategory')
      await expect(progress).toBeVisible()
      await settle(page)
      const at = await doubleTap(page, progress.getByRole('button', { name: /^Service/ }), gap)
      const category = screen(page, 'FullSurveyQuestionsList')
      await expect(category.getByRole('heading', { name: 'Service' })).toBeVisible()
      expect(await controlAt(page, at)).not.toBe('')
      await settle(page)
      const meter = await category.locator('.fs-meter').textContent()
      // The back-reference demands the same number on both sides: "Points 40 / 40" passes and
      // "Points 37 / 40" does not. A second touch that reached a point row would have lowered the
      // first number.
      expect(meter).toMatch(/^Points (\d+) \/ \1$/)
    })
  })
}

test.describe('nothing moves under the finger', () => {
  test.beforeEach(async ({ page, service }) => {
    await openApp(page, service)
    await signIn(page)
    await settle(page)
  })

  for (const gap of GAPS) {
    test(`a timer card tapped twice ${gap} ms apart ends, and Undo puts it back running with its first time`, async ({
      page,
    }) => {
      const timers = await openFrontCounterTimers(page)
      // Taken before the click, so the time measured from it is never shorter than the card's own
      // running time.
      const added = Date.now()
      await timers.getByRole('button', { name: 'Add', exact: true }).click()
      const card = timers.getByRole('listitem').first()
      await page.waitForTimeout(2100)
      const firstTap = Date.now()
      // Here both touches are meant to count, as the card stays in place: the first records the
      // CTPT time and the second ends the card. Undo must then take back only the end and keep the
      // first touch's time.
      await doubleTap(page, card.locator('.fs-card-main'), gap)
      await expect(card).toContainText('Total Time')
      const undo = card.getByRole('button', { name: 'Undo' })
      await undo.click()
      await expect(undo).toHaveCount(0)
      await expect(card).toContainText('Tap when the order is presented')
      await expect(card.getByRole('button', { name: 'Remove timer' })).toBeHidden()
      await page.waitForTimeout(1200)
      await card.locator('.fs-card-main').click()
      const ended = Date.now()
      // the CTPT time counts from the first of the doubled taps, the total from the Add: whole
      // seconds, within what this test's own steps took on a busy machine
      const [total, ctpt] = await Promise.all([
        card.locator('.fs-card-total').textContent(),
        card.locator('.fs-card-ctpt').textContent(),
      ])
      // The bounds allow for whole seconds and slow steps: if the card is ended 3.7 s after the
      // Add, a total from 2 to 4 is accepted. A missing text becomes NaN, which fails the
      // comparisons.
      const seconds = (from: number) => (ended - from) / 1000
      expect(Number(total?.slice(3))).toBeGreaterThanOrEqual(Math.floor(seconds(added)) - 1)
      expect(Number(total?.slice(3))).toBeLessThanOrEqual(Math.ceil(seconds(added)))
      expect(Number(ctpt?.slice(3))).toBeGreaterThanOrEqual(Math.floor(seconds(firstTap)) - 1)
      expect(Number(ctpt?.slice(3))).toBeLessThanOrEqual(Math.ceil(seconds(firstTap)))
      // The 2100 ms wait lies between the Add and the first touch. Two times at least 2.1 s apart
      // differ by at least 2 once each is cut to whole seconds, so this holds whatever the
      // machine's speed.
      expect(Number(total?.slice(3)) - Number(ctpt?.slice(3))).toBeGreaterThanOrEqual(2)
    })
  }

  for (const text of [16, 32]) {
    test(`a timer card keeps its height through its taps, at ${text} px text, so a doubled tap at its edge stays on it`, async ({
      page,
    }) => {
      const cdp = await page.context().newCDPSession(page)
      // Changes the browser's default text size through the Chrome DevTools protocol, so these
      // tests need a Chromium browser. At 32 px the lines wrap sooner, which is where a change of
      // wording is likeliest to change a card's height.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: text, fixed: text } })
      const timers = await openFrontCounterTimers(page)
      await timers.getByRole('button', { name: 'Add', exact: true }).click()
      // The second card is there to catch a stray touch. If the first card shrank on ending, this
      // one would move up under the finger, and its text would no longer ask for the first tap.
      await timers.getByRole('button', { name: 'Add', exact: true }).click()
      await settle(page)
      const [first, second] = [timers.getByRole('listitem').nth(0), timers.getByRole('listitem').nth(1)]
      const height = async () => (await first.boundingBox())?.height
      const added = await height()
      await first.locator('.fs-card-main').tap()
      await expect(first).toContainText('Tap when the order is presented')
      expect(await height(), 'after the first tap').toBe(added)
      await settle(page)
      // aimed at the card's lower edge: the first touch ends it, the second must not meet the card below
      await doubleTap(page, first.locator('.fs-card-main'), 150, 'low')
      await expect(first).toContainText('Total Time')
      expect(await height(), 'once ended').toBe(added)
      await expect(second).toContainText('Tap when the guest pays')
    })
  }

  for (const text of [16, 32]) {
    test(`at ${text} px text a point row keeps its place and height through every value its taps give it`, async ({
      page,
    }) => {
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: text, fixed: text } })
      await screen(page, 'dashbord').getByRole('button', { name: 'FULLSHOP' }).click()
      // Rows that move are gathered and compared with an empty list at the end, so one run names
      // every such row with its places instead of stopping at the first.
      const moved: string[] = []
      for (const name of ['Service', 'Quality', 'Clean', 'Food Safety']) {
        await screen(page, 'fullSurvey_ProgressByCategory')
          .getByRole('button', { name: new RegExp(`^${name}`) })
          .click()
        const category = screen(page, 'FullSurveyQuestionsList')
        await expect(category.getByRole('heading', { name })).toBeVisible()
        const rows = category.locator('.fs-point-main')
        for (let i = 0; i < (await rows.count()); i++) {
          const row = rows.nth(i)
          // where the row lies on the page (not in the viewport, which a tap may scroll) and how high it is
          const place = () =>
            row.evaluate((el) => {
              const box = el.getBoundingClientRect()
              // The top is rounded because scrolling can leave fractions of a pixel. The height is
              // kept exact, so even a slight growth of the row counts as a move.
              return `${Math.round(box.top + window.scrollY)}+${box.height}`
            })
          const places = [await place()]
          const bars = await row.locator('.fs-bar').count()
          // every value down to 0, then the full points again; the meter above changes with them
          for (let tap = 0; tap <= bars; tap++) {
            const before = await row.textContent()
            await row.click()
            // Waits for the new value to be drawn. Measuring straight after the click could read
            // the old layout and miss a shift.
            await expect(row).not.toHaveText(before ?? '')
            places.push(await place())
          }
          if (new Set(places).size > 1) moved.push(`${await row.textContent()}: ${places.join(', ')}`)
        }
        // The next round looks for its category on the progress screen, so each round has to
        // return there.
        await category.getByRole('button', { name: 'Back', exact: true }).click()
      }
      expect(moved).toEqual([])
    })
  }

  test('a doubled tap at the corner where Undo comes ends the card, and the second touch undoes nothing', async ({
    page,
  }) => {
    const timers = await openFrontCounterTimers(page)
    await timers.getByRole('button', { name: 'Add', exact: true }).click()
    await settle(page)
    const card = timers.getByRole('listitem').first()
    // The first of the card's two taps is made apart from the pair, so that the pair's first touch
    // ends the card and makes Undo appear.
    await card.locator('.fs-card-main').tap()
    await expect(card).toContainText('Tap when the order is presented')
    await settle(page)
    const box = await card.boundingBox()
    if (!box) throw new Error('the card is not on the screen')
    // A point 20 px in from the right edge and 15 px up from the lower one. The check below that
    // Undo now lies there keeps this honest: should the layout change, the test fails instead of
    // passing without meaning.
    const corner = { x: box.x + box.width - 20, y: box.y + box.height - 15 }
    await page.touchscreen.tap(corner.x, corner.y)
    await page.waitForTimeout(150)
    await page.touchscreen.tap(corner.x, corner.y)
    const undo = card.getByRole('button', { name: 'Undo' })
    await expect(undo).toBeVisible()
    expect(await controlAt(page, corner)).toBe('Undo')
    await settle(page)
    await expect(card).toContainText('Total Time')
    // a deliberate Undo still takes the end back
    await undo.tap()
    await expect(card).toContainText('Tap when the order is presented')
  })

  test("a doubled tap on a card's remove mark takes no tap to the card that moves up under it", async ({ page }) => {
    const timers = await openFrontCounterTimers(page)
    for (let i = 0; i < 2; i++) await timers.getByRole('button', { name: 'Add', exact: true }).click()
    await settle(page)
    const first = timers.getByRole('listitem').first()
    // Two taps end the card, as the remove mark is hidden while a timer is running.
    await first.locator('.fs-card-main').tap()
    await first.locator('.fs-card-main').tap()
    await settle(page)
    await doubleTap(page, first.getByRole('button', { name: 'Remove timer' }), 150)
    // Exactly one card must be left: none would mean that the second touch removed the card that
    // moved up. The text checked after settling shows that this card was not tapped either.
    await expect(timers.getByRole('listitem')).toHaveCount(1)
    await settle(page)
    await expect(timers.getByRole('listitem').first()).toContainText('Tap when the guest pays')
    // a deliberate tap after the moment acts
    await timers.getByRole('listitem').first().locator('.fs-card-main').tap()
    await expect(timers.getByRole('listitem').first()).toContainText('Tap when the order is presented')
  })

  test('the Undo under the timer bar moves no question, and the pie has its times in words', async ({ page }) => {
    await screen(page, 'dashbord').getByRole('button', { name: 'QUICK' }).click()
    await screen(page, 'dashbord1').getByRole('button', { name: 'Drive Thru', exact: true }).click()
    const questions = screen(page, 'questions')
    const first = questions.getByRole('checkbox').first()
    await settle(page)
    const before = await first.boundingBox()
    const bar = questions.locator('#timerBar')
    await bar.tap()
    // Longer than one second, so that the first phase is stored as 00:01 and not 00:00.
    await page.waitForTimeout(1100)
    await bar.tap()
    await expect(questions.getByRole('button', { name: 'Undo' })).toBeVisible()
    // The whole box is compared, position and size, so room for Undo has to be there already
    // before the button shows.
    expect(await first.boundingBox()).toEqual(before)
    await expect(questions.getByText(/^Phase times: Start 00:01$/)).toBeAttached()
    // every slice outlined in white against the red bar
    await expect(questions.locator('.pie-slice').first()).toHaveCSS('stroke', 'rgb(255, 255, 255)')
  })

  test('after the seventh Add the whole new card is on the screen', async ({ page }) => {
    const timers = await openFrontCounterTimers(page)
    const add = timers.getByRole('button', { name: 'Add', exact: true })
    for (let i = 1; i <= 7; i++) {
      await add.click()
      // Waiting for the count makes sure that each card is drawn before the next Add, and that the
      // last item measured below is the seventh card.
      await expect(timers.getByRole('listitem')).toHaveCount(i)
    }
    const card = await timers.getByRole('listitem').last().boundingBox()
    const height = page.viewportSize()?.height ?? 0
    // Both edges count: in the 740 px viewport a card at y 650 with height 100 would end at 750
    // and fail. A card without a box fails too.
    expect(card && card.y >= 0 && card.y + card.height <= height).toBe(true)
  })

  test('the keyboard acts at once on a new screen; after the Combined switch the focus is on the heading', async ({
    page,
  }) => {
    // No settling between these steps, on purpose: a key press on a screen that has just opened
    // must act without the wait that touches are given.
    await screen(page, 'dashbord').getByRole('button', { name: 'QUICK' }).focus()
    await page.keyboard.press('Enter')
    await screen(page, 'dashbord1').getByRole('button', { name: 'Combined', exact: true }).focus()
    await page.keyboard.press('Space')
    const questions = screen(page, 'questions')
    await expect(questions).toBeVisible()
    await questions.getByRole('button', { name: 'Front Counter' }).focus()
    await page.keyboard.press('Enter')
    // With the focus on the heading, the second Enter below has no button to press. Left on a
    // button, it could act on the checklist that has just appeared.
    await expect(questions.getByRole('heading', { level: 1 })).toBeFocused()
    await expect(questions.getByRole('button', { name: 'Complete Shop' })).toBeVisible()
    // a second Enter stays on the checklist
    await page.keyboard.press('Enter')
    await expect(questions).toBeVisible()
  })
})

test('a touch on the dashboard while Shops is on its way acts on nothing', async ({ page, service }) => {
  await openApp(page, service)
  await signIn(page)
  await settle(page)
  // a history that answers after a moment, as over a phone's network
  await page.route('**/api/HistoryChanges**', async (route) => {
    // The delay holds the history back for 120 ms, and the second touch follows the first after
    // about 60 ms, so it is meant to fall while the dashboard is still showing.
    await new Promise((r) => setTimeout(r, 120))
    await route.continue()
  })
  const dashboard = screen(page, 'dashbord')
  const shops = dashboard.getByRole('button', { name: 'Shops', exact: true })
  const quick = dashboard.getByRole('button', { name: 'QUICK' })
  // Both points are measured before the first touch, so that no measuring eats into the short time
  // between the two.
  const [s, q] = [await middleOf(shops), await middleOf(quick)]
  // whether the kinds screen ever shows, even for a moment
  await page.evaluate(() => {
    new MutationObserver(() => {
      const kinds = document.getElementById('dashbord1')
      if (kinds && kinds.style.display !== 'none') document.body.dataset.kindsShown = 'yes'
    }).observe(document.body, { attributes: true, childList: true, subtree: true })
  })
  await page.touchscreen.tap(s.x, s.y)
  await page.waitForTimeout(60)
  await page.touchscreen.tap(q.x, q.y)
  await expect(screen(page, 'Divshops')).toBeVisible()
  await settle(page)
  await expect(screen(page, 'dashbord1')).toBeHidden()
  // The mark stays on the body once set, so it also tells of a kinds screen that came up and was
  // hidden again, which the check for a hidden screen would miss.
  expect(await page.evaluate(() => document.body.dataset.kindsShown ?? 'no')).toBe('no')
  expect(await keptShopText(page)).toBe('""')
})

test('a touch on a question just shown acts once the moment is past, though the touch before it came too soon', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  await signIn(page)
  await screen(page, 'dashbord').getByRole('button', { name: 'QUICK' }).click()
  await screen(page, 'dashbord1').getByRole('button', { name: 'Drive Thru', exact: true }).click()
  await completeWithTypedStore(page)
  // Must be in place before Save Only. The aborted request makes the save fail as if there were no
  // network, which brings up the question this test touches.
  await page.route('**/api/SurveyAnswers', (route) => route.abort('internetdisconnected'))
  await screen(page, 'reviewScreen').getByRole('button', { name: 'Save Only', exact: true }).click()
  const cancel = dialog(page).getByRole('button', { name: 'Cancel' })
  // Reading the box waits for the button to be there, so the 200 ms below count from a question
  // already shown. The touches then fall at about 200 and 430 ms.
  const at = await middleOf(cancel)
  // the first touch within the moment a new question takes no touch, the second past it and soon
  // enough after the first for the browser to count it as the second of a double tap
  await page.waitForTimeout(200)
  await page.touchscreen.tap(at.x, at.y)
  await page.waitForTimeout(230)
  await page.touchscreen.tap(at.x, at.y)
  // The first touch came too soon to act, so this message and the closed dialog must come from the
  // second one reaching Cancel.
  await expect(toast(page, 'We will submit the survey at a later time.')).toBeVisible()
  await expect(dialog(page)).toHaveCount(0)
})
