// The figures the auditor waits for: the built application against the real service (request log
// on, SQLite with its fsync), IndexedDB and localStorage of a real browser profile, from the tap on
// "Shops" to its first rows, to all its rows and the copy kept on the phone, at 4x CPU throttling;
// beside the bare peer, a page built by the same Vite configuration and served by the same service
// that fetches one summary row per audit (date, score, store) and draws it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../harness.mjs'
import { DEMO_EMAIL, startService } from '../service.mjs'
import { appConfig, buildApp } from '../appBuild.mjs'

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

/** The bench's service, app and peer: `seedTo(n)` grows the history to n audits of 60 records. */
export async function historyBench() {
  const site = mkdtempSync(join(tmpdir(), 'peltora-history-'))
  await buildApp(site)
  const config = await appConfig()
  await build({
    ...config,
    root: fileURLToPath(new URL('./peer', import.meta.url)),
    base: '/peer/',
    publicDir: false,
    build: { ...config.build, outDir: join(site, 'peer'), emptyOutDir: true },
  })
  const service = await startService({ staticRoot: site, env: { PELTORA_LOG: 'true' } })
  const token = await service.token()
  const catalogue = await (await service.api('api/GetSurveys', {}, token)).json()
  let audits = 0

  /** The records of audit `a`, as the application builds them. */
  function body(a) {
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
    return JSON.stringify(records)
  }

  const post = async (a) => {
    const r = await service.api(
      'api/SurveyAnswers',
      { method: 'POST', body: body(a), headers: { 'Content-Type': 'application/JSON' } },
      token,
    )
    if (r.status !== 201) throw new Error(`seeding: audit post answered ${r.status} ${await r.text()}`)
  }

  /** Posts audits until the history holds `n`. */
  async function seedTo(n) {
    for (; audits < n;) {
      const batch = []
      for (let i = 0; i < 8 && audits < n; i++) batch.push(post(audits++))
      await Promise.all(batch)
    }
    const count = await (await service.api(`api/SurveyAnswers/${encodeURIComponent(DEMO_EMAIL)}/`, {}, token)).json()
    if (count !== audits * RECORDS) throw new Error(`seeding: the service counts ${count} records`)
    await writePeerRows()
  }

  /** The peer's one summary row per audit, as a file the service serves beside the peer. */
  async function writePeerRows() {
    const text = await (
      await service.api(`api/HistoryChanges?email=${encodeURIComponent(DEMO_EMAIL)}`, {}, token)
    ).text()
    const rows = text
      .split('\n')
      .slice(1)
      .filter((_, i) => i % 2 === 0 && _ !== '')
      .map((line) => {
        const s = JSON.parse(line)
        const cev = s.CEV === null ? 0 : s.CEV < 51 ? s.CEV * 2 : s.CEV
        return [s.SurveyDate, `${cev}%`, String(s.StoreNumber ?? s.StoreID)]
      })
      .reverse()
    writeFileSync(join(site, 'peer', 'summary.json'), JSON.stringify(rows))
  }

  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
  const close = async () => {
    await browser.close()
    await service.stop()
    rmSync(site, { recursive: true, force: true })
  }
  return {
    service,
    token,
    browser,
    seedTo,
    addOne: () => post(audits++),
    audits: () => audits,
    refreshPeer: writePeerRows,
    close,
  }
}

// ---------------------------------------------------------------------------------------------
// In the page

/** Before the page's own scripts: records the long tasks and the commits of the shops copy. */
function instrument() {
  window.__longTasks = []
  window.__copyKept = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  const put = IDBObjectStore.prototype.put
  IDBObjectStore.prototype.put = function (value, key) {
    const request = put.call(this, value, key)
    if (key === 'StoreShops')
      this.transaction.addEventListener('complete', () => window.__copyKept.push(performance.now()))
    return request
  }
}

/**
 * Taps "Shops" and resolves with the milliseconds to the frame with its first rows, then (when
 * `review`) taps the first row at once and times its review, and to the frame with all `total` rows.
 */
async function tapShops([total, review]) {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
  const visible = (id) => {
    const el = document.getElementById(id)
    return el !== null && el.style.display !== 'none'
  }
  const rows = () => (visible('Divshops') ? document.querySelectorAll('#Divshops .shops-rows li').length : 0)
  const t0 = performance.now()
  document.querySelector('#dashbord footer button[aria-label="Shops"]').click()
  while (rows() === 0) {
    if (performance.now() - t0 > 120_000) throw new Error('no rows within two minutes')
    await frame()
  }
  const first = performance.now() - t0
  let reviewMs = null
  if (review) {
    const t1 = performance.now()
    document.querySelector('#Divshops .shops-rows button').click()
    while (!visible('ReviewSummaryScreen')) {
      if (performance.now() - t1 > 60_000) throw new Error('no review within a minute')
      await frame()
    }
    reviewMs = performance.now() - t1
  }
  // The list draws the rows near the screen and the rest as it is scrolled near them: "all rows"
  // are those it draws without a scroll, every row once they are `total` or the count has held
  // for five frames.
  let count = -1
  let steady = 0
  let allAt = performance.now()
  while (count < total && steady < 5) {
    if (performance.now() - t0 > 120_000) throw new Error('the rows never settled within two minutes')
    await frame()
    const now = document.querySelectorAll('#Divshops .shops-rows li').length
    if (now !== count) {
      count = now
      steady = 0
      allAt = performance.now()
    } else steady += 1
  }
  return { t0, first, review: reviewMs, all: allAt - t0, rows: count }
}

