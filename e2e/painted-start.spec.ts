import type { Page } from '@playwright/test'
import { countTokenRequests, DEMO_EMAIL, DEMO_PASSWORD, expect, openApp, screenSettled, signIn, test } from './fixtures'

// The built page paints its first screen before the app's script has run. These tests hold that
// script back, work the painted screen meanwhile, and let the app take over.

const APP_SCRIPT = /\/assets\/index-[\w-]+\.js$/

/** Holds the app's script until the returned function is called. */
async function holdAppScript(page: Page): Promise<() => void> {
  let release: () => void = () => {}
  const released = new Promise<void>((r) => (release = r))
  await page.route(APP_SCRIPT, async (route) => {
    await released
    await route.continue()
  })
  return release
}

/** The app has mounted over the painted screen. */
const tookOver = (page: Page) =>
  page.waitForFunction(() => !!(document.getElementById('app') as { __vue_app__?: unknown } | null)?.__vue_app__)

/** Where each of the first screen's parts is drawn, to the pixel. */
const boxes = (page: Page, screen: string) =>
  page.locator(`#${screen} .logo, #${screen} input, #${screen} button`).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect()
      return `${el.tagName} ${el.textContent} ${r.x},${r.y} ${r.width}x${r.height}`
    }),
  )

test.describe('painted before the app', () => {
  test.use({ hasTouch: true })

  const submits: Array<{ name: string; submit: (page: Page) => Promise<void> }> = [
    {
      name: 'Login tapped',
      submit: (page) => page.locator('#login').getByRole('button', { name: 'Login' }).tap(),
    },
    {
      name: 'Login tapped three times',
      // the first tap puts the overlay up; the next ones land on it, where the finger was
      submit: async (page) => {
        const box = (await page.locator('#login').getByRole('button', { name: 'Login' }).boundingBox())!
        for (let i = 0; i < 3; i++) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      },
    },
    { name: 'Enter in the password field', submit: (page) => page.locator('#loginPassword').press('Enter') },
  ]
  for (const { name, submit } of submits) {
    test(`the login typed and sent before the app has taken over signs in once: ${name}`, async ({ page, service }) => {
      const release = await holdAppScript(page)
      const tokenRequests = countTokenRequests(page)
      await page.context().grantPermissions(['geolocation'])
      await page.goto(service.url, { waitUntil: 'commit' })
      const login = page.locator('#login')
      await expect(login).toBeVisible()
      await expect(page.locator('#boot-loader')).toHaveCount(0)
      await login.getByPlaceholder('Email Address').pressSequentially(DEMO_EMAIL)
      await login.getByPlaceholder('**********').pressSequentially(DEMO_PASSWORD)
      await submit(page)
      // taken: the busy overlay is up while the app comes
      await expect(page.locator('#boot-loader .loader-busy')).toBeVisible()
      // the form was not sent by the browser: the same page, nothing in its address
      await page.waitForTimeout(300)
      expect(page.url()).toBe(service.url)
      await expect(login.getByPlaceholder('Email Address')).toHaveValue(DEMO_EMAIL)
      expect(tokenRequests()).toBe(0)

      release()
      await tookOver(page)
      await expect(page.locator('#dashbord')).toBeVisible()
      await expect(page.locator('#boot-loader')).toHaveCount(0)
      await page.waitForTimeout(300)
      expect(tokenRequests()).toBe(1)
    })
  }

  test('what is typed, the focus and the caret survive the take-over; the login then signs in with them', async ({
    page,
    service,
  }) => {
    const release = await holdAppScript(page)
    await page.goto(service.url, { waitUntil: 'commit' })
    const email = page.locator('#loginEmail')
    const password = page.locator('#loginPassword')
    await password.pressSequentially(DEMO_PASSWORD)
    await email.pressSequentially(DEMO_EMAIL.slice(1))
    // the caret moved to the start, where the missing first letter goes
    await email.press('Home')
    release()
    await tookOver(page)
    await expect(page.locator('#dashbord')).toBeHidden()
    expect(
      await page.evaluate(() => [
        document.activeElement?.id,
        (document.activeElement as HTMLInputElement).selectionStart,
      ]),
    ).toEqual(['loginEmail', 0])
    await page.keyboard.type(DEMO_EMAIL[0]!)
    await expect(email).toHaveValue(DEMO_EMAIL)
    await expect(password).toHaveValue(DEMO_PASSWORD)
    // a touch this soon after the screen appeared would be taken for a doubled one
    await screenSettled(page)
    await page.locator('#login').getByRole('button', { name: 'Login' }).tap()
    await expect(page.locator('#dashbord')).toBeVisible()
  })

  test('with a stored sign-in the dashboard is painted, never the login, and its tap acts once the app is there', async ({
    page,
    service,
  }) => {
    await openApp(page, service)
    await signIn(page)
    const release = await holdAppScript(page)
    await page.reload({ waitUntil: 'commit' })
    const dashboard = page.locator('#dashbord')
    await expect(dashboard).toBeVisible()
    await expect(page.locator('#login')).toHaveCount(0)
    await dashboard.getByRole('button', { name: 'QUICK' }).tap()
    await page.waitForTimeout(300)
    await expect(dashboard).toBeVisible()
    release()
    await tookOver(page)
    await expect(page.locator('#dashbord1')).toBeVisible()
    await expect(page.locator('#login')).toHaveCount(0)
  })
})

test('after a logout the next start paints the login at once', async ({ page, service }) => {
  await openApp(page, service)
  await signIn(page)
  await page.locator('#dashbord').getByRole('button', { name: 'Logout' }).click()
  await expect(page.locator('#login')).toBeVisible()
  const release = await holdAppScript(page)
  await page.reload({ waitUntil: 'commit' })
  await expect(page.locator('#login')).toBeVisible()
  await expect(page.locator('#boot-loader')).toHaveCount(0)
  await expect(page.locator('#dashbord')).toHaveCount(0)
  release()
  await tookOver(page)
  await expect(page.locator('#login')).toBeVisible()
})

test.describe('at 360 px with 200 % text', () => {
  test.use({ viewport: { width: 360, height: 740 } })

  for (const screen of ['login', 'dashbord']) {
    test(`the painted ${screen} fits the phone and the app takes its elements over where they are`, async ({
      page,
      service,
    }) => {
      const errors: string[] = []
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text())
      })
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
      if (screen === 'dashbord') {
        await openApp(page, service)
        await signIn(page)
      }
      const release = await holdAppScript(page)
      await page.goto(service.url, { waitUntil: 'commit' })
      await expect(page.locator(`#${screen}`)).toBeVisible()
      const painted = await boxes(page, screen)
      expect(painted.length).toBeGreaterThan(2)
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360)
      const kept = await page.evaluateHandle((id) => new Set(document.querySelectorAll(`#${id}, #${id} *`)), screen)
      release()
      await tookOver(page)
      expect(await boxes(page, screen)).toEqual(painted)
      // the very elements painted, none drawn again, and no part the app's render would draw otherwise
      expect(
        await kept.evaluate(
          (set, id) => [...document.querySelectorAll(`#${id}, #${id} *`)].filter((el) => !set.has(el)).length,
          screen,
        ),
      ).toBe(0)
      expect(errors).toEqual([])
    })
  }
})
