// Tap benchmark: the built application against the real service, in headless Chromium with touch at
// 4x CPU throttling, beside a bare Vue page with the same timer bar, yes/no rows, full-shop
// categories and points bars (bench/taps/bare), built by the same Vite configuration and served by
// the same service. For each tap: the time its event handlers take (every event of the tap, from
// pointerdown to click, including the redraw they set off) and the time from the touch to the frame
// after it was drawn; for a full-shop category, from the touch to its screen drawn.
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../harness.mjs'
import { startService, storedSessionScript } from '../service.mjs'
import { appConfig, buildApp } from '../appBuild.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const RATE = 4
const GOALS = { handlerRatio: 1.2, categoryMs: 150 }
const POSITION = { latitude: 35.784663, longitude: -78.682095 }
const TIMER_TAPS = 4
const ROW_TAPS = 8
const POINT_TAPS = 3
const CATEGORIES = ['Service', 'Quality', 'Clean', 'Food Safety']

const site = mkdtempSync(join(tmpdir(), 'peltora-taps-'))
const config = await appConfig()
await buildApp(site)
await build({
  ...config,
  root: fileURLToPath(new URL('./bare', import.meta.url)),
  base: '/taps-bare/',
  publicDir: false,
  build: { ...config.build, outDir: join(site, 'taps-bare'), emptyOutDir: true },
})

// In the page: each tap's handler time (capture on the window to its bubble on the window, per
// event: the element's handlers and the microtasks after them, which hold the redraw) and its time
// from the touch to the frame after the one that shows it (or shows `__waitFor` once it is visible).
const instrument = `(() => {
  window.__taps = []
  let tap = null
  const visible = (sel) => { const el = document.querySelector(sel); return !!el && el.getClientRects().length > 0 }
  for (const type of ['pointerdown', 'touchstart', 'pointerup', 'touchend', 'mousedown', 'mouseup', 'click']) {
    window.addEventListener(type, (e) => {
      if (type === 'pointerdown') tap = { start: e.timeStamp, handlers: 0 }
      if (tap) tap[type] = performance.now()
    }, { capture: true })
    window.addEventListener(type, () => {
      if (!tap || tap[type] === undefined) return
      tap.handlers += performance.now() - tap[type]
      if (type !== 'click') return
      const t = tap
      tap = null
      const wanted = window.__waitFor
      const after = () => {
        if (wanted && !visible(wanted)) return requestAnimationFrame(after)
        const ch = new MessageChannel()
        ch.port1.onmessage = () => { t.paint = performance.now() - t.start; window.__taps.push(t) }
        ch.port2.postMessage(0)
      }
      requestAnimationFrame(after)
    })
  }
})()`

const service = await startService({ staticRoot: site })
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
const token = await service.token()
const storedSession = storedSessionScript(token)

async function newPage() {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, hasTouch: true, isMobile: true })
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ ...POSITION, accuracy: 10 })
  await context.addInitScript(storedSession)
  await context.addInitScript(instrument)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  return { page, context, throttle: () => cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE }) }
}

/** One measured tap on the element; `waitFor` is what the tap opens. */
async function tap(page, locator, waitFor) {
  await locator.scrollIntoViewIfNeeded()
  await page.waitForTimeout(700)
  await page.evaluate((w) => (window.__waitFor = w), waitFor ?? null)
  const before = await page.evaluate(() => window.__taps.length)
  const box = await locator.boundingBox()
  if (!box) throw new Error('nothing to tap')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await page.waitForFunction((n) => window.__taps.length > n, before, { timeout: 20_000 })
  return page.evaluate(() => window.__taps.at(-1))
}

const results = { app: {}, bare: {} }
const add = (side, name, t) => (results[side][name] ??= []).push(t)

