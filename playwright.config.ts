import { defineConfig } from '@playwright/test'
import { findChromium } from './e2e/chromium'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  // PW_WORKERS lets a busy machine run fewer browsers at once.
  workers: Number(process.env.PW_WORKERS) || (process.env.CI ? 6 : 4),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 360, height: 780 },
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    trace: 'off',
    // The app shell's worker answers some requests itself, past page.route; the tests of the
    // offline shell allow it for themselves.
    serviceWorkers: 'block',
  },
})