/** The peer's tap: to the frame with its rows. */
async function tapPeer() {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
  const t0 = performance.now()
  document.getElementById('shops').click()
  while (document.querySelectorAll('#rows li').length === 0) {
    if (performance.now() - t0 > 120_000) throw new Error('no peer rows within two minutes')
    await frame()
  }
  return { t0, first: performance.now() - t0 }
}

/**
 * After a tap at `t0`: when the copy was last kept in this page's life (before the tap when the
 * page brought it up to date in the background after its start: negative), the longest task of
 * the page since the tap, and that of the page's whole life (the background work included).
 */
function afterTap(t0) {
  const kept = window.__copyKept
  const longestSince = (from) =>
    window.__longTasks.filter(([start, d]) => start + d > from).reduce((m, [, d]) => Math.max(m, d), 0)
  return { kept: kept.length > 0 ? kept.at(-1) - t0 : null, longest: longestSince(t0), longestPage: longestSince(0) }
}

// ---------------------------------------------------------------------------------------------

const median = (xs) => {
  const s = xs.filter((x) => x !== null).sort((a, b) => a - b)
  return s.length === 0 ? null : s[Math.floor(s.length / 2)]
}
const mediansOf = (runs) => Object.fromEntries(Object.keys(runs[0]).map((k) => [k, median(runs.map((r) => r[k]))]))

async function openPage(bench, rate) {
  const context = await bench.browser.newContext({ viewport: { width: 360, height: 780 } })
  await context.addInitScript(
    ([email, bearer]) => {
      if (!localStorage.getItem('loggedusername')) {
        localStorage.setItem('loggedusername', email)
        localStorage.setItem('loggedtoken', bearer)
      }
    },
    [DEMO_EMAIL, bench.token],
  )
  await context.addInitScript(instrument)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const load = async (path = '') => {
    // throttled from its start, as a phone is: what the page does in the background after its
    // start (the history brought up to date, the map's code) costs what it would on the phone
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    await page.goto(bench.service.url + path)
    // the auditor taps a second after the page has opened
    await page.waitForTimeout(1000)
  }
  const settle = async (t0, waitForCopy) => {
    if (waitForCopy) {
      // the copy of this page's life: written after the tap, or in the background before it
      await page.waitForFunction(() => window.__copyKept.length > 0, null, { timeout: 120_000, polling: 100 })
    }
    await page.waitForTimeout(300)
    const after = await page.evaluate(afterTap, t0)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return after
  }
  return { context, page, load, settle }
}

/**
 * The app at the history's present size, `runs` fresh profiles: the first tap with no copy on the
 * phone (downloaded), the first tap of a new session with the copy kept and the history unchanged
 * (kept), and the first tap of a new session after one audit was added elsewhere (one new).
 * The peer from fresh profiles as well.
 */
export async function measureApp(bench, { runs = 3, rate = 4 } = {}) {
  const scenarios = { downloaded: [], kept: [], oneNew: [] }
  for (let r = 0; r < runs; r++) {
    const { context, page, load, settle } = await openPage(bench, rate)
    try {
      for (const name of ['downloaded', 'kept', 'oneNew']) {
        if (name === 'oneNew') await bench.addOne()
        await load()
        const tap = await page.evaluate(tapShops, [bench.audits(), true])
        const after = await settle(tap.t0, name !== 'kept')
        scenarios[name].push({
          first: tap.first,
          review: tap.review,
          done: Math.max(tap.all, after.kept ?? 0),
          rows: tap.rows,
          longest: after.longest,
          longestPage: after.longestPage,
        })
      }
    } finally {
      await context.close()
    }
  }
  await bench.refreshPeer()
  const peer = []
  for (let r = 0; r < runs; r++) {
    const { context, page, load, settle } = await openPage(bench, rate)
    try {
      await load('peer/')
      const tap = await page.evaluate(tapPeer)
      const after = await settle(tap.t0, false)
      peer.push({ first: tap.first, longest: after.longest })
    } finally {
      await context.close()
    }
  }
  return {
    downloaded: mediansOf(scenarios.downloaded),
    kept: mediansOf(scenarios.kept),
    oneNew: mediansOf(scenarios.oneNew),
    peer: mediansOf(peer),
  }
}
