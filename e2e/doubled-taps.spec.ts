import type { Locator, Page } from '@playwright/test'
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
const GAPS = [150, 300]

/** Two touches at the middle of `aimed`; returns the point. */
async function doubleTap(page: Page, aimed: Locator, gapMs: number): Promise<{ x: number; y: number }> {
  const box = await aimed.boundingBox()
  if (!box) throw new Error('the control is not on the screen')
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await page.touchscreen.tap(at.x, at.y)
  await page.waitForTimeout(gapMs)
  await page.touchscreen.tap(at.x, at.y)
  return at
}

/** The text of the control now under the point: proof that the second touch met it. */
function controlAt(page: Page, at: { x: number; y: number }): Promise<string> {
  return page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.textContent?.trim() ?? '', at)
}

const settle = screenSettled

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
        )
        const questions = screen(page, 'questions')
        await expect(questions).toBeVisible()
        expect(await controlAt(page, at)).not.toBe('')
        await settle(page)
        expect(await keptShopText(page)).toContain('"clickCount":0')
        await expect(questions.getByRole('checkbox', { checked: false })).toHaveCount(0)
        const first = await questions.locator('.timer-headline').textContent()
        // a deliberate tap after the moment still acts at once
        await questions.locator('#timerBar').tap()
        await expect(questions.locator('.timer-headline')).not.toHaveText(first ?? '')
      })
    }

    test('Save Only goes to the dashboard, and the second touch begins no full shop', async ({ page }) => {
      await screen(page, 'dashbord').getByRole('button', { name: 'QUICK' }).click()
      await screen(page, 'dashbord1').getByRole('button', { name: 'Front Counter', exact: true }).click()
      await completeWithTypedStore(page)
      await settle(page)
      const at = await doubleTap(page, screen(page, 'reviewScreen').getByRole('button', { name: 'Save Only' }), gap)
      await expect(toast(page, 'Survey Submitted Successfully.')).toBeVisible()
      await expect(screen(page, 'dashbord')).toBeVisible()
      expect(await controlAt(page, at)).toMatch(/FULLSHOP|QUICK/)
      await settle(page)
      await expect(screen(page, 'dashbord')).toBeVisible()
      expect(await keptShopText(page)).toBe('""')
      // nothing is offered at the next start
      await page.reload()
      await expect(screen(page, 'dashbord')).toBeVisible()
      await page.waitForTimeout(500)
      await expect(dialog(page)).toHaveCount(0)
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
      expect(meter).toMatch(/^Points (\d+) \/ \1$/)
    })
  })
}
