import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium } from './chromium'
import { DEFAULT_POSITION } from './fixtures'

/**
 * A Chromium started by the test itself on a profile folder that outlives it, so the test knows
 * its process id and can kill it hard, then start it again on the same profile.
 */
export class OwnBrowser {
  readonly profile = mkdtempSync(join(tmpdir(), 'peltora-profile-'))
  private child: ChildProcess | null = null
  private browser: Browser | null = null

  get pid(): number {
    const pid = this.child?.pid
    if (pid === undefined) throw new Error('the browser is not running')
    return pid
  }

  /** Starts the browser on the profile and returns its one page, signed to the seed's position. */
  async start(): Promise<{ context: BrowserContext; page: Page }> {
    const child = spawn(
      findChromium(),
      [
        '--headless=new',
        `--user-data-dir=${this.profile}`,
        '--remote-debugging-port=0',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--window-size=360,780',
        // the sandbox cannot start as root; Playwright's own launch drops it there as well
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        'about:blank',
      ],
      // its own process group, so its helper processes can be ended with it
      { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
    )
    this.child = child
    const endpoint = await new Promise<string>((resolve, reject) => {
      let err = ''
      const timer = setTimeout(() => reject(new Error(`the browser did not start:\n${err}`)), 20_000)
      child.stderr?.on('data', (d: Buffer) => {
        err += d.toString()
        const m = /DevTools listening on (ws:\/\/\S+)/.exec(err)
        if (m?.[1]) {
          clearTimeout(timer)
          resolve(m[1])
        }
      })
      child.once('exit', () => {
        clearTimeout(timer)
        reject(new Error(`the browser exited at start:\n${err}`))
      })
    })
    this.browser = await chromium.connectOverCDP(endpoint)
    const context = this.browser.contexts()[0]
    if (!context) throw new Error('the browser has no default context')
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ ...DEFAULT_POSITION, accuracy: 10 })
    const page = context.pages()[0] ?? (await context.newPage())
    await page.setViewportSize({ width: 360, height: 780 })
    return { context, page }
  }

  /**
   * Kills the browser process with SIGKILL, as a phone ends an app, then its helper processes
   * (its process group), and waits until all are gone.
   */
  async kill(): Promise<void> {
    const child = this.child
    if (!child) return
    const pid = this.pid
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child.once('exit', r))
      process.kill(pid, 'SIGKILL')
      await gone
    }
    this.child = null
    this.browser = null
    const groupAlive = () => {
      try {
        process.kill(-pid, 0)
        return true
      } catch {
        return false
      }
    }
    if (groupAlive()) process.kill(-pid, 'SIGKILL')
    for (let i = 0; i < 100 && groupAlive(); i++) await new Promise((r) => setTimeout(r, 50))
  }

  /** Ends the browser if it still runs and removes the profile. */
  async dispose(): Promise<void> {
    await this.kill()
    // its helper processes may still be finishing their last writes into the profile
    rmSync(this.profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
  }
}
