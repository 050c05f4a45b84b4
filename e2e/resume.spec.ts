import {
  auditsOnService,
  completeWithNearestStore,
  dialog,
  expect,
  keptShopName,
  keptShopText,
  keptValue,
  openApp,
  pageNow,
  secondsSince,
  shownSeconds,
  signIn,
  startShop,
  tapPhases,
  test,
  timerBar,
  toast,
} from './fixtures'

test('a Drive Thru cut off by a reload reopens at the same phase with its answer; the saved timings count the time before the reload', async ({
  page,
  service,
}) => {
  await page.clock.install()
  await openApp(page, service)
  await signIn(page)
  await startShop(page, 'Drive Thru')
  const questions = page.locator('#questions')
  const clock = questions.locator('.timer-clock')
  const firstTap = await pageNow(page)
  await tapPhases(page, [5, 0])
  const headline = await questions.locator('.timer-headline').textContent()
  const answer = questions.getByRole('checkbox').first()
  await answer.click()
  await expect(answer).toHaveAttribute('aria-checked', 'false')
  await page.clock.runFor(7000)
  await expect.poll(() => shownSeconds(clock)).toBeGreaterThanOrEqual(12)
  // the answer is on disk before the page goes
  await expect.poll(() => keptShopText(page)).toContain('"selectedAnswer":"No"')

  await page.reload()
  await expect(dialog(page)).toContainText('Resume the shop in progress?')
  await expect(dialog(page)).toContainText('Peltora')
  await dialog(page).getByRole('button', { name: 'OK' }).click()
  await expect(questions).toBeVisible()
  await expect(questions.locator('.timer-headline')).toHaveText(headline ?? '')
  await expect(answer).toHaveAttribute('aria-checked', 'false')
  await page.clock.runFor(3000)
  // counting from the shop's own start, not from the reload (the page's clock also runs while the
  // reload takes its time, so the time shown lies between the two)
  await expect.poll(() => shownSeconds(clock)).toBeGreaterThanOrEqual(15)
  expect(await shownSeconds(clock)).toBeLessThanOrEqual(await secondsSince(page, firstTap))
  await timerBar(page).click()
  const timed = await secondsSince(page, firstTap)
  await completeWithNearestStore(page)
  await page.locator('#reviewScreen').getByRole('button', { name: 'Save Only', exact: true }).click()
  await expect(toast(page, 'Survey Submitted Successfully.')).toBeVisible()
  await expect(page.locator('#dashbord')).toBeVisible()

  const audits = [...(await auditsOnService(service)).values()]
  expect(audits).toHaveLength(1)
  // the history lists an audit's records newest first
  const records = [...(audits[0] ?? [])].reverse()
  const timers = records.filter((r) => String(r.SurveyAnswerTypeID) === '3').map((r) => Number(r.Answer))
  // the second phase ran 7 s before the reload and 3 s after it; the phases not reached stay at 0
  expect([timers[0], ...timers.slice(3)]).toEqual([0, 0, 0, 0])
  expect(timers[1]).toBeGreaterThanOrEqual(5)
  expect(timers[2]).toBeGreaterThanOrEqual(10)
  // each rounded to whole seconds
  expect((timers[1] ?? 0) + (timers[2] ?? 0)).toBeLessThanOrEqual(timed + 1)
  expect(records.filter((r) => String(r.SurveyAnswerTypeID) === '2').map((r) => String(r.Answer))[0]).toBe('0')
  // saved, the shop is no longer kept: the next start opens on the dashboard
  expect(await keptShopText(page)).toBe('""')
  await page.reload()
  await page.locator('#dashbord').getByRole('button', { name: 'QUICK' }).click()
  await expect(page.locator('#dashbord1')).toBeVisible()
  await expect(dialog(page)).toHaveCount(0)
})

test('the resume question keeps the shop on Escape and discards it only after a second question', async ({
  page,
  service,
}) => {
  await openApp(page, service)
  await signIn(page)
  await startShop(page, 'Front Counter')
  await timerBar(page).click()
  await expect.poll(() => keptShopText(page)).toContain('"clickCount":1')
  const question = dialog(page)
  await page.reload()
  await expect(question).toContainText('Resume the shop in progress?')
  // the focus opens on the choice that keeps the work, and Escape keeps it for the next start
  await expect(question.getByRole('button', { name: 'OK' })).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(question).toHaveCount(0)
  await expect(page.locator('#dashbord')).toBeVisible()
  expect(await keptShopText(page)).toContain('"clickCount":1')

  await page.reload()
  await expect(question).toContainText('Resume the shop in progress?')
  await question.getByRole('button', { name: 'Cancel' }).click()
  await expect(question).toContainText('Discard the shop in progress? It cannot be recovered.')
  await expect(question.getByRole('button', { name: 'Cancel' })).toBeFocused()
  await question.getByRole('button', { name: 'Cancel' }).click()
  await expect(question).toContainText('Resume the shop in progress?')
  await question.getByRole('button', { name: 'Cancel' }).click()
  await expect(question).toContainText('Discard the shop in progress?')
  await question.getByRole('button', { name: 'OK' }).click()
  await expect(page.locator('#dashbord')).toBeVisible()
  await expect.poll(() => keptShopText(page)).toBe('""')
  await page.reload()
  await page.locator('#dashbord').getByRole('button', { name: 'QUICK' }).click()
  await expect(page.locator('#dashbord1')).toBeVisible()
  await expect(dialog(page)).toHaveCount(0)
})

test('a phase tap made just before the page goes away is kept, though no frame was drawn after it', async ({
  page,
  service,
}) => {
  await page.clock.install()
  await openApp(page, service)
  await signIn(page)
  await startShop(page, 'Drive Thru')
  await timerBar(page).click()
  await expect.poll(() => keptShopText(page)).toContain('"clickCount":1')
  // the page's clock stands still from here, so no frame and no timer follows the tap: only the
  // page going away is left to keep it
  await page.clock.pauseAt((await pageNow(page)) + 2000)
  const headline = timerBar(page).locator('.timer-headline')
  const before = (await headline.textContent()) ?? ''
  await timerBar(page).click()
  await expect(headline).not.toHaveText(before)
  await page.reload()
  await page.clock.resume()
  await expect(dialog(page)).toContainText('Resume the shop in progress?')
  const kept = await keptValue<{ data: { timer: { clickCount: number } } }>(page, keptShopName())
  expect(kept?.data.timer.clickCount).toBe(2)
})
