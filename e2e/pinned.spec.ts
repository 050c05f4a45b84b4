import type { Locator, Page } from '@playwright/test'
import { expect, openApp, screenSettled, signIn, startShop, test, timerBar } from './fixtures'

// At 360 px with 200 % text the header and the timer bar pinned at the top take half the phone's
// screen, with Undo under the bar after a phase tap: a control brought into view must stop clear
// of them, or a touch aimed at it lands on the bar or its Undo and changes the timing.

test.use({ viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true })

test.beforeEach(async ({ page }) => {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
})

/** Brings the control into view as the browser does for a focus or a find, and touches its middle. */
async function touchInView(page: Page, control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded()
  await screenSettled(page)
  const box = (await control.boundingBox())!
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  expect(await control.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), at)).toBe(true)
  await page.touchscreen.tap(at.x, at.y)
}

test('an answer brought into view below the pinned timer bar takes the touch, and no phase is timed', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  await signIn(page)
  await startShop(page, 'Combined')
  await screenSettled(page)
  for (let i = 0; i < 3; i++) await page.touchscreen.tap(180, (await timerBar(page).boundingBox())!.y + 20)
  const headline = await timerBar(page).locator('.timer-headline').textContent()

  const answers = page.locator('#questions').getByRole('checkbox')
  // down the list and back up, where the browser puts a control at the top of the screen
  for (const n of [0, 5, 9, 4, 1]) {
    await touchInView(page, answers.nth(n))
    await expect(answers.nth(n)).toHaveAttribute('aria-checked', 'false')
  }
  await expect(timerBar(page).locator('.timer-headline')).toHaveText(headline!)
})