/** The timer bar and the yes/no rows of a Drive Thru checklist, then the full shop's categories and points bars. */
async function measure(side, sizes) {
  const quick = await newPage()
  const { page } = quick
  if (side === 'app') {
    await page.goto(service.url)
    await page.locator('#dashbord').waitFor()
    // what the app fetches after its first screen has arrived, as on a phone a moment after the start
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => /\/leafletMap-[\w-]+\.js$/.test(e.name)),
    )
    await page.locator('#dashbord').getByRole('button', { name: 'QUICK' }).click()
    await page.locator('#dashbord1').getByRole('button', { name: 'Drive Thru', exact: true }).click()
  } else {
    await page.goto(`${service.url}taps-bare/?rows=${sizes.rows}`)
  }
  await page.locator('#questions').waitFor()
  sizes.rows ??= await page.locator('#questions .yes-no').count()
  await quick.throttle()
  for (let i = 0; i < TIMER_TAPS; i++) add(side, 'timer bar', await tap(page, page.locator('#timerBar')))
  const rows = page.locator('#questions .yes-no')
  for (let i = 0; i < ROW_TAPS; i++) add(side, 'yes/no row', await tap(page, rows.nth((i * 3) % sizes.rows)))
  await quick.context.close()

  const full = await newPage()
  const fp = full.page
  if (side === 'app') {
    await fp.goto(service.url)
    await fp.locator('#dashbord').waitFor()
    await fp.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => /\/leafletMap-[\w-]+\.js$/.test(e.name)),
    )
    await fp.locator('#dashbord').getByRole('button', { name: 'FULLSHOP' }).click()
  } else {
    await fp.goto(`${service.url}taps-bare/?screen=progress&points=${sizes.points}`)
  }
  const progress = fp.locator('#fullSurvey_ProgressByCategory')
  await progress.waitFor()
  await full.throttle()
  let points = 0
  for (const name of CATEGORIES) {
    const button = progress.getByRole('button', { name: new RegExp(`^${name}`) })
    add(side, 'category opens', await tap(fp, button, '#FullSurveyQuestionsList'))
    const bars = fp.locator('#FullSurveyQuestionsList .fs-point-main')
    const count = await bars.count()
    points += count
    for (let i = 0; i < Math.min(POINT_TAPS, count); i++) add(side, 'points bar', await tap(fp, bars.nth(i)))
    await fp.locator('#FullSurveyQuestionsList').getByRole('button', { name: 'Back', exact: true }).click()
    await progress.waitFor()
  }
  sizes.points ??= Math.round(points / CATEGORIES.length)
  await full.context.close()
}

const loadAtStart = loadavg()[0]
const sizes = {}
try {
  for (let run = 0; run < RUNS; run++) {
    await measure('app', sizes)
    await measure('bare', sizes)
  }
} finally {
  await browser.close()
  await service.stop()
  rmSync(site, { recursive: true, force: true })
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (x) => `${x.toFixed(1).padStart(7)} ms`
console.log(
  `Tap benchmark (Chromium), touch, CPU throttled ${RATE}x, medians of ${RUNS} runs, load average ` +
    `${loadAtStart.toFixed(1)} at the start and ${loadavg()[0].toFixed(1)} at the end (${availableParallelism()} cores)`,
)
console.log(
  `  the bare page draws ${sizes.rows} yes/no rows and ${sizes.points} points bars a category, as many as the application`,
)
console.log('                     |        handlers: app      bare  ratio |  touch to drawn: app      bare  ratio')
const ratios = {}
for (const name of Object.keys(results.app)) {
  const a = results.app[name]
  const b = results.bare[name]
  const ah = median(a.map((t) => t.handlers))
  const bh = median(b.map((t) => t.handlers))
  const ap = median(a.map((t) => t.paint))
  const bp = median(b.map((t) => t.paint))
  ratios[name] = { handlers: ah / bh, paint: ap }
  console.log(
    `  ${name.padEnd(18)} | ${ms(ah)} ${ms(bh)} ${(ah / bh).toFixed(2).padStart(5)} | ${ms(ap)} ${ms(bp)} ${(ap / bp).toFixed(2).padStart(5)}`,
  )
}

console.log(`\nGoals at ${RATE}x throttling`)
for (const name of ['timer bar', 'yes/no row', 'points bar']) {
  const r = ratios[name].handlers
  console.log(
    `  ${r <= GOALS.handlerRatio ? 'met   ' : 'MISSED'} ${name}: handlers ${r.toFixed(2)}× the bare page's (goal ${GOALS.handlerRatio}×)`,
  )
}
const open = ratios['category opens'].paint
console.log(
  `  ${open <= GOALS.categoryMs ? 'met   ' : 'MISSED'} a full-shop category opens, touch to drawn: ${open.toFixed(0)} ms (goal ${GOALS.categoryMs} ms)`,
)
