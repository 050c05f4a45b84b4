import type { AccountsRepository } from './db/accounts'
import type { AuditsRepository } from './db/audits'
import type { CatalogueRepository } from './db/catalogue'
import type { VisitsRepository } from './db/visits'
import type { SourceLimits } from './hardening'
import type { Mailer } from './mailer'

/**
 * The one context of the service: the repositories, the mailer, the clock and the tunable limits.
 * Every route plugin is given it as its `ctx` option; `app.peltora.ctx` is the same object.
 */
export interface AppContext {
  accounts: AccountsRepository
  catalogue: CatalogueRepository
  audits: AuditsRepository
  visits: VisitsRepository
  mailer: Mailer
  now: () => number
  storesNearCount: number
  fastTargetSeconds: number
  /** log2 of scrypt's N. */
  scryptCost: number
  tokenLifetimeMs: number
  /** A hash to compare against for unknown addresses, so they cost as much as known ones. */
  readonly dummyHash: Promise<string>
  resetTokenMs: number
  sourceLimits: SourceLimits
  /** Base address for links in e-mails; never taken from a request's Host header, which a caller controls. */
  publicUrl: string
}

export interface RouteOptions {
  ctx: AppContext
}
