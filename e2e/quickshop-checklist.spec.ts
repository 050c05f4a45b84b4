/*
 * Works through the checklist screen of two shops, one as far as the store selection and one to a
 * confirmed cancel. The page's clock is moved by the tests: each number given to tapPhases is one
 * tap on the timer bar followed by that many seconds, so the readings can be expected exactly.
 * Both tests end before anything is saved.
 */
import { expect, signInOnPageClock, startShop, tapPhases, test, timerBar } from './fixtures'

test('a Drive Thru checklist is timed by taps, answered and completed to the store selection', async ({
  page,
  service,
}) => {
  await signInOnPageClock(page, service)
  await startShop(page, 'Drive Thru')

  await expect(timerBar(page)).toContainText('Tap when the car stops at the menu board')
  await expect(timerBar(page)).toContainText('00:00')
  await tapPhases(page, [5])
  await expect(timerBar(page)).toContainText('Tap when the greeting starts')
  await expect(timerBar(page)).toContainText('00:05')
  await tapPhases(page, [3, 3, 3, 3])
  // The sixth tap closes the last phase, with 5 + 3 + 3 + 3 + 3 seconds timed by then.
  await tapPhases(page, [0])
  await expect(timerBar(page)).toContainText('DONE')
  const reading = await timerBar(page).textContent()
  // A further tap and four more seconds must leave the finished bar's text unchanged.
  await tapPhases(page, [4])
  await expect(timerBar(page)).toHaveText(reading ?? '')

  const questions = page.locator('#questions')
  const first = questions.getByRole('checkbox').first()
  await expect(first).toBeChecked()
  await first.click()
  await expect(first).not.toBeChecked()

  const count = questions.getByRole('textbox')
  await expect(count).toHaveValue('0')
  await count.click()
  await expect(count).toHaveValue('')
  // The letter is dropped and the third digit finds no room, so a123 leaves 12.
  await count.pressSequentially('a123')
  await expect(count).toHaveValue('12')

  // at 360 px the numeric field stays narrow and inside its row, and nothing scrolls sideways
  const row = await questions.locator('.question-row.numeric').boundingBox()
  const field = await count.boundingBox()
  // boundingBox gives null for an element that is not visible; the chain then yields null instead
  // of true and the check fails.
  expect(field && row && field.x + field.width <= row.x + row.width).toBe(true)
  expect(field && field.width < 100).toBe(true)
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360)

  await questions.getByRole('button', { name: 'Complete Shop' }).click()
  await expect(page.locator('#storeselection')).toBeVisible()
})

test('a Combined shop switches to its front-counter half; back asks before cancelling', async ({ page, service }) => {
  await signInOnPageClock(page, service)
  await startShop(page, 'Combined')

  await tapPhases(page, [7])
  // This tap closes a phase of 7 seconds, the total expected to stay in view after the switch.
  await tapPhases(page, [0])
  await page.locator('#questions').getByRole('button', { name: 'Front Counter' }).click()
  await expect(timerBar(page)).toContainText('Tap when you reach the counter')
  await expect(timerBar(page)).toContainText('00:00')
  // the drive-thru half's held total stays in view while the front counter is timed
  await expect(page.getByRole('region', { name: 'Drive Thru times' })).toContainText('Total00:07')
  await expect(page.locator('#questions').getByRole('button', { name: 'Complete Shop' })).toBeVisible()

  await page.locator('#questions').getByRole('button', { name: 'Back' }).click()
  const confirm = page.getByRole('alertdialog')
  await expect(confirm).toContainText('Are you sure you want cancel this shop?')
  await confirm.getByRole('button', { name: 'OK' }).click()
  await expect(page.locator('#dashbord1')).toBeVisible()
})
