// The figure the auditor waits for: the built application against the real service seeded with
// 1,000 audits of 60 records, IndexedDB and localStorage of a real browser profile, from the tap
// on "Shops" to the frame in which the rows are drawn, at 4x CPU throttling.
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../harness.mjs'
import { DEMO_EMAIL, startService } from '../service.mjs'
import { buildApp } from '../appBuild.mjs'

const RECORDS = 60
const KINDS = [
  { code: 'QDT', lists: ['QuickDT'] },
  { code: 'QFC', lists: ['QuickFC'] },
  { code: 'CEV', lists: ['CEVDT', 'CEVFC'] },
]

function surveyDate(i) {
  const d = new Date(Date.UTC(2020, 0, 1, 8, 0, 0) + i * 7_260_000)
  const two = (n) => String(n).padStart(2, '0')
  const h = d.getUTCHours() % 12 || 12
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${h}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())} ${d.getUTCHours() < 12 ? 'am' : 'pm'}`
}

/** Posts `audits` quick shops of 60 records each, as the application builds them. */
async function seed(service, token, audits) {
  const catalogue = await (await service.api('api/GetSurveys', {}, token)).json()
  const bodies = []
  for (let a = 0; a < audits; a++) {
    const kind = KINDS[a % KINDS.length]
    const store = 1 + (a % 300)
    const base = {
      GUID: `20200101-80000-${kind.code}${store}-${String(a).padStart(10, '0')}`,
      StoreID: String(store),
      UserName: DEMO_EMAIL,
      SurveyDate: surveyDate(a),
    }
    const records = []
    for (const q of catalogue.filter((q) => kind.lists.includes(q.SurveyName))) {
      const type = q.AnswerType === 'Timer' ? '3' : q.AnswerType === 'Int' ? '1' : '2'
      records.push({
        ...base,
        SurveyQuestionsID: String(q.ID),
        SurveyAnswerTypeID: type,
        Answer: type === '3' ? '25' : '1',
      })
    }
    while (records.length < RECORDS - 1) {
      records.push({ ...base, SurveyQuestionsID: String(9000 + records.length), SurveyAnswerTypeID: '2', Answer: '1' })
    }
    records.length = RECORDS - 1
    records.push({ ...base, SurveyQuestionsID: '9999', SurveyAnswerTypeID: '4', Answer: 'A steady visit.' })
    bodies.push(JSON.stringify(records))
  }
  const post = async (body) => {
    const r = await service.api(
      'api/SurveyAnswers',
      { method: 'POST', body, headers: { 'Content-Type': 'application/JSON' } },
      token,
    )
    if (r.status !== 201) throw new Error(`seeding: audit post answered ${r.status} ${await r.text()}`)
  }
  for (let i = 0; i < bodies.length; i += 8) await Promise.all(bodies.slice(i, i + 8).map(post))
  const count = await (await service.api(`api/SurveyAnswers/${encodeURIComponent(DEMO_EMAIL)}/`, {}, token)).json()
  if (count !== audits * RECORDS) throw new Error(`seeding: the service counts ${count} records`)
}

/** The service's whole history reply as a phone asks for it (brotli), from the request to its last byte. */
function replyTime(service, token) {
  const url = new URL(`api/GetSurveysWithQuestionsAndPercents?email=${encodeURIComponent(DEMO_EMAIL)}`, service.url)
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const req = http.get(
      url,
      { headers: { Accept: 'application/json', 'Accept-Encoding': 'br, gzip', Authorization: `Bearer ${token}` } },
      (res) => {
        let bytes = 0
        res.on('data', (d) => (bytes += d.length))
        res.on('end', () =>
          res.statusCode === 200
            ? resolve({ ms: performance.now() - t0, bytes, encoding: res.headers['content-encoding'] ?? 'none' })
            : reject(new Error(`history reply ${res.statusCode}`)),
        )
      },
    )
    req.on('error', reject)
  })
}

/** In the page: taps "Shops" and resolves with the milliseconds until the frame with the rows. */
function tapShops() {
  return new Promise((resolve, reject) => {
    const button = document.querySelector('#dashbord footer button[aria-label="Shops"]')
    if (!button) return reject(new Error('no Shops button'))
    const t0 = performance.now()
    const frame = () => {
      const screen = document.getElementById('Divshops')
      const rows = screen && screen.style.display !== 'none' ? screen.querySelectorAll('.shops-rows li').length : 0
      if (rows > 0) resolve({ ms: performance.now() - t0, rows })
      else if (performance.now() - t0 > 60_000) reject(new Error('no rows within a minute'))
      else requestAnimationFrame(frame)
    }
    button.click()
    requestAnimationFrame(frame)
  })
}

/** In the page: whether the durable store holds the shops copy yet. */
function copyKept() {
  return new Promise((resolve) => {
    const open = indexedDB.open('peltora')
    open.onerror = () => resolve(false)
    open.onsuccess = () => {
      const db = open.result
      if (!db.objectStoreNames.contains('values')) return resolve(false)
      const get = db.transaction('values').objectStore('values').get('StoreShops')
      get.onsuccess = () => resolve(get.result !== undefined && get.result !== null)
      get.onerror = () => resolve(false)
    }
  })
}

/**
 * Runs `runs` rounds, each in a fresh browser profile: the first tap of a new session with no
 * copy on the phone (the list is downloaded), then, after a restart of the page, the first tap
 * with the copy kept (the count is unchanged, so the copy is read).
 */
export async function measureApp({ audits = 1000, runs = 5, rate = 4 } = {}) {
  const site = mkdtempSync(join(tmpdir(), 'peltora-history-'))
  await buildApp(site)
  const service = await startService({ staticRoot: site })
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
  const download = []
  const stored = []
  const replies = []
  let replyInfo
  let rows = 0
  try {
    const token = await service.token()
    await seed(service, token, audits)
    for (let r = 0; r < runs; r++) {
      const reply = await replyTime(service, token)
      replies.push(reply.ms)
      replyInfo = reply
    }
    for (let r = 0; r < runs; r++) {
      const context = await browser.newContext({ viewport: { width: 360, height: 780 } })
      await context.addInitScript(
        ([email, bearer]) => {
          if (!localStorage.getItem('loggedusername')) {
            localStorage.setItem('loggedusername', email)
            localStorage.setItem('loggedtoken', bearer)
          }
        },
        [DEMO_EMAIL, token],
      )
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      for (const into of [download, stored]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
        await page.goto(service.url)
        await page.locator('#dashbord').waitFor({ state: 'visible' })
        // the page settles first: the map's code arrives in the background after the first screen
        await page.waitForTimeout(1000)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate })
        const tap = await page.evaluate(tapShops)
        into.push(tap.ms)
        rows = tap.rows
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
        await page.waitForFunction(copyKept, undefined, { timeout: 60_000, polling: 250 })
      }
      await context.close()
    }
  } finally {
    await browser.close()
    await service.stop()
    rmSync(site, { recursive: true, force: true })
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  return {
    downloadMs: median(download),
    storedMs: median(stored),
    replyMs: median(replies),
    replyBytes: replyInfo.bytes,
    replyEncoding: replyInfo.encoding,
    rows,
    runs,
  }
}
