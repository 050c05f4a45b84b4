import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const DEMO_EMAIL = 'demo@peltora.example'
export const DEMO_PASSWORD = 'Demo-password-1'
/** The seed's default position: the device reports it in every browser test. */
export const DEFAULT_POSITION = { latitude: 35.784663, longitude: -78.682095 }

const root = new URL('..', import.meta.url).pathname

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })
}

/** A reference service of its own for one test: fresh database, free port, stops with the test. */
export class ServiceProcess {
  private child: ChildProcess | null = null
  readonly dataDir = mkdtempSync(join(tmpdir(), 'peltora-e2e-'))
  port = 0
  output = ''
  /** More settings for the service, by environment variable. */
  env: Record<string, string> = {}

  get url(): string {
    return `http://127.0.0.1:${this.port}/`
  }

  async start(): Promise<void> {
    if (this.port) return this.launch()
    // A port found free can be taken by another test's process before the service binds it: a
    // fresh service then tries another one. A restart keeps its port, which the page knows.
    for (let tries = 1; ; tries++) {
      this.port = await freePort()
      try {
        return await this.launch()
      } catch (e) {
        if (tries >= 5 || !/it is in use/.test(String(e))) throw e
        this.output = ''
      }
    }
  }

  private async launch(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/src/main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        PELTORA_DB: join(this.dataDir, 'peltora.db'),
        PELTORA_DEMO_PASSWORD: DEMO_PASSWORD,
        PELTORA_SCRYPT_COST: '10',
        PELTORA_LOG: process.env.E2E_SERVICE_LOG ?? 'false',
        PELTORA_OUTBOX: join(this.dataDir, 'outbox'),
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    this.child = child
    child.stdout?.on('data', (d: Buffer) => (this.output += d.toString()))
    child.stderr?.on('data', (d: Buffer) => (this.output += d.toString()))
    const deadline = Date.now() + 20_000
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`service exited early:\n${this.output}`)
      try {
        const r = await fetch(`${this.url}settings.json`)
        if (r.ok) return
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100))
    }
    throw new Error(`service did not start:\n${this.output}`)
  }

  /** Stops the service; the database stays for a restart on the same port. */
  async stop(): Promise<void> {
    const child = this.child
    if (!child || child.exitCode !== null) return
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    const stopped = await Promise.race([exited.then(() => true), new Promise((r) => setTimeout(() => r(false), 5000))])
    if (!stopped) {
      console.error(`service did not stop within 5 s:\n${this.output}`)
      child.kill('SIGKILL')
      await exited
    }
    this.child = null
  }

  /** Signs in over the API and returns a bearer token, for seeding and checking data. */
  async token(email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<string> {
    const body = new URLSearchParams({ grant_type: 'password', username: email, password })
    const r = await fetch(`${this.url}Token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    })
    const json = (await r.json()) as { access_token?: string }
    if (!json.access_token) throw new Error(`sign-in failed: ${JSON.stringify(json)}`)
    return json.access_token
  }

  /** An authorised JSON request to the service. */
  async api(path: string, init: RequestInit = {}, token?: string): Promise<Response> {
    const t = token ?? (await this.token())
    return fetch(`${this.url}${path}`, {
      ...init,
      headers: { Accept: 'application/json', Authorization: `Bearer ${t}`, ...(init.headers ?? {}) },
    })
  }

  async dispose(): Promise<void> {
    await this.stop()
    rmSync(this.dataDir, { recursive: true, force: true })
  }
}

/** The demo auditor's saved audits as the service lists them: GUID → its answer records. */
export async function auditsOnService(service: ServiceProcess): Promise<Map<string, Array<Record<string, unknown>>>> {
  const r = await service.api(`api/GetSurveysWithQuestionsAndPercents?email=${encodeURIComponent(DEMO_EMAIL)}`)
  if (r.status !== 200) throw new Error(`history answered ${r.status}`)
  const audits = new Map<string, Array<Record<string, unknown>>>()
  for (const rec of (await r.json()) as Array<Record<string, unknown>>) {
    const guid = String(rec.GUID)
    audits.set(guid, [...(audits.get(guid) ?? []), rec])
  }
  return audits
}

/** One saved answer record, its ids as the texts that were posted. */
export interface SavedRecord {
  GUID: string
  SurveyQuestionsID: string
  SurveyAnswerTypeID: string
  StoreID: string
  Answer: string
}

/** The demo auditor's saved audits, each in posting order (the history lists an audit's records newest first). */
export async function savedAudits(service: ServiceProcess): Promise<Map<string, SavedRecord[]>> {
  const audits = new Map<string, SavedRecord[]>()
  for (const [guid, records] of await auditsOnService(service)) {
    const posted = records.map((raw) => ({
      GUID: String(raw.GUID),
      SurveyQuestionsID: String(raw.SurveyQuestionsID),
      SurveyAnswerTypeID: String(raw.SurveyAnswerTypeID),
      StoreID: String(raw.StoreID),
      Answer: String(raw.Answer),
    }))
    audits.set(guid, posted.reverse())
  }
  return audits
}

/** Opens the app with the device position set to the seed's default. */
export async function openApp(page: Page, service: ServiceProcess): Promise<void> {
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ ...DEFAULT_POSITION, accuracy: 10 })
  await page.goto(service.url)
}

/** Signs in through the login screen as the demo auditor and waits for the dashboard. */
export async function signIn(page: Page, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<void> {
  const login = page.locator('#login')
  await expect(login).toBeVisible()
  await login.getByPlaceholder(/mail/i).fill(email)
  await login.getByLabel(/password/i).fill(password)
  await login.getByRole('button', { name: /sign in|login|log in/i }).click()
  await expect(page.locator('#dashbord')).toBeVisible()
}

/** Counts the sign-in requests (POST /Token) the page sends from now on. */
export function countTokenRequests(page: Page): () => number {
  let n = 0
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/Token') && r.method() === 'POST') n += 1
  })
  return () => n
}

/**
 * Waits until the code the app fetches in the background after its first screen (the later
 * screens, the features, the composer, then the map last) has arrived. A test that stops the
 * service right after signing in calls it first: a real phone is not that quick.
 */
export async function laterPartsFetched(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => /\/leafletMap-[\w-]+\.js$/.test(e.name)),
      ),
    )
    .toBe(true)
}

/** Installs the page's own clock (timers then run on `page.clock`), opens the app and signs in. */
export async function signInOnPageClock(page: Page, service: ServiceProcess): Promise<void> {
  await page.clock.install()
  await openApp(page, service)
  await signIn(page)
}

/** The page's own clock (the test clock once installed): time runs on it while a busy machine takes its steps. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now())
}

/** The whole seconds a shown "mm:ss" time stands for. */
export async function shownSeconds(time: Locator): Promise<number> {
  const [, m, s] = /(\d+):(\d+)/.exec((await time.textContent()) ?? '') ?? []
  return m === undefined ? Number.NaN : Number(m) * 60 + Number(s)
}

/** Whole seconds on the page's clock since `from` (a `pageNow` reading), rounded up. */
export async function secondsSince(page: Page, from: number): Promise<number> {
  return Math.ceil(((await pageNow(page)) - from) / 1000)
}

/** A value the app keeps in its durable store (IndexedDB), read from the page; undefined when absent. */
export function keptValue<T = unknown>(page: Page, name: string): Promise<T | undefined> {
  return page.evaluate(
    (key) =>
      new Promise<T | undefined>((resolve, reject) => {
        const open = indexedDB.open('peltora')
        open.onerror = () => reject(open.error)
        open.onupgradeneeded = () => open.result.createObjectStore('values')
        open.onsuccess = () => {
          const db = open.result
          const read = db.transaction('values', 'readonly').objectStore('values').get(key)
          read.onerror = () => reject(read.error)
          read.onsuccess = () => {
            db.close()
            resolve(read.result as T | undefined)
          }
        }
      }),
    name,
  )
}

/** The offline queue as the app keeps it: the bodies still to be sent, oldest first. */
export const keptQueue = async (page: Page) => (await keptValue<string[]>(page, 'SavedSurveys')) ?? []

/**
 * Waits until a screen just shown takes touches: a touch in its first moment (400 ms) is taken
 * for the second half of a doubled tap and acts on nothing.
 */
export const screenSettled = (page: Page) => page.waitForTimeout(500)

/** The quick shop's timer bar. */
export const timerBar = (page: Page) => page.locator('#timerBar')

/** A toast with this text. */
export const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })

/** From the dashboard to the checklist of a quick shop of this kind. */
export async function startShop(page: Page, kind: 'Drive Thru' | 'Front Counter' | 'Combined'): Promise<void> {
  await page.locator('#dashbord').getByRole('button', { name: 'QUICK' }).click()
  const kinds = page.locator('#dashbord1')
  await expect(kinds).toBeVisible()
  await kinds.getByRole('button', { name: kind, exact: true }).click()
  await expect(page.locator('#questions')).toBeVisible()
}

/** Taps the timer bar once per wait, letting that many seconds pass on the page's clock after each tap. */
export async function tapPhases(page: Page, waits: number[]): Promise<void> {
  for (const s of waits) {
    await timerBar(page).click()
    if (s > 0) await page.clock.runFor(s * 1000)
  }
}

/** "Complete Shop" under a quick checklist, the nearest store confirmed: the review screen. */
export async function completeWithNearestStore(page: Page): Promise<void> {
  await page.locator('#questions').getByRole('button', { name: 'Complete Shop' }).click()
  const storeField = page.locator('#storeselection').getByRole('combobox', { name: 'Store Name' })
  // the nearest store, named "StoreName # StoreNumber,Address"
  await expect(storeField).toHaveValue(/^.+ # [^,]+,.+$/)
  await page.locator('#storeselection').getByRole('button', { name: 'Continue' }).click()
  await expect(page.locator('#reviewScreen')).toBeVisible()
}

/** "Complete Shop" under a quick checklist and a store typed by hand: the review screen. */
export async function completeWithTypedStore(page: Page, store = 'Roadside stand'): Promise<void> {
  await page.locator('#questions').getByRole('button', { name: 'Complete Shop' }).click()
  const storeField = page.locator('#storeselection').getByRole('combobox', { name: 'Store Name' })
  await storeField.click()
  await storeField.pressSequentially(store)
  await page.locator('#storeselection').getByRole('button', { name: 'Continue' }).click()
  await expect(page.locator('#reviewScreen')).toBeVisible()
}

/** The shop in progress as the app keeps it, as text (empty when none is kept). */
export const keptShopText = async (page: Page, email = DEMO_EMAIL) =>
  JSON.stringify((await keptValue(page, keptShopName(email))) ?? '')

/** The durable store's name for an auditor's shop in progress. */
export const keptShopName = (email = DEMO_EMAIL) => `ShopInProgress:${email.toLowerCase()}`

/** The alert or confirm on top, by its accessible role. */
export function dialog(page: Page) {
  return page.getByRole('alertdialog')
}

/** What the browser reports of the page's Content-Security-Policy. */
export const isCspViolation = (text: string) => text.includes('Content Security Policy')

export const test = base.extend<{ service: ServiceProcess; cspViolations: string[] }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
  service: async ({}, use) => {
    const service = new ServiceProcess()
    await service.start()
    await use(service)
    await service.dispose()
  },
  // Every test runs the page under the service's Content-Security-Policy; anything it blocks fails the test.
  cspViolations: [
    async ({ page }, use) => {
      const violations: string[] = []
      page.on('console', (m) => {
        if (isCspViolation(m.text())) violations.push(m.text())
      })
      await use(violations)
      expect(violations, 'Content-Security-Policy violations').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }
