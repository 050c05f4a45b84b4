// Runs a benchmark page in headless Chromium: bundles the page's entry, serves it on
// 127.0.0.1, and hands the page and a CDP session (for CPU throttling) to the caller.
import { createServer } from 'node:http'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium } from '@playwright/test'

export function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean)
  const found = candidates.find((p) => existsSync(p))
  if (!found) throw new Error('No Chromium found: install the "chromium" package or set CHROMIUM_PATH.')
  return found
}

/** Bundles `entry` (a URL), opens it in Chromium and runs `fn({ page, cdp, version })`. */
export async function withBenchPage({ entry, title, define = {} }, fn) {
  const bundle = await build({
    entryPoints: [fileURLToPath(entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    define,
    logLevel: 'warning',
  })
  const script = bundle.outputFiles[0].text
  const server = createServer((req, res) => {
    if (req.url === '/bench.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' })
      res.end(script)
    } else {
      res.writeHead(200, { 'content-type': 'text/html' })
      res.end(`<!doctype html><meta charset="utf-8"><title>${title}</title><script src="/bench.js"></script>`)
    }
  })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address()
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
  try {
    const page = await browser.newPage()
    await page.goto(`http://127.0.0.1:${port}/`)
    const cdp = await page.context().newCDPSession(page)
    return await fn({ page, cdp, version: browser.version() })
  } finally {
    await browser.close()
    server.close()
  }
}
