import type { AuthContext } from './auth'
import type { AccountsRepository } from './db/accounts'
import type { AuditsRepository } from './db/audits'
import type { CatalogueRepository } from './db/catalogue'
import type { Mailer } from './mailer'

/** What every route plugin is given: the repositories, the mailer and the tunable limits. */
export interface AppContext {
  accounts: AccountsRepository
  catalogue: CatalogueRepository
  audits: AuditsRepository
  auth: AuthContext
  mailer: Mailer
  now: () => number
  storesNearCount: number
  fastTargetSeconds: number
  scryptCost: number
  resetTokenMs: number
  /** Base address for links in e-mails; never taken from a request's Host header, which a caller controls. */
  publicUrl: string
}

export interface RouteOptions {
  ctx: AppContext
}
