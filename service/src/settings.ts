/*
 * Turns environment variables into one checked Settings object. Inside readSettings, small local
 * readers trim values, fill in defaults and parse numbers and flags, while a bad value adds a line
 * to a shared list and reading goes on. Only after the last variable is read does a non-empty list
 * become a SettingsError, so a caller gets either complete settings or all the problems together.
 */
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root, two levels above this file. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export interface SmtpSettings {
  host: string
  port: number
  secure: boolean
  user?: string
  pass?: string
  from: string
}

export interface Settings {
  /**
   * 0 is accepted and lets the system choose a free port.
   */
  port: number
  host: string
  dbPath: string
  /** postgres://… : PostgreSQL instead of the SQLite file. */
  databaseUrl?: string
  poolSize: number
  demoPassword?: string
  corsOrigins: string[]
  fastTargetSeconds: number
  storesNearCount: number
  tokenLifetimeDays: number
  scryptCost: number
  outboxDir: string
  staticRoot: string
  publicUrl?: string
  smtp?: SmtpSettings
  logger: boolean
  /** Proxies whose X-Forwarded-For names the caller (addresses, CIDR ranges or loopback/linklocal/uniquelocal). */
  trustedProxies: string[]
}

export class SettingsError extends Error {
  /**
   * The message puts each problem on a line of its own; the array stays available for callers that
   * want them one by one.
   */
  constructor(public readonly problems: string[]) {
    super(`Invalid settings:\n  ${problems.join('\n  ')}`)
  }
}

type Env = Record<string, string | undefined>

/**
 * Anchors built-in default paths to the repository, so they do not move with the working
 * directory. Paths given in the environment go through resolve instead and do depend on it.
 */
function fromRepo(value: string): string {
  return isAbsolute(value) ? value : resolve(repoRoot, value)
}

/** Reads and checks every setting; throws a SettingsError that lists all problems at once. */
export function readSettings(env: Env = process.env): Settings {
  const problems: string[] = []
  // Unset, empty and blank values all count as not given.
  const text = (name: string): string | undefined => {
    const v = env[name]?.trim()
    return v === undefined || v === '' ? undefined : v
  }
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const v = text(name)
    if (v === undefined) return fallback
    const n = Number(v)
    // The digits test refuses forms that Number would take, such as "1e3", "-1" or "8.0". Both
    // limits are inclusive.
    if (!/^\d+$/.test(v) || n < min || n > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${v}")`)
      // Only lets reading continue; the recorded problem makes readSettings throw before anyone
      // sees this value.
      return fallback
    }
    return n
  }
  const flag = (name: string, fallback: boolean): boolean => {
    const v = text(name)?.toLowerCase()
    if (v === undefined) return fallback
    if (['1', 'true', 'yes', 'on'].includes(v)) return true
    if (['0', 'false', 'no', 'off'].includes(v)) return false
    problems.push(`${name} must be true or false (got "${v}")`)
    return fallback
  }

  const port = int('PORT', 8080, 0, 65535)
  const host = text('HOST') ?? '127.0.0.1'
  const dbSetting = text('PELTORA_DB')
  // ':memory:' must stay as it is, since resolve would turn it into a file path. From /srv, a
  // value of "x.db" becomes /srv/x.db.
  const dbPath = dbSetting === ':memory:' ? ':memory:' : dbSetting ? resolve(dbSetting) : fromRepo('data/peltora.db')

  const databaseUrl = text('PELTORA_DATABASE_URL')
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) {
    // Unlike most messages here, this one does not repeat the value, which can contain a password.
    problems.push('PELTORA_DATABASE_URL must be a postgres:// address')
  }

  const demoPassword = text('PELTORA_DEMO_PASSWORD')
  // The application's password field takes at most 15 characters.
  if (demoPassword !== undefined && (demoPassword.length < 8 || demoPassword.length > 15)) {
    problems.push('PELTORA_DEMO_PASSWORD must be 8 to 15 characters long')
  }

  const corsOrigins = (text('PELTORA_CORS_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
  for (const origin of corsOrigins) {
    // Scheme, host and optional port only. A trailing slash is refused because browsers send
    // Origin without one, so such an entry would not match.
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
      problems.push(`PELTORA_CORS_ORIGINS: "${origin}" is not an origin such as http://localhost:5173`)
    }
  }

  const publicUrl = text('PELTORA_PUBLIC_URL')
  if (publicUrl !== undefined && !/^https?:\/\/\S+$/.test(publicUrl)) {
    problems.push('PELTORA_PUBLIC_URL must be an http(s) address')
  }

  const trustedProxies = (text('PELTORA_TRUSTED_PROXIES') ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  for (const proxy of trustedProxies) {
    // Apart from the three range names, only hex digits, dots and colons pass, with an optional
    // prefix length such as /8.
    if (!/^(loopback|linklocal|uniquelocal|[0-9a-f.:]+(\/\d{1,3})?)$/i.test(proxy)) {
      problems.push(`PELTORA_TRUSTED_PROXIES: "${proxy}" is not an address, a range such as 10.0.0.0/8, or loopback`)
    }
  }

  let smtp: SmtpSettings | undefined
  const smtpHost = text('SMTP_HOST')
  // Without a host the other SMTP variables are neither read nor checked.
  if (smtpHost !== undefined) {
    const from = text('SMTP_FROM')
    // The empty sender filled in below only satisfies the type, as this problem prevents the
    // settings from being returned.
    if (from === undefined) problems.push('SMTP_FROM is needed when SMTP_HOST is set')
    smtp = {
      host: smtpHost,
      port: int('SMTP_PORT', 587, 1, 65535),
      secure: flag('SMTP_SECURE', false),
      user: text('SMTP_USER'),
      pass: text('SMTP_PASS'),
      from: from ?? '',
    }
  }

  const outboxSetting = text('PELTORA_OUTBOX')
  // By default the outbox lies beside the database: /srv/x.db gives /srv/outbox. A database in
  // memory has no folder, so the repository's data/outbox is used.
  const outboxDir = outboxSetting
    ? resolve(outboxSetting)
    : dbPath === ':memory:'
      ? fromRepo('data/outbox')
      : join(dirname(dbPath), 'outbox')

  // Some readers run only while this object is built and can still add problems, so the check has
  // to come after it.
  const settings: Settings = {
    port,
    host,
    dbPath,
    databaseUrl,
    poolSize: int('PELTORA_DB_POOL', 10, 1, 1000),
    demoPassword,
    corsOrigins,
    fastTargetSeconds: int('PELTORA_FAST_TARGET_SECONDS', 240, 1, 86400),
    storesNearCount: int('PELTORA_STORES_NEAR', 200, 1, 100000),
    tokenLifetimeDays: int('PELTORA_TOKEN_DAYS', 30, 1, 3650),
    scryptCost: int('PELTORA_SCRYPT_COST', 17, 10, 20),
    outboxDir,
    staticRoot: text('PELTORA_STATIC_ROOT') ? resolve(text('PELTORA_STATIC_ROOT') as string) : fromRepo('dist/app'),
    publicUrl: publicUrl?.replace(/\/+$/, ''),
    smtp,
    logger: flag('PELTORA_LOG', true),
    trustedProxies,
  }
  if (problems.length > 0) throw new SettingsError(problems)
  return settings
}
