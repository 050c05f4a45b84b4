// Renders the app icons of the web app manifest from app/public/favicon.svg in Chromium:
// node scripts/render-icons.mjs (CHROMIUM_PATH picks the browser; default /usr/bin/chromium).
import { chromium } from '@playwright/test'
import { readFileSync } from 'node:fs'

const publicDir = new URL('../app/public/', import.meta.url)
const svg = readFileSync(new URL('favicon.svg', publicDir), 'utf8')
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
const page = await browser.newPage()
for (const { name, size, maskable } of [
  { name: 'icon-192.png', size: 192 },
  { name: 'icon-512.png', size: 512 },
  { name: 'icon-maskable-512.png', size: 512, maskable: true },
]) {
  // a maskable icon keeps its drawing inside the middle 80 % on a full background
  const inner = maskable ? Math.round(size * 0.7) : size
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(
    `<body style="margin:0;display:grid;place-items:center;width:${size}px;height:${size}px;background:${maskable ? '#ffffff' : 'transparent'}">` +
      svg.replace('<svg ', `<svg width="${inner}" height="${inner}" `) +
      '</body>',
  )
  await page.screenshot({ path: new URL(name, publicDir).pathname, omitBackground: !maskable })
}
await browser.close()
