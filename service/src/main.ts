import { randomBytes } from 'node:crypto'
import { buildServer } from './server'
import { DEMO_AUDITOR } from './seed'
import { readSettings, SettingsError } from './settings'

const SHUTDOWN_GRACE_MS = 2000

/** A demo password that is easy to type: 12 letters and digits without look-alikes. */
function makeDemoPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  return Array.from(randomBytes(12), (b) => alphabet[b % alphabet.length]).join('')
}

async function main(): Promise<void> {
  let settings
  try {
    settings = readSettings()
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message)
      process.exit(1)
    }
    throw err
  }
  const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  const generated = settings.demoPassword === undefined ? makeDemoPassword() : undefined
  const app = buildServer({
    dbPath: settings.dbPath,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.poolSize,
    scryptCost: settings.scryptCost,
    tokenLifetimeMs: settings.tokenLifetimeDays * 24 * 3600 * 1000,
    demoPassword: settings.demoPassword,
    generatedDemoPassword: generated,
    storesNearCount: settings.storesNearCount,
    fastTargetSeconds: settings.fastTargetSeconds,
    outboxDir: settings.outboxDir,
    smtp: settings.smtp,
    staticRoot: settings.staticRoot,
    corsOrigins: settings.corsOrigins,
    publicUrl: settings.publicUrl ?? `http://${shownHost}:${settings.port}`,
    logger: settings.logger,
    trustedProxies: settings.trustedProxies,
  })
  try {
    await app.ready()
  } catch (err) {
    // Typically PostgreSQL not reachable or refusing the sign-in; the message names no password.
    console.error(`Cannot open the database: ${(err as Error).message}`)
    await app.close().catch(() => undefined)
    process.exit(1)
  }
  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code !== 'EADDRINUSE' && code !== 'EACCES' && code !== 'EADDRNOTAVAIL') throw err
    const why =
      code === 'EADDRINUSE'
        ? 'is in use'
        : code === 'EACCES'
          ? 'may not be opened by this user'
          : 'is not an address of this machine'
    console.error(
      `Cannot listen on ${settings.host}:${settings.port}: it ${why}. Set PORT (0 for any free port) or HOST.`,
    )
    await app.close()
    process.exit(1)
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const url = `http://${shownHost}:${port}/`
  if (!settings.publicUrl) app.peltora.ctx.publicUrl = url.replace(/\/$/, '')

  const stop = async (signal: string) => {
    app.log.info(`${signal}: shutting down`)
    // Requests under way get a moment to finish; a browser's open but unused connections
    // would otherwise hold the shutdown until they time out.
    const grace = setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS)
    await app.close()
    clearTimeout(grace)
    process.exit(0)
  }
  // In place before the address is printed: whoever reads it may stop the service right away.
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))

  const demo = app.peltora.demo
  const lines = [``, `Peltora is running: open ${url}`]
  if (settings.demoPassword !== undefined) {
    lines.push(`Demo sign-in: ${DEMO_AUDITOR.email} with the password from PELTORA_DEMO_PASSWORD`)
  } else if (demo?.created) {
    // Shown once, when the demo auditor is made; it is stored only as a hash.
    lines.push(`Demo sign-in: ${DEMO_AUDITOR.email} / ${generated} (made up for this new database; note it down)`)
  } else {
    lines.push(`Demo sign-in: ${DEMO_AUDITOR.email} (password as printed at first start, or set PELTORA_DEMO_PASSWORD)`)
  }
  console.log(lines.join('\n') + '\n')
}

void main()
