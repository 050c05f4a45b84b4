/*
 * Checks on a small touch screen that the toast shown after a comment update does not get in the
 * user's way and that a hurried double tap does not send the update twice. Both tests start from
 * the review of one audit saved over the API. They then tap at measured screen coordinates, so the
 * page must have stopped moving before each measurement or tap that counts.
 */
import { saveAuditsOverApi } from './auditsOverApi'
import type { Page } from '@playwright/test'
import { expect, openApp, screenSettled, signIn, test, toast, type ServiceProcess } from './fixtures'

// page.touchscreen needs hasTouch, and the narrow viewport gives the review enough height to be
// scrolled under the notice.
test.use({ viewport: { width: 360, height: 740 }, hasTouch: true })

/** Signed in, the review of one saved Drive Thru open. */
async function openSavedReview(page: Page, service: ServiceProcess) {
  // Day 9 is what the list shows as Jan 09, the text used below to find the row.
  await saveAuditsOverApi(service, [{ code: 'QDT', day: 9, timers: [0, 5, 12, 7, 20, 9], comment: 'Friendly crew' }])
  await openApp(page, service)
  await signIn(page)
  await page.locator('#dashbord').getByRole('button', { name: 'Shops', exact: true }).click()
  await page.locator('#Divshops').getByRole('button').filter({ hasText: 'Jan 09' }).click()
  const review = page.locator('#ReviewSummaryScreen')
  return review
}

test('a tap on a notice without a button reaches the control it covers', async ({ page, service }) => {
  const review = await openSavedReview(page, service)
  await expect(review).toBeVisible()

  await review.getByRole('button', { name: 'Update Comments' }).click()
  // The inner element is taken because its box is the visible notice, which is what gets measured
  // and tapped.
  const notice = toast(page, 'Comment Updated Successfully.').locator('.toast')
  await expect(notice).toBeVisible()
  // the review scrolled so that "Email Survey" lies under the notice
  const email = review.getByRole('button', { name: 'Email Survey' })
  const noticeBox = (await notice.boundingBox())!
  const emailBox = (await email.boundingBox())!
  const noticeMiddle = noticeBox.y + noticeBox.height / 2
  // Scrolls by the distance between the two centres: with the button's centre at 900 and the
  // notice's at 200, the page moves by 700 and the button ends up at 200.
  await page.evaluate((dy) => window.scrollBy(0, dy), emailBox.y + emailBox.height / 2 - noticeMiddle)
  const at = { x: noticeBox.x + noticeBox.width / 2, y: noticeMiddle }
  const inside = (b: { x: number; y: number; width: number; height: number } | null) =>
    !!b && at.x > b.x && at.x < b.x + b.width && at.y > b.y && at.y < b.y + b.height
  // a touch made while the page still scrolls only stops the scroll
  await screenSettled(page)
  // Both boxes are measured again after the scroll. If the page could not scroll far enough, the
  // tap would miss one of them and the test would say nothing about covering.
  expect(inside(await notice.boundingBox()) && inside(await email.boundingBox())).toBe(true)
  // A raw touch at a point lets the browser decide which element gets it. A tap through the
  // button's locator would first insist that nothing covers the button.
  await page.touchscreen.tap(at.x, at.y)
  await expect(page.getByRole('dialog')).toBeVisible()
  await expect(page.getByRole('dialog').getByRole('heading')).toContainText('Peltora Survey')
})

test('a hurried double tap on Update Comments sends once; a later update sends again', async ({ page, service }) => {
  const review = await openSavedReview(page, service)
  // Records the text of each comment update in the order sent. The listener is added before the
  // first tap so that no request is missed.
  const puts: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().includes('/api/SurveyAnswers/'))
      puts.push(JSON.parse(r.postData() ?? '{}').Answer)
  })
  const comments = review.getByRole('textbox', { name: 'Comments' })
  await comments.fill('Slow at the window')
  const update = review.getByRole('button', { name: 'Update Comments' })
  await update.scrollIntoViewIfNeeded()
  await screenSettled(page)
  const box = (await update.boundingBox())!
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await page.touchscreen.tap(at.x, at.y)
  // the local service answers well within the gap, so the button takes taps again by the second
  await page.waitForTimeout(150)
  await page.touchscreen.tap(at.x, at.y)
  const notice = toast(page, 'Comment Updated Successfully.').locator('.toast')
  await expect(notice).toHaveCount(1)
  await screenSettled(page)
  // Checked after the screen has settled, so that a second request from the later tap would have
  // had time to appear.
  expect(puts).toEqual(['Slow at the window'])
  await expect(notice).toHaveCount(1)

  await comments.fill('Slow at the window, fixed later')
  await screenSettled(page)
  // Uses the point measured earlier, which holds as long as the button has not moved.
  await page.touchscreen.tap(at.x, at.y)
  // Comparing the whole list shows two things at once: the new text was sent, and the old one was
  // not sent again.
  await expect.poll(() => puts).toEqual(['Slow at the window', 'Slow at the window, fixed later'])
})
